import { batch } from '@preact/signals';
import type { App } from '../app/app';
import { log } from '../base/log';
import { PrefKey } from '../data/appPrefs';
import { writeFailureReason } from '../data/dao';
import { formatDate } from '../data/formatDate';
import type { LightData } from '../data/records';
import type { AdvertInfo } from '../net/records';
import type { Unsubscribe } from '../platform/ambientLight';
import { cameraGate } from '../tools/permissionGate';
import { img } from '../ui/images';
import { openPrompt } from '../ui/PromptDialog';
import { floatingWindowOf } from './floatingWindow';
import { levelName } from './lightLevel';
import { lightSourceOf } from './lightSource';
import { buildLightData } from './runRecord';

/** A run saves itself with the first reading that comes later than this after its start. */
export const RUN_LIMIT_MS = 180_000;
/**
 * Readings closer than this to the last accepted one are held back; the newest held one is taken when
 * the second is up, since a sensor that reports only on change may not report again.
 */
export const THROTTLE_MS = 1000;

/** The timer the held-back reading waits on; tests move it with their clock. */
export interface RecorderTimers {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const browserTimers: RecorderTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

export const SAVE_PROMPT_MESSAGE = '测量记录还未保存，是否保存？';

/**
 * Recording runs of the light meter page: the sampler (subscription and run timing, one per page) and
 * the operations of a run, working on the process-wide `LightMeterState`.
 */
export class LightRecorder {
  private subscription: Unsubscribe | undefined;
  /** Lets the screen dim again; set while a run goes on. */
  private screenHold: (() => void) | undefined;
  private runStartMillis = 0;
  private lastAccepted: number | undefined;
  /** The newest reading that came too soon, and the timer that takes it when the second is up. */
  private held: { lux: number; timer: unknown } | undefined;
  private disposed = false;
  private gating = false;
  private watching = false;
  /** Runs started so far, to tell a save's run from a later one. */
  private runs = 0;

  constructor(
    private readonly app: App,
    private readonly timers: RecorderTimers = browserTimers,
  ) {
    // Calibrating the running source rescales the running run, so that a saved run has one scale.
    lightSourceOf(app).onRescale = (ratio) => this.rescale(ratio);
  }

  private get state() {
    return this.app.lightMeterState;
  }
  private get days() {
    return this.app.lightMeterState.dayCounters;
  }
  private event(id: string) {
    this.app.eventLog.logEvent(id, { [id]: id });
  }

  /**
   * The start button: where the camera gives the readings, its permission comes first; then a run
   * starts at once, or after the day's rewarded video when that gate applies.
   */
  requestStart(): void {
    if (lightSourceOf(this.app).planned() === 'camera') void this.withCamera(() => this.unlockAndStart());
    else this.unlockAndStart();
  }

  /** The link on a failing sensor's line: the running run goes on with the camera. */
  useCamera(): Promise<void> {
    return this.withCamera(() => {
      if (this.state.isRecording.peek()) lightSourceOf(this.app).switchToCamera();
    });
  }

  private async withCamera(then: () => void) {
    if (this.gating) return;
    this.gating = true;
    try {
      const granted = await cameraGate.pass(this.app, { shown: () => !this.disposed });
      if (granted) then();
      else if (!this.disposed) lightSourceOf(this.app).cameraRefused();
    } finally {
      this.gating = false;
    }
  }

  private unlockAndStart(): void {
    const ads = this.app.lightAds;
    const slot = ads.unlockSlot();
    if (this.days.dayVideoCount.peek() !== 0 || slot == null) {
      this.startRun();
      return;
    }
    const handle = openPrompt(this.app.dialogs, {
      background: 'transparent',
      content: (
        <div class="unlock-prompt">
          <button
            type="button"
            class="unlock-art"
            aria-label="观看视频解锁"
            onClick={() => void this.watchVideo(slot)}
          >
            <img src={img('img_pop_gg')} alt="" />
          </button>
          <button
            type="button"
            class="unlock-close"
            aria-label="关闭"
            onClick={() => void this.closeUnlock()}
          >
            <img src={img('ic_pop_cancle')} alt="" />
          </button>
        </div>
      ),
    });
    this.state.unlockPrompt = handle;
    void handle.result.then(() => {
      if (this.state.unlockPrompt === handle) this.state.unlockPrompt = undefined;
    });
  }

