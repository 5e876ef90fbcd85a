import { effect } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { useApp } from '../app/context';
import { img } from '../ui/images';
import { useAnnouncedReading } from '../ui/liveAnnouncer';
import { TitleBar } from '../ui/TitleBar';
import {
  applyZero,
  bubblePositions,
  bubblesInside,
  fineReadouts,
  levelBuzz,
  levelCue,
  levelReadouts,
} from './levelMath';
import { levelZero } from './levelZero';
import { MotionAccess } from './MotionAccess';
import { feedMotion } from './motionFeed';
import { NO_TILT_MESSAGE } from './toolsState';
import './tools.css';

const u = (n: number) => `calc(${n} * var(--u))`;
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
  const app = useApp();
  // The page reads the sensors itself as well, so it keeps moving whatever the main page does.
  useEffect(() => feedMotion(app, true), [app]);
  const zeroSetting = levelZero(app);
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

  const zero = zeroSetting.zero.value ?? null;
  // Bubbles, readouts and cue all read from the user's zero when one is set.
  const angles = applyZero(app.toolsState.angles.value ?? null, zero);
  const p = bubblesInside(bubblePositions(angles), VERTICAL_CENTRING);
  // The factory zero keeps whole degrees; a set zero reads to 0.1°.
  const r = zero ? fineReadouts(angles) : levelReadouts(angles);
  const cue = levelCue(angles);
  const spoken = useAnnouncedReading(
    app.announcer,
    'level',
    () => {
      const z = zeroSetting.zero.peek() ?? null;
      const a = applyZero(app.toolsState.angles.value ?? null, z);
      if (!a) return null;
      const now = z ? fineReadouts(a) : levelReadouts(a);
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
          <span class="level-dot" data-bubble="horizontal" style={{ left: u(p.tubeLeft) }} />
        </div>
        <div class="level-row">
          <div class="level-tube-v">
            <img class="level-img" src={img('image_shuipingyi_zong')} alt="" />
            <span class="level-dot" data-bubble="vertical" style={{ top: u(p.tubeTop) }} />
          </div>
          <div class="level-circle" data-level={cue.both ? 'true' : undefined}>
            <img class="level-img" src={img('img_shuiping_bg')} alt="" />
            <img
              class="level-circle-bubble"
              data-bubble="circle"
              src={img('img_spy_zz')}
              alt=""
              style={{ left: u(p.circleLeft), top: u(p.circleTop) }}
            />
          </div>
        </div>
        <div class="level-readouts" ref={spoken}>
          <div class="level-readout" data-readout="horizontal" data-level={cue.roll ? 'true' : undefined}>
            <b>{r.horizontal}</b>
            <span>水平</span>
          </div>
          <div class="level-readout" data-readout="vertical" data-level={cue.pitch ? 'true' : undefined}>
            <b>{r.vertical}</b>
            <span>垂直</span>
          </div>
        </div>
        <div class="level-zero">
          <button
            type="button"
            class="btn btn-yellow"
            aria-disabled={angles ? undefined : 'true'}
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
