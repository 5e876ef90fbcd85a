import { batch, signal } from '@preact/signals';
import type { Vec3 } from '../platform/motion';
import { type Measurement, measure, tiltBelowHorizon } from './distanceMath';
import { type Angles, computeAngles } from './orientation';

/** What a tap on the distance tool's shutter for the object's top came to. */
export type TopCapture =
  { readonly ok: true; readonly distance: number } | { readonly ok: false; readonly message: string };

export const NO_HEIGHT_MESSAGE = '请先填写身高';
export const NO_TILT_MESSAGE = '未读取到手机倾斜角度，请稍后再试';

const sameVector = (a: Vec3 | undefined, b: Vec3) => !!a && a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

/** App-wide tool state: the orientation the motion sensors feed, and what each measuring tool keeps. */
export class ToolsState {
  readonly gravity = signal<Vec3 | undefined>(undefined);
  readonly geomagnetic = signal<Vec3 | undefined>(undefined);
  /** [pitch, roll, azimuth] in degrees, none until both sensors have delivered. */
  readonly angles = signal<Angles | undefined>(undefined);

  /** Whether a reading has changed since the angles were last worked out. */
  private anglesStale = true;

  // A reading equal to the last (a sensor repeating itself, or a second subscriber of the same
  // stream) changes nothing and costs no second round of angles and redraws.
  setGravity(v: Vec3) {
    if (sameVector(this.gravity.peek(), v)) return;
    this.gravity.value = v;
    this.anglesStale = true;
  }

  setGeomagnetic(v: Vec3) {
    if (sameVector(this.geomagnetic.peek(), v)) return;
    this.geomagnetic.value = v;
    this.anglesStale = true;
  }

  updateAngles(): Angles | undefined {
    if (!this.anglesStale) return this.angles.peek();
    this.anglesStale = false;
    const a = computeAngles(this.gravity.peek() ?? null, this.geomagnetic.peek() ?? null) ?? undefined;
    batch(() => {
      this.angles.value = a;
    });
    return a;
  }

  // Ruler: line positions in logical px within the ruler area; none until the first touch.
  readonly rulerX = signal<number | undefined>(undefined);
  readonly rulerY = signal<number | undefined>(undefined);

  setRulerX(v: number) {
    this.rulerX.value = v;
  }

  setRulerY(v: number) {
    this.rulerY.value = v;
  }

  // Protractor: the touch point in logical px of the screen; none until the first touch.
  readonly protractorX = signal<number | undefined>(undefined);
  readonly protractorY = signal<number | undefined>(undefined);

  setProtractorX(v: number) {
    this.protractorX.value = v;
  }

  setProtractorY(v: number) {
    this.protractorY.value = v;
  }

  // Distance and height: cm and radians.
  readonly userHeight = signal<number | undefined>(undefined);
  readonly depressionAngle = signal<number | undefined>(undefined);
  readonly elevationAngle = signal<number | undefined>(undefined);
  readonly distance = signal<number | undefined>(undefined);
  readonly targetHeight = signal<number | undefined>(undefined);

  setUserHeight(cm: number | undefined) {
    this.userHeight.value = cm;
  }

  clearBottom() {
    this.depressionAngle.value = undefined;
  }

  /** Tilt of the camera below the horizon now, in radians; none while no angles can be computed. */
  private currentTilt(): number | undefined {
    const a = this.updateAngles();
    const g = this.gravity.peek();
    return a && g ? tiltBelowHorizon(a[0], g[2]) : undefined;
  }

  /** Takes the tilt at the object's foot; false (nothing changed) while no angles can be computed. */
  captureBottom(): boolean {
    const t = this.currentTilt();
    if (t === undefined) return false;
    this.depressionAngle.value = t;
    return true;
  }

  /** Takes the tilt at the object's top and works out distance and height. */
  captureTop(): TopCapture {
    const height = this.userHeight.peek();
    if (height === undefined) return { ok: false, message: NO_HEIGHT_MESSAGE };
    const depression = this.depressionAngle.peek();
    if (depression === undefined) return { ok: false, message: NO_TILT_MESSAGE };
    const t = this.currentTilt();
    if (t === undefined) return { ok: false, message: NO_TILT_MESSAGE };
    // Above the horizon is positive for the top.
    const elevation = -t;
    const m: Measurement = measure(height, depression, elevation);
    if (!m.ok) return { ok: false, message: m.message };
    batch(() => {
      this.elevationAngle.value = elevation;
      this.distance.value = m.distance;
      this.targetHeight.value = m.targetHeight;
    });
    return { ok: true, distance: m.distance };
  }
}
