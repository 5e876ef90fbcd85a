/*
 * Checks how the decibel meter, protractor, flashlight and level behave while a permission is
 * refused, and how they recover once it is granted. Each test starts without permissions, and
 * grantPermissions stands for the user's change in the browser settings. Where a tool was already
 * open, the app is then brought back to the front, through backInFront or by returning to the tab,
 * so that it looks at the permission again. The first group launches its own browser and builds
 * contexts by hand; the others use the fixtures with an empty permission list.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { AppDriver, shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';
import { writeToneWav } from './wav';

/**
 * These texts pick out a prompt by its content, so a change of wording in the app has to be made
 * here too.
 */
const MIC_TEXT = '该功能需要使用您麦克风录制周围噪音，需要授予麦克风权限后方能使用。';
const TORCH_TEXT = '该功能需要使用您相机的闪光灯照明，需要授予相机权限后方能使用';
const REFUSED = '您已禁止了相应的权限，是否前往手机设置中进行授权？';

/** The app back in front, as after a visit to the browser's settings. */
const backInFront = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** Goes through the refusal prompts to the explanation of the site settings, and closes it. */
async function refuseToSettings(page: Page, explanation: string, name: string) {
  // The prompts share one class and are told apart by their text. They come in a fixed order: the
  // explanation, the refusal, then the site settings.
  const first = page.locator('.prompt', { hasText: explanation });
  await expect(first).toBeVisible();
  await first.getByRole('button', { name: '去授权' }).tap();
  await page.locator('.prompt', { hasText: REFUSED }).getByRole('button', { name: '确定' }).tap();
  const howTo = page.locator('.prompt', { hasText: '网站设置' });
  await expect(howTo).toContainText(`“${name}”改为“允许”`);
  await howTo.getByRole('button', { name: '知道了' }).tap();
  await expect(page.locator('.prompt')).toHaveCount(0);
}

