/*
 * Checks the app's screens for accessibility, with axe for what a rule can find and with direct
 * assertions for keyboard reach, focus, spoken names, the live region, reduced motion and zoom. A
 * typical test brings up a screen, waits for something that proves it is there, and calls
 * `expectAccessible`, which lets movement finish and fails on serious findings. The keyboard tests
 * rest on two helpers that must run in order: `tabRound` marks every element the focus stops on,
 * and `visibleControls` reads those marks back. Sensor readings, ad lists, storage limits and file
 * damage are put in place just before the step that has to meet them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { scopePage, setFile } from './backendHooks';
import { type Damage, damage, type Layout, seed } from './dbDamage';
import { type AppDriver, settled, shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

// Slides and dialog pops finish (`settled`) before axe looks, so that it sees the screen as the user does.

/** Fails on every axe violation of impact serious or critical on the screen as it is now. */
async function expectAccessible(page: Page, where: string, { skipFrames = false } = {}) {
  await settled(page);
  let axe = new AxeBuilder({ page });
  // A sandboxed frame without scripts cannot run axe: its page is checked on its own.
  if (skipFrames) axe = axe.exclude('iframe');
  const { violations } = await axe.analyze();
  // Findings of minor, moderate or no stated impact are let through. The rest become texts with
  // the rule, the elements and the reason, so that comparing with an empty list prints them all
  // when it fails.
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary})`).join('; ')}`);
  expect(bad, where).toEqual([]);
}

/**
 * A dialog that is playing its closing animation is still in the document, hence the exclusion.
 * The locator is looked up anew at each use, so a stored one follows whichever dialog is on top at
 * that time.
 */
const topDialog = (page: Page) => page.locator('.dialog-layer:not(.dialog-closing)').last();

