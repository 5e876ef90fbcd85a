import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';
import { writeToneWav } from './wav';

const MIC_TEXT = '该功能需要使用您麦克风录制周围噪音，需要授予麦克风权限后方能使用。';
const REFUSED = '您已禁止了相应的权限，是否前往手机设置中进行授权？';

/** Starts the app (agreeing to the privacy terms on the way) and opens the noise tab. */
async function openDecibelTab(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
  await page.getByRole('button', { name: '分贝仪' }).tap();
}

test.describe('decibel meter on the fake microphone', () => {
  let browser: Browser;
  let options: BrowserContextOptions;

  // A browser of its own, since the sound file is a launch flag.
  test.beforeAll(async ({ playwright }, info) => {
    const wav = info.outputPath('tone-1khz-0.01.wav');
    writeToneWav(wav, 0.01);
    browser = await playwright.chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${wav}`],
    });
    const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale } = info.project.use;
    options = { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale };
  });
  test.afterAll(() => browser?.close());

  test('a 1 kHz tone of amplitude 0.01 reads 50.3 dB in the 40~60 dB band', async () => {
    const context = await browser.newContext({ ...options, permissions: ['microphone'] });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openDecibelTab(page);
    const readout = page.locator('.dial-readout');
    // The first buffers of the fake device are silent; the tone follows.
    await expect(readout).toHaveText('50.3dB', { timeout: 10_000 });
    await expect(page.locator('.band-selected')).toHaveText('40~60dB一般，普通室内通话的声音');
    const angle = await page.locator('.dial-needle').evaluate((el: HTMLElement) => Number(el.dataset.angle));
    expect(angle).toBeCloseTo(-52.6, 0);
    // Granted already: no prompt was shown.
    await expect(page.getByText(MIC_TEXT)).toHaveCount(0);
    expect(lines.some((l) => /^h:[\d.]+,w:[\d.]+$/.test(l))).toBe(true);
    await shot(page, 'decibel-tab');

    // Another tab releases the microphone; coming back takes it again without a prompt.
    await page.getByRole('button', { name: '工具箱' }).tap();
    await page.getByRole('button', { name: '分贝仪' }).tap();
    await expect(readout).toHaveText('50.3dB');
    await context.close();
  });
});

test.describe('decibel meter without the microphone permission', () => {
  // An explicit empty list denies every permission; without one the fake media UI allows it.
  test.use({ permissions: [] });

  test('explains, asks, and on refusal offers the settings, which say how to allow the site', async ({
    page,
    app,
  }) => {
    await openDecibelTab(page);
    const first = page.locator('.prompt', { hasText: MIC_TEXT });
    await expect(first).toBeVisible();
    await expect(first.getByRole('button')).toHaveText(['去授权']);
    await shot(page, 'decibel-ask');
    await first.getByRole('button', { name: '去授权' }).tap();

    // The browser refuses at once; the banner stays while the second prompt asks about the settings.
    const banner = page.locator('.permission-banner');
    await expect(banner).toContainText('获取权限说明:');
    await expect(banner).toContainText(MIC_TEXT);
    const refused = page.locator('.prompt', { hasText: REFUSED });
    await expect(refused).toBeVisible();
    await shot(page, 'decibel-refused');
    await refused.getByRole('button', { name: '取消' }).tap();
    await expect(refused).toHaveCount(0);
    await expect(banner).toBeVisible();
    await expect(page.locator('.dial-readout')).toHaveText('0.0dB');
    await expect(page.locator('.band-selected')).toHaveText('0~20dB极静，几乎感觉不到声音');
    const listening = await app.microphoneListening();
    expect(listening).toBe(false);
  });

  test('确定 closes the banner and explains where the site permission is switched on', async ({ page }) => {
    await openDecibelTab(page);
    await page.getByRole('button', { name: '去授权' }).tap();
    await page.locator('.prompt', { hasText: REFUSED }).getByRole('button', { name: '确定' }).tap();
    await expect(page.locator('.permission-banner')).toHaveCount(0);
    const howTo = page.locator('.prompt', { hasText: '网站设置' });
    await expect(howTo).toContainText('“麦克风”改为“允许”');
    await shot(page, 'decibel-howto');
    await howTo.getByRole('button', { name: '知道了' }).tap();
    await expect(page.locator('.prompt')).toHaveCount(0);
  });
});

/** Sets the simulator's microphone level (0 is silence). */
const level = (page: Page, db: number) =>
  page.locator('input[data-sim="noise"]').evaluate((el: HTMLInputElement, v) => {
    el.value = String(v);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, db);

/** A screenshot read in the page: the colour at its centre, or how many of its pixels are the lit yellow. */
function readPng(page: Page, png: Buffer, what: 'centre' | 'yellow') {
  return page.evaluate(
    async ([b64, what]) => {
      // Decoded by hand: the page's policy refuses a fetch of a data: address.
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      if (what === 'centre') {
        const d = g.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data;
        return [d[0]!, d[1]!, d[2]!];
      }
      const d = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i]! > 200 && d[i + 1]! > 170 && d[i + 2]! < 90) n++;
      return n;
    },
    [png.toString('base64'), what] as const,
  );
}

test.describe('decibel dial', () => {
  /** Colour of the screen at a point, from a screenshot of the pixels around it. */
  async function colourAt(page: Page, x: number, y: number) {
    const png = await page.screenshot({ clip: { x: x - 0.5, y: y - 0.5, width: 1, height: 1 } });
    return (await readPng(page, png, 'centre')) as number[];
  }

  test('the needle turns about the centre of the dial, its pivot dot on the centre at every level', async ({
    page,
    app,
  }) => {
    await page.goto('/?sim');
    await reachMainPage(page);
    await page.getByRole('button', { name: '分贝仪' }).tap();
    await page.getByRole('button', { name: '模拟器' }).tap();
    const readout = page.locator('.dial-readout');
    for (const [db, text] of [
      [0, '0.0dB'],
      [45, '45.0dB'],
      [75, '75.0dB'],
      [90, '90.0dB'],
    ] as const) {
      await level(page, db);
      await page.getByRole('button', { name: '收起模拟器' }).tap();
      await expect(readout).toHaveText(text);
      // The simulator panel's fold is over before the needle is measured.
      await app.settled();
      const dial = (await page.locator('.dial').boundingBox())!;
      const needle = (await page.locator('.dial-needle').boundingBox())!;
      const cx = dial.x + dial.width / 2;
      const cy = dial.y + dial.height / 2;
      // A box turned about its own centre keeps that centre, wherever it points.
      expect(Math.abs(needle.x + needle.width / 2 - cx)).toBeLessThan(1.5);
      expect(Math.abs(needle.y + needle.height / 2 - cy)).toBeLessThan(1.5);
      // The picture's yellow pivot dot is what the eye sees at the centre.
      const [r, g, b] = await colourAt(page, cx, cy);
      expect(r).toBeGreaterThan(200);
      expect(g).toBeGreaterThan(170);
      expect(b).toBeLessThan(90);
      // The read-out lies clear of the needle's hub.
      const textTop = await readout.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return [...range.getClientRects()].at(-1)!.top;
      });
      expect(textTop).toBeGreaterThan(cy + 10);
      await shot(page, `dial-${db}db`);
      await page.getByRole('button', { name: '模拟器' }).tap();
    }
  });
});

test.describe('the loudness table on several screens', () => {
  /** Yellow pixels (the lit colour) on the screen inside an element's box. */
  async function yellowIn(page: Page, el: ReturnType<Page['locator']>) {
    return (await readPng(page, await el.screenshot(), 'yellow')) as number;
  }

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });

      test('lights the row of the level in yellow, and that row alone', async ({ page, app }) => {
        await page.goto('/?sim');
        await reachMainPage(page);
        await page.getByRole('button', { name: '分贝仪' }).tap();
        const rows = page.locator('.band-row');
        for (const [db, lit] of [
          [0, 0],
          [45, 2],
          [90, 4],
          [30, 1],
        ] as const) {
          await page.getByRole('button', { name: '模拟器' }).tap();
          await level(page, db);
          await page.getByRole('button', { name: '收起模拟器' }).tap();
          await expect(page.locator('.dial-readout')).toHaveText(`${db.toFixed(1)}dB`);
          await app.settled();
          await rows.nth(lit).scrollIntoViewIfNeeded();
          await expect(rows.nth(lit)).toHaveAttribute('aria-current', 'true');
          for (let i = 0; i < 4; i++) {
            const row = rows.nth(i);
            await row.scrollIntoViewIfNeeded();
            // Both texts of the lit row are yellow; no other row has any.
            const [range, description] = [row.locator('.band-range'), row.locator('.band-description')];
            if (i === lit) {
              expect(await yellowIn(page, range)).toBeGreaterThan(20);
              expect(await yellowIn(page, description)).toBeGreaterThan(20);
            } else {
              expect(await yellowIn(page, row)).toBe(0);
            }
          }
          await shot(page, `bands-${viewport.width}-${db}db`);
        }
      });
    });
  }
});

test.describe('decibel tab visits', () => {
  test.use({ permissions: ['microphone'] });

  test('leave no listeners behind', async ({ page, app }) => {
    await page.goto('/');
    await reachMainPage(page);
    const cdp = await page.context().newCDPSession(page);
    const listeners = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const counters = (await cdp.send('Memory.getDOMCounters')) as { jsEventListeners: number };
      return counters.jsEventListeners;
    };
    const decibel = page.getByRole('button', { name: '分贝仪' });
    const tools = page.getByRole('button', { name: '工具箱' });
    const visit = async () => {
      await decibel.tap();
      // Listening, so that the microphone is taken and let go on every visit.
      await expect.poll(() => app.microphoneListening()).toBe(true);
      await tools.tap();
    };
    // The first visits build what stays (the page, its dial, the audio worklet's module); a few
    // listeners come once later on. A leak per visit would add about 50.
    for (let i = 0; i < 5; i++) await visit();
    const before = await listeners();
    for (let i = 0; i < 50; i++) await visit();
    expect(await listeners()).toBeLessThanOrEqual(before + 5);
  });
});
