const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Formats a local date-time with the app's small pattern language: yyyy/yy, MM/M, dd/d, HH/H, mm/m, ss/s.
 * A one-letter token only counts when present; its two-letter form then pads below 10.
 */
export function formatDate(d: Date, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
  let out = pattern;
  if (out.includes('yy')) {
    const year = d.getFullYear();
    out = out.includes('yyyy')
      ? out.replaceAll('yyyy', String(year))
      : out.replaceAll('yy', String(year % 100).padStart(2, '0'));
  }
  const fields: [string, number][] = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['H', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
  ];
  for (const [letter, value] of fields) {
    if (!out.includes(letter)) continue;
    const two = letter + letter;
    out = out.includes(two) ? out.replaceAll(two, pad(value)) : out.replaceAll(letter, String(value));
  }
  return out;
}

/** Today's day text, the form the per-day preference keys hold. */
export const dayText = (now: Date = new Date()) => formatDate(now, 'yyyy-MM-dd');
