import { readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createContext } from './lib/context';
import { formatTable, type TableRow } from './lib/table';
import type { BenchModule } from './lib/types';

// `tsx bench/run.ts [name …]`: every bench/*.bench.ts, or only those named (by `name` or file name).
const root = resolve(import.meta.dirname, '..');
process.chdir(root);
const wanted = process.argv.slice(2);

const files = readdirSync(resolve(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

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

const ctx = createContext(root);
const rows: TableRow[] = [];
let failed = false;
try {
  for (const { mod } of modules) {
    ctx.progress(`▶ ${mod.name}`);
    const started = performance.now();
    try {
      for (const row of await mod.run(ctx)) rows.push({ bench: mod.name, ...row });
    } catch (e) {
      failed = true;
      console.error(`✗ ${mod.name} failed:`, e);
      rows.push({ bench: mod.name, metric: 'FAILED (see above)', value: '', unit: '' });
    }
    ctx.progress(`  done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
} finally {
  await ctx.close();
}

console.log('');
console.log(formatTable(rows));
console.log('');
for (const { mod } of modules) for (const note of mod.notes ?? []) console.log(`${mod.name}: ${note}`);
const misses = rows.filter((r) => r.ok === false).length;
if (misses) console.log(`\n${misses} target(s) missed.`);
// A missed target is a finding, not a crash; only a benchmark that could not run fails the command.
process.exit(failed ? 1 : 0);
