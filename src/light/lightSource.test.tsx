// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavEntry } from '../shell/navigator';
import { act, byLabel, byText, cleanup, mount, tap } from '../testing/dom';
import { settle, startedLightApp } from '../testing/lightTesting';
import { captureLog } from '../testing/logLines';
import { mountPage } from '../testing/mountPage';
import { DialogLayers } from '../ui/DialogLayers';
import { CALIBRATION_KEY } from './calibration';
import { LightMeterPage } from './LightMeterPage';
import { LightRecorder } from './lightRecorder';
import { filterLuxInput, NO_READING_MESSAGE, NO_REFERENCE_MESSAGE } from './SourceLine';

// happy-dom has no canvas to paint on; the browser tests see the drawn charts.
vi.mock('./chartDraw', () => ({ drawChart: () => ({ update() {}, destroy() {} }) }));

// The lookups below search the whole document, so a page left mounted by one test could answer for
// the next.
afterEach(cleanup);

// chart.js cannot lay out in happy-dom once a drawn chart is updated; the charts have tests of their own.
vi.mock('./chartDraw', () => ({ drawChart: () => ({ update() {}, destroy() {} }) }));

/**
 * Gives each test a fresh app with a fake sensor and camera, both supported unless told otherwise.
 * Building the recorder also hooks it to the light source's onRescale; the calibration tests that
 * mount no page depend on that to see a running run rescaled.
 */
async function setup(opts: { sensor?: boolean; camera?: boolean } = {}) {
  const t = await startedLightApp();
  t.platform.ambientLight.supported = opts.sensor ?? true;
  t.platform.cameraLux.supported = opts.camera ?? true;
  const recorder = new LightRecorder(t.app);
  const source = t.app.lightSource;
  const s = t.app.lightMeterState;
  const camera = t.platform.cameraLux;
  const light = t.platform.ambientLight;
  // Settling inside act lets what the page renders in answer to pending work reach the DOM before
  // the next assertion.
  const flush = () => act(async () => settle());
  return { ...t, recorder, source, s, camera, light, flush };
}

