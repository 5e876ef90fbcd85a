// @vitest-environment happy-dom

import { signal } from '@preact/signals';
import { afterEach, describe, expect, it } from 'vitest';
import { act, byLabel, byText, cleanup, mount, tap } from '../testing/dom';
import { settle, startedLightApp } from '../testing/lightTesting';
import { DialogLayers } from '../ui/DialogLayers';
import { FloatingWindow } from './floatingWindow';
import { FloatingWindowHandle } from './floatingWindowHandle';
import { OverlayView } from './overlayPopUp';
import { decodeWindowMessage, encodeWindowMessage, needleAngle, windowMessageText } from './windowMessage';

// The tests mount into one document and look things up across all of it, so a view left behind
// could be found by the next test.
afterEach(cleanup);

/**
 * Starts an app and mounts its dialog layers, then loads the controller up front, so the tests
 * call it directly and not through the handle that loads it on demand.
 */
async function setup() {
  const t = await startedLightApp();
  // Prompts render in the dialog layers; nothing in them reads the app.
  mount(<DialogLayers host={t.app.dialogs} />);
  // Some controller calls start promises they do not return, such as the permission check in
  // onAppResumed. Tests flush after these before they look at the result.
  const flush = () => act(async () => settle());
  return {
    ...t,
    win: await t.app.floatingWindow.load(),
    overlay: t.platform.overlay,
    s: t.app.lightMeterState,
    flush,
  };
}

describe('the floating window controller', () => {
  it('shows the window at 800 × 800 with the current value and stores the switch', async () => {
    const { win, overlay, s, platform } = await setup();
    s.currentLux.value = 230;
    await win.showWindow();
    expect(overlay.size).toEqual({ height: 800, width: 800 });
    // The message carries the reading held at the moment of the call; showWindow leaves degrees
    // null.
    expect(overlay.sent).toEqual(['{"lightNum":230,"degrees":null}']);
    expect(s.windowShown.value).toBe(true);
    expect(platform.store.getBool('WINDOW_SHOW')).toBe(true);
    await win.showWindow();
    // The second call finds the window active, so it skips opening and only sends the value again.
    expect(overlay.calls.filter((c) => c === 'open')).toHaveLength(1);
  });

  it('without the permission asks first; back with it granted, the window opens without another tap', async () => {
    const { win, overlay, s, flush, waits } = await setup();
    overlay.granted = false;
    // Without the permission this resolves as soon as the prompt is open, so its completion does
    // not mean that a window is showing.
    await win.showWindow();
    await flush();
    byText('权限说明');
    tap(byText('前往授权'));
    await flush();
    // Confirming waits 200 ms before it asks for the permission, and only then sets the pending
    // flag.
    expect(waits).toContain(200);
    expect(overlay.calls).toContain('askPermission');
    expect(s.overlayPermissionPending.value).toBe(true);
    overlay.granted = true;
    // The pending flag lets this call through; without it, onAppResumed returns at once. It clears
    // the flag first, so a later resume does not open the window again.
    win.onAppResumed();
    await flush();
    expect(s.overlayPermissionPending.value).toBe(false);
    expect(overlay.showing).toBe(true);
    expect(s.windowShown.value).toBe(true);
  });

  it('back without the permission leaves the window off', async () => {
    const { win, overlay, s, flush } = await setup();
    overlay.granted = false;
    // Puts the state where a trip to the permission page leaves it. The switch is turned on as
    // well, so that finding it off afterwards proves a change.
    s.overlayPermissionPending.value = true;
    s.setWindowShown(true);
    win.onAppResumed();
    await flush();
    expect(s.windowShown.value).toBe(false);
    expect(overlay.calls).not.toContain('open');
  });

  it('a refresh that finds the window closed switches it off; hiding shuts it', async () => {
    const { win, overlay, s, platform } = await setup();
    await win.showWindow();
    // The controller does not listen for the window closing, so the switch stays on until a
    // refresh asks whether the window is still active.
    overlay.closeFromWindow();
    await win.refreshWindow();
    expect(s.windowShown.value).toBe(false);
    expect(platform.store.getBool('WINDOW_SHOW')).toBe(false);
    await win.showWindow();
    // Not awaited: the switch goes off and the shut request is made before hideWindow returns.
    win.hideWindow();
    expect(overlay.showing).toBe(false);
    expect(s.windowShown.value).toBe(false);
  });

  it('restores a window left on after 500 ms, and leaves one left off alone', async () => {
    const { win, overlay, platform, waits } = await setup();
    await win.startupRefresh();
    expect(overlay.calls).not.toContain('open');
    // Written straight to the store, as an earlier session would have left it; startupRefresh
    // reloads the switch from there before it waits.
    platform.store.setBool('WINDOW_SHOW', true);
    await win.startupRefresh();
    // Both calls wait, because the switch is checked only after the 500 ms.
    expect(waits).toEqual([500, 500]);
    // Not open any more (a new process): the refresh finds it inactive and turns the switch off.
    expect(platform.store.getBool('WINDOW_SHOW')).toBe(false);
  });
});

