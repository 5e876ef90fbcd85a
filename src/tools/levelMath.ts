// Bubble positions and readouts of the spirit level.

import type { Angles } from './orientation';

export interface BubblePositions {
  /** Horizontal tube: left edge of the bubble within the tube picture (design units). */
  readonly tubeLeft: number;
  /** Vertical tube: top edge of the bubble within the tube picture (design units). */
  readonly tubeTop: number;
  /** Circular level: left edge of the bubble picture (design units). */
  readonly circleLeft: number;
  /** Circular level: top edge of the bubble picture (design units). */
  readonly circleTop: number;
}

/** Bubble positions for [pitch, roll, azimuth]; no angles yet centres them. Not clamped to the pictures. */
export function bubblePositions(angles: Angles | null): BubblePositions {
  const pitch = angles ? angles[0] : 0;
  const roll = angles ? angles[1] : 0;
  return {
    // The horizontal tube divides by 70, the others by 90: it reacts more to roll.
    tubeLeft: 256 * (1 + roll / 70) - 48,
    tubeTop: 256 * (1 + pitch / 90) - 24,
    circleLeft: 256 * (1 + roll / 90) - 68,
    circleTop: 256 * (1 + pitch / 90) - 68,
  };
}

/** Whole degrees with "°", halves away from zero; negatives rounding to zero read "-0°"; no value reads "-°". */
export function degreeText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '-°';
  const whole = Math.round(Math.abs(value));
  // Object.is catches -0, which is what the level gets in free fall.
  const negative = value < 0 || Object.is(value, -0);
  return `${negative ? '-' : ''}${whole}°`;
}

export interface LevelReadouts {
  /** Roll, shown over "水平". */
  readonly horizontal: string;
  /** Pitch, shown over "垂直". */
  readonly vertical: string;
}

/** The two readout angles of the level page. */
export function levelReadouts(angles: Angles | null): LevelReadouts {
  return {
    horizontal: degreeText(angles ? angles[1] : null),
    vertical: degreeText(angles ? angles[0] : null),
  };
}
