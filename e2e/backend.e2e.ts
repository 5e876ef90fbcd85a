import { type Fault, scopePage, serverRows, serverUsers, setFault, setFile } from './backendHooks';
import { expect, reachMainPage, test } from './fixtures';

test('the start-up calls, feedback, ad events and analytics reach the development back end', async ({
  page,
  request,
  consoleLog,
  app,
}) => {
  await page.goto('/');
  await reachMainPage(page);
  expect(await serverUsers(request, await app.deviceId())).toHaveLength(1);
  await expect.poll(() => app.serviceContact()).toEqual({ email: 'service@lightbox.example' });
  expect((await app.appSettings())?.F_BeianCode).toMatch(/ICP/);

  const marker = `反馈-${Date.now()}`;
  const sent = await app.sendFeedback(marker, 'qq 10001');
  expect(sent).toBe(true);
  expect((await serverRows(request, 'feedback')).some((r) => r.message === marker)).toBe(true);

  await app.uploadAdEvent(marker, '展示', '');
  expect((await serverRows(request, 'ad-events')).find((r) => r.infoId === marker)).toMatchObject({
    work: 1,
  });

  expect(consoleLog.lines.filter((l) => l.includes('失败=====>'))).toEqual([]);

  // Analytics events go out only after consent, which was given above, several to a request; what is
  // left goes when the page is hidden (the app sent to the background).
  const collects: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/analytics/collect')) collects.push(r.url());
  });
  const taps = 20;
  for (let i = 0; i < taps; i++) {
    await page.getByRole('button', { name: i % 2 ? '记录' : '分贝仪' }).tap();
  }
  const last = `left_${Date.now()}`;
  await app.logEvent(last, { [last]: '' });
  expect(collects.length).toBeLessThan(taps / 4);
  const before = collects.length;
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect
    .poll(async () => (await serverRows(request, 'analytics')).filter((r) => r.eventId === last).length)
    .toBe(1);
  expect(collects.length).toBe(before + 1);
  const noiseTabs = (await serverRows(request, 'analytics')).filter((r) => r.eventId === 'noise_tab');
  expect(noiseTabs.length).toBeGreaterThanOrEqual(taps / 2);
});

const START_PATHS = [
  '/commonconfig/common/appStart',
  '/Api/Appcomm/GetAppSet_v2',
  '/commonconfig/common/getCsdInfog',
  '/Api/Appcomm/GetAllAdList_v2',
  '/Api/AppApi/Agreement',
];

// What each call logs when the answer is broken; the ad list hands any body on as text, and an
// empty settings or agreement answer simply means "nothing".
type QuickFault = Exclude<Fault, 'hang' | 'slow500' | 'late'>;
const FAILS: Record<QuickFault, string[]> = {
  http500: [
    '获取启动信息失败',
    '获取备案号、广告、H5客服失败',
    '获取客服信息失败',
    '获取广告失败',
    '获取协议更新状态失败',
  ],
  nonJson: ['获取启动信息失败', '获取备案号、广告、H5客服失败', '获取客服信息失败', '获取协议更新状态失败'],
  empty: ['获取启动信息失败', '获取客服信息失败'],
  wrongTypes: [
    '获取启动信息失败',
    '获取备案号、广告、H5客服失败',
    '获取客服信息失败',
    '获取协议更新状态失败',
  ],
  dataNotText: [
    '获取启动信息失败',
    '获取备案号、广告、H5客服失败',
    '获取客服信息失败',
    '获取协议更新状态失败',
  ],
};

for (const [fault, expected] of Object.entries(FAILS) as [QuickFault, string[]][]) {
  test(`answers of the kind "${fault}" on every start-up call: the app reaches the main page and logs each failure`, async ({
    page,
    request,
    consoleLog,
  }) => {
    const scope = await scopePage(page, fault);
    for (const path of START_PATHS) await setFault(request, scope, path, fault);
    await page.goto('/');
    await reachMainPage(page);
    await expect
      .poll(() =>
        consoleLog.lines
          .filter((l) => l.includes('失败=====>'))
          .map((l) => l.split('=====>')[0])
          .sort(),
      )
      .toEqual([...expected].sort());
    // And it stays usable.
    await page.getByRole('button', { name: '计算器' }).tap();
    await expect(page.locator('.pager-page[data-tab="1"]')).toBeInViewport();
  });
}

// The start's one allowance for the back end's answers, and the fixed waits that come on top of it
// (100 ms, 2000 ms; the advertising id is answered at once on the web). The margin is for the page.
const BUDGET_MS = 3500;
const FIXED_WAITS_MS = 2100;
const MARGIN_MS = 3000;
const mainPage = (page: import('@playwright/test').Page) =>
  page.locator('.route[data-route="/ui/page/MainPage"] .tabbar');

for (const fault of ['hang', 'slow500'] as const) {
  test(`a back end that ${fault === 'hang' ? 'accepts and never answers' : 'answers 500 after a long delay'} holds the start only for its budget`, async ({
    page,
    request,
    consoleLog,
    app,
  }) => {
    const scope = await scopePage(page, fault);
    for (const path of START_PATHS) await setFault(request, scope, path, fault);
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await expect(mainPage(page)).toBeVisible({ timeout: BUDGET_MS + FIXED_WAITS_MS + MARGIN_MS });
    expect(consoleLog.has('start-up: going on without the back end')).toBe(true);
    // No ads and the default settings, and the app is usable.
    await expect(page.locator('.house-splash')).toHaveCount(0);
    expect(await app.appSettings()).toBeNull();
    await page.getByRole('button', { name: '计算器' }).tap();
    await expect(page.locator('.pager-page[data-tab="1"]')).toBeInViewport();
  });
}

test('late answers past the budget: the settings are used, the ad list pops no splash over the main page', async ({
  page,
  request,
  consoleLog,
  app,
}) => {
  const scope = await scopePage(page, 'late');
  const open = {
    advert_location: 'open',
    advert_param_0: '5001001',
    advert_param_1: `open-${scope}`,
    is_open: 1,
  };
  await setFile(request, scope, 'adList', { code: '200', msg: 'success', data: [open] });
  await setFault(request, scope, '/Api/Appcomm/GetAppSet_v2', 'late');
  await setFault(request, scope, '/Api/Appcomm/GetAllAdList_v2', 'late');
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(mainPage(page)).toBeVisible({ timeout: BUDGET_MS + FIXED_WAITS_MS + MARGIN_MS });
  // The settings land in their state when they come.
  await expect.poll(async () => (await app.appSettings())?.F_BeianCode, { timeout: 15_000 }).toMatch(/ICP/);
  // The ad list came too, and changed nothing on the screen.
  await expect
    .poll(() => consoleLog.lines.some((l) => l.startsWith('v2 GetAllAdList_v2:')), { timeout: 15_000 })
    .toBe(true);
  // Nothing must follow the late list: an absence needs a stretch of real time to show.
  await page.waitForTimeout(500);
  await expect(page.locator('.house-splash')).toHaveCount(0);
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(mainPage(page)).toBeVisible();
});
