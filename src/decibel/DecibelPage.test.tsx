// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions } from '../platform/permissions';
import { NavEntry } from '../shell/navigator';
import { MICROPHONE_TEXT } from '../shell/permissionGate';
import { act, byText, cleanup, mount, tap } from '../testing/dom';
import { mountPage as renderPage } from '../testing/mountPage';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { DialogLayers } from '../ui/DialogLayers';
import { DecibelPage } from './DecibelPage';
import { DecibelPageState, MIC_ASK_DELAY_MS } from './decibelPageState';

afterEach(() => {
  cleanup();
  // Gives console.log back after the stream error test has replaced it.
  vi.restoreAllMocks();
});

/**
 * Waits 5 ms of real time inside act, so pending promise chains finish and the renders they cause
 * are flushed before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));
/**
 * The expected levels below fit 20·log10(32767 × amplitude): 0.01 gives 327.67 and so 50.309 dB,
 * 0.5 gives 84.29 dB, 1 gives 90.3 dB.
 */
const tone = (amplitude: number) => [0, amplitude, 0, -amplitude, 0.3 * amplitude];

function setup(permissions = new FakePermissions({ microphone: 'granted' })) {
  const t = createTestApp({ platform: fakePlatform({ permissions }) });
  // Tab 0 is the one DecibelPage compares with; on another index the mounted page would count as
  // hidden and not hold the microphone.
  t.app.tabIndex.value = 0;
  return t;
}

describe('DecibelPageState', () => {
  it('waits 400 ms, passes the microphone gate, then shows the level of every buffer', async () => {
    const { app, platform, waits } = setup();
    const state = new DecibelPageState(app);
    // The level starts at 0, not at minus infinity, so a 0 in the later tests means that no buffer
    // has arrived.
    expect(state.meanDb.value).toBe(0);
    await state.start();
    expect(waits).toContain(MIC_ASK_DELAY_MS);
    expect(platform.permissions.checks).toEqual(['microphone']);
    expect(state.listening).toBe(true);

    platform.microphone.emit(tone(0.01));
    expect(state.meanDb.value).toBeCloseTo(50.309, 3);
    platform.microphone.emit(tone(0.5));
    expect(state.meanDb.value).toBeCloseTo(84.29, 2);
    // No smoothing: a quiet buffer right after a loud one shows at once.
    platform.microphone.emit(new Float32Array(2048));
    // The logarithm of an all-zero buffer is minus infinity, and the state passes it on raw.
    // Bringing it onto the scale is left to the dial, as the silence case further down shows.
    expect(state.meanDb.value).toBe(Number.NEGATIVE_INFINITY);
  });

  it('does not listen when the microphone is refused', async () => {
    const { app, platform } = setup(new FakePermissions({ microphone: 'permanentlyDenied' }));
    const state = new DecibelPageState(app);
    await state.start();
    expect(state.listening).toBe(false);
    // Counts openings, so even a stream opened and closed again at once would fail here.
    expect(platform.microphone.opened).toBe(0);
    expect(state.meanDb.value).toBe(0);
  });

  it('stops at the first stream error and keeps the last reading', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    const { app, platform } = setup();
    const state = new DecibelPageState(app);
    await state.start();
    platform.microphone.emit(tone(0.01));
    platform.microphone.error(new Error('device lost'));
    expect(lines).toContain('error:Error: device lost');
    expect(state.listening).toBe(false);
    // Coming back to the tab does not start it again.
    state.setVisible(false);
    // Hiding and showing would reopen a healthy stream, as the next test shows. After an error the
    // count has to stay at 1.
    state.setVisible(true);
    expect(platform.microphone.opened).toBe(1);
    expect(state.meanDb.value).toBeCloseTo(50.3, 1);
  });

  it('releases the microphone while out of sight and takes it again without asking', async () => {
    const { app, platform } = setup();
    const state = new DecibelPageState(app);
    await state.start();
    state.setVisible(false);
    expect(platform.microphone.listening).toBe(false);
    state.setVisible(true);
    expect(platform.microphone.listening).toBe(true);
    // One opening from start() and one from the return to view. The two closings checked below
    // pair with them: one from hiding, one from dispose().
    expect(platform.microphone.opened).toBe(2);
    expect(platform.permissions.checks).toHaveLength(1);
    state.dispose();
    expect(platform.microphone.listening).toBe(false);
    expect(platform.microphone.closed).toBe(2);
  });

  it.each([
    { how: 'the change notice', notices: true, shownAgain: false },
    { how: 'a fresh check when the tab is shown again', notices: false, shownAgain: true },
  ])('a refused microphone allowed later in the settings starts by $how', async ({ notices, shownAgain }) => {
    const perms = new FakePermissions({ microphone: 'permanentlyDenied' });
    // With notices off, the fake's later change to granted goes unannounced, which leaves the
    // check made on return as the way to learn of it.
    perms.changeNotices = notices;
    const { app, platform } = setup(perms);
    const state = new DecibelPageState(app);
    await state.start();
    expect(state.listening).toBe(false);
    // Hidden before the permission changes, so that the later setVisible(true) is a real change
    // from hidden to shown.
    if (shownAgain) state.setVisible(false);
    perms.set('microphone', 'granted');
    await settle();
    // Quiet changes are not seen until the page looks again.
    expect(state.listening).toBe(notices);
    if (shownAgain) state.setVisible(true);
    await settle();
    expect(state.listening).toBe(true);
    platform.microphone.emit(tone(0.01));
    expect(state.meanDb.value).toBeCloseTo(50.3, 1);
    // No prompt was needed, and the page's watch ends with it.
    expect(platform.permissions.requests).toEqual([]);
    state.dispose();
    // A watch left behind would let a later permission change reach a disposed state.
    expect(perms.watching('microphone')).toBe(0);
  });

  it('a microphone still refused when the page looks again stays off and asks nothing', async () => {
    const perms = new FakePermissions({ microphone: 'permanentlyDenied' });
    const { app, platform } = setup(perms);
    const state = new DecibelPageState(app);
    await state.start();
    state.setVisible(false);
    state.setVisible(true);
    // A second occasion to look again, besides the tab being shown: neither may lead to a request
    // while the microphone is refused.
    perms.backInFront();
    await settle();
    expect(state.listening).toBe(false);
    expect(platform.permissions.requests).toEqual([]);
  });

  it('a page torn down before the grant never opens the microphone', async () => {
    const { app, platform } = setup(new FakePermissions().set('microphone', 'denied', 'granted'));
    // The permission prompt is drawn by the dialog layers, so without them there would be no
    // button to tap.
    mount(<DialogLayers host={app.dialogs} />);
    const state = new DecibelPageState(app);
    // start() settles while the prompt is still open. That makes it possible to dispose of the
    // state first and answer the prompt afterwards, the order this test is about.
    await state.start();
    state.dispose();
    tap(byText('去授权'));
    await settle();
    expect(platform.microphone.opened).toBe(0);
  });
});

