import type { Row } from './types';

export interface TableRow extends Row {
  bench: string;
}

// Two decimals below 10 so sub-millisecond means stay readable, one above.
export const show = (v: Row['value']) =>
  typeof v === 'boolean'
    ? v
      ? 'yes'
      : 'no'
    : typeof v === 'number'
      ? v.toFixed(Math.abs(v) < 10 ? 2 : 1)
      : v;

/** One plain-text table; numbers right-aligned, so columns line up in a terminal and in CI logs. */
export function formatTable(rows: readonly TableRow[]): string {
  const head = ['bench', 'metric', 'value', 'unit', 'target', ''];
  const body = rows.map((r) => [
    r.bench,
    r.metric,
    show(r.value),
    r.unit,
    r.target ?? '',
    r.ok === undefined ? '' : r.ok ? 'ok' : 'MISS',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => [...b[i]!].length)));
  const right = new Set([2]);
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (right.has(i) ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  const rule = widths
    .map((w) => '-'.repeat(w))
    .join('  ')
    .trimEnd();
  return [line(head), rule, ...body.map(line)].join('\n');
}

/** One figure as a progress line. */
export function figureLine(r: Row): string {
  const verdict = r.ok === undefined ? '' : r.ok ? ' (ok)' : ` (MISS, target ${r.target ?? ''})`;
  return `  = ${r.metric}: ${show(r.value)}${r.unit ? ` ${r.unit}` : ''}${verdict}`;
}
