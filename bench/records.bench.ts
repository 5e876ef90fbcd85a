/*
 * Measures the saved-runs tab at two list sizes and returns the figures as table rows with their
 * targets. For each size it opens the app on a fresh profile, seeds runs through the app's own
 * database, restarts the app, and then times tab taps, heap, list reads and one delete. The steps
 * share one page and its `__app` handle, so their order counts: the delete comes last because it
 * changes the list and wraps the list methods. Functions given to `page.evaluate` run inside the
 * browser and get constants such as `PAGE` only as arguments.
 */
import type { Page } from '@playwright/test';
import { throttleCpu } from './lib/browser';
import { median, round } from './lib/stats';
import { heapAfterGc, openApp, restartApp, tapToPaint } from './lib/tapToPaint';
import type { BenchContext, Row } from './lib/types';

export const name = 'records';

const CPU_SLOWDOWN = 4;
/**
 * Each size becomes a label through `toLocaleString('en')`, so 10_000 gives "10,000 runs". The
 * patterns in `recordsGoals` of lib/summary.ts start with that text; a size changed here without
 * them would show there as not measured.
 */
const SIZES = [
  { runs: 10_000, targetMs: 100 },
  { runs: 100_000, targetMs: 150 },
] as const;
const READINGS = 180;
const HEAP_TARGET_MB = 10;
const VISITS = 5;
const READS = 15;
const PAGE = 30;
/** Distinct reading lists the seeded runs take in turn; the file has the size of all-distinct ones. */
const VARIANTS = 64;

export const notes = [
  `Production build, page CPU ${CPU_SLOWDOWN}x slower. Runs of ${READINGS} readings (about 4 kB each) seeded in one INSERT … SELECT through the app's own database connection (the worker on OPFS).`,
  'Tap → cards painted: from the touchstart of a tap on the records tab to a message posted from the first animation frame after the tab\'s list got its rows (so after that frame\'s paint). "first visit" is the first tap after a start of the app with the runs already stored (the app builds the tab, hidden, once the main page is idle, keeps it laid out but skipped by the renderer until it is shown, fetches the pictures a first tap shows, and reads its list again as the finger lands on the tab); "again" is the median of later visits, each after a second on the light tab.',
  "Heap: the page's JS heap after two forced collections (HeapProfiler.collectGarbage), with the tab shown; the SQLite worker's memory is its own.",
  'Delete: the newest run deleted from its card (the dialog\'s "删除" tapped); the app\'s list reads (findLightDataPage, findAllLightData) are counted from that tap to the painted list without its card.',
  `Read: the list's first query (${PAGE} runs, card columns), median of ${READS}, from the page through the worker; IndexedDB: getAll of the same ${PAGE} runs (same objects, readings included) from a store of all the runs, in the same page, same throttling.`,
];

type AppWin = Window & {
  __app: {
    appState: {
      db: {
        engine: { run(sql: string, bind?: unknown[]): Promise<number> };
        lightDataDao: {
          findLightDataPage(before: number | undefined, limit: number): Promise<unknown[]>;
          findAllLightData(): Promise<unknown[]>;
        };
      };
    };
  };
};

/** The reading lists of the seed, each with the figures a saved run would have. */
function variants() {
  // The lists follow from `v` and `j` alone, so both stores are seeded with the same readings. For
  // v = 0 the numbers run 0, 7, … 1253, which gives mx 1253, mn 0 and av 626 (626.5 truncated).
  return Array.from({ length: VARIANTS }, (_, v) => {
    const nums = Array.from({ length: READINGS }, (_, j) => (v * 31 + j * 7) % 2000);
    return {
      j: JSON.stringify(nums.map((number) => ({ number }))),
      mx: Math.max(...nums),
      mn: Math.min(...nums),
      av: Math.trunc(nums.reduce((a, b) => a + b, 0) / nums.length),
    };
  });
}

