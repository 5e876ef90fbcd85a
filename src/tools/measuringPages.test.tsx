// @vitest-environment happy-dom
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePermissions } from '../platform/permissions';
import { NavEntry } from '../shell/navigator';
import { STORAGE_TEXT } from '../shell/permissionGate';
import { act, byLabel, byText, cleanup, tap } from '../testing/dom';
import { captureLog } from '../testing/logLines';
import { mountPage as renderPage } from '../testing/mountPage';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { DistancePage } from './DistancePage';
import { DistanceResultPage } from './DistanceResultPage';
import { MEASURE_FAILURE_MESSAGES } from './distanceMath';
import { LevelPage } from './LevelPage';
import { MOTION_DENIED_TEXT, MOTION_PROMPT_TEXT } from './MotionAccess';
import { feedMotion } from './motionFeed';
import { PROTRACTOR_HELP, ProtractorPage } from './ProtractorPage';
import { RulerPage } from './RulerPage';
import { NO_HEIGHT_MESSAGE, NO_TILT_MESSAGE } from './toolsState';

// The tests query the whole document, so a page left mounted would answer the next test's
// selectors.
afterEach(cleanup);

/**
 * Waits a few real milliseconds inside `act`, so that promise chains started by a tap or a mount
 * finish and the redraws they cause are done before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));
/**
 * Gravity vectors in these tests are built with this length and split by sine and cosine, so the
 * tilt of the phone can be read straight from the angle passed to `rad`.
 */
const G = 9.81;
const rad = (d: number) => (d * Math.PI) / 180;
const FIELD: [number, number, number] = [0, 22, -40];

type Setup = (t: ReturnType<typeof createTestApp>) => void;

/** Mounts a page above the main page; `before` prepares app and fakes before the first render. */
function mountPage(page: ComponentChild, name: string, permissions = new FakePermissions(), before?: Setup) {
  // The app exists before `before` runs and the page renders only after it, so a test can set
  // fakes and state that the very first render must already see.
  const t = createTestApp({ platform: fakePlatform({ permissions }) });
  before?.(t);
  // A page below gives back and replace something to act on: leaving the page shrinks the stack to
  // one, while replacing it keeps two. Both entries build nothing, as the page under test is
  // rendered separately.
  const below = new NavEntry(
    { settings: { name: '/ui/page/MainPage' }, kind: 'instant', build: () => null },
    false,
  );
  const entry = new NavEntry({ settings: { name }, kind: 'instant', build: () => null }, false);
  t.app.navigator.stack.value = [below, entry];
  const view = renderPage(t.app, page, entry);
  // `toasts` and `routes` are functions so that each call reads the current state, not a snapshot
  // from mount time.
  const toasts = () => t.app.toasts.items.value.map((i) => i.text);
  const routes = () => t.app.navigator.stack.value.map((e) => e.name);
  return { ...t, view, toasts, routes };
}

/** The design-unit number of a `calc(N * var(--u))` style value. */
/** A bubble's left or top in design units, from its transform (or else its own left/top). */
const units = (el: Element | null, prop: 'left' | 'top') => {
  // The number patterns accept an exponent, since tiny rounding errors can be printed like 1e-14.
  // When nothing matches the result is NaN, which fails a comparison instead of passing as 0.
  const style = (el as HTMLElement).style;
  const moved = /translate\(calc\((-?[\d.e-]+) \* var\(--u\)\), calc\((-?[\d.e-]+) \*/.exec(style.transform);
  if (moved) return Number(moved[prop === 'left' ? 1 : 2]);
  return Number(/calc\((-?[\d.e-]+) \*/.exec(style[prop])?.[1]);
};

function pointer(el: Element, type: string, x: number, y: number) {
  // Every event gets its own `act`, so the state set by one is rendered before the next arrives,
  // as with a real finger.
  act(() => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1 }));
  });
}

/**
 * Goes through the midpoint first, so a handler that works by differences has to add up more than
 * one move to reach the end point.
 */
