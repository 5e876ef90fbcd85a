/*
 * Checks that a measured run or a calculation is not lost when storage is full or the page reloads
 * straight after saving. Light readings and the storage quota are controlled through a DevTools
 * session, so these tests need Chromium. openApp and recordAndStop bring the light meter to its
 * save prompt; the calculator test goes its own way. Where storage is made to fail, watchUnhandled
 * collects errors from the start and its list has to be empty at the end.
 */
import type { CDPSession, Page } from '@playwright/test';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

// Saving a run when the storage is full, and a reload right after the tap on "保存".

const figure = (page: Page, name: string) => page.locator(`.light-page [data-figure="${name}"]`);
/**
 * The same button starts and stops a run, so recordAndStop taps it twice.
 */
const startButton = (page: Page) => page.locator('.lm-start');
const saveButton = (page: Page) => page.getByRole('button', { name: '保存', exact: true });

async function openApp(page: Page, lux: number) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'ambient-light' });
  const setLux = (value: number) =>
    cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'ambient-light',
      reading: { single: { value } },
    });
  await setLux(lux);
  await page.goto('/');
  await reachMainPage(page);
  return { cdp, setLux };
}

/** A run of one reading, stopped: the save prompt is showing. */
async function recordAndStop(page: Page, setLux: (v: number) => Promise<unknown>, lux: number) {
  // The light is set before the start and not changed during the run, so minimum, maximum and
  // average all equal lux. Waiting for the figure makes sure that a reading has arrived before the
  // stop.
  await setLux(lux);
  await startButton(page).tap();
  await expect(figure(page, 'current')).toHaveText(`${lux}Lux`);
  await startButton(page).tap();
  await expect(page.getByText('测量记录还未保存，是否保存？')).toBeVisible();
}

/** Faults that reach the page unhandled: uncaught errors and rejected promises nobody awaited. */
function watchUnhandled(page: Page) {
  // The array is handed out empty and filled by the listeners later, so it has to be requested
  // before the app opens and compared last.
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Uncaught/.test(m.text())) seen.push(m.text());
  });
  return seen;
}

test.describe('saving a run', () => {
  test.use({ permissions: ['ambient-light-sensor'] });

  test('with the storage full, "保存" says why and keeps the prompt; with room again the same run is saved', async ({
    page,
  }) => {
    const unhandled = watchUnhandled(page);
    const { cdp, setLux } = await openApp(page, 300);
    await recordAndStop(page, setLux, 650);

    const origin = new URL(page.url()).origin;
    // The quota shrinks only once the app has started and the run is recorded, so the save is the
    // step that meets the full storage. The origin, too, is known only after the page has loaded.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 });
    await saveButton(page).tap();
    await expect(page.getByText('保存失败，存储空间不足')).toBeVisible();
    await shot(page, 'save-failed');
    // The run is still there to be saved: the prompt stays.
    await expect(page.getByText('测量记录还未保存，是否保存？')).toBeVisible();
    await expect(page.getByText('数据保存成功')).toHaveCount(0);

    // Leaving out quotaSize removes the override and brings the normal quota back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await saveButton(page).tap();
    await expect(page.getByText('数据保存成功')).toBeVisible();
    await expect(page.getByText('测量记录还未保存，是否保存？')).toHaveCount(0);

    await page.getByRole('button', { name: '记录', exact: true }).tap();
    // A single expected text demands a single card, so the failed attempt may not have left a
    // second copy of the run.
    await expect(page.locator('.rec-card .rec-figures')).toHaveText('最小值：650最大值：650平均值：650');
    expect(unhandled).toEqual([]);
  });

  test('a reload 30 ms after the tap on "保存" keeps the run', async ({ page }) => {
    const { setLux } = await openApp(page, 400);
    for (const lux of [800, 900, 1000]) {
      await recordAndStop(page, setLux, lux);
      // The reload is started by the tap itself, so that nothing in between can delay it.
      await page.evaluate(() => {
        // Capturing on the document sees the click before the button's own handlers, so the 30 ms
        // include the app's work. The reload discards this listener, which is why each round adds
        // a new one.
        document.addEventListener(
          'click',
          (e) => {
            if ((e.target as Element).closest('.btn-yellow')) setTimeout(() => location.reload(), 30);
          },
          { capture: true, once: true },
        );
      });
      // The wait is created before the tap; the load could otherwise pass unnoticed.
      const reloaded = page.waitForEvent('load');
      await saveButton(page).tap();
      await reloaded;
      await reachMainPage(page);
    }
    await page.getByRole('button', { name: '记录', exact: true }).tap();
    // Exactly three cards, newest first: a run lost or stored twice in any round would change the
    // list.
    await expect(page.locator('.rec-card .rec-figures')).toHaveText([
      '最小值：1000最大值：1000平均值：1000',
      '最小值：900最大值：900平均值：900',
      '最小值：800最大值：800平均值：800',
    ]);
  });
});

test('with the storage full, a calculation says its history was not stored and is stored with the next one', async ({
  page,
}) => {
  const unhandled = watchUnhandled(page);
  await page.goto('/');
  await reachMainPage(page);
  await page.getByRole('button', { name: '计算器' }).tap();
  const calculator = page.locator('.pager-page[data-tab="1"]');
  // The calculator has to have moved into view before its keys are tapped.
  await expect(calculator).toBeInViewport();
  // Taps one key for each character. '历史记录' is a single key with a longer name and is therefore
  // tapped separately.
  const keys = async (text: string) => {
    for (const k of text) await calculator.locator(`[data-key="${k}"]`).tap();
  };
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 });
  await keys('1+2=');
  await expect(page.getByText('计算记录保存失败，存储空间不足')).toBeVisible();
  // The result is shown even though its history could not be stored.
  await expect(page.getByTestId('calc-line')).toHaveText('3');

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // Carries on from the 3 on display, giving 3×3=9. Saving this entry also has to store 1+2=3,
  // whose own attempt failed.
  await keys('×3=');
  await calculator.locator('[data-key="历史记录"]').tap();
  await expect(page.locator('.history-card-text')).toHaveText('1+2=3\n3×3=9');
  // Stored, not only kept: a fresh start lists both.
  await page.reload();
  await reachMainPage(page);
  await page.getByRole('button', { name: '计算器' }).tap();
  await calculator.locator('[data-key="历史记录"]').tap();
  await expect(page.locator('.history-card-text')).toHaveText('1+2=3\n3×3=9');
  expect(unhandled).toEqual([]);
});
