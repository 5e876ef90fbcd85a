import type { APIRequestContext, BrowserContext } from '@playwright/test';
import { scopePage, setFile } from './backendHooks';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { shot } from './driver';
import { test as base, expect, reachMainPage } from './fixtures';
import { writeToneWav } from './wav';

// The app under the server's Content-Security-Policy: every violation, in any frame, fails the test.
// Pages and frames report through the securitypolicyviolation event; workers only through the report
// address, whose reports the server keeps for the test hooks.

interface Violation {
  directive: string;
  blocked: string;
  source?: string;
  sample?: string;
  frame?: string;
}

/** Collects the violations of every page and frame of the context (a picture-in-picture window too). */
async function watchViolations(context: BrowserContext): Promise<Violation[]> {
  const seen: Violation[] = [];
  await context.exposeBinding('__cspViolation', ({ frame }, v: Violation) => {
    seen.push({ ...v, frame: frame.url() });
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        void (window as unknown as { __cspViolation: (v: unknown) => Promise<void> }).__cspViolation({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          source: `${e.sourceFile}:${e.lineNumber}`,
          sample: e.sample,
        });
      },
      true,
    );
  });
  return seen;
}

/** Fails on what the pages saw and on what reached the server's report address since `since`. */
async function expectNoViolations(request: APIRequestContext, seen: Violation[], since: number) {
  // Reports travel on their own; give the last ones a moment to arrive.
  await new Promise((r) => setTimeout(r, 500));
  const reports = (await (await request.get('/__test/csp-reports')).json()) as (Violation & { at: number })[];
  expect(seen, 'violations seen by the page').toEqual([]);
  // The server's reports name their document, not the test: one here may come from another test file.
  expect(
    reports.filter((r) => r.at >= since),
    'violations reported to the server',
  ).toEqual([]);
}

const test = base.extend<{ violations: Violation[] }>({
  violations: [
    async ({ context, request }, use) => {
      const since = Date.now();
      const seen = await watchViolations(context);
      await use(seen);
      await expectNoViolations(request, seen, since);
    },
    { auto: true },
  ],
});

test.use({ permissions: ['ambient-light-sensor', 'camera', 'microphone', 'accelerometer', 'magnetometer'] });

test('the app and its files carry the policy and the other security headers', async ({ request }) => {
  for (const path of ['/', '/overlay.html', '/sw.js', '/manifest.webmanifest']) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(200);
    const h = res.headers();
    expect(h['content-security-policy'], path).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(h['content-security-policy'], path).toContain("frame-ancestors 'self'");
    expect(h['x-content-type-options'], path).toBe('nosniff');
    expect(h['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
  }
});

test('a start with the splash ad and banner, a light run saved to the records, and the calculator', async ({
  page,
  request,
  app,
}) => {
  const scope = await scopePage(page, 'csp');
  const entry = (location: string, extra: Record<string, unknown> = {}) => ({
    advert_location: location,
    advert_param_0: '5001001',
    advert_param_1: `${location}-${scope}`,
    width: '0',
    height: '0',
    is_open: 1,
    ...extra,
  });
  await setFile(request, scope, 'adList', {
    code: '200',
    msg: 'success',
    data: [entry('open'), entry('banner', { width: '600', height: '90' })],
  });
  await app.lightReading(300);
  await page.goto('/');
  await page.locator('.consent-agree').tap();
  await expect(page.locator('.house-splash')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: /^跳过/ }).tap();
  await reachMainPage(page, { agree: false });
  await expect(page.locator('.banner-ad')).toBeVisible();

  const start = page.locator('.lm-start');
  await start.tap();
  await expect(page.locator('.light-page [data-figure="current"]')).toHaveText('300Lux');
  await expect(page.locator('.light-page .light-chart')).toHaveCount(1);
  await start.tap();
  await page.getByRole('button', { name: '保存', exact: true }).tap();
  await expect(page.getByText('数据保存成功')).toBeVisible();
  await page.getByRole('button', { name: '记录', exact: true }).tap();
  await expect(page.locator('.rec-card')).toHaveCount(1);
  await shot(page, 'csp-records');

  await page.getByRole('button', { name: '计算器' }).tap();
  const calc = page.locator('.pager-page[data-tab="1"]');
  for (const key of ['7', '+', '5', '=']) await calc.locator(`[data-key="${key}"]`).tap();
  await expect(page.getByTestId('calc-transcript')).toHaveText('7+5=12');
  await shot(page, 'csp-calculator');
});

