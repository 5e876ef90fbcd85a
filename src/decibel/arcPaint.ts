// Paints the decibel dial's coloured arc into a 2D context; used on the page or in the arc's worker.
import {
  ARC_BOX,
  ARC_START_DEGREES,
  ARC_STROKE,
  arcColours,
  arcPieces,
  arcRadius,
  arcSpan,
  arcSweep,
  cssColour,
} from './arc';
import type { BandFace } from './bandPaint';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The arc for a dial value `db` on a square canvas of `px` device pixels, cleared first. */
export function paintArc(g: Context2D, db: number, px: number) {
  // Arc geometry is in design units of its 400-unit box.
  const scale = px / ARC_BOX;
  g.setTransform(scale, 0, 0, scale, 0, 0);
  g.clearRect(0, 0, ARC_BOX, ARC_BOX);
  const sweepDegrees = arcSweep(arcSpan(db));
  if (!(sweepDegrees > 0)) return;
  g.lineWidth = ARC_STROKE;
  g.lineCap = 'round';
  const r = arcRadius();
  const c = ARC_BOX / 2;
  if (typeof g.createConicGradient === 'function') {
    // Each piece takes the colour that lies at its place along the colour list, blended linearly
    // between neighbours: a conic gradient through the list's colours is that same picture in one
    // stroke, instead of hundreds of round-capped strokes per reading.
    const full = 2 * Math.PI;
    const start = (ARC_START_DEGREES * Math.PI) / 180;
    const sweep = (sweepDegrees * Math.PI) / 180;
    const colours = arcColours(sweepDegrees);
    const gradient = g.createConicGradient(start, c, c);
    colours.forEach((colour, i) => {
      gradient.addColorStop(((i / (colours.length - 1)) * sweep) / full, cssColour(colour));
    });
    // The round caps reach past both ends: each keeps the colour of its own end.
    const lastColour = cssColour(colours[colours.length - 1]!);
    const middleOfGap = (sweep + (full - sweep) / 2) / full;
    gradient.addColorStop(middleOfGap, lastColour);
    gradient.addColorStop(middleOfGap, cssColour(colours[0]!));
    g.strokeStyle = gradient;
    g.beginPath();
    g.arc(c, c, r, start, start + sweep);
    g.stroke();
    return;
  }
  for (const p of arcPieces(sweepDegrees)) {
    g.strokeStyle = cssColour(p.colour);
    g.beginPath();
    g.arc(c, c, r, p.startAngle, p.startAngle + p.sweepAngle);
    g.stroke();
  }
}

/** Width and height of the needle picture, and the distance from its top to its pivot (design units). */
export const NEEDLE_WIDTH = 24;
export const NEEDLE_HEIGHT = 147;
export const NEEDLE_PIVOT = 115;

/**
 * The needle over the arc, turned `degrees` clockwise from straight up about the dial's centre (the
 * arc box's centre), as the page's needle box turns; `picture` is the needle drawn at `px / ARC_BOX`
 * device pixels a design unit.
 */
export function paintNeedle(g: Context2D, picture: CanvasImageSource, degrees: number, px: number) {
  const scale = px / ARC_BOX;
  const c = ARC_BOX / 2;
  g.setTransform(scale, 0, 0, scale, 0, 0);
  g.translate(c, c);
  g.rotate((degrees * Math.PI) / 180);
  g.imageSmoothingQuality = 'high';
  g.drawImage(picture, -NEEDLE_WIDTH / 2, -NEEDLE_PIVOT, NEEDLE_WIDTH, NEEDLE_HEIGHT);
  g.setTransform(1, 0, 0, 1, 0, 0);
}

/** One level's picture: the arc's value, the needle's angle and the canvas's side in device pixels. */
export interface DialFrame {
  db: number;
  angle: number;
  px: number;
}

/**
 * What the page sends the dial's worker: the canvas once, the needle's picture at each new size, then
 * the frames to paint.
 */
export type ArcMessage =
  | { canvas: OffscreenCanvas }
  | { needle: ImageBitmap; px: number }
  | { bands: BandFace; bandCanvas?: OffscreenCanvas }
  | DialFrame;
