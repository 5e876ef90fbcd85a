import type { APIRequestContext, Page } from '@playwright/test';
import { scopePage, serverRows, setFile } from './backendHooks';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

// The back end's ad list drives the house ads that stand in for a vendor's on the web: every slot,
// and every event reported back under the slot's code id.

const entry = (location: string, code: string, extra: Record<string, unknown> = {}) => ({
  advert_location: location,
  advert_title: location,
  advert_param_0: '5001001',
  advert_param_1: code,
  width: '0',
  height: '0',
  is_open: 1,
  ...extra,
});

async function withAds(page: Page, request: APIRequestContext, locations: string[]) {
  const scope = await scopePage(page, 'ads');
  const code = (location: string) => `${location}-${scope}`;
  const data = locations.map((l) => entry(l, code(l), l === 'banner' ? { width: '600', height: '90' } : {}));
  await setFile(request, scope, 'adList', { code: '200', msg: 'success', data });
  /** The words reported for one slot, in order. */
  const words = async (location: string) =>
    (await serverRows(request, 'ad-events'))
      .filter((r) => r.infoId === code(location))
      .map((r) => `${r.work}${r.errCode ? `:${r.errCode}` : ''}`);
  return { code, words };
}

const splash = (page: Page) => page.locator('.house-splash');
const interstitial = (page: Page) => page.locator('.house-interstitial');
const banner = (page: Page) => page.locator('.banner-ad');

test('a consented start shows the splash until it is skipped, then the main interstitial and the banner', async ({
  page,
  request,
  app,
}) => {
  const ads = await withAds(page, request, ['open', 'mainadmulti', 'banner']);
  await page.goto('/');
  await page.locator('.consent-agree').tap();
  await expect(splash(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.splash-tip')).toHaveText(/^v3\d+$/);
  expect(await app.registeredAdApps()).toEqual(['5001001']);
  await shot(page, 'splash-ad');
  await page.getByRole('button', { name: /^跳过/ }).tap();
  await reachMainPage(page, { agree: false });

  await expect(interstitial(page)).toBeVisible();
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toHaveCSS('height', '45px');
  await shot(page, 'interstitial-ad');
  // The back key closes the interstitial, as its close button does, and leaves the page alone.
  await page.goBack();
  await expect(interstitial(page)).toHaveCount(0);
  await expect(page.locator('.route')).toHaveCount(1);

  // Tab taps draw the main page again; the banner still counts one showing.
  await page.getByRole('button', { name: '计算器', exact: true }).tap();
  await page.getByRole('button', { name: '光强仪', exact: true }).tap();
  await expect(banner(page)).toBeVisible();

  // A banner tap opens what it promotes and is reported; the close button removes it for good.
  await banner(page).locator('.house-promo').tap();
  await expect(page.locator('.route')).toHaveCount(2);
  await page.goBack();
  await expect(page.locator('.route')).toHaveCount(1);
  await banner(page).getByRole('button', { name: '关闭广告' }).tap();
  await expect(banner(page)).toHaveCount(0);

  // Words as the back end stores them: 1 show, 2 click, 3 cancel, 4 skip, -1 time-out and error.
  // The splash counts its build and the ad's own show.
  await expect.poll(() => ads.words('open')).toEqual(['1', '1', '4']);
  await expect.poll(() => ads.words('mainadmulti')).toEqual(['1']);
  await expect.poll(() => ads.words('banner')).toEqual(['1', '2']);
});

/** Opens the app, starts a light run and opens the video its unlock prompt offers. */
async function startWithVideo(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
  const start = page.locator('.lm-start');
  await start.tap();
  await page.getByRole('button', { name: '观看视频解锁' }).tap();
  return { start, video: page.getByRole('dialog', { name: '激励视频广告' }) };
}

test.describe('around a light run', () => {
  test.use({ permissions: ['ambient-light-sensor'] });

  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'ambient-light' });
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'ambient-light',
      reading: { single: { value: 400 } },
    });
  });

  test('the rewarded video unlocks a run, and once watched the day needs no other', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const ads = await withAds(page, request, ['Lock']);
    const { start, video } = await startWithVideo(page);
    await expect(video).toBeVisible();
    await expect(video.getByText(/秒后可获得奖励/)).toBeVisible();
    await shot(page, 'reward-video');
    await expect(video.getByText('奖励已获得')).toBeVisible({ timeout: 20_000 });
    await video.getByRole('button', { name: '关闭' }).tap();
    await expect(start).toHaveText('停止记录');
    await expect(page.locator('.light-page [data-figure="current"]')).toHaveText('400Lux');
    await start.tap();
    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await start.tap();
    await expect(start).toHaveText('停止记录');
    await expect.poll(() => ads.words('Lock')).toEqual(['1', '3']);
  });

  test('skipping the video starts nothing; closing the prompt shows the interstitial once a day', async ({
    page,
    request,
    consoleLog,
  }) => {
    const ads = await withAds(page, request, ['Lock', 'newinsert']);
    const { start, video } = await startWithVideo(page);
    await video.getByRole('button', { name: '跳过' }).tap();
    // Asked first: staying keeps the video, leaving gives up the reward.
    await page.getByRole('button', { name: '继续观看' }).tap();
    await expect(video).toBeVisible();
    await video.getByRole('button', { name: '跳过' }).tap();
    await shot(page, 'reward-give-up');
    await page.getByRole('button', { name: '放弃奖励' }).tap();
    await expect(video).toHaveCount(0);
    await expect(start).toHaveText('开始记录');

    const closePrompt = page.locator('.dialog-layer:not(.dialog-closing) .unlock-close');
    await closePrompt.tap();
    await expect(interstitial(page)).toBeVisible();
    await interstitial(page).getByRole('button', { name: '关闭广告' }).tap();
    await start.tap();
    await closePrompt.tap();
    // The close is told before the day's interstitial is decided, and nothing waits in between.
    await expect.poll(() => consoleLog.count('event:video_close {"video_close":"video_close"}')).toBe(2);
    await expect(interstitial(page)).toHaveCount(0);
    await expect(start).toHaveText('开始记录');
    await expect.poll(() => ads.words('Lock')).toEqual(['1', '4:未看完视频']);
    await expect.poll(() => ads.words('newinsert')).toEqual(['1']);
  });
});
