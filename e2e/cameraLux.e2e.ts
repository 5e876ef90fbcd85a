/*
 * Checks where the light page takes its figures from: the camera when the light sensor is absent
 * or refused, and the sensor when it is permitted. Two browsers are launched once for the group,
 * each fed a uniform picture of one brightness, and each test opens fresh contexts in them. A
 * script injected before the app loads records camera requests and streams, which lets the tests
 * see when the camera is on. Saved runs are read back through the app driver and compared as plain
 * lists of numbers.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { AppDriver, shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';
import { writeUniformY4m } from './y4m';

// Each picture file is a launch flag of the fake camera, so each brightness has a browser of its own.
const DARK_LUMA = 40;
const BRIGHT_LUMA = 200;

type Win = Window & {
  __gum: number;
  __streams: MediaStream[];
};

/** Counts getUserMedia calls and keeps the streams, to see that the camera is released. */
function watchCamera() {
  // This body is sent to the browser as source text, so it can use nothing from the surrounding
  // module. It runs again on every page load, which resets the counter and the list.
  const w = window as unknown as Win;
  w.__gum = 0;
  w.__streams = [];
  const md = navigator.mediaDevices;
  // The original must stay bound to mediaDevices; called without that object it would throw.
  const orig = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => {
    // Counted before the call is awaited, so a refused request counts as well, while only granted
    // streams are kept.
    w.__gum++;
    const s = await orig(c);
    w.__streams.push(s);
    return s;
  };
}

function hideLightSensor() {
  // Has to run before the app's scripts, so that they find no sensor class at all. This differs
  // from a class that exists but has no permission, which another test covers.
  delete (window as { AmbientLightSensor?: unknown }).AmbientLightSensor;
}

const figure = (page: Page, name: string) => page.locator(`.light-page [data-figure="${name}"]`);
const startButton = (page: Page) => page.locator('.lm-start');
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as Win).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
/**
 * Gives one list of figures per saved run, for example [[450, 900]] for a single run of two
 * readings; a run without data becomes an empty list.
 */
const savedReadings = async (page: Page) =>
  (await new AppDriver(page).lightRuns()).map((r) =>
    (JSON.parse(r.jsonData ?? '[]') as { number: number }[]).map((c) => c.number),
  );