describe('the window message', () => {
  it('round-trips in the compact form with lightNum first', () => {
    const text = encodeWindowMessage({ lightNum: -1, degrees: null });
    expect(text).toBe('{"lightNum":-1,"degrees":null}');
    // The keys arrive in the other order here, so decoding has to go by name and not by position.
    expect(windowMessageText(decodeWindowMessage('{"degrees":null,"lightNum":230}'))).toBe(
      'WindowMessage{lightNum: 230, degrees: null}',
    );
  });

  // A full turn stands for 3600 lux, so 1800 gives half a turn. 5400 would be one and a half turns
  // but stops at one, and NaN rests at 0.
  it.each([
    [0, 0],
    [1800, Math.PI],
    [3600, 2 * Math.PI],
    [5400, 2 * Math.PI],
    [Number.NaN, 0],
  ])('%d lux turns the needle %d rad', (lux, angle) => {
    expect(needleAngle(lux)).toBeCloseTo(angle, 10);
  });
});

describe('the window view', () => {
  // Mounts the view on signals the test owns and a link that records its calls in order. Changing
  // last or reading collapsed from outside thus works on the same state the view uses.
  function view(msg: string | undefined) {
    const last = signal(msg);
    const collapsed = signal(false);
    const calls: string[] = [];
    const link = {
      shut: () => calls.push('shut'),
      resize: async (h: number, w: number) => {
        calls.push(`resize ${h}x${w}`);
        return true;
      },
      drag: () => {},
    };
    mount(<OverlayView last={last} collapsed={collapsed} link={link} />);
    return { last, collapsed, calls };
  }
  // Null means the value element is not there at all, which differs from an element showing
  // "-Lux".
  const value = () => document.querySelector('[data-overlay-value]')?.textContent ?? null;

  // Both −1 and null count as no reading and show a dash, while text that is not JSON leaves the
  // value out altogether.
  it.each([
    ['{"lightNum":230,"degrees":null}', '230Lux'],
    ['{"lightNum":-1,"degrees":null}', '-Lux'],
    ['{"lightNum":null,"degrees":null}', '-Lux'],
    ['', null],
    ['not json', null],
  ])('message %j shows %j', (msg, shown) => {
    view(msg);
    expect(value()).toBe(shown);
  });

  it('hides down to the icon at 160 × 160, restores at 800 × 800 and closes', async () => {
    const { calls, collapsed, last } = view('{"lightNum":900,"degrees":null}');
    tap(byLabel('收起悬浮窗'));
    // The link's resize is asynchronous, so the step to the icon is given time to finish before
    // the state is checked.
    await act(async () => settle());
    expect(collapsed.value).toBe(true);
    expect(value()).toBeNull();
    tap(byLabel('展开悬浮窗'));
    await act(async () => settle());
    expect(collapsed.value).toBe(false);
    // A new message reaches the view through the signal; the restored window must follow it and
    // not stay at 900.
    act(() => {
      last.value = '{"lightNum":1800,"degrees":null}';
    });
    expect(value()).toBe('1800Lux');
    tap(byLabel('关闭悬浮窗'));
    // Sizes are recorded as height by width. Closing asks for no resize, only for the shut.
    expect(calls).toEqual(['resize 160x160', 'resize 800x800', 'shut']);
  });
});

describe('the window as the app holds it', () => {
  it('loads its controller once, with the first call that needs it; shutting the window needs none', async () => {
    const t = await startedLightApp();
    let loads = 0;
    // The loader counts its own runs, which shows whether the handle shares one controller or
    // builds several.
    const handle = new FloatingWindowHandle(async () => {
      loads++;
      return new FloatingWindow(t.app);
    }, t.platform.overlay);
    handle.shutOverlay();
    expect(loads).toBe(0);
    expect(t.platform.overlay.calls).toContain('shut');
    // Both calls start before the controller has loaded, so the second must join the load in
    // progress instead of starting its own.
    await Promise.all([handle.showWindow(), handle.refreshWindow()]);
    expect(loads).toBe(1);
    expect(t.app.lightMeterState.windowShown.value).toBe(true);
    // Loaded, a call acts at once.
    handle.hideWindow();
    // Nothing is awaited in between, so this fails if a loaded handle still defers its calls to a
    // promise.
    expect(t.app.lightMeterState.windowShown.value).toBe(false);
  });
});