test.describe('a permission allowed in the settings after a refusal', () => {
  let browser: Browser;
  let options: BrowserContextOptions;
  let context: BrowserContext | undefined;

  // A browser of its own, since the microphone's sound file is a launch flag.
  test.beforeAll(async ({ playwright }, info) => {
    // The file has to be written before the launch that names it. The 50.3dB expected further down
    // is the meter's reading of this tone, so the two change together.
    const wav = info.outputPath('tone-1khz-0.01.wav');
    writeToneWav(wav, 0.01);
    browser = await playwright.chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${wav}`],
    });
    // Contexts of a browser launched by hand do not take over the project's settings, so they are
    // copied here. baseURL is what lets goto('/') resolve.
    const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale } = info.project.use;
    options = { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale };
  });
  test.afterEach(() => context?.close());
  test.afterAll(() => browser?.close());

  /** A context that allows nothing yet. */
  async function refusingPage() {
    // Kept in the outer variable so that afterEach can close it even when the test fails halfway.
    context = await browser.newContext({ ...options, permissions: [] });
    const page = await context.newPage();
    await page.goto('/');
    await reachMainPage(page);
    return { context, page };
  }

  test.describe('decibel meter', () => {
    for (const how of ['the tab shown again', 'the app back in front'] as const) {
      test(`starts on ${how}, without asking again`, async () => {
        const { context, page } = await refusingPage();
        await page.getByRole('button', { name: '分贝仪' }).tap();
        await refuseToSettings(page, MIC_TEXT, '麦克风');
        const readout = page.locator('.dial-readout');
        // The meter rests at zero here, so the later reading can only come from a start after the
        // grant.
        await expect(readout).toHaveText('0.0dB');

        // The user allows the site in the browser's settings and comes back.
        if (how === 'the tab shown again') await page.getByRole('button', { name: '工具箱' }).tap();
        // In the first case the grant falls while the toolbox tab is showing, in the second while
        // the meter itself is on screen.
        await context.grantPermissions(['microphone']);
        if (how === 'the tab shown again') await page.getByRole('button', { name: '分贝仪' }).tap();
        else await backInFront(page);
        await expect(readout).toHaveText('50.3dB', { timeout: 10_000 });
        // 50.3 lies between 40 and 60, so this band has to be the highlighted one.
        await expect(page.locator('.band-selected')).toHaveText('40~60dB一般，普通室内通话的声音');
        await expect(page.locator('.prompt')).toHaveCount(0);
        // The second word of the case keeps the two pictures apart: 'tab' or 'app'.
        await shot(page, `decibel-after-grant-${how.split(' ')[1]}`);
      });
    }
  });

  test('the protractor opens its camera once the camera is allowed', async () => {
    const { context, page } = await refusingPage();
    // Opened on a refused camera (a permission taken away while the page was away).
    await new AppDriver(page).pushRoute('/ui/protractorPage');
    const video = page.locator('video.camera-preview');
    // Waiting for 'none' first proves that the page really opened without a camera; otherwise the
    // 'live' below would say nothing about recovery.
    await expect(video).toHaveAttribute('data-camera', 'none');
    await context.grantPermissions(['camera']);
    await backInFront(page);
    await expect(video).toHaveAttribute('data-camera', 'live');
    // videoWidth is 0 until the stream has delivered its dimensions, hence the poll.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  });
});

test.describe('flashlight with the camera refused', () => {
  test.use({ permissions: [] });

  test('says the camera permission is missing and how to allow it, not that there is no torch', async ({
    page,
  }) => {
    await page.goto('/');
    await reachMainPage(page);
    await page.getByRole('button', { name: '工具箱' }).tap();
    await page.getByRole('button', { name: '手电筒' }).tap();
    await page.getByRole('button', { name: '打开手电筒' }).tap();
    await expect(page.locator('.prompt', { hasText: TORCH_TEXT })).toBeVisible();
    await shot(page, 'flashlight-ask');
    await refuseToSettings(page, TORCH_TEXT, '相机');
    // The missing-torch message, which the next test expects, appears as a toast. None may show
    // here, since the torch was never reached.
    await expect(page.locator('.toast')).toHaveCount(0);
    await expect(page.locator('.flashlight-lamp')).toHaveAttribute('src', /img_sdt_off/);
  });

  test('allowed, it reaches the torch, and the fake camera has none', async ({ page, context }) => {
    await page.goto('/');
    await reachMainPage(page);
    // Granted before the button is tapped, so the same steps as in the test above lead past the
    // prompts to the torch itself.
    await context.grantPermissions(['camera']);
    await page.getByRole('button', { name: '工具箱' }).tap();
    await page.getByRole('button', { name: '手电筒' }).tap();
    await page.getByRole('button', { name: '打开手电筒' }).tap();
    await expect(page.locator('.toast')).toHaveText('未检测到手电筒，开启失败，请稍后重试');
    await expect(page.locator('.prompt')).toHaveCount(0);
  });
});

test.describe('level with the motion sensors refused', () => {
  test.use({ permissions: [] });

  test('its bubbles move once the sensors are allowed', async ({ page, context, app }) => {
    const cdp = await context.newCDPSession(page);
    // An override has to be enabled for a sensor type before readings can be set for it.
    for (const type of ['accelerometer', 'magnetometer'] as const) {
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
    }
    // Only the sideways acceleration varies between calls; the other values stay put, so a change
    // of x is what makes a new reading.
    const set = async (x: number) => {
      await cdp.send('Emulation.setSensorOverrideReadings', {
        type: 'accelerometer',
        reading: { xyz: { x, y: 0, z: 8.5 } },
      });
      await cdp.send('Emulation.setSensorOverrideReadings', {
        type: 'magnetometer',
        reading: { xyz: { x: 0, y: 22, z: -40 } },
      });
    };
    // Readings exist before the app opens, so the dash below is due to the refused permission and
    // not to a silent sensor.
    await set(-4.9);
    await page.goto('/');
    await reachMainPage(page);
    await app.pushRoute('/ui/levelPage');
    const horizontal = page.locator('[data-readout="horizontal"] b');
    await expect(horizontal).toHaveText('-°');
    // Still nothing a moment later: an absence needs a stretch of real time to show.
    await page.waitForTimeout(500);
    await expect(horizontal).toHaveText('-°');
    await context.grantPermissions(['accelerometer', 'magnetometer']);
    await backInFront(page);
    // A sensor reports on change only: a new reading after the grant.
    await set(-4.8);
    // Any whole number of degrees will do: what counts is that the dash has given way to an angle.
    await expect(horizontal).toHaveText(/^\d+°$/);
  });
});
