// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { AppPrefs } from '../data/appPrefs';
import { FakePermissions } from '../platform/permissions';
import { act, byLabel, byText, cleanup, mount, tap } from '../testing/dom';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { DialogLayers } from '../ui/DialogLayers';
import { DecibelPageState } from './decibelPageState';
import { durationText, filterDbInput, NOTHING_TO_EXPORT, SoundPanel } from './SoundPanel';
import { DB_CALIBRATION_KEY } from './soundCalibration';
import { LevelAnalyser } from './soundLevels';
import { SoundPanelState } from './soundPanelState';

afterEach(cleanup);

/** Seconds of a 1 kHz tone through the analyser into the panel's state, at 48 kHz. */
function play(
  state: SoundPanelState,
  seconds: number,
  amplitude: number,
  analyser = new LevelAnalyser(48000),
) {
  // At 48 kHz one period of the tone is 48 samples, so whole seconds hold whole periods and the
  // average is not skewed by a cut-off wave.
  const samples = new Float32Array(Math.round(seconds * 48000)).map(
    (_, i) => amplitude * Math.sin((2 * Math.PI * 1000 * i) / 48000),
  );
  // add() brings a report into the shown figures at once; the page's own path, take() followed by
  // show(), is tested at the end. The analyser is returned so that a test can play on with its
  // filters still charged.
  act(() => analyser.push(samples, (r) => state.add(r)));
  return analyser;
}

function setup() {
  // Months count from 0, so 11 is December. The fixed clock makes the start time in the export
  // predictable.
  const t = createTestApp({ now: () => new Date(2026, 11, 20, 15, 0, 10) });
  t.app.appState.prefs.value = new AppPrefs(t.platform.store);
  const state = new SoundPanelState(() => t.app.appState.prefs.peek()?.store, t.app.now);
  mount(
    <>
      <SoundPanel deps={t.app} state={state} />
      <DialogLayers host={t.app.dialogs} />
    </>,
  );
  return { ...t, state };
}

const figure = (key: string) => document.querySelector(`[data-figure="${key}"] .sound-value`)!.textContent;
const time = () => document.querySelector('.sound-time')!.textContent;
const names = () => [...document.querySelectorAll('.sound-name')].map((e) => e.textContent);
const type = (el: HTMLInputElement, text: string) =>
  act(() => {
    // Setting the value from code fires no event, so the input event the field listens for is sent
    // by hand.
    el.value = text;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));

describe('SoundPanel', () => {
  it('shows "--" before any sound, then the figures of the chosen weightings', () => {
    const { state } = setup();
    expect(['level', 'leq', 'lmax', 'lmin'].map(figure)).toEqual(['--', '--', '--', '--']);
    expect(names()).toEqual(['LAF', 'LAeq', 'LAFmax', 'LAFmin']);
    play(state, 2, 0.01);
    // The minimum equals the steady level too, so the rise from silence at the start must not be
    // counted in it.
    expect(['level', 'leq', 'lmax', 'lmin'].map(figure)).toEqual(['50.3', '50.3', '50.3', '50.3']);
    expect(time()).toBe('0:02');
    tap(byLabel('C计权'));
    tap(byLabel('慢(S)'));
    expect(names()).toEqual(['LCS', 'LCeq', 'LCSmax', 'LCSmin']);
    expect(byLabel('C计权').getAttribute('aria-pressed')).toBe('true');
    expect(byLabel('A计权').getAttribute('aria-pressed')).toBe('false');
    // A and C weighting both leave 1 kHz unchanged, so switching renames the figures but keeps the
    // value at 50.3.
    expect(figure('leq')).toBe('50.3');
  });

  it('starts over on 重置', () => {
    const { state } = setup();
    const analyser = play(state, 2, 0.1);
    tap(byText('重置'));
    expect(figure('leq')).toBe('--');
    expect(time()).toBe('0:00');
    // The same analyser plays on, so its Fast level still starts from the 70.3 dB tone although
    // the panel was reset.
    play(state, 2, 0.01, analyser);
    // A second for the Fast level to come down from the louder tone before the reset.
    expect(Number(figure('lmin'))).toBeCloseTo(50.3, 1);
    // The average must cover only what came after the reset: two seconds at 70.3 dB mixed with two
    // at 50.3 dB would read about 67.3.
    expect(figure('leq')).toBe('50.3');
  });

  it('calibrates against a reference reading: the figures carry the offset, which is kept', async () => {
    const { state, app, platform } = setup();
    play(state, 2, 0.01);
    tap(document.querySelector('.sound-offset')!);
    expect(byText('声级校准')).toBeTruthy();
    const field = byLabel('参考声级') as HTMLInputElement;
    // Confirming an empty field keeps the dialog open with a message, which is why the field found
    // above can still be typed into.
    tap(byText('确定'));
    await settle();
    expect(byText('请输入数值')).toBeTruthy();
    type(field, '62');
    tap(byText('确定'));
    await settle();
    // The offset is the reference less the current level, 62 − 50.3 = 11.7, and it is added to the
    // figures already measured.
    expect(figure('leq')).toBe('62.0');
    expect(byText('校准 +11.7')).toBeTruthy();
    expect(app.toasts.items.value.map((t) => t.text)).toContain('校准成功，偏移 +11.7 dB');
    expect(JSON.parse(platform.store.getString(DB_CALIBRATION_KEY)!)).toEqual({ offset: 11.7 });
    // A second state over the same store has to read the offset back, as it would after a restart.
    expect(new SoundPanelState(() => platform.store).offset.value).toBe(11.7);
  });

  it('takes a typed negative offset, refuses one out of range, and 重置 puts it back to 0', async () => {
    const { state } = setup();
    play(state, 1, 0.01);
    tap(document.querySelector('.sound-offset')!);
    tap(byText('偏移量'));
    const field = byLabel('偏移量') as HTMLInputElement;
    // Beyond the limit of 60 either way, so it is refused and the dialog stays open for the next
    // value.
    type(field, '-80');
    tap(byText('确定'));
    await settle();
    expect(byText('偏移量应在-60到60 dB之间')).toBeTruthy();
    type(field, '-2.5');
    tap(byText('确定'));
    await settle();
    // 50.3 − 2.5 = 47.8.
    expect(figure('level')).toBe('47.8');
    tap(document.querySelector('.sound-offset')!);
    await settle();
    // The panel has a 重置 button of its own that clears the measurement, so the search is limited
    // to the dialog.
    tap(byText('重置', document.querySelector('.prompt')!));
    await settle();
    expect(state.offset.value).toBe(0);
    expect(figure('level')).toBe('50.3');
  });

  it('refuses a reference while there is no level yet', async () => {
    setup();
    // Nothing has been played, so there is no level to subtract from the reference and no offset
    // can be worked out.
    tap(document.querySelector('.sound-offset')!);
    type(byLabel('参考声级') as HTMLInputElement, '60');
    tap(byText('确定'));
    await settle();
    expect(byText('当前没有读数，请在有声音的环境下校准')).toBeTruthy();
  });

  it('exports the measurement as a CSV file with the offset, or says there is nothing yet', async () => {
    const { state, app, platform } = setup();
    tap(byText('导出'));
    expect(app.toasts.items.value.map((t) => t.text)).toEqual([NOTHING_TO_EXPORT]);
    state.setOffset(1);
    play(state, 2, 0.01);
    tap(byText('导出'));
    await settle();
    expect(platform.share.files).toHaveLength(1);
    const text = await platform.share.text();
    // The first report came at 15:00:10 and held the quarter second before it.
    expect(text.startsWith('\uFEFF开始时间,2026-12-20 15:00:09\r\n')).toBe(true);
    expect(text).toContain('校准偏移(dB),1.0\r\n');
    // One row for each full second, with the offset already included: 50.3 + 1 = 51.3.
    expect(text).toContain('\r\n1,51.3,51.3\r\n2,51.3,51.3\r\n');
    expect(platform.share.files[0]!.name).toBe('噪音记录_20261220_150009.csv');
    expect(app.toasts.items.value.map((t) => t.text)).toContain('导出成功');
  });
});