function mountPage(t = setup()) {
  // The page is rendered directly, so build has nothing to return. The entry is there for its
  // covered signal, which a test flips to act as a page lying on top.
  const entry = new NavEntry(
    { settings: { name: '/ui/page/MainPage' }, kind: 'instant', build: () => null },
    false,
  );
  const view = renderPage(t.app, <DecibelPage />, entry);
  return { ...t, entry, view };
}

const readout = () => document.querySelector('.dial-readout')!.textContent;
/**
 * Reads the inline style that turn() writes, which is set only as long as the dial's worker does
 * not draw the needle itself.
 */
const needle = () => (document.querySelector('.dial-needle') as HTMLElement).style.transform;
/**
 * Collects every marked row, so a band that kept its mark after the level moved on would show up
 * as a second element.
 */
const selectedRows = () => [...document.querySelectorAll('[aria-current="true"]')].map((e) => e.textContent);

describe('DecibelPage', () => {
  // The angles fit −160 + dB × 32/15: 50.309 dB turns the needle by 107.33 degrees to −52.67, and
  // 90.309 dB by 192.66 to 32.66.
  it.each([
    // About 53 degrees left of straight up.
    {
      name: 'a ±0.01 buffer',
      samples: tone(0.01),
      text: '\n50.3dB',
      angle: -52.67,
      row: '40~60dB一般，普通室内通话的声音',
    },
    // Silence: the needle agrees with the 0.0 read-out, where 0 dB lies on the dial.
    {
      name: 'silence',
      samples: [0, 0, 0],
      text: '\n0.0dB',
      angle: -160,
      row: '0~20dB极静，几乎感觉不到声音',
    },
    {
      name: 'full scale',
      samples: tone(1),
      text: '\n90.3dB',
      angle: 32.66,
      row: '80~100dB很吵，可使神经细胞遭到破坏',
    },
  ])('shows $name with its read-out, needle and band', async ({ samples, text, angle, row }) => {
    const { platform } = mountPage();
    await settle();
    act(() => platform.microphone.emit(samples));
    expect(readout()).toBe(text);
    expect(selectedRows()).toEqual([row]);
    expect(Number(/rotate\((.+)deg\)/.exec(needle())![1])).toBeCloseTo(angle, 1);
  });

  // There is no settle() here: the checks see the first render, before any buffer has come in.
  it('starts at 0.0 dB with the needle 160 degrees left and the first band lit', () => {
    mountPage();
    expect(readout()).toBe('\n0.0dB');
    expect(needle()).toBe('rotate(-160deg)');
    expect(selectedRows()).toEqual(['0~20dB极静，几乎感觉不到声音']);
    expect(document.querySelectorAll('.band-row')).toHaveLength(6);
    // This range is written with a full-width tilde, unlike the ranges matched above, so the text
    // must be copied exactly.
    expect(byText('100～110dB')).toBeTruthy();
  });

  it('asks with the microphone prompt when not yet allowed', async () => {
    mountPage(setup(new FakePermissions({ microphone: 'denied' })));
    await settle();
    expect(byText(MICROPHONE_TEXT)).toBeTruthy();
    expect(byText('去授权')).toBeTruthy();
  });

  it('follows the tab: another tab or a page on top releases the microphone, tear-down too', async () => {
    const { app, platform, entry, view } = mountPage();
    await settle();
    expect(platform.microphone.listening).toBe(true);
    // The page's visibility effect reads the tab index and the covered signal, so act is needed to
    // let it run before the microphone is checked.
    act(() => {
      app.tabIndex.value = 3;
    });
    expect(platform.microphone.listening).toBe(false);
    act(() => {
      app.tabIndex.value = 0;
    });
    expect(platform.microphone.listening).toBe(true);
    act(() => {
      entry.covered.value = true;
    });
    expect(platform.microphone.listening).toBe(false);
    // Uncovered again first, so that unmounting has a held microphone to release.
    act(() => {
      entry.covered.value = false;
    });
    view.unmount();
    expect(platform.microphone.listening).toBe(false);
  });
});
