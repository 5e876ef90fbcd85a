import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { scopePage, setFile } from './backendHooks';
import { shot as keepShot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

// Every page on common phone shapes, a tablet, a landscape tab and a desktop window: each control a
// finger can see must be the thing under its centre, not the tab bar, the banner or the simulator.
// SHOTS=/some/folder keeps a screenshot of every page at every shape.

const SHAPES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 768, height: 1024 },
  { width: 740, height: 360 },
  { width: 1280, height: 800 },
] as const;

const TABS = [
  { name: 'decibel', button: '分贝仪' },
  { name: 'calculator', button: '计算器' },
  { name: 'tools', button: '工具箱' },
  { name: 'records', button: '记录' },
  { name: 'light', button: '光强仪' },
] as const;

const PAGES = [
  '/ui/levelPage',
  '/ui/rulerPage',
  '/ui/protractorPage',
  '/ui/DistancePage',
  '/ui/FlashlightPage',
  '/page/reckon/CalculatorHistoryPage',
  '/ui/LightWindowPage',
  '/ui/mine/MinePage',
] as const;

function shot(page: Page, name: string) {
  const { width, height } = page.viewportSize()!;
  return keepShot(page, `${width}x${height}-${name}`);
}

/**
 * The controls on show whose centre is not theirs, each brought into view first as a user would
 * scroll to it. `within` limits the search to one part of the document.
 */
