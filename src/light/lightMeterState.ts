import { batch, computed, signal } from '@preact/signals';
import { type AppPrefs, PrefKey } from '../data/appPrefs';
import { DayCounters } from '../data/dayCounters';
import type { LightData } from '../data/records';
import { levelName } from './levelName';
import { type ChartData, LightStats, windowFigures } from './lightStats';

/**
 * The light meter's process-wide state: the current run and its figures, the saved runs, the
 * floating-window switch and the day counters. Screens watch single fields; the run changes only
 * through the actions below.
 */
export class LightMeterState {
  readonly dayCounters: DayCounters;
  readonly isRecording = signal(false);
  /** Local start time of the current run (yyyy-MM-dd HH:mm:ss); empty between runs. */
  readonly startTime = signal('');
  readonly endTime = signal('');
  /** Last accepted reading; −1 means none. */
  readonly currentLux = signal(-1);
  readonly levelName = signal('');
  /**
   * The sliding window as last shown, oldest first, for the live chart: it changes with the next
   * accepted reading only, so a stopped, saved or dropped run leaves its last window on screen.
   */
  readonly windowSamples = signal<ChartData[]>([]);
  private readonly figures = computed(() => windowFigures(this.windowSamples.value));
  readonly windowMax = computed(() => this.figures.value.max);
  readonly windowMin = computed(() => this.figures.value.min);
  readonly windowAverage = computed(() => this.figures.value.average);
  /** Every reading of the current run, and its window. */
  readonly stats = new LightStats();
  /**
   * Saved runs, newest first, as far as the records page has paged them in (card columns only, no
   * readings); undefined until it first loads them.
   */
  readonly records = signal<LightData[] | undefined>(undefined);
  /** True once `records` holds the oldest run too. */
  readonly recordsComplete = signal(false);
  readonly windowShown = signal(false);
  readonly overlayPermissionPending = signal(false);

  constructor(
    private readonly prefs: () => AppPrefs,
    now: () => Date = () => new Date(),
  ) {
    this.dayCounters = new DayCounters(prefs, now);
  }

  /** A run starts empty, even while the last one's save is still being written. */
  beginRun(startTime: string) {
    batch(() => {
      this.stats.clear();
      this.isRecording.value = true;
      this.startTime.value = startTime;
    });
  }

  /** An accepted reading joins the running run and is shown; false, changing nothing, between runs. */
  takeReading(lux: number): boolean {
    if (!this.isRecording.peek()) return false;
    batch(() => {
      this.stats.add(lux);
      this.show(lux);
    });
    return true;
  }

  /** Puts every reading of the running run on a new scale; false when there is none to rescale. */
  rescaleRun(scale: (lux: number) => number): boolean {
    if (!this.isRecording.peek() || this.stats.allSamples.length === 0) return false;
    const readings = this.stats.allSamples.map((c) => scale(c.number));
    batch(() => {
      this.stats.clear();
      for (const lux of readings) this.stats.add(lux);
      this.show(readings[readings.length - 1]!);
    });
    return true;
  }

  /** The run ends; a dropped one loses its readings. */
  endRun(endTime: string, drop: boolean) {
    batch(() => {
      this.isRecording.value = false;
      if (drop) this.stats.clear();
      this.endTime.value = endTime;
      this.currentLux.value = -1;
    });
  }

  /** The run is stored: nothing of it is kept but what the screen still shows. */
  forgetRun() {
    batch(() => {
      this.startTime.value = '';
      this.endTime.value = '';
      this.stats.clear();
    });
  }

  private show(lux: number) {
    this.currentLux.value = lux;
    this.levelName.value = levelName(lux);
    this.windowSamples.value = this.stats.window;
  }

  /** Sets the floating-window switch and stores it. */
  setWindowShown(shown: boolean) {
    this.windowShown.value = shown;
    // Each reading confirms the switch: the store is written only when it changes.
    if (this.prefs().bool(PrefKey.windowShow) !== shown) this.prefs().setBool(PrefKey.windowShow, shown);
  }

  /** Reads the switch back from the preferences; absent counts as off. */
  reloadWindowShown() {
    this.windowShown.value = this.prefs().bool(PrefKey.windowShow) ?? false;
  }
}
