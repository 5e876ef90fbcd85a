import { batch, signal } from '@preact/signals';
import type { Vec3 } from '../platform/motion';
import { type Angles, computeAngles } from './orientation';

/** App-wide tool state; here the orientation part that the motion sensors feed. */
export class ToolsState {
  readonly gravity = signal<Vec3 | undefined>(undefined);
  readonly geomagnetic = signal<Vec3 | undefined>(undefined);
  /** [pitch, roll, azimuth] in degrees, none until both sensors have delivered. */
  readonly angles = signal<Angles | undefined>(undefined);

  setGravity(v: Vec3) {
    this.gravity.value = v;
  }

  setGeomagnetic(v: Vec3) {
    this.geomagnetic.value = v;
  }

  updateAngles(): Angles | undefined {
    const a = computeAngles(this.gravity.peek() ?? null, this.geomagnetic.peek() ?? null) ?? undefined;
    batch(() => {
      this.angles.value = a;
    });
    return a;
  }
}
