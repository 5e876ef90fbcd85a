import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { designUnit } from '../base/designUnits';
import { log } from '../base/log';
import { useRoute } from '../shell/shell';
import { TitleBar } from '../shell/TitleBar';
import { RulerCalibrationScreen } from './RulerCalibrationScreen';
import {
  calibratedReadout,
  calibratedTicks,
  dragLine,
  horizontalLineTop,
  horizontalReadout,
  PX_PER_CM,
  type RulerUnit,
  rulerTouchStart,
  SCALE_SHIFT,
  scaleTicks,
  type Tick,
  verticalReadout,
} from './rulerMath';
import { useTools } from './toolsContext';
import './tools.css';

const u = (n: number) => `calc(${n} * var(--u))`;
/** Where the scales start inside the ruler area, in design units. */
const TOP_SCALE_LEFT = 70;
const TOP_SCALE_HEIGHT = 90;
const LEFT_SCALE_WIDTH = 80;
// The readouts subtract these many centimetres from the line positions.
const X_OFFSET_CM = 0.5;
const Y_OFFSET_CM = 0.7;

/** Tags are 140 × 86; a tag stays whole inside the ruler area however near the edge its line is. */
const TAG_LONG = 140;
const TAG_SHORT = 86;

/** Offset from the line to its tag's centre that keeps a tag of `size` inside 0..extent. */
function tagShift(at: number, size: number, extent: number) {
  const half = size / 2;
  if (extent < size) return extent / 2 - at;
  return Math.min(Math.max(at, half), extent - half) - at;
}

const TOP_TICKS = scaleTicks('top');
const LEFT_TICKS = scaleTicks('left');

/** Label width in px: digits of a 26-unit font are about 0.6 of it wide. */
const labelWidth = (label: string, unit: number) => label.length * 0.6 * 26 * unit;

/** Top scale: ticks hang from the top edge, labels below the long ones; a label the edge would cut is left out. */
function TopScale({ length, unit, ticks }: { length: number; unit: number; ticks: Tick[] }) {
  return (
    <svg class="ruler-scale ruler-scale-top" aria-hidden="true">
      {ticks.map((t) => (
        <line key={t.at} x1={t.at + 0.5} x2={t.at + 0.5} y1={t.from} y2={t.to} />
      ))}
      {ticks
        .filter((t) => t.label && t.labelAt + labelWidth(t.label, unit) <= length)
        .map((t) => (
          <text key={t.at} x={t.labelAt} y={26} dominant-baseline="hanging">
            {t.label}
          </text>
        ))}
    </svg>
  );
}

/**
 * Left scale: the top scale's strip turned a quarter turn clockwise, so its ticks (30–40 and 20–40
 * from the strip's top) end at the left of the 80-unit strip; the labels stand upright beside them.
 */
function LeftScale({
  width,
  length,
  unit,
  ticks,
}: {
  width: number;
  length: number;
  unit: number;
  ticks: Tick[];
}) {
  const x = (across: number) => width - across;
  return (
    <svg class="ruler-scale ruler-scale-left" aria-hidden="true">
      {ticks.map((t) => (
        <line key={t.at} y1={t.at + 0.5} y2={t.at + 0.5} x1={x(t.to)} x2={x(t.from)} />
      ))}
      {ticks
        .filter((t) => t.label && t.at + 13 * unit <= length)
        .map((t) => (
          <text key={t.at} x={x(20) + 6} y={t.at + 0.5} dominant-baseline="central">
            {t.label}
          </text>
        ))}
    </svg>
  );
}

/** The title bar's end: the uncalibrated mark that leads to the calibration, or the unit switch. */
function RulerActions({
  calibrated,
  unit,
  onUnit,
  onCalibrate,
}: {
  calibrated: boolean;
  unit: RulerUnit;
  onUnit: (u: RulerUnit) => void;
  onCalibrate: () => void;
}) {
  if (!calibrated)
    return (
      <button type="button" class="ruler-cal-mark" onClick={onCalibrate}>
        未校准
      </button>
    );
  return (
    <div class="ruler-actions">
      <div class="ruler-units">
        {(['mm', 'in'] as const).map((u) => (
          <button type="button" key={u} aria-pressed={unit === u} onClick={() => onUnit(u)}>
            {u}
          </button>
        ))}
      </div>
      <button type="button" class="ruler-cal-again" onClick={onCalibrate}>
        校准
      </button>
    </div>
  );
}