describe('panel texts', () => {
  // Fractions are cut off, not rounded: 59.9 stays 0:59. Hours appear only when there are some:
  // 3723 = 3600 + 2 × 60 + 3 reads 1:02:03.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [754, '12:34'],
    [3723, '1:02:03'],
  ])('%d seconds read %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });

  // A reference loses its minus sign while an offset keeps it. A second decimal point is dropped
  // but the digits after it stay, so 1.2.3 becomes 1.23.
  it.each([
    ['62.5', 'reference', '62.5'],
    ['-3.5', 'reference', '3.5'],
    ['-3.5', 'offset', '-3.5'],
    ['1.2.3', 'offset', '1.23'],
    ['12a', 'reference', '12'],
  ] as const)('input %s as a %s keeps %s', (text, mode, kept) => {
    expect(filterDbInput(text, mode)).toBe(kept);
  });
});

describe('on the decibel page', () => {
  it('takes its figures from the same microphone stream as the dial, and its offset from the preferences', async () => {
    const platform = fakePlatform({ permissions: new FakePermissions({ microphone: 'granted' }) });
    // Stored before the page state is created, so the offset comes from the preferences and not
    // from a calibration in this test.
    platform.store.setString(DB_CALIBRATION_KEY, '{"offset":2}');
    const { app } = createTestApp({ platform });
    app.appState.prefs.value = new AppPrefs(platform.store);
    const page = new DecibelPageState(app);
    await page.start();
    const second = new Float32Array(44100).map((_, i) => 0.01 * Math.sin((2 * Math.PI * 1000 * i) / 44100));
    platform.microphone.emit(second);
    expect(page.meanDb.value).toBeCloseTo(50.3, 1);
    expect(page.sound.measurement.seconds).toBe(1);
    // Only the panel's figures carry the offset, 50.3 + 2 = 52.3; the dial's level above stays at
    // 50.3.
    expect(page.sound.figures.value.leq).toBeCloseTo(52.3, 1);
    // Out of sight the stream stops; the measurement waits and goes on when the tab is back.
    page.setVisible(false);
    page.setVisible(true);
    platform.microphone.emit(second);
    // Reopening the stream must neither clear the first second nor count the time out of sight.
    expect(page.sound.measurement.seconds).toBe(2);
    expect(page.sound.measurement.rows('A')).toHaveLength(2);
    page.dispose();
  });

  it('counts a report at once and shows it with the next level, in the same frame as the dial', () => {
    const state = new SoundPanelState(() => undefined);
    expect([state.figures.value.leq, state.seconds.value]).toEqual([Number.NEGATIVE_INFINITY, 0]);
    const second = new Float32Array(48000).map((_, i) => 0.01 * Math.sin((2 * Math.PI * 1000 * i) / 48000));
    // take() adds to the measurement but leaves the signals alone. The figures therefore stay at
    // their starting values until show() publishes them, which spares the page an extra update
    // between two levels.
    new LevelAnalyser(48000).push(second, (r) => state.take(r));
    expect(state.measurement.seconds).toBe(1);
    expect([state.figures.value.leq, state.seconds.value]).toEqual([Number.NEGATIVE_INFINITY, 0]);
    state.show();
    expect(state.figures.value.leq).toBeCloseTo(50.3, 1);
    expect(state.seconds.value).toBe(1);
  });
});
