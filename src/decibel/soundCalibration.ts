import { PrefKey } from '../data/appPrefs';
import type { KeyValueStore } from '../platform/keyValueStore';

/** Preference key of the offset added to the weighted levels, as a JSON text. */
export const DB_CALIBRATION_KEY = PrefKey.dbCalibration;

/** Offsets beyond this are a mistyped reference rather than a microphone's sensitivity. */
export const MAX_OFFSET_DB = 60;
const MIN_REFERENCE_DB = 0;
const MAX_REFERENCE_DB = 150;

export type CalibrationOutcome = { ok: true; offset: number } | { ok: false; message: string };

/** Tenths of a decibel: what the panel shows, and all a reference meter's reading is worth. */
const tenth = (db: number) => Math.round(db * 10) / 10 + 0;

/**
 * The offset in dB added to the weighted levels (not to the dial): set against a reference meter or a
 * known level, or typed in, and kept in the preferences.
 */
export class SoundCalibration {
  private value = 0;

  constructor(private store: () => KeyValueStore | undefined) {
    this.load();
  }

  private load() {
    try {
      const raw = this.store()?.getString(DB_CALIBRATION_KEY);
      if (!raw) return;
      const offset = (JSON.parse(raw) as { offset?: unknown } | null)?.offset;
      if (typeof offset === 'number' && Math.abs(offset) <= MAX_OFFSET_DB) this.value = offset;
    } catch {
      /* a broken entry leaves the offset at 0 */
    }
  }

  get offset() {
    return this.value;
  }

  /** A level with the offset added; silence (-Infinity) stays silence. */
  apply(db: number) {
    return db + this.value;
  }

  /** Sets the offset so that the current uncalibrated level reads what the reference shows. */
  calibrate(rawDb: number, referenceDb: number): CalibrationOutcome {
    if (!Number.isFinite(referenceDb) || referenceDb < MIN_REFERENCE_DB || referenceDb > MAX_REFERENCE_DB)
      return { ok: false, message: `请输入${MIN_REFERENCE_DB}到${MAX_REFERENCE_DB}之间的声级值` };
    if (!Number.isFinite(rawDb)) return { ok: false, message: '当前没有读数，请在有声音的环境下校准' };
    const offset = tenth(referenceDb - rawDb);
    if (Math.abs(offset) > MAX_OFFSET_DB) return { ok: false, message: '与当前读数相差过大，请确认参考值' };
    return this.set(offset);
  }

  /** Sets the offset as typed. */
  setOffset(db: number): CalibrationOutcome {
    if (!Number.isFinite(db) || Math.abs(db) > MAX_OFFSET_DB)
      return { ok: false, message: `偏移量应在-${MAX_OFFSET_DB}到${MAX_OFFSET_DB} dB之间` };
    return this.set(tenth(db));
  }

  reset() {
    this.set(0);
  }

  private set(offset: number): CalibrationOutcome {
    this.value = offset;
    this.store()?.setString(DB_CALIBRATION_KEY, JSON.stringify({ offset }));
    return { ok: true, offset };
  }
}
