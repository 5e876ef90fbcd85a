import { signal } from '@preact/signals';
import type { AppPrefs } from '../data/appPrefs';
import { DayCounters } from '../data/dayCounters';

/** The light meter's process-wide state; the day counters and the floating-window switch live here. */
export class LightMeterState {
  readonly dayCounters: DayCounters;
  readonly windowShown = signal(false);

  constructor(prefs: () => AppPrefs, now: () => Date = () => new Date()) {
    this.dayCounters = new DayCounters(prefs, now);
  }
}
