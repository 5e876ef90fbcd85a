import { show, type TableRow } from './table';

/** One target the bench answers for: the part that measures it and the rows that carry its figures. */
interface Goal {
  goal: string;
  bench: string;
  /** Rows of that part that give the figure; without it, every row of the part that has a target. */
  metric?: RegExp;
}

/** The records tab's four targets at one size of saved runs. */
function recordsGoals(size: string): Goal[] {
  const at = (what: string) => new RegExp(`^${size} runs: ${what}`);
  return [
    { goal: `records, ${size} runs: tap → first cards painted`, bench: 'records', metric: at('tap') },
    { goal: `records, ${size} runs: JS heap`, bench: 'records', metric: at('JS heap') },
    {
      goal: `records, ${size} runs: read vs IndexedDB getAll`,
      bench: 'records',
      metric: at('list read, newest'),
    },
    {
      goal: `records, ${size} runs: delete without reloading the list`,
      bench: 'records',
      metric: at('delete, list reads'),
    },
  ];
}

// The app's performance targets in one list, so that a part that did not run, or a figure that went
// missing from a part, shows as "not measured" instead of quietly leaving the table.
export const GOALS: readonly Goal[] = [
  ...recordsGoals('10,000'),
  ...recordsGoals('100,000'),
  { goal: 'history: open → painted, reads only the shown days', bench: 'history' },
  { goal: 'decibel tab: main thread while listening, allocation', bench: 'decibel' },
  { goal: 'light run: main thread per second', bench: 'light', metric: /^light run/ },
  { goal: 'sensor reading → painted frame', bench: 'light', metric: /^sensor reading → painted frame/ },
  { goal: 'level tool while the phone moves', bench: 'level' },
  { goal: 'start page JS + CSS gzip', bench: 'startup', metric: /^start page JS \+ CSS/ },
  { goal: 'first paint before the database opens', bench: 'startup', metric: /FCP before database open/ },
  { goal: '3-minute run heap growth', bench: 'light', metric: /^heap growth over a 3-minute run/ },
  {
    goal: 'camera estimate main thread',
    bench: 'cameraLux',
    metric: /^main-thread time per camera estimate/,
  },
  {
    goal: 'loaded before the main page is usable',
    bench: 'startup',
    metric: /^loaded before the main page|^ {2}(worker JS|WebAssembly)/,
  },
  {
    goal: 'start-up time with the saved runs',
    bench: 'startup',
    metric: /^ {2}(database open )?growth with the saved runs/,
  },
];

/**
 * Every goal with its figures and verdicts; parts whose figures are not listed here still show their
 * own targets at the end, under "other targets".
 */
export function goalRows(rows: readonly TableRow[], ran: ReadonlySet<string>): TableRow[] {
  const out: TableRow[] = [];
  const used = new Set<TableRow>();
  for (const g of GOALS) {
    const hits = rows.filter(
      (r) => r.bench === g.bench && (g.metric ? g.metric.test(r.metric) : r.target !== undefined),
    );
    if (hits.length === 0) {
      out.push({
        bench: g.bench,
        metric: `${g.goal}: ${ran.has(g.bench) ? 'NOT MEASURED (no such figure)' : 'not run'}`,
        value: '',
        unit: '',
        ...(ran.has(g.bench) ? { ok: false } : {}),
      });
      continue;
    }
    for (const r of hits) {
      used.add(r);
      out.push({ ...r, metric: `${g.goal} | ${r.metric.trim()}` });
    }
  }
  for (const r of rows) {
    if (used.has(r) || r.target === undefined) continue;
    out.push({ ...r, metric: `other target | ${r.metric.trim()}` });
  }
  return out;
}

/** Counts of the verdicts, for the last line. */
export function verdictLine(rows: readonly TableRow[]): string {
  const ok = rows.filter((r) => r.ok === true).length;
  const miss = rows.filter((r) => r.ok === false).length;
  return `${ok} target(s) met, ${miss} missed${
    miss
      ? `: ${rows
          .filter((r) => r.ok === false)
          .map((r) => `${r.bench} ${r.metric.replace(/^.*\| /, '')} = ${show(r.value)}`)
          .join('; ')}`
      : ''
  }.`;
}
