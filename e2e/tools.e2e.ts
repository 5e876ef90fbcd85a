/*
 * Feeds emulated motion readings, touches and a fake camera to the level, ruler, protractor and
 * distance tools, and checks the numbers and positions they show. Gravity and magnetic field go in
 * as a pair through `sensors`, usually before the app is opened; the tool is then pushed as a
 * route, or reached by its tile where the tap or the camera gate matters. A new reading reaches
 * the page with a delay, so tests wait for a readout, a picture or the stored gravity to change
 * before they measure or capture. Many expected values are worked out from the layout in the 360 ×
 * 740 viewport and shift if that changes.
 */
import type { Page } from '@playwright/test';
import { type AppDriver, shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

type Xyz = { x: number; y: number; z: number };

/**
 * Returns a setter bound to one app driver. The two readings are sent one after the other, so a
 * page can briefly see the new gravity with the old field; tests that only tilt the phone pass the
 * same field again.
 */
function sensors(app: AppDriver): (acc: Xyz, mag: Xyz) => Promise<void> {
  return async (acc, mag) => {
    await app.motionReading('accelerometer', acc);
    await app.motionReading('magnetometer', mag);
  };
}

async function openApp(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
}

/** Left/top of an element where it is drawn (its transform included) inside its offset parent, in CSS px. */
const offset = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el: HTMLElement) => {
    const box = el.getBoundingClientRect();
    // `offsetParent` is null for a fixed element, for example, so the parent element stands in
    // then.
    const parent = (el.offsetParent ?? el.parentElement)!.getBoundingClientRect();
    // Rounding to hundredths keeps floating-point noise out of exact comparisons: 94.0000001
    // becomes 94.
    const px = (v: number) => Math.round(v * 100) / 100;
    return { left: px(box.left - parent.left), top: px(box.top - parent.top) };
  });

// Field pointing north and down, as in the northern hemisphere, for a phone lying flat.
const FIELD = { x: 0, y: 22, z: -40 };

