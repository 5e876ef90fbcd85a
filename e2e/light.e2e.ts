import type { CDPSession, Page } from '@playwright/test';
import { expect, reachMainPage, test } from './fixtures';

// The sensor reads through the DevTools override; Chromium rounds light to 50 lux and fires a
// reading only when the value changes.
async function emulateLight(page: Page, lux: number): Promise<(lux: number) => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'ambient-light' });
  const set = async (v: number) => {
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'ambient-light',
      reading: { single: { value: v } },
    });
  };
  await set(lux);
  return set;
}

const figure = (page: Page, name: string) => page.locator(`.light-page [data-figure="${name}"]`);
const startButton = (page: Page) => page.locator('.lm-start');

async function startApp(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
}

async function openApp(page: Page, lux = 300) {
  const setLux = await emulateLight(page, lux);
  await startApp(page);
  return setLux;
}

test.describe('light meter with a light sensor', () => {
  test.use({ permissions: ['ambient-light-sensor'] });

  test('a run shows value, level, window figures and chart, holds back a quick reading, and saves to the records', async ({
    page,
  }) => {
    const setLux = await openApp(page, 300);
    await expect(figure(page, 'current')).toHaveText('--Lux');
    await expect(figure(page, 'level')).toHaveText('--');
    await expect(page.locator('.light-page .light-chart')).toHaveCount(0);

    await startButton(page).tap();
    await expect(startButton(page)).toHaveText('停止记录');
    await expect(figure(page, 'current')).toHaveText('300Lux');
    await expect(figure(page, 'level')).toHaveText('中等光照');
    // Within a second of the accepted one: held back, then taken when the second is up.
    await setLux(350);
    await expect(figure(page, 'current')).toHaveText('300Lux');
    await expect(figure(page, 'current')).toHaveText('350Lux');
    await setLux(2000);
    await expect(figure(page, 'current')).toHaveText('2000Lux');
    await expect(figure(page, 'level')).toHaveText('强光照');
    await expect(figure(page, 'min')).toHaveText('300Lux');
    await expect(figure(page, 'max')).toHaveText('2000Lux');
    await expect(figure(page, 'average')).toHaveText('883Lux');
    await setLux(1200);
    await expect(figure(page, 'current')).toHaveText('1200Lux');
    await expect(page.locator('.light-page .light-chart')).toHaveAttribute('data-points', '4');
    await expect(page.locator('.lm-ring')).toHaveAttribute(
      'aria-valuenow',
      String(((1200 / 3600) * 1000) / 10).slice(0, 4),
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('meter-recording.png') });

    await startButton(page).tap();
    await expect(page.getByText('测量记录还未保存，是否保存？')).toBeVisible();
    await expect(figure(page, 'current')).toHaveText('--Lux');
    // The chart keeps the last window after the stop.
    await expect(page.locator('.light-page .light-chart')).toHaveCount(1);
    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await expect(page.getByText('数据保存成功')).toBeVisible();

    await page.getByRole('button', { name: '记录', exact: true }).tap();
    const card = page.locator('.rec-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.rec-title')).toHaveText(/^测量\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(card.locator('.rec-figures')).toHaveText('最小值：300最大值：2000平均值：962');
    await page.screenshot({ path: test.info().outputPath('records.png') });

    await card.click();
    const panel = page.locator('.det-box');
    await expect(panel.getByText('照度详情')).toBeVisible();
    await expect(panel.locator('.light-chart')).toHaveAttribute('data-points', '4');
    await expect(panel.locator('.det-figures')).toHaveText('最小值：300最大值：2000平均值：962');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('details.png') });
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toHaveCount(0);

    await card.getByRole('button', { name: '删除记录' }).click();
    await expect(page.getByText('删除后不可恢复,是否删除测量记录？')).toBeVisible();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(page.getByText('暂无记录，去记录光照吧~')).toBeVisible();
  });

  test('from a sensor that reports only on change, a reading 300 ms after the last shows when the second is up', async ({
    page,
  }) => {
    const setLux = await openApp(page, 400);
    await startButton(page).tap();
    await expect(figure(page, 'current')).toHaveText('400Lux');
    await page.waitForTimeout(300);
    await setLux(800);
    // The sensor says nothing more while the light stays; the held reading must still come through.
    await expect(figure(page, 'current')).toHaveText('400Lux');
    await expect(figure(page, 'current')).toHaveText('800Lux', { timeout: 1500 });
    await expect(page.locator('.light-page .light-chart')).toHaveAttribute('data-points', '2');
  });

  test('"不保存" writes nothing', async ({ page }) => {
    const setLux = await openApp(page, 500);
    await startButton(page).click();
    await expect(figure(page, 'current')).toHaveText('500Lux');
    await setLux(550);
    await startButton(page).click();
    await page.getByRole('button', { name: '不保存' }).click();
    await expect(startButton(page)).toHaveText('开始记录');
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await expect(page.getByText('暂无记录，去记录光照吧~')).toBeVisible();
    const rows = await page.evaluate(() =>
      (
        window as unknown as {
          __app: { appState: { db: { lightDataDao: { findAllLightData(): Promise<unknown[]> } } } };
        }
      ).__app.appState.db.lightDataDao.findAllLightData(),
    );
    expect(rows).toEqual([]);
  });

  test('a reading past three minutes ends the run and saves it by itself', async ({ page }) => {
    const setLux = await openApp(page, 800);
    await page.clock.install();
    await startButton(page).click();
    await expect(figure(page, 'current')).toHaveText('800Lux');
    await page.clock.fastForward(180_001);
    await setLux(850);
    await expect(page.getByText('数据自动保存成功')).toBeVisible();
    await expect(startButton(page)).toHaveText('开始记录');
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await expect(page.locator('.rec-card .rec-figures')).toHaveText('最小值：800最大值：800平均值：800');
  });
});