function coveredControls(page: Page, within: string) {
  return page.evaluate((within) => {
    const found: string[] = [];
    const scope = document.querySelector(within);
    if (!scope) return [`nothing matches ${within}`];
    const controls = scope.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="slider"]',
    );
    const name = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`;
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      let r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        found.push(`${name(el)} outside the window at ${Math.round(x)},${Math.round(y)}`);
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit))) {
        const by = hit instanceof HTMLElement ? name(hit) : String(hit);
        found.push(`${name(el)} at ${Math.round(x)},${Math.round(y)} is under ${by}`);
      }
    }
    // Put every scrolled area back where it started.
    for (const s of scope.querySelectorAll<HTMLElement>('*')) {
      if (s.scrollTop || s.scrollLeft) s.scrollTo(0, 0);
    }
    return found;
  }, within);
}

// The top page: the last route (a page built ahead, unseen, may follow it).
const TOP = '.route:not(:has(~ .route))';

async function withBanner(page: Page, request: APIRequestContext, locations: string[]) {
  const scope = await scopePage(page, 'shapes');
  const data = locations.map((l) => ({
    advert_location: l,
    advert_title: l,
    advert_param_0: '5001001',
    advert_param_1: `${l}-${scope}`,
    width: l === 'banner' ? '600' : '0',
    height: l === 'banner' ? '90' : '0',
    is_open: 1,
  }));
  await setFile(request, scope, 'adList', { code: '200', msg: 'success', data });
}

async function visitTabs(page: Page, label: string) {
  for (const tab of TABS) {
    await page.getByRole('button', { name: tab.button, exact: true }).tap();
    await expect(page.locator(`.pager-page:not([aria-hidden="true"]) > *`).first()).toBeVisible();
    await expect(page.locator('.pager-page:not([aria-hidden="true"]) .page-loading')).toHaveCount(0);
    await shot(page, `${label}-${tab.name}`);
    expect(await coveredControls(page, TOP), `${tab.name} tab`).toEqual([]);
  }
}

type Box = { x: number; y: number; width: number; height: number };
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/** `inner` lies within `outer`, give or take half a pixel of rounding. */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

/** Where the start button is: on screen, clear of the tab bar and its raised button, and hit. */
function startButtonSeen(page: Page) {
  return page.getByRole('button', { name: '开始记录' }).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const bar = document.querySelector('.tabbar-bar')!.getBoundingClientRect();
    const centre = document.querySelector('.tab-centre')!.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      inside: r.top >= 0 && r.bottom <= innerHeight,
      clearOfBar: r.bottom <= bar.top && r.bottom <= centre.top,
      hit: hit === el || el.contains(hit),
    };
  });
}

/** Phone face down: the level's raw bubble positions then lie far outside its pictures. */
async function faceDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['accelerometer', 'magnetometer'] as const) {
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  }
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'accelerometer',
    reading: { xyz: { x: 1.2, y: 2, z: -9.4 } },
  });
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'magnetometer',
    reading: { xyz: { x: 0, y: 22, z: -40 } },
  });
}

/** Checks that a page draws in one piece: tags, figures and bubbles where they belong. */
async function checkDrawing(page: Page, name: string) {
  const route = page.locator(`.route[data-route="${name}"]`);
  if (name === '/ui/rulerPage') {
    const area = route.locator('.ruler-area');
    const a = await box(area);
    // Both scales carry their numbers, none cut by the screen's edge (the top strip clips its own;
    // the left scale's two-digit numbers may stand out of their strip, into the area).
    for (const [strip, clip] of [
      ['.ruler-top', '.ruler-top'],
      ['.ruler-left', '.ruler-area'],
    ] as const) {
      const s = await box(route.locator(clip));
      const labels = await Promise.all((await route.locator(`${strip} text`).all()).map(box));
      expect(labels.length, `${strip} labels`).toBeGreaterThanOrEqual(4);
      for (const l of labels) expect(within(l, s), `${strip} label`).toBe(true);
    }
    // A line near each corner (12 px in: a touch at the very edge is the browser's own): both tags
    // stay whole on screen.
    for (const [x, y] of [
      [12, 12],
      [a.width - 12, a.height - 12],
    ] as const) {
      await page.touchscreen.tap(a.x + x, a.y + y);
      await expect(route.locator('.ruler-tag')).toHaveCount(2);
      const tags = await Promise.all((await route.locator('.ruler-tag').all()).map(box));
      for (const tag of tags) expect(within(tag, a), `ruler tag after a touch at ${x},${y}`).toBe(true);
      expect(apart(tags[0]!, tags[1]!), `ruler tags after a touch at ${x},${y}`).toBe(true);
      await shot(page, `ruler-${x < 20 ? 'top-left' : 'bottom-right'}`);
    }
    // The card calibration: its controls free, the outline's corner and hint on screen.
    await route.getByRole('button', { name: '未校准' }).tap();
    const calibration = route.locator('.ruler-cal-page');
    await expect(calibration).toBeVisible();
    await shot(page, 'ruler-calibration');
    expect(await coveredControls(page, '.frame'), 'ruler calibration').toEqual([]);
    const zone = await box(calibration.locator('.ruler-cal-zone'));
    const hint = await box(calibration.locator('.ruler-cal-hint'));
    expect(within(hint, zone), 'calibration hint').toBe(true);
    // A phone's card (about 6 px a millimetre) fits down the zone with its bottom edge in sight.
    await calibration.getByRole('slider', { name: '卡片宽度' }).fill('513.6');
    const card = await box(calibration.locator('[data-card-outline]'));
    expect(card.y + card.height, 'card outline bottom').toBeLessThanOrEqual(zone.y + zone.height + 0.5);
    await calibration.getByRole('button', { name: '保存' }).tap();
    await expect(calibration).toHaveCount(0);
    await shot(page, 'ruler-calibrated');
    expect(await coveredControls(page, '.frame'), 'calibrated ruler').toEqual([]);
    await route.getByRole('button', { name: '校准', exact: true }).tap();
    await route.getByRole('button', { name: '恢复默认' }).tap();
    await expect(route.getByRole('button', { name: '未校准' })).toBeVisible();
  }
  if (name === '/ui/protractorPage') {
    const touch = route.locator('.protractor-touch');
    const t = await box(touch);
    await page.touchscreen.tap(t.x + t.width * 0.25, t.y + t.height * 0.4);
    const figure = await box(route.locator('.protractor-angle'));
    const picture = await box(route.locator('.protractor-picture'));
    // The picture's vertex and outer rim (radius 330 of its 720 units): the figure stays off both scales.
    const unit = picture.width / 720;
    const cx = picture.x + 345 * unit;
    const cy = picture.y + 348 * unit;
    const nearestX = Math.min(Math.max(cx, figure.x), figure.x + figure.width);
    const nearestY = Math.min(Math.max(cy, figure.y), figure.y + figure.height);
    expect(Math.hypot(nearestX - cx, nearestY - cy)).toBeGreaterThan(330 * unit);
    expect(within(figure, await box(route))).toBe(true);
    await shot(page, 'protractor-angle');
  }
  if (name === '/ui/levelPage') {
    await expect(route.locator('[data-readout="horizontal"] b')).not.toHaveText('-°');
    const pairs = [
      ['horizontal', '.level-tube-h'],
      ['vertical', '.level-tube-v'],
      ['circle', '.level-circle'],
    ] as const;
    for (const [bubble, holder] of pairs) {
      const b = await box(route.locator(`[data-bubble="${bubble}"]`));
      expect(within(b, await box(route.locator(holder))), `${bubble} bubble`).toBe(true);
    }
    // A zero set where the phone lies: readouts to 0.1°, the cue, and the zero buttons free.
    await route.getByRole('button', { name: '设为零点' }).tap();
    await expect(route.locator('[data-readout="horizontal"] b')).toHaveText('0.0°');
    await expect(route.locator('.level-circle')).toHaveAttribute('data-level', 'true');
    await shot(page, 'level-zero');
    expect(await coveredControls(page, '.frame'), 'level with a zero').toEqual([]);
    const note = await box(route.locator('.level-zero-note'));
    expect(within(note, await box(route)), 'zero note').toBe(true);
    await route.getByRole('button', { name: '恢复出厂' }).tap();
    await expect(route.locator('.level-zero-note')).toHaveCount(0);
  }
}

/** Portrait phones and windows draw the app; a phone on its side is asked to turn. */
const turned = (shape: { width: number; height: number }) =>
  shape.width > shape.height && shape.height * (720 / 1280) < 320;

for (const shape of SHAPES) {
  const label = `${shape.width}x${shape.height}`;
  test.describe(label, () => {
    test.use({
      viewport: shape,
      permissions: ['accelerometer', 'magnetometer', 'camera', 'microphone', 'ambient-light-sensor'],
    });

    if (turned(shape)) {
      test('asks to turn the phone, over every page, and keeps the app for when it is upright', async ({
        page,
        app,
      }) => {
        await page.goto('/');
        const notice = page.locator('.turn-notice');
        await expect(notice).toBeVisible({ timeout: 20_000 });
        await expect(notice).toContainText('请竖屏使用');
        await shot(page, 'turn-notice');
        // Readable text, and nothing of the app under a finger.
        expect(
          Number.parseFloat(await notice.locator('b').evaluate((e) => getComputedStyle(e).fontSize)),
        ).toBeGreaterThanOrEqual(16);
        for (const [x, y] of [
          [shape.width / 2, shape.height / 2],
          [shape.width / 2, shape.height - 10],
        ]) {
          const inside = await page.evaluate(
            ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.turn-notice'),
            [x, y],
          );
          expect(inside).toBe(true);
        }
        // Turned upright, the app is there, started, and draws whole.
        await page.setViewportSize({ width: shape.height, height: shape.width });
        await reachMainPage(page);
        await expect(notice).toHaveCount(0);
        await app.pushRoute('/ui/rulerPage');
        await expect(
          page.locator('.route[data-route="/ui/rulerPage"] .ruler-scale-top text').first(),
        ).toBeVisible();
        expect(await coveredControls(page, '.frame')).toEqual([]);
        await page.setViewportSize(shape);
        await expect(notice).toBeVisible();
      });

      test("the simulator's strip stays usable beside the notice", async ({ page }) => {
        await page.goto('/?sim');
        await expect(page.locator('.turn-notice')).toBeVisible({ timeout: 20_000 });
        await page.locator('.sim-toggle').tap();
        await expect(page.locator('.sim-body')).toBeVisible();
        await shot(page, 'sim-open');
        expect(await coveredControls(page, '#simulator')).toEqual([]);
      });
      return;
    }

    test('no control of a main tab or a tool page is covered, and each draws whole', async ({
      page,
      app,
    }) => {
      await faceDown(page);
      await page.goto('/');
      await reachMainPage(page);
      await visitTabs(page, 'tab');

      for (const name of PAGES) {
        await app.pushRoute(name);
        const route = page.locator(`.route[data-route="${name}"]`);
        await expect(route).toBeVisible();
        await expect(route.locator('.page-loading')).toHaveCount(0);
        // Pages that ask for a permission first are judged with their question showing. The question
        // follows a permission query of the page's own, with nothing on the screen to wait for before it.
        await page.waitForTimeout(300);
        await shot(page, `page-${name.split('/').pop()}`);
        expect(await coveredControls(page, '.frame'), name).toEqual([]);
        await checkDrawing(page, name);
        await page.goBack();
        await expect(page.locator('.route'), `back from ${name}`).toHaveCount(1);
      }
    });

    test('the light figures show a six-figure reading whole, each inside its own box', async ({
      page,
      app,
    }) => {
      await app.lightReading(150000);
      await page.goto('/');
      await reachMainPage(page);
      await page.locator('.lm-start').tap();
      await expect(page.locator('[data-figure="max"]')).toHaveText('150000Lux');
      // Each figure lays out inside a box of fixed size that clips: the text must still fit it.
      const clipped = await page.evaluate(() =>
        [...document.querySelectorAll('.light-page [data-figure] .lm-fig')].flatMap((box) => {
          const range = document.createRange();
          range.selectNodeContents(box);
          const t = range.getBoundingClientRect();
          const b = box.getBoundingClientRect();
          const inside = t.left >= b.left - 0.5 && t.right <= b.right + 0.5 && t.height <= b.height + 0.5;
          return inside
            ? []
            : [
                `${box.textContent} ${Math.round(t.width)}x${Math.round(t.height)} in ${Math.round(b.width)}x${Math.round(b.height)}`,
              ];
        }),
      );
      expect(clipped).toEqual([]);
    });

    test('the sound level calibration dialog covers none of its own controls', async ({ page }) => {
      await page.goto('/');
      await reachMainPage(page);
      await page.getByRole('button', { name: '分贝仪', exact: true }).tap();
      // Scrolled to as a finger would: a tap below the fold has the browser centre the button in
      // both directions, which moves the tabs' pager sideways.
      await page.locator('.decibel-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.getByRole('button', { name: '声级校准' }).tap();
      const dialog = page.locator('.prompt', { hasText: '声级校准' });
      await expect(dialog.getByLabel('参考声级')).toBeVisible();
      await dialog.getByRole('button', { name: '偏移量', exact: true }).tap();
      await shot(page, 'sound-calibration');
      expect(await coveredControls(page, '.dialog-layer')).toEqual([]);
      expect(within(await box(dialog), { x: 0, y: 0, ...shape })).toBe(true);
    });

    test('the banner and the main interstitial cover no control', async ({ page, request }) => {
      await withBanner(page, request, ['banner', 'mainadmulti']);
      await page.goto('/');
      await reachMainPage(page);
      const interstitial = page.locator('.house-interstitial');
      await expect(interstitial).toBeVisible();
      await shot(page, 'interstitial');
      expect(await coveredControls(page, '.house-interstitial')).toEqual([]);
      expect(
        within(await box(interstitial.locator('.house-cta')), await box(interstitial.locator('.house-card'))),
      ).toBe(true);
      await interstitial.getByRole('button', { name: '关闭广告' }).tap();
      await expect(interstitial).toHaveCount(0);
      const banner = page.locator('.banner-ad');
      await expect(banner).toBeVisible();
      // The "广告" badge keeps off the picture, the button and the close button.
      const tag = await box(banner.locator('.house-tag'));
      for (const part of ['.house-picture', '.house-cta', '.banner-ad-close']) {
        expect(apart(tag, await box(banner.locator(part))), `badge and ${part}`).toBe(true);
      }
      expect(within(tag, await box(banner))).toBe(true);
      if (shape.width >= 360 && shape.height >= 640) {
        expect(await startButtonSeen(page)).toEqual({ inside: true, clearOfBar: true, hit: true });
      }
      await visitTabs(page, 'banner');
      expect(await coveredControls(page, '.banner-ad')).toEqual([]);
    });

    test("the simulator's toggle covers no control, open or closed", async ({ page }) => {
      await page.goto('/?sim');
      await reachMainPage(page);
      const toggle = page.locator('.sim-toggle');
      await expect(toggle).toBeVisible();
      await visitTabs(page, 'sim');
      expect(await coveredControls(page, '#simulator')).toEqual([]);
      await toggle.tap();
      const panel = page.locator('.sim-body');
      await expect(panel).toBeVisible();
      await shot(page, 'sim-open');
      // An open panel leaves most of the screen to the app, and moves out of the way on request.
      const open = await box(panel);
      expect(open.width * open.height).toBeLessThanOrEqual(shape.width * shape.height * 0.5);
      expect(await coveredControls(page, '#simulator')).toEqual([]);
      const move = page.locator('.sim-move');
      if (await move.isVisible()) {
        await move.tap();
        const moved = await box(panel);
        expect(moved.y).toBeLessThan(open.y);
      }
      await toggle.tap();
      await expect(panel).toHaveCount(0);
    });

    if (shape.width >= 360 && shape.height >= 640) {
      test('"开始记录" shows without scrolling', async ({ page }) => {
        await page.goto('/');
        await reachMainPage(page);
        await expect(page.getByRole('button', { name: '开始记录' })).toBeVisible();
        expect(await startButtonSeen(page)).toEqual({ inside: true, clearOfBar: true, hit: true });
      });
    }
  });
}

test.describe('one shape', () => {
  test('the minus key shows a minus sign as wide as the plus, and types "-"', async ({ page }) => {
    await page.goto('/');
    await reachMainPage(page);
    await page.getByRole('button', { name: '计算器', exact: true }).tap();
    const key = (k: string) => page.locator(`[data-key="${k}"]`);
    await expect(key('-')).toHaveText('\u2212');
    const glyphWidth = (k: string) =>
      key(k).evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().width;
      });
    expect(await glyphWidth('-')).toBeGreaterThanOrEqual((await glyphWidth('+')) * 0.85);
    for (const k of ['7', '-', '2', '=']) await key(k).tap();
    await expect(page.getByTestId('calc-line')).toHaveText('5');
  });

  test("the splash's button opens the tool it promotes, over the main page", async ({ page, request }) => {
    await withBanner(page, request, ['open']);
    await page.goto('/');
    await page.locator('.consent-agree').tap();
    const splash = page.locator('.house-splash');
    await expect(splash).toBeVisible({ timeout: 15_000 });
    await shot(page, 'splash');
    await splash.getByText('立即体验').tap();
    await expect(page.locator('.route[data-route="/ui/levelPage"]')).toBeVisible();
    await expect(page.locator('.route')).toHaveCount(2);
    await expect(page.locator('.route').first()).toHaveAttribute('data-route', '/ui/page/MainPage');
    await page.goBack();
    await expect(page.locator('.route[data-route="/ui/page/MainPage"] .tabbar')).toBeVisible();
  });
});