test.describe('level', () => {
  test.use({ permissions: ['accelerometer', 'magnetometer'] });

  test('its bubbles and readouts follow emulated accelerometer and magnetometer readings', async ({
    page,
    app,
  }) => {
    const set = sensors(app);
    await set({ x: 0, y: 0, z: 9.8 }, FIELD);
    await openApp(page);
    await app.pushRoute('/ui/levelPage');
    const horizontal = page.locator('[data-readout="horizontal"] b');
    const vertical = page.locator('[data-readout="vertical"] b');
    // A tilt a hair below zero may print as -0°, which counts as level too.
    await expect(horizontal).toHaveText(/^-?0°$/);
    await expect(vertical).toHaveText(/^-?0°$/);
    // 0.5 px per design unit: the circle's bubble rests at 188 units.
    await expect.poll(() => offset(page, '[data-bubble="circle"]')).toEqual({ left: 94, top: 94 });
    await shot(page, 'level-flat');

    // Rolled 30° to the right (x = -g sin 30°, z = g cos 30°), then tipped forward as well.
    await set({ x: -4.9, y: 0, z: 8.5 }, FIELD);
    // atan(4.9 / 8.5) is 29.96°, which reads as 30°.
    await expect(horizontal).toHaveText('30°');
    await expect(vertical).toHaveText(/^-?0°$/);
    // Read once, without a retry, so the bubble must already be in place when the readout says
    // 30°. The expected left is 158.85 px, and the check allows less than 0.5 px either way.
    const tube = await offset(page, '[data-bubble="horizontal"]');
    // 256 × (1 + 30/70) − 48 = 317.7 units.
    expect(tube.left).toBeCloseTo(317.7 * 0.5, 0);
    await set({ x: -4.9, y: 3, z: 8 }, FIELD);
    await expect(vertical).not.toHaveText(/^-?0°$/);
    const v = await offset(page, '[data-bubble="vertical"]');
    // Only a bound is checked here, so this shows the direction of the movement and not its exact
    // length.
    expect(v.top).toBeLessThan(116);
    await shot(page, 'level-tilted');
  });

  test('its painter draws each reading, and the page takes it once the phone rests', async ({
    page,
    app,
  }) => {
    const set = sensors(app);
    await set({ x: 0, y: 0, z: 9.8 }, FIELD);
    await openApp(page);
    await app.pushRoute('/ui/levelPage');
    // The painter has to be in place before the reference picture is taken; otherwise its first
    // appearance could pass for a reaction to the new reading.
    await expect(page.locator('.level-page.level-painted .level-canvas')).toHaveCount(1);
    const circle = page.locator('.level-circle');
    const flat = await circle.screenshot();
    // The page's own bubbles are unseen now: only the painter can move what the eye sees.
    await set({ x: -4.9, y: 3, z: 8 }, FIELD);
    // Compares the image bytes, so any changed pixel is enough. It proves a redraw, not where the
    // bubble went; the readout below checks the value.
    await expect.poll(async () => (await circle.screenshot()).equals(flat)).toBe(false);
    // atan(4.9 / 8) is 31.49°, shown as 31°. Dividing by y and z combined, 8.54, would give 29.8°
    // and read 30°.
    await expect(page.locator('[data-readout="horizontal"] b')).toHaveText('31°');
    await shot(page, 'level-painted');
  });

  test('releases its sensors when it closes, and the main page reads them again', async ({ page, app }) => {
    await openApp(page);
    // `open` is the number of streams running now, while `stopped` adds up. After the level
    // closes, its two have moved to `stopped` and the main page's two make `open` 2 again.
    const count = () => app.sensorStreams();
    // Counted through the app's own adapter: each start and stop of a sensor stream. The main
    // page's own, made before, let go once the level covers it, are not counted.
    await app.countSensorStreams();
    await app.pushRoute('/ui/levelPage');
    await expect.poll(count).toEqual({ open: 2, stopped: 0 });
    await page.getByRole('button', { name: '返回' }).tap();
    // The level's two are stopped, and the main page, uncovered, subscribes again.
    await expect.poll(count).toEqual({ open: 2, stopped: 2 });
  });
});

test.describe('level where motion must be allowed first', () => {
  /** Safari's question, answered as given; the answers are counted. */
  const askingBrowser = (answer: string) => {
    // This body runs in the page, ahead of the app's scripts, so it can use nothing from the test
    // but `answer`. Each page load sets the counter back to 0.
    const w = window as unknown as { __asked: number };
    w.__asked = 0;
    // Both event classes get the question and share one counter, so asking for each of them once
    // gives 2.
    for (const E of [DeviceMotionEvent, DeviceOrientationEvent]) {
      (E as unknown as { requestPermission: () => Promise<string> }).requestPermission = async () => {
        w.__asked++;
        return answer;
      };
    }
  };
  const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: number }).__asked);

  test('the tile asks within its tap; allowed, the page has no bar and its bubbles move', async ({
    page,
    app,
  }) => {
    // Has to be registered before `openApp`, as init scripts only take effect on later page loads.
    await page.addInitScript(askingBrowser, 'granted');
    const set = sensors(app);
    await set({ x: -4.9, y: 0, z: 8.5 }, FIELD);
    await openApp(page);
    await page.getByRole('button', { name: '工具箱' }).tap();
    await page.getByRole('button', { name: '水平仪' }).tap();
    // Read once and not polled: both questions must already have been put when the tap returns.
    // Safari accepts such a request only from a user gesture, so asking later would be too late
    // there.
    expect(await asked(page)).toBe(2);
    await expect(page.locator('[data-readout="horizontal"] b')).toHaveText('30°');
    await expect(page.locator('.motion-access')).toHaveCount(0);
  });

  test('refused, the page says how to allow it', async ({ page, app }) => {
    await page.addInitScript(askingBrowser, 'denied');
    await openApp(page);
    // Opened without a tap on the tile, so the page itself has to offer the question. The text
    // changes only after its own button has been answered with a refusal.
    await app.pushRoute('/ui/levelPage');
    await expect(page.locator('.motion-access')).toContainText('需要允许访问“运动与方向”才能测量');
    await page.getByRole('button', { name: '允许' }).tap();
    await expect(page.locator('.motion-access')).toContainText('请在浏览器的网站设置中允许后重新打开本页');
    await shot(page, 'level-motion-refused');
  });
});