// One statement, so one transaction: run i starts 10 minutes after run i − 1 and lasts 3 minutes.
const SEED_SQL = `INSERT INTO LightData (startTime, endTime, title, jsonData, maxNum, minNum, averageNum)
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?2 - 1),
t(k, js, mx, mn, av) AS MATERIALIZED (SELECT CAST(key AS INTEGER), json_extract(value, '$.j'),
  json_extract(value, '$.mx'), json_extract(value, '$.mn'), json_extract(value, '$.av') FROM json_each(?1))
SELECT strftime('%Y-%m-%d %H:%M:%S', ?3 + i * 600, 'unixepoch'),
  strftime('%Y-%m-%d %H:%M:%S', ?3 + i * 600 + 180, 'unixepoch'),
  '测量' || strftime('%Y-%m-%d %H:%M:%S', ?3 + i * 600, 'unixepoch'), js, mx, mn, av
FROM n CROSS JOIN t ON t.k = n.i % ?4`;

/**
 * Returns the milliseconds the insert took, seen from the page. It runs before the CPU is
 * throttled.
 */
async function seed(page: Page, runs: number): Promise<number> {
  return page.evaluate(
    async ({ sql, list, runs, variants }) => {
      const t0 = performance.now();
      // Seconds since the epoch, set back by 10 minutes per run: the last run starts 600 s before
      // now and ends 420 s before now, so no run lies in the future.
      const start = Math.floor(Date.now() / 1000) - runs * 600;
      // The array order is the numbering in `SEED_SQL`: ?1 the lists, ?2 the runs, ?3 the start,
      // ?4 the number of lists. ?4 must not exceed the lists in ?1, or the join finds no partner
      // for some runs and drops them; the count check below would then throw.
      const n = await (window as unknown as AppWin).__app.appState.db.engine.run(sql, [
        list,
        runs,
        start,
        variants,
      ]);
      if (n !== runs) throw new Error(`seeded ${n} runs, expected ${runs}`);
      return performance.now() - t0;
    },
    { sql: SEED_SQL, list: JSON.stringify(variants()), runs, variants: VARIANTS },
  );
}

/** The same runs as IndexedDB objects, in transactions of a few thousand puts. */
async function seedIndexedDb(page: Page, runs: number) {
  await page.evaluate(
    async ({ runs, list }) => {
      const vs = JSON.parse(list) as { j: string; mx: number; mn: number; av: number }[];
      const req = indexedDB.open('bench-records', 1);
      // Fires only when the database is first created. Each size has its own browser profile, so
      // the store starts empty. The ids are set by hand from 1, which lets `reads` address the
      // newest runs by key.
      req.onupgradeneeded = () => req.result.createObjectStore('LightData', { keyPath: 'id' });
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const start = Math.floor(Date.now() / 1000) - runs * 600;
      const text = (s: number) => new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' ');
      // 10,000 runs make two transactions and 100,000 make twenty. Waiting for each one to
      // complete keeps the queue of pending puts to 5,000 objects.
      for (let from = 0; from < runs; from += 5000) {
        const tx = db.transaction('LightData', 'readwrite');
        const store = tx.objectStore('LightData');
        for (let i = from; i < Math.min(runs, from + 5000); i++) {
          const v = vs[i % vs.length]!;
          const s = start + i * 600;
          store.put({
            id: i + 1,
            startTime: text(s),
            endTime: text(s + 180),
            title: `测量${text(s)}`,
            jsonData: v.j,
            maxNum: v.mx,
            minNum: v.mn,
            averageNum: v.av,
          });
        }
        // The handlers are attached in the same task as the puts. The transaction can't complete
        // before that task ends, so its event isn't missed.
        await new Promise<void>((ok, fail) => {
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      }
      db.close();
    },
    { runs, list: JSON.stringify(variants()) },
  );
}

/** Medians of the app's first-page read and of IndexedDB's getAll of the same runs; one full getAll. */
async function reads(page: Page, runs: number) {
  return page.evaluate(
    async ({ runs, page: size, reads }) => {
      const dao = (window as unknown as AppWin).__app.appState.db.lightDataDao;
      const req = indexedDB.open('bench-records', 1);
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      // Without a range it reads the whole store. Every call opens a read-only transaction of its
      // own, so that cost is part of each timed read.
      const getAll = (range?: IDBKeyRange) =>
        new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction('LightData').objectStore('LightData').getAll(range);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
      const app: number[] = [];
      const deep: number[] = [];
      const idb: number[] = [];
      // Taken in turn, so that both see the same load of the machine.
      for (let i = 0; i < reads; i++) {
        let t = performance.now();
        const rows = await dao.findLightDataPage(undefined, size);
        app.push(performance.now() - t);
        if (rows.length !== size) throw new Error(`first page of ${rows.length} runs`);
        t = performance.now();
        // The bound is inclusive: with 10,000 runs and a size of 30 it is 9,971, so ids 9,971 to
        // 10,000 come back, exactly 30.
        const got = await getAll(IDBKeyRange.lowerBound(runs - size + 1));
        idb.push(performance.now() - t);
        if (got.length !== size) throw new Error(`IndexedDB gave ${got.length} runs`);
        t = performance.now();
        // With ids counted from 1, a `before` of 31 leaves runs 1 to 30, the far end of the list,
        // to compare with the first page.
        await dao.findLightDataPage(size + 1, size);
        deep.push(performance.now() - t);
      }
      const t = performance.now();
      const all = (await getAll()).length;
      const idbAll = performance.now() - t;
      if (all !== runs) throw new Error(`IndexedDB gave ${all} of ${runs} runs`);
      db.close();
      // The imported `median` doesn't exist inside the page. For the 15 samples this takes index
      // 7, the true middle; an even number would give the upper of the two middle values.
      const mid = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1]!;
      return { app: mid(app), deep: mid(deep), idb: mid(idb), idbAll };
    },
    { runs, page: PAGE, reads: READS },
  );
}

