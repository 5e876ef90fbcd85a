/**
 * Copies and pastes text through one interface, backed by the browser or by a plain in-memory
 * field.
 */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** The Clipboard API, with the old selection trick where it is missing (plain HTTP on a LAN address). */
export const browserClipboard: Clipboard = {
  async writeText(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    // Kept rendered but out of sight, since a display:none area could not be selected for the
    // copy.
    area.style.cssText = 'position:fixed;opacity:0;left:-9999px';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    // execCommand signals refusal by returning false, so callers get a rejection here too.
    if (!ok) throw new Error('clipboard unavailable');
  },
  async readText() {
    // Reading has no fallback: without the API the result is '', just as for an empty clipboard.
    return navigator.clipboard?.readText ? navigator.clipboard.readText() : '';
  },
};

export class FakeClipboard implements Clipboard {
  text = '';
  async writeText(text: string) {
    this.text = text;
  }
  async readText() {
    return this.text;
  }
}
