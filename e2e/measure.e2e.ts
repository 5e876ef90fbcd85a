import type { CDPSession, Page } from '@playwright/test';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

// The ruler calibrated with a bank card, and the level with a zero of the user's.

type Xyz = { x: number; y: number; z: number };

async function sensors(page: Page): Promise<(acc: Xyz) => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  for (const type of ['accelerometer', 'magnetometer'] as const) {
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  }
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'magnetometer',
    reading: { xyz: { x: 0, y: 22, z: -40 } },
  });
  return async (acc) => {
    await cdp.send('Emulation.setSensorOverrideReadings', { type: 'accelerometer', reading: { xyz: acc } });
  };
}

async function openApp(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
}

/** Horizontal centre of a box. */
const middle = (b: { x: number; width: number } | null) => b!.x + b!.width / 2;

test.describe('ruler with a card calibration', () => {
  test('the outline set to 513.6 px puts 10 mm ticks 60 px apart and the tags read true mm, then inches', async ({
    page,
    app,
  }) => {
    await openApp(page);
    await app.pushRoute('/ui/rulerPage');
    const area = page.locator('.ruler-area');
    await expect(area).toHaveAttribute('data-scale', 'approximate');
    await page.getByRole('button', { name: '未校准' }).tap();

    const outline = page.locator('[data-card-outline]');
    await expect(outline).toBeVisible();
    await page.getByRole('slider', { name: '卡片宽度' }).fill('513');
    // Half a pixel up and down by touch, then on to the card's width.
    await page.getByRole('button', { name: '放大' }).tap();
    await page.getByRole('button', { name: '放大' }).tap();
    await page.getByRole('button', { name: '缩小' }).tap();
    await page.getByRole('button', { name: '放大' }).tap();
    const size = await outline.evaluate((el) => el.getBoundingClientRect());
    expect(size.width).toBeCloseTo(514, 1);
    await page.getByRole('button', { name: '缩小' }).tap();
    await page.getByRole('button', { name: '缩小' }).tap();
    await page.getByRole('button', { name: '放大' }).tap();
    await expect.poll(() => outline.evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(513.5, 1);
    await page.getByRole('slider', { name: '卡片宽度' }).fill('513.6');
    const card = await outline.evaluate((el) => el.getBoundingClientRect());
    expect(card.width).toBeCloseTo(513.6, 1);
    // The card's shape: 85.60 × 53.98.
    expect(card.height).toBeCloseTo((513.6 * 53.98) / 85.6, 1);
    await shot(page, 'ruler-calibration');
    await page.getByRole('button', { name: '保存' }).tap();
    await expect(page.locator('.ruler-cal-page')).toHaveCount(0);
    await expect(area).toHaveAttribute('data-scale', 'mm');

    // 6 px a millimetre: every tenth tick (a centimetre) is 60 px from the last.
    const ticks = page.locator('.ruler-scale-top line');
    const at = async (i: number) => middle(await ticks.nth(i).boundingBox());
    expect((await at(10)) - (await at(0))).toBeCloseTo(60, 0);
    expect((await at(30)) - (await at(20))).toBeCloseTo(60, 0);
    const left = page.locator('.ruler-scale-left line');
    const down = async (i: number) => {
      const b = (await left.nth(i).boundingBox())!;
      return b.y + b.height / 2;
    };
    expect((await down(20)) - (await down(10))).toBeCloseTo(60, 0);

    // A touch at (150, 220): the vertical line 120 px right of the scale's 0, the horizontal 180 px below.
    const box = (await area.boundingBox())!;
    await page.touchscreen.tap(box.x + 150, box.y + 220);
    await expect(page.locator('[data-line="vertical"] .ruler-tag')).toHaveText('20.0\nmm');
    await expect(page.locator('[data-line="horizontal"] .ruler-tag')).toHaveText('30.0\nmm');
    // The drawn line stands on the scale's 20 mm tick.
    const stroke = await page.locator('[data-line="vertical"] .ruler-stroke').boundingBox();
    expect(Math.abs(middle(stroke) - (await at(20)))).toBeLessThan(1);
    await shot(page, 'ruler-calibrated-mm');

    await page.getByRole('button', { name: 'in', exact: true }).tap();
    await expect(area).toHaveAttribute('data-scale', 'in');
    // 120 px / 6 / 25.4 and 180 px / 6 / 25.4.
    await expect(page.locator('[data-line="vertical"] .ruler-tag')).toHaveText('0.79\nin');
    await expect(page.locator('[data-line="horizontal"] .ruler-tag')).toHaveText('1.18\nin');
    // Eighths of an inch: tick 8 is one inch (152.4 px) from tick 0.
    expect((await at(8)) - (await at(0))).toBeCloseTo(152.4, 0);
    await shot(page, 'ruler-calibrated-in');

    // Kept on this device: after a reload the ruler is still calibrated, in inches.
    await openApp(page);
    await app.pushRoute('/ui/rulerPage');
    await expect(page.locator('.ruler-area')).toHaveAttribute('data-scale', 'in');
    await page.getByRole('button', { name: 'mm', exact: true }).tap();
    await page.getByRole('button', { name: '校准', exact: true }).tap();
    await expect(page.getByRole('slider', { name: '卡片宽度' })).toHaveValue('513.6');
    await page.getByRole('button', { name: '恢复默认' }).tap();
    await expect(page.locator('.ruler-area')).toHaveAttribute('data-scale', 'approximate');
    await expect(page.getByRole('button', { name: '未校准' })).toBeVisible();
  });
});

test.describe('level with a zero', () => {
  test.use({ permissions: ['accelerometer', 'magnetometer'] });

  test('tilted, set as zero it reads 0.0° with the cue and one buzz; the reset gives the factory reading back', async ({
    page,
    app,
  }) => {
    const set = await sensors(page);
    // Rolled 30° (x = −g sin 30°, z = g cos 30°).
    await set({ x: -4.9, y: 0, z: 8.5 });
    await openApp(page);
    // Every buzz the app asks for, counted through its own adapter.
    await app.countVibrations();
    const buzzes = () => app.vibrations();
    await app.pushRoute('/ui/levelPage');
    const horizontal = page.locator('[data-readout="horizontal"]');
    const vertical = page.locator('[data-readout="vertical"]');
    await expect(horizontal.locator('b')).toHaveText('30°');
    await expect(horizontal).not.toHaveAttribute('data-level');

    await page.getByRole('button', { name: '设为零点' }).tap();
    await expect(horizontal.locator('b')).toHaveText('0.0°');
    await expect(vertical.locator('b')).toHaveText('0.0°');
    await expect(horizontal).toHaveAttribute('data-level', 'true');
    await expect(page.locator('.level-circle')).toHaveAttribute('data-level', 'true');
    // Green at level.
    expect(await horizontal.locator('b').evaluate((b) => getComputedStyle(b).color)).toBe(
      'rgb(61, 220, 132)',
    );
    await expect.poll(buzzes).toBe(1);
    // No second buzz while the readings go on: an absence needs a stretch of real time to show.
    await page.waitForTimeout(500);
    expect(await buzzes()).toBe(1);
    await shot(page, 'level-zero-set');

    // Kept: after a reload the zero still holds.
    await openApp(page);
    await app.pushRoute('/ui/levelPage');
    await expect(horizontal.locator('b')).toHaveText('0.0°');

    // Rolled further (atan2(5.6, 8.1) = 34.7°): off level by the difference, no cue.
    await set({ x: -5.6, y: 0, z: 8.1 });
    await expect(horizontal.locator('b')).toHaveText(/^4\.\d°$/);
    await expect(horizontal).not.toHaveAttribute('data-level');
    await shot(page, 'level-zero-off');
    await page.getByRole('button', { name: '恢复出厂' }).tap();
    await expect(horizontal.locator('b')).toHaveText('35°');
    await expect(page.getByRole('button', { name: '恢复出厂' })).toBeDisabled();
  });
});
