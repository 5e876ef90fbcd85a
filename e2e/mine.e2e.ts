/*
 * Drives the mine page and the pages reached from it in a browser: legal texts, about, feedback,
 * consent withdrawal, customer service and the in-app web views. Tests that begin on the mine page
 * go through openMine and then tap entries found by row; the service and titled web view tests
 * push their routes straight through the app fixture. Addresses meant for a new tab are collected
 * by recordOpens in the page and read back by opened. That recorder has to be installed before the
 * first navigation, because init scripts take effect only on documents loaded later.
 */
import type { Page } from '@playwright/test';
import { serverRows } from './backendHooks';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

/**
 * Both selectors name one route, so a title bar or a button of another page that is still mounted
 * underneath cannot match.
 */
const MINE = '.route[data-route="/ui/mine/MinePage"]';
const WEB = '.route[data-route="/page/web/SimpleWebViewPage"]';

// The launcher is window.open: recorded here instead of opening tabs, so each target can be checked.
const recordOpens = () => {
  // This function is serialised and run inside the page, so it can use nothing from this module.
  // It runs again for each new document, which means a reload starts with an empty list.
  const w = window as unknown as { __opened: string[] };
  w.__opened = [];
  window.open = ((url?: string | URL) => {
    w.__opened.push(String(url));
    return null;
  }) as typeof window.open;
};
/**
 * Returns a copy of the list as it stands at this moment, without waiting. If recordOpens was not
 * installed, the result is undefined and not an empty array.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

async function openMine(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
  await page.getByRole('button', { name: '我的' }).tap();
  await expect(page.locator(MINE)).toBeVisible();
  await expect(page.locator(`${MINE} .titlebar-title`)).toHaveText('我的');
}

/**
 * Without exact, a name matches as a substring: '隐私政策' would also find the row '撤回同意隐私政策', and a
 * tap on two matches fails.
 */
const row = (page: Page, label: string) =>
  page.locator(MINE).getByRole('button', { name: label, exact: true });

test('the mine icon opens the mine page; agreements open outside, the lists inside the app', async ({
  page,
  context,
  consoleLog,
}) => {
  await context.addInitScript(recordOpens);
  await openMine(page);
  await shot(page, 'mine');

  await row(page, '用户协议').tap();
  await row(page, '隐私政策').tap();
  // new URL without a base throws on a relative address, so the app has to pass absolute ones.
  // Comparing pathnames leaves the host out, and toEqual also checks the order and that nothing
  // else was opened.
  expect((await opened(page)).map((u) => new URL(u).pathname)).toEqual([
    '/legal/user-agreement.html',
    '/legal/privacy-policy.html',
  ]);

  // The heading is listed apart from the label because they can differ: the row '第三方信息共享清单' is
  // checked against the shorter heading '第三方信息共享'.
  for (const [label, path, heading] of [
    ['个人信息收集清单', '/legal/personal-info-list.html', '个人信息收集清单'],
    ['第三方信息共享清单', '/legal/third-party-sharing.html', '第三方信息共享'],
  ] as const) {
    await row(page, label).tap();
    const web = page.locator(WEB);
    await expect(web.locator('.titlebar-title')).toHaveText(label);
    const frame = web.locator('iframe.web-frame');
    await expect(frame).toHaveAttribute('src', new RegExp(`${path}$`));
    // The whole attribute is compared, so one more token fails the test. Without allow-scripts,
    // the framed document runs no scripts of its own.
    await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin');
    await expect(page.frameLocator(`${WEB} iframe`).locator('h1')).toContainText(heading);
    if (label === '个人信息收集清单') {
      await shot(page, 'web-view');
      // A mailto link inside the list is no web address: it stays out of the web view.
      await page.frameLocator(`${WEB} iframe`).locator('a[href^="mailto:"]').first().tap();
      // The address can still be the old one simply because the tap has not been handled yet. The
      // log line polled for next shows that the link was really turned down.
      await expect(frame).toHaveAttribute('src', new RegExp(`${path}$`));
      await expect
        .poll(() => consoleLog.lines)
        .toContain('refusing navigation to mailto:service@lightbox.example');
    }
    await web.getByRole('button', { name: '返回' }).tap();
    // The view has to be gone before the next round, which finds its own view with the same
    // selector.
    await expect(web).toHaveCount(0);
  }
  // Still the two agreements from above: neither list went through window.open.
  expect(await opened(page)).toHaveLength(2);

  await row(page, '意见反馈').tap();
  await expect(page.locator('.route[data-route="/ui/mine/FeedbackPage"] .titlebar-title')).toHaveText(
    '意见反馈',
  );
});

