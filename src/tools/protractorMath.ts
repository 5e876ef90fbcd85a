// Protractor angle from the touch point, measured from the vertex as drawn.

import type { Point } from './rulerMath';

/** The protractor picture: 720 × 360 design units, its vertex at (345, 348) of the picture. */
export const PICTURE_VERTEX = { x: 345, y: 348, height: 360 } as const;
/** The picture's bottom edge lies this many design units above the page bottom. */
export const PICTURE_BOTTOM = 150;

/**
 * The vertex of the protractor as drawn: the picture spans the page width with its bottom 150 units
 * above the page bottom. A centre fixed at half the height plus 560 units would meet the drawn vertex
 * on one screen shape only; measured from here, the angle agrees with the picture on every screen.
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
