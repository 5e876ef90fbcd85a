import type { Page } from '@playwright/test';
import { AppDriver, shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

const rows = async (page: Page) => (await new AppDriver(page).lightRuns()).map((r) => r.title);

test('a database row and a preference survive a reload; the data wipe erases both', async ({ page, app }) => {
  await page.goto('/');
  await reachMainPage(page);
  await app.insertLightRuns([{ title: 'kept', jsonData: '[]', maxNum: 1, minNum: 1, averageNum: 1 }]);
  await app.setPrefString('UM_OAID', 'oaid-1');
  const persistent = await app.databasePersistent();
  expect(persistent).toBe(true);

  await page.reload();
  await reachMainPage(page);
  expect(await rows(page)).toEqual(['kept']);
  expect(await app.prefString('UM_OAID')).toBe('oaid-1');

  // The native side erases the database file and the preferences, then the app starts afresh.
  await Promise.all([page.waitForEvent('load'), app.clearUserData()]);
  await reachMainPage(page);
  expect(await rows(page)).toEqual([]);
  expect(await app.prefString('UM_OAID')).toBeUndefined();
});

test('a second tab waits for the first and says the app is open elsewhere', async ({ page, context }) => {
  await page.goto('/');
  await reachMainPage(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('应用已在另一个窗口中打开')).toBeVisible();
  await shot(second, 'open-elsewhere');
  await page.close();
  await reachMainPage(second);
  expect(await rows(second)).toEqual([]);
});

test('the second start needs no network', async ({ page, context }) => {
  await page.goto('/');
  await reachMainPage(page);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  // The worker takes the open page over once it has cached the shell.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Every request that would reach the network now fails; only the offline cache can answer.
  const reached: string[] = [];
  await context.route('**/*', (route) => {
    // The back-end calls try the network and fail quietly; every file of the app must come from the cache.
    if (!/\/(Api|commonpay|commonconfig|analytics)\//.test(new URL(route.request().url()).pathname)) {
      reached.push(route.request().url());
    }
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await reachMainPage(page);
  await expect(page.locator('.tab-centre img')).toBeVisible();
  expect(
    await page.evaluate(() => (document.querySelector('.tab-centre img') as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  expect(reached).toEqual([]);
});

test('the start loads only the storage it uses, and the page links its manifest once, with an id', async ({
  page,
  request,
  consoleLog,
}) => {
  await page.goto('/');
  await reachMainPage(page);
  expect(consoleLog.lines.filter((l) => /OPFS|COOP|COEP/.test(l))).toEqual([]);
  expect(await page.locator('link[rel="manifest"]').count()).toBe(1);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as { id?: string; start_url?: string };
  expect(manifest.id).toBe('/');
  // The library's own workers are not part of the build.
  const { readdirSync } = await import('node:fs');
  const assets = readdirSync(`dist-e2e/p${process.env.E2E_PORT ?? 4179}/assets`);
  expect(assets.filter((f) => /sqlite3-(worker1|opfs-async-proxy)/.test(f))).toEqual([]);
  expect(assets.some((f) => f.endsWith('.wasm'))).toBe(true);
});
