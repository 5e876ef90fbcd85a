import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { scopePage, setFile } from './backendHooks';
import { expect, navigate, reachMainPage, test } from './fixtures';

/** Lets slides and dialog pops finish, so that axe sees the screen as the user does. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/** Fails on every axe violation of impact serious or critical on the screen as it is now. */
async function expectAccessible(page: Page, where: string, { skipFrames = false } = {}) {
  await settled(page);
  let axe = new AxeBuilder({ page });
  // A sandboxed frame without scripts cannot run axe: its page is checked on its own.
  if (skipFrames) axe = axe.exclude('iframe');
  const { violations } = await axe.analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary})`).join('; ')}`);
  expect(bad, where).toEqual([]);
}

const tab = (page: Page, name: string) => page.locator('.tabbar').getByRole('button', { name, exact: true });
const topDialog = (page: Page) => page.locator('.dialog-layer:not(.dialog-closing)').last();
const pop = (page: Page) =>
  page.evaluate(() => (window as unknown as { __app: { navigator: { pop(): void } } }).__app.navigator.pop());

async function emulateLight(page: Page, lux: number) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'ambient-light' });
  const set = (v: number) =>
    cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'ambient-light',
      reading: { single: { value: v } },
    });
  await set(lux);
  return set;
}

