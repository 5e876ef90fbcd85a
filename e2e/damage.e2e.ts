import type { Page } from '@playwright/test';
import { expect, reachMainPage, test } from './fixtures';

// Each test starts from its own browser context, so its private file system starts empty.

type Engine = { query(sql: string): Promise<Record<string, unknown>[]> };
type AppHandle = {
  appState: {
    db: {
      engine: Engine;
      lightDataDao: {
        insertLightData(r: object): Promise<void>;
        findAllLightData(): Promise<{ title?: string }[]>;
      };
    };
  };
};

const RUNS = 30;

/** A consented install with RUNS saved runs; returns where each table starts in the file. */
async function seed(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
  return page.evaluate(async (runs) => {
    const db = (window as unknown as { __app: AppHandle }).__app.appState.db;
    const readings = Array.from({ length: 120 }, (_, i) => ({ lux: 100 + i, time: i }));
    for (let i = 0; i < runs; i++) {
      await db.lightDataDao.insertLightData({
        title: `run ${i}`,
        startTime: '2026-01-01 10:00:00',
        endTime: '2026-01-01 10:01:00',
        jsonData: JSON.stringify(readings),
        maxNum: 219,
        minNum: 100,
        averageNum: 160,
      });
    }
    const pageSize = Number((await db.engine.query('PRAGMA page_size'))[0]!.page_size);
    const roots = Object.fromEntries(
      (await db.engine.query("SELECT name, rootpage FROM sqlite_schema WHERE type = 'table'")).map((r) => [
        r.name,
        Number(r.rootpage),
      ]),
    );
    return { pageSize, roots: roots as Record<string, number> };
  }, RUNS);
}

type Damage = { at: number; bytes: number } | { truncate: number };

/**
 * Closes the app (its worker lets the pool go), then damages the pool file that holds scan78.db from
 * a page of the same origin that does not start the app.
 */
async function damage(page: Page, what: Damage) {
  await page.goto('/closed.html');
  await page.evaluate(async (what) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.lightbox-db')).getDirectoryHandle('.opaque');
    const name = new TextEncoder().encode('/scan78.db');
    for (let attempt = 0; ; attempt++) {
      try {
        for await (const h of (
          dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
        ).values()) {
          const head = new Uint8Array(await (await h.getFile()).slice(0, name.length).arrayBuffer());
          if (!head.every((b, i) => b === name[i])) continue;
          const w = await h.createWritable({ keepExistingData: true });
          if ('truncate' in what) await w.truncate(what.truncate);
          else {
            const junk = new Uint8Array(what.bytes).map((_, i) => (i * 37 + 11) & 0xff);
            await w.write({ type: 'write', position: what.at, data: junk });
          }
          await w.close();
          return;
        }
        throw new Error('no pool file names /scan78.db');
      } catch (e) {
        // The closed page's worker may hold the files for a moment.
        if (attempt > 20 || (e as Error).message.startsWith('no pool file')) throw e;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  }, what);
}

const runsOf = (page: Page) =>
  page.evaluate(
    async () =>
      (await (window as unknown as { __app: AppHandle }).__app.appState.db.lightDataDao.findAllLightData())
        .length,
  );

const dialog = (page: Page) => page.locator('.db-damage');

/** Waits for the dialog's opening animation, so that a screenshot shows it as the user sees it. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));

/** Saves the copy and returns its bytes. */
async function saveCopy(page: Page) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '保存损坏文件的副本' }).tap(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^scan78-damaged-\d{8}\.db$/);
  const path = await download.path();
  const { readFileSync } = await import('node:fs');
  await expect(page.locator('.db-damage-note')).toContainText('已保存副本');
  return readFileSync(path);
}

async function startAfresh(page: Page) {
  await page.getByRole('button', { name: '清空数据，重新开始' }).tap();
  await page.getByRole('button', { name: '清空并重新开始' }).tap();
}

type Layout = { pageSize: number; roots: Record<string, number> };

const UNREADABLE: [string, (l: Layout) => Damage][] = [
  ['the pool record and the SQLite header overwritten', () => ({ at: 0, bytes: 4096 + 100 })],
  ['the SQLite header overwritten', () => ({ at: 4096, bytes: 100 })],
  // Keeps the first tables' pages and loses most of the runs' pages.
  ['the file truncated', (l) => ({ truncate: 4096 + l.roots.LightData! * l.pageSize })],
];

