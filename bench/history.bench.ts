import type { CDPSession, Locator, Page } from '@playwright/test';
import { throttleCpu } from './lib/browser';
import { median, round } from './lib/stats';
import { arm, heapAfterGc, openApp, type PaintWait, paintedAfterTouch, restartApp } from './lib/tapToPaint';
import type { BenchContext, Row } from './lib/types';

export const name = 'history';

const CPU_SLOWDOWN = 4;
const PER_DAY = 100;
const SIZES = [7, 365] as const;
const SHOWN_DAYS = 7;
const TARGET_MS = 50;
const OPENS = 9;
/** Starts of the app, each followed by a first open. */
const STARTS = 5;
const WHOLE_OPENS = 3;
const READS = 15;
/** The history page on the screen; the one the app builds ahead, unseen, is not yet in a `.route`. */
const SHOWN = '.route .history-page';
/** How long the finger rests on the key: a quick tap on a phone lasts about this long. */
const HOLD_MS = 100;

export const notes = [
  `Production build, page CPU ${CPU_SLOWDOWN}x slower. ${PER_DAY} calculations a day, for the last 7 and the last 365 days (today included), seeded in one INSERT … SELECT through the app's own database connection.`,
  `Open → painted: a finger (DevTools-protocol touch, no test hooks in the page) rests ${HOLD_MS} ms on the calculator's "历史记录" key, which acts on touch-down; from the touch's own time stamp to a message posted from the first animation frame in which all seven day cards are in the shown page (so after that frame's paint); that frame holds every line that starts on the first screen, the lines below it follow once it is painted. "first" is the median of ${STARTS} first opens, each after a start of its own (at idle after the start the app has loaded the page's code and the seven days and built the page, laid out but unseen, so the tap reveals it); "again" is the median of later opens, each 300 ms after going back (by then the app has built the next page ahead at idle).`,
  `Every line in the page: the same open, to the frame after all ${SHOWN_DAYS * PER_DAY} lines are in the page (info).`,
  `Read: the page's query (the seven shown days, through the index on the day key), median of ${READS}; beside it IndexedDB's getAll of the same seven days from a store of the same rows with an index on the day, in the same page.`,
];

type AppWin = Window & {
  __app: {
    now(): Date;
    appState: {
      db: {
        engine: { run(sql: string, bind?: unknown[]): Promise<number> };
        calculatorInfoDao: {
          findCalculatorInfoByDays(days: string[]): Promise<unknown[]>;
          findAllCalculatorInfo(): Promise<unknown[]>;
        };
      };
    };
  };
};

/** Day keys as the calculator writes them (2024-3-5), today first, with a moment of each day. */
function dayList(days: number) {
  const now = Date.now();
  return Array.from({ length: days }, (_, d) => {
    const t = new Date(now - d * 86_400_000);
    return { k: `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()}`, t: t.getTime() };
  });
}

const SEED_SQL = `INSERT INTO CalculatorInfo (uid, show, result, time, timeStr)
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?2 - 1),
d(k, t) AS MATERIALIZED (SELECT json_extract(value, '$.k'), json_extract(value, '$.t') FROM json_each(?1))
SELECT 0, i || '+' || (t % 1000) || '=' || (i + t % 1000), CAST(i + t % 1000 AS TEXT), t + i * 1000, k
FROM d CROSS JOIN n`;

