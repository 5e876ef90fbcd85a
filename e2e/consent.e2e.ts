import { scopePage, serverUsers, setFile } from './backendHooks';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

const dialog = (page: import('@playwright/test').Page) => page.locator('.consent-card');
const MAIN = '.route[data-route="/ui/page/MainPage"] .tabbar';

test.describe('consent at first start', () => {
  test('agree leads through identity and the open-screen page to the main page; the server has the user', async ({
    page,
    request,
    consoleLog,
    app,
  }) => {
    await scopePage(page, 'agree');
    await page.goto('/');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('.consent-title')).toHaveText('温馨提示');
    await expect(dialog(page)).toContainText('尊敬的用户您好，欢迎使用光照强度测试仪！');
    await expect(dialog(page)).toContainText('GPS定位等敏感权限均不会默认或强制开启收集信息。');
    await shot(page, 'consent-dialog');
    // Nothing identifying has been asked for or sent yet.
    expect(consoleLog.lines.some((l) => l.startsWith('oaid'))).toBe(false);

    await page.getByRole('button', { name: '同意并继续' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.route[data-route="/ads/openscreenad/OpenScreenAdPage"]')).toBeVisible();
    await expect(page.locator(MAIN)).toBeVisible({ timeout: 15_000 });

    const deviceId = await app.deviceId();
    const users = await serverUsers(request, deviceId);
    expect(users).toHaveLength(1);
    const local = await app.localUsers();
    expect(local).toEqual([expect.objectContaining({ id: users[0]!.id, token: users[0]!.token })]);
    expect(consoleLog.has('isUpdate:false')).toBe(true);
    expect(consoleLog.lines.some((l) => l.startsWith('v2 GetAllAdList_v2:'))).toBe(true);
    expect(consoleLog.lines.filter((l) => l.includes('失败=====>'))).toEqual([]);

    // The next start asks nothing.
    await page.reload();
    await expect(page.locator(MAIN)).toBeVisible({ timeout: 15_000 });
    await expect(dialog(page)).toHaveCount(0);
  });

  test('the agreement links open outside the app and leave the dialog open', async ({ page }) => {
    await page.goto('/');
    await expect(dialog(page)).toBeVisible();
    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name: '《隐私协议》' }).tap();
    const legal = await popup;
    await expect(legal.locator('h1')).toHaveText('隐私政策');
    await legal.close();
    await expect(dialog(page)).toBeVisible();
  });

  test('disagree on "samsung" reaches the main page and asks again at the next start', async ({
    page,
    consoleLog,
  }) => {
    await page.goto('/?channel=samsung');
    await page.getByRole('button', { name: '不同意' }).tap();
    await reachMainPage(page, { agree: false });
    expect(consoleLog.lines.some((l) => l.startsWith('oaid'))).toBe(false);
    expect(consoleLog.lines.some((l) => l.startsWith('v2 GetAllAdList_v2:'))).toBe(false);
    await page.reload();
    await expect(dialog(page)).toBeVisible();
  });

  test('disagree elsewhere shows the refusal prompt; "查看协议" returns, "退出应用" leaves the app', async ({
    page,
  }) => {
    await page.goto('/?channel=vivo');
    await expect(dialog(page)).toContainText('欢迎使用光感测试大师！');
    await page.getByRole('button', { name: '不同意' }).tap();
    const prompt = page.locator('.prompt');
    await expect(prompt).toContainText('您需要同意《用户协议》和《隐私协议》才能继续使用此APP');
    await shot(page, 'refusal-prompt');
    await page.getByRole('button', { name: '查看协议' }).tap();
    await expect(prompt).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();

    await page.getByRole('button', { name: '不同意' }).tap();
    await page.getByRole('button', { name: '退出应用' }).tap();
    await page.waitForURL('**/closed.html');
    await expect(page.locator('h1')).toHaveText('应用已退出');
    await shot(page, 'closed');
  });
});

test.describe('after consent', () => {
  test('an announced agreement update shows the update dialog at the next start, and not again after agreeing', async ({
    page,
    request,
  }) => {
    const scope = await scopePage(page, 'update');
    await setFile(request, scope, 'agreement', { F_AlertType: 1, F_AlertTime: '2026-06-01 10:00:00' });
    await page.goto('/');
    await reachMainPage(page);
    // The first visit of the main page only records that an agreement was accepted.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lb.LAST_AGGREMENT_TIME')))
      .toBe('{"t":"int","v":1}');
    await expect(dialog(page)).toHaveCount(0);

    await page.reload();
    await expect(page.locator(MAIN)).toBeVisible({ timeout: 15_000 });
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toHaveAttribute('data-mode', 'update');
    await expect(dialog(page)).toContainText(
      '我们根据业务开展的实际情况和相关法律要求更新《用户协议》和《隐私协议》。请您认真阅读。',
    );
    await expect(dialog(page)).not.toContainText('现向您做如下说明');
    await shot(page, 'update-dialog');
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await expect(dialog(page)).toHaveCount(0);

    await page.reload();
    await expect(page.locator(MAIN)).toBeVisible({ timeout: 15_000 });
    // No dialog follows the main page: an absence needs a stretch of real time to show.
    await page.waitForTimeout(1000);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('withdrawal waits 5 seconds, wipes the data, and the next start asks again', async ({ page, app }) => {
    await page.goto('/');
    await reachMainPage(page);
    await app.withdrawConsent();
    const prompt = page.locator('.prompt');
    await expect(prompt).toContainText('撤回后您将无法使用部分功能，是否确定撤回?');
    const confirm = prompt.locator('.btn-yellow');
    await expect(confirm).toHaveText(/\d s/);
    await confirm.tap();
    await expect(prompt).toBeVisible();
    await expect(confirm).toHaveText('确定', { timeout: 7000 });
    // The wipe reloads the page under the click, so the tap is dispatched rather than awaited.
    await Promise.all([page.waitForEvent('load'), confirm.dispatchEvent('click')]);
    await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('lb.allowPermissons'))).toBeNull();
  });

  test('with the server unreachable the app still reaches the main page after its waits', async ({
    page,
    consoleLog,
  }) => {
    await page.route(/\/(Api|commonpay|commonconfig|analytics)\//, (route) =>
      route.abort('connectionrefused'),
    );
    await page.goto('/');
    await reachMainPage(page);
    const failures = consoleLog.lines
      .filter((l) => l.includes('失败=====>'))
      .map((l) => l.split('=====>')[0]);
    expect(failures).toEqual(
      expect.arrayContaining(['获取启动信息失败', '获取备案号、广告、H5客服失败', '获取广告失败']),
    );
    await page.reload();
    await expect(page.locator(MAIN)).toBeVisible({ timeout: 15_000 });
  });
});