test('the protractor with the camera and its locked picture', async ({ page }) => {
  await page.goto('/');
  await reachMainPage(page);
  await page.getByRole('button', { name: '工具箱' }).tap();
  await page.getByRole('button', { name: '量角器' }).tap();
  const video = page.locator('video.camera-preview');
  await expect(video).toHaveAttribute('data-camera', 'live');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  await page.getByRole('button', { name: '锁定' }).tap();
  await expect(page.locator('img[src^="blob:"]')).toBeVisible();
  await shot(page, 'csp-protractor');
});

test('the floating window in its frame, following a run', async ({ page, app }) => {
  await page.addInitScript(() => {
    delete (window as { documentPictureInPicture?: unknown }).documentPictureInPicture;
  });
  await app.lightReading(300);
  await page.goto('/');
  await reachMainPage(page);
  await page.getByRole('button', { name: '悬浮窗' }).tap();
  await page.getByRole('switch').tap();
  const view = page.frameLocator('.overlay-window iframe');
  await expect(view.locator('[data-overlay-value]')).toHaveText('-Lux');
  await page.getByRole('button', { name: '返回' }).tap();
  await page.locator('.lm-start').tap();
  await expect(view.locator('[data-overlay-value]')).toHaveText('300Lux');
  await shot(page, 'csp-floating-window');
});

test('the floating window by picture-in-picture', async ({ page, context, app }) => {
  await app.lightReading(450);
  await page.goto('/');
  await reachMainPage(page);
  await page.locator('.lm-start').tap();
  await page.getByRole('button', { name: '悬浮窗' }).tap();
  const pipOpened = context.waitForEvent('page');
  await page.getByRole('button', { name: '开启桌面光强仪' }).tap();
  const pip = await pipOpened;
  await expect(pip.frameLocator('iframe').locator('[data-overlay-value]')).toHaveText('450Lux');
  await shot(pip, 'csp-pip-window');
});

test("the web view with the app's own legal page and another site's page", async ({ page, app }) => {
  await page.route('https://pages.example.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><h1>Another site</h1><script>document.title = "x"</script>',
    }),
  );
  await page.goto('/');
  await reachMainPage(page);
  const frameOf = (name: string) => page.frameLocator(`.route[data-route="${name}"] iframe`);
  await app.pushRoute('/page/web/simpleWebViewTitlePage', {
    title: '隐私政策',
    url: '/legal/privacy-policy.html',
  });
  await expect(frameOf('/page/web/simpleWebViewTitlePage').locator('h1')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await app.pushRoute('/page/web/SimpleWebViewPage', {
    title: '外部页面',
    url: 'https://pages.example.test/page.html',
  });
  await expect(frameOf('/page/web/SimpleWebViewPage').locator('h1')).toHaveText('Another site');
  await shot(page, 'csp-web-view');
});

test('the decibel meter reads the microphone through its audio worklet', async ({
  playwright,
  request,
}, info) => {
  // A browser of its own, since the sound file is a launch flag.
  const wav = info.outputPath('tone.wav');
  writeToneWav(wav, 0.01);
  const browser = await playwright.chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${wav}`],
  });
  try {
    const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale } = info.project.use;
    const context = await browser.newContext({
      ...{ baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale },
      permissions: ['microphone'],
    });
    const since = Date.now();
    const seen = await watchViolations(context);
    const page = await context.newPage();
    await page.goto('/');
    await reachMainPage(page);
    await page.getByRole('button', { name: '分贝仪' }).tap();
    // A worklet the policy refused would leave the meter at zero, and with no report.
    await expect(page.locator('.dial-readout')).toHaveText('50.3dB', { timeout: 10_000 });
    await shot(page, 'csp-decibel');
    await expectNoViolations(request, seen, since);
  } finally {
    await browser.close();
  }
});

test('the page shown after the app has closed', async ({ page }) => {
  await page.goto('/closed.html');
  await expect(page.getByRole('heading', { name: '应用已退出' })).toBeVisible();
  await expect(page.locator('main')).toHaveCSS('justify-content', 'center');
  await shot(page, 'csp-closed');
});
