import type { Page } from '@playwright/test';
import { damage, seed } from './dbDamage';
import { AppDriver, shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

// Files above 64 kB count as big here: the seeded one is, an empty one is not.
const CHECK_AT_OPEN_UP_TO = 64 * 1024;
const RUNS = 30;

test.beforeEach(async ({ page }) => {
  await page.addInitScript((upTo) => {
    (window as unknown as { __testAppOptions: object }).__testAppOptions = { checkAtOpenUpTo: upTo };
  }, CHECK_AT_OPEN_UP_TO);
});

const dialog = (page: Page) => page.locator('.db-damage');
const runsOf = async (page: Page) => (await new AppDriver(page).lightRuns()).length;

/** The page as the browser shows it after the user switched to another app, or back. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/** A big file with a damaged page that no start-up read touches: only the check finds it. */
async function startWithDamagedBigFile(page: Page) {
  const layout = await seed(page, RUNS);
  const bytes = await new AppDriver(page).sqlQuery(
    'SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size',
  );
  expect(Number(bytes[0]!.n)).toBeGreaterThan(CHECK_AT_OPEN_UP_TO);
  await damage(page, { at: 4096 + (layout.roots.CalculatorInfo! - 1) * layout.pageSize, bytes: 64 });
  await page.goto('/');
  await reachMainPage(page, { agree: false });
  await expect(dialog(page)).toHaveCount(0);
}

async function findFaults(page: Page) {
  await setVisibility(page, 'hidden');
  await expect(dialog(page)).toContainText('部分数据无法读取', { timeout: 15_000 });
  await setVisibility(page, 'visible');
}

test('a damaged big file opens to the main page, and its faults are shown once the page was hidden', async ({
  page,
}) => {
  await startWithDamagedBigFile(page);
  await findFaults(page);
  await shot(page, 'found-later');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '保存损坏文件的副本' }).tap(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^scan78-damaged-\d{8}\.db$/);
  const { readFileSync } = await import('node:fs');
  expect(readFileSync(await download.path()).length).toBeGreaterThan(CHECK_AT_OPEN_UP_TO);
  await expect(dialog(page).getByRole('status')).toContainText('已保存副本');

  await page.getByRole('button', { name: '清空数据，重新开始' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(dialog(page)).toContainText('部分数据无法读取');
  await page.getByRole('button', { name: '清空数据，重新开始' }).tap();
  // The app starts again over the empty file, as a new install that asks for consent.
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '清空并重新开始' }).tap()]);
  await reachMainPage(page);
  expect(await runsOf(page)).toBe(0);
  await expect(dialog(page)).toHaveCount(0);
});

test('after going on with a damaged big file the runs stay readable, and the next session tells again', async ({
  page,
}) => {
  await startWithDamagedBigFile(page);
  await findFaults(page);
  await page.getByRole('button', { name: '继续使用' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  expect(await runsOf(page)).toBe(RUNS);

  await page.reload();
  await reachMainPage(page, { agree: false });
  await expect(dialog(page)).toHaveCount(0);
  await findFaults(page);
});

test('a big file whose first reads fail is checked at once, so a copy and a fresh start are offered', async ({
  page,
}) => {
  const layout = await seed(page, RUNS);
  await damage(page, { at: 4096 + (layout.roots.UserInfo! - 1) * layout.pageSize, bytes: 64 });
  await page.goto('/');
  await expect(dialog(page)).toContainText('无法读取：账号信息', { timeout: 15_000 });
  await expect(page.getByRole('button', { name: '保存损坏文件的副本' })).toBeVisible();
  await page.getByRole('button', { name: '清空数据，重新开始' }).tap();
  await page.getByRole('button', { name: '清空并重新开始' }).tap();
  await reachMainPage(page);
  expect(await runsOf(page)).toBe(0);
});