for (const [what, where] of UNREADABLE) {
  test(`with ${what} the app keeps the file, says so, saves a copy and starts afresh only when asked`, async ({
    page,
  }) => {
    const layout = await seed(page);
    await damage(page, where(layout));
    await page.goto('/');
    await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
    await expect(dialog(page)).toContainText('数据文件已损坏');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('unreadable.png') });
    // Nothing was started over it: a second start finds the same file.
    await page.reload();
    await expect(dialog(page)).toContainText('数据文件已损坏', { timeout: 15_000 });
    await expect(page.locator('.consent-agree')).toHaveCount(0);

    const copy = await saveCopy(page);
    expect(copy.length).toBeGreaterThan(2 * layout.pageSize);
    if (what.includes('truncated')) expect(copy.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

    // Backing out of the confirmation keeps the choice open.
    await page.getByRole('button', { name: '清空数据，重新开始' }).tap();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(dialog(page)).toContainText('数据文件已损坏');
    await startAfresh(page);
    await reachMainPage(page); // a new install asks for consent again
    expect(await runsOf(page)).toBe(0);
  });
}

test('with only the pool record overwritten the record is written again and every run is there', async ({
  page,
  consoleLog,
}) => {
  await seed(page);
  await damage(page, { at: 0, bytes: 64 });
  await page.goto('/');
  await expect(page.getByText('数据文件的存储记录曾经损坏，已修复，数据完好')).toBeVisible({
    timeout: 15_000,
  });
  await reachMainPage(page, { agree: false });
  expect(await runsOf(page)).toBe(RUNS);
  expect(consoleLog.lines.some((l) => l.includes('was damaged and is written afresh'))).toBe(true);
  // The pool keeps the record from now on.
  await page.reload();
  await reachMainPage(page, { agree: false });
  expect(await runsOf(page)).toBe(RUNS);
  expect(consoleLog.lines.filter((l) => l.includes('was damaged and is written afresh'))).toHaveLength(1);
});

// UserInfo is read at every start; CalculatorInfo only by its page, so only the check finds it.
const ONE_TABLE: [string, string | undefined][] = [
  ['UserInfo', '账号信息'],
  ['CalculatorInfo', undefined],
];

for (const [table, named] of ONE_TABLE) {
  test(`with a page of ${table} damaged the rest opens, the user is told, and the runs stay readable`, async ({
    page,
  }) => {
    const layout = await seed(page);
    await damage(page, { at: 4096 + (layout.roots[table]! - 1) * layout.pageSize, bytes: 64 });
    await page.goto('/');
    await expect(dialog(page)).toContainText('部分数据无法读取', { timeout: 15_000 });
    if (named) await expect(dialog(page)).toContainText(named);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('partial.png') });
    await page.getByRole('button', { name: '继续使用' }).tap();
    await reachMainPage(page, { agree: false }); // the consent record was readable
    expect(await runsOf(page)).toBe(RUNS);
  });
}

test('a database that opens in part can still be started afresh, after a confirmation', async ({ page }) => {
  const layout = await seed(page);
  await damage(page, { at: 4096 + (layout.roots.CalculatorInfo! - 1) * layout.pageSize, bytes: 64 });
  await page.goto('/');
  await expect(dialog(page)).toContainText('部分数据无法读取', { timeout: 15_000 });
  expect((await saveCopy(page)).length).toBeGreaterThan(RUNS * 1000);
  await startAfresh(page);
  await reachMainPage(page);
  expect(await runsOf(page)).toBe(0);
  await page.reload();
  await reachMainPage(page, { agree: false });
  await expect(dialog(page)).toHaveCount(0);
});

test('a full storage before the first start says so', async ({ page, context }) => {
  const cdp = await context.newCDPSession(page);
  await page.goto('/closed.html');
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('存储空间不足', { timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('storage-full.png') });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
});

test('a full storage before a later start says so, and the runs are all there once space is freed', async ({
  page,
  context,
}) => {
  await seed(page);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 });
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('存储空间不足', { timeout: 20_000 });
  await expect(page.getByRole('alert')).not.toContainText('启动失败');
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.reload();
  await reachMainPage(page, { agree: false });
  expect(await runsOf(page)).toBe(RUNS);
});