test.describe('axe finds nothing serious', () => {
  test('on the start page, its consent dialog and the refusal prompt', async ({ page }) => {
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '温馨提示' });
    // The longer limit covers the app's whole first load, not just the dialog.
    await expect(consent).toBeVisible({ timeout: 15_000 });
    // The dialog took the focus; its text describes it.
    await expect(consent).toBeFocused();
    await expect(consent).toHaveAccessibleDescription(/欢迎使用/);
    await expectAccessible(page, 'consent dialog');
    await shot(page, 'consent');

    await consent.getByRole('button', { name: '不同意' }).tap();
    const refusal = topDialog(page);
    await expect(refusal.getByRole('button')).toHaveCount(2);
    // An `aria-labelledby` of any value will do here; whether it gives the dialog a usable name is
    // left to axe.
    await expect(refusal).toHaveAttribute('aria-labelledby', /.+/);
    await expectAccessible(page, 'refusal prompt');
    await refusal.getByRole('button').last().tap();
    // One layer left means that the refusal prompt is gone and the consent dialog is still open,
    // which `reachMainPage` then agrees to.
    await expect(page.locator('.dialog-layer')).toHaveCount(1);
    await reachMainPage(page);
  });

  test('on every tab and every page', async ({ page, app }) => {
    // One test walks through 5 tabs and 11 pages with an axe run on each, so it gets a time limit
    // of its own.
    test.setTimeout(120_000);
    await page.goto('/');
    await reachMainPage(page);
    await expectAccessible(page, 'light tab');
    for (const name of ['分贝仪', '计算器', '工具箱', '记录']) {
      await app.openTab(name);
      // The pages of the other tabs stay in the document with `aria-hidden="true"`, so the
      // selector has to ask for the one being shown.
      await expect(page.locator('.pager-page[aria-hidden="false"] .page')).toBeVisible();
      await expectAccessible(page, `${name} tab`);
    }
    const routes = [
      '/ui/mine/MinePage',
      '/ui/mine/AboutPage',
      '/ui/mine/FeedbackPage',
      '/ui/mine/ServicePage',
      '/page/reckon/CalculatorHistoryPage',
      '/ui/levelPage',
      '/ui/rulerPage',
      '/ui/protractorPage',
      '/ui/DistancePage',
      '/ui/FlashlightPage',
      '/ui/LightWindowPage',
    ] as const;
    for (const route of routes) {
      await app.pushRoute(route);
      // The main page stays in the document below the pushed one, so a finished push shows as two
      // routes.
      await expect(page.locator('.route')).toHaveCount(2);
      // Takes whichever of the two the page has; `first()` keeps strict mode from failing where
      // both match.
      await expect(page.locator('.route').last().locator('.titlebar, .page').first()).toBeVisible();
      await expectAccessible(page, route);
      await shot(page, `${route.split('/').pop()}`);
      // A page may open a permission prompt of its own: close it before leaving.
      while ((await page.locator('.dialog-layer').count()) > 0) {
        // The page was checked with the prompt over it; this second run makes sure that the prompt
        // is measured under its own label even if it came up late.
        await expectAccessible(page, `${route} with its prompt`);
        await page.keyboard.press('Escape');
        await expect(page.locator('.dialog-layer')).toHaveCount(0);
      }
      await app.popRoute();
      // Wait for the page to be gone: otherwise it could still be counted when the next round
      // expects two routes.
      await expect(page.locator('.route')).toHaveCount(1);
    }
  });

  test.describe('with a light sensor', () => {
    test.use({ permissions: ['ambient-light-sensor'] });

    test('on the light dialogs, the records and their details', async ({ page, app }) => {
      // The clock and the first reading are set before the page loads, so the app works with them
      // from its first script on.
      await app.installClock();
      await app.lightReading(300);
      await page.goto('/');
      await reachMainPage(page);

      await page.getByRole('button', { name: '光照强度等级' }).tap();
      await expect(page.getByRole('dialog', { name: /光照/ })).toBeVisible();
      await expectAccessible(page, 'light levels');
      await topDialog(page).getByRole('button').last().tap();
      await expect(page.locator('.dialog-layer')).toHaveCount(0);

      // The same button starts and stops a recording; the second tap further down brings up the
      // save prompt.
      await page.locator('.lm-start').tap();
      await expect(page.locator('[data-figure="current"]')).toHaveText('300Lux');
      // Time is moved on between the readings so that the second one is taken on its own: the
      // chart's name below must count 2.
      await app.skipReadingGap();
      await app.lightReading(1500);
      await expect(page.locator('[data-figure="current"]')).toHaveText('1500Lux');
      // A canvas has no content for a screen reader, so its name has to carry the figures: (300 +
      // 1500) / 2 = 900.
      await expect(page.locator('.light-page canvas[role="img"]')).toHaveAccessibleName(
        '最近2次光照读数，最小值300Lux，最大值1500Lux，平均值900Lux',
      );
      await expectAccessible(page, 'light tab recording');
      await page.locator('.lm-start').tap();
      await expect(page.getByRole('dialog', { name: '提示' })).toHaveAccessibleDescription(/是否保存/);
      await expectAccessible(page, 'save prompt');
      // `exact` is needed because names match by substring by default, so any longer name
      // containing 保存 would match as well.
      await page.getByRole('button', { name: '保存', exact: true }).tap();
      await expect(page.getByText('数据保存成功')).toBeVisible();

      await app.openTab('记录');
      await expect(page.locator('.rec-card')).toHaveCount(1);
      await expectAccessible(page, 'records');
      await page.locator('.rec-card .rec-title').tap();
      const details = page.getByRole('dialog', { name: '照度详情' });
      await expect(details).toBeVisible();
      // The same figures as during the recording, but now for the saved run, so this also shows
      // that both readings were stored.
      await expect(details.locator('canvas[role="img"]')).toHaveAccessibleName(
        '本次测量共2次读数，最小值300Lux，最大值1500Lux，平均值900Lux',
      );
      await expectAccessible(page, 'record details');
      await details.getByRole('button', { name: '关闭' }).tap();
      // Opens the prompt and goes no further; the record is not deleted in this test.
      await page.getByRole('button', { name: '删除记录' }).tap();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await expectAccessible(page, 'delete prompt');
    });
  });

  test('on the calculator, noise, tools and mine dialogs', async ({ page, app }) => {
    await page.goto('/');
    await reachMainPage(page);
    await app.openTab('计算器');
    // Some digits come first, so that the conversion has a number to show.
    for (const k of ['1', '2', '3']) await page.locator(`[data-key="${k}"]`).tap();
    await page.locator('[data-key="大写转换"]').tap();
    await expect(topDialog(page)).toBeVisible();
    await expectAccessible(page, 'uppercase dialog');
    await page.keyboard.press('Escape');
    await expect(page.locator('.dialog-layer')).toHaveCount(0);

    await app.openTab('工具箱');
    await app.pushRoute('/ui/protractorPage');
    await page.getByRole('button', { name: /帮助/ }).first().tap();
    await expect(page.getByRole('dialog', { name: '测量帮助' })).toBeVisible();
    await expectAccessible(page, 'protractor help');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '测量帮助' })).toHaveCount(0);
    await app.popRoute();

    await app.pushRoute('/ui/mine/MinePage');
    await page.getByRole('button', { name: '撤回同意隐私政策' }).tap();
    // Waiting for the countdown makes sure that the prompt is checked in the state where its
    // button is still counting.
    await expect(topDialog(page).locator('[data-countdown]')).toBeVisible();
    await expectAccessible(page, 'withdraw prompt');
  });

  test('on the web pages and the floating window', async ({ page, app }) => {
    await page.goto('/');
    await reachMainPage(page);
    // Two different pages show the same document, so both go through the same checks.
    for (const route of ['/page/web/simpleWebViewTitlePage', '/page/web/SimpleWebViewPage'] as const) {
      await app.pushRoute(route, { title: '用户协议', url: '/legal/user-agreement.html' });
      await expect(page.locator('.route')).toHaveCount(2);
      // The frame loads separately from the page around it; its text proves that the document has
      // arrived.
      await expect(page.frameLocator('iframe').first().locator('body')).toContainText('协议');
      // A frame needs a title to be announced by name, and here it must be the one passed to the
      // route.
      await expect(page.locator('iframe')).toHaveAttribute('title', '用户协议');
      await expectAccessible(page, route, { skipFrames: true });
      await app.popRoute();
      await expect(page.locator('.route')).toHaveCount(1);
    }
    // Opened as top-level pages, where axe can run. This covers the agreement that was left out
    // above while it sat in a frame.
    for (const legal of ['user-agreement', 'privacy-policy', 'personal-info-list', 'third-party-sharing']) {
      await page.goto(`/legal/${legal}.html`);
      await expectAccessible(page, legal);
    }
    await page.goto('/overlay.html');
    await expectAccessible(page, 'floating window');
  });

  test.describe('with ads', () => {
    test.use({ permissions: ['ambient-light-sensor'] });

    test('on the splash, the interstitial, the banner, the unlock prompt and the rewarded video', async ({
      page,
      request,
      app,
    }) => {
      // The scope ties this page to the ad list stored below; the list has to be written under the
      // same value to reach it.
      const scope = await scopePage(page, 'a11y-ads');
      // One entry for each place an ad can appear. Only the banner is given a size, 600 by 90; the
      // others carry 0 by 0, all as text.
      const data = ['open', 'mainadmulti', 'banner', 'Lock'].map((l) => ({
        advert_location: l,
        advert_title: l,
        advert_param_0: '5001001',
        advert_param_1: `${l}-${scope}`,
        width: l === 'banner' ? '600' : '0',
        height: l === 'banner' ? '90' : '0',
        is_open: 1,
      }));
      // Must be stored before the page loads, because the app asks for the list while it starts.
      await setFile(request, scope, 'adList', { code: '200', msg: 'success', data });
      await app.lightReading(400);
      await page.goto('/');
      // Tapped directly rather than through `reachMainPage`, since the open-screen page comes
      // between the consent and the main page and is to be checked on the way.
      await page.locator('.consent-agree').tap();
      // The open-screen page waits for the ad list on the brand band.
      await expect(page.locator('.route[data-route="/ads/openscreenad/OpenScreenAdPage"]')).toBeVisible();
      await expectAccessible(page, 'open-screen page waiting');
      await expect(page.locator('.house-splash')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, 'splash ad');
      await page.getByRole('button', { name: /^跳过/ }).tap();
      // Consent was given above, so the helper is told not to look for the dialog again.
      await reachMainPage(page, { agree: false });
      // Both ads have to be on the screen before axe runs, or the check would cover just one of
      // them.
      await expect(page.locator('.house-interstitial')).toBeVisible();
      await expect(page.locator('.banner-ad')).toBeVisible();
      await expectAccessible(page, 'interstitial and banner');
      await expect(page.getByRole('dialog', { name: '广告' })).toBeFocused();
      await page.keyboard.press('Escape');
      // The interstitial has to be gone before the start button under it can be tapped.
      await expect(page.locator('.house-interstitial')).toHaveCount(0);

      // With the `Lock` entry in the list, the start button leads to the unlock prompt and not to
      // a recording.
      await page.locator('.lm-start').tap();
      await expect(page.getByRole('button', { name: '观看视频解锁' })).toBeVisible();
      await expectAccessible(page, 'unlock prompt');
      await page.getByRole('button', { name: '观看视频解锁' }).tap();
      await expect(page.getByRole('dialog', { name: '激励视频广告' })).toBeVisible();
      await expectAccessible(page, 'rewarded video');
      await expect(page.getByRole('dialog', { name: '激励视频广告' })).toBeFocused();
    });
  });

  test.describe('without permissions', () => {
    // An empty list grants nothing, so the browser turns the microphone down when the app asks for
    // it.
    test.use({ permissions: [] });

    test('on the permission explanation, the banner and the settings prompt', async ({ page, app }) => {
      await page.goto('/');
      await reachMainPage(page);
      await app.openTab('分贝仪');
      const ask = page.getByRole('dialog', { name: /麦克风/ });
      await expect(ask).toBeVisible();
      await expectAccessible(page, 'microphone explanation');
      // Agreeing to the explanation makes the app ask the browser. The refusal then brings up the
      // second prompt, over a page that shows its banner.
      await ask.getByRole('button', { name: '去授权' }).tap();
      await expect(page.getByRole('dialog', { name: /禁止/ })).toBeVisible();
      await expectAccessible(page, 'permission banner and settings prompt');
    });
  });
});

