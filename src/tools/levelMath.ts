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

/** Bubble positions for [pitch, roll, azimuth]; no angles yet centres them. Not kept inside the pictures:
 * `bubblesInside` does that. */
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

/** Tube length and the circle's diameter in the pictures; the tubes' bubble and the circle's. */
export const TUBE_LENGTH = 460;
export const TUBE_BUBBLE = 48;
export const CIRCLE_SIZE = 460;
export const CIRCLE_BUBBLE = 84;
/** The circle's rim is 2 units wide: the bubble's centre stays this far from the middle at most. */
export const CIRCLE_REACH = CIRCLE_SIZE / 2 - 2 - CIRCLE_BUBBLE / 2;

/**
 * The bubbles as drawn: each kept inside its tube or circle, as a real bubble is when the phone is
 * tilted far or turned upside down. `verticalShift` moves the vertical bubble before it is kept in.
 */
export function bubblesInside(p: BubblePositions, verticalShift = 0): BubblePositions {
  const tubeEnd = TUBE_LENGTH - TUBE_BUBBLE;
  const clampTube = (v: number) => Math.min(Math.max(v, 0), tubeEnd);
  // The circle's bubble keeps its direction from the middle and stops at the rim.
  const middle = CIRCLE_SIZE / 2 - CIRCLE_BUBBLE / 2;
  const dx = p.circleLeft - middle;
  const dy = p.circleTop - middle;
  const distance = Math.hypot(dx, dy);
  const scale = distance > CIRCLE_REACH ? CIRCLE_REACH / distance : 1;
  return {
    tubeLeft: clampTube(p.tubeLeft),
    tubeTop: clampTube(p.tubeTop + verticalShift),
    circleLeft: middle + dx * scale,
    circleTop: middle + dy * scale,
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

// A user zero: the position the user set as level, subtracted from every reading.

export interface LevelZero {
  readonly pitch: number;
  readonly roll: number;
}

/** A difference of angles brought into -180..180: roll turns over at ±180. */
const wrap = (deg: number) => deg - 360 * Math.round(deg / 360);

/** Angles with the zero taken off; azimuth is left alone. No zero gives the factory reading. */
export function applyZero(angles: Angles | null, zero: LevelZero | null): Angles | null {
  if (!angles || !zero) return angles;
  return [wrap(angles[0] - zero.pitch), wrap(angles[1] - zero.roll), angles[2]];
}

/** Degrees to 0.1° with "°"; a value that rounds to zero reads "0.0°". No value reads "-°". */
export function fineDegreeText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '-°';
  const text = value.toFixed(1);
  return `${text === '-0.0' ? '0.0' : text}°`;
}

/** Readouts to 0.1° of the two angles (roll over "水平", pitch over "垂直"). */
export function fineReadouts(angles: Angles | null): LevelReadouts {
  return {
    horizontal: fineDegreeText(angles ? angles[1] : null),
    vertical: fineDegreeText(angles ? angles[0] : null),
  };
}

/** Within this many degrees of level an angle counts as level. */
export const LEVEL_BAND = 0.5;
/** The buzz is armed again only past this, so a reading hovering at the band's edge buzzes once. */
export const LEVEL_REARM = 1;

export const isLevel = (deg: number) => Math.abs(deg) <= LEVEL_BAND;

/** Which axes are level, and whether both are (the bull's-eye). */
export function levelCue(angles: Angles | null): { pitch: boolean; roll: boolean; both: boolean } {
  const pitch = !!angles && isLevel(angles[0]);
  const roll = !!angles && isLevel(angles[1]);
  return { pitch, roll, both: pitch && roll };
}

/**
 * One step of the entering-level buzz: `armed` is whether the phone has been clearly off level since
 * the last buzz. Buzzes once on entering the band; the first reading already in it does not.
 */
export function levelBuzz(armed: boolean, angles: Angles | null): { armed: boolean; buzz: boolean } {
  if (!angles) return { armed, buzz: false };
  if (levelCue(angles).both) return { armed: false, buzz: armed };
  const off = Math.max(Math.abs(angles[0]), Math.abs(angles[1]));
  return { armed: armed || off > LEVEL_REARM, buzz: false };
}
