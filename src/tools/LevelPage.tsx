import { effect, type Signal, untracked, useSignal } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { isHiddenFromUser } from '../ui/liveAnnouncer';
import { type LevelPainter, paintLevelInWorker } from './levelCanvas';
import { applyZero, bubblePositions, bubblesInside, levelBuzz, levelCue, TUBE_LENGTH } from './levelMath';
import { type LevelView, viewTexts } from './levelView';
import { MotionAccess } from './MotionAccess';
import { feedMotion } from './motionFeed';
import type { Angles } from './orientation';
import { type ToolsDeps, useTools } from './toolsContext';
import { NO_TILT_MESSAGE } from './toolsState';
import './tools.css';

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
  const zeroSetting = app.levelZero;
  // The page renders again only when the zero is set or reset, or the first reading comes; the
  // readings themselves reach the page's elements through `followTilt`.
  const zero = zeroSetting.zero.value ?? null;
  const hasAngles = useSignal(app.toolsState.angles.peek() !== undefined);
  const view = {
    page: useRef<HTMLDivElement>(null),
    body: useRef<HTMLDivElement>(null),
    tubeH: useRef<HTMLSpanElement>(null),
    tubeV: useRef<HTMLSpanElement>(null),
    circle: useRef<HTMLImageElement>(null),
    circleBox: useRef<HTMLDivElement>(null),
    readouts: useRef<HTMLDivElement>(null),
    horizontal: useRef<HTMLDivElement>(null),
    vertical: useRef<HTMLDivElement>(null),
  };
  // Before the first paint, so the page never shows a frame without its readouts.
  useLayoutEffect(
    () =>
      followTilt(app, hasAngles, {
        page: view.page.current!,
        body: view.body.current!,
        tubeH: view.tubeH.current!,
        tubeV: view.tubeV.current!,
        circle: view.circle.current!,
        circleBox: view.circleBox.current!,
        readouts: view.readouts.current!,
        horizontal: view.horizontal.current!,
        vertical: view.vertical.current!,
      }),
    [app],
  );
  return (
    <div class="page page-dark level-page" ref={view.page}>
      <TitleBar title="水平仪" />
      <MotionAccess />
      <div class="level-body" ref={view.body}>
        <div class="level-tube-h">
          <img class="level-img" src={img('image_shuipingyi_heng')} alt="" />
          <span class="level-dot" data-bubble="horizontal" ref={view.tubeH} style={BUBBLE_STYLE.horizontal} />
        </div>
        <div class="level-row">
          <div class="level-tube-v">
            <img class="level-img" src={img('image_shuipingyi_zong')} alt="" />
            <span class="level-dot" data-bubble="vertical" ref={view.tubeV} style={BUBBLE_STYLE.vertical} />
          </div>
          <div class="level-circle" ref={view.circleBox}>
            <img class="level-img" src={img('img_shuiping_bg')} alt="" />
            <img
              class="level-circle-bubble"
              data-bubble="circle"
              src={img('img_spy_zz')}
              alt=""
              ref={view.circle}
              style={BUBBLE_STYLE.circle}
            />
          </div>
        </div>
        <div class="level-readouts" ref={view.readouts}>
          <div class="level-readout" data-readout="horizontal" ref={view.horizontal}>
            <b />
            <span>水平</span>
          </div>
          <div class="level-readout" data-readout="vertical" ref={view.vertical}>
            <b />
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

// Fixed parts of the bubbles' style; the transform is written by `followTilt` alone.
const BUBBLE_STYLE = {
  horizontal: { left: 0, willChange: 'transform' },
  vertical: { top: 0, willChange: 'transform' },
  circle: { left: 0, top: 0, willChange: 'transform' },
} as const;

/** The elements a reading changes. */
interface LevelElements {
  readonly page: HTMLElement;
  readonly body: HTMLElement;
  readonly tubeH: HTMLElement;
  readonly tubeV: HTMLElement;
  readonly circle: HTMLImageElement;
  /** Carries the bull's-eye cue. */
  readonly circleBox: HTMLElement;
  /** Where the readings are told to a screen reader from. */
  readonly readouts: HTMLElement;
  readonly horizontal: HTMLElement;
  readonly vertical: HTMLElement;
}

const u = (n: number) => `calc(${n} * var(--u))`;

/** How long the phone must rest before the page's own elements take the reading the painter shows. */
export const MIRROR_REST_MS = 1000;
/** Moves of a bubble smaller than this, in CSS px, are not drawn. */
export const MIN_MOVE_PX = 0.25;

/**
 * Keeps the level on the latest reading. The page reads the sensors itself, so it keeps moving
 * whatever the main page does, and each reading comes straight to it, not through a signal. Where a
 * worker can draw, it draws the bubbles and figures and the page's own elements (their text and cue
 * are what a screen reader and a search find) take the reading once the phone rests, so a moving
 * phone costs the page no frame; otherwise each reading writes only what it changes: a bubble's
 * transform, a readout's text and cue. The bull's-eye's glow, the buzz on reaching level and the
 * announcer's offer follow every reading.
 */
function followTilt(
  app: Pick<ToolsDeps, 'toolsState' | 'levelZero' | 'announcer' | 'platform'>,
  hasAngles: Signal<boolean>,
  el: LevelElements,
): () => void {
  // The page renders its readouts empty: this text node is theirs alone, rewritten in place.
  const textOf = (box: HTMLElement) => {
    const b = box.querySelector('b')!;
    return b.firstChild instanceof Text ? b.firstChild : b.appendChild(document.createTextNode(''));
  };
  const horizontalText = textOf(el.horizontal);
  const verticalText = textOf(el.vertical);
  // What the elements show now; NaN never equals a number, so the first reading writes everything.
  let tubeLeft = Number.NaN;
  let tubeTop = Number.NaN;
  let circleLeft = Number.NaN;
  let circleTop = Number.NaN;
  const text = (node: Text, value: string) => {
    if (node.data !== value) node.data = value;
  };
  const cue = (target: HTMLElement, on: boolean) => {
    if (target.hasAttribute('data-level') === on) return;
    if (on) target.setAttribute('data-level', 'true');
    else target.removeAttribute('data-level');
  };
  const writeElements = (v: LevelView) => {
    if (v.tubeLeft !== tubeLeft) {
      tubeLeft = v.tubeLeft;
      el.tubeH.style.transform = `translate(${u(tubeLeft)}, ${u(0)})`;
    }
    if (v.tubeTop !== tubeTop) {
      tubeTop = v.tubeTop;
      el.tubeV.style.transform = `translate(${u(0)}, ${u(tubeTop)})`;
    }
    if (v.circleLeft !== circleLeft || v.circleTop !== circleTop) {
      circleLeft = v.circleLeft;
      circleTop = v.circleTop;
      el.circle.style.transform = `translate(${u(circleLeft)}, ${u(circleTop)})`;
    }
    const [roll, pitch] = viewTexts(v);
    text(horizontalText, roll);
    text(verticalText, pitch);
    cue(el.horizontal, v.level[0]);
    cue(el.vertical, v.level[1]);
  };
  let circleLevel: boolean | undefined;
  let painter: LevelPainter | undefined;
  let drawn: LevelView | undefined;
  // One timer for the rest, put off while the picture keeps changing: not one per reading.
  let rest: ReturnType<typeof setTimeout> | undefined;
  let changedAt = 0;
  const mirrorAtRest = () => {
    const wait = changedAt + MIRROR_REST_MS - performance.now();
    if (wait > 0) {
      rest = setTimeout(mirrorAtRest, wait);
      return;
    }
    rest = undefined;
    if (drawn) writeElements(drawn);
  };
  // Smallest bubble move worth a new picture, in design units.
  const unit = el.tubeH.getBoundingClientRect().width / TUBE_LENGTH;
  const minMove = unit > 0 ? MIN_MOVE_PX / unit : 0;
  const far = (a: number, b: number) => Math.abs(a - b) >= minMove;
  const sameTexts = (a: LevelView, b: LevelView) => {
    const [ta, tb] = [viewTexts(a), viewTexts(b)];
    return ta[0] === tb[0] && ta[1] === tb[1];
  };
  // The texts come last: a moving phone moves the bubbles, so they are seldom made here.
  const differs = (a: LevelView, b: LevelView) =>
    a.level[0] !== b.level[0] ||
    a.level[1] !== b.level[1] ||
    a.fine !== b.fine ||
    far(a.tubeLeft, b.tubeLeft) ||
    far(a.tubeTop, b.tubeTop) ||
    far(a.circleLeft, b.circleLeft) ||
    far(a.circleTop, b.circleTop) ||
    !sameTexts(a, b);
  let armed = false;
  // The level shows pitch and roll alone: a reading that turns only the azimuth changes nothing.
  let seen = false;
  let lastZero: unknown;
  let lastPitch = Number.NaN;
  let lastRoll = Number.NaN;
  let lastSome = false;
  const follow = (raw: Angles | null) => {
    const zero = app.levelZero.zero.peek() ?? null;
    if (
      seen &&
      lastZero === zero &&
      lastSome === !!raw &&
      (!raw || (Object.is(lastPitch, raw[0]) && Object.is(lastRoll, raw[1])))
    )
      return;
    seen = true;
    lastZero = zero;
    lastSome = !!raw;
    lastPitch = raw ? raw[0] : Number.NaN;
    lastRoll = raw ? raw[1] : Number.NaN;
    if (raw && !hasAngles.peek()) hasAngles.value = true;
    const angles = applyZero(raw, zero);
    // A transform from the picture's top-left corner: the compositor moves it.
    const p = bubblesInside(bubblePositions(angles), VERTICAL_CENTRING);
    const level = levelCue(angles);
    const view: LevelView = {
      tubeLeft: p.tubeLeft,
      tubeTop: p.tubeTop,
      circleLeft: p.circleLeft,
      circleTop: p.circleTop,
      roll: angles ? angles[1] : Number.NaN,
      pitch: angles ? angles[0] : Number.NaN,
      // The factory zero keeps whole degrees; a set zero reads to 0.1°.
      fine: !!zero,
      level: [level.roll, level.pitch],
    };
    if (!drawn) {
      // The first reading is the page's own, in its first frame, before any worker is ready.
      drawn = view;
      writeElements(view);
      painter = paintLevelInWorker(
        {
          page: el.page,
          body: el.body,
          tubeH: el.tubeH.parentElement!,
          tubeV: el.tubeV.parentElement!,
          circleBox: el.circleBox,
          circle: el.circle,
          dot: el.tubeH,
          texts: [horizontalText.parentElement!, verticalText.parentElement!],
        },
        view,
      );
    } else if (!painter) {
      writeElements(view);
    } else if (differs(view, drawn)) {
      drawn = view;
      painter.show(view);
      changedAt = performance.now();
      rest ??= setTimeout(mirrorAtRest, MIRROR_REST_MS);
    }
    // The glow around the bull's-eye is the page's own, drawn over the painter's picture.
    if (circleLevel !== level.both) {
      circleLevel = level.both;
      cue(el.circleBox, level.both);
    }
    // One short buzz each time the phone comes to level.
    const step = levelBuzz(armed, angles);
    armed = step.armed;
    if (step.buzz) app.platform.vibration.vibrate(LEVEL_BUZZ_MS);
    if (angles && !isHiddenFromUser(el.readouts)) {
      // Made only when told: the announcer tells one reading in many.
      const told = () => {
        const [roll, pitch] = viewTexts(view);
        return `水平${roll}，垂直${pitch}`;
      };
      app.announcer.offer('level', [angles[1], angles[0]], told, 2);
    }
  };
  // The zero changes the picture too; the angles are read, not followed, here.
  const stopZero = effect(() => {
    app.levelZero.zero.value;
    // The first picture comes from the readings the main page had before the level opened.
    untracked(() => follow(app.toolsState.updateAngles() ?? null));
  });
  const stopFeed = feedMotion(app, true, { onAngles: (a) => follow(a ?? null) });
  return () => {
    stopFeed();
    stopZero();
    clearTimeout(rest);
    painter?.stop();
  };
}
