// Ruler readouts, line positions and the tick geometry of its two scales.

/** Logical pixels per millimetre, fixed on every device (screen density is deliberately ignored). */
export const PX_PER_MM = 5;
/** Logical pixels per centimetre. */
export const PX_PER_CM = 50;
/** Scales are shifted along their length so tick 0 is not cut by the edge. */
export const SCALE_SHIFT = 5;
/** Ticks 0..200, that is 20 cm. */
export const TICK_COUNT = 200;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Line positions (logical px) for the first contact at (x, y); unit is logical px per design unit. */
export function rulerTouchStart(x: number, y: number, unit: number): Point {
  return { x: x - 10 * unit, y: y - 10 * unit };
}

/** Moves a line by a drag delta; a line not placed yet stays unplaced. */
export function dragLine(value: number | null, delta: number): number | null {
  return value === null ? null : value + delta;
}

/** Tag text of the vertical line, or null (no line, no tag) before the first touch. */
export function verticalReadout(rulerX: number | null): string | null {
  return rulerX === null ? null : `${(rulerX / PX_PER_CM - 0.5).toFixed(1)}\ncm`;
}

/** Tag text of the horizontal line, or null before the first touch. */
export function horizontalReadout(rulerY: number | null): string | null {
  return rulerY === null ? null : `${(rulerY / PX_PER_CM - 0.7).toFixed(1)}\ncm`;
}

/** Top edge (logical px) of the horizontal line's row within the ruler area. */
export function horizontalLineTop(rulerY: number, unit: number): number {
  return rulerY - 60 * unit;
}

export interface Tick {
  /** Position along the scale (logical px from the strip's start, shift included). */
  readonly at: number;
  /** Start of the tick across the strip (logical px from the strip's top edge). */
  readonly from: number;
  /** End of the tick across the strip. */
  readonly to: number;
  /** Centimetre label of a long tick, or null. */
  readonly label: string | null;
  /** Left edge of the label along the scale. */
  readonly labelAt: number;
}

export type ScaleKind = 'top' | 'left';

/** Every tick of a scale, in the unturned strip (the left scale is turned a quarter turn clockwise after). */
export function scaleTicks(kind: ScaleKind): Tick[] {
  const ticks: Tick[] = [];
  for (let i = 0; i <= TICK_COUNT; i++) {
    const long = i % 10 === 0;
    const at = SCALE_SHIFT + i * PX_PER_MM;
    const [from, to] = kind === 'top' ? [0, long ? 20 : 10] : [long ? 20 : 30, 40];
    // "0" is drawn once, as a separate label in the corner, so the scales skip it.
    const label = long && i > 0 ? String(i / 10) : null;
    ticks.push({ at, from, to, label, labelAt: at - 3 });
  }
  return ticks;
}

// Calibrated scales: lengths in real millimetres once a bank card has been matched on screen.

/** ID-1 card (bank card) size in millimetres. */
export const CARD_WIDTH_MM = 85.6;
export const CARD_HEIGHT_MM = 53.98;
export const MM_PER_INCH = 25.4;
/** Sound CSS px per mm: below and above these no screen a ruler runs on comes out. */
export const MIN_PX_PER_MM = 1.5;
export const MAX_PX_PER_MM = 20;

export type RulerUnit = 'mm' | 'in';

/** CSS px per millimetre from the outline's width when it matches the card's long side; null when unsound. */
export function pxPerMmFromCard(cardWidthPx: number): number | null {
  const v = cardWidthPx / CARD_WIDTH_MM;
  return Number.isFinite(v) && v >= MIN_PX_PER_MM && v <= MAX_PX_PER_MM ? v : null;
}

/** The outline's size in CSS px for a scale; the card's aspect ratio is kept. */
export function cardOutline(pxPerMm: number): { width: number; height: number } {
  return { width: CARD_WIDTH_MM * pxPerMm, height: CARD_HEIGHT_MM * pxPerMm };
}

/** A length in CSS px as millimetres and as inches. */
export const pxToMm = (px: number, pxPerMm: number) => px / pxPerMm;
export const pxToInches = (px: number, pxPerMm: number) => px / pxPerMm / MM_PER_INCH;

/** Tag text of a line `px` from the scale's 0 on a calibrated ruler. */
export function calibratedReadout(px: number, pxPerMm: number, unit: RulerUnit): string {
  return unit === 'mm'
    ? `${pxToMm(px, pxPerMm).toFixed(1)}\nmm`
    : `${pxToInches(px, pxPerMm).toFixed(2)}\nin`;
}

/**
 * Ticks of a calibrated scale from 0 to `lengthPx` (same strip geometry as the fixed scale): every
 * millimetre, longer at 5 mm, long and labelled in centimetres; or every 1/8 inch, longer at the half,
 * long and labelled at each inch.
 */
export function calibratedTicks(kind: ScaleKind, pxPerMm: number, unit: RulerUnit, lengthPx: number): Tick[] {
  const step = unit === 'mm' ? pxPerMm : (pxPerMm * MM_PER_INCH) / 8;
  const perLabel = unit === 'mm' ? 10 : 8;
  const ticks: Tick[] = [];
  for (let i = 0; SCALE_SHIFT + i * step <= lengthPx; i++) {
    const at = SCALE_SHIFT + i * step;
    const size = i % perLabel === 0 ? 'long' : i % (perLabel / 2) === 0 ? 'mid' : 'short';
    const across = { long: 20, mid: 15, short: 10 }[size];
    const [from, to] = kind === 'top' ? [0, across] : [40 - across, 40];
    const label = size === 'long' && i > 0 ? String(i / perLabel) : null;
    ticks.push({ at, from, to, label, labelAt: at - 3 });
  }
  return ticks;
}
