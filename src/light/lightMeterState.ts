import { signal } from '@preact/signals';
import { type AppPrefs, PrefKey } from '../data/appPrefs';
import { DayCounters } from '../data/dayCounters';
import type { LightData } from '../data/records';
import type { DialogHandle } from '../ui/dialogs';
import { type ChartData, LightStats } from './lightStats';

/**
 * The light meter's process-wide state: the current run and its figures, the saved runs, the
 * floating-window switch and the day counters. Screens watch single fields.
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
  readonly windowMax = signal(0);
  readonly windowMin = signal(0);
  readonly windowAverage = signal(0);
  /** The sliding window, oldest first, for the live chart. */
  readonly windowSamples = signal<ChartData[]>([]);
  readonly stats = new LightStats();
  /**
   * Saved runs, newest first, as far as the records page has paged them in (card columns only, no
   * readings); undefined until it first loads them.
   */
  readonly records = signal<LightData[] | undefined>(undefined);
  /** True once `records` holds the oldest run too. */
  readonly recordsComplete = signal(false);
  readonly windowShown = signal(false);
  /** Only the floating window's own realm uses this. */
  readonly windowCollapsed = signal(false);
  readonly overlayPermissionPending = signal(false);
  /** The open unlock prompt, so that a completed video can close it. */
  unlockPrompt: DialogHandle | undefined;

  constructor(
    private readonly prefs: () => AppPrefs,
    now: () => Date = () => new Date(),
  ) {
    this.dayCounters = new DayCounters(prefs, now);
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
