import { signal } from '@preact/signals';
import { type AppPrefs, PrefKey } from '../data/appPrefs';
import { MAX_PX_PER_MM, MIN_PX_PER_MM, pxPerMmFromCard, type RulerUnit } from './rulerMath';

/** The ruler's card calibration and unit, kept on this device. */
export class RulerCalibration {
  /** CSS px per millimetre; none until the card has been matched. */
  readonly pxPerMm = signal<number | undefined>(undefined);
  readonly unit = signal<RulerUnit>('mm');

  constructor(private prefs: () => AppPrefs | undefined) {
    const p = prefs();
    if (!p) return;
    try {
      const v = (JSON.parse(p.text(PrefKey.rulerCalibration) ?? 'null') as { pxPerMm?: unknown } | null)
        ?.pxPerMm;
      if (typeof v === 'number' && v >= MIN_PX_PER_MM && v <= MAX_PX_PER_MM) this.pxPerMm.value = v;
    } catch {
      /* a broken entry reads as not calibrated */
    }
    if (p.text(PrefKey.rulerUnit) === 'in') this.unit.value = 'in';
  }

  /** Keeps the scale of an outline `cardWidthPx` wide matched to the card; false when unsound. */
  calibrate(cardWidthPx: number): boolean {
    const v = pxPerMmFromCard(cardWidthPx);
    if (v === null) return false;
    this.pxPerMm.value = v;
    this.prefs()?.setText(PrefKey.rulerCalibration, JSON.stringify({ pxPerMm: v }));
    return true;
  }

  /** Back to the fixed, approximate scale. */
  reset() {
    this.pxPerMm.value = undefined;
    this.prefs()?.setText(PrefKey.rulerCalibration, '');
  }

  setUnit(unit: RulerUnit) {
    this.unit.value = unit;
    this.prefs()?.setText(PrefKey.rulerUnit, unit);
  }
}