test.describe('light meter screens', () => {
  test('the level explanation lists the five levels and closes with its button', async ({ page }) => {
    await startApp(page);
    await page.getByRole('button', { name: '光照强度等级' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('光照强度等级')).toBeVisible();
    await expect(dialog.locator('.lm-level-heading')).toHaveText([
      '一、微弱光照：',
      '二、弱光照：',
      '三、中等光照：',
      '四、强光照：',
      '五、极强光照：',
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('levels.png') });
    await dialog.getByRole('button', { name: '我知道了' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('light meter gate and simulator', () => {
  test.use({ permissions: ['ambient-light-sensor'] });

  test('with an unlock slot and no video today, the start asks for the video and starts after it', async ({
    page,
  }) => {
    // The app takes its light ads when it is built.
    await page.addInitScript(() => {
      (window as unknown as { __testAppOptions: { lightAds: unknown } }).__testAppOptions = {
        lightAds: {
          unlockSlot: () => ({ id: 'unlock' }),
          insertSlot: () => null,
          playRewardVideo: async () => true,
          showActivityAd: async () => {},
        },
      };
    });
    await openApp(page, 600);
    await startButton(page).click();
    const art = page.getByRole('button', { name: '观看视频解锁' });
    await expect(art).toBeVisible();
    await expect(startButton(page)).toHaveText('开始记录');
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('unlock-prompt.png') });
    await art.click();
    await expect(startButton(page)).toHaveText('停止记录');
    await expect(figure(page, 'current')).toHaveText('600Lux');
  });

  test("the simulator's lux slider drives the meter", async ({ page }) => {
    await page.goto('/?sim');
    await reachMainPage(page);
    await page.getByRole('button', { name: '模拟器' }).click();
    await page.locator('input[data-sim="lux"]').evaluate((el: HTMLInputElement) => {
      el.value = '1230';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.getByRole('button', { name: '收起模拟器' }).click();
    await startButton(page).click();
    await expect(figure(page, 'current')).toHaveText('1230Lux');
  });
});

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
      await page.screenshot({ path: test.info().outputPath('no-sensor-line.png') });
    });
  });
}

test.describe('floating window', () => {
  test.use({ permissions: ['ambient-light-sensor'] });

  const windowShown = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { __app: { lightMeterState: { windowShown: { value: boolean } } } }).__app
          .lightMeterState.windowShown.value,
    );

  test('in the page: opens, follows readings, collapses, restores and closes, and the app notices', async ({
    page,
    consoleLog,
  }) => {
    // Without picture-in-picture the window is a frame over the app.
    await page.addInitScript(() => {
      delete (window as { documentPictureInPicture?: unknown }).documentPictureInPicture;
    });
    const setLux = await openApp(page, 300);
    await page.getByRole('button', { name: '悬浮窗' }).click();
    await expect(page.getByRole('heading', { name: '悬浮窗' })).toBeVisible();
    expect(consoleLog.has('event:window_click {"window_click":""}')).toBe(true);
    await expect(page.getByRole('button', { name: '开启桌面光强仪' })).toBeVisible();

    await page.getByRole('switch').click();
    const holder = page.locator('.overlay-window');
    const view = page.frameLocator('.overlay-window iframe');
    await expect(holder).toBeVisible();
    await expect(view.locator('[data-overlay-value]')).toHaveText('-Lux');
    await expect(page.getByRole('button', { name: '关闭桌面光强仪' })).toBeVisible();
    expect(consoleLog.has('event:window_open {"window_open":"window_open"}')).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('window-settings.png') });

    await page.getByRole('button', { name: '返回' }).click();
    await startButton(page).click();
    await expect(view.locator('[data-overlay-value]')).toHaveText('300Lux');
    await page.waitForTimeout(1100);
    await setLux(1800);
    await expect(view.locator('[data-overlay-value]')).toHaveText('1800Lux');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('floating-window.png') });

    // Dragging the dial moves the window.
    const before = (await holder.boundingBox())!;
    const dial = view.locator('.ov-dial');
    const box = (await dial.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height * 0.8 + 80, { steps: 6 });
    await page.mouse.up();
    const after = (await holder.boundingBox())!;
    expect(after.x).toBeLessThan(before.x - 30);
    expect(after.y).toBeGreaterThan(before.y + 30);

    await view.getByRole('button', { name: '收起悬浮窗' }).click();
    await expect(view.getByRole('button', { name: '展开悬浮窗' })).toBeVisible();
    await expect.poll(async () => (await holder.boundingBox())?.width).toBe(40);
    await page.screenshot({ path: test.info().outputPath('floating-collapsed.png') });
    await view.getByRole('button', { name: '展开悬浮窗' }).click();
    await expect.poll(async () => (await holder.boundingBox())?.width).toBe(200);
    await expect(view.locator('[data-overlay-value]')).toHaveText('1800Lux');

    await view.getByRole('button', { name: '关闭悬浮窗' }).click();
    await expect(holder).toHaveCount(0);
    // Still recorded as on until the next reading asks.
    expect(await windowShown(page)).toBe(true);
    await page.waitForTimeout(1100);
    await setLux(600);
    await expect(figure(page, 'current')).toHaveText('600Lux');
    await expect.poll(() => windowShown(page)).toBe(false);
    await page.getByRole('button', { name: '悬浮窗' }).click();
    await expect(page.getByRole('button', { name: '开启桌面光强仪' })).toBeVisible();
  });

  test('from a tap it floats above other windows by picture-in-picture, and a stop shows no value', async ({
    page,
    context,
  }) => {
    await openApp(page, 450);
    await startButton(page).click();
    await expect(figure(page, 'current')).toHaveText('450Lux');
    await page.getByRole('button', { name: '悬浮窗' }).click();
    const pipOpened = context.waitForEvent('page');
    await page.getByRole('button', { name: '开启桌面光强仪' }).click();
    const pip = await pipOpened;
    const view = pip.frameLocator('iframe');
    await expect(view.locator('[data-overlay-value]')).toHaveText('450Lux');
    await pip.waitForTimeout(300);
    await pip.screenshot({ path: test.info().outputPath('pip-window.png') });
    await expect(page.locator('.overlay-window')).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await startButton(page).click();
    await expect(view.locator('[data-overlay-value]')).toHaveText('-Lux');
    await page.getByRole('button', { name: '不保存' }).click();
    await page.getByRole('button', { name: '悬浮窗' }).click();
    await page.getByRole('button', { name: '关闭桌面光强仪' }).click();
    await expect.poll(() => pip.isClosed()).toBe(true);
  });
});
