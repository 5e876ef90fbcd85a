import { useRef } from 'preact/hooks';
import { useApp } from '../app/context';
import { log } from '../app/log';
import { TitleBar } from '../ui/TitleBar';
import {
  dragLine,
  horizontalLineTop,
  horizontalReadout,
  PX_PER_CM,
  rulerTouchStart,
  SCALE_SHIFT,
  scaleTicks,
  verticalReadout,
} from './rulerMath';
import './tools.css';

const u = (n: number) => `calc(${n} * var(--u))`;
/** Where the scales start inside the ruler area, in design units. */
const TOP_SCALE_LEFT = 70;
const TOP_SCALE_HEIGHT = 90;
const LEFT_SCALE_WIDTH = 80;
// The readouts subtract these many centimetres from the line positions.
const X_OFFSET_CM = 0.5;
const Y_OFFSET_CM = 0.7;

const TOP_TICKS = scaleTicks('top');
const LEFT_TICKS = scaleTicks('left');

/** Top scale: ticks hang from the top edge, labels below the long ones. */
function TopScale() {
  return (
    <svg class="ruler-scale ruler-scale-top" aria-hidden="true">
      {TOP_TICKS.map((t) => (
        <line key={t.at} x1={t.at + 0.5} x2={t.at + 0.5} y1={t.from} y2={t.to} />
      ))}
      {TOP_TICKS.filter((t) => t.label).map((t) => (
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
function LeftScale({ width }: { width: number }) {
  const x = (across: number) => width - across;
  return (
    <svg class="ruler-scale ruler-scale-left" aria-hidden="true">
      {LEFT_TICKS.map((t) => (
        <line key={t.at} y1={t.at + 0.5} y2={t.at + 0.5} x1={x(t.to)} x2={x(t.from)} />
      ))}
      {LEFT_TICKS.filter((t) => t.label).map((t) => (
        <text key={t.at} x={x(20) + 6} y={t.at + 0.5} dominant-baseline="central">
          {t.label}
        </text>
      ))}
    </svg>
  );
}

/** A centimetre scale along the top and the left edge, and two lines that follow the finger. */
export function RulerPage() {
  const app = useApp();
  const tools = app.toolsState;
  const unit = app.screenSize().width / 720;
  const last = useRef<{ id: number; x: number; y: number } | null>(null);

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
    const mm = ((e.shiftKey ? 10 : 1) * PX_PER_CM) / 10;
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
  const vText = verticalReadout(rulerX);
  const hText = horizontalReadout(rulerY);
  // Each line is drawn where its readout lies on the painted scale, so line, scale and tag agree.
  const originX = TOP_SCALE_LEFT * unit + SCALE_SHIFT;
  const originY = TOP_SCALE_HEIGHT * unit + SCALE_SHIFT;
  const lineX = rulerX === null ? 0 : originX + rulerX - X_OFFSET_CM * PX_PER_CM;
  const lineY = rulerY === null ? 0 : originY + rulerY - Y_OFFSET_CM * PX_PER_CM;
  if (rulerY !== null) log(`top:${horizontalLineTop(rulerY, unit)}`);

  return (
    <div class="page page-dark ruler-page">
      <TitleBar title="直尺" />
      <div
        class="ruler-area"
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
          <TopScale />
        </div>
        <div class="ruler-left" style={{ top: u(TOP_SCALE_HEIGHT), width: u(LEFT_SCALE_WIDTH) }}>
          <LeftScale width={LEFT_SCALE_WIDTH * unit} />
        </div>
        {vText !== null && (
          <div class="ruler-vline" data-line="vertical" style={{ left: `${lineX}px` }}>
            <span class="ruler-marker ruler-marker-down" />
            <span class="ruler-stroke" />
            <span class="ruler-tag">{vText}</span>
          </div>
        )}
        {hText !== null && (
          <div class="ruler-hline" data-line="horizontal" style={{ top: `${lineY}px` }}>
            <span class="ruler-marker ruler-marker-right" />
            <span class="ruler-stroke" />
            <span class="ruler-tag-slot">
              <span class="ruler-tag">{hText}</span>
            </span>
          </div>
        )}
      </div>
    </div>
  );
}
