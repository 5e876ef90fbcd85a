// Tables as a spreadsheet opens them: CSV in UTF-8 with a byte-order mark, so that the Chinese
// headings are read as UTF-8 and not in the system's legacy code page.

export const CSV_BOM = '\uFEFF';
export const CSV_EOL = '\r\n';

/** One field: quoted when it holds a comma, a quote, a line break or edge spaces; quotes doubled. */
export function csvField(v: string | number | null | undefined): string {
  const text = v == null ? '' : String(v);
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