test.describe('ruler', () => {
  test('lines follow the finger and read what the scale shows', async ({ page, consoleLog, app }) => {
    await openApp(page);
    await app.pushRoute('/ui/rulerPage');
    const area = page.locator('.ruler-area');
    await expect(area).toBeVisible();
    await expect(page.locator('.ruler-tag')).toHaveCount(0);
    // Touches are given in viewport coordinates, while the page works from the area's corner, so
    // the corner is added to each point.
    const box = (await area.boundingBox())!;
    await app.touchDrag({ x: box.x + 130, y: box.y + 300 }, { x: box.x + 160, y: box.y + 280 }, 4);
    // Confirms the starting point in the area's own coordinates, on which the sums below rest.
    expect(consoleLog.has('dx:130 dy:300')).toBe(true);
    // rulerX = 130 − 5 + 30 = 155 → 155 / 50 − 0.5 = 2.6; rulerY = 300 − 5 − 20 = 275 → 275 / 50 − 0.7 = 4.8.
    await expect(page.locator('[data-line="vertical"] .ruler-tag')).toHaveText('2.6\ncm');
    await expect(page.locator('[data-line="horizontal"] .ruler-tag')).toHaveText('4.8\ncm');
    // The drawn vertical line lies on the top scale's 2.6 cm: tick 26 of the top scale.
    const line = await page.locator('[data-line="vertical"] .ruler-stroke').boundingBox();
    // `nth` counts from 0, so index 26 is 26 steps past the zero mark. At 50 px per cm a
    // millimetre step is 5 px, and the 1 px limit below rules out the neighbouring ticks.
    const tick = await page.locator('.ruler-scale-top line').nth(26).boundingBox();
    // Centres are compared because the two strokes may differ in width.
    expect(Math.abs(line!.x + line!.width / 2 - (tick!.x + tick!.width / 2))).toBeLessThan(1);
    await shot(page, 'ruler');
    // Kept app-wide: opened again, the lines are where they were.
    await page.getByRole('button', { name: '返回' }).tap();
    // Pushed again without reloading, so this covers only what the running app remembers.
    await app.pushRoute('/ui/rulerPage');
    await expect(page.locator('[data-line="vertical"] .ruler-tag')).toHaveText('2.6\ncm');
  });
});

