import type { AppDatabase, DatabaseProvider } from '../src/data/appDatabase';
import type { LightData } from '../src/data/records';
import { newPhoneContext } from './lib/browser';
import { median, round } from './lib/stats';
import type { BenchContext, Row } from './lib/types';

export const name = 'dao';

const ROWS = 1000;
const READINGS = 180;
const READS = 3;
const READ_TARGET_MS = 100;

export const notes = [
  `${ROWS} LightData rows of ${READINGS} readings each, inserted one at a time, each awaited; read = findAllLightData, median of ${READS}.`,
  'Browser: the production build, through the database worker on OPFS, no CPU throttling.',
];

interface Timings {
  insertMs: number;
  readMs: number[];
  count: number;
  persistent?: boolean;
}

/** Runs in Node and, serialised, in the page: so it must not close over anything. */
async function measure(
  dao: { insertLightData(r: LightData): Promise<void>; findAllLightData(): Promise<LightData[]> },
  rows: number,
  readings: number,
  reads: number,
): Promise<Timings> {
  const records: LightData[] = [];
  for (let i = 0; i < rows; i++) {
    const values = Array.from({ length: readings }, (_, j) => ({ number: (i * 31 + j * 7) % 2000 }));
    const nums = values.map((v) => v.number);
    records.push({
      startTime: '2024-05-01 10:00:00',
      endTime: '2024-05-01 10:03:00',
      title: `测量 ${i + 1}`,
      jsonData: JSON.stringify(values),
      maxNum: Math.max(...nums),
      minNum: Math.min(...nums),
      averageNum: Math.round(nums.reduce((a, b) => a + b, 0) / nums.length),
    });
  }
  const t0 = performance.now();
  for (const r of records) await dao.insertLightData(r);
  const insertMs = performance.now() - t0;
  const readMs: number[] = [];
  let count = 0;
  for (let i = 0; i < reads; i++) {
    const t = performance.now();
    count = (await dao.findAllLightData()).length;
    readMs.push(performance.now() - t);
  }
  return { insertMs, readMs, count };
}

async function inNode(ctx: BenchContext): Promise<Timings> {
  const app = await ctx.loadModule<{ AppDatabase: typeof AppDatabase }>('/src/data/appDatabase.ts');
  const { memoryDatabaseProvider } = await ctx.loadModule<{ memoryDatabaseProvider: DatabaseProvider }>(
    '/src/data/memoryDatabase.ts',
  );
  const db = await app.AppDatabase.open(memoryDatabaseProvider);
  return measure(db.lightDataDao, ROWS, READINGS, READS);
}

async function inBrowser(ctx: BenchContext): Promise<Timings> {
  const url = await ctx.baseUrl();
  const context = await newPhoneContext(await ctx.browser());
  try {
    const page = await context.newPage();
    await page.goto(url);
    // window.__app is the app's own handle; the database is set once the start-up has opened it.
    await page.waitForFunction(
      () =>
        (window as unknown as { __app?: { appState: { database: { value?: unknown } } } }).__app?.appState
          .database.value,
      undefined,
      { timeout: 60_000 },
    );
    return await page.evaluate(
      async ({ source, rows, readings, reads }) => {
        const db = (window as unknown as { __app: { appState: { database: { value: AppDatabase } } } }).__app
          .appState.database.value;
        // The same function as in Node, rebuilt from its text: one measurement, two places.
        const fn = new Function(`return (${source})`)() as typeof measure;
        const t = await fn(db.lightDataDao, rows, readings, reads);
        return { ...t, persistent: db.info.persistent };
      },
      { source: measure.toString(), rows: ROWS, readings: READINGS, reads: READS },
    );
  } finally {
    await context.close();
  }
}

function rowsFor(label: string, t: Timings): Row[] {
  if (t.count !== ROWS) throw new Error(`${label}: read back ${t.count} rows, expected ${ROWS}`);
  const read = median(t.readMs);
  return [
    { metric: `${label}: insert ${ROWS} rows, total`, value: round(t.insertMs), unit: 'ms' },
    { metric: `${label}: insert, mean per row`, value: round(t.insertMs / ROWS, 3), unit: 'ms' },
    {
      metric: `${label}: findAllLightData (${ROWS} rows)`,
      value: round(read),
      unit: 'ms',
      target: `< ${READ_TARGET_MS}`,
      ok: read < READ_TARGET_MS,
    },
  ];
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  ctx.progress('  in Node, in memory');
  const node = rowsFor('Node, in memory', await inNode(ctx));
  ctx.figures(node);
  ctx.progress(`  in Chromium, worker on OPFS (${ROWS} inserts, each awaited)`);
  const browser = await inBrowser(ctx);
  return [
    ...node,
    ...rowsFor('Chromium, worker + OPFS', browser),
    {
      metric: 'Chromium database on OPFS',
      value: browser.persistent === true,
      unit: '',
      target: 'yes',
      ok: browser.persistent === true,
    },
  ];
}
