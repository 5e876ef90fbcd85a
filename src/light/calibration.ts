import { PrefKey } from '../data/appPrefs';
import type { KeyValueStore } from '../platform/keyValueStore';

export type LightSourceKind = 'sensor' | 'camera';

/** Preference key of the calibration factors, one per source, as a JSON text. */
export const CALIBRATION_KEY = PrefKey.luxCalibration;

const MIN_FACTOR = 0.01;
const MAX_FACTOR = 100;

/** Factors that multiply every reading of a source before the sampler sees it. */
export class LuxCalibration {
  private factors: Record<LightSourceKind, number> = { sensor: 1, camera: 1 };

  constructor(private store: () => KeyValueStore | undefined) {
    this.load();
  }

  private load() {
    const raw = this.readRaw();
    if (!raw) return;
    try {
      const parsed = JSON.parse(raw) as Partial<Record<LightSourceKind, unknown>>;
      for (const kind of ['sensor', 'camera'] as const) {
        const f = parsed[kind];
        if (typeof f === 'number' && f >= MIN_FACTOR && f <= MAX_FACTOR) this.factors[kind] = f;
      }
    } catch {
      /* a broken entry leaves the factors at 1 */
    }
  }

  private readRaw(): string | undefined {
    try {
      return this.store()?.getString(CALIBRATION_KEY);
    } catch {
      return undefined;
    }
  }

  factor(kind: LightSourceKind) {
    return this.factors[kind];
  }

  /** A reading of the source with its factor applied, as the integer lux the sampler takes. */
  apply(kind: LightSourceKind, lux: number) {
    return Math.max(0, Math.round(lux * this.factors[kind]));
  }

  /**
   * Sets the factor so that the current raw reading shows what the reference meter shows. Fails with
   * a message the dialog can show when the numbers cannot give a sound factor.
   */
  calibrate(
    kind: LightSourceKind,
    rawLux: number,
    referenceLux: number,
  ): { ok: true; factor: number } | { ok: false; message: string } {
    if (!Number.isFinite(referenceLux) || referenceLux <= 0)
      return { ok: false, message: '请输入大于0的照度值' };
    if (!Number.isFinite(rawLux) || rawLux <= 0)
      return { ok: false, message: '当前读数为0，请在有光的环境下校准' };
    const factor = referenceLux / rawLux;
    if (factor < MIN_FACTOR || factor > MAX_FACTOR)
      return { ok: false, message: '与当前读数相差过大，请确认参考值' };
    this.factors[kind] = factor;
    this.save();
    return { ok: true, factor };
  }

  reset(kind: LightSourceKind) {
    this.factors[kind] = 1;
    this.save();
  }

  private save() {
    this.store()?.setString(CALIBRATION_KEY, JSON.stringify(this.factors));
  }
}
