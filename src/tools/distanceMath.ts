// Distance to an object and its height, from the user's height and two camera tilts.

/** Degrees to radians, as the captured tilts and the result page use it. */
export const DEG_TO_RAD = 0.0174532925;
/** The phone is held in front of the chest, this far below the top of the head. */
export const CAMERA_BELOW_HEAD_CM = 20;
/** Most digits the height field accepts. */
export const HEIGHT_MAX_DIGITS = 3;

/** Tilt in radians below or above the horizon for a pitch in degrees (upright phone: pitch -90, tilt 0). */
export function tiltFromPitch(pitchDegrees: number): number {
  return Math.abs(90 + pitchDegrees) * DEG_TO_RAD;
}

/**
 * Tilt of the rear camera below the horizon (radians, negative above it). Pitch alone cannot tell
 * up from down: asin keeps it within ±90, so aiming 30° up or down both read -60. The sign comes from
 * gravity's z (out of the screen): positive while the screen faces upwards, so the camera looks down.
 */
export function tiltBelowHorizon(pitchDegrees: number, gravityZ: number): number {
  const t = tiltFromPitch(pitchDegrees);
  return gravityZ < 0 ? -t : t;
}

export type MeasureFailure = 'level' | 'tooShort' | 'topBelowFoot';

export type Measurement =
  | { readonly ok: true; readonly distance: number; readonly targetHeight: number }
  | { readonly ok: false; readonly reason: MeasureFailure; readonly message: string };

/** Texts the page shows for a failed measurement. */
export const MEASURE_FAILURE_MESSAGES: Record<MeasureFailure, string> = {
  level: '拍摄底部时手机未向下倾斜，无法计算距离，请重拍底部',
  tooShort: '身高需大于20cm，请重新输入身高',
  topBelowFoot: '顶部低于底部，无法计算高度，请重新测量',
};

function failure(reason: MeasureFailure): Measurement {
  return { ok: false, reason, message: MEASURE_FAILURE_MESSAGES[reason] };
}

/** Distance and height (cm) from the user's height (cm) and the foot (depression) and top (elevation) tilts. */
export function measure(userHeight: number, depressionAngle: number, elevationAngle: number): Measurement {
  const cameraHeight = userHeight - CAMERA_BELOW_HEAD_CM;
  // A camera at or below the ground gives zero or negative distances, which mean nothing.
  if (!(cameraHeight > 0)) return failure('tooShort');
  const down = Math.tan(depressionAngle);
  // A level foot capture would divide by zero; past straight down the distance turns negative.
  if (!(down > 0)) return failure('level');
  const distance = cameraHeight / down;
  const targetHeight = distance * Math.tan(elevationAngle) + distance * down;
  // A top aimed at below the foot gives no height at all.
  if (!(targetHeight > 0)) return failure('topBelowFoot');
  return { ok: true, distance, targetHeight };
}

/** Height field filter: keeps only the ASCII digits, at most three of them. */
export function filterHeightInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, HEIGHT_MAX_DIGITS);
}

/** Height in cm from the field's text; an empty field means no height. */
export function parseHeightInput(text: string): number | null {
  const digits = filterHeightInput(text);
  return digits === '' ? null : Number(digits);
}

/** Height as the field and result page show it: shortest form with at least one decimal, then "cm". */
export function heightText(userHeight: number | null): string {
  if (userHeight === null) return '请输入身高';
  const n = Number.isInteger(userHeight) ? userHeight.toFixed(1) : String(userHeight);
  return `${n}cm`;
}

/** A captured tilt in degrees with two decimals and "°". */
export function tiltText(radians: number): string {
  return `${(radians / DEG_TO_RAD).toFixed(2)}°`;
}

/** A result length with two decimals and "cm", or "-cm" while there is none. */
export function lengthText(cm: number | null): string {
  return `${cm === null ? '-' : cm.toFixed(2)}cm`;
}

/** Hint above the shutter: which end of the object to aim at next. */
export function captureHint(depressionAngle: number | null): string {
  return `靶心对准物体添加${depressionAngle === null ? '底部' : '顶部'}`;
}