/**
 * Deletes the newest run from its card, as a user does: the time from the tap on the dialog's "删除" to
 * the frame without its card, and the list reads the app made meanwhile (a reload would read a page).
 */
async function deleteNewest(page: Page): Promise<{ ms: number; reads: number; gone: boolean }> {
  await page.evaluate(() => {
    const w = window as unknown as AppWin & { __listReads: number };
    const dao = w.__app.appState.db.lightDataDao;
    w.__listReads = 0;
    for (const name of ['findLightDataPage', 'findAllLightData'] as const) {
      // Bound before the property is replaced, so the wrapper calls the original with its own
      // `this` and not itself. The wrappers stay until the page reloads; a second call on the same
      // page would wrap them again and count each read twice.
      const f = dao[name].bind(dao) as (...a: unknown[]) => Promise<unknown[]>;
      (dao as Record<string, unknown>)[name] = (...a: unknown[]) => {
        w.__listReads++;
        return f(...a);
      };
    }
  });
  const card = page.locator('[data-tab="4"] .rec-card').first();
  // Kept before the delete, because the locator looks up the first card anew each time and would
  // then find the next run.
  const id = await card.getAttribute('data-record');
  await card.getByRole('button', { name: '删除记录' }).tap();
  // `exact` is needed: names match by substring otherwise, and "删除" would also match the "删除记录"
  // button on the cards.
  const confirm = page.getByRole('button', { name: '删除', exact: true });
  await confirm.waitFor();
  // The selector asks for any card in the painted frame, so the list must still hold other runs
  // after the delete.
  const ms = await tapToPaint(page, confirm, {
    kind: 'signal',
    path: 'lightMeterState.records',
    selector: '[data-tab="4"] .rec-card',
  });
  const gone = (await page.locator(`[data-tab="4"] .rec-card[data-record="${id}"]`).count()) === 0;
  const reads = await page.evaluate(() => (window as unknown as { __listReads: number }).__listReads);
  return { ms, reads, gone };
}

