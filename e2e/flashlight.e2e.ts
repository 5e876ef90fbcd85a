import type { Page } from '@playwright/test';
import { type AppDriver, settled, shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

// The simulator's torch, as the app drives it; the signals' steps run on the page clock.
async function openFlashlight(app: AppDriver) {
  const page = app.page;
  await app.installClock();
  await page.goto('/?sim');
  await reachMainPage(page);
  await page.getByRole('button', { name: '工具箱' }).tap();
  await page.getByRole('button', { name: '手电筒' }).tap();
  await expect(page.locator('.route').last()).toHaveAttribute('data-route', '/ui/FlashlightPage');
}

test.describe('the flashlight signals on the simulator torch', () => {
  test.use({ permissions: [] });

  test('SOS blinks the torch and the lamp, and stops with the lamp out when the page is left', async ({
    page,
    app,
  }) => {
    const torch = () => app.torch();
    await openFlashlight(app);
    const modes = page.locator('.flashlight-mode');
    await expect(modes).toHaveText(['常亮', 'SOS', '频闪']);
    await expect(page.getByRole('button', { name: '常亮' })).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'flashlight-modes');

    await page.getByRole('button', { name: 'SOS' }).tap();
    await page.getByRole('button', { name: '打开手电筒' }).tap();
    const lamp = page.locator('.flashlight-lamp');
    // The lamp picture follows the torch: lit, dark, lit again.
    await expect(lamp).toHaveAttribute('src', /img_sdt_on/);
    await expect(lamp).toHaveAttribute('src', /img_sdt_off/);
    await expect(lamp).toHaveAttribute('src', /img_sdt_on/);
    await expect.poll(async () => (await torch()).calls.split(' ').length).toBeGreaterThan(4);
    const t = await torch();
    expect(t.calls).toMatch(/^on off on off on/);
    expect(t.lamp).toBe(true);
    await shot(page, 'flashlight-sos');

    // Left by the title bar's arrow; the next test leaves by the back key.
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('.route')).toHaveCount(1);
    // Both the torch and the lamp the app keeps: a torch caught between two flashes is not enough.
    await expect
      .poll(async () => {
        const t = await torch();
        // The calls come along for the failure message.
        return { on: t.on, lamp: t.lamp, calls: t.calls };
      })
      .toMatchObject({ on: false, lamp: false });
    const left = await torch();
    await app.runFor(1000);
    expect((await torch()).calls).toBe(left.calls);
  });

  test('strobe stops when the lamp is switched off; steady light stays on after leaving', async ({
    page,
    app,
  }) => {
    const torch = () => app.torch();
    await openFlashlight(app);
    await page.getByRole('button', { name: '频闪' }).tap();
    await page.getByRole('button', { name: '打开手电筒' }).tap();
    await expect.poll(async () => (await torch()).calls.split(' ').length).toBeGreaterThan(6);
    await page.getByRole('button', { name: '关闭手电筒' }).tap();
    await expect.poll(async () => (await torch()).lamp).toBe(false);
    const off = await torch();
    expect(off.on).toBe(false);
    await app.runFor(600);
    expect((await torch()).calls).toBe(off.calls);

    await page.getByRole('button', { name: '常亮' }).tap();
    await page.getByRole('button', { name: '打开手电筒' }).tap();
    await expect.poll(async () => (await torch()).on).toBe(true);
    await page.goBack();
    await expect(page.locator('.route')).toHaveCount(1);
    await app.runFor(300);
    expect(await torch()).toMatchObject({ on: true, lamp: true });
  });
});

// Each control's centre must reach the control itself, not something laid over it.
const uncovered = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return r.bottom <= window.innerHeight && !!hit && el.contains(hit);
    }),
  );

for (const [width, height] of [
  [320, 568],
  [360, 640],
  // 740 × 360 asks to turn the phone instead (the shapes test checks that).
  [1280, 800],
]) {
  test(`the lamp, its switch and the three modes are all reachable at ${width}×${height}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await reachMainPage(page);
    await page.getByRole('button', { name: '工具箱' }).tap();
    await page.getByRole('button', { name: '手电筒' }).tap();
    await expect(page.locator('.flashlight-mode')).toHaveCount(3);
    // The page slides in: measured where it comes to rest.
    await settled(page);
    await shot(page, `flashlight-${width}x${height}`);
    expect(await uncovered(page, '.flashlight-mode')).toEqual([true, true, true]);
    expect(await uncovered(page, '.flashlight-switch')).toEqual([true]);
    // The modes sit under the switch, not on it.
    const sw = (await page.locator('.flashlight-switch').boundingBox())!;
    const modes = (await page.locator('.flashlight-modes').boundingBox())!;
    expect(modes.y).toBeGreaterThanOrEqual(sw.y + sw.height);
  });
}