test.describe('axe finds nothing serious on the screens inside the tools', () => {
  test.use({ permissions: ['accelerometer', 'magnetometer', 'camera'] });

  test('the distance result, the ruler calibrating and calibrated, the level with a zero', async ({
    page,
    app,
  }) => {
    // The sensors are simulated through the browser's debugging protocol. Each override is
    // switched on before its reading is set, and both come before the page loads.
    const cdp = await page.context().newCDPSession(page);
    for (const type of ['accelerometer', 'magnetometer'] as const)
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
    // The length of this vector is about 9.81, plain gravity. Its x part is 4.9, and 4.9 / 9.81 is
    // the sine of about 30°, the angle that the level must show further down.
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'accelerometer',
      reading: { xyz: { x: -4.9, y: 0, z: 8.5 } },
    });
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'magnetometer',
      reading: { xyz: { x: 0, y: 22, z: -40 } },
    });
    await page.goto('/');
    await reachMainPage(page);

    // The result page reads stored figures, so no measuring is needed to show it. They agree with
    // each other: 150 / tan 30° = 259.81, and 259.81 * tan 45° + 150 = 409.81.
    await app.setDistanceFigures({
      userHeight: 170,
      elevationAngle: 45,
      depressionAngle: 30,
      distance: 259.81,
      targetHeight: 409.81,
    });
    await app.pushRoute('/ui/DistanceResultPage');
    await expect(page.locator('.distance-row').last()).toHaveText('目标高度409.81cm');
    await expectAccessible(page, 'distance result');
    await shot(page, 'distance-result');
    await app.popRoute();

    await app.pushRoute('/ui/rulerPage');
    await page.getByRole('button', { name: '未校准' }).tap();
    await expect(page.locator('.ruler-cal-page')).toBeVisible();
    await expectAccessible(page, 'ruler calibration');
    // `fill` sets the range input in one step, where dragging would depend on the slider's place
    // and size.
    await page.getByRole('slider', { name: '卡片宽度' }).fill('513.6');
    await page.getByRole('button', { name: '保存' }).tap();
    // The scale changes to millimetres only after the calibration is saved, so this confirms the
    // step before the ruler is used.
    await expect(page.locator('.ruler-area')).toHaveAttribute('data-scale', 'mm');
    const area = (await page.locator('.ruler-area').boundingBox())!;
    // The touchscreen takes page coordinates, so the offset of 150 by 220 is added to the ruler's
    // own corner.
    await page.touchscreen.tap(area.x + 150, area.y + 220);
    await expect(page.locator('.ruler-tag')).toHaveCount(2);
    await expectAccessible(page, 'calibrated ruler');
    // Without `exact` the two letters would match any button with "in" somewhere in its name.
    await page.getByRole('button', { name: 'in', exact: true }).tap();
    await expectAccessible(page, 'calibrated ruler in inches');
    await app.popRoute();

    await app.pushRoute('/ui/levelPage');
    // The readout must have settled on the simulated tilt before the zero is taken from it.
    await expect(page.locator('[data-readout="horizontal"] b')).toHaveText('30°');
    await page.getByRole('button', { name: '设为零点' }).tap();
    await expect(page.locator('.level-zero-note')).toBeVisible();
    await expectAccessible(page, 'level with a zero');
    await shot(page, 'level-zero');
  });

  test('the flashlight in each of its modes', async ({ page, app }) => {
    await page.goto('/?sim');
    await reachMainPage(page);
    await app.pushRoute('/ui/FlashlightPage');
    // The steady mode 常亮 comes last on purpose of the step after the loop: the light is switched
    // on with that mode selected.
    for (const mode of ['SOS', '频闪', '常亮']) {
      await page.getByRole('button', { name: mode, exact: true }).tap();
      // Waits for the pressed state, so that axe judges the colours of the newly selected button
      // and not of the one before.
      await expect(page.getByRole('button', { name: mode, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expectAccessible(page, `flashlight ${mode}`);
    }
    await page.getByRole('button', { name: '打开手电筒' }).tap();
    await expectAccessible(page, 'flashlight lit');
  });
});

test.describe("axe finds nothing serious on the light meter's prompts and the records' exports", () => {
  test.use({ permissions: ['ambient-light-sensor'] });

  test('the calibration dialog, the floating-window permission prompt and a failed save', async ({
    page,
    app,
  }) => {
    await app.lightReading(300);
    await page.goto('/');
    await reachMainPage(page);
    // Starts a recording that goes on behind the calibration dialog and the floating-window page.
    // The next tap on this button, near the end, stops it and asks whether to save.
    await page.locator('.lm-start').tap();
    await expect(page.locator('[data-figure="current"]')).toHaveText('300Lux');
    // Searched inside the light source's area, since the dialog it opens goes by the same name.
    await page.locator('.lm-source').getByRole('button', { name: '校准' }).tap();
    const calibration = page.getByRole('dialog', { name: '校准' });
    await expect(calibration).toBeVisible();
    await expectAccessible(page, 'calibration dialog');
    // Confirmed with nothing filled in: the dialog has to stay open and say so in an alert, which
    // screen readers announce at once.
    await calibration.getByRole('button', { name: '确定' }).tap();
    await expect(calibration.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'calibration dialog saying what is missing');
    await shot(page, 'calibration-missing');
    await page.keyboard.press('Escape');
    await expect(page.locator('.dialog-layer')).toHaveCount(0);

    // Where the window needs a permission (a phone), the app explains it before asking.
    await app.refuseOverlayPermission();
    await page.getByRole('button', { name: '悬浮窗' }).tap();
    await page.getByRole('switch').tap();
    await expect(page.getByRole('dialog', { name: '权限说明' })).toBeVisible();
    await expectAccessible(page, 'floating-window permission prompt');
    await shot(page, 'window-permission');
    await page.keyboard.press('Escape');
    // Back to the light page, where the recording is stopped next.
    await app.popRoute();

    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await page.locator('.lm-start').tap();
    await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
    // Set only once the prompt is open, so that the save is the step that runs out of room: 1024
    // bytes are far too few for it.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 });
    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await expect(page.getByText('保存失败，存储空间不足')).toBeVisible();
    await expectAccessible(page, 'save failed');
    await shot(page, 'save-failed');
    // Without `quotaSize` the command lifts the limit again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  });

  test("the export buttons of the records tab and of a run's details, and what they say", async ({
    page,
    app,
  }) => {
    // There is no `goto` in this test: `seed` leaves the app open with two saved runs.
    await seed(page, 2);
    await app.openTab('记录');
    await expect(page.locator('.rec-card')).toHaveCount(2);
    await expect(page.getByRole('button', { name: '导出全部' })).toBeVisible();
    await expectAccessible(page, 'records with runs');
    // The wait for the download starts before the tap; started afterwards, it could miss a quick
    // one.
    await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出全部' }).tap()]);
    await expect(page.locator('.toast')).toHaveText('导出成功');
    await expectAccessible(page, 'records exported');
    await page.locator('.rec-card .rec-title').first().tap();
    const details = page.getByRole('dialog', { name: '照度详情' });
    // The details stay open through both exports, so each check sees the dialog together with
    // whatever the export says.
    for (const name of ['导出数据', '导出图表']) {
      await expect(details.getByRole('button', { name })).toBeVisible();
      await Promise.all([page.waitForEvent('download'), details.getByRole('button', { name }).tap()]);
      await expectAccessible(page, `details after ${name}`);
    }
  });
});

test("axe finds nothing serious on the calculator history's clear prompt", async ({ page, app }) => {
  await page.goto('/');
  await reachMainPage(page);
  await app.openTab('计算器');
  // Goes through the text one character at a time, each being the `data-key` of a key. Finishing
  // with `=` is what gives the history its entry.
  for (const k of '1+2=') await page.locator(`.pager-page[data-tab="1"] [data-key="${k}"]`).tap();
  await page.locator('[data-key="历史记录"]').tap();
  await expect(page.locator('.history-card')).toHaveCount(1);
  await expectAccessible(page, 'history with a day');
  // The prompt is opened but not confirmed, so the history is still there behind it.
  await page.getByRole('button', { name: '一键清除' }).tap();
  await expect(page.getByText('确定清除全部记录?')).toBeVisible();
  await expectAccessible(page, 'clear prompt');
});

/** Each way the database can fail at the start, and what the user is shown. */
const DAMAGED: [string, ((l: Layout) => Damage) | 'full', string][] = [
  ['an unreadable file', () => ({ at: 4096, bytes: 100 }), '数据文件已损坏'],
  // UserInfo is read at every start: the rest opens.
  [
    'a damaged table',
    (l) => ({ at: 4096 + (l.roots.UserInfo! - 1) * l.pageSize, bytes: 64 }),
    '部分数据无法读取',
  ],
  ['a full storage', 'full', '存储空间不足'],
];

for (const [what, how, shown] of DAMAGED) {
  test(`axe finds nothing serious on the start page with ${what}`, async ({ page }) => {
    // `layout` says where each table begins in the file just seeded. SQLite numbers its pages from
    // 1, hence the `- 1` in the table above: with 4096-byte pages a table rooted at page 3 is hit
    // at 4096 + 2 * 4096 = 12288.
    const layout = await seed(page, 3);
    if (how === 'full') {
      const cdp = await page.context().newCDPSession(page);
      // The limit comes after the seeding, which still needs room to write; it is the reload that
      // meets a full storage.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(page.url()).origin,
        quotaSize: 1024,
      });
      await page.reload();
      await expect(page.getByRole('alert')).toContainText(shown, { timeout: 20_000 });
    } else {
      // The file is damaged between two loads, so the next start is the first to read the broken
      // bytes.
      await damage(page, how(layout));
      await page.goto('/');
      await expect(page.locator('.db-damage')).toContainText(shown, { timeout: 15_000 });
    }
    await expectAccessible(page, what);
    await shot(page, `${what.replaceAll(' ', '-')}`);
    // The clearing step is tested on the damage screens only. The tap opens the confirmation and
    // leaves it unanswered, so nothing is cleared.
    if (how !== 'full') {
      await page.getByRole('button', { name: '清空数据，重新开始' }).tap();
      await expect(page.getByRole('button', { name: '清空并重新开始' })).toBeVisible();
      await expectAccessible(page, `${what}: the confirmation`);
      await shot(page, `${what.replaceAll(' ', '-')}-confirm`);
    }
  });
}

test.describe('on a phone on its side', () => {
  // Wider than it is high, which is what brings up the notice.
  test.use({ viewport: { width: 740, height: 360 } });

  test('axe finds nothing serious on the notice asking to turn it', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.turn-notice')).toContainText('请竖屏使用', { timeout: 20_000 });
    await expectAccessible(page, 'turn notice');
  });
});