test.describe('protractor', () => {
  test.use({ permissions: ['camera'] });

  test('shows the fake camera live, measures a drag and locks the picture', async ({ page, app }) => {
    await openApp(page);
    // Through the tools tab: the camera gate lets the tile open the page.
    await page.getByRole('button', { name: '工具箱' }).tap();
    await page.getByRole('button', { name: '量角器' }).tap();
    const video = page.locator('video.camera-preview');
    await expect(video).toHaveAttribute('data-camera', 'live');
    // The live mark alone does not prove a picture: the width stays 0 until the stream's size is
    // known, and the time moves on only while it plays.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 })
      .toBeGreaterThan(0);
    await expect(page.locator('.protractor-angle')).toHaveCount(0);

    // Straight above the drawn vertex: 360 − 7.5 = 172.5 px across, 740 − 81 = 659 down.
    const touch = page.locator('.protractor-touch');
    const box = (await touch.boundingBox())!;
    // The drag ends at the vertex's own x, so the angle is 90° at any height above it, wherever
    // the touch layer begins.
    await app.touchDrag({ x: 100, y: box.y + 50 }, { x: 172.5, y: box.y + 100 });
    await expect(page.locator('.protractor-angle')).toHaveText('90.0°');
    // On to 45° above the left of the vertex (172.5, 659): 100 px left and 100 px up.
    await app.touchDrag({ x: 172.5, y: box.y + 100 }, { x: 72.5, y: 559 });
    // 172.5 − 72.5 = 100 across and 659 − 559 = 100 up, so the angle is atan(100 / 100) = 45°.
    await expect(page.locator('.protractor-angle')).toHaveText('45.0°');
    // The drawn line's outer end lies on the same 45° ray from the vertex.
    const knob = (await page.locator('.protractor-knob').boundingBox())!;
    const kx = knob.x + knob.width / 2;
    const ky = knob.y + knob.height / 2;
    // Knob is subtracted from vertex because screen y grows downwards: a knob up and to the left
    // then gives two positive sides. The result may be off by less than 0.5°.
    expect((Math.atan2(659 - ky, 172.5 - kx) * 180) / Math.PI).toBeCloseTo(45, 0);
    await shot(page, 'protractor-live');

    await page.getByRole('button', { name: '锁定' }).tap();
    await expect(page.locator('img.camera-photo')).toBeVisible();
    // An image element can be visible before its picture has decoded; a natural width above 0
    // shows that the photo really holds one.
    await expect
      .poll(() => page.locator('img.camera-photo').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.locator('video.camera-preview')).toHaveCount(0);
    await shot(page, 'protractor-locked');
    await page.getByRole('button', { name: '重新测量' }).tap();
    // The preview was removed while locked, so the locator now has to find a new video element,
    // live again.
    await expect(video).toHaveAttribute('data-camera', 'live');

    await page.getByRole('button', { name: '测量帮助' }).tap();
    await expect(page.getByText('测量帮助', { exact: true })).toBeVisible();
    await shot(page, 'protractor-help');
    await page.getByRole('button', { name: '开始测量' }).tap();
    await expect(page.getByText('测量帮助', { exact: true })).toHaveCount(0);
  });
});

