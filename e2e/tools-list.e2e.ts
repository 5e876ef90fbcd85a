/*
 * Opens the app in a touch browser and works through the tiles of its tools tab, with the camera
 * granted, withheld, or replaced by the simulator. Each test loads the app anew, reaches the tab
 * from the main page, taps controls by their accessible names and then reads the stack of `.route`
 * elements: the last one is the page on top, and a count of one means nothing lies over the main
 * page. Permissions are set for each group, since the same camera tile either opens its page or
 * stops at a prompt.
 */
import type { Page } from '@playwright/test';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

/**
 * Must match the app's wording. After a change there, the gate tests would fail, but the check for
 * its absence would go on passing without testing anything.
 */
const CAMERA_TEXT = '该功能需要使用您相机预览测量物体，需要授予相机权限后方能使用';

async function openToolsTab(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
  await page.getByRole('button', { name: '工具箱' }).tap();
  await expect(page.locator('.pager-page[data-tab="3"]')).toBeInViewport();
}

/**
 * A locator is looked up again at each use and retry, so this follows the stack as pages open and
 * close.
 */
const topRoute = (page: Page) => page.locator('.route').last();

test.describe('tools list', () => {
  test.use({ permissions: ['camera', 'accelerometer', 'magnetometer'] });

  test('shows the banner and five tiles, and each plain tile opens its tool', async ({ page }) => {
    await openToolsTab(page);
    const tiles = page.locator('.pager-page[data-tab="3"] .tool-tile');
    // The count has to settle first: `evaluateAll` does not wait for elements, and a short list
    // would leave the indexes below undefined.
    await expect(tiles).toHaveCount(5);
    // Two tiles a row, the level on a row of its own across the content width.
    const boxes = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    expect(boxes[0].top).toBe(boxes[1].top);
    expect(boxes[2].top).toBe(boxes[3].top);
    expect(boxes[4].width).toBeCloseTo(330, 0);
    await shot(page, 'tools-list');

    for (const [label, route] of [
      ['尺子', '/ui/rulerPage'],
      ['水平仪', '/ui/levelPage'],
    ]) {
      await page.getByRole('button', { name: label }).tap();
      await expect(topRoute(page)).toHaveAttribute('data-route', route);
      await page.goBack();
      // Ends each round with the tool closed, so the next tap cannot meet a page that is still
      // leaving.
      await expect(page.locator('.route')).toHaveCount(1);
    }
  });

  test('with the camera allowed, the distance tile opens the distance tool at once', async ({ page }) => {
    await openToolsTab(page);
    await page.getByRole('button', { name: 'AR测量' }).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/ui/DistancePage');
    // Checked after the route, because a count of zero would also hold before the tap had any
    // effect.
    await expect(page.getByText(CAMERA_TEXT)).toHaveCount(0);
  });

  test('the flashlight on a camera without torch shows the failure toast and stays off', async ({ page }) => {
    await openToolsTab(page);
    await page.getByRole('button', { name: '手电筒' }).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/ui/FlashlightPage');
    const lamp = page.locator('.flashlight-lamp');
    await expect(lamp).toHaveAttribute('src', /img_sdt_off/);
    await shot(page, 'flashlight');
    await page.getByRole('button', { name: '打开手电筒' }).tap();
    await expect(page.locator('.toast')).toHaveText('未检测到手电筒，开启失败，请稍后重试');
    // Read after the toast, once the attempt has failed; earlier, the off picture would prove
    // nothing.
    await expect(lamp).toHaveAttribute('src', /img_sdt_off/);
    await shot(page, 'flashlight-no-torch');
    // Still usable: a second tap tries again and reports again.
    await page.locator('.flashlight-switch').tap();
    await expect(page.locator('.toast')).toHaveCount(2);
  });
});

test.describe('tools list without the camera permission', () => {
  test.use({ permissions: [] });

  // Makes one test for each camera tile; the label in the title keeps the titles distinct, which
  // Playwright requires.
  for (const label of ['AR测量', '量角器']) {
    test(`the ${label} tile shows the camera gate and does not open its page`, async ({ page }) => {
      await openToolsTab(page);
      await page.getByRole('button', { name: label }).tap();
      await expect(page.locator('.prompt', { hasText: CAMERA_TEXT })).toBeVisible();
      await page.getByRole('button', { name: '去授权' }).tap();
      await expect(page.locator('.permission-banner')).toContainText(CAMERA_TEXT);
      await page.getByRole('button', { name: '取消' }).tap();
      await expect(page.locator('.route')).toHaveCount(1);
      await expect(page.locator('.permission-banner')).toBeVisible();
    });
  }
});

test.describe('tools under the simulator', () => {
  test.use({ permissions: [] });

  // Assigning `value` from script raises no event, so the bubbling `input` event is sent by hand.
  // The callback runs in the browser and cannot see the test's variables, hence the value passed
  // as an argument.
  const slide = (page: Page, id: string, value: number) =>
    page.locator(`input[data-sim="${id}"]`).evaluate((el: HTMLInputElement, v) => {
      el.value = String(v);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, value);

  test('its torch switches the lamp and reports a held torch; its camera opens the protractor', async ({
    page,
  }) => {
    // Not done through `openToolsTab`, which loads the root without the `sim` query.
    await page.goto('/?sim');
    await reachMainPage(page);
    await page.getByRole('button', { name: '工具箱' }).tap();
    await page.getByRole('button', { name: '手电筒' }).tap();
    const lamp = page.locator('.flashlight-lamp');
    await page.getByRole('button', { name: '打开手电筒' }).tap();
    await expect(lamp).toHaveAttribute('src', /img_sdt_on/);

    await page.getByRole('button', { name: '模拟器' }).tap();
    await slide(page, 'torch', 1);
    await page.getByRole('button', { name: '收起模拟器' }).tap();
    // The lamp is on, so this tap tries to switch it off; with the torch slider at 1 that fails
    // and the lit picture has to stay.
    await page.locator('.flashlight-switch').tap();
    await expect(page.locator('.toast')).toHaveText('相机占用手电筒，关闭失败，请稍后重试');
    await expect(lamp).toHaveAttribute('src', /img_sdt_on/);
    await page.goBack();

    // The simulated camera, allowed by the simulator, with no browser permission at all.
    await page.getByRole('button', { name: '模拟器' }).tap();
    await slide(page, 'camera', 1);
    await page.getByRole('button', { name: '收起模拟器' }).tap();
    await page.getByRole('button', { name: '量角器' }).tap();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/ui/protractorPage');
    await expect(page.locator('video[data-fake-camera]')).toHaveCount(1);
  });
});