/** Presses Tab until the focus comes back round, and gives every stop on the way. */
async function tabRound(page: Page, max = 80): Promise<string[]> {
  const stops: string[] = [];
  // The limit ends the walk if the focus never comes back round. The stops found so far are
  // returned then, without an error.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // Between the last control and the first the focus visits the browser itself.
    const id = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return '';
      // An element keeps its mark for as long as it lives, so a later round gives it the same id
      // and `visibleControls` can compare. Each call starts with its own empty list, so marks from
      // an earlier round do not end it early.
      el.dataset.tabStop ??= String(Math.random());
      return el.dataset.tabStop;
    });
    // Focus on the body or outside the page is neither a stop nor the end: A, B, C, nothing, A
    // takes five presses and gives three stops.
    if (!id) continue;
    if (stops.includes(id)) break;
    stops.push(id);
  }
  return stops;
}

/** Focuses a control and presses Enter on it, as a keyboard user would. */
async function enter(page: Page, control: Locator) {
  // The focus is set by script, so this shows that Enter works on the control, not that Tab can
  // get there; `tabRound` is for that.
  await control.focus();
  await page.keyboard.press('Enter');
}

/**
 * Every enabled control the user can see on the page shown now, outside the covered and hidden pages;
 * in the open dialog only, when there is one.
 */
