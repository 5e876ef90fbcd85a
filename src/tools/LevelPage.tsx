import { effect, useComputed, useSignalEffect } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { useAnnouncedReading } from '../ui/liveAnnouncer';
import {
  applyZero,
  bubblePositions,
  bubblesInside,
  fineReadouts,
  levelBuzz,
  levelCue,
  levelReadouts,
} from './levelMath';
import { MotionAccess } from './MotionAccess';
import { feedMotion } from './motionFeed';
import { useTools } from './toolsContext';
import { NO_TILT_MESSAGE } from './toolsState';
import './tools.css';

const u = (n: number) => `calc(${n} * var(--u))`;
/** A bubble's place as a transform from its picture's top-left corner: the compositor moves it. */
const at = (left: number, top: number) => `translate(${u(left)}, ${u(top)})`;
/**
 * The vertical tube's formula rests its bubble 26 units below the middle of the 460-unit tube (its
 * centre at 256), so a flat phone would look tilted; the shift puts it on the centre mark. The
 * horizontal tube's own 2 units are left alone.
 */
export const VERTICAL_CENTRING = 230 - 256;
/** Length of the buzz on reaching level, in ms. */
export const LEVEL_BUZZ_MS = 30;

/** The spirit level: two tubes and a bull's-eye whose bubbles follow the tilt, and two readouts. */
export function LevelPage() {
  const app = useTools();
  // The page reads the sensors itself as well, so it keeps moving whatever the main page does.
  useEffect(() => feedMotion(app, true), [app]);
  const zeroSetting = app.levelZero;
  // One short buzz each time the phone comes to level, whatever rebuilds the page.
  useEffect(() => {
    let armed = false;
    return effect(() => {
      const step = levelBuzz(
        armed,
        applyZero(app.toolsState.angles.value ?? null, zeroSetting.zero.value ?? null),
      );
      armed = step.armed;
      if (step.buzz) app.platform.vibration.vibrate(LEVEL_BUZZ_MS);
    });
  }, [app, zeroSetting]);

  // The page renders again only when the zero is set or reset; a reading moves the bubbles by
  // transform and rewrites a readout or a cue only when its text or state changes.
  const zero = zeroSetting.zero.value ?? null;
  // Bubbles, readouts and cue all read from the user's zero when one is set.
  const angles = useComputed(() =>
    applyZero(app.toolsState.angles.value ?? null, zeroSetting.zero.value ?? null),
  );
  // The factory zero keeps whole degrees; a set zero reads to 0.1°.
  const readouts = useComputed(() =>
    zeroSetting.zero.value ? fineReadouts(angles.value) : levelReadouts(angles.value),
  );
  const horizontal = useComputed(() => readouts.value.horizontal);
  const vertical = useComputed(() => readouts.value.vertical);
  // Booleans, so that the page renders again only when the phone comes to level or leaves it.
  const cueRoll = useComputed(() => levelCue(angles.value).roll);
  const cuePitch = useComputed(() => levelCue(angles.value).pitch);
  const cueBoth = useComputed(() => levelCue(angles.value).both);
  const hasAngles = useComputed(() => angles.value !== null);
  const tubeH = useRef<HTMLSpanElement>(null);
  const tubeV = useRef<HTMLSpanElement>(null);
  const circle = useRef<HTMLImageElement>(null);
  // Strings, so that a reading which leaves a bubble where it was (a magnetometer reading turns only
  // the azimuth) writes nothing and draws no frame.
  const positions = useComputed(() => bubblesInside(bubblePositions(angles.value), VERTICAL_CENTRING));
  const horizontalAt = useComputed(() => at(positions.value.tubeLeft, 0));
  const verticalAt = useComputed(() => at(0, positions.value.tubeTop));
  const circleAt = useComputed(() => at(positions.value.circleLeft, positions.value.circleTop));
  const useTransform = (ref: { current: HTMLElement | null }, transform: { value: string }) =>
    useSignalEffect(() => {
      const t = transform.value;
      if (ref.current) ref.current.style.transform = t;
    });
  useTransform(tubeH, horizontalAt);
  useTransform(tubeV, verticalAt);
  useTransform(circle, circleAt);
  const spoken = useAnnouncedReading(
    app.announcer,
    'level',
    () => {
      const a = angles.value;
      if (!a) return null;
      const now = readouts.value;
      return { value: [a[1], a[0]], text: `水平${now.horizontal}，垂直${now.vertical}` };
    },
    2,
  );
  return (
    <div class="page page-dark level-page">
      <TitleBar title="水平仪" />
      <MotionAccess />
      <div class="level-body">
        <div class="level-tube-h">
          <img class="level-img" src={img('image_shuipingyi_heng')} alt="" />
          <span
            class="level-dot"
            data-bubble="horizontal"
            ref={tubeH}
            style={{ left: 0, transform: horizontalAt.peek(), willChange: 'transform' }}
          />
        </div>
        <div class="level-row">
          <div class="level-tube-v">
            <img class="level-img" src={img('image_shuipingyi_zong')} alt="" />
            <span
              class="level-dot"
              data-bubble="vertical"
              ref={tubeV}
              style={{ top: 0, transform: verticalAt.peek(), willChange: 'transform' }}
            />
          </div>
          <div class="level-circle" data-level={cueBoth.value ? 'true' : undefined}>
            <img class="level-img" src={img('img_shuiping_bg')} alt="" />
            <img
              class="level-circle-bubble"
              data-bubble="circle"
              src={img('img_spy_zz')}
              alt=""
              ref={circle}
              style={{ left: 0, top: 0, transform: circleAt.peek(), willChange: 'transform' }}
            />
          </div>
        </div>
        <div class="level-readouts" ref={spoken}>
          <div
            class="level-readout"
            data-readout="horizontal"
            data-level={cueRoll.value ? 'true' : undefined}
          >
            <b>{horizontal}</b>
            <span>水平</span>
          </div>
          <div class="level-readout" data-readout="vertical" data-level={cuePitch.value ? 'true' : undefined}>
            <b>{vertical}</b>
            <span>垂直</span>
          </div>
        </div>
        <div class="level-zero">
          <button
            type="button"
            class="btn btn-yellow"
            aria-disabled={hasAngles.value ? undefined : 'true'}
            onClick={() => {
              if (!zeroSetting.set(app.toolsState.angles.peek())) app.toasts.show(NO_TILT_MESSAGE);
            }}
          >
            设为零点
          </button>
          <button
            type="button"
            class="btn btn-grey level-zero-reset"
            disabled={!zero}
            onClick={() => zeroSetting.reset()}
          >
            恢复出厂
          </button>
        </div>
        {zero && <p class="level-zero-note">已按自定义零点显示</p>}
      </div>
    </div>
  );
}