async function seed(page: Page, days: number) {
  return page.evaluate(
    async ({ sql, list, perDay }) => {
      const t0 = performance.now();
      const keys = list;
      const app = (window as unknown as AppWin).__app;
      const n = await app.appState.db.engine.run(sql, [JSON.stringify(keys), perDay]);
      if (n !== keys.length * perDay) throw new Error(`seeded ${n} rows`);
      // The same rows in IndexedDB, for the comparison.
      const req = indexedDB.open('bench-history', 1);
      req.onupgradeneeded = () =>
        req.result.createObjectStore('CalculatorInfo', { keyPath: 'id' }).createIndex('timeStr', 'timeStr');
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const tx = db.transaction('CalculatorInfo', 'readwrite');
      const store = tx.objectStore('CalculatorInfo');
      let id = 0;
      for (const { k, t } of keys)
        for (let i = 0; i < perDay; i++)
          store.put({
            id: ++id,
            uid: 0,
            show: `${i}+${t % 1000}=${i + (t % 1000)}`,
            time: t + i * 1000,
            timeStr: k,
          });
      await new Promise<void>((ok, fail) => {
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
      return performance.now() - t0;
    },
    { sql: SEED_SQL, list: dayList(days), perDay: PER_DAY },
  );
}

async function reads(page: Page) {
  return page.evaluate(
    async ({ list, reads, shown }) => {
      const keys = list.map((d) => d.k);
      const dao = (window as unknown as AppWin).__app.appState.db.calculatorInfoDao;
      const mid = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1]!;
      const req = indexedDB.open('bench-history', 1);
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const app: number[] = [];
      const idb: number[] = [];
      // Taken in turn, so that both see the same load of the machine.
      for (let i = 0; i < reads; i++) {
        let t = performance.now();
        const rows = await dao.findCalculatorInfoByDays(keys);
        app.push(performance.now() - t);
        if (rows.length !== shown) throw new Error(`read ${rows.length} rows`);
        t = performance.now();
        const index = db.transaction('CalculatorInfo').objectStore('CalculatorInfo').index('timeStr');
        const got = await Promise.all(
          keys.map(
            (k) =>
              new Promise<unknown[]>((ok, fail) => {
                const r = index.getAll(k);
                r.onsuccess = () => ok(r.result);
                r.onerror = () => fail(r.error);
              }),
          ),
        );
        idb.push(performance.now() - t);
        const n = got.reduce((a, g) => a + g.length, 0);
        if (n !== shown) throw new Error(`IndexedDB gave ${n} rows`);
      }
      const t = performance.now();
      const all = (await dao.findAllCalculatorInfo()).length;
      const whole = performance.now() - t;
      db.close();
      return { app: mid(app), idb: mid(idb), whole, all };
    },
    { list: dayList(SHOWN_DAYS), reads: READS, shown: SHOWN_DAYS * PER_DAY },
  );
}

/**
 * A finger's tap on `target`: touch-down, a rest of HOLD_MS, the lift. Returns milliseconds from the
 * touch's time stamp to the frame that shows what `wait` awaits.
 */
async function fingerTapToPaint(page: Page, session: CDPSession, target: Locator, wait: PaintWait) {
  const box = await target.boundingBox();
  if (!box) throw new Error('the key is not on the screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.evaluate(arm, wait);
  const down = performance.now();
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(Math.max(0, HOLD_MS - (performance.now() - down)));
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return paintedAfterTouch(page);
}

async function measure(ctx: BenchContext, days: number): Promise<Row[]> {
  const { page, session, close } = await openApp(ctx);
  try {
    ctx.progress(`  ${days} days × ${PER_DAY}: seeding`);
    const seedMs = await seed(page, days);
    const key = page.getByRole('button', { name: '历史记录', exact: true });
    const wait = {
      kind: 'count',
      selector: `${SHOWN} .history-card`,
      count: SHOWN_DAYS,
      classChanges: true,
    } as const;
    const shown = page.locator(SHOWN);
    const back = shown.getByRole('button', { name: '返回' });
    ctx.progress(`  ${days} days × ${PER_DAY}: opening the history`);
    // Each first open follows a start of its own; the start itself runs at full speed.
    const firsts: number[] = [];
    let heap = 0;
    for (let i = 0; i < STARTS; i++) {
      if (i > 0) {
        await back.tap();
        await shown.waitFor({ state: 'detached' });
      }
      await throttleCpu(page, 1);
      await restartApp(page);
      await page.getByRole('button', { name: '计算器', exact: true }).tap();
      await key.waitFor();
      await throttleCpu(page, CPU_SLOWDOWN);
      firsts.push(await fingerTapToPaint(page, session, key, wait));
      if (i === 0) heap = await heapAfterGc(session);
    }
    const first = median(firsts);
    const again: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await back.tap();
      await shown.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      again.push(await fingerTapToPaint(page, session, key, wait));
    }
    const whole: number[] = [];
    const all = {
      kind: 'count',
      selector: `${SHOWN} .history-line`,
      count: SHOWN_DAYS * PER_DAY,
      classChanges: true,
    } as const;
    for (let i = 0; i < WHOLE_OPENS; i++) {
      await back.tap();
      await shown.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      whole.push(await fingerTapToPaint(page, session, key, all));
    }
    const r = await reads(page);
    const againMs = median(again);
    const label = `${days} days × ${PER_DAY}`;
    return [
      { metric: `${label}: seed (SQLite and IndexedDB, unthrottled)`, value: round(seedMs), unit: 'ms' },
      {
        metric: `${label}: open → painted, first after a start (p50 of ${STARTS})`,
        value: round(first),
        unit: 'ms',
        target: `< ${TARGET_MS}`,
        ok: first < TARGET_MS,
      },
      {
        metric: `${label}: open → painted, again (p50 of ${OPENS})`,
        value: round(againMs),
        unit: 'ms',
        target: `< ${TARGET_MS}`,
        ok: againMs < TARGET_MS,
      },
      {
        metric: `${label}: open → every line in the page (p50 of ${WHOLE_OPENS}, info)`,
        value: round(median(whole)),
        unit: 'ms',
      },
      { metric: `${label}: JS heap after GC, page shown (info)`, value: round(heap, 2), unit: 'MB' },
      {
        metric: `${label}: read of the 7 shown days (p50)`,
        value: round(r.app, 2),
        unit: 'ms',
        target: `≤ IndexedDB ${round(r.idb, 2)}`,
        ok: r.app <= r.idb,
      },
      { metric: `${label}: IndexedDB getAll of the same days (p50)`, value: round(r.idb, 2), unit: 'ms' },
      {
        metric: `${label}: the whole table, ${r.all} rows, as before (info)`,
        value: round(r.whole, 1),
        unit: 'ms',
      },
    ];
  } finally {
    await close();
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  for (const days of SIZES) rows.push(...(await measure(ctx, days)));
  return rows;
}