describe('the source of the readings', () => {
  // The camera is chosen only where it is supported and the sensor is missing or has failed
  // before. A failed sensor with no camera to replace it is still planned, and with neither source
  // the answer is undefined.
  it.each([
    // sensor exposed, camera, sensor failed before → source of the next run
    [true, true, false, 'sensor'],
    [true, false, false, 'sensor'],
    [false, true, false, 'camera'],
    [true, true, true, 'camera'],
    [true, false, true, 'sensor'],
    [false, false, false, undefined],
  ] as const)('sensor %s, camera %s, sensor failed %s → %s', async (sensor, camera, failed, want) => {
    const { source } = await setup({ sensor, camera });
    // The flag alone is enough, no run is needed: requestStart asks the same planned() to decide
    // whether the camera permission comes first.
    source.sensorFailed.value = failed;
    expect(source.planned()).toBe(want);
  });

  it('with a light sensor the camera is neither asked for nor opened', async () => {
    const { recorder, s, light, camera, platform, advance } = await setup();
    recorder.requestStart();
    expect(s.isRecording.value).toBe(true);
    // The fraction is cut, not rounded: 420.9 is kept as 420, where rounding would give 421.
    light.emit(420.9);
    // Exactly THROTTLE_MS. The recorder holds back a reading only when less than that has passed
    // since the last accepted one, so 380 is taken at once; at 999 ms it would wait on the timer.
    advance(1000);
    light.emit(380);
    expect(s.stats.allSamples.map((c) => c.number)).toEqual([420, 380]);
    recorder.discard();
    expect(camera.starts).toBe(0);
    expect(platform.permissions.checks).not.toContain('camera');
  });

  it('without one, the start passes the camera gate, records its estimates and releases it at the stop', async () => {
    const { recorder, s, source, camera, platform, flush, advance } = await setup({ sensor: false });
    // The camera path awaits the permission gate, so the call returns before the run exists and
    // isRecording turns true only after the flush. With a sensor the run starts within the call
    // itself.
    recorder.requestStart();
    expect(s.isRecording.value).toBe(false);
    await flush();
    expect(platform.permissions.checks).toEqual(['camera']);
    expect(s.isRecording.value).toBe(true);
    expect(camera.running).toBe(true);
    camera.emit({ lux: 150, relative: true });
    advance(1000);
    camera.emit({ lux: 900, relative: true });
    expect(s.currentLux.value).toBe(900);
    expect(source.relative.value).toBe(true);
    recorder.stop();
    expect(camera.running).toBe(false);
    expect(camera.stops).toBe(1);
    expect(s.stats.allSamples.map((c) => c.number)).toEqual([150, 900]);
  });

  it('a camera still opening when the run stops is closed as soon as it opens', async () => {
    const { recorder, camera, flush } = await setup({ sensor: false });
    // The promise executor runs synchronously, so open is set before it is used; the compiler
    // cannot see that, hence the definite assignment mark.
    let open!: () => void;
    // Keeps the camera's start pending until open() is called, which puts the end of the run
    // between asking for the camera and getting it.
    camera.opening = new Promise((r) => (open = r));
    recorder.requestStart();
    await flush();
    recorder.discard();
    open();
    await flush();
    expect(camera.starts).toBe(1);
    expect(camera.stops).toBe(1);
    expect(camera.running).toBe(false);
  });

  it('a refused camera starts no run and says why; a camera that fails leaves the run without readings', async () => {
    const { app, recorder, s, source, camera, platform, flush } = await setup({ sensor: false });
    // No page is mounted here, so the dialog layers are rendered on their own to give the
    // permission dialogs buttons that can be tapped.
    mount(<DialogLayers host={app.dialogs} />);
    platform.permissions.set('camera', 'permanentlyDenied');
    recorder.requestStart();
    await flush();
    // Agreeing here and then cancelling still counts as a refusal: the gate resolves to false, and
    // withCamera calls cameraRefused instead of starting a run.
    tap(byText('去授权'));
    await flush();
    tap(byText('取消'));
    await flush();
    expect(s.isRecording.value).toBe(false);
    expect(source.line.value).toEqual({ kind: 'cameraProblem', text: '未获得相机权限，无法估算光照强度' });

    // The second start gets past the gate and fails at the device instead. It is not ignored as a
    // repeated tap, because withCamera clears its gating flag in a finally block after the
    // refusal.
    platform.permissions.set('camera', 'granted');
    // The log line carries the error's name, and a plain Error would only say "Error". Browsers
    // use NotReadableError for a camera that is permitted but cannot be read.
    camera.failWith = Object.assign(new Error('busy'), { name: 'NotReadableError' });
    const log = captureLog();
    recorder.requestStart();
    await flush();
    // startRun sets isRecording before it subscribes to the source, so a camera that will not open
    // leaves a run going with no samples.
    expect(s.isRecording.value).toBe(true);
    expect(source.line.value).toEqual({ kind: 'cameraProblem', text: '相机无法打开，无法估算光照强度' });
    expect(log).toContain('camera lux:NotReadableError');
  });

  it('a sensor that fails mid-run hands the run to the camera on request, and the next run starts there', async () => {
    const { recorder, s, source, light, camera, flush } = await setup();
    recorder.requestStart();
    light.fail('unreadable');
    expect(source.line.value).toMatchObject({ kind: 'problem', canUseCamera: true });
    // Goes through the same permission gate as a start, then switches the source only if a run is
    // still on. startRun is not called again, so the run's samples and start time are kept.
    await recorder.useCamera();
    await flush();
    // The failed sensor is let go, so it cannot feed the run alongside the camera.
    expect(light.listening).toBe(0);
    expect(camera.running).toBe(true);
    camera.emit({ lux: 77, relative: false });
    expect(s.currentLux.value).toBe(77);
    recorder.discard();
    expect(camera.running).toBe(false);
    expect(source.line.value).toEqual({ kind: 'camera', relative: false });

    recorder.requestStart();
    await flush();
    // One start came from the switch and one from this new run, which went straight to the camera
    // without trying the sensor again.
    expect(camera.starts).toBe(2);
    expect(light.listening).toBe(0);
  });
});