test('the about page shows logo, name, version and the ICP line with its targets', async ({
  page,
  context,
}) => {
  await context.addInitScript(recordOpens);
  await openMine(page);
  await row(page, '关于我们').tap();
  const about = page.locator('.route[data-route="/ui/mine/AboutPage"]');
  await expect(about.locator('.titlebar-title')).toHaveText('关于我们');
  await expect(about.locator('.about-logo')).toBeVisible();
  // A broken image can still occupy a visible box, but its naturalWidth is 0.
  expect(
    await about.locator('.about-logo').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(about.locator('.about-name')).toHaveText('光照强度测试仪');
  // The pattern is open at the end, so a suffix after the three numbers is accepted.
  await expect(about.locator('.about-version')).toHaveText(/^版本号：\d+\.\d+\.\d+/);
  // From server/config/app-settings.json.
  await expect(about.locator('.about-icp')).toHaveText('ICP备案号：京ICP备2025000000号-1A >');
  await shot(page, 'about');
  await about.locator('.about-icp').tap();
  await about.getByRole('button', { name: '《用户协议》' }).tap();
  await about.getByRole('button', { name: '《隐私协议》' }).tap();
  // The list is read once, in tap order: the ICP line first, then the two agreements. Moving a tap
  // above means changing the indexes below.
  const urls = await opened(page);
  expect(urls[0]).toBe('https://beian.miit.gov.cn/');
  expect(urls.slice(1).map((u) => new URL(u).pathname)).toEqual([
    '/legal/user-agreement.html',
    '/legal/privacy-policy.html',
  ]);
});

test('feedback: an empty text is refused, a typed one reaches the server and is thanked for', async ({
  page,
  request,
}) => {
  await openMine(page);
  await row(page, '意见反馈').tap();
  const fb = page.locator('.route[data-route="/ui/mine/FeedbackPage"]');
  await fb.getByRole('button', { name: '提交反馈' }).tap();
  await expect(page.locator('.toast')).toHaveText('请填写反馈内容');
  await expect(fb).toBeVisible();

  // The time makes the text unique, so the row can be told apart from feedback that other runs
  // left on the server.
  const marker = `夜里读数跳动-${Date.now()}`;
  const field = fb.getByRole('textbox', { name: '反馈内容' });
  await field.fill(marker);
  await shot(page, 'feedback');
  await fb.getByRole('button', { name: '提交反馈' }).tap();
  await expect(page.locator('.prompt-message')).toHaveText('感谢您的宝贵意见\n我们会针对您的意见作出改善~');
  await expect(fb).toHaveCount(0);
  await expect(page.locator(MINE)).toBeVisible();
  await shot(page, 'feedback-thanks');
  // find gives undefined when the text did not arrive, and toMatchObject fails on that. The
  // contact is empty because the test fills in the text alone.
  expect((await serverRows(request, 'feedback')).find((r) => r.message === marker)).toMatchObject({
    contact: '',
  });

  // At most 500 characters can be typed.
  await page.locator('.dialog-layer').tap({ position: { x: 10, y: 10 } });
  await row(page, '意见反馈').tap();
  // 520 characters go in and 500 stay. length counts UTF-16 units, and '光' is one unit, so here
  // units and characters agree.
  await page.locator('.route[data-route="/ui/mine/FeedbackPage"] textarea').fill('光'.repeat(520));
  expect(
    await page
      .locator('.route[data-route="/ui/mine/FeedbackPage"] textarea')
      .evaluate((t: HTMLTextAreaElement) => t.value.length),
  ).toBe(500);
});

test('withdrawal through the mine page wipes the data and the next start asks for consent again', async ({
  page,
}) => {
  await openMine(page);
  await row(page, '撤回同意隐私政策').tap();
  const prompt = page.locator('.prompt');
  await expect(prompt).toHaveCount(1);
  await expect(prompt).toContainText('撤回后您将无法使用部分功能，是否确定撤回?');
  // Cancel leaves everything as it was.
  await prompt.getByRole('button', { name: '取消' }).tap();
  await expect(prompt).toHaveCount(0);
  await expect(page.locator(MINE)).toBeVisible();

  await row(page, '撤回同意隐私政策').tap();
  const confirm = page.locator('.prompt .btn-yellow');
  // toHaveText compares the whole label, so the click waits until the button reads exactly '确定',
  // for up to seven seconds.
  await expect(confirm).toHaveText('确定', { timeout: 7000 });
  // The wait for the load event is set up before the click goes out; started afterwards, it could
  // miss a quick reload. dispatchEvent sends the click to the element directly, without a tap's
  // checks or position.
  await Promise.all([page.waitForEvent('load'), confirm.dispatchEvent('click')]);
  await expect(page.locator('.dialog-layer .consent-agree')).toBeVisible({ timeout: 15_000 });
  // getItem gives null only for a key that does not exist, so an emptied value would not pass.
  expect(await page.evaluate(() => localStorage.getItem('lb.allowPermissons'))).toBeNull();
});

test('customer service shows the contact from the server and opens the web chat with the identity', async ({
  page,
  context,
  app,
}) => {
  await context.addInitScript(recordOpens);
  await page.goto('/');
  await reachMainPage(page);
  await app.pushRoute('/ui/mine/ServicePage');
  const service = page.locator('.route[data-route="/ui/mine/ServicePage"]');
  // An array demands exactly these rows in this order; a third row would fail.
  await expect(service.locator('.service-row')).toHaveText([
    '客服邮箱 service@lightbox.example',
    '客服在线时间： 09:00-18:00',
  ]);
  await shot(page, 'service');
  await service.locator('.service-chat').tap();
  await expect.poll(() => opened(page)).toHaveLength(1);
  const chat = new URL((await opened(page))[0]!);
  expect(chat.pathname).toBe('/chat-client/index.html');
  expect(chat.searchParams.get('nickname')).toBe('游客');
  // The leading space is part of the expected value: searchParams decodes the query but trims
  // nothing.
  expect(chat.searchParams.get('custom_nickname')).toBe(' 在线客服');
  expect(chat.searchParams.get('custom_id')).toBe('10001');
  expect(chat.searchParams.get('package_name')).not.toBe('');
});

test('the titled web page shows its address under a black title; other schemes never load', async ({
  page,
  consoleLog,
  app,
}) => {
  await page.goto('/');
  await reachMainPage(page);
  await app.pushRoute('/page/web/simpleWebViewTitlePage', {
    title: '隐私政策',
    url: '/legal/privacy-policy.html',
  });
  const titled = page.locator('.route[data-route="/page/web/simpleWebViewTitlePage"]');
  await expect(titled.locator('.titlebar-title')).toHaveText('隐私政策');
  await expect(titled.locator('.titlebar-title')).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(
    page.frameLocator('.route[data-route="/page/web/simpleWebViewTitlePage"] iframe').locator('h1'),
  ).toBeVisible();
  await shot(page, 'web-view-titled');
  await titled.getByRole('button', { name: '返回' }).tap();
  await expect(titled).toHaveCount(0);

  await app.pushRoute('/page/web/SimpleWebViewPage', {
    title: 'x',
    url: 'javascript:alert(1)',
  });
  const plain = page.locator(WEB);
  await expect(plain.locator('.titlebar-title')).toHaveText('x');
  // A count of zero also holds before the page has had time to add a frame, so the log line below
  // is needed to show that the address was examined and refused.
  await expect(plain.locator('iframe')).toHaveCount(0);
  await expect.poll(() => consoleLog.lines).toContain('Unsupported scheme in uri: javascript:alert(1)');
});