  private async watchVideo(slot: AdvertInfo) {
    // A second tap before the video shows would ask for a second one.
    if (this.watching) return;
    this.watching = true;
    this.event('video_show');
    let watched: boolean;
    try {
      watched = await this.app.lightAds.playRewardVideo(slot);
    } finally {
      this.watching = false;
    }
    if (!watched) {
      this.event('video_skip');
      return;
    }
    void this.state.unlockPrompt?.dismiss();
    this.event('video_complete');
    const count = this.days.dayVideoCount.peek() + 1;
    this.days.dayVideoCount.value = count;
    this.days.count(PrefKey.adShowVideoDay, PrefKey.adShowVideoCount, count);
    this.startRun();
  }

  private async closeUnlock() {
    void this.state.unlockPrompt?.dismiss();
    this.event('video_close');
    if (this.days.dayAdShowClose.peek()) return;
    this.days.dayAdShowClose.value = true;
    this.days.mark(PrefKey.adShowCloseDay);
    await this.app.lightAds.showActivityAd(this.app.lightAds.insertSlot());
  }

  startRun(): void {
    this.runs++;
    batch(() => {
      // A run starts empty, even while the last one's save is still being written.
      this.state.stats.clear();
      this.state.isRecording.value = true;
      this.state.startTime.value = formatDate(this.app.now());
    });
    const count = this.days.daySaveCount.peek() + 1;
    this.days.daySaveCount.value = count;
    this.days.count(PrefKey.daySaveFirst, PrefKey.daySaveCount, count);
    this.subscription?.();
    this.subscription = lightSourceOf(this.app).listen((lux) => this.onReading(lux));
    this.runStartMillis = this.app.now().getTime();
    // Readings come only while the page is shown: the screen stays on for the whole run.
    this.screenHold?.();
    this.screenHold = this.app.platform.wakeLock.keepScreenOn();
    this.event('start_light');
  }

  /** Milliseconds since the epoch at which the running run started. */
  get runStartedAt(): number {
    return this.runStartMillis;
  }

  onReading(lux: number): void {
    const now = this.app.now().getTime();
    if (now - this.runStartMillis > RUN_LIMIT_MS) {
      this.stopRun(false);
      void this.saveRun(true);
      return;
    }
    const since = this.lastAccepted === undefined ? THROTTLE_MS : now - this.lastAccepted;
    if (since < THROTTLE_MS) {
      this.hold(lux, THROTTLE_MS - since);
      return;
    }
    this.dropHeld();
    // Set before the reading's own awaits, so the throttle holds while the window is asked.
    this.lastAccepted = now;
    void this.acceptReading(lux);
  }

  private hold(lux: number, ms: number) {
    if (this.held) {
      this.held.lux = lux;
      return;
    }
    const held: { lux: number; timer: unknown } = { lux, timer: undefined };
    held.timer = this.timers.set(() => {
      if (this.held !== held) return;
      this.held = undefined;
      // Taken as if it came now: the run limit and the throttle apply as to any reading.
      this.onReading(held.lux);
    }, ms);
    this.held = held;
  }

  private dropHeld() {
    if (!this.held) return;
    this.timers.clear(this.held.timer);
    this.held = undefined;
  }

  /** Puts every figure of the running run on a new calibration scale. */
  private rescale(ratio: number) {
    const s = this.state;
    if (!s.isRecording.peek() || s.stats.allSamples.length === 0) return;
    const scaled = (lux: number) => Math.max(0, Math.round(lux * ratio));
    const readings = s.stats.allSamples.map((c) => scaled(c.number));
    if (this.held) this.held.lux = scaled(this.held.lux);
    batch(() => {
      s.stats.clear();
      for (const lux of readings) s.stats.add(lux);
      this.show(readings[readings.length - 1]!);
    });
    if (s.windowShown.peek()) void floatingWindowOf(this.app).refreshWindow();
  }

