import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { AppDriver, keepFile, settled, shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

/**
 * Listed oldest first, so a newest-first export can't come from insertion order alone. The first
 * run's readings add up to 4400 over 12, or 366.67, and its stored average is the whole part, 366.
 * The expected lines in the tests repeat these figures, so both must change together.
 */
const RUNS = [
  {
    startTime: '2024-05-06 10:00:00',
    endTime: '2024-05-06 10:00:11',
    title: '测量2024-05-06 10:00:00',
    jsonData: JSON.stringify(
      [300, 350, 400, 450, 500, 450, 400, 350, 300, 250, 300, 350].map((number) => ({ number })),
    ),
    maxNum: 500,
    minNum: 250,
    averageNum: 366,
  },
  {
    startTime: '2024-05-07 09:30:00',
    endTime: '2024-05-07 09:30:02',
    title: '测量2024-05-07 09:30:00',
    jsonData: '[{"number":1200},{"number":1250},{"number":1300}]',
    maxNum: 1300,
    minNum: 1200,
    averageNum: 1250,
  },
];

async function openRecords(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
  await new AppDriver(page).insertLightRuns(RUNS);
  // Names match by substring unless exact is set, so a longer label containing 记录 could match as
  // well.
  await page.getByRole('button', { name: '记录', exact: true }).tap();
  await expect(page.locator('.rec-card')).toHaveCount(2);
}

async function downloaded(page: Page, press: () => Promise<void>) {
  // The wait is set up before the press: a download that starts at once would otherwise be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), press()]);
  const bytes = await readFile((await (download as Download).path())!);
  return { name: download.suggestedFilename(), bytes, text: bytes.toString('utf8') };
}

/**
 * U+FEFF encoded as UTF-8. Decoded text holds it as one character, which is why the tests drop it
 * with slice(1) before splitting into lines.
 */
const BOM = [0xef, 0xbb, 0xbf];

test.describe('exporting saved runs', () => {
  test('all runs from the records tab, newest first, as one CSV file', async ({ page }) => {
    await openRecords(page);
    const button = page.getByRole('button', { name: '导出全部' });
    await expect(button).toBeVisible();
    await shot(page, 'records-export-all');
    const file = await downloaded(page, () => button.tap());
    expect(file.name).toMatch(/^光照记录_全部_\d{8}\.csv$/);
    expect([...file.bytes.subarray(0, 3)]).toEqual(BOM);
    const lines = file.text.slice(1).split('\r\n');
    // RUNS has no source or calibration field, and the file shows 未知 for both. Eight heading
    // lines, three readings and a blank separator make twelve, so the older run begins at index
    // 12.
    expect(lines.slice(0, 12)).toEqual([
      '开始时间,2024-05-07 09:30:00',
      '数据来源,未知',
      '校准系数,未知',
      '最小值(Lux),1200',
      '最大值(Lux),1300',
      '平均值(Lux),1250',
      '',
      '时间(秒),照度(Lux)',
      '0,1200',
      '1,1250',
      '2,1300',
      '',
    ]);
    expect(lines[12]).toBe('开始时间,2024-05-06 10:00:00');
    // Seconds count from 0, so twelve readings end at 11. The empty last item is what split leaves
    // after a closing line break.
    expect(lines.slice(-3)).toEqual(['10,300', '11,350', '']);
    await expect(page.locator('.toast')).toHaveText('导出成功');
  });

  test('one run from its details, as CSV and its chart as PNG', async ({ page }) => {
    await openRecords(page);
    await page.locator('.rec-card', { hasText: '测量2024-05-06 10:00:00' }).tap();
    const box = page.locator('.det-box');
    await expect(box.locator('canvas')).toBeVisible();
    await shot(page, 'details-export');

    const csv = await downloaded(page, () => box.getByRole('button', { name: '导出数据' }).tap());
    // The name is built from the run's start time: 2024-05-06 10:00:00 becomes 20240506_100000.
    expect(csv.name).toBe('光照记录_20240506_100000.csv');
    expect([...csv.bytes.subarray(0, 3)]).toEqual(BOM);
    const lines = csv.text.slice(1).split('\r\n');
    expect(lines.slice(0, 9)).toEqual([
      '开始时间,2024-05-06 10:00:00',
      '数据来源,未知',
      '校准系数,未知',
      '最小值(Lux),250',
      '最大值(Lux),500',
      '平均值(Lux),366',
      '',
      '时间(秒),照度(Lux)',
      '0,300',
    ]);
    // Eight heading lines, twelve readings, and the empty string after the final line break: 21.
    expect(lines).toHaveLength(8 + 12 + 1);

    const png = await downloaded(page, () => box.getByRole('button', { name: '导出图表' }).tap());
    expect(png.name).toBe('光照记录_20240506_100000.png');
    expect([...png.bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The whole chart's canvas (12 readings: 1200 design units, wider than the screen), under a line
    // naming the run.
    const canvas = await box.locator('canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    // A PNG has 8 signature bytes, then 4 for the chunk length and 4 for its type, so the
    // big-endian width sits at byte 16 and the height at byte 20.
    expect(png.bytes.readUInt32BE(16)).toBe(canvas[0]);
    expect(png.bytes.readUInt32BE(20)).toBeGreaterThan(canvas[1]!);
    keepFile('exported-chart.png', png.bytes);

    // A short run's picture is as wide as its caption.
    await page.getByRole('button', { name: '关闭' }).tap();
    // The same locator serves both runs, so the first panel must be gone before the next one is
    // opened and exported.
    await expect(box).toHaveCount(0);
    await page.locator('.rec-card', { hasText: '测量2024-05-07 09:30:00' }).tap();
    const short = await downloaded(page, () => box.getByRole('button', { name: '导出图表' }).tap());
    const shortCanvas = await box.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width);
    expect(short.bytes.readUInt32BE(16)).toBeGreaterThan(shortCanvas);
    keepFile('exported-short.png', short.bytes);
  });
});

test('where the browser shares files, a run goes to the share sheet instead of a download', async ({
  page,
}) => {
  // This Chromium has no Web Share: a stand-in that takes files, as a phone's browser does.
  await page.addInitScript(() => {
    // Runs inside the page before its scripts, so it can't use anything from this module. Bytes
    // are kept as a plain number array so that they can be passed back through page.evaluate.
    const w = window as unknown as { __shared: { name: string; type: string; bytes: number[] }[] };
    w.__shared = [];
    Object.assign(navigator, {
      canShare: (d: ShareData) => (d.files?.length ?? 0) > 0,
      share: async (d: ShareData) => {
        for (const f of d.files ?? [])
          w.__shared.push({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] });
      },
    });
  });
  await openRecords(page);
  let downloads = 0;
  // Counting starts before the button is pressed, so the zero checked at the end covers the whole
  // export.
  page.on('download', () => downloads++);
  await page.locator('.rec-card', { hasText: '测量2024-05-07 09:30:00' }).tap();
  await page.locator('.det-box').getByRole('button', { name: '导出数据' }).tap();
  const shared = () =>
    page.evaluate(
      () => (window as unknown as { __shared: { name: string; type: string; bytes: number[] }[] }).__shared,
    );
  // Sharing finishes some time after the tap, so the list is polled. The download count is read
  // only once the file has arrived.
  await expect.poll(async () => (await shared()).length).toBe(1);
  const [file] = await shared();
  expect(file!.name).toBe('光照记录_20240507_093000.csv');
  expect(file!.type).toBe('text/csv;charset=utf-8');
  const text = Buffer.from(file!.bytes).toString('utf8');
  expect(text.startsWith('\uFEFF开始时间,2024-05-07 09:30:00\r\n')).toBe(true);
  expect(text.endsWith('0,1200\r\n1,1250\r\n2,1300\r\n')).toBe(true);
  expect(downloads).toBe(0);
  // The share sheet speaks for itself: no toast.
  await expect(page.locator('.toast')).toHaveCount(0);
});

for (const [width, height] of [
  [320, 568],
  [360, 640],
  // 740 × 360 asks to turn the phone instead (the shapes test checks that).
]) {
  test(`the export buttons are reachable at ${width}×${height}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openRecords(page);
    const all = page.getByRole('button', { name: '导出全部' });
    await expect(all).toBeVisible();
    await page.locator('.rec-card').first().tap();
    await expect(page.locator('.det-box canvas')).toBeVisible();
    // The details pop in: measured where they come to rest.
    await settled(page);
    await shot(page, `details-${width}x${height}`);
    // A button counts as reachable when its bottom edge is inside the window and the topmost
    // element at its centre is the button or something within it.
    const reachable = await page.locator('.det-export button').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return r.bottom <= window.innerHeight && !!hit && el.contains(hit);
      }),
    );
    expect(reachable).toEqual([true, true]);
  });
}
