// What the level page and its painter worker share. Kept out of the worker's own file: importing
// that file would run the worker's code on the page.

import { fineReadouts, levelReadouts } from './levelMath';

interface Spot {
  /** CSS px from the canvas's top-left corner. */
  readonly x: number;
  readonly y: number;
}

/** Where the page laid its parts out, and how they look. */
export interface LevelFace {
  /** CSS px of the canvas and the screen's pixel ratio. */
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  /** CSS px per design unit. */
  readonly unit: number;
  /** Top-left corners of the horizontal tube, the vertical tube and the bull's-eye. */
  readonly tubeH: Spot;
  readonly tubeV: Spot;
  readonly circle: Spot;
  /** Each readout's text: the middle of its line and its baseline. */
  readonly readouts: readonly { readonly centre: number; readonly baseline: number }[];
  readonly font: string;
  readonly color: string;
  readonly levelColor: string;
  readonly dotColor: string;
  /** The bull's-eye's bubble, drawn at its size in device pixels. */
  readonly circleBubble: ImageBitmap;
}

/**
 * What a reading shows: bubble positions in design units, the two angles the readouts give (NaN
 * while there are none) and how finely, and which axes are level.
 */
export interface LevelView {
  readonly tubeLeft: number;
  readonly tubeTop: number;
  readonly circleLeft: number;
  readonly circleTop: number;
  /** Roll (over "水平") and pitch (over "垂直"), in degrees. */
  readonly roll: number;
  readonly pitch: number;
  /** To 0.1° (a zero of the user's) rather than whole degrees. */
  readonly fine: boolean;
  readonly level: readonly [boolean, boolean];
}

/** The readouts' texts of a view, roll first. */
export function viewTexts(v: LevelView): readonly [string, string] {
  // A NaN angle reads "-°", as no angles do.
  const r = (v.fine ? fineReadouts : levelReadouts)([v.pitch, v.roll, 0]);
  return [r.horizontal, r.vertical];
}

/**
 * A view flattened for the wire: the bubbles, the two angles, the fine flag and the two cues as 0
 * or 1. Numbers alone are the cheapest thing to copy across, and one view goes over for each reading
 * the phone moves; the texts are made here, not by the page.
 */
export type PackedView = readonly [number, number, number, number, number, number, number, number, number];

export const unpackView = (p: PackedView): LevelView => ({
  tubeLeft: p[0],
  tubeTop: p[1],
  circleLeft: p[2],
  circleTop: p[3],
  roll: p[4],
  pitch: p[5],
  fine: p[6] === 1,
  level: [p[7] === 1, p[8] === 1],
});

export type LevelMessage =
  | { readonly canvas: OffscreenCanvas; readonly face: LevelFace; readonly view: LevelView }
  | { readonly face: LevelFace }
  | PackedView;

/** The worker's answer once its first picture is up. */
export const DRAWN = 'drawn';
