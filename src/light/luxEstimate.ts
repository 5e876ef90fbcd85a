import type { LuxFormula } from '../platform/cameraFrame';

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

/** The integer lux the sampler receives. */
export const toLuxReading = (lux: number) => Math.max(0, Math.round(lux));

/**
 * The camera estimate's formula: the lux of the frame's exposure where the camera reports one, else
 * a figure that only follows the brightness.
 */
export function cameraLuxFormula(aperture?: number): LuxFormula {
  return ({ meanLuminance, exposure }) => {
    const lux = exposure ? luxFromExposure({ ...exposure, aperture }, meanLuminance) : null;
    return lux != null
      ? { lux: toLuxReading(lux), relative: false }
      : { lux: toLuxReading(relativeLux(meanLuminance)), relative: true };
  };
}