const visibleControls = (page: Page) =>
  page.evaluate(() =>
    [
      ...(
        [...document.querySelectorAll('.dialog-layer:not(.dialog-closing)')].pop() ?? document
      ).querySelectorAll<HTMLElement>(
        'button, a[href], input, textarea, [role="button"], [role="slider"], [tabindex="0"]',
      ),
    ]
      .filter(
        (el) =>
          !el.closest('[inert], [aria-hidden="true"]') &&
          !(el as HTMLButtonElement).disabled &&
          el.getClientRects().length > 0 &&
          !el.closest('.sim'),
      )
      .map((el) => el.dataset.tabStop ?? `never reached: ${el.outerHTML.slice(0, 80)}`),
  );

test.describe('from the keyboard alone', () => {
  // Overrides the phone settings: a desktop-sized window without touch, where keys are the way to
  // work the app.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('Tab reaches every control of the light page and the tab bar, each with a visible ring', async ({
    page,
  }) => {
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '温馨提示' });
    await expect(consent).toBeVisible({ timeout: 15_000 });
    // Tab keeps to the consent dialog: its two links and two buttons, round and round.
    const inConsent = await tabRound(page);
    expect(inConsent).toHaveLength(4);
    // The round ended when the focus came back to its first stop, so one step back leads to the
    // last control and a second step to the one before it.
    await page.keyboard.press('Shift+Tab');
    await expect(consent.getByRole('button', { name: '不同意' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(consent.getByRole('button', { name: '同意并继续' })).toBeFocused();
    await page.keyboard.press('Enter');
    await reachMainPage(page, { agree: false });

    const stops = await tabRound(page);
    const controls = await visibleControls(page);
    // A control that Tab missed has no mark and comes back as `never reached: ` plus its HTML,
    // which no stop can equal, so the failure shows the element itself. The comparison of the
    // counts below catches the reverse, a stop that is not a known control.
    expect(controls.filter((c) => !stops.includes(c))).toEqual([]);
    expect(stops.length).toBe(controls.length);

    // The ring shows on the focused control.
    await page.getByRole('button', { name: '光照强度等级' }).focus();
    // Focus set by script may not count as keyboard focus. Stepping away and back makes the last
    // move a real key press, which is when `:focus-visible` applies.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return {
        style: s.outlineStyle,
        width: s.outlineWidth,
        visible: document.activeElement!.matches(':focus-visible'),
      };
    });
    expect(ring).toEqual({ style: 'solid', width: '2px', visible: true });
    await shot(page, 'keyboard-light');

    // Enter opens the levels; focus moves in, Tab stays in, Escape closes and gives the focus back.
    await expect(page.getByRole('button', { name: '光照强度等级' })).toBeFocused();
    // Relies on the focus checked just above; no element is named, as the key goes to whatever is
    // focused.
    await page.keyboard.press('Enter');
    const levels = page.getByRole('dialog', { name: /光照/ });
    await expect(levels).toBeFocused();
    // Its scrolling text and its button.
    expect(await tabRound(page)).toHaveLength(2);
    await page.keyboard.press('Escape');
    await expect(levels).toHaveCount(0);
    await expect(page.getByRole('button', { name: '光照强度等级' })).toBeFocused();
  });

  test('with saved runs, Tab keeps out of the records tab built unseen, and reaches its cards once shown', async ({
    page,
    app,
  }) => {
    await page.goto('/');
    await reachMainPage(page);
    // Written straight into the database, behind the app's back, which is why the page is reloaded
    // before the cards are expected.
    await app.sqlRun(
      `INSERT INTO LightData (startTime, endTime, title, jsonData, maxNum, minNum, averageNum)
       VALUES ('2025-01-01 10:00:00', '2025-01-01 10:03:00', 'a', '[{"number":1}]', 1, 1, 1),
              ('2025-01-02 10:00:00', '2025-01-02 10:03:00', 'b', '[{"number":2}]', 2, 2, 2)`,
      [],
    );
    await page.reload();
    await reachMainPage(page);
    // Built, hidden, while the light tab is shown: its cards are in the page but out of reach.
    const cards = page.locator('.pager-page[data-tab="4"] .rec-card');
    await expect(cards).toHaveCount(2);
    // Checked before the round of Tab presses, since it only proves something if the cards exist
    // and their page is hidden.
    await expect(page.locator('.pager-page[data-tab="4"]')).toHaveAttribute('aria-hidden', 'true');
    const stops = await tabRound(page);
    const controls = await visibleControls(page);
    expect(controls.filter((c) => !stops.includes(c))).toEqual([]);
    expect(stops.length).toBe(controls.length);
    // Marks are left on whatever the focus touched, so none inside the cards means that Tab never
    // entered them.
    expect(await cards.locator('[data-tab-stop]').count()).toBe(0);

    await app.tab('记录').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.pager-page[data-tab="4"]')).toHaveAttribute('aria-hidden', 'false');
    const shown = await tabRound(page);
    // Each card's delete button and its "查看数据表" line.
    expect(await cards.locator('[data-tab-stop]').count()).toBe(4);
    // The first round left no marks on the cards, so the 4 counted above, 2 cards with 2 controls
    // each, come from this round alone.
    expect(shown.length).toBe((await visibleControls(page)).length);
  });

  test('the calculator: Tab reaches every key, Space and Enter press them, typing does the sums', async ({
    page,
    app,
  }) => {
    await page.goto('/');
    // Fails while the consent dialog is in the way, and that failure is swallowed: the next lines
    // look for the button and press it by key.
    await reachMainPage(page, { agree: false }).catch(async () => {});
    const agree = page.getByRole('button', { name: '同意并继续' });
    if (await agree.isVisible()) await agree.press('Enter');
    await reachMainPage(page, { agree: false });
    await app.tab('计算器').focus();
    await page.keyboard.press('Space');
    await expect(page.locator('.pager-page[data-tab="1"]')).toHaveAttribute('aria-hidden', 'false');

    const stops = await tabRound(page);
    const controls = await visibleControls(page);
    // One direction only: each visible control must have been reached, while extra stops are not
    // counted against the page.
    expect(controls.filter((c) => !stops.includes(c))).toEqual([]);

    const line = page.getByTestId('calc-line');
    // Two keys pressed in two ways, one with Space and one with Enter, because a button has to
    // answer to both.
    await page.locator('[data-key="7"]').focus();
    await page.keyboard.press('Space');
    await page.locator('[data-key="+"]').focus();
    await page.keyboard.press('Enter');
    await expect(line).toHaveText('7+');
    // Typed on the keyboard with no key focused: digits, operators, Backspace, Enter.
    await page.locator('body').focus();
    // The body cannot take the focus, so the `+` key has to be blurred by hand; otherwise Enter
    // would press it again instead of working out the sum.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Typing continues the line: 7+38, then 7+3 after Backspace, then 7+3×2. The result 13 shows
    // that the multiplication goes first; working from left to right would give 20.
    await page.keyboard.type('38');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('*2');
    await expect(line).toHaveText('7+3×2');
    await page.keyboard.press('Enter');
    await expect(line).toHaveText('13');
    // The last result is carried on: 13 / 4 = 3.25, this time with `=` in place of Enter.
    await page.keyboard.type('/4=');
    await expect(line).toHaveText('3.25');
    await page.keyboard.press('Delete');
    await expect(line).toHaveText('0');
    await shot(page, 'keyboard-calculator');
  });

  /** Screens opened from the main page, by the keyboard, whose controls Tab must all reach. */
  const SCREENS: [string, (page: Page, app: AppDriver) => Promise<void>][] = [
    [
      'the ruler calibration',
      async (page, app) => {
        // Each opener starts from the main page that `seed` left behind and ends with a wait that
        // proves its screen is up.
        await app.pushRoute('/ui/rulerPage');
        await enter(page, page.getByRole('button', { name: '未校准' }));
        // Also checks that opening the calibration moves the focus to its first useful control.
        await expect(page.getByRole('slider', { name: '卡片宽度' })).toBeFocused();
      },
    ],
    [
      'the calibrated ruler',
      async (page, app) => {
        await app.pushRoute('/ui/rulerPage');
        await enter(page, page.getByRole('button', { name: '未校准' }));
        // Saved with the slider as it stands, since any accepted width is enough to get the
        // calibrated ruler.
        await enter(page, page.getByRole('button', { name: '保存' }));
        await expect(page.locator('.ruler-area')).toHaveAttribute('data-scale', 'mm');
        // The focus is back where the calibration was opened from.
        await expect(page.getByRole('button', { name: '校准', exact: true })).toBeFocused();
      },
    ],
    [
      'the flashlight and its modes',
      async (page, app) => {
        await app.pushRoute('/ui/FlashlightPage');
        await expect(page.locator('.flashlight-mode')).toHaveCount(3);
      },
    ],
    [
      'the records and their export',
      async (page, app) => {
        await app.tab('记录').focus();
        await page.keyboard.press('Enter');
        await expect(page.getByRole('button', { name: '导出全部' })).toBeVisible();
      },
    ],
    [
      "a run's details, its long chart and its exports",
      async (page, app) => {
        await app.tab('记录').focus();
        await page.keyboard.press('Enter');
        // `first()` picks one of the two seeded runs, both of which have such a line.
        await enter(page, page.getByRole('button', { name: /^查看数据表/ }).first());
        await expect(page.getByRole('dialog', { name: '照度详情' })).toBeFocused();
      },
    ],
    [
      "the calculator history's clear prompt",
      async (page, app) => {
        await enter(page, app.tab('计算器'));
        await expect(page.locator('.pager-page[data-tab="1"]')).toHaveAttribute('aria-hidden', 'false');
        // Here each key is focused and pressed with Enter, unlike the typed sums in the test
        // above.
        for (const k of '1+2=') await enter(page, page.locator(`[data-key="${k}"]`));
        await expect(page.getByTestId('calc-line')).toHaveText('3');
        await enter(page, page.locator('[data-key="历史记录"]'));
        await expect(page.locator('.history-card')).toHaveCount(1);
        await enter(page, page.getByRole('button', { name: '一键清除' }));
        await expect(page.getByText('确定清除全部记录?')).toBeVisible();
      },
    ],
  ];

  for (const [name, open] of SCREENS) {
    test(`Tab reaches every control of ${name}`, async ({ page, app }) => {
      // Two runs are saved for every screen, because the records and the run's details would have
      // nothing to show without them.
      await seed(page, 2);
      await open(page, app);
      // During a slide or a closing dialog both the old and the new screen may hold controls,
      // which would upset the comparison.
      await settled(page);
      const stops = await tabRound(page);
      const controls = await visibleControls(page);
      expect(controls.filter((c) => !stops.includes(c))).toEqual([]);
    });
  }
});

