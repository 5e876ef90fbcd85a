import { deviceIdOf, type Fault, scopePage, serverRows, serverUsers, setFault } from './backendHooks';
import { expect, reachMainPage, test } from './fixtures';

type Services = {
  __app: {
    services: {
      sendFeedback(m: string, c: string): Promise<true | null>;
      uploadAdEvent(id: string, word: string, err: string): Promise<string | null>;
      fetchAgreementUpdate(pkg: string): Promise<Date | null>;
    };
    settingsState: {
      appSettings: { value: { F_BeianCode: string | null } | null };
      serviceContact: { value: unknown };
    };
    eventLog: { logEvent(id: string, map: Record<string, unknown>): void };
  };
};

test('the start-up calls, feedback, ad events and analytics reach the development back end', async ({
  page,
  request,
  consoleLog,
}) => {
  await page.goto('/');
  await reachMainPage(page);
  expect(await serverUsers(request, await deviceIdOf(page))).toHaveLength(1);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Services).__app.settingsState.serviceContact.value))
    .toEqual({ email: 'service@lightbox.example' });
  expect(
    await page.evaluate(
      () => (window as unknown as Services).__app.settingsState.appSettings.value?.F_BeianCode,
    ),
  ).toMatch(/ICP/);

  const marker = `反馈-${Date.now()}`;
  const sent = await page.evaluate(
    (m) => (window as unknown as Services).__app.services.sendFeedback(m, 'qq 10001'),
    marker,
  );
  expect(sent).toBe(true);
  expect((await serverRows(request, 'feedback')).some((r) => r.message === marker)).toBe(true);

  await page.evaluate(
    (m) => (window as unknown as Services).__app.services.uploadAdEvent(m, '展示', ''),
    marker,
  );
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
  await page.evaluate(
    (id) => (window as unknown as Services).__app.eventLog.logEvent(id, { [id]: '' }),
    last,
  );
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
const FAILS: Record<Exclude<Fault, 'hang'>, string[]> = {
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

for (const [fault, expected] of Object.entries(FAILS) as [Exclude<Fault, 'hang'>, string[]][]) {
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
    await page.getByRole('button', { name: '计算器' }).click();
    await expect(page.locator('.pager-page[data-tab="1"]')).toBeInViewport();
  });
}

test('a common service that never answers holds the start page only until its time-out', async ({
  page,
  request,
  consoleLog,
}) => {
  test.setTimeout(90_000);
  const scope = await scopePage(page, 'hang');
  await setFault(request, scope, '/commonconfig/common/appStart', 'hang');
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.locator('.route[data-route="/ui/page/MainPage"] .tabbar')).toBeVisible({
    timeout: 45_000,
  });
  expect(consoleLog.lines.some((l) => l.startsWith('获取启动信息失败=====>') && /time/i.test(l))).toBe(true);
});
