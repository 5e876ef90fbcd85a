import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The files a tester edits to change what the services answer; read afresh for every request. */
export const EDITABLE_FILES = {
  adList: 'ad-list.json',
  appSettings: 'app-settings.json',
  serviceContact: 'service-contact.json',
  agreement: 'agreement.json',
} as const;

export type EditableFile = keyof typeof EDITABLE_FILES;

export function isEditableFile(name: string): name is EditableFile {
  return Object.hasOwn(EDITABLE_FILES, name);
}

export class EditableFiles {
  constructor(readonly dir: string) {}

  /** The file's text; only the fixed names above can be read, never a path from a request. */
  text(name: EditableFile): string {
    return readFileSync(resolve(this.dir, EDITABLE_FILES[name]), 'utf8');
  }
}

export class EditableFileError extends Error {}

/** The file's JSON; a broken file is the tester's mistake and is named as such. */
export function parseEditable(name: EditableFile, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new EditableFileError(
      `server/config/${EDITABLE_FILES[name]} is not valid JSON: ${(e as Error).message}`,
    );
  }
}
