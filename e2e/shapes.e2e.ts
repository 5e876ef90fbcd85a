import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { scopePage, setFile } from './backendHooks';
import { expect, navigate, reachMainPage, test } from './fixtures';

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

const SHOTS = process.env.SHOTS;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await settled(page);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: `${SHOTS}/${width}x${height}-${name}.png` });
}

const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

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
      if (el.closest('[inert]')) continue;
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

const TOP = '.route:last-child';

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
    await expect(page.locator(`.pager-page:not([inert]) > *`).first()).toBeVisible();
    await expect(page.locator('.pager-page:not([inert]) .page-loading')).toHaveCount(0);
    await shot(page, `${label}-${tab.name}`);
    expect(await coveredControls(page, TOP), `${tab.name} tab`).toEqual([]);
  }
}

for (const shape of SHAPES) {
  const label = `${shape.width}x${shape.height}`;
  test.describe(label, () => {
    test.use({
      viewport: shape,
      permissions: ['accelerometer', 'magnetometer', 'camera', 'microphone', 'ambient-light-sensor'],
    });

    test('no control of a main tab or a tool page is covered', async ({ page }) => {
      await page.goto('/');
      await reachMainPage(page);
      await visitTabs(page, 'tab');

      for (const name of PAGES) {
        await navigate(page, 'pushNamed', name);
        const route = page.locator(`.route[data-route="${name}"]`);
        await expect(route).toBeVisible();
        await expect(route.locator('.page-loading')).toHaveCount(0);
        // Pages that ask for a permission first are judged with their question showing.
        await page.waitForTimeout(300);
        await shot(page, `page-${name.split('/').pop()}`);
        expect(await coveredControls(page, '.frame'), name).toEqual([]);
        await page.goBack();
        await expect(page.locator('.route')).toHaveCount(1);
      }
    });

    test('the banner and the main interstitial cover no control', async ({ page, request }) => {
      await withBanner(page, request, ['banner', 'mainadmulti']);
      await page.goto('/');
      await reachMainPage(page);
      const interstitial = page.locator('.house-interstitial');
      await expect(interstitial).toBeVisible();
      await shot(page, 'interstitial');
      expect(await coveredControls(page, '.house-interstitial')).toEqual([]);
      await interstitial.getByRole('button', { name: '关闭广告' }).tap();
      await expect(interstitial).toHaveCount(0);
      await expect(page.locator('.banner-ad')).toBeVisible();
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
      await expect(page.locator('.sim-body')).toBeVisible();
      await shot(page, 'sim-open');
      const box = (await page.locator('.sim-body').boundingBox())!;
      // An open panel leaves most of the screen to the app.
      expect(box.width * box.height).toBeLessThanOrEqual(shape.width * shape.height * 0.5);
      expect(await coveredControls(page, '#simulator')).toEqual([]);
    });

    if (shape.width >= 360 && shape.height >= 640) {
      test('"开始记录" shows without scrolling', async ({ page }) => {
        await page.goto('/');
        await reachMainPage(page);
        const start = page.getByRole('button', { name: '开始记录' });
        await expect(start).toBeVisible();
        const seen = await start.evaluate((el) => {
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
        expect(seen).toEqual({ inside: true, clearOfBar: true, hit: true });
      });
    }
  });
}
