/*
 * Measures how much a start of the built app downloads and how long it takes to the first paint,
 * to the open database and to the main page, with the page's CPU slowed. An init script added to
 * each browser context stamps the times on `window` before app code runs; the functions that start
 * a page wait until the stamps are there and copy them out. `run` throws one start away, then
 * measures fresh contexts, contexts with and without saved runs, and the list of responses, one
 * after another, so that they do not compete for the processor. The stamps become medians, and the
 * medians become table rows. A row with `target` and `ok` is judged, the others are information.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { type Asset, shortName, startPageAssets, workerAssets } from './lib/assets';
import { newPhoneContext, PHONE, throttleCpu } from './lib/browser';
import { kB, median, round } from './lib/stats';
import type { BenchContext, Row } from './lib/types';

export const name = 'startup';

/**
 * In thousands of bytes: the sum is compared with 50 * 1000, so 50,000 bytes still pass and 50,001
 * do not.
 */
const SIZE_TARGET_KB = 50;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const SEEDED_RUNS = 10_000;
/**
 * Rounds, not starts: with two contexts taken in turns, 3 rounds make 6 starts.
 */
const SEEDED_STARTS = 3;

/**
 * The runner prints these lines below the results, each after the benchmark's name. The constants
 * are filled in, but the 180 readings are written out both here and in `seedRuns`, so the two must
 * change together.
 */
export const notes = [
  `Sizes: the built index.html's entry, modulepreloads and stylesheets plus the entry's static imports; lazy pages and the database worker (run in parallel) are left out.`,
  `Starts: production build on loopback, page CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} fresh contexts after one discarded warm-up; 2nd start = a new page in the same context.`,
  'Chromium cannot throttle workers ("only supported for pages"): the database worker, WASM compile included, runs at full speed.',
  'Database open = when appState.database is set, stamped by a subscription to that signal (no polling delay); all times from navigation start.',
  `Saved runs: the same start (consent given, file on OPFS) with no runs and with ${SEEDED_RUNS} runs of 180 readings seeded into LightData, median of ${SEEDED_STARTS} each, taken in turns; main page = its tab bar in the document. The database open's growth is judged too: waits after it hide part of its growth from the main page's figure.`,
  'Loaded before the main page: every response the page and its workers received from navigation to the tab bar, on a start with consent given and the service worker not yet in control.',
];

/** What the page records about its own start, in ms since navigation start. */
interface StartMarks {
  fcp?: number;
  dbOpen?: number;
  /**
   * Stays unset while the tab bar is missing, as when a first start stops at the consent dialog.
   * That is why `startOnce` waits for it only when told to.
   */
  main?: number;
  persistent?: boolean;
  /**
   * False means that the start found an existing database file; the reopening row needs exactly
   * that from every second start.
   */
  created?: boolean;
  /**
   * Taken once, when the init script runs: a service worker that takes control later in the same
   * load does not change it.
   */
  controlled?: boolean;
}

/**
 * Just the part of the app's global that the recorder touches. The signal can hold undefined,
 * which is its value until the database is open.
 */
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
  // Playwright sends this function to the browser as source text, so its body can use nothing from
  // this module except types, which are gone by then.
  const w = window as unknown as { __startMarks: StartMarks; __app?: ObservedApp };
  // `navigator.serviceWorker` is missing outside secure contexts; the optional chain then gives
  // undefined, which `!= null` turns into false.
  const marks: StartMarks = { controlled: navigator.serviceWorker?.controller != null };
  // Published while still almost empty. The observers below fill in this same object, so a reader
  // in the page sees the stamps appear one by one.
  w.__startMarks = marks;
  // `buffered` also delivers a paint that came before the observer, and `??=` keeps the first
  // value. `startTime` counts from the same origin as `performance.now()`, so the stamps can be
  // compared with each other.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Stamps the moment the tab bar is in the document, which may be shortly before it is painted.
  // Disconnecting keeps the first time and spares the rest of the start the selector lookups.
  const main = new MutationObserver(() => {
    if (!document.querySelector('.tabbar')) return;
    marks.main = performance.now();
    main.disconnect();
  });
  // Watches `document` itself, because `<html>` and `<body>` may not exist yet when an init script
  // runs.
  main.observe(document, { childList: true, subtree: true });
  let app: ObservedApp | undefined;
  // The accessor pair keeps the assigned object in `app`, so other readers of `window.__app` still
  // get it.
  Object.defineProperty(window, '__app', {
    configurable: true,
    get: () => app,
    // Runs inside the app's own assignment, so `appState.database` must already exist on the
    // object being assigned.
    set(value: ObservedApp) {
      app = value;
      // An undefined value is passed over and the first real database is stamped. Later values
      // change nothing, which is why the subscription can simply be left in place.
      value.appState.database.subscribe((db) => {
        if (!db || marks.dbOpen !== undefined) return;
        marks.dbOpen = performance.now();
        marks.persistent = db.info.persistent;
        marks.created = db.info.created;
      });
    },
  });
}