/** An accessibility-tree snapshot with no button left unnamed. */
async function readsSensibly(area: Locator, where: string) {
  const tree = await area.ariaSnapshot();
  // Attached before the assertions, so the whole tree is in the report when one of them fails.
  await test.info().attach(`${where}.aria.yml`, { body: tree, contentType: 'text/yaml' });
  // A named button is written as `- button "…"`; without a name the line ends there or goes on
  // with a colon. The `m` flag lets `$` match at the end of each line.
  expect(tree, `${where}: an unnamed button`).not.toMatch(/- button(:|$)/m);
  expect(tree, `${where}: an unnamed image`).not.toMatch(/- img(:|$)/m);
  // Returned so that the caller can look for names and values of its own in the same snapshot.
  return tree;
}

test.describe('the accessibility tree', () => {
  test.use({ permissions: ['ambient-light-sensor', 'microphone'] });

  test('of the light meter, the decibel tab and the calculator reads names and values', async ({
    page,
    app,
  }) => {
    await app.installClock();
    // Set before the load, as in the recording test: with a second reading of 600 the chart must
    // give (300 + 600) / 2 = 450.
    await app.lightReading(300);
    await page.goto('/');
    await reachMainPage(page);
    await page.locator('.lm-start').tap();
    await expect(page.locator('[data-figure="current"]')).toHaveText('300Lux');
    await app.skipReadingGap();
    await app.lightReading(600);
    await expect(page.locator('[data-figure="current"]')).toHaveText('600Lux');
    // The number in `data-tab` picks the page: 0 is the decibel tab, 1 the calculator, 2 the light
    // meter.
    const light = await readsSensibly(page.locator('.pager-page[data-tab="2"]'), 'light');
    // Looked for as substrings and in no fixed order, so attributes after a name do no harm. 停止记录
    // also shows that the start button changes its name during a recording.
    for (const line of [
      'heading "光强仪"',
      'button "我的"',
      'button "光照强度等级"',
      'button "悬浮窗"',
      'progressbar "光照强度"',
      '当前光照强度：',
      '600Lux',
      'button "停止记录"',
      'img "最近2次光照读数，最小值300Lux，最大值600Lux，平均值450Lux"',
    ])
      expect(light).toContain(line);
    // Here the order counts: the expression spans lines, so the tabs must be read out in exactly
    // this sequence, with the light meter last.
    expect(await readsSensibly(page.locator('.tabbar'), 'tab bar')).toMatch(
      /button "分贝仪"[\s\S]*button "计算器"[\s\S]*button "工具箱"[\s\S]*button "记录"[\s\S]*button "光强仪"/,
    );

    await app.openTab('分贝仪');
    // Waits for a figure with one decimal, such as 45.3dB, so that the snapshot has a measured
    // value in it.
    await expect(page.locator('.dial-readout')).toHaveText(/\d+\.\ddB/);
    const noise = await readsSensibly(page.locator('.pager-page[data-tab="0"]'), 'decibel');
    for (const line of ['heading "分贝仪"', 'list "噪音等级"', 'listitem', '40~60dB', 'dB'])
      expect(noise).toContain(line);

    await app.openTab('计算器');
    for (const k of ['1', '2', '+', '3']) await page.locator(`[data-key="${k}"]`).tap();
    const calc = await readsSensibly(page.locator('.pager-page[data-tab="1"]'), 'calculator');
    // The keys for operations must be named in words, such as 除 and 乘, since a bare sign may be
    // read out badly or not at all.
    for (const line of [
      'status: 12+3',
      'button "大写转换"',
      'button "复制"',
      'button "历史记录"',
      'button "清除"',
      'button "除"',
      'button "乘"',
      'button "删除"',
      'button "减"',
      'button "加"',
      'button "等于"',
      'button "小数点"',
      'button "7"',
    ])
      expect(calc).toContain(line);
  });

  test('tells the light reading through the live region, calmly', async ({ page, app }) => {
    await app.installClock();
    await app.lightReading(300);
    await page.goto('/');
    await reachMainPage(page);
    const region = page.locator('[data-live-region]');
    // `polite` lets a screen reader finish what it is saying before it tells the new reading.
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await page.locator('.lm-start').tap();
    await expect(region).toHaveText('光照强度300Lux，中等光照');
    // A small change is not news; a large one waits for the quiet gap, then is told as it is then.
    await app.skipReadingGap();
    await app.lightReading(2000);
    await expect(page.locator('[data-figure="current"]')).toHaveText('2000Lux');
    // The figure on the screen has already changed while the region still holds the old text: this
    // has to be checked before the quiet gap is over.
    await expect(region).toHaveText('光照强度300Lux，中等光照');
    await expect(region).toHaveText('光照强度2000Lux，强光照', { timeout: 8000 });
    // Another tab is not read out.
    await app.openTab('计算器');
    await app.skipReadingGap();
    await app.lightReading(300);
    await expect(page.locator('[data-figure="current"]')).toHaveText('300Lux');
    // Moves the clock 6 s on, to give an announcement the time to come. Without this an unchanged
    // region would prove nothing.
    await app.runFor(6000);
    await expect(region).toHaveText('光照强度2000Lux，强光照');
  });
});

