/*
 * Drives the light meter from sensor reading to saved record, along with its video gate, simulator
 * slider, camera fallback and floating window. Most tests set a first reading through openApp
 * before the page loads, start a run with the one start/stop button, and then feed further
 * readings with the setter it returns. The meter accepts at most one reading a second and holds a
 * quicker one until the second is up, so the tests either wait for the held value or skip the gap.
 * Stopping a run leads to a save question, and the records tab shows what was kept.
 */
import type { Page } from '@playwright/test';
import { type AppDriver, shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

// The sensor reads through the DevTools override; Chromium rounds light to 50 lux and fires a
// reading only when the value changes.

const figure = (page: Page, name: string) => page.locator(`.light-page [data-figure="${name}"]`);
/**
 * Found by class because its text changes between 开始记录 and 停止记录, which the tests use to tell
 * whether a run is on.
 */
const startButton = (page: Page) => page.locator('.lm-start');

async function startApp(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
}

/**
 * The reading is set before the page loads, so the sensor already has a value when the app starts.
 * Callers use the returned function for later readings, in steps of 50 lux that differ from the
 * last one, or no reading would fire.
 */
async function openApp(app: AppDriver, lux = 300) {
  await app.lightReading(lux);
  await startApp(app.page);
  return (lux: number) => app.lightReading(lux);
}

test.describe('light meter with a light sensor', () => {
  test.use({ permissions: ['ambient-light-sensor'] });

  test('a run shows value, level, window figures and chart, holds back a quick reading, and saves to the records', async ({
    page,
    app,
  }) => {
    const setLux = await openApp(app, 300);
    await expect(figure(page, 'current')).toHaveText('--Lux');
    await expect(figure(page, 'level')).toHaveText('--');
    await expect(page.locator('.light-page .light-chart')).toHaveCount(0);

    await startButton(page).tap();
    await expect(startButton(page)).toHaveText('停止记录');
    await expect(figure(page, 'current')).toHaveText('300Lux');
    await expect(figure(page, 'level')).toHaveText('中等光照');
    // Within a second of the accepted one: held back, then taken when the second is up.
    await setLux(350);
    // Both checks are needed: the first shows that 350 was held back, the second that it was not
    // dropped.
    await expect(figure(page, 'current')).toHaveText('300Lux');
    await expect(figure(page, 'current')).toHaveText('350Lux');
    await setLux(2000);
    await expect(figure(page, 'current')).toHaveText('2000Lux');
    await expect(figure(page, 'level')).toHaveText('强光照');
    await expect(figure(page, 'min')).toHaveText('300Lux');
    await expect(figure(page, 'max')).toHaveText('2000Lux');
    // (300 + 350 + 2000) / 3 = 883.33, shown without its fraction. The held 350 therefore counts
    // as a reading of its own.
    await expect(figure(page, 'average')).toHaveText('883Lux');
    await setLux(1200);
    await expect(figure(page, 'current')).toHaveText('1200Lux');
    await expect(page.locator('.light-page .light-chart')).toHaveAttribute('data-points', '4');
    // The ring is a percentage of 3600 lux: 1200 / 3600 gives 33.33…, cut to the four characters
    // "33.3".
    await expect(page.locator('.lm-ring')).toHaveAttribute(
      'aria-valuenow',
      String(((1200 / 3600) * 1000) / 10).slice(0, 4),
    );
    await shot(page, 'meter-recording');

    await startButton(page).tap();
    await expect(page.getByText('测量记录还未保存，是否保存？')).toBeVisible();
    // The live figures are cleared as soon as the run stops, while the save question is still
    // open.
    await expect(figure(page, 'current')).toHaveText('--Lux');
    // The chart keeps the last window after the stop.
    await expect(page.locator('.light-page .light-chart')).toHaveCount(1);
    // Without exact, 保存 would also match the 不保存 button beside it.
    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await expect(page.getByText('数据保存成功')).toBeVisible();

    await page.getByRole('button', { name: '记录', exact: true }).tap();
    const card = page.locator('.rec-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.rec-title')).toHaveText(/^测量\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // All four readings are in the record: (300 + 350 + 2000 + 1200) / 4 = 962.5, stored as 962.
    await expect(card.locator('.rec-figures')).toHaveText('最小值：300最大值：2000平均值：962');
    await shot(page, 'records');

    await card.tap();
    const panel = page.locator('.det-box');
    await expect(panel.getByText('照度详情')).toBeVisible();
    await expect(panel.locator('.light-chart')).toHaveAttribute('data-points', '4');
    await expect(panel.locator('.det-figures')).toHaveText('最小值：300最大值：2000平均值：962');
    await shot(page, 'details');
    await panel.getByRole('button', { name: '关闭' }).tap();
    await expect(panel).toHaveCount(0);

    await card.getByRole('button', { name: '删除记录' }).tap();
    await expect(page.getByText('删除后不可恢复,是否删除测量记录？')).toBeVisible();
    // The card's own button is named 删除记录, so only an exact match picks the dialog's button.
    await page.getByRole('button', { name: '删除', exact: true }).tap();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(page.getByText('暂无记录，去记录光照吧~')).toBeVisible();
  });

  test('from a sensor that reports only on change, a reading 300 ms after the last shows when the second is up', async ({
    page,
    app,
  }) => {
    // The page clock is installed before the app loads, so that runFor can place the second
    // reading 300 ms after the first.
    await app.installClock();
    const setLux = await openApp(app, 400);
    await startButton(page).tap();
    await expect(figure(page, 'current')).toHaveText('400Lux');
    await app.runFor(300);
    await setLux(800);
    // The sensor says nothing more while the light stays; the held reading must still come through.
    await expect(figure(page, 'current')).toHaveText('400Lux');
    // About 700 ms of the hold remain at this point, so 1500 ms is enough for a held reading and
    // still fails if it never comes.
    await expect(figure(page, 'current')).toHaveText('800Lux', { timeout: 1500 });
    // Two points: the held reading is charted once, not again on its release.
    await expect(page.locator('.light-page .light-chart')).toHaveAttribute('data-points', '2');
  });

  test('"不保存" writes nothing', async ({ page, app }) => {
    const setLux = await openApp(app, 500);
    await startButton(page).tap();
    await expect(figure(page, 'current')).toHaveText('500Lux');
    await setLux(550);
    await startButton(page).tap();
    await page.getByRole('button', { name: '不保存' }).tap();
    await expect(startButton(page)).toHaveText('开始记录');
    await page.getByRole('button', { name: '记录', exact: true }).tap();
    await expect(page.getByText('暂无记录，去记录光照吧~')).toBeVisible();
    // The stored rows are read as well, so a run that was written but not listed would still fail
    // the test.
    const rows = await app.lightRuns();
    expect(rows).toEqual([]);
  });

  test('a reading past three minutes ends the run and saves it by itself', async ({ page, app }) => {
    await app.installClock();
    const setLux = await openApp(app, 800);
    await startButton(page).tap();
    await expect(figure(page, 'current')).toHaveText('800Lux');
    // One millisecond past the three-minute limit. The next reading has to differ from 800, since
    // an unchanged value fires nothing and the run would not be ended by it.
    await page.clock.fastForward(180_001);
    await setLux(850);
    await expect(page.getByText('数据自动保存成功')).toBeVisible();
    await expect(startButton(page)).toHaveText('开始记录');
    await page.getByRole('button', { name: '记录', exact: true }).tap();
    // The 850 that ended the run is not part of it: lowest, highest and average all stay at 800.
    await expect(page.locator('.rec-card .rec-figures')).toHaveText('最小值：800最大值：800平均值：800');
  });
});

test.describe('light meter screens', () => {
  test('the level explanation lists the five levels and closes with its button', async ({ page }) => {
    await startApp(page);
    await page.getByRole('button', { name: '光照强度等级' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('光照强度等级')).toBeVisible();
    // Given a list, toHaveText checks the number and the order of the headings as well as their
    // text.
    await expect(dialog.locator('.lm-level-heading')).toHaveText([
      '一、微弱光照：',
      '二、弱光照：',
      '三、中等光照：',
      '四、强光照：',
      '五、极强光照：',
    ]);
    await shot(page, 'levels');
    await dialog.getByRole('button', { name: '我知道了' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('light meter gate and simulator', () => {
  test.use({ permissions: ['ambient-light-sensor'] });

  test('with an unlock slot and no video today, the start asks for the video and starts after it', async ({
    page,
    app,
  }) => {
    // The app takes its light ads when it is built.
    await app.gateLightRunsWithVideo();
    await openApp(app, 600);
    await startButton(page).tap();
    const art = page.getByRole('button', { name: '观看视频解锁' });
    await expect(art).toBeVisible();
    // The first tap only brought up the prompt. After the video the run starts without a second
    // tap on this button.
    await expect(startButton(page)).toHaveText('开始记录');
    await shot(page, 'unlock-prompt');
    await art.tap();
    await expect(startButton(page)).toHaveText('停止记录');
    await expect(figure(page, 'current')).toHaveText('600Lux');
  });

  test("the simulator's lux slider drives the meter", async ({ page }) => {
    await page.goto('/?sim');
    await reachMainPage(page);
    await page.getByRole('button', { name: '模拟器' }).tap();
    // Setting value from a script fires no event, so the input event is sent by hand, and it
    // bubbles in case the listener sits on a parent.
    await page.locator('input[data-sim="lux"]').evaluate((el: HTMLInputElement) => {
      el.value = '1230';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.getByRole('button', { name: '收起模拟器' }).tap();
    await startButton(page).tap();
    // 1230 is not a multiple of 50, so the slider's value reaches the meter without the rounding
    // of the sensor override.
    await expect(figure(page, 'current')).toHaveText('1230Lux');
  });
});

// Neither case sets a light reading. One lacks the permission, the other has it but no sensor
// behind it, and both must name the camera as the source.
for (const [name, permissions] of [
  ['refused', []],
  ['allowed, but no sensor in the machine', ['ambient-light-sensor']],
] as const) {
  test.describe(`light meter with the light sensor ${name}`, () => {
    test.use({ permissions: [...permissions] });

    test('the line names the camera before a run, not the sensor', async ({ page }) => {
      await startApp(page);
      await expect(page.locator('.lm-source-line')).toContainText('数据来源：相机估算');
      await expect(page.locator('.lm-source-hint')).toHaveText('测量时请将手机屏幕一侧朝向光源');
      await expect(page.locator('.lm-sensor-note')).toHaveCount(0);
      await shot(page, 'no-sensor-line');
    });
  });
}

test.describe('floating window', () => {
  test.use({ permissions: ['ambient-light-sensor'] });

  test('in the page: opens, follows readings, collapses, restores and closes, and the app notices', async ({
    page,
    consoleLog,
    app,
  }) => {
    // Without picture-in-picture the window is a frame over the app.
    await page.addInitScript(() => {
      // Has to run before the app's scripts, so that the app finds no picture-in-picture support
      // and uses the frame in the page.
      delete (window as { documentPictureInPicture?: unknown }).documentPictureInPicture;
    });
    await app.installClock();
    const setLux = await openApp(app, 300);
    await page.getByRole('button', { name: '悬浮窗' }).tap();
    await expect(page.getByRole('heading', { name: '悬浮窗' })).toBeVisible();
    expect(consoleLog.has('event:window_click {"window_click":""}')).toBe(true);
    await expect(page.getByRole('button', { name: '开启桌面光强仪' })).toBeVisible();

    await page.getByRole('switch').tap();
    const holder = page.locator('.overlay-window');
    const view = page.frameLocator('.overlay-window iframe');
    await expect(holder).toBeVisible();
    // No run is on yet, so the window shows a dash. It gets its first number when recording
    // starts.
    await expect(view.locator('[data-overlay-value]')).toHaveText('-Lux');
    await expect(page.getByRole('button', { name: '关闭桌面光强仪' })).toBeVisible();
    expect(consoleLog.has('event:window_open {"window_open":"window_open"}')).toBe(true);
    await shot(page, 'window-settings');

    await page.getByRole('button', { name: '返回' }).tap();
    await startButton(page).tap();
    await expect(view.locator('[data-overlay-value]')).toHaveText('300Lux');
    // A reading within a second of the 300 would be held back, so the gap is skipped before the
    // light changes.
    await app.skipReadingGap();
    await setLux(1800);
    await expect(view.locator('[data-overlay-value]')).toHaveText('1800Lux');
    await shot(page, 'floating-window');

    // Dragging the dial moves the window.
    const before = (await holder.boundingBox())!;
    const dial = view.locator('.ov-dial');
    const box = (await dial.boundingBox())!;
    // Bounding boxes of elements in a frame are given in main-page coordinates, so the page's
    // mouse can use them directly. The drag goes 60 px left and 80 px down, and the checks ask for
    // 30 px each way, which leaves room for small differences.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height * 0.8 + 80, { steps: 6 });
    await page.mouse.up();
    const after = (await holder.boundingBox())!;
    expect(after.x).toBeLessThan(before.x - 30);
    expect(after.y).toBeGreaterThan(before.y + 30);

    await view.getByRole('button', { name: '收起悬浮窗' }).tap();
    await expect(view.getByRole('button', { name: '展开悬浮窗' })).toBeVisible();
    // Collapsed, the window is 40 px wide, and restored 200 px. The width is polled because the
    // change may come a moment after the tap.
    await expect.poll(async () => (await holder.boundingBox())?.width).toBe(40);
    await shot(page, 'floating-collapsed');
    await view.getByRole('button', { name: '展开悬浮窗' }).tap();
    await expect.poll(async () => (await holder.boundingBox())?.width).toBe(200);
    await expect(view.locator('[data-overlay-value]')).toHaveText('1800Lux');

    await view.getByRole('button', { name: '关闭悬浮窗' }).tap();
    await expect(holder).toHaveCount(0);
    // Still recorded as on until the next reading asks.
    expect(await app.floatingWindowShown()).toBe(true);
    await app.skipReadingGap();
    // Closing the window from inside does not update the app's record at once. This reading makes
    // the app notice, and the flag then turns false.
    await setLux(600);
    await expect(figure(page, 'current')).toHaveText('600Lux');
    await expect.poll(() => app.floatingWindowShown()).toBe(false);
    await page.getByRole('button', { name: '悬浮窗' }).tap();
    await expect(page.getByRole('button', { name: '开启桌面光强仪' })).toBeVisible();
  });

  test('from a tap it floats above other windows by picture-in-picture, and a stop shows no value', async ({
    page,
    context,
    app,
  }) => {
    await openApp(app, 450);
    await startButton(page).tap();
    await expect(figure(page, 'current')).toHaveText('450Lux');
    await page.getByRole('button', { name: '悬浮窗' }).tap();
    // Left without await on purpose: the wait must be in place before the tap that opens the
    // window. The tap matters too, since browsers open picture-in-picture windows only on a user's
    // action.
    const pipOpened = context.waitForEvent('page');
    await page.getByRole('button', { name: '开启桌面光强仪' }).tap();
    const pip = await pipOpened;
    const view = pip.frameLocator('iframe');
    await expect(view.locator('[data-overlay-value]')).toHaveText('450Lux');
    await shot(pip, 'pip-window');
    await expect(page.locator('.overlay-window')).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).tap();
    await startButton(page).tap();
    // The dash appears on the stop itself, before the save question is answered.
    await expect(view.locator('[data-overlay-value]')).toHaveText('-Lux');
    await page.getByRole('button', { name: '不保存' }).tap();
    await page.getByRole('button', { name: '悬浮窗' }).tap();
    await page.getByRole('button', { name: '关闭桌面光强仪' }).tap();
    await expect.poll(() => pip.isClosed()).toBe(true);
  });
});