test.describe('axe finds nothing serious', () => {
  test('on the start page, its consent dialog and the refusal prompt', async ({ page }) => {
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '温馨提示' });
    await expect(consent).toBeVisible({ timeout: 15_000 });
    // The dialog took the focus; its text describes it.
    await expect(consent).toBeFocused();
    await expect(consent).toHaveAccessibleDescription(/欢迎使用/);
    await expectAccessible(page, 'consent dialog');
    await page.screenshot({ path: test.info().outputPath('consent.png') });

    await consent.getByRole('button', { name: '不同意' }).tap();
    const refusal = topDialog(page);
    await expect(refusal.getByRole('button')).toHaveCount(2);
    await expect(refusal).toHaveAttribute('aria-labelledby', /.+/);
    await expectAccessible(page, 'refusal prompt');
    await refusal.getByRole('button').last().tap();
    await expect(page.locator('.dialog-layer')).toHaveCount(1);
    await reachMainPage(page);
  });

  test('on every tab and every page', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await reachMainPage(page);
    await expectAccessible(page, 'light tab');
    for (const name of ['分贝仪', '计算器', '工具箱', '记录']) {
      await tab(page, name).tap();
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
    ];
    for (const route of routes) {
      await navigate(page, 'pushNamed', route);
      await expect(page.locator('.route')).toHaveCount(2);
      await expect(page.locator('.route').last().locator('.titlebar, .page').first()).toBeVisible();
      await expectAccessible(page, route);
      await page.screenshot({ path: test.info().outputPath(`${route.split('/').pop()}.png`) });
      // A page may open a permission prompt of its own: close it before leaving.
      while ((await page.locator('.dialog-layer').count()) > 0) {
        await expectAccessible(page, `${route} with its prompt`);
        await page.keyboard.press('Escape');
        await expect(page.locator('.dialog-layer')).toHaveCount(0);
      }
      await pop(page);
      await expect(page.locator('.route')).toHaveCount(1);
    }
  });

  test.describe('with a light sensor', () => {
    test.use({ permissions: ['ambient-light-sensor'] });

    test('on the light dialogs, the records and their details', async ({ page }) => {
      const setLux = await emulateLight(page, 300);
      await page.goto('/');
      await reachMainPage(page);

      await page.getByRole('button', { name: '光照强度等级' }).tap();
      await expect(page.getByRole('dialog', { name: /光照/ })).toBeVisible();
      await expectAccessible(page, 'light levels');
      await topDialog(page).getByRole('button').last().tap();
      await expect(page.locator('.dialog-layer')).toHaveCount(0);

      await page.locator('.lm-start').tap();
      await expect(page.locator('[data-figure="current"]')).toHaveText('300Lux');
      await page.waitForTimeout(1100);
      await setLux(1500);
      await expect(page.locator('[data-figure="current"]')).toHaveText('1500Lux');
      await expect(page.locator('.light-page canvas[role="img"]')).toHaveAccessibleName(
        '最近2次光照读数，最小值300Lux，最大值1500Lux，平均值900Lux',
      );
      await expectAccessible(page, 'light tab recording');
      await page.locator('.lm-start').tap();
      await expect(page.getByRole('dialog', { name: '提示' })).toHaveAccessibleDescription(/是否保存/);
      await expectAccessible(page, 'save prompt');
      await page.getByRole('button', { name: '保存', exact: true }).tap();
      await expect(page.getByText('数据保存成功')).toBeVisible();

      await tab(page, '记录').tap();
      await expect(page.locator('.rec-card')).toHaveCount(1);
      await expectAccessible(page, 'records');
      await page.locator('.rec-card .rec-title').tap();
      const details = page.getByRole('dialog', { name: '照度详情' });
      await expect(details).toBeVisible();
      await expect(details.locator('canvas[role="img"]')).toHaveAccessibleName(
        '本次测量共2次读数，最小值300Lux，最大值1500Lux，平均值900Lux',
      );
      await expectAccessible(page, 'record details');
      await details.getByRole('button', { name: '关闭' }).tap();
      await page.getByRole('button', { name: '删除记录' }).tap();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await expectAccessible(page, 'delete prompt');
    });
  });

  test('on the calculator, noise, tools and mine dialogs', async ({ page }) => {
    await page.goto('/');
    await reachMainPage(page);
    await tab(page, '计算器').tap();
    for (const k of ['1', '2', '3']) await page.locator(`[data-key="${k}"]`).tap();
    await page.locator('[data-key="大写转换"]').tap();
    await expect(topDialog(page)).toBeVisible();
    await expectAccessible(page, 'uppercase dialog');
    await page.keyboard.press('Escape');
    await expect(page.locator('.dialog-layer')).toHaveCount(0);

    await tab(page, '工具箱').tap();
    await navigate(page, 'pushNamed', '/ui/protractorPage');
    await page.getByRole('button', { name: /帮助/ }).first().tap();
    await expect(page.getByRole('dialog', { name: '测量帮助' })).toBeVisible();
    await expectAccessible(page, 'protractor help');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '测量帮助' })).toHaveCount(0);
    await pop(page);

    await navigate(page, 'pushNamed', '/ui/mine/MinePage');
    await page.getByRole('button', { name: '撤回同意隐私政策' }).tap();
    await expect(topDialog(page).locator('[data-countdown]')).toBeVisible();
    await expectAccessible(page, 'withdraw prompt');
  });

  test('on the web pages and the floating window', async ({ page }) => {
    await page.goto('/');
    await reachMainPage(page);
    for (const route of ['/page/web/simpleWebViewTitlePage', '/page/web/SimpleWebViewPage']) {
      await navigate(page, 'pushNamed', route, { title: '用户协议', url: '/legal/user-agreement.html' });
      await expect(page.locator('.route')).toHaveCount(2);
      await expect(page.frameLocator('iframe').first().locator('body')).toContainText('协议');
      await expect(page.locator('iframe')).toHaveAttribute('title', '用户协议');
      await expectAccessible(page, route, { skipFrames: true });
      await pop(page);
      await expect(page.locator('.route')).toHaveCount(1);
    }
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
    }) => {
      const scope = await scopePage(page, 'a11y-ads');
      const data = ['open', 'mainadmulti', 'banner', 'Lock'].map((l) => ({
        advert_location: l,
        advert_title: l,
        advert_param_0: '5001001',
        advert_param_1: `${l}-${scope}`,
        width: l === 'banner' ? '600' : '0',
        height: l === 'banner' ? '90' : '0',
        is_open: 1,
      }));
      await setFile(request, scope, 'adList', { code: '200', msg: 'success', data });
      await emulateLight(page, 400);
      await page.goto('/');
      await page.locator('.consent-agree').tap();
      await expect(page.locator('.house-splash')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, 'splash ad');
      await page.getByRole('button', { name: /^跳过/ }).tap();
      await reachMainPage(page, { agree: false });
      await expect(page.locator('.house-interstitial')).toBeVisible();
      await expect(page.locator('.banner-ad')).toBeVisible();
      await expectAccessible(page, 'interstitial and banner');
      await expect(page.getByRole('dialog', { name: '广告' })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.locator('.house-interstitial')).toHaveCount(0);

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
    test.use({ permissions: [] });

    test('on the permission explanation, the banner and the settings prompt', async ({ page }) => {
      await page.goto('/');
      await reachMainPage(page);
      await tab(page, '分贝仪').tap();
      const ask = page.getByRole('dialog', { name: /麦克风/ });
      await expect(ask).toBeVisible();
      await expectAccessible(page, 'microphone explanation');
      await ask.getByRole('button', { name: '去授权' }).tap();
      await expect(page.getByRole('dialog', { name: /禁止/ })).toBeVisible();
      await expectAccessible(page, 'permission banner and settings prompt');
    });
  });
});

