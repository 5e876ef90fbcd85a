/**
 * Illuminance from a camera frame. With the exposure known, the incident-light meter relation
 * E = C·N²/(t·S) gives the lux for which that exposure renders middle grey; the frame's mean
 * luminance against middle grey corrects for a scene that is brighter or darker than that.
 */

/** Calibration constant of incident-light meters with a flat receptor. */
export const INCIDENT_C = 250;
/** A typical phone camera's aperture (f-number); the build setting VITE_CAMERA_APERTURE overrides it. */
export const DEFAULT_APERTURE = 1.8;

/** The aperture from a build setting's text; undefined (the default) for an empty or senseless one. */
export function apertureSetting(text: string | undefined): number | undefined {
  const n = Number(text);
  return text?.trim() && Number.isFinite(n) && n > 0 ? n : undefined;
}
/** Linear luminance of an 18 % grey card. */
export const MIDDLE_GREY = 0.18;
/** Lux shown for a white frame when only a relative figure can be had. */
export const RELATIVE_FULL_SCALE = 1000;

export interface Exposure {
  /** Exposure time in seconds. */
  seconds: number;
  /** Sensitivity (ISO arithmetic). */
  iso: number;
  /** f-number. */
  aperture?: number;
}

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

/** Lux from the exposure and the frame's mean linear luminance; null when the exposure is unusable. */
export function luxFromExposure(exposure: Exposure, meanLuminance: number): number | null {
  const { seconds, iso } = exposure;
  const n = exposure.aperture ?? DEFAULT_APERTURE;
  if (!(seconds > 0) || !(iso > 0) || !(n > 0) || !Number.isFinite(meanLuminance)) return null;
  const greyLux = (INCIDENT_C * n * n) / (seconds * iso);
  return greyLux * (Math.max(0, meanLuminance) / MIDDLE_GREY);
}

/** A figure proportional to the light, for cameras that tell nothing about their exposure. */
export function relativeLux(meanLuminance: number): number {
  return Math.max(0, meanLuminance) * RELATIVE_FULL_SCALE;
}

/**
 * Chrome reports `exposureTime` in units of 100 µs (the Image Capture convention); turns the track's
 * settings into an exposure, or null when it reports none.
 */
export function exposureFromSettings(
  settings: { exposureTime?: number; iso?: number },
  aperture?: number,
): Exposure | null {
  const t = settings.exposureTime;
  const iso = settings.iso;
  if (typeof t !== 'number' || typeof iso !== 'number' || !(t > 0) || !(iso > 0)) return null;
  return { seconds: t * 1e-4, iso, aperture };
}

/** The integer lux the sampler receives. */
export const toLuxReading = (lux: number) => Math.max(0, Math.round(lux));
