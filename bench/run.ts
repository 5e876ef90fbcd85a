import { readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createContext } from './lib/context';
import { ServerStartError } from './lib/server';
import { goalRows, verdictLine } from './lib/summary';
import { formatTable, type TableRow } from './lib/table';
import type { BenchModule } from './lib/types';

// `tsx bench/run.ts [name …]`: every bench/*.bench.ts, or only those named (by `name` or file name).
const root = resolve(import.meta.dirname, '..');
process.chdir(root);
const wanted = process.argv.slice(2);

// Quick parts first, so the first figures show within a minute; the rest in file order.
const FIRST = ['dao', 'decibel', 'startup'];
const rank = (short: string) => (FIRST.includes(short) ? FIRST.indexOf(short) : FIRST.length);
const files = readdirSync(resolve(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
  .sort((a, b) => rank(basename(a, '.bench.ts')) - rank(basename(b, '.bench.ts')));

const modules: { file: string; mod: BenchModule }[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(resolve(root, 'bench', file)).href)) as BenchModule;
  const short = basename(file, '.bench.ts');
  if (wanted.length === 0 || wanted.includes(mod.name) || wanted.includes(short)) modules.push({ file, mod });
}
if (modules.length === 0) {
  console.error(
    `No benchmark named ${wanted.join(', ')}; there are: ${files.map((f) => basename(f, '.bench.ts')).join(', ')}`,
  );
  process.exit(2);
}

let ctx: ReturnType<typeof createContext>;
try {
  ctx = createContext(root);
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}
const rows: TableRow[] = [];

const printTable = () => {
  if (rows.length === 0) return;
  console.log('');
  console.log(formatTable(rows));
  console.log('');
};

// One Ctrl-C ends the run: no further part starts, the browser, server and build are let go, and the
// figures so far are shown. Playwright's own Ctrl-C handling closes its browsers; a second Ctrl-C
// leaves at once.
let interrupted: (() => void) | undefined;
const stopped = new Promise<'stopped'>((done) => {
  interrupted = () => done('stopped');
});
let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) process.exit(130);
  stopping = true;
  process.stderr.write(`\n${signal}: stopping; no further part starts.\n`);
  interrupted?.();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

let failed = false;
for (const { mod } of modules) {
  if (stopping) break;
  ctx.progress(`▶ ${mod.name}`);
  const started = performance.now();
  const part = mod.run(ctx).then(
    (got) => ({ got }),
    (e: unknown) => ({ error: e }),
  );
  const outcome = await Promise.race([part, stopped]);
  if (outcome === 'stopped') break;
  if ('error' in outcome) {
    // A part broken by the Ctrl-C (its browser closed under it) is no failure to report.
    if (stopping) break;
    failed = true;
    if (ServerStartError.is(outcome.error)) {
      console.error(`✗ ${outcome.error.message}`);
      break;
    }
    console.error(`✗ ${mod.name} failed:`, outcome.error);
    rows.push({ bench: mod.name, metric: 'FAILED (see above)', value: '', unit: '' });
    continue;
  }
  const own = outcome.got.map((row) => ({ bench: mod.name, ...row }));
  rows.push(...own);
  ctx.progress(`  done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  // Each part's figures as soon as it ends; the whole table again at the end.
  if (modules.length > 1) console.log(`\n${formatTable(own)}\n`);
}

// Closing can hang on a browser that is already going down; it gets a few seconds.
await Promise.race([ctx.close(), new Promise((r) => setTimeout(r, 5000).unref())]);

if (stopping) {
  printTable();
  process.exit(130);
}
printTable();
for (const { mod } of modules) for (const note of mod.notes ?? []) console.log(`${mod.name}: ${note}`);
// Every target in one place, last: the figure and verdict of each, and what was not measured.
const ran = new Set(modules.map(({ mod }) => mod.name));
const goals = goalRows(rows, ran);
console.log('\nTargets:\n');
console.log(formatTable(goals));
console.log(`\n${verdictLine(goals)}`);
// A missed target is a finding, not a crash; only a benchmark that could not run fails the command.
process.exit(failed ? 1 : 0);
