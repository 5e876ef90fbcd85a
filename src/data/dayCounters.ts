import { type Signal, signal } from '@preact/signals';
import { log } from '../base/log';
import { type AppPrefs, PrefKey } from './appPrefs';
import { dayText } from './formatDate';

type DayKey =
  | typeof PrefKey.adShowStartDay
  | typeof PrefKey.adShowSaveDay
  | typeof PrefKey.adShowCloseDay
  | typeof PrefKey.adShowVideoDay
  | typeof PrefKey.daySaveFirst;
type CountKey = typeof PrefKey.adShowVideoCount | typeof PrefKey.daySaveCount;

/**
 * Per-day flags and counts. A stored count counts only on the day it was written; the day is compared
 * once per process, at load.
 */
export class DayCounters {
  readonly dayAdShowStart = signal(false);
  readonly dayAdShowSave = signal(false);
  readonly dayAdShowClose = signal(false);
  readonly dayVideoCount = signal(0);
  readonly daySaveCount = signal(0);

  constructor(
    private prefs: () => AppPrefs,
    private now: () => Date = () => new Date(),
  ) {}

  load() {
    const p = this.prefs();
    const today = dayText(this.now());
    const startDay = p.text(PrefKey.adShowStartDay);
    const saveDay = p.text(PrefKey.adShowSaveDay);
    const videoDay = p.text(PrefKey.adShowVideoDay);
    const closeDay = p.text(PrefKey.adShowCloseDay);
    const videoCount = p.int(PrefKey.adShowVideoCount);
    const saveFirst = p.text(PrefKey.daySaveFirst);
    const saveCount = p.int(PrefKey.daySaveCount);
    log(
      `startDay:${startDay ?? null} saveDay:${saveDay ?? null} videoDay:${videoDay ?? null} videoCount:${videoCount ?? null} day:${today}`,
    );
    if (startDay === today) this.dayAdShowStart.value = true;
    if (saveDay === today) this.dayAdShowSave.value = true;
    if (closeDay === today) this.dayAdShowClose.value = true;
    this.dayVideoCount.value = videoDay === today && videoCount != null ? videoCount : 0;
    this.daySaveCount.value = saveFirst === today && saveCount != null ? saveCount : 0;
    log(`_dayAdShowStart:${this.dayAdShowStart.value} _dayAdShowSave:${this.dayAdShowSave.value}`);
  }

  /** Stores today's text under a day key. */
  mark(key: DayKey) {
    this.prefs().setText(key, dayText(this.now()));
  }

  /** Stores today's text and the new count together, so an old day's count never adds to today's. */
  count(dayKey: DayKey, countKey: CountKey, value: number) {
    const p = this.prefs();
    p.setText(dayKey, dayText(this.now()));
    p.setInt(countKey, value);
  }

  // The day's events, each setting its signal and its preferences together.

  /** A run has started. */
  countRun() {
    const n = this.daySaveCount.peek() + 1;
    this.daySaveCount.value = n;
    this.count(PrefKey.daySaveFirst, PrefKey.daySaveCount, n);
  }

  /** A rewarded video was watched to the end. */
  countVideo() {
    const n = this.dayVideoCount.peek() + 1;
    this.dayVideoCount.value = n;
    this.count(PrefKey.adShowVideoDay, PrefKey.adShowVideoCount, n);
  }

  /** The interstitial after a closed unlock prompt is due: true once a day, which it then marks. */
  takeCloseAd(): boolean {
    return this.take(this.dayAdShowClose, PrefKey.adShowCloseDay);
  }

  /** The interstitial after a run the user did not keep is due: true once a day, which it then marks. */
  takeSaveAd(): boolean {
    return this.take(this.dayAdShowSave, PrefKey.adShowSaveDay);
  }

  private take(shown: Signal<boolean>, key: DayKey): boolean {
    if (shown.peek()) return false;
    shown.value = true;
    this.mark(key);
    return true;
  }
}
