import type { BrowserContext } from '@playwright/test';
import { type Asset, shortName, startPageAssets, workerAssets } from './lib/assets';
import { newPhoneContext, throttleCpu } from './lib/browser';
import { kB, median, round } from './lib/stats';
import type { BenchContext, Row } from './lib/types';

export const name = 'startup';

const SIZE_TARGET_KB = 50;
const CPU_SLOWDOWN = 4;
const RUNS = 5;

export const notes = [
  `Sizes: the built index.html's entry, modulepreloads and stylesheets plus the entry's static imports; lazy pages and the database worker (run in parallel) are left out.`,
  `Starts: production build on loopback, page CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} fresh contexts after one discarded warm-up; 2nd start = a new page in the same context.`,
  'Chromium cannot throttle workers ("only supported for pages"): the database worker, WASM compile included, runs at full speed.',
  'Database open = when appState.database is set, stamped by a subscription to that signal (no polling delay); all times from navigation start.',
];

/** What the page records about its own start, in ms since navigation start. */
interface StartMarks {
  fcp?: number;
  dbOpen?: number;
  persistent?: boolean;
  created?: boolean;
  controlled?: boolean;
}

interface ObservedApp {
  appState: {
    database: {
      subscribe(
        fn: (db: { info: { persistent: boolean; created: boolean } } | undefined) => void,
      ): () => void;
    };
  };
}

/**
 * Runs before any app script. The app publishes itself as `window.__app`; trapping that assignment
 * and subscribing to its database signal stamps the moment the database is set, with no polling
 * delay, and without a line of app code for the benchmark.
 */
function recordStart() {
  const w = window as unknown as { __startMarks: StartMarks; __app?: ObservedApp };
  const marks: StartMarks = { controlled: navigator.serviceWorker?.controller != null };
  w.__startMarks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
  let app: ObservedApp | undefined;
  Object.defineProperty(window, '__app', {
    configurable: true,
    get: () => app,
    set(value: ObservedApp) {
      app = value;
      value.appState.database.subscribe((db) => {
        if (!db || marks.dbOpen !== undefined) return;
        marks.dbOpen = performance.now();
        marks.persistent = db.info.persistent;
        marks.created = db.info.created;
      });
    },
  });
}

async function startOnce(context: BrowserContext, url: string): Promise<StartMarks> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await throttleCpu(page, CPU_SLOWDOWN);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page
    .waitForFunction(
      () => {
        const m = (window as unknown as { __startMarks?: StartMarks }).__startMarks;
        return m && m.fcp !== undefined && m.dbOpen !== undefined ? m : undefined;
      },
      undefined,
      { timeout: 60_000 },
    )
    .catch((e: Error) => {
      throw new Error(`start did not finish: ${errors.join('; ') || e.message}`);
    });
  const marks = (await handle.jsonValue()) as StartMarks;
  // A second start comes after a first one that finished, offline cache included.
  await page
    .evaluate(() =>
      Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 20_000))]).then(
        () => {},
      ),
    )
    .catch(() => {});
  await page.close();
  return marks;
}

function sizeRows(dist: string): Row[] {
  const start = startPageAssets(dist);
  const code = start.filter((a) => /\.(js|css)$/.test(a.file));
  const total = code.reduce((n, a) => n + a.gzip, 0);
  const worker = workerAssets(
    dist,
    code.map((a) => a.file),
  );
  const sum = (list: Asset[]) => list.reduce((n, a) => n + a.gzip, 0);
  return [
    {
      metric: 'start page JS + CSS, gzip -9',
      value: kB(total),
      unit: 'kB',
      target: `≤ ${SIZE_TARGET_KB}`,
      ok: total <= SIZE_TARGET_KB * 1000,
    },
    ...code
      .sort((a, b) => b.gzip - a.gzip)
      .map((a) => ({ metric: `  ${shortName(a.file)}`, value: kB(a.gzip), unit: 'kB' })),
    { metric: 'database worker JS, gzip -9 (info)', value: kB(sum(worker.js)), unit: 'kB' },
    { metric: 'SQLite WASM, gzip -9 (info)', value: kB(sum(worker.wasm)), unit: 'kB' },
    {
      metric: 'SQLite WASM, uncompressed (info)',
      value: kB(worker.wasm.reduce((n, a) => n + a.bytes, 0)),
      unit: 'kB',
    },
  ];
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const dist = await ctx.dist();
  const url = await ctx.baseUrl();
  const browser = await ctx.browser();

  // One discarded start, so the first measured run does not pay for the browser's own warm-up.
  {
    const warm = await newPhoneContext(browser);
    await warm.addInitScript(recordStart);
    await startOnce(warm, url);
    await warm.close();
  }

  const first: StartMarks[] = [];
  const second: StartMarks[] = [];
  for (let i = 0; i < RUNS; i++) {
    ctx.progress(`  start ${i + 1}/${RUNS}`);
    // A fresh context has an empty private file system: the first start creates the database.
    const context = await newPhoneContext(browser);
    await context.addInitScript(recordStart);
    first.push(await startOnce(context, url));
    second.push(await startOnce(context, url));
    await context.close();
  }

  const rowsFor = (label: string, runs: StartMarks[]): Row[] => {
    const fcp = median(runs.map((m) => m.fcp!));
    const db = median(runs.map((m) => m.dbOpen!));
    const before = runs.filter((m) => m.fcp! < m.dbOpen!).length;
    return [
      { metric: `${label}: first contentful paint`, value: round(fcp), unit: 'ms p50' },
      { metric: `${label}: database open`, value: round(db), unit: 'ms p50' },
      {
        metric: `${label}: FCP before database open`,
        value: `${before}/${runs.length}`,
        unit: 'runs',
        target: 'all',
        ok: before === runs.length,
      },
    ];
  };

  const onOpfs = [...first, ...second].every((m) => m.persistent);
  const reopened = second.every((m) => m.created === false);
  const cached = second.filter((m) => m.controlled).length;
  return [
    ...sizeRows(dist),
    ...rowsFor('1st start, empty OPFS', first),
    ...rowsFor('2nd start, file exists', second),
    { metric: 'database on OPFS in every start', value: onOpfs, unit: '', target: 'yes', ok: onOpfs },
    {
      metric: '2nd start reopened the existing file',
      value: reopened,
      unit: '',
      target: 'yes',
      ok: reopened,
    },
    {
      metric: '2nd start served by the service worker (info)',
      value: `${cached}/${second.length}`,
      unit: 'runs',
    },
  ];
}