describe('calibration on the way to the sampler', () => {
  it('multiplies each source by its own stored factor; calibrating mid-run rescales the run, so one scale is saved', async () => {
    const { app, recorder, s, source, light, platform, advance } = await setup();
    recorder.requestStart();
    light.emit(200);
    advance(1000);
    light.emit(100);
    // The factor is the reference over the latest reading: 500 / 100 = 5. The recorder then
    // rescales both samples, 200 to 1000 and 100 to 500, which gives the average of 750 below.
    expect(source.calibrate('sensor', 500)).toEqual({ ok: true, factor: 5 });
    // The run's readings so far are on the new scale at once.
    expect([s.currentLux.value, s.windowMin.value, s.windowMax.value, s.windowAverage.value]).toEqual([
      500, 500, 1000, 750,
    ]);
    // The level follows the last rescaled sample, 500, since the recorder's show() renews it
    // together with the current figure.
    expect(s.levelName.value).toBe('中等光照');
    advance(1000);
    light.emit(300);
    expect(s.currentLux.value).toBe(1500);
    expect(JSON.parse(platform.store.getString(CALIBRATION_KEY)!)).toEqual({ sensor: 5, camera: 1 });
    await recorder.save(false);
    const [row] = await app.appState.db.lightDataDao.findAllLightData();
    // All three samples are on the factor 5 scale, including the 300 that arrived after
    // calibrating: (1000 + 500 + 1500) / 3 = 1000.
    expect(row).toMatchObject({
      jsonData: '[{"number":1000},{"number":500},{"number":1500}]',
      minNum: 500,
      maxNum: 1500,
      averageNum: 1000,
    });
    // Without a reading of its own the camera cannot be calibrated.
    expect(source.calibrate('camera', 500)).toMatchObject({ ok: false });
  });

  it('a reset mid-run puts the run back on the plain scale; calibrating the other source leaves it', async () => {
    const { recorder, s, source, light } = await setup();
    // Set directly from a reading of 100 and a reference of 200, so the factor is 2 before any run
    // and the emitted 300 arrives as 600.
    source.calibration.calibrate('sensor', 100, 200);
    recorder.requestStart();
    light.emit(300);
    expect(s.currentLux.value).toBe(600);
    source.resetCalibration('camera');
    expect(s.currentLux.value).toBe(600);
    // Going from factor 2 back to 1 rescales the run by 0.5, so the stored 600 becomes 300 again.
    source.resetCalibration('sensor');
    expect(s.stats.allSamples.map((c) => c.number)).toEqual([300]);
  });
});

/**
 * The same entry goes on the navigator's stack and to mountPage, so the mounted page is the one on
 * top.
 */
function pageOf(t: Awaited<ReturnType<typeof setup>>) {
  const entry = new NavEntry(
    { settings: { name: '/ui/page/MainPage' }, kind: 'instant', build: () => null },
    false,
  );
  t.app.navigator.stack.value = [entry];
  mountPage(t.app, <LightMeterPage />, entry);
}
/**
 * textContent joins child elements without a separator, which is why the expected texts run
 * straight on into the label of the 校准 button.
 */
const lineText = () => document.querySelector('.lm-source')?.textContent;
const toasts = (t: Awaited<ReturnType<typeof setup>>) => t.app.toasts.items.value.map((i) => i.text);