test.describe('light from the camera', () => {
  const browsers: Record<'dark' | 'bright', Browser | undefined> = { dark: undefined, bright: undefined };
  let options: BrowserContextOptions;
  const contexts: BrowserContext[] = [];

  test.beforeAll(async ({ playwright }, info) => {
    for (const [name, luma] of [
      ['dark', DARK_LUMA],
      ['bright', BRIGHT_LUMA],
    ] as const) {
      // The picture must be on disk before the launch below, whose flag names it.
      const file = info.outputPath(`uniform-${luma}.y4m`);
      writeUniformY4m(file, luma);
      browsers[name] = await playwright.chromium.launch({
        executablePath: findChromium(),
        args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${file}`],
      });
    }
    // Contexts made by hand from these browsers do not inherit the project's settings, so the
    // needed ones are copied. Without baseURL, for one, goto('/') would have nothing to resolve
    // against.
    const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale } = info.project.use;
    options = { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale };
  });
  test.afterEach(async () => {
    // splice(0) hands over the open contexts and empties the shared list in one step, so the next
    // test does not close them again.
    for (const c of contexts.splice(0)) await c.close();
  });
  test.afterAll(async () => {
    // A browser whose launch failed is still undefined here, hence the optional call.
    await browsers.dark?.close();
    await browsers.bright?.close();
  });

  async function openApp(which: 'dark' | 'bright', permissions: string[], opts: { noSensor?: boolean } = {}) {
    const context = await browsers[which]!.newContext({ ...options, permissions });
    contexts.push(context);
    // Init scripts affect only later page loads, so both are added before the goto.
    await context.addInitScript(watchCamera);
    if (opts.noSensor) await context.addInitScript(hideLightSensor);
    const page = await context.newPage();
    await page.goto('/');
    await reachMainPage(page);
    return page;
  }

  /** A run of at least `count` accepted camera estimates, saved; returns the saved readings. */
  async function cameraRun(page: Page, count: number, name?: string) {
    // The same button starts and stops a run. The context must hold no saved run yet, because
    // exactly one is expected at the end.
    await startButton(page).tap();
    await expect(page.locator('.lm-source[data-source="camera"]')).toBeVisible();
    await expect(figure(page, 'current')).toHaveText(/^\d+Lux$/, { timeout: 10_000 });
    // At least: on a busy machine one look at the chart may come after two estimates.
    await expect
      .poll(async () => Number(await page.locator('.light-page .light-chart').getAttribute('data-points')), {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(count);
    if (name) await shot(page, name);
    // Exactly one live track means that the run opened the camera once and still holds it; stopped
    // tracks read as ended and are not counted.
    expect(await liveTracks(page)).toBe(1);
    await startButton(page).tap();
    // The camera goes off with the stop, before the save question is answered.
    expect(await liveTracks(page)).toBe(0);
    // The exact match matters: 不保存, the button that discards the run, contains 保存 too.
    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await expect(page.getByText('数据保存成功')).toBeVisible();
    const runs = await savedReadings(page);
    expect(runs).toHaveLength(1);
    return runs[0]!;
  }

  test('without a light sensor a run records camera estimates that rise with the picture brightness', async () => {
    const dark = await openApp('dark', ['camera'], { noSensor: true });
    await expect(dark.locator('.lm-source-line')).toContainText('数据来源：相机估算');
    await expect(dark.locator('.lm-source-hint')).toHaveText('测量时请将手机屏幕一侧朝向光源');
    await shot(dark, 'camera-idle');
    const darkReadings = await cameraRun(dark, 3);
    // The fake camera reports no exposure: the figure is relative, and says so.
    await expect(dark.locator('.lm-relative')).toHaveText('（相对值）');

    const bright = await openApp('bright', ['camera'], { noSensor: true });
    const brightReadings = await cameraRun(bright, 3, 'camera-recording');

    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    expect(Math.min(...darkReadings)).toBeGreaterThan(0);
    // The bright picture's luma is 5 times the dark one's (200 against 40), yet the weakest bright
    // estimate must be more than 5 times the strongest dark one, so the estimate has to grow
    // faster than the luma.
    expect(Math.min(...brightReadings)).toBeGreaterThan(Math.max(...darkReadings) * 5);
    expect(mean(brightReadings)).toBeGreaterThan(mean(darkReadings));
    // One estimate a second at most: the sampler dropped none of them, and each is the same picture.
    expect(new Set(darkReadings).size).toBe(1);
  });

  test('a light sensor that is refused is found out before a run: the line names the camera, and the run takes it', async () => {
    // The sensor class exists, but without its permission it yields nothing.
    const page = await openApp('bright', ['camera']);
    await expect(page.locator('.lm-source-line')).toContainText('数据来源：相机估算');
    await expect(page.locator('.lm-sensor-note')).toHaveCount(0);
    await shot(page, 'sensor-refused');
    await startButton(page).tap();
    await expect(page.locator('.lm-source[data-source="camera"]')).toBeVisible();
    await expect(figure(page, 'current')).toHaveText(/^\d+Lux$/, { timeout: 10_000 });
    await startButton(page).tap();
    expect(await liveTracks(page)).toBe(0);
    // The run is discarded this time, and the source line must go on naming the camera afterwards.
    await page.getByRole('button', { name: '不保存' }).tap();
    await expect(page.locator('.dialog-layer')).toHaveCount(0);
    await expect(page.locator('.lm-source[data-source="camera"]')).toBeVisible();
  });

  test('with a light sensor the sensor is used, the camera never opens, and a calibration scales it', async () => {
    // Built by hand rather than with openApp, because the clock and the first sensor reading must
    // be in place before the page loads.
    const context = await browsers.bright!.newContext({
      ...options,
      permissions: ['ambient-light-sensor', 'camera'],
    });
    contexts.push(context);
    await context.addInitScript(watchCamera);
    const page = await context.newPage();
    // This page lives in a separately launched browser, so it needs a driver of its own.
    const app = new AppDriver(page);
    await app.installClock();
    await app.lightReading(300);
    await page.goto('/');
    await reachMainPage(page);

    await startButton(page).tap();
    await expect(figure(page, 'current')).toHaveText('300Lux');
    await expect(page.locator('.lm-source-line')).toContainText('数据来源：光线传感器');
    await expect(page.locator('.lm-source-hint')).toHaveCount(0);

    // A reference meter reads 450 where the sensor reads 300: factor 1.5, for the run so far as well.
    await page.locator('.lm-source').getByRole('button', { name: '校准' }).tap();
    const dialog = page.locator('.prompt', { hasText: '参考照度计' });
    await expect(dialog.locator('.lm-cal-now')).toHaveText('光线传感器：当前 300 Lux · 系数 1.00');
    // Without a figure the dialog stays, saying what is missing.
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog.getByRole('alert')).toHaveText('请输入参考照度计的读数');
    await shot(page, 'calibration-no-input');
    // The factor is reference over sensor, 450 / 300 = 1.5, and the current figure changes from
    // 300 to 450 without a new reading.
    await dialog.getByLabel('参考照度').fill('450');
    await shot(page, 'calibration');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(page.getByText('校准成功，系数 1.50')).toBeVisible();
    await expect(page.locator('.lm-factor')).toHaveText('×1.50');
    await expect(figure(page, 'current')).toHaveText('450Lux');
    await app.skipReadingGap();
    // A later raw reading is scaled too: 600 × 1.5 = 900.
    await app.lightReading(600);
    await expect(figure(page, 'current')).toHaveText('900Lux');
    await shot(page, 'sensor-calibrated');
    await startButton(page).tap();
    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await expect(page.getByText('数据保存成功')).toBeVisible();
    // The first reading arrived as 300, before the calibration, but is saved as 450, so the factor
    // reaches back over the whole run.
    expect(await savedReadings(page)).toEqual([[450, 900]]);

    // Kept across a restart, and "重置" puts it back to 1.
    await page.reload();
    await reachMainPage(page);
    await expect(page.locator('.lm-factor')).toHaveText('×1.50');
    await page.locator('.lm-source').getByRole('button', { name: '校准' }).tap();
    await page.getByRole('button', { name: '重置' }).tap();
    await expect(page.getByText('已恢复为默认校准')).toBeVisible();
    // At factor 1 the label is not shown at all, rather than reading ×1.00.
    await expect(page.locator('.lm-factor')).toHaveCount(0);

    expect(await page.evaluate(() => (window as unknown as Win).__gum)).toBe(0);
  });
});