test.describe('distance and height', () => {
  test.use({ permissions: ['accelerometer', 'magnetometer', 'camera'] });

  // Upright phone with the camera 30° down and 45° up. 571/989 is within 6e-7 of tan 30°, which the
  // 0.1 m/s² rounding of the emulated accelerometer keeps exactly.
  const FOOT_30 = { x: 0, y: 98.9, z: 57.1 };
  // Equal y and z give 45° at any length, so the readings need not add up to real gravity. The
  // sign of z tells the direction: positive with the camera looking down, negative looking up.
  const TOP_45 = { x: 0, y: 50, z: -50 };
  const UPRIGHT_FIELD = { x: 0, y: -20, z: -35 };

  test('170 cm, foot at 30° and top at 45° measure 259.81 cm away and 409.81 cm tall', async ({
    page,
    app,
  }) => {
    const set = sensors(app);
    await set(FOOT_30, UPRIGHT_FIELD);
    await openApp(page);
    await app.pushRoute('/ui/DistancePage');
    await expect(page.locator('.distance-hint')).toHaveText('靶心对准物体添加底部');
    await expect(page.locator('video.camera-preview')).toHaveAttribute('data-camera', 'live');

    // No height yet: nothing is captured.
    await page.getByRole('button', { name: '拍照' }).tap();
    await expect(page.getByText('请先填写身高')).toBeVisible();
    // The hint still asks for the foot, so the refused tap has not moved the capture on.
    await expect(page.locator('.distance-hint')).toHaveText('靶心对准物体添加底部');

    await page.locator('.distance-height').tap();
    const input = page.getByLabel('身高', { exact: true });
    // Typed key by key so that the field meets each unwanted character by itself: the letter and
    // the minus are dropped, leaving 170.
    await input.pressSequentially('1a7-05');
    await expect(input).toHaveValue('170');
    await shot(page, 'distance-height');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(page.locator('.distance-height')).toHaveText('170.0cm');

    await page.getByRole('button', { name: '拍照' }).tap();
    await expect(page.locator('.distance-hint')).toHaveText('靶心对准物体添加顶部');
    await expect(page.getByRole('button', { name: '重拍' })).toBeVisible();
    await shot(page, 'distance');
    // Retaking discards the foot and returns to the first step, so the foot is captured again
    // before the phone is tilted up.
    await page.getByRole('button', { name: '重拍' }).tap();
    await expect(page.locator('.distance-hint')).toHaveText('靶心对准物体添加底部');
    await page.getByRole('button', { name: '拍照' }).tap();

    // Only now may the pose change: the same button takes both captures, and each uses the gravity
    // held at that moment.
    await set(TOP_45, UPRIGHT_FIELD);
    // The distance page stores readings; wait until the new one has arrived.
    await expect.poll(async () => (await app.gravity())?.[2]).toBe(-50);
    await page.getByRole('button', { name: '拍照' }).tap();

    const result = page.locator('.route[data-route="/ui/DistanceResultPage"]');
    await expect(result).toBeVisible();
    // The main page and the result: the result has taken the distance page's place in the stack.
    await expect(page.locator('.route')).toHaveCount(2);
    const rows = result.locator('.distance-row');
    // An array checks the number and order of rows too. The figures fit a camera height of 150 cm,
    // 20 below the body height: 150 / tan 30° = 259.81, and 150 + 259.81 × tan 45° = 409.81.
    await expect(rows).toHaveText([
      '您的身高170.0cm',
      '仰角度数45.00°',
      '俯角度数30.00°',
      '目标距离259.81cm',
      '目标高度409.81cm',
    ]);
    await shot(page, 'distance-result');

    await page.getByRole('button', { name: '重新测量' }).tap();
    await expect(page.locator('.route[data-route="/ui/DistancePage"]')).toBeVisible();
    await expect(page.locator('.route')).toHaveCount(2);
    // Measuring again keeps the height but starts over at the foot.
    await expect(page.locator('.distance-height')).toHaveText('170.0cm');
    await expect(page.locator('.distance-hint')).toHaveText('靶心对准物体添加底部');
    // Replaced, not stacked: back returns to the main page.
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('.route')).toHaveCount(1);
  });

  test('a level foot capture gives a message, not a number, and stays on the page', async ({ page, app }) => {
    const set = sensors(app);
    // With z at 0 the camera looks straight ahead, so the angle down is 0° and its tangent, the
    // divisor for the distance, is 0 as well.
    await set({ x: 0, y: 9.8, z: 0 }, UPRIGHT_FIELD);
    await openApp(page);
    await app.pushRoute('/ui/DistancePage');
    await page.locator('.distance-height').tap();
    await page.getByLabel('身高', { exact: true }).fill('170');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(page.locator('.distance-height')).toHaveText('170.0cm');
    await page.getByRole('button', { name: '拍照' }).tap();
    // The level foot is accepted at first; the message comes only after the second capture, when
    // the distance is worked out.
    await expect(page.locator('.distance-hint')).toHaveText('靶心对准物体添加顶部');
    await set(TOP_45, UPRIGHT_FIELD);
    await expect.poll(async () => (await app.gravity())?.[2]).toBe(-50);
    await page.getByRole('button', { name: '拍照' }).tap();
    await expect(page.getByText('拍摄底部时手机未向下倾斜，无法计算距离，请重拍底部')).toBeVisible();
    await shot(page, 'distance-level-foot');
    await expect(page.locator('.route[data-route="/ui/DistancePage"]')).toBeVisible();
    // Checked after the message has appeared, when the capture has been dealt with and a result
    // page would have been due.
    await expect(page.locator('.route[data-route="/ui/DistanceResultPage"]')).toHaveCount(0);
  });
});
