import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContextOptions, Download, Page, TestInfo } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';
import { writeToneWav } from './wav';

// The weighted levels from a known tone through Chromium's fake microphone, on the audio thread.
// The sound file is a launch flag: each tone has a browser of its own.

/** A browser whose microphone plays a looping tone, and the project's context options. */
async function toneBrowser(
  playwright: { chromium: { launch: (o: object) => Promise<Browser> } },
  info: TestInfo,
  hz: number,
  amplitude: number,
) {
  const wav = info.outputPath(`tone-${hz}hz-${amplitude}.wav`);
  writeToneWav(wav, amplitude, { hz });
  const browser = await playwright.chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${wav}`],
  });
  const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale } = info.project.use;
  const options: BrowserContextOptions = {
    baseURL,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    permissions: ['microphone'],
    acceptDownloads: true,
  };
  return { browser, options };
}

/** The page scrolled to its end, the panel whole on screen. */
const panelInView = (page: Page) =>
  page.locator('.decibel-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));

async function openPanel(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
  await page.getByRole('button', { name: '分贝仪' }).tap();
  // Listening: the tab has settled.
  await expect(page.locator('.dial-readout')).not.toHaveText('0.0dB', { timeout: 10_000 });
  // Scrolled as a finger would: a tap on a control below the fold would have the browser centre it
  // in both directions, moving the tabs' pager sideways.
  await panelInView(page);
}

/** The 1 kHz tone's 50.3 dB, or a little under it after a dropout of the fake microphone. */
const LMIN_1KHZ = '(?:50\\.[0-3]|49\\.[89])';

const value = (page: Page, figure: string) =>
  page.locator(`.sound-panel [data-figure="${figure}"] .sound-value`);

/** The current Fast level in a weighting, once it has settled on a steady tone. */
async function steadyLevel(page: Page, weighting: 'A' | 'C' | 'Z') {
  await page.getByRole('button', { name: `${weighting}计权` }).tap();
  await expect(page.locator('.sound-name').first()).toHaveText(`L${weighting}F`);
  // Two reports in a row that agree: the tone, not its first moment after the fake device's silence.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await value(page, 'level').textContent();
        const same = now === last && now !== '--';
        last = now ?? '';
        return same;
      },
      { timeout: 10_000, intervals: [300] },
    )
    .toBe(true);
  return Number(last);
}

async function downloaded(page: Page, press: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), press()]);
  const bytes = await readFile((await (download as Download).path())!);
  return { name: download.suggestedFilename(), bytes, text: bytes.toString('utf8') };
}

test.describe('a 1 kHz tone of amplitude 0.01', () => {
  let browser: Browser;
  let options: BrowserContextOptions;
  test.beforeAll(async ({ playwright }, info) => {
    ({ browser, options } = await toneBrowser(playwright, info, 1000, 0.01));
  });
  test.afterAll(() => browser?.close());

  test('reads 50.3 dB in A, C and Z, like the dial, and its export holds a row a second', async () => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    await openPanel(page);
    await expect(page.locator('.dial-readout')).toHaveText('50.3dB', { timeout: 10_000 });
    for (const w of ['A', 'C', 'Z'] as const) expect(await steadyLevel(page, w)).toBe(50.3);

    // A fresh measurement of the steady tone: Leq, Lmax and Lmin agree with the level.
    await page.getByRole('button', { name: 'A计权' }).tap();
    await page.getByRole('button', { name: '重置' }).tap();
    await expect(page.locator('.sound-time')).toHaveText('0:03', { timeout: 10_000 });
    for (const f of ['leq', 'lmax']) await expect(value(page, f)).toHaveText('50.3');
    // The minimum alone also catches a dropout of the fake microphone on a busy machine: one lost
    // 10 ms buffer takes the Fast level 0.3 dB down for a moment.
    await expect(value(page, 'lmin')).toHaveText(new RegExp(`^${LMIN_1KHZ}$`));
    await shot(page, 'sound-panel-1khz');

    const file = await downloaded(page, () => page.getByRole('button', { name: '导出' }).tap());
    expect(file.name).toMatch(/^噪音记录_\d{8}_\d{6}\.csv$/);
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = file.text.slice(1).split('\r\n');
    expect(lines[0]).toMatch(/^开始时间,\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(lines.slice(1, 4)).toEqual(['频率计权,A', '时间计权,快(F)', '校准偏移(dB),0.0']);
    expect(lines[4]).toMatch(/^测量时长\(秒\),[3-9]\.\d$/);
    expect(lines[7]).toMatch(new RegExp(`^Lmin\\(dB\\(A\\)\\),${LMIN_1KHZ}$`));
    expect([...lines.slice(5, 7), ...lines.slice(8, 10)]).toEqual([
      'Leq(dB(A)),50.3',
      'Lmax(dB(A)),50.3',
      '',
      '时间(秒),每秒声级(dB(A)),累计Leq(dB(A))',
    ]);
    const rows = lines.slice(10).filter((l) => l !== '');
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows).toEqual(rows.map((_, i) => `${i + 1},50.3,50.3`));
    await context.close();
  });

  test('calibrated against a reference of 60 dB, every figure carries +9.7 dB, and stays so', async () => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    await openPanel(page);
    await steadyLevel(page, 'A');
    await page.getByRole('button', { name: '声级校准' }).tap();
    const dialog = page.locator('.prompt', { hasText: '声级校准' });
    await expect(dialog.locator('.sound-cal-now')).toContainText('未校准 LAF 50.3 dB');
    await dialog.getByLabel('参考声级').fill('60');
    await shot(page, 'sound-calibration');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(value(page, 'level')).toHaveText('60.0');
    await expect(page.getByRole('button', { name: '声级校准' })).toHaveText('校准 +9.7');
    // The dial keeps its own formula.
    await expect(page.locator('.dial-readout')).toHaveText('50.3dB');
    await page.reload();
    await reachMainPage(page);
    await page.getByRole('button', { name: '分贝仪' }).tap();
    await expect(value(page, 'level')).toHaveText('60.0', { timeout: 10_000 });
    await context.close();
  });
});

test.describe('a 100 Hz tone of amplitude 0.01', () => {
  let browser: Browser;
  let options: BrowserContextOptions;
  test.beforeAll(async ({ playwright }, info) => {
    ({ browser, options } = await toneBrowser(playwright, info, 100, 0.01));
  });
  test.afterAll(() => browser?.close());

  test('reads about 19 dB lower in A than in Z, and a little lower in C', async () => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    await openPanel(page);
    const z = await steadyLevel(page, 'Z');
    const a = await steadyLevel(page, 'A');
    const c = await steadyLevel(page, 'C');
    expect(z).toBeCloseTo(50.3, 1);
    expect(z - a).toBeGreaterThan(18.9);
    expect(z - a).toBeLessThan(19.4);
    expect(z - c).toBeGreaterThan(0.1);
    expect(z - c).toBeLessThan(0.5);
    await shot(page, 'sound-panel-100hz');
    await context.close();
  });
});
