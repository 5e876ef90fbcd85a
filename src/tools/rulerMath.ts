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
