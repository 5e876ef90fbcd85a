import { useComputed, useSignalEffect } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { useApp } from '../app/context';
import { img } from '../ui/images';
import { TitleBar } from '../ui/TitleBar';
import { bubblePositions, levelReadouts } from './levelMath';
import { MotionAccess } from './MotionAccess';
import { feedMotion } from './motionFeed';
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

/** The spirit level: two tubes and a bull's-eye whose bubbles follow the tilt, and two readouts. */
export function LevelPage() {
  const app = useApp();
  // The page reads the sensors itself as well, so it keeps moving whatever the main page does.
  useEffect(() => feedMotion(app, true), [app]);

  // The page renders once; a reading moves the bubbles by transform and rewrites a readout only when
  // its text changes.
  const angles = app.toolsState.angles;
  const horizontal = useComputed(() => levelReadouts(angles.value ?? null).horizontal);
  const vertical = useComputed(() => levelReadouts(angles.value ?? null).vertical);
  const tubeH = useRef<HTMLSpanElement>(null);
  const tubeV = useRef<HTMLSpanElement>(null);
  const circle = useRef<HTMLImageElement>(null);
  // Strings, so that a reading which leaves a bubble where it was (a magnetometer reading turns only
  // the azimuth) writes nothing and draws no frame.
  const positions = useComputed(() => bubblePositions(angles.value ?? null));
  const horizontalAt = useComputed(() => at(positions.value.tubeLeft, 0));
  const verticalAt = useComputed(() => at(0, positions.value.tubeTop + VERTICAL_CENTRING));
  const circleAt = useComputed(() => at(positions.value.circleLeft, positions.value.circleTop));
  const useTransform = (ref: { current: HTMLElement | null }, transform: { value: string }) =>
    useSignalEffect(() => {
      const t = transform.value;
      if (ref.current) ref.current.style.transform = t;
    });
  useTransform(tubeH, horizontalAt);
  useTransform(tubeV, verticalAt);
  useTransform(circle, circleAt);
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
          <div class="level-circle">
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
        <div class="level-readouts">
          <div class="level-readout" data-readout="horizontal">
            <b>{horizontal}</b>
            <span>水平</span>
          </div>
          <div class="level-readout" data-readout="vertical">
            <b>{vertical}</b>
            <span>垂直</span>
          </div>
        </div>
      </div>
    </div>
  );
}