describe('the source line and the calibration dialog', () => {
  it('names the sensor, or the camera with its hint and a relative mark', async () => {
    const t = await setup();
    pageOf(t);
    expect(lineText()).toBe('数据来源：光线传感器校准');
    cleanup();

    const c = await setup({ sensor: false });
    pageOf(c);
    expect(lineText()).toBe('数据来源：相机估算校准测量时请将手机屏幕一侧朝向光源');
    tap(byText('开始记录'));
    await c.flush();
    act(() => c.camera.emit({ lux: 40, relative: true }));
    await c.flush();
    expect(document.querySelector('.lm-relative')?.textContent).toBe('（相对值）');
    expect(document.querySelector('[data-figure="current"]')?.textContent).toBe('40Lux');
  });

  it('sets the factor from a reference reading, stays open with the reason on bad input, and resets to 1', async () => {
    const t = await setup();
    pageOf(t);
    tap(byText('校准'));
    await t.flush();
    expect(document.querySelector('.lm-cal-now')?.textContent).toBe('光线传感器：暂无读数 · 系数 1.00');
    // Setting value from code fires no event, so the input event is sent by hand. The element is
    // returned so that a caller can read what the page's filter left in it.
    const type = (text: string) => {
      const input = byLabel('参考照度') as HTMLInputElement;
      act(() => {
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      return input;
    };
    const error = () => document.querySelector('.lm-cal-error')?.textContent;
    // Reference and reading are both missing now, and the reference is reported first; the missing
    // reading shows only once 300 has been entered.
    tap(byText('确定'));
    await t.flush();
    expect(error()).toBe(NO_REFERENCE_MESSAGE);
    type('300');
    tap(byText('确定'));
    await t.flush();
    expect(error()).toBe(NO_READING_MESSAGE);
    expect(t.app.dialogs.layers.value).toHaveLength(1);
    // A refused confirm leaves the dialog open, so it has to be closed before the page is used
    // again.
    act(() => void t.app.dialogs.top?.dismiss());
    await t.flush();

    tap(byText('开始记录'));
    act(() => t.light.emit(120));
    await t.flush();
    tap(byText('校准'));
    await t.flush();
    expect(document.querySelector('.lm-cal-now')?.textContent).toBe('光线传感器：当前 120 Lux · 系数 1.00');
    type('0');
    tap(byText('确定'));
    await t.flush();
    expect(error()).toBe('请输入大于0的照度值');
    // Against the current 120 this would be a factor of about 833, which is refused, and the
    // stored factor stays 1.
    type('99999');
    tap(byText('确定'));
    await t.flush();
    expect(error()).toBe('与当前读数相差过大，请确认参考值');
    expect(t.app.dialogs.layers.value).toHaveLength(1);
    expect(t.app.lightSource.calibration.factor('sensor')).toBe(1);
    // The letter and every dot after the first are dropped, leaving 300.5. Over the reading of 120
    // that is a factor of about 2.504, shown as 2.50.
    expect(type('30a0.5.').value).toBe('300.5');
    tap(byText('确定'));
    await t.flush();
    expect(toasts(t)).toContain('校准成功，系数 2.50');
    expect(t.app.dialogs.layers.value).toHaveLength(0);
    expect(document.querySelector('.lm-factor')?.textContent).toBe('×2.50');
    // The full factor is applied, not the displayed one: 120 goes back to 300.5, which rescale
    // rounds to 301, while 2.50 would give 300.
    expect(document.querySelector('[data-figure="current"]')?.textContent).toBe('301Lux');

    tap(byText('校准'));
    await t.flush();
    tap(byText('重置'));
    await t.flush();
    // The mark is shown only for a factor other than 1, so after the reset it is gone and not
    // "×1.00".
    expect(document.querySelector('.lm-factor')).toBeNull();
    expect(t.app.lightSource.calibration.factor('sensor')).toBe(1);
  });

  it.each([
    [
      'fails',
      (t: Awaited<ReturnType<typeof setup>>) => act(() => t.light.fail('unreadable')),
      '数据来源：相机估算',
    ],
    ['reads', (t: Awaited<ReturnType<typeof setup>>) => act(() => t.light.emit(300)), '数据来源：光线传感器'],
  ])('before a run, a sensor that %s when asked makes the line name %s', async (_, answer, named) => {
    const t = await setup();
    pageOf(t);
    // Opening the page is enough to make it listen to the sensor; no run has been started.
    expect(t.light.listening).toBe(1);
    answer(t);
    await t.flush();
    // Only the beginning is compared, because the camera's hint and the button label follow in the
    // same text.
    expect(lineText()?.startsWith(named)).toBe(true);
    // The question is over: the sensor is released.
    expect(t.light.listening).toBe(0);
  });

  // Digits and the first dot are kept, while signs, letters, spaces and later dots are dropped, so
  // 1.2.3 becomes 1.23. Ten digits are cut to nine.
  it.each([
    ['1200', '1200'],
    ['12.5', '12.5'],
    ['1.2.3', '1.23'],
    ['-5 lux', '5'],
    ['1234567890', '123456789'],
  ])('reference entry %j keeps %j', (typed, kept) => {
    expect(filterLuxInput(typed)).toBe(kept);
  });
});
