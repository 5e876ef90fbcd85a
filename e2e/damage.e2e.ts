import type { Page } from '@playwright/test';
import { type Damage, damage, type Layout, seed as seedRuns } from './dbDamage';
import { AppDriver, shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

// Each test starts from its own browser context, so its private file system starts empty.

const RUNS = 30;
const seed = (page: Page) => seedRuns(page, RUNS);

const runsOf = async (page: Page) => (await new AppDriver(page).lightRuns()).length;

const dialog = (page: Page) => page.locator('.db-damage');

/** Saves the copy and returns its bytes. */
async function saveCopy(page: Page) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '保存损坏文件的副本' }).tap(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^scan78-damaged-\d{8}\.db$/);
  const path = await download.path();
  const { readFileSync } = await import('node:fs');
  await expect(dialog(page).getByRole('status')).toContainText('已保存副本');
  return readFileSync(path);
}

async function startAfresh(page: Page) {
  await page.getByRole('button', { name: '清空数据，重新开始' }).tap();
  await page.getByRole('button', { name: '清空并重新开始' }).tap();
}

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
    await shot(page, 'unreadable');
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
    await shot(page, 'partial');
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
  await shot(page, 'storage-full');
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
