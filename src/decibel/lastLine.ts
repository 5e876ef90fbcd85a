/** The line a painted text shows: its last. */
export function lastLine(text: string): string {
  const at = text.lastIndexOf('\n');
  return at < 0 ? text : text.slice(at + 1);
}
