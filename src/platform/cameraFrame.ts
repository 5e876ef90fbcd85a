// What a camera frame tells of the light: its mean linear luminance, and the exposure it was taken
// with where the camera reports one. Turning that into lux is the app's formula, not the device's.

// sRGB byte → linear light, computed once.
const LINEAR = new Float64Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  LINEAR[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Mean linear luminance (0 to 1) of RGBA pixels, every `stride`-th pixel. */
export function meanLinearLuminance(rgba: ArrayLike<number>, stride = 1): number {
  const step = 4 * Math.max(1, Math.floor(stride));
  let sum = 0;
  let n = 0;
  for (let i = 0; i + 2 < rgba.length; i += step) {
    sum += 0.2126 * LINEAR[rgba[i]!]! + 0.7152 * LINEAR[rgba[i + 1]!]! + 0.0722 * LINEAR[rgba[i + 2]!]!;
    n++;
  }
  return n === 0 ? 0 : sum / n;
}

// Luma byte → linear light, for video range (16 black, 235 white) and full range, through the same
// curve as the pixels above, so that both ways of reading a frame give the same figure.
const LINEAR_VIDEO_LUMA = new Float64Array(256);
for (let i = 0; i < 256; i++) {
  LINEAR_VIDEO_LUMA[i] = LINEAR[Math.round((Math.min(Math.max(i - 16, 0), 219) * 255) / 219)]!;
}

/** Samples read from a luma plane at most: about those of the 64 x 48 copy the pixel path reads. */
const LUMA_SAMPLES = 64 * 48;

/**
 * Mean linear luminance (0 to 1) of a frame's luma (Y') plane of `width` x `height` samples, rows
 * `stride` bytes apart from `offset`; a large plane is read on an even grid.
 */
export function meanLinearLuma(
  plane: ArrayLike<number>,
  width: number,
  height: number,
  stride: number,
  fullRange: boolean,
  offset = 0,
): number {
  const table = fullRange ? LINEAR : LINEAR_VIDEO_LUMA;
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / LUMA_SAMPLES)));
  let sum = 0;
  let n = 0;
  for (let y = 0; y < height; y += step) {
    const row = offset + y * stride;
    for (let x = 0; x < width; x += step) {
      sum += table[plane[row + x]!]!;
      n++;
    }
  }
  return n === 0 ? 0 : sum / n;
}

/** The exposure a frame was taken with. */
export interface CameraExposure {
  /** Exposure time in seconds. */
  seconds: number;
  /** Sensitivity (ISO arithmetic). */
  iso: number;
}

/**
 * Chrome reports `exposureTime` in units of 100 µs (the Image Capture convention); turns the track's
 * settings into an exposure, or null when it reports none.
 */
export function exposureFromSettings(settings: {
  exposureTime?: number;
  iso?: number;
}): CameraExposure | null {
  const t = settings.exposureTime;
  const iso = settings.iso;
  if (typeof t !== 'number' || typeof iso !== 'number' || !(t > 0) || !(iso > 0)) return null;
  return { seconds: t * 1e-4, iso };
}

/** What one frame tells of the light. */
export interface FrameLight {
  /** Mean linear luminance of the frame, 0 to 1. */
  meanLuminance: number;
  /** Null when the camera reports no exposure. */
  exposure: CameraExposure | null;
}

/** One camera estimate: integer lux, and whether it is a true figure or only relative. */
export interface CameraLuxReading {
  lux: number;
  relative: boolean;
}

/** Turns what a frame tells into an estimate; the app hands in its light meter's formula. */
export type LuxFormula = (frame: FrameLight) => CameraLuxReading;
