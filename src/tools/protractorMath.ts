// Protractor angle from the touch point, and the reference bar that follows it.

import type { Point } from './rulerMath';

/** Centre of the protractor picture on screen (logical px); unit is logical px per design unit. */
export function protractorCentre(screenWidth: number, screenHeight: number, unit: number): Point {
  return { x: screenWidth / 2 - 15 * unit, y: screenHeight / 2 + 560 * unit };
}

/** The protractor picture: 720 × 360 design units, its vertex at (345, 348) of the picture. */
export const PICTURE_VERTEX = { x: 345, y: 348, height: 360 } as const;
/** The picture's bottom edge lies this many design units above the page bottom. */
export const PICTURE_BOTTOM = 150;

/**
 * The vertex of the protractor as drawn: the picture spans the page width with its bottom 150 units
 * above the page bottom. The fixed H / 2 + 560 of `protractorCentre` only meets the drawn vertex on
 * one screen shape, so the page measures from here and the angle agrees with the picture.
 */
export function protractorVertex(pageWidth: number, pageHeight: number, unit: number): Point {
  return {
    // The picture spans the page width, so its vertex lies 15 units left of the middle.
    x: pageWidth / 2 - (360 - PICTURE_VERTEX.x) * unit,
    y: pageHeight - (PICTURE_BOTTOM + PICTURE_VERTEX.height - PICTURE_VERTEX.y) * unit,
  };
}

/** Angle in degrees (0 left of the centre, 90 above, 180 right); points below fold onto the base line. */
export function protractorAngle(touch: Point, centre: Point): number {
  const d = (Math.atan2(centre.y - touch.y, centre.x - touch.x) * 180) / Math.PI;
  // The protractor is a half circle: below-left reads 0, below-right reads 180.
  if (d < -90) return 180;
  if (d < 0) return 0;
  return d;
}

/** Angle text: one decimal and "°". */
export function angleText(degrees: number): string {
  return `${degrees.toFixed(1)}°`;
}

export interface ReferenceBar {
  /** Left end of the bar (logical px); it runs to the right edge of the screen. */
  readonly left: number;
  /** Rotation about the bar's centre, radians. */
  readonly rotation: number;
}

/** Placement of the reference bar for an angle. */
export function referenceBar(degrees: number, screenWidth: number, unit: number): ReferenceBar {
  // 57.3 approximates 180/π; close enough for a bar that only has to point the right way.
  return { left: screenWidth / 2 - degrees * 0.16667 * unit, rotation: (degrees + 180) / 57.3 };
}

export interface ProtractorReading {
  readonly degrees: number;
  readonly text: string;
  readonly bar: ReferenceBar;
}

/** Everything the page shows for a touch point, or null (no line, no angle) before the first touch. */
export function protractorReading(
  touch: Point | null,
  screenWidth: number,
  screenHeight: number,
  unit: number,
): ProtractorReading | null {
  if (!touch) return null;
  const degrees = protractorAngle(touch, protractorCentre(screenWidth, screenHeight, unit));
  return { degrees, text: angleText(degrees), bar: referenceBar(degrees, screenWidth, unit) };
}
