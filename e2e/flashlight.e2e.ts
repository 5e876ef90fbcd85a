import type { Page } from '@playwright/test';
import { expect, reachMainPage, test } from './fixtures';

type TorchHandle = {
  platform: { torch: { on: boolean; calls: string[] } };
  cameraState: { torchOn: { value: boolean } };
};

// The simulator's torch, as the app drives it.
const torch = (page: Page) =>
  page.evaluate(() => {
    const app = (window as unknown as { __app: TorchHandle }).__app;
    return {
      on: app.platform.torch.on,
      calls: app.platform.torch.calls.join(' '),
      lamp: app.cameraState.torchOn.value,
    };
  });

async function openFlashlight(page: Page) {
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
  }) => {
    await openFlashlight(page);
    const modes = page.locator('.flashlight-mode');
    await expect(modes).toHaveText(['常亮', 'SOS', '频闪']);
    await expect(page.getByRole('button', { name: '常亮' })).toHaveAttribute('aria-pressed', 'true');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/x/flashlight-modes.png' });

    await page.getByRole('button', { name: 'SOS' }).tap();
    await page.getByRole('button', { name: '打开手电筒' }).tap();
    const lamp = page.locator('.flashlight-lamp');
    // The lamp picture follows the torch: lit, dark, lit again.
    await expect(lamp).toHaveAttribute('src', /img_sdt_on/);
    await expect(lamp).toHaveAttribute('src', /img_sdt_off/);
    await expect(lamp).toHaveAttribute('src', /img_sdt_on/);
    await expect.poll(async () => (await torch(page)).calls.split(' ').length).toBeGreaterThan(4);
    const t = await torch(page);
    expect(t.calls).toMatch(/^on off on off on/);
    expect(t.lamp).toBe(true);
    await page.screenshot({ path: '/tmp/x/flashlight-sos.png' });

    await page.goBack();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect.poll(async () => (await torch(page)).on).toBe(false);
    const left = await torch(page);
    expect(left.lamp).toBe(false);
    await page.waitForTimeout(1000);
    expect((await torch(page)).calls).toBe(left.calls);
  });

  test('strobe stops when the lamp is switched off; steady light stays on after leaving', async ({
    page,
  }) => {
    await openFlashlight(page);
    await page.getByRole('button', { name: '频闪' }).tap();
    await page.getByRole('button', { name: '打开手电筒' }).tap();
    await expect.poll(async () => (await torch(page)).calls.split(' ').length).toBeGreaterThan(6);
    await page.getByRole('button', { name: '关闭手电筒' }).tap();
    await expect.poll(async () => (await torch(page)).lamp).toBe(false);
    const off = await torch(page);
    expect(off.on).toBe(false);
    await page.waitForTimeout(600);
    expect((await torch(page)).calls).toBe(off.calls);

    await page.getByRole('button', { name: '常亮' }).tap();
    await page.getByRole('button', { name: '打开手电筒' }).tap();
    await expect.poll(async () => (await torch(page)).on).toBe(true);
    await page.goBack();
    await expect(page.locator('.route')).toHaveCount(1);
    await page.waitForTimeout(300);
    expect(await torch(page)).toMatchObject({ on: true, lamp: true });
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
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/x/flashlight-${width}x${height}.png` });
    expect(await uncovered(page, '.flashlight-mode')).toEqual([true, true, true]);
    expect(await uncovered(page, '.flashlight-switch')).toEqual([true]);
    // The modes sit under the switch, not on it.
    const sw = (await page.locator('.flashlight-switch').boundingBox())!;
    const modes = (await page.locator('.flashlight-modes').boundingBox())!;
    expect(modes.y).toBeGreaterThanOrEqual(sw.y + sw.height);
  });
}
