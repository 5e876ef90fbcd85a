// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';

// The tab pages have suites of their own; here they are empty so that nothing loads after a test.
vi.mock('../decibel/DecibelPage', () => ({ DecibelPage: () => null }));
// Vitest hoists these calls above the imports, so the main page's lazy imports get the empty pages
// too.
vi.mock('../calculator/CalculatorPage', () => ({ CalculatorPage: () => null }));
vi.mock('../light/LightMeterPage', () => ({ LightMeterPage: () => null }));
vi.mock('../tools/ToolsPage', () => ({ ToolsPage: () => null }));
vi.mock('../light/RecordsPage', () => ({ RecordsPage: () => null }));

import { NavEntry } from '../shell/navigator';
import { act, byLabel, byText, cleanup, tap } from '../testing/dom';
import { mountPage } from '../testing/mountPage';
import { createTestApp } from '../testing/testApp';
import { MainPage } from './MainPage';
import { initAppState } from './startup';

afterEach(cleanup);

/**
 * Builds the page as it is after start-up. The same entry goes into the navigator's stack and into
 * the mounted page, so a test can cover the page through `entry` and the back key finds it on top.
 */
async function mountMain() {
  const t = createTestApp();
  // The main page comes after the start-up: preferences and database are open.
  await initAppState(t.app);
  const entry = new NavEntry(
    { settings: { name: '/ui/page/MainPage' }, kind: 'instant', build: () => null },
    false,
  );
  t.app.navigator.stack.value = [entry];
  const view = mountPage(t.app, <MainPage />, entry);
  return { ...t, entry, view };
}

/**
 * Gives null when no tab title is lit, which is how the tests recognise the light meter tab.
 */
const selectedTitle = () => document.querySelector('.tab-selected .tab-title')?.textContent ?? null;

describe('MainPage', () => {
  it('starts on the light meter with no title lit, and sends an event on every tap', async () => {
    const { app, platform } = await mountMain();
    expect(app.tabIndex.value).toBe(2);
    expect(selectedTitle()).toBeNull();

    tap(byText('分贝仪'));
    // This second tap leaves the index as it is but must still be counted as an event.
    tap(byText('分贝仪'));
    tap(byText('计算器'));
    expect(selectedTitle()).toBe('计算器');
    tap(byLabel('光强仪'));
    expect(app.tabIndex.value).toBe(2);
    expect(selectedTitle()).toBeNull();
    tap(byText('工具箱'));
    tap(byText('记录'));
    await act(async () => {});
    expect(app.tabIndex.value).toBe(4);
    // The six taps are expected to leave four events, with the repeated tap on 分贝仪 counted again.
    expect(platform.analytics.events).toEqual([
      { id: 'noise_tab', map: { noise_tab: '' } },
      { id: 'noise_tab', map: { noise_tab: '' } },
      { id: 'light_tab', map: { light_tab: '' } },
      { id: 'list_tab', map: { list_tab: '' } },
    ]);
  });

  it('lets go of a focus left in the pages on a tab switch, so the keyboard closes, and keeps it on the bar', async () => {
    await mountMain();
    const field = document.createElement('input');
    // The field has to sit inside the pager, since `switchTab` blurs only a focus found there; tab
    // 2 is the page open at the start.
    document.querySelector('.pager-page[data-tab="2"]')!.append(field);
    field.focus();
    expect(document.activeElement).toBe(field);
    tap(byText('计算器'));
    expect(document.activeElement).not.toBe(field);

    // The bar lies outside the pager, so its button keeps the focus although the tab does change.
    const records = byText('记录').closest('button')!;
    records.focus();
    tap(records);
    expect(document.activeElement).toBe(records);
  });

  it('feeds both motion sensors into the tools at 200 ms, lets them go while covered and on tear-down', async () => {
    const { app, platform, view, entry } = await mountMain();
    // One entry for each sensor, both asked for at 200 ms.
    expect(platform.motion.periods).toEqual([200, 200]);
    platform.motion.emitAccelerometer([0, 0, 9.81]);
    // Gravity alone gives no heading, so the angles stay undefined until the magnetometer has
    // reported too.
    expect(app.toolsState.angles.value).toBeUndefined();
    platform.motion.emitMagnetometer([0, 25, -40]);
    // Gravity lies wholly along z and the field has no x part, so the phone is flat and facing
    // north: all the angles are 0.
    for (const angle of app.toolsState.angles.value!) expect(angle).toBeCloseTo(0, 6);

    // Under another page nothing is read, and the last readings stay for the page on top.
    act(() => {
      // Setting the signal runs the page's effect, which drops both subscriptions without
      // unmounting anything.
      entry.covered.value = true;
    });
    expect(platform.motion.subscribers).toEqual({ accelerometer: 0, magnetometer: 0 });
    expect(app.toolsState.gravity.value).toEqual([0, 0, 9.81]);
    act(() => {
      entry.covered.value = false;
    });
    expect(platform.motion.subscribers).toEqual({ accelerometer: 1, magnetometer: 1 });
    // Only the accelerometer reports after the page is uncovered. The angles can still be worked
    // out because the magnetometer reading from before is kept; gravity along negative x turns the
    // second angle to 90.
    platform.motion.emitAccelerometer([-9.81, 0, 0]);
    expect(app.toolsState.angles.value?.[1]).toBeCloseTo(90, 6);

    // Tear-down must release the sensors even though the page was not covered first.
    view.unmount();
    expect(platform.motion.subscribers).toEqual({ accelerometer: 0, magnetometer: 0 });
  });

  it('answers the back key by going to the home screen and keeping the page', async () => {
    const { app, platform } = await mountMain();
    await app.handleBack();
    expect(platform.bridge.called('desktop')).toHaveLength(1);
    // The page handles the key itself, so the navigator must not pop its last entry.
    expect(app.navigator.stack.value.map((e) => e.name)).toEqual(['/ui/page/MainPage']);
  });

  it('drops analytics failures', async () => {
    const { platform } = await mountMain();
    // Makes the fake analytics fail from here on, after a normal mount, so that only the tap meets
    // the failure.
    platform.analytics.fail = true;
    expect(() => tap(byText('记录'))).not.toThrow();
  });
});