  /** Copies the current reading and the window's figures to the state. */
  private show(lux: number) {
    const s = this.state;
    s.currentLux.value = lux;
    s.levelName.value = levelName(lux);
    s.windowSamples.value = s.stats.window;
    s.windowMax.value = Math.trunc(s.stats.max);
    s.windowMin.value = Math.trunc(s.stats.min);
    s.windowAverage.value = s.stats.average;
  }

  async acceptReading(lux: number): Promise<void> {
    const s = this.state;
    if (!s.isRecording.peek()) return;
    batch(() => {
      s.stats.add(lux);
      this.show(lux);
    });
    const overlay = this.app.platform.overlay;
    if (!(await overlay.active())) s.setWindowShown(false);
    else if (s.windowShown.peek()) await floatingWindowOf(this.app).refreshWindow();
  }

  stopRun(discard: boolean): void {
    this.subscription?.();
    this.subscription = undefined;
    this.screenHold?.();
    this.screenHold = undefined;
    this.lastAccepted = undefined;
    this.dropHeld();
    const s = this.state;
    batch(() => {
      s.isRecording.value = false;
      if (discard) s.stats.clear();
      s.endTime.value = formatDate(this.app.now());
      s.currentLux.value = -1;
    });
    if (s.windowShown.peek()) void floatingWindowOf(this.app).refreshWindow();
  }

  /** The stop button: stops, then asks whether to keep the run. */
  stopByUser(): void {
    this.stopRun(false);
    this.askToSave();
  }

  /**
   * The save prompt. "保存" writes at the tap, while the prompt is still open, so that a reload right
   * after it keeps the run; a failed write leaves the prompt open with the run kept, to try again.
   */
  private askToSave() {
    const run = this.runs;
    openPrompt(this.app.dialogs, {
      title: '提示',
      message: SAVE_PROMPT_MESSAGE,
      cancelText: '不保存',
      confirmText: '保存',
      closeOnBack: false,
      closeOnTapOutside: false,
      beforeConfirm: () => this.saveRun(false),
      onConfirm: () => this.event('data_save'),
      onCancel: async () => {
        // A run started since (after a failed automatic save) keeps its readings.
        if (this.runs === run) this.stopRun(true);
        this.event('data_no_save');
        if (this.days.dayAdShowSave.peek()) return;
        this.days.dayAdShowSave.value = true;
        this.days.mark(PrefKey.adShowSaveDay);
        await this.app.lightAds.showActivityAd(this.app.lightAds.insertSlot());
      },
    });
  }

  /**
   * Writes the run as one row; a run without readings writes nothing. True once the row is stored (or
   * there was nothing to store); on a failure the run stays in memory, the user is told why, and an
   * automatic save asks whether to try again.
   */
  async saveRun(auto: boolean): Promise<boolean> {
    const s = this.state;
    const row = buildLightData(s.stats.allSamples, s.startTime.peek(), s.endTime.peek());
    if (!row) return true;
    const run = this.runs;
    if (!(await this.write(row, auto))) {
      if (auto && this.runs === run) this.askToSave();
      return false;
    }
    // A run started during the write keeps its own start and readings.
    if (this.runs === run) {
      s.startTime.value = '';
      s.endTime.value = '';
      s.stats.clear();
    }
    this.app.toasts.show(`数据${auto ? '自动' : ''}保存成功`);
    return true;
  }

  private async write(row: LightData, auto: boolean): Promise<boolean> {
    try {
      await this.app.appState.db.lightDataDao.insertLightData(row);
      return true;
    } catch (e) {
      log(`insertLightData 失败=====>${(e as Error)?.message ?? String(e)}`);
      this.app.toasts.show(`${auto ? '自动' : ''}保存失败，${writeFailureReason(e)}`);
      return false;
    }
  }

  /** The page is torn down: a running run is dropped, unsaved. */
  pageDisposed(): void {
    log('dispose');
    this.disposed = true;
    this.stopRun(true);
  }
}