test.describe('reduced motion and zoom', () => {
  test('with reduced motion the page slides and the dial ring do not move', async ({ page, app }) => {
    // Set before the page loads, so the first styles already follow it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await reachMainPage(page);
    // A millisecond instead of none: the transition still runs and ends, but there is no movement
    // to see.
    expect(await page.locator('.lm-ring').evaluate((el) => getComputedStyle(el).transitionDuration)).toBe(
      '0.001s',
    );
    await app.pushRoute('/ui/mine/MinePage');
    // Collected right after the push, when a slide would be under way. Durations are in
    // milliseconds, so the limit of 1 matches the 0.001 s above; an empty list passes as well.
    const durations = await page.evaluate(() =>
      document.getAnimations().map((a) => (a.effect?.getTiming().duration as number) ?? 0),
    );
    expect(durations.every((d) => d <= 1)).toBe(true);
  });

  test('zoom is allowed and the main page holds at 200 % (a 180 px wide screen)', async ({ page }) => {
    // Zooming a 360 px wide screen to 200 % leaves 180 CSS pixels for the layout.
    await page.setViewportSize({ width: 180, height: 370 });
    await page.goto('/');
    await reachMainPage(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Any `maximum-scale` is refused, whatever its value, along with `user-scalable=no`.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    // Positive when the page can be scrolled sideways: content 196 px wide on a 180 px screen
    // gives 16 and fails.
    const overflow = await page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // Every tab stays on the screen and is the element under its own centre.
    for (const b of await page.locator('.tabbar button').all()) {
      const box = (await b.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // Half a pixel of leeway for widths that do not come out whole when the bar is divided among
      // its tabs.
      expect(box.x + box.width).toBeLessThanOrEqual(180.5);
      const hit = await b.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        // `contains` also holds for the button itself and for an icon or label inside it.
        // Something lying over the tab, or a centre off the screen, gives false.
        return !!at && el.contains(at);
      });
      expect(hit).toBe(true);
    }
    await shot(page, 'zoom-200');
  });
});
