import { existsSync, readFileSync } from 'node:fs';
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
  readonly dirs: string[];

  /** Folders searched in turn: a file in an earlier one stands in for the same file in a later one. */
  constructor(...dirs: string[]) {
    this.dirs = dirs;
  }

  /** The file's text; only the fixed names above can be read, never a path from a request. */
  text(name: EditableFile): string {
    const file = EDITABLE_FILES[name];
    const dir = this.dirs.find((d) => existsSync(resolve(d, file))) ?? this.dirs.at(-1)!;
    return readFileSync(resolve(dir, file), 'utf8');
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
