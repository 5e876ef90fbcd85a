// Everything the two light charts draw, worked out here so the chart library only paints it.
// Sizes are design units of the 720-wide frame.

import { DESIGN_WIDTH } from '../base/designUnits';

/** CSS colour of a 0xAARRGGBB value. */
export function argbCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).toUpperCase().padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Dot fill when a value rose above the dot drawn before it. */
export const DOT_RISE = argbCss(0xfffa4700);
/** Dot fill otherwise (equal counts as not rising). */
export const DOT_FLAT = argbCss(0xff02d300);
/** Drawing memory of a chart that has drawn nothing yet. */
export const INITIAL_DOT_MEMORY = 0;

// Line and under-line fill are the same on both charts; the fill colours are set to 30 % alpha.
const LINE = {
  lineColor: argbCss(0xffffd300),
  lineWidth: 2,
  lineCap: 'round',
  fillGradient: ['rgba(255, 211, 0, 0.3)', 'rgba(255, 255, 255, 0.3)'],
  /** 0: each reading draws the chart once, with no frames in between. */
  animationMs: 0,
  labelFontSize: 22,
  leftLabelWidth: 40,
  bottomLabelHeight: 30,
  bottomLabelGap: 8,
  axisNameSize: 16,
  gridWidth: 1,
} as const;

/** Fixed styling of the live chart on the meter page. */
export const LIVE_CHART_STYLE = {
  ...LINE,
  gridColor: argbCss(0xff404040),
  labelColor: argbCss(0xffffffff),
  dotRadius: 8,
  dotStrokeColor: argbCss(0xffffffff),
  dotStrokeWidth: 3,
} as const;

/** Fixed styling of the details chart, value labels included. */
export const DETAILS_CHART_STYLE = {
  ...LINE,
  gridColor: argbCss(0x90999999),
  labelColor: argbCss(0xff666666),
  dotRadius: 10,
  dotStrokeWidth: 0,
  valueLabel: {
    color: argbCss(0xff000000),
    fontSize: 22,
    background: 'transparent',
    borderRadius: 2,
    padding: 8,
    offset: 16,
    maxWidth: 120,
    align: 'center',
  },
} as const;

export interface ChartPoint {
  x: number;
  y: number;
}

export interface AxisLabel {
  value: number;
  text: string;
}

/** What one chart draws: points, ranges, grid lines and axis labels; width/height in design units. */
export interface ChartModel {
  points: ChartPoint[];
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  /** Y step of grid and scale: g on the live chart, e on the details chart. */
  step: number;
  gridStepX: number;
  gridStepY: number;
  labelStepX: number;
  labelStepY: number;
  gridX: number[];
  gridY: number[];
  labelsX: AxisLabel[];
  labelsY: AxisLabel[];
  width: number;
  height: number;
}

// Float steps must not turn 15 × 1.8 = 27 into 26.999… before the integer label is cut.
const clean = (v: number) => Math.round(v * 1e9) / 1e9 || 0;

/** Multiples of step inside [min, max], ascending. */
export function stepValues(min: number, max: number, step: number): number[] {
  if (!(step > 0) || !(max >= min)) return [];
  const out: number[] = [];
  const last = Math.floor(clean(max / step));
  for (let k = Math.ceil(clean(min / step)); k <= last; k++) out.push(clean(k * step));
  return out;
}

/** Axis label text: the value as an integer, cut toward zero. */
export function integerLabel(value: number): string {
  return String(Math.trunc(clean(value)) || 0);
}

/** Value label above a details point: a decimal number, integral values with ".0" (120 → "120.0"). */
export function valueLabel(value: number): string {
  const v = value || 0;
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

// A step below 1 (a flat or nearly flat run) would crowd the axis, so 1 is the floor; NaN falls to 1 too.
const atLeastOne = (s: number) => Math.max(s, 1) || 1;

function build(
  values: readonly number[],
  x: [number, number],
  y: [number, number],
  step: number,
  gridStepX: number,
  width: number,
  height: number,
): ChartModel {
  const labelStepY = 1.5 * step;
  return {
    points: values.map((v, i) => ({ x: i, y: v })),
    xMin: x[0],
    xMax: x[1],
    yMin: y[0],
    yMax: y[1],
    step,
    gridStepX,
    gridStepY: step,
    labelStepX: 1,
    labelStepY,
    gridX: stepValues(x[0], x[1], gridStepX),
    gridY: stepValues(y[0], y[1], step),
    labelsX: stepValues(x[0], x[1], 1).map((v) => ({ value: v, text: integerLabel(v) })),
    labelsY: stepValues(y[0], y[1], labelStepY).map((v) => ({ value: v, text: integerLabel(v) })),
    width,
    height,
  };
}

/** Live chart of the meter page from the window (oldest first) and its max and min. */
export function liveChartModel(
  values: readonly number[],
  windowMax: number,
  windowMin: number,
  screenWidth = DESIGN_WIDTH,
): ChartModel {
  const n = values.length;
  const g = n === 0 ? 1 : atLeastOne((windowMax - windowMin) / n);
  // 460-high box with 10 inner spacing; the chart spans the screen less 80.
  return build(values, [-0.25, n], [windowMin - g, windowMax + 2 * g], g, 3, screenWidth - 80, 440);
}

/** Width of the details chart: 100 per reading from 10 on, else the screen less 140 shared out. */
export function detailsChartWidth(n: number, screenWidth = DESIGN_WIDTH): number {
  // Below 10, n × ((screen − 140) / n) is just the screen less 140; an empty run gets the same.
  return n >= 10 ? n * 100 : screenWidth - 140;
}

/** Details chart of a saved run from its readings and the row's maxNum/minNum (missing counts as 0). */
export function detailsChartModel(
  values: readonly number[],
  maxNum: number | undefined,
  minNum: number | undefined,
  screenWidth = DESIGN_WIDTH,
): ChartModel {
  const n = values.length;
  const max = maxNum ?? 0;
  const min = minNum ?? 0;
  const e = n === 0 ? 1 : atLeastOne((max - min) / 10);
  return build(values, [-0.3, n - 0.3], [min - e, max + 2 * e], e, 1, detailsChartWidth(n, screenWidth), 600);
}

/** Result of one drawing pass: the fill of each dot and the memory to hand to the next pass. */
export interface DotPass {
  colors: string[];
  memory: number;
}

/** Dot fills for one drawing pass: rise over the previously drawn dot is orange, else green. */
export function dotColors(values: readonly number[], memory: number = INITIAL_DOT_MEMORY): DotPass {
  // The memory runs across passes, so a pass's first dot is compared with the last dot drawn before it.
  let last = memory;
  const colors = values.map((v) => {
    const c = v > last ? DOT_RISE : DOT_FLAT;
    last = v;
    return c;
  });
  return { colors, memory: last };
}

/** Dial ring fill in percent: 0 when idle or without a reading, else lux / 3600 × 100 within 0–100. */
export function ringPercent(isRecording: boolean, currentLux: number): number {
  if (!isRecording || currentLux === -1) return 0;
  return Math.min(100, Math.max(0, (currentLux / 3600) * 100));
}

/**
 * Where the ring's coloured band ends, in degrees clockwise from the "0" mark at the left: `percent`
 * of the full turn. Past the full turn at 100, so the track's soft edge does not show at the start.
 */
export function ringTurn(percent: number): number {
  const p = Math.min(100, Math.max(0, percent));
  return p >= 100 ? 361 : (p / 100) * 360;
}
