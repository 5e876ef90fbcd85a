// The coloured arc around the decibel dial, as plain data for a canvas painter.

/** Side of the square box the arc is drawn in (design units). */
export const ARC_BOX = 400;
/** Stroke width of the arc (design units). */
export const ARC_STROKE = 38;
/** Start of the arc in degrees, clockwise from 3 o'clock. */
export const ARC_START_DEGREES = 115;
/** Length of one drawn piece in radians; short pieces make the colour change look smooth. */
export const PIECE_RADIANS = 0.01;

const BASE_COLOURS = [0xff52c8e8, 0xffc0cc9d, 0xff97b16a] as const;
const ALL_COLOURS = [...BASE_COLOURS, 0xff99944c, 0xffe3a142, 0xffe08130, 0xffe9593d, 0xfff44336] as const;

export interface ArcPiece {
  /** Radians, clockwise from 3 o'clock (the canvas convention). */
  readonly startAngle: number;
  /** Radians, clockwise. */
  readonly sweepAngle: number;
  /** 0xAARRGGBB. */
  readonly colour: number;
}

/** Raw arc span s in degrees for a dial value in dB. */
export function arcSpan(db: number): number {
  return (db / 160) * 360;
}

/** Drawn sweep g in degrees from the span s (the dial's own rule, with its jump at 40). */
export function arcSweep(s: number): number {
  if (s < 40) return s;
  if (s > 160) return 160;
  return s - 20;
}

/** Colours the arc runs through for a sweep g: more, and hotter, colours the longer it gets. */
export function arcColours(g: number): readonly number[] {
  if (g < 30) return ALL_COLOURS.slice(0, 3);
  if (g < 55) return ALL_COLOURS.slice(0, 4);
  if (g < 80) return ALL_COLOURS.slice(0, 5);
  if (g < 130) return ALL_COLOURS.slice(0, 7);
  return ALL_COLOURS;
}

/** Blend two 0xAARRGGBB colours channel by channel by t (0 gives a, 1 gives b), each channel rounded. */
export function blendColour(a: number, b: number, t: number): number {
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const ca = Math.floor(a / 2 ** shift) & 0xff;
    const cb = Math.floor(b / 2 ** shift) & 0xff;
    out += Math.round(ca + (cb - ca) * t) * 2 ** shift;
  }
  return out;
}

/** Colour at a fraction (0..1) along a colour list, blending the two neighbours. */
export function colourAt(colours: readonly number[], fraction: number): number {
  if (colours.length === 1) return colours[0]!;
  const x = fraction * (colours.length - 1);
  // Clamp so fraction 1 still has a right neighbour to blend with.
  const i = Math.min(Math.max(Math.floor(x), 0), colours.length - 2);
  return blendColour(colours[i]!, colours[i + 1]!, x - i);
}

/** Pieces of an arc sweeping g degrees from the start angle; none when g is not positive. */
export function arcPieces(g: number): ArcPiece[] {
  if (!(g > 0)) return [];
  const total = (g * Math.PI) / 180;
  const start = (ARC_START_DEGREES * Math.PI) / 180;
  const colours = arcColours(g);
  // The epsilon keeps an exact multiple of the piece length from adding an empty last piece.
  const count = Math.ceil(total / PIECE_RADIANS - 1e-9);
  const pieces: ArcPiece[] = [];
  for (let k = 0; k < count; k++) {
    // Offsets from the index, not by accumulation, so rounding does not drift along the arc.
    const b = k * PIECE_RADIANS;
    pieces.push({
      startAngle: start + b,
      sweepAngle: Math.min(PIECE_RADIANS, total - b),
      colour: colourAt(colours, b / total),
    });
  }
  return pieces;
}

/** Pieces of the arc for a dial value in dB. */
export function arcForDb(db: number): ArcPiece[] {
  return arcPieces(arcSweep(arcSpan(db)));
}

/** Radius of the arc's centre line in a box, so the stroke stays inside it. */
export function arcRadius(width = ARC_BOX, height = ARC_BOX, stroke = ARC_STROKE): number {
  return Math.min(width, height) / 2 - stroke / 2;
}

/** CSS colour for a 0xAARRGGBB value, for the canvas strokeStyle. */
export function cssColour(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