/** Agrees to the privacy terms on a first start, so later starts go on to the main page. */
async function agreeOnce(page: Page) {
  // Whichever shows first decides: the consent button in a fresh context, the tab bar where
  // consent was already given. `first()` is needed since the combined locator may match both,
  // which strict mode refuses.
  const agree = page.getByRole('button', { name: '同意并继续' });
  const tabs = page.locator('.tabbar');
  await agree.or(tabs).first().waitFor({ timeout: 60_000 });
  // `isVisible` answers at once without waiting, so it only means something after the wait above.
  if (await agree.isVisible()) await agree.tap();
  await tabs.waitFor({ timeout: 60_000 });
}

/** Inserts `n` runs of 180 readings in one statement, through the app's own database engine. */
async function seedRuns(page: Page, n: number) {
  const count = await page.evaluate(async (n) => {
    // Spreads the readings over the range: j = 1 gives 37, j = 54 gives 1998, and j = 55 wraps
    // round to 35. The largest value is 1998 and the smallest 0, as the inserted `maxNum` and
    // `minNum` say.
    const values = Array.from({ length: 180 }, (_, j) => ({ number: (j * 37) % 2000 }));
    const app = (
      window as unknown as {
        __app: {
          appState: {
            db: {
              engine: {
                run(sql: string, bind?: unknown[]): Promise<number>;
                query(sql: string): Promise<Record<string, unknown>[]>;
              };
            };
          };
        };
      }
    ).__app;
    // The recursive query counts from 1 to n and yields one row per number, while the JSON text is
    // bound once and repeated by SQLite. It starts from 1 without a test, so n = 0 would still
    // insert one row; the caller skips the call then.
    await app.appState.db.engine.run(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
       INSERT INTO LightData (startTime, endTime, title, jsonData, maxNum, minNum, averageNum)
       SELECT '2024-05-01 10:00:00', '2024-05-01 10:03:00', '测量2024-05-01 10:00:00', ?, 1998, 0, 999 FROM k`,
      [JSON.stringify(values)],
    );
    const rows = await app.appState.db.engine.query('SELECT count(*) AS n FROM LightData');
    return Number(rows[0]?.n);
  }, n);
  // The count covers the whole table, so it equals n only if the table was empty before. Without
  // this check a short insert would pass for a start that does not slow down.
  if (count !== n) throw new Error(`seeded ${count} runs instead of ${n}`);
}

/** A context with consent given and `seeded` runs saved, ready for its starts. */
async function seededContext(ctx: BenchContext, url: string, seeded: number) {
  const context = await newPhoneContext(await ctx.browser());
  // Registered on the context, not on a page, so the pages opened in it later by `startOnce`
  // record their marks too.
  await context.addInitScript(recordStart);
  const first = await context.newPage();
  await first.goto(url);
  await agreeOnce(first);
  if (seeded > 0) await seedRuns(first, seeded);
  // Only the page goes. Consent and saved rows live in the context's storage, where the next page
  // finds them. The caller has to close the context.
  await first.close();
  return context;
}

/**
 * Starts with no runs and with `seeded` runs saved, taken in turns so that the load of the machine
 * weighs on both alike: database open and main page, medians in ms.
 */
async function seededStarts(ctx: BenchContext, url: string, seeded: number) {
  // Index 0 is the empty context and index 1 the full one; `marks` below uses the same positions.
  const contexts = [await seededContext(ctx, url, 0), await seededContext(ctx, url, seeded)];
  try {
    const marks: StartMarks[][] = [[], []];
    for (let i = 0; i < SEEDED_STARTS; i++)
      for (const [k, context] of contexts.entries()) marks[k]!.push(await startOnce(context, url, true));
    // The non-null assertions hold because `startOnce` with `toMain` returns only once both stamps
    // are set, and throws otherwise.
    const medians = (m: StartMarks[]) => ({
      dbOpen: median(m.map((x) => x.dbOpen!)),
      main: median(m.map((x) => x.main!)),
    });
    return { empty: medians(marks[0]!), full: medians(marks[1]!) };
  } finally {
    for (const c of contexts) await c.close();
  }
}

/**
 * `bytes` is the length of the body as Playwright hands it over, so it does not compare with the
 * gzip figures of `sizeRows`.
 */
interface Loaded {
  url: string;
  type: string;
  bytes: number;
}

/** What the page and its workers fetch before the main page shows, on a start with consent given. */
async function loadedBeforeMain(ctx: BenchContext, url: string): Promise<{ loaded: Loaded[]; main: number }> {
  const browser = await ctx.browser();
  // No service worker, so that every file is a network response of its own.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  // Gives the page an identity function under `__name`, for code sent there that calls it; one
  // that already exists is kept.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  try {
    await context.addInitScript(recordStart);
    const first = await context.newPage();
    await first.goto(url);
    await agreeOnce(first);
    await first.close();
    // A new page in the same context: consent is remembered, and the responses of the first start
    // are not in the list.
    const page = await context.newPage();
    const responses: Promise<Loaded>[] = [];
    let open = true;
    // Attached before the navigation so that the HTML document counts as well. The promise is
    // pushed at once while the body is still being read, so the number of files does not depend on
    // how fast bodies arrive. A body that cannot be read counts as a file of 0 bytes.
    page.on('response', (r) => {
      if (!open) return;
      responses.push(
        r
          .body()
          .then((b) => ({ url: r.url(), type: r.request().resourceType(), bytes: b.length }))
          .catch(() => ({ url: r.url(), type: r.request().resourceType(), bytes: 0 })),
      );
    });
    const said: string[] = [];
    page.on('console', (m) => said.push(m.text()));
    page.on('pageerror', (e) => said.push(`error: ${e.message}`));
    await throttleCpu(page, CPU_SLOWDOWN);
    // `commit` returns as soon as the document starts to arrive, so the wait for the tab bar is
    // already running while the page loads.
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .locator('.tabbar')
      .waitFor({ timeout: 60_000 })
      .catch(async (e: Error) => {
        // What the page shows and logged instead, so that a start that never ends can be told apart.
        const shown = await page.evaluate(() => document.body.textContent ?? '').catch(() => '?');
        throw new Error(
          `${e.message}\nthe page shows: ${shown.slice(0, 300)}\nit logged:\n${said.join('\n')}`,
        );
      });
    // Must come before the next await, or responses arriving during it would be counted as part of
    // the start.
    open = false;
    const marks = (await page.evaluate(
      () => (window as unknown as { __startMarks: StartMarks }).__startMarks,
    )) as StartMarks;
    // The bodies are awaited here, before `finally` closes the context they are read from. A
    // missing stamp becomes NaN, so that it cannot pass for a time.
    return { loaded: await Promise.all(responses), main: marks.main ?? Number.NaN };
  } finally {
    await context.close();
  }
}

/**
 * One measured start in a new page. The context must already carry `recordStart`, or the wait runs
 * into its 60 s limit. Leave `toMain` false where no consent was given, since the start then ends
 * before the main page.
 */
async function startOnce(context: BrowserContext, url: string, toMain = false): Promise<StartMarks> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await throttleCpu(page, CPU_SLOWDOWN);
  await page.goto(url, { waitUntil: 'commit' });
  // Polls until all the wanted stamps exist; undefined means keep waiting. The polling delay does
  // not enter the figures, because the times were stamped by the page itself.
  const handle = await page
    .waitForFunction(
      (want) => {
        const m = (window as unknown as { __startMarks?: StartMarks }).__startMarks;
        return m && m.fcp !== undefined && m.dbOpen !== undefined && (!want || m.main !== undefined)
          ? m
          : undefined;
      },
      toMain,
      { timeout: 60_000 },
    )
    .catch((e: Error) => {
      // Errors thrown in the page explain a stuck start better than the timeout does; with none
      // collected the joined text is empty and the timeout's message is used.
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
  // By now the marks are copied, so the wait for the service worker costs no measured time. It
  // gives up after 20 s, and ends at once where service workers are not available.
  await page.close();
  return marks;
}

function sizeRows(dist: string): Row[] {
  const start = startPageAssets(dist);
  // HTML and other files are dropped here, so neither the total nor the judged limit includes
  // them.
  const code = start.filter((a) => /\.(js|css)$/.test(a.file));
  const total = code.reduce((n, a) => n + a.gzip, 0);
  const worker = workerAssets(
    dist,
    code.map((a) => a.file),
  );
  const sum = (list: Asset[]) => list.reduce((n, a) => n + a.gzip, 0);
  // The parts follow their total, largest first, with two spaces in front to show that they belong
  // to it.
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

function loadedRows(loaded: Loaded[], main: number): Row[] {
  // A Map keeps insertion order, so the kinds are listed in the order in which their first
  // response came.
  const groups = new Map<string, { count: number; bytes: number; names: string[] }>();
  for (const l of loaded) {
    // Without the query string, the tests on the file ending also work for an address such as
    // `x.wasm?v=1`.
    const path = new URL(l.url).pathname;
    // The order matters: a worker's script also ends in `.js`, so it has to be picked out before
    // plain JS. The document is known by its request type, as its path may have no ending.
    const kind = path.endsWith('.wasm')
      ? 'WebAssembly'
      : /worker/i.test(path) && path.endsWith('.js')
        ? 'worker JS'
        : path.endsWith('.js')
          ? 'JS'
          : path.endsWith('.css')
            ? 'CSS'
            : l.type === 'document'
              ? 'HTML'
              : l.type === 'image' || /\.(webp|png|svg)$/.test(path)
                ? 'images'
                : 'other';
    const g = groups.get(kind) ?? { count: 0, bytes: 0, names: [] };
    g.count++;
    g.bytes += l.bytes;
    if (kind === 'worker JS' || kind === 'WebAssembly') g.names.push(shortName(path));
    groups.set(kind, g);
  }
  return [
    {
      metric: `loaded before the main page (at ${round(main)} ms, CPU ${CPU_SLOWDOWN}x slower)`,
      value: loaded.length,
      unit: 'files',
    },
    ...[...groups].map(([kind, g]) => ({
      metric: `  ${kind}${g.names.length ? ` (${g.names.join(', ')})` : ''}: ${g.count} files`,
      value: kB(g.bytes),
      unit: 'kB',
    })),
  ];
}

/**
 * The order of the returned rows is the order in the table. An ordinary error thrown anywhere in
 * here costs all of this benchmark's figures: the runner shows a single FAILED row instead.
 */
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

  // `first[i]` and `second[i]` come from the same context, one start after the other.
  const first: StartMarks[] = [];
  const second: StartMarks[] = [];
  for (let i = 0; i < RUNS; i++) {
    ctx.progress(`  start ${i + 1}/${RUNS}`);
    // A fresh context has an empty private file system: the first start creates the database.
    const context = await newPhoneContext(browser);
    await context.addInitScript(recordStart);
    first.push(await startOnce(context, url));
    // Depends on the start before it, which left the database file behind and waited for the
    // service worker.
    second.push(await startOnce(context, url));
    await context.close();
  }

  const rowsFor = (label: string, runs: StartMarks[]): Row[] => {
    const fcp = median(runs.map((m) => m.fcp!));
    const db = median(runs.map((m) => m.dbOpen!));
    // Strictly earlier: a tie counts against the run. With 4 of 5 runs in order the row reads
    // `4/5` and misses its target.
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

  ctx.progress('  starts with no runs and with 10,000 runs saved');
  const { empty, full } = await seededStarts(ctx, url, SEEDED_RUNS);
  ctx.progress('  what loads before the main page');
  const before = await loadedBeforeMain(ctx, url);
  // A negative difference passes too. With 1200 ms to the main page the limit is 120 ms: growth of
  // 80 passes, 130 does not. The database's growth is held against that same start time, not
  // against its own opening time.
  const growth = full.main - empty.main;
  const dbGrowth = full.dbOpen - empty.dbOpen;

  // A missing flag counts as a failure in both checks, here because undefined is falsy and below
  // because of the strict comparison with false.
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
    { metric: 'start to main page, no runs saved', value: round(empty.main), unit: 'ms p50' },
    { metric: `start to main page, ${SEEDED_RUNS} runs saved`, value: round(full.main), unit: 'ms p50' },
    {
      metric: '  growth with the saved runs',
      value: round(growth),
      unit: 'ms',
      // Start-up reads no runs: the difference is noise, within a tenth of the start.
      target: '≈ 0 (< 10 %)',
      ok: growth < 0.1 * empty.main,
    },
    {
      // Judged on its own: the start's fixed waits after the open hide half a second of its growth
      // from the main page's figure.
      metric: '  database open growth with the saved runs',
      value: round(dbGrowth),
      unit: 'ms',
      target: '≈ 0 (< 10 % of the start)',
      ok: dbGrowth < 0.1 * empty.main,
    },
    {
      metric: `  database open: no runs / ${SEEDED_RUNS} runs (info)`,
      value: `${round(empty.dbOpen)} / ${round(full.dbOpen)}`,
      unit: 'ms',
    },
    ...loadedRows(before.loaded, before.main),
  ];
}