/** Presses Tab until the focus comes back round, and gives every stop on the way. */
async function tabRound(page: Page, max = 80): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // Between the last control and the first the focus visits the browser itself.
    const id = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return '';
      el.dataset.tabStop ??= String(Math.random());
      return el.dataset.tabStop;
    });
    if (!id) continue;
    if (stops.includes(id)) break;
    stops.push(id);
  }
  return stops;
}

/** Every control the user can see on the page shown now, outside the covered and hidden pages. */
const visibleControls = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input, textarea, [role="button"], [role="slider"], [tabindex="0"]',
      ),
    ]
      .filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0 && !el.closest('.sim'))
      .map((el) => el.dataset.tabStop ?? `never reached: ${el.outerHTML.slice(0, 80)}`),
  );

test.describe('from the keyboard alone', () => {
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
    await page.keyboard.press('Shift+Tab');
    await expect(consent.getByRole('button', { name: '不同意' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(consent.getByRole('button', { name: '同意并继续' })).toBeFocused();
    await page.keyboard.press('Enter');
    await reachMainPage(page, { agree: false });

    const stops = await tabRound(page);
    const controls = await visibleControls(page);
    expect(controls.filter((c) => !stops.includes(c))).toEqual([]);
    expect(stops.length).toBe(controls.length);

    // The ring shows on the focused control.
    await page.getByRole('button', { name: '光照强度等级' }).focus();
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
    await page.screenshot({ path: test.info().outputPath('keyboard-light.png') });

    // Enter opens the levels; focus moves in, Tab stays in, Escape closes and gives the focus back.
    await expect(page.getByRole('button', { name: '光照强度等级' })).toBeFocused();
    await page.keyboard.press('Enter');
    const levels = page.getByRole('dialog', { name: /光照/ });
    await expect(levels).toBeFocused();
    // Its scrolling text and its button.
    expect(await tabRound(page)).toHaveLength(2);
    await page.keyboard.press('Escape');
    await expect(levels).toHaveCount(0);
    await expect(page.getByRole('button', { name: '光照强度等级' })).toBeFocused();
  });

  test('the calculator: Tab reaches every key, Space and Enter press them, typing does the sums', async ({
    page,
  }) => {
    await page.goto('/');
    await reachMainPage(page, { agree: false }).catch(async () => {});
    const agree = page.getByRole('button', { name: '同意并继续' });
    if (await agree.isVisible()) await agree.press('Enter');
    await reachMainPage(page, { agree: false });
    await tab(page, '计算器').focus();
    await page.keyboard.press('Space');
    await expect(page.locator('.pager-page[data-tab="1"]')).toHaveAttribute('aria-hidden', 'false');

    const stops = await tabRound(page);
    const controls = await visibleControls(page);
    expect(controls.filter((c) => !stops.includes(c))).toEqual([]);

    const line = page.getByTestId('calc-line');
    await page.locator('[data-key="7"]').focus();
    await page.keyboard.press('Space');
    await page.locator('[data-key="+"]').focus();
    await page.keyboard.press('Enter');
    await expect(line).toHaveText('7+');
    // Typed on the keyboard with no key focused: digits, operators, Backspace, Enter.
    await page.locator('body').focus();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.type('38');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('*2');
    await expect(line).toHaveText('7+3×2');
    await page.keyboard.press('Enter');
    await expect(line).toHaveText('13');
    await page.keyboard.type('/4=');
    await expect(line).toHaveText('3.25');
    await page.keyboard.press('Delete');
    await expect(line).toHaveText('0');
    await page.screenshot({ path: test.info().outputPath('keyboard-calculator.png') });
  });
});

/** An accessibility-tree snapshot with no button left unnamed. */
async function readsSensibly(area: Locator, where: string) {
  const tree = await area.ariaSnapshot();
  await test.info().attach(`${where}.aria.yml`, { body: tree, contentType: 'text/yaml' });
  expect(tree, `${where}: an unnamed button`).not.toMatch(/- button(:|$)/m);
  expect(tree, `${where}: an unnamed image`).not.toMatch(/- img(:|$)/m);
  return tree;
}

test.describe('the accessibility tree', () => {
  test.use({ permissions: ['ambient-light-sensor', 'microphone'] });

  test('of the light meter, the decibel tab and the calculator reads names and values', async ({ page }) => {
    const setLux = await emulateLight(page, 300);
    await page.goto('/');
    await reachMainPage(page);
    await page.locator('.lm-start').tap();
    await expect(page.locator('[data-figure="current"]')).toHaveText('300Lux');
    await page.waitForTimeout(1100);
    await setLux(600);
    await expect(page.locator('[data-figure="current"]')).toHaveText('600Lux');
    const light = await readsSensibly(page.locator('.pager-page[data-tab="2"]'), 'light');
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
    expect(await readsSensibly(page.locator('.tabbar'), 'tab bar')).toMatch(
      /button "分贝仪"[\s\S]*button "计算器"[\s\S]*button "工具箱"[\s\S]*button "记录"[\s\S]*button "光强仪"/,
    );

    await tab(page, '分贝仪').tap();
    await expect(page.locator('.dial-readout')).toHaveText(/\d+\.\ddB/);
    const noise = await readsSensibly(page.locator('.pager-page[data-tab="0"]'), 'decibel');
    for (const line of ['heading "分贝仪"', 'list "噪音等级"', 'listitem', '40~60dB', 'dB'])
      expect(noise).toContain(line);

    await tab(page, '计算器').tap();
    for (const k of ['1', '2', '+', '3']) await page.locator(`[data-key="${k}"]`).tap();
    const calc = await readsSensibly(page.locator('.pager-page[data-tab="1"]'), 'calculator');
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

  test('tells the light reading through the live region, calmly', async ({ page }) => {
    const setLux = await emulateLight(page, 300);
    await page.goto('/');
    await reachMainPage(page);
    const region = page.locator('[data-live-region]');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await page.locator('.lm-start').tap();
    await expect(region).toHaveText('光照强度300Lux，中等光照');
    // A small change is not news; a large one waits for the quiet gap, then is told as it is then.
    await page.waitForTimeout(1100);
    await setLux(2000);
    await expect(page.locator('[data-figure="current"]')).toHaveText('2000Lux');
    await expect(region).toHaveText('光照强度300Lux，中等光照');
    await expect(region).toHaveText('光照强度2000Lux，强光照', { timeout: 8000 });
    // Another tab is not read out.
    await tab(page, '计算器').tap();
    await page.waitForTimeout(1100);
    await setLux(300);
    await page.waitForTimeout(6000);
    await expect(region).toHaveText('光照强度2000Lux，强光照');
  });
});

test.describe('reduced motion and zoom', () => {
  test('with reduced motion the page slides and the dial ring do not move', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await reachMainPage(page);
    expect(await page.locator('.lm-ring').evaluate((el) => getComputedStyle(el).transitionDuration)).toBe(
      '0.001s',
    );
    await navigate(page, 'pushNamed', '/ui/mine/MinePage');
    const durations = await page.evaluate(() =>
      document.getAnimations().map((a) => (a.effect?.getTiming().duration as number) ?? 0),
    );
    expect(durations.every((d) => d <= 1)).toBe(true);
  });

  test('zoom is allowed and the main page holds at 200 % (a 180 px wide screen)', async ({ page }) => {
    await page.setViewportSize({ width: 180, height: 370 });
    await page.goto('/');
    await reachMainPage(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    const overflow = await page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // Every tab stays on the screen and is the element under its own centre.
    for (const b of await page.locator('.tabbar button').all()) {
      const box = (await b.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(180.5);
      const hit = await b.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!at && el.contains(at);
      });
      expect(hit).toBe(true);
    }
    await page.screenshot({ path: test.info().outputPath('zoom-200.png') });
  });
});