function drag(el: Element, from: [number, number], to: [number, number]) {
  pointer(el, 'pointerdown', ...from);
  pointer(el, 'pointermove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  pointer(el, 'pointermove', ...to);
  pointer(el, 'pointerup', ...to);
}

describe('LevelPage', () => {
  const bubble = (which: string) => document.querySelector(`[data-bubble="${which}"]`);
  const readout = (which: string) => document.querySelector(`[data-readout="${which}"] b`)?.textContent;

  it('reads its own sensors every 200 ms, moves the bubbles and lets the sensors go on closing', () => {
    const { platform, view, app } = mountPage(<LevelPage />, '/ui/levelPage');
    // Exactly one subscription per sensor: a second would mean double work, and none would leave
    // the bubbles still.
    expect(platform.motion.subscribers).toEqual({ accelerometer: 1, magnetometer: 1 });
    expect(platform.motion.periods).toEqual([200, 200]);
    expect([readout('horizontal'), readout('vertical')]).toEqual(['-°', '-°']);
    expect(units(bubble('circle'), 'left')).toBe(188);

    // Both sensors have to report before there are angles. The field goes first, so the
    // accelerometer reading completes the pair.
    act(() => {
      platform.motion.emitMagnetometer(FIELD);
      platform.motion.emitAccelerometer([-G * Math.sin(rad(45)), 0, G * Math.cos(rad(45))]);
    });
    expect(app.toolsState.angles.value![1]).toBeCloseTo(45, 10);
    // A phone rolled only sideways has a pitch of negative zero, and the readout shows that sign
    // as "-0°".
    expect([readout('horizontal'), readout('vertical')]).toEqual(['45°', '-0°']);
    // 372.57 is below the tube's end at 412, so this is the plain formula value with no clamping.
    expect(units(bubble('horizontal'), 'left')).toBeCloseTo(372.57, 2);
    expect(units(bubble('circle'), 'left')).toBeCloseTo(316, 10);

    view.unmount();
    expect(platform.motion.subscribers).toEqual({ accelerometer: 0, magnetometer: 0 });
    // The painter's code stays in its worker: the page's window keeps its own message handler.
    expect(window.onmessage).toBeNull();
  });

  it.each([
    ['flat', [0, 0, G]],
    [
      'on the centre mark of its tube when tipped 45° forward',
      [0, G * Math.sin(rad(45)), G * Math.cos(rad(45))],
    ],
  ] as const)('puts the vertical bubble %s', (_, gravity) => {
    const { platform, app } = mountPage(<LevelPage />, '/ui/levelPage');
    act(() => {
      platform.motion.emitMagnetometer(FIELD);
      platform.motion.emitAccelerometer([...gravity]);
    });
    // Takes the pitch the app computed, so the check is about placement alone. The raw formula
    // would put a flat phone's bubble centre at 232 + 24 = 256; the page has to move it up by 26
    // to reach 230.
    const pitch = app.toolsState.angles.value![0];
    // Centre of the 48-unit bubble: the tube's middle (230) plus the formula's 256 / 90 per degree.
    expect(units(bubble('vertical'), 'top') + 24).toBeCloseTo(230 + (256 * pitch) / 90, 6);
  });

  it("where motion must be allowed first, asks on the bar's tap and says so when refused", async () => {
    const before: Setup = ({ platform }) => {
      // The fake's answer must be set before the tap, because the request is made from the tap
      // itself.
      platform.motion.accessState = 'prompt';
      platform.motion.answer = 'denied';
    };
    const { platform } = mountPage(<LevelPage />, '/ui/levelPage', undefined, before);
    expect(byText(MOTION_PROMPT_TEXT)).toBeTruthy();
    tap(byText('允许'));
    await settle();
    expect(platform.motion.requests).toBe(1);
    expect(byText(MOTION_DENIED_TEXT)).toBeTruthy();
    // After a refusal the bar keeps its message but loses its button, so it can't be tapped for a
    // second request.
    expect(document.querySelector('.motion-access button')).toBeNull();
    // The second half mounts another page in the same document; with the first still there,
    // `byText` could find the old bar.
    cleanup();

    const granted = mountPage(<LevelPage />, '/ui/levelPage', undefined, ({ platform }) => {
      platform.motion.accessState = 'prompt';
    });
    tap(byText('允许'));
    await settle();
    expect(document.querySelector('.motion-access')).toBeNull();
    // The page was mounted before access was given, so it has to subscribe once the answer
    // arrives, not only at mount.
    expect(granted.platform.motion.subscribers).toEqual({ accelerometer: 1, magnetometer: 1 });
  });

  it("follows the answer to the tile's own question when the page opens before it comes", async () => {
    let answer!: () => void;
    const { platform } = mountPage(<LevelPage />, '/ui/levelPage', undefined, ({ platform }) => {
      platform.motion.accessState = 'prompt';
      // The promise's executor runs at once, so `answer` is assigned before it is called below.
      // Until then the request stays open.
      platform.motion.answering = new Promise<void>((r) => (answer = r));
      // Not awaited: it can only finish once `answer` is called, after the page has been mounted
      // and checked.
      void platform.motion.requestAccess();
    });
    expect(byText(MOTION_PROMPT_TEXT)).toBeTruthy();
    answer();
    await settle();
    expect(document.querySelector('.motion-access')).toBeNull();
    // Still one request: the page picks up the result of the question already under way and asks
    // none of its own.
    expect(platform.motion.requests).toBe(1);
  });

  it('sets the tilt as zero: readouts to 0.1°, the cue, one buzz; the reset gives the factory reading', () => {
    const { platform, app } = mountPage(<LevelPage />, '/ui/levelPage');
    const cue = (which: string) =>
      document.querySelector(`[data-readout="${which}"]`)?.hasAttribute('data-level');
    act(() => {
      platform.motion.emitMagnetometer(FIELD);
      platform.motion.emitAccelerometer([-G * Math.sin(rad(30)), 0, G * Math.cos(rad(30))]);
    });
    // Pitch is level from the start while roll is at 30, so only one cue shows. Without a zero the
    // readouts use whole degrees.
    expect([readout('horizontal'), cue('horizontal'), cue('vertical')]).toEqual(['30°', false, true]);
    // The 30° roll is past the re-arm limit, so the buzz is armed but has not fired. That is why
    // setting the zero below causes one.
    expect(platform.vibration.calls).toEqual([]);
    tap(byText('设为零点'));
    // Having a zero switches the readouts to 0.1°, where the sign of a zero is dropped: the
    // vertical one goes from "-0°" to "0.0°".
    expect([readout('horizontal'), readout('vertical')]).toEqual(['0.0°', '0.0°']);
    expect([cue('horizontal'), cue('vertical')]).toEqual([true, true]);
    expect(document.querySelector('.level-circle')!.hasAttribute('data-level')).toBe(true);
    // The bubbles follow the zero too: the circle's rests in the middle.
    expect(units(bubble('circle'), 'left')).toBeCloseTo(188, 6);
    // Taking the zero turns the same tilt into 0, which counts as entering level, so the buzz
    // comes without any new sensor reading.
    expect(platform.vibration.calls).toEqual([30]);
    // Tipped 2° further, then back: a second buzz, one per arrival.
    act(() => platform.motion.emitAccelerometer([-G * Math.sin(rad(32)), 0, G * Math.cos(rad(32))]));
    expect(readout('horizontal')).toBe('2.0°');
    // 2° is outside the 0.5° band and also past 1°, so the cue goes out and the buzz is armed
    // again.
    expect(cue('horizontal')).toBe(false);
    // 30.2 less the zero of 30 is 0.2, inside the band, so this reading buzzes. The next one, at
    // 0.1, is still inside and must not.
    act(() => platform.motion.emitAccelerometer([-G * Math.sin(rad(30.2)), 0, G * Math.cos(rad(30.2))]));
    act(() => platform.motion.emitAccelerometer([-G * Math.sin(rad(30.1)), 0, G * Math.cos(rad(30.1))]));
    expect(readout('horizontal')).toBe('0.1°');
    expect(platform.vibration.calls).toEqual([30, 30]);

    tap(byText('恢复出厂'));
    expect(readout('horizontal')).toBe('30°');
    // The shared angles stay as measured: the zero is taken off for display only. The last reading
    // was 30.1°, which the factory readout rounds to "30°".
    expect(app.toolsState.angles.value![1]).toBeCloseTo(30.1, 6);
  });

  it('opens on the reading the main page had, without waiting for the phone to move', () => {
    const { platform } = mountPage(<LevelPage />, '/ui/levelPage', undefined, ({ app, platform }) => {
      // The main page's feed, let go once the level covers it: its last readings stay.
      const stop = feedMotion(app, true);
      platform.motion.emitMagnetometer(FIELD);
      platform.motion.emitAccelerometer([-G * Math.sin(rad(30)), 0, G * Math.cos(rad(30))]);
      // Stopping before the mount makes sure the subscriptions counted below are the page's own.
      stop();
    });
    expect(platform.motion.subscribers).toEqual({ accelerometer: 1, magnetometer: 1 });
    // No sensor event follows the mount, so these texts can only come from the readings the
    // earlier feed left behind.
    expect([readout('horizontal'), readout('vertical')]).toEqual(['30°', '-0°']);
  });

  it('asks for a reading before it can set a zero', () => {
    const { toasts } = mountPage(<LevelPage />, '/ui/levelPage');
    tap(byText('设为零点'));
    expect(toasts()).toEqual([NO_TILT_MESSAGE]);
    // With no zero set there is nothing to reset, and the failed attempt above must not have
    // stored one.
    expect(byText('恢复出厂').hasAttribute('disabled')).toBe(true);
  });

  it('shows -0° in free fall', () => {
    const { platform } = mountPage(<LevelPage />, '/ui/levelPage');
    act(() => {
      platform.motion.emitMagnetometer(FIELD);
      // The vector is short but not zero, about 0.58 against the usual 9.81. Its direction would
      // give a large tilt, so the short length has to win.
      platform.motion.emitAccelerometer([0, 0.3, 0.5]);
    });
    expect([readout('horizontal'), readout('vertical')]).toEqual(['-0°', '-0°']);
  });
});

describe('RulerPage', () => {
  const tag = (line: string) => document.querySelector(`[data-line="${line}"] .ruler-tag`)?.textContent;

  it('shows no line before the first touch, then lines that follow the finger', () => {
    const { app } = mountPage(<RulerPage />, '/ui/rulerPage');
    expect(document.querySelector('.ruler-tag')).toBeNull();
    const area = document.querySelector('.ruler-area')!;
    // 0.5 px per design unit: the first contact puts both lines 5 px before the finger.
    drag(area, [130, 540], [155, 520]);
    // The first contact sets 125 and 535; the finger then moves by +25 and −20, giving 150 and
    // 515.
    expect([app.toolsState.rulerX.value, app.toolsState.rulerY.value]).toEqual([150, 515]);
    // Uncalibrated, 50 px count as 1 cm: (150 − 25) / 50 is 2.5 across and (515 − 35) / 50 is 9.6
    // down.
    expect([tag('vertical'), tag('horizontal')]).toEqual(['2.5\ncm', '9.6\ncm']);
    // Drawn where the scale shows 2.5 cm: tick 0 at 35 + 5 px, 50 px per cm.
    const line = document.querySelector<HTMLElement>('[data-line="vertical"]')!;
    // The line is drawn at 165 px while the stored position is 150: the stored value and the drawn
    // one have different origins, and the drawn one must agree with the ticks.
    expect(line.style.left).toBe(`${40 + 2.5 * 50}px`);
  });

  it('keeps the lines app-wide, and a drag without a new first contact moves nothing', () => {
    const first = mountPage(<RulerPage />, '/ui/rulerPage', undefined, ({ app }) => {
      // Left there by an earlier visit.
      app.toolsState.setRulerX(125);
      app.toolsState.setRulerY(535);
    });
    expect([tag('vertical'), tag('horizontal')]).toEqual(['2.0\ncm', '10.0\ncm']);
    // No `pointerdown` came before this move, so there is no start point to measure from and both
    // lines must stay.
    pointer(document.querySelector('.ruler-area')!, 'pointermove', 300, 300);
    expect(first.app.toolsState.rulerX.value).toBe(125);
  });
});

describe('RulerPage calibrated with a card', () => {
  const tag = (line: string) => document.querySelector(`[data-line="${line}"] .ruler-tag`)?.textContent;

  it('is marked uncalibrated; the card outline sized and saved gives true mm, then inches', () => {
    const { app, toasts } = mountPage(<RulerPage />, '/ui/rulerPage', undefined, ({ app }) => {
      app.toolsState.setRulerX(125);
      app.toolsState.setRulerY(535);
    });
    expect(tag('vertical')).toBe('2.0\ncm');
    tap(byText('未校准'));
    const slider = byLabel('卡片宽度') as HTMLInputElement;
    act(() => {
      // Setting the value from code fires no event, so `input` is sent by hand for the page to
      // notice.
      slider.value = '428';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // One step up and one down cancel out, so the outline must be back at exactly 428 px.
    tap(byText('+'));
    tap(byText('−'));
    expect(document.querySelector<HTMLElement>('[data-card-outline]')!.style.width).toBe('428px');
    tap(byText('保存'));
    // 428 px at the 5 px per mm used below makes the card 85.6 mm wide, the standard width of a
    // bank card.
    expect(toasts()).toEqual(['校准已保存']);
    expect(document.querySelector('.ruler-cal-page')).toBeNull();
    // 5 px per mm: the vertical line stands 125 − 25 px from the scale's 0, the horizontal 535 − 35.
    expect([tag('vertical'), tag('horizontal')]).toEqual(['20.0\nmm', '100.0\nmm']);
    expect(document.querySelector('.ruler-area')!.getAttribute('data-scale')).toBe('mm');
    tap(byText('in'));
    // The line has not moved: 20 mm / 25.4 is about 0.787 in, shown with two decimals.
    expect(tag('vertical')).toBe('0.79\nin');
    expect(app.rulerCalibration.unit.value).toBe('in');
  });

  it('closes the calibration on the back key and keeps the old scale', async () => {
    const { app } = mountPage(<RulerPage />, '/ui/rulerPage');
    tap(byText('未校准'));
    expect(document.querySelector('.ruler-cal-page')).not.toBeNull();
    await act(() => app.handleBack());
    expect(document.querySelector('.ruler-cal-page')).toBeNull();
    // The open calibration takes the back key for itself, so the ruler page stays on the stack.
    expect(app.navigator.stack.value).toHaveLength(2);
    expect(byText('未校准')).toBeTruthy();
  });

  it('a back pressed as soon as the calibration has closed leaves the page', async () => {
    const { app } = mountPage(<RulerPage />, '/ui/rulerPage');
    tap(byText('未校准'));
    // Saved outside act: the page redraws in a microtask, before any frame lets passive effects run.
    byText('保存').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // One microtask is enough for the redraw but not for effects that wait for a frame. This is
    // the gap in which a closed calibration could still swallow the back key.
    await Promise.resolve();
    expect(document.querySelector('.ruler-cal-page')).toBeNull();
    await act(() => app.handleBack());
    // The second back must reach the navigator and leave only the main page.
    expect(app.navigator.stack.value).toHaveLength(1);
  });
});

describe('ProtractorPage', () => {
  const live = () => document.querySelector('video')?.dataset.camera;

  it('shows the camera while open and releases it when closed, also when it opens late', async () => {
    const { platform, view } = mountPage(<ProtractorPage />, '/ui/protractorPage');
    // The camera opens asynchronously, so the picture is live only after this wait.
    await settle();
    expect(live()).toBe('live');
    expect(platform.camera.live).toHaveLength(1);
    expect(platform.camera.controllers[0]!.attachedTo).toBe(document.querySelector('video'));
    view.unmount();
    expect(platform.camera.live).toHaveLength(0);

    const late = mountPage(<ProtractorPage />, '/ui/protractorPage');
    // Unmounted before the camera has opened. The controller still gets created afterwards, and
    // the page, though gone, has to release it.
    late.view.unmount();
    await settle();
    expect(late.platform.camera.controllers).toHaveLength(1);
    expect(late.platform.camera.live).toHaveLength(0);
  });

  it('leaves the picture empty when the camera cannot open, and says so on "锁定"', async () => {
    const { app, toasts } = mountPage(<ProtractorPage />, '/ui/protractorPage', undefined, ({ platform }) => {
      // Set before the first render because the page opens the camera as it mounts.
      platform.camera.openError = new DOMException('refused', 'NotAllowedError');
    });
    await settle();
    expect(live()).toBe('none');
    tap(byText('锁定'));
    await settle();
    expect(toasts()).toEqual(['相机未打开，无法锁定画面']);
    expect(app.cameraState.photo.value).toBeUndefined();
  });

  it('measures from the drawn vertex and shows nothing before the first touch', () => {
    const { app } = mountPage(<ProtractorPage />, '/ui/protractorPage');
    expect(document.querySelector('.protractor-angle')).toBeNull();
    expect(document.querySelector('.protractor-line')).toBeNull();
    // 360 × 640 test frame: vertex at 172.5 across and 640 − 81 = 559 down.
    drag(document.querySelector('.protractor-touch')!, [100, 200], [172.5, 300]);
    // The finger ends straight above the vertex, at the same 172.5 across, which is a right angle.
    // The drawn line has to turn by the same amount.
    expect(byText('90.0°')).toBeTruthy();
    expect(document.querySelector<HTMLElement>('.protractor-line')!.style.transform).toContain(
      'rotate(90deg)',
    );
    act(() => {
      app.toolsState.setProtractorX(300);
      app.toolsState.setProtractorY(600);
    });
    // This point is right of the vertex and 41 px below it. The reading stops at the end of the
    // half circle instead of going past 180°.
    expect(byText('180.0°')).toBeTruthy();
  });

  it('"锁定" takes a photo through the storage gate and "重新测量" returns to the live picture', async () => {
    const { app, platform } = mountPage(<ProtractorPage />, '/ui/protractorPage');
    await settle();
    tap(byText('锁定'));
    await settle();
    expect(platform.permissions.checks).toEqual(['photos']);
    expect(app.cameraState.photo.value).toEqual(platform.camera.picture);
    expect(document.querySelector('img.camera-photo')).not.toBeNull();
    // The photo takes the place of the live picture, so the two are never shown together.
    expect(document.querySelector('video')).toBeNull();
    tap(byText('重新测量'));
    await settle();
    expect(app.cameraState.photo.value).toBeUndefined();
    // Dropping the photo has to bring the camera back by itself, with no second visit to the page.
    expect(live()).toBe('live');
  });

  it.each([
    ['a refused storage permission', 'denied', undefined, STORAGE_TEXT, []],
    ['a failed picture', 'granted', new Error('busy'), '拍照失败，请重试', ['takePicture:Error: busy']],
  ] as const)('stays unlocked after %s', async (_, storage, pictureError, shown, logged) => {
    // Capturing starts before the page mounts, so no line logged on the way is missed.
    const log = captureLog();
    const { app, platform, toasts } = mountPage(
      <ProtractorPage />,
      '/ui/protractorPage',
      new FakePermissions({ photos: storage }),
    );
    // Undefined in the permission case, where the gate already stops the attempt, so no picture
    // failure is logged.
    platform.camera.pictureError = pictureError;
    await settle();
    tap(byText('锁定'));
    await settle();
    expect(app.cameraState.photo.value).toBeUndefined();
    expect(byText('锁定')).toBeTruthy();
    // One message comes as a toast and the other in a dialog, so both places are gathered and
    // either may hold it.
    expect([...toasts(), document.querySelector('.prompt-message')?.textContent]).toContain(shown);
    expect(log.filter((l) => l.startsWith('takePicture'))).toEqual(logged);
  });

  it('opens the help at the bottom with its picture, title, steps and button', async () => {
    const { app } = mountPage(<ProtractorPage />, '/ui/protractorPage');
    tap(byLabel('测量帮助'));
    expect(app.dialogs.top?.options.alignment).toBe('bottomCenter');
    expect(document.querySelector('.prompt-message')?.textContent).toBe(PROTRACTOR_HELP);
    expect(document.querySelector<HTMLImageElement>('.prompt-image')?.src).toContain('img_pop_bz');
    tap(byText('开始测量'));
    // Closing the dialog takes a moment, and the layer list is empty only once that is over.
    await settle();
    expect(app.dialogs.layers.value).toHaveLength(0);
  });
});

describe('DistancePage', () => {
  const hint = () => document.querySelector('.distance-hint')?.textContent;
  /** Upright phone, rear camera `down` degrees below the horizon (negative: above). */
  const aim = (platform: ReturnType<typeof fakePlatform>, down: number) =>
    act(() => {
      // The field differs from `FIELD` because the phone stands upright here. Gravity then lies
      // mostly along y: 30° below the horizon gives about 8.5 on y and 4.9 on z, and a negative
      // `down` turns z negative.
      platform.motion.emitMagnetometer([0, -20, -35]);
      platform.motion.emitAccelerometer([0, G * Math.cos(rad(down)), G * Math.sin(rad(down))]);
    });

  function openHeight() {
    tap(document.querySelector('.distance-height')!);
    return document.querySelector<HTMLInputElement>('.height-input input')!;
  }

  function enterHeight(text: string) {
    const input = openHeight();
    act(() => {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Returned so that a test can read what the page left in the field after filtering the text.
    return input;
  }

  async function confirm() {
    tap(byText('确定'));
    await settle();
  }

  it('starts each visit at the foot, keeps the height, and only stores the readings', () => {
    const { app, platform } = mountPage(<DistancePage />, '/ui/DistancePage', undefined, ({ app }) => {
      // Both values stand for an earlier visit. Only the height may survive, since a foot angle
      // kept from before would make the first capture count as the top.
      app.toolsState.setUserHeight(170);
      app.toolsState.depressionAngle.value = 0.5;
    });
    expect(app.toolsState.depressionAngle.value).toBeUndefined();
    expect(byText('170.0cm')).toBeTruthy();
    expect(hint()).toBe('靶心对准物体添加底部');
    expect(platform.motion.subscribers).toEqual({ accelerometer: 1, magnetometer: 1 });
    aim(platform, 30);
    expect(app.toolsState.gravity.value).toBeDefined();
    // This page stores raw gravity and leaves the level's angles unset, so a visit here gives the
    // level nothing computed to show.
    expect(app.toolsState.angles.value).toBeUndefined();
  });

  it('accepts at most three digits and sets the height with "确定"; an empty field sets none', async () => {
    const { app } = mountPage(<DistancePage />, '/ui/DistancePage');
    expect(byText('请输入身高')).toBeTruthy();
    const input = enterHeight('1a7.05');
    // Anything but digits is dropped first, leaving 1705, and then the text is cut to three
    // digits.
    expect(input.value).toBe('170');
    await confirm();
    expect(app.toolsState.userHeight.value).toBe(170);
    expect(byText('170.0cm')).toBeTruthy();
    // The field keeps its text while the page is open.
    expect(openHeight().value).toBe('170');
    await confirm();
    enterHeight('');
    await confirm();
    // Confirming an empty field clears the height set before; it does not keep the old one.
    expect(app.toolsState.userHeight.value).toBeUndefined();
  });

  it('captures the foot, retakes it, captures the top and replaces itself by the result page', async () => {
    const { app, platform, toasts, routes } = mountPage(<DistancePage />, '/ui/DistancePage');
    aim(platform, 30);
    tap(byLabel('拍照'));
    expect(toasts()).toEqual([NO_HEIGHT_MESSAGE]);
    // A capture without a height is turned down before anything is stored, so the page still waits
    // for the foot.
    expect(app.toolsState.depressionAngle.value).toBeUndefined();

    enterHeight('170');
    await confirm();
    tap(byLabel('拍照'));
    expect(hint()).toBe('靶心对准物体添加顶部');
    tap(byText('重拍'));
    expect(hint()).toBe('靶心对准物体添加底部');
    // Retaking drops the foot angle, and with nothing captured there is nothing left to retake.
    expect(document.querySelector('.distance-retake')).toBeNull();
    tap(byLabel('拍照'));
    aim(platform, -45);
    tap(byLabel('拍照'));
    await settle();
    // 259.81 is 150 / tan 30°, so the camera counts as 150 cm above the ground for a person of 170
    // cm.
    expect(app.toolsState.distance.value).toBeCloseTo(259.81, 2);
    // The stack still has two entries: the result takes the page's place, so back from it goes to
    // the main page.
    expect(routes()).toEqual(['/ui/page/MainPage', '/ui/DistanceResultPage']);
  });

  it('shows the failure of a level foot capture and stays on the page', async () => {
    const { platform, toasts, routes } = mountPage(<DistancePage />, '/ui/DistancePage');
    enterHeight('170');
    await confirm();
    // At 0° the line of sight runs level with the ground and never meets it, so no distance can be
    // worked out.
    aim(platform, 0);
    tap(byLabel('拍照'));
    aim(platform, -45);
    tap(byLabel('拍照'));
    await settle();
    expect(toasts()).toEqual([MEASURE_FAILURE_MESSAGES.level]);
    expect(routes()).toEqual(['/ui/page/MainPage', '/ui/DistancePage']);
    // The failure shows only after the second capture. The foot angle is kept, so the page goes on
    // asking for the top.
    expect(hint()).toBe('靶心对准物体添加顶部');
  });
});

describe('DistanceResultPage', () => {
  it('lists the inputs and results, "-" for what is missing, and "重新测量" replaces it', async () => {
    const { app, routes } = mountPage(<DistanceResultPage />, '/ui/DistanceResultPage');
    // Read anew on each call, because the same rows are checked before and after the state
    // changes.
    const rows = () => [...document.querySelectorAll('.distance-row')].map((r) => r.textContent);
    expect(rows()).toEqual(['您的身高请输入身高', '仰角度数-°', '俯角度数-°', '目标距离-cm', '目标高度-cm']);
    act(() => {
      const t = app.toolsState;
      t.setUserHeight(170);
      // The state keeps angles in radians, and the page turns them into degrees with two decimals.
      t.depressionAngle.value = rad(30);
      t.elevationAngle.value = rad(45);
      t.distance.value = 259.8076;
      // Matches the other inputs: 150 for the camera's height plus 259.8076 × tan 45°.
      t.targetHeight.value = 409.8076;
    });
    expect(rows()).toEqual([
      '您的身高170.0cm',
      '仰角度数45.00°',
      '俯角度数30.00°',
      '目标距离259.81cm',
      '目标高度409.81cm',
    ]);
    tap(byText('重新测量'));
    await settle();
    expect(routes()).toEqual(['/ui/page/MainPage', '/ui/DistancePage']);
  });
});