/** A centimetre scale along the top and the left edge, and two lines that follow the finger. */
export function RulerPage() {
  const app = useTools();
  const tools = app.toolsState;
  const cal = app.rulerCalibration;
  const pxPerMm = cal.pxPerMm.value ?? null;
  const lengthUnit = cal.unit.value;
  // The calibration lies over the ruler; the back key closes it first.
  const route = useRoute();
  const [calibrating, setCalibrating] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Set and cleared with the commit that shows or hides it: a back pressed in the frame after the
  // calibration closed must leave the page, not close it again.
  useLayoutEffect(() => {
    if (!calibrating) return;
    route.willPop = () => {
      setCalibrating(false);
      return true;
    };
    return () => {
      route.willPop = undefined;
      // Back on the ruler, the focus returns to the control that opened the calibration.
      root.current?.querySelector<HTMLElement>('.ruler-cal-mark, .ruler-cal-again')?.focus();
    };
  }, [calibrating, route]);
  const unit = designUnit(app.screenSize().width);
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  const area = useRef<HTMLDivElement>(null);
  // The area's size decides which labels fit and where the tags must stop.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const el = area.current!;
    // Nothing laid out yet (or no layout at all) reads as unknown.
    const measure = () =>
      setSize(el.clientWidth > 0 ? { width: el.clientWidth, height: el.clientHeight } : null);
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  const onDown = (e: PointerEvent) => {
    if (last.current) return;
    const el = e.currentTarget as HTMLElement;
    el.setPointerCapture?.(e.pointerId);
    const box = el.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    log(`dx:${x} dy:${y}`);
    const start = rulerTouchStart(x, y, unit);
    tools.setRulerX(start.x);
    tools.setRulerY(start.y);
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onMove = (e: PointerEvent) => {
    const l = last.current;
    if (!l || l.id !== e.pointerId) return;
    const nx = dragLine(tools.rulerX.peek() ?? null, e.clientX - l.x);
    const ny = dragLine(tools.rulerY.peek() ?? null, e.clientY - l.y);
    if (nx !== null) tools.setRulerX(nx);
    if (ny !== null) tools.setRulerY(ny);
    last.current = { id: l.id, x: e.clientX, y: e.clientY };
  };
  const onUp = (e: PointerEvent) => {
    if (last.current?.id === e.pointerId) last.current = null;
  };
  // From the keyboard the arrows move the lines a millimetre at a time (a centimetre with Shift).
  const onKey = (e: KeyboardEvent) => {
    // A true millimetre once calibrated, else the approximate scale's.
    const mm = (e.shiftKey ? 10 : 1) * (pxPerMm ?? PX_PER_CM / 10);
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-mm, 0],
      ArrowRight: [mm, 0],
      ArrowUp: [0, -mm],
      ArrowDown: [0, mm],
    };
    const move = moves[e.key];
    if (!move) return;
    e.preventDefault();
    if (tools.rulerX.peek() == null || tools.rulerY.peek() == null) {
      const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
      const start = rulerTouchStart(box.width / 2, box.height / 2, unit);
      tools.setRulerX(start.x);
      tools.setRulerY(start.y);
    }
    tools.setRulerX(dragLine(tools.rulerX.peek() ?? null, move[0])!);
    tools.setRulerY(dragLine(tools.rulerY.peek() ?? null, move[1])!);
  };

  const rulerX = tools.rulerX.value ?? null;
  const rulerY = tools.rulerY.value ?? null;
  // Each line is drawn where its readout lies on the painted scale, so line, scale and tag agree.
  const originX = TOP_SCALE_LEFT * unit + SCALE_SHIFT;
  const originY = TOP_SCALE_HEIGHT * unit + SCALE_SHIFT;
  const lineX = rulerX === null ? 0 : originX + rulerX - X_OFFSET_CM * PX_PER_CM;
  const lineY = rulerY === null ? 0 : originY + rulerY - Y_OFFSET_CM * PX_PER_CM;
  // Calibrated, a tag reads the true length from the scale's 0 to its line.
  const vText =
    pxPerMm === null || rulerX === null
      ? verticalReadout(rulerX)
      : calibratedReadout(lineX - originX, pxPerMm, lengthUnit);
  const hText =
    pxPerMm === null || rulerY === null
      ? horizontalReadout(rulerY)
      : calibratedReadout(lineY - originY, pxPerMm, lengthUnit);
  if (rulerY !== null) log(`top:${horizontalLineTop(rulerY, unit)}`);
  const areaWidth = size?.width ?? app.screenSize().width;
  const areaHeight = size?.height ?? Number.POSITIVE_INFINITY;
  // The horizontal line starts 25 in from the left edge; the tag slot is 140 high on screen.
  const vShift = tagShift(lineX, TAG_LONG * unit, areaWidth);
  // In the bottom-right corner the vertical line's tag (at the bottom) would lie under the
  // horizontal line's (at the right end): that one then stays above it.
  const vTagRight = lineX + vShift + (TAG_LONG / 2) * unit;
  const sharesCorner = vText !== null && vTagRight > areaWidth - TAG_SHORT * unit;
  const topLength = areaWidth - TOP_SCALE_LEFT * unit;
  const leftLength = areaHeight - TOP_SCALE_HEIGHT * unit;
  const topTicks = pxPerMm === null ? TOP_TICKS : calibratedTicks('top', pxPerMm, lengthUnit, topLength);
  const leftTicks =
    pxPerMm === null
      ? LEFT_TICKS
      : calibratedTicks('left', pxPerMm, lengthUnit, Number.isFinite(leftLength) ? leftLength : 1020);
  const hShift = tagShift(lineY, TAG_LONG * unit, areaHeight - (sharesCorner ? TAG_SHORT * unit : 0));

  return (
    <div class="page page-dark ruler-page" ref={root}>
      {/* Under the calibration the ruler takes no touch and no focus. */}
      <div class="ruler-main" inert={calibrating}>
        <TitleBar
          title="直尺"
          trailing={
            <RulerActions
              calibrated={pxPerMm !== null}
              unit={lengthUnit}
              onUnit={(u) => cal.setUnit(u)}
              onCalibrate={() => setCalibrating(true)}
            />
          }
        />
        <div
          class="ruler-area"
          ref={area}
          data-scale={pxPerMm === null ? 'approximate' : lengthUnit}
          role="group"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the arrows move the lines once the area has the focus
          tabIndex={0}
          aria-label="直尺，方向键移动测量线"
          onKeyDown={onKey}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        >
          <span class="ruler-zero">0</span>
          <div class="ruler-top" style={{ left: u(TOP_SCALE_LEFT), height: u(TOP_SCALE_HEIGHT) }}>
            <TopScale length={topLength} unit={unit} ticks={topTicks} />
          </div>
          <div class="ruler-left" style={{ top: u(TOP_SCALE_HEIGHT), width: u(LEFT_SCALE_WIDTH) }}>
            <LeftScale width={LEFT_SCALE_WIDTH * unit} length={leftLength} unit={unit} ticks={leftTicks} />
          </div>
          {vText !== null && (
            <div class="ruler-vline" data-line="vertical" style={{ left: `${lineX}px` }}>
              <span class="ruler-marker ruler-marker-down" />
              <span class="ruler-stroke" />
              <span class="ruler-tag" style={{ transform: `translateX(${vShift}px)` }}>
                {vText}
              </span>
            </div>
          )}
          {hText !== null && (
            <div class="ruler-hline" data-line="horizontal" style={{ top: `${lineY}px` }}>
              <span class="ruler-marker ruler-marker-right" />
              <span class="ruler-stroke" />
              <span class="ruler-tag-slot" style={{ transform: `translateY(${hShift}px)` }}>
                <span class="ruler-tag">{hText}</span>
              </span>
            </div>
          )}
        </div>
      </div>
      {calibrating && <RulerCalibrationScreen onClose={() => setCalibrating(false)} />}
    </div>
  );
}