async function measure(ctx: BenchContext, runs: number, targetMs: number): Promise<Row[]> {
  const { page, session, close } = await openApp(ctx);
  try {
    ctx.progress(`  ${runs} runs: seeding`);
    // Seeding and restart run at full speed. The restart makes the app find the runs at start, so
    // the next tap is a true first visit.
    const seedMs = await seed(page, runs);
    await restartApp(page);
    const cpu = await throttleCpu(page, CPU_SLOWDOWN);
    const recordsTab = page.getByRole('button', { name: '记录', exact: true });
    const lightTab = page.getByRole('button', { name: '光强仪', exact: true });
    // Waits for a new value of the list, not for a number of cards: the tab may be built already,
    // and a `count` wait fails when its selector matches before the tap.
    const wait = {
      kind: 'signal',
      path: 'lightMeterState.records',
      selector: '[data-tab="4"] .rec-card',
    } as const;
    ctx.progress(`  ${runs} runs: tapping the records tab`);
    // Must be asked before the first tap, which would put cards in the page anyway.
    const prebuilt = await page.evaluate(() => {
      const cards = document.querySelectorAll('[data-tab="4"] .rec-card').length;
      return cards > 0;
    });
    const first = await tapToPaint(page, recordsTab, wait);
    const heapFirst = await heapAfterGc(session);
    const again: number[] = [];
    for (let i = 0; i < VISITS; i++) {
      // A second on the light tab, as a user looks at it, so its own transitions have ended.
      await lightTab.tap();
      await page.waitForTimeout(1000);
      again.push(await tapToPaint(page, recordsTab, wait));
    }
    await page.waitForTimeout(300);
    // The larger of the two figures counts, so growth over the repeated visits can't hide. Both
    // are taken before the IndexedDB work adds its own objects to the page.
    const heap = Math.max(heapFirst, await heapAfterGc(session));
    ctx.progress(`  ${runs} runs: IndexedDB`);
    // The bulk puts are not measured, so they run unthrottled. The slowdown is back before
    // `reads`, where both databases are timed under it.
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await seedIndexedDb(page, runs);
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const r = await reads(page, runs);
    ctx.progress(`  ${runs} runs: deleting the newest run`);
    const del = await deleteNewest(page);
    const againMs = median(again);
    const label = `${runs.toLocaleString('en')} runs`;
    return [
      { metric: `${label}: seed (one INSERT … SELECT, unthrottled)`, value: round(seedMs), unit: 'ms' },
      { metric: `${label}: tab's cards built before the first tap (info)`, value: prebuilt, unit: '' },
      {
        metric: `${label}: tap → first cards painted, first visit`,
        value: round(first),
        unit: 'ms',
        target: `< ${targetMs}`,
        ok: first < targetMs,
      },
      {
        metric: `${label}: tap → first cards painted, again (p50 of ${VISITS})`,
        value: round(againMs),
        unit: 'ms',
        target: `< ${targetMs}`,
        ok: againMs < targetMs,
      },
      {
        metric: `${label}: JS heap after GC, tab shown`,
        value: round(heap, 2),
        unit: 'MB',
        target: `< ${HEAP_TARGET_MB}`,
        ok: heap < HEAP_TARGET_MB,
      },
      {
        metric: `${label}: list read, newest ${PAGE} (p50)`,
        value: round(r.app, 2),
        unit: 'ms',
        target: `≤ IndexedDB ${round(r.idb, 2)}`,
        ok: r.app <= r.idb,
      },
      { metric: `${label}: list read, oldest ${PAGE} (p50, info)`, value: round(r.deep, 2), unit: 'ms' },
      { metric: `${label}: IndexedDB getAll, same ${PAGE} runs (p50)`, value: round(r.idb, 2), unit: 'ms' },
      { metric: `${label}: IndexedDB getAll, all runs (info)`, value: round(r.idbAll), unit: 'ms' },
      {
        metric: `${label}: delete, list reads until its card is gone`,
        value: del.gone ? del.reads : 'card still shown',
        unit: 'reads',
        target: '0 (no reload)',
        ok: del.gone && del.reads === 0,
      },
      { metric: `${label}: delete, "删除" tap → list painted (info)`, value: round(del.ms), unit: 'ms' },
    ];
  } finally {
    // Runs after a failed step too, ending the browser and deleting the profile with its seeded
    // database.
    await close();
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  // One size after the other, so two browsers never compete for the machine during a measurement.
  for (const { runs, targetMs } of SIZES) rows.push(...(await measure(ctx, runs, targetMs)));
  return rows;
}
