import { computed, signal } from '@preact/signals';
import { formatDate } from '../data/formatDate';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { SharedFile } from '../platform/share';
import { type CalibrationOutcome, SoundCalibration } from './soundCalibration';
import { type SoundExportInfo, soundFile } from './soundExport';
import { type LevelReport, type SoundFigures, SoundMeasurement, type TimeWeighting } from './soundLevels';
import type { Weighting } from './weighting';

/**
 * The weighted-level panel's state: the chosen weightings, the measurement since the start or the
 * last reset, and the calibration offset, which every figure shown or exported carries.
 */
export class SoundPanelState {
  readonly weighting = signal<Weighting>('A');
  readonly timeWeighting = signal<TimeWeighting>('F');
  readonly offset = signal(0);
  readonly measurement = new SoundMeasurement();
  readonly calibration: SoundCalibration;
  /** Changes with every report and reset: the measurement itself is not a signal. */
  private readonly version = signal(0);
  private startedAt: Date | undefined;
  /** Reports taken and not shown yet. */
  private unshown = false;

  /** The figures before the offset, of the chosen weightings. */
  readonly raw = computed<SoundFigures>(() => {
    this.version.value;
    return this.measurement.figures(this.weighting.value, this.timeWeighting.value);
  });

  /** The figures shown: with the offset. */
  readonly figures = computed<SoundFigures>(() => {
    const r = this.raw.value;
    const o = this.offset.value;
    return { level: r.level + o, leq: r.leq + o, lmax: r.lmax + o, lmin: r.lmin + o };
  });

  /** Seconds measured, whole. */
  readonly seconds = computed(() => {
    this.version.value;
    return Math.floor(this.measurement.seconds);
  });

  constructor(
    store: () => KeyValueStore | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.calibration = new SoundCalibration(store);
    this.offset.value = this.calibration.offset;
  }

  add(report: LevelReport) {
    this.take(report);
    this.show();
  }

  /** Counts a report in the measurement; the figures shown follow at the next `show`. */
  take(report: LevelReport) {
    if (!this.measurement.started) {
      // The report closes its span: the measurement began that long ago.
      this.startedAt = new Date(this.now().getTime() - (report.frames / report.rate) * 1000);
    }
    this.measurement.add(report);
    this.unshown = true;
  }

  /** Shows the reports taken since the last time, if any. */
  show() {
    if (!this.unshown) return;
    this.unshown = false;
    this.version.value++;
  }

  reset() {
    this.measurement.reset();
    this.startedAt = undefined;
    this.unshown = false;
    this.version.value++;
  }

  get started() {
    return this.measurement.started;
  }

  /** Sets the offset so that the current level reads what the reference meter shows. */
  calibrate(referenceDb: number): CalibrationOutcome {
    return this.settled(this.calibration.calibrate(this.raw.peek().level, referenceDb));
  }

  setOffset(db: number): CalibrationOutcome {
    return this.settled(this.calibration.setOffset(db));
  }

  resetOffset() {
    this.calibration.reset();
    this.offset.value = 0;
  }

  private settled(outcome: CalibrationOutcome) {
    if (outcome.ok) this.offset.value = outcome.offset;
    return outcome;
  }

  /** The file of the measurement so far, or undefined before any sound was measured. */
  exportFile(): SharedFile | undefined {
    if (!this.started || !this.startedAt) return undefined;
    const info: SoundExportInfo = {
      startTime: formatDate(this.startedAt),
      weighting: this.weighting.peek(),
      timeWeighting: this.timeWeighting.peek(),
      offset: this.offset.peek(),
    };
    return soundFile(info, this.measurement);
  }
}
