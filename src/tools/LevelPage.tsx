import { useEffect } from 'preact/hooks';
import { useApp } from '../app/context';
import { img } from '../ui/images';
import { useAnnouncedReading } from '../ui/liveAnnouncer';
import { TitleBar } from '../ui/TitleBar';
import { bubblePositions, levelReadouts } from './levelMath';
import { MotionAccess } from './MotionAccess';
import { feedMotion } from './motionFeed';
import './tools.css';

const u = (n: number) => `calc(${n} * var(--u))`;
/**
 * The vertical tube's formula rests its bubble 26 units below the middle of the 460-unit tube (its
 * centre at 256), so a flat phone would look tilted; the shift puts it on the centre mark. The
 * horizontal tube's own 2 units are left alone.
 */
export const VERTICAL_CENTRING = 230 - 256;

/** The spirit level: two tubes and a bull's-eye whose bubbles follow the tilt, and two readouts. */
export function LevelPage() {
  const app = useApp();
  // The page reads the sensors itself as well, so it keeps moving whatever the main page does.
  useEffect(() => feedMotion(app, true), [app]);

  const angles = app.toolsState.angles.value ?? null;
  const p = bubblePositions(angles);
  const r = levelReadouts(angles);
  const spoken = useAnnouncedReading(
    app.announcer,
    'level',
    () => {
      const a = app.toolsState.angles.value;
      if (!a) return null;
      const now = levelReadouts(a);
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
            <span
              class="level-dot"
              data-bubble="vertical"
              style={{ top: u(p.tubeTop + VERTICAL_CENTRING) }}
            />
          </div>
          <div class="level-circle">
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
          <div class="level-readout" data-readout="horizontal">
            <b>{r.horizontal}</b>
            <span>水平</span>
          </div>
          <div class="level-readout" data-readout="vertical">
            <b>{r.vertical}</b>
            <span>垂直</span>
          </div>
        </div>
      </div>
    </div>
  );
}
