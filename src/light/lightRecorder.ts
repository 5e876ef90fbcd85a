import { log } from '../base/log';
import type { Unsubscribe } from '../base/unsubscribe';
import { writeFailureReason } from '../data/dao';
import { formatDate } from '../data/formatDate';
import type { LightData } from '../data/records';
import { cameraGate } from '../shell/permissionGate';
import { askPrompt } from '../ui/PromptDialog';
import { LightAdGate } from './adGate';
import type { LightDeps } from './lightContext';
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
 * The recording runs of one light meter page, over the process-wide `LightMeterState`: the run's
 * actions (start, accept a reading, stop, save, discard) with its timing, and the page's buttons that
 * lead to them through the camera's permission, the day's video and the save prompt.
 */
export class LightRecorder {
  private subscription: Unsubscribe | undefined;
  /** Lets the screen dim again; set while a run goes on. */
  private screenHold: Unsubscribe | undefined;
  private runStartMillis = 0;
  private lastAccepted: number | undefined;
  /** The newest reading that came too soon, and the timer that takes it when the second is up. */
  private held: { lux: number; timer: unknown } | undefined;
  private disposed = false;
  private gating = false;
  /** Runs started so far, to tell a save's run from a later one. */
  private runs = 0;
  private readonly ads: LightAdGate;

  constructor(
    private readonly app: LightDeps,
    private readonly timers: RecorderTimers = browserTimers,
  ) {
    this.ads = new LightAdGate(app);
    // Calibrating the running source rescales the running run, so that a saved run has one scale.
    app.lightSource.onRescale = (ratio) => this.rescale(ratio);
  }

  private get state() {
    return this.app.lightMeterState;
  }
  private event(id: string) {
    this.app.eventLog.logEvent(id, { [id]: id });
  }

  /**
   * The start button: where the camera gives the readings, its permission comes first; then a run
   * starts at once, or after the day's rewarded video when that gate applies.
   */
  requestStart(): void {
    if (this.app.lightSource.planned() === 'camera') void this.withCamera(() => void this.unlockAndStart());
    else void this.unlockAndStart();
  }

  /** The link on a failing sensor's line: the running run goes on with the camera. */
  useCamera(): Promise<void> {
    return this.withCamera(() => {
      if (this.state.isRecording.peek()) this.app.lightSource.switchToCamera();
    });
  }

  private async withCamera(then: () => void) {
    if (this.gating) return;
    this.gating = true;
    try {
      const granted = await cameraGate.pass(this.app, { shown: () => !this.disposed });
      if (granted) then();
      else if (!this.disposed) this.app.lightSource.cameraRefused();
    } finally {
      this.gating = false;
    }
  }

  private async unlockAndStart() {
    const video = this.ads.videoDue();
    if (video != null && !(await this.ads.unlock(video))) return;
    this.start();
  }

  /** Starts a run: readings are taken from the light source, and the screen stays on. */
  start(): void {
    this.runs++;
    this.state.beginRun(formatDate(this.app.now()));
    this.state.dayCounters.countRun();
    this.subscription?.();
    this.subscription = this.app.lightSource.listen((lux) => this.accept(lux));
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

  /** A reading from the source: taken, held back for the rest of the second, or the run's end. */
  accept(lux: number): void {
    const now = this.app.now().getTime();
    if (now - this.runStartMillis > RUN_LIMIT_MS) {
      this.stop();
      void this.save(true);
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
    void this.take(lux);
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
      this.accept(held.lux);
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
    const scaled = (lux: number) => Math.max(0, Math.round(lux * ratio));
    if (!this.state.rescaleRun(scaled)) return;
    if (this.held) this.held.lux = scaled(this.held.lux);
    this.refreshWindow();
  }

  private async take(lux: number): Promise<void> {
    const s = this.state;
    if (!s.takeReading(lux)) return;
    if (!(await this.app.platform.overlay.active())) s.setWindowShown(false);
    else if (s.windowShown.peek()) await this.app.floatingWindow.refreshWindow();
  }

  private refreshWindow() {
    if (this.state.windowShown.peek()) void this.app.floatingWindow.refreshWindow();
  }

  /** Stops the run, keeping its readings for a save. */
  stop(): void {
    this.end(false);
  }

  /** Stops the run if it goes on, and drops its readings. */
  discard(): void {
    this.end(true);
  }

  private end(drop: boolean) {
    this.subscription?.();
    this.subscription = undefined;
    this.screenHold?.();
    this.screenHold = undefined;
    this.lastAccepted = undefined;
    this.dropHeld();
    this.state.endRun(formatDate(this.app.now()), drop);
    this.refreshWindow();
  }

  /** The stop button: stops, then asks whether to keep the run. */
  stopByUser(): void {
    this.stop();
    void this.askToSave();
  }

  /**
   * The save prompt. "保存" writes at the tap, while the prompt is still open, so that a reload right
   * after it keeps the run; a failed write leaves the prompt open with the run kept, to try again.
   */
  private async askToSave(): Promise<void> {
    const run = this.runs;
    const answer = await askPrompt(this.app.dialogs, {
      title: '提示',
      message: SAVE_PROMPT_MESSAGE,
      cancelText: '不保存',
      confirmText: '保存',
      closeOnBack: false,
      closeOnTapOutside: false,
      beforeConfirm: () => this.save(false),
    });
    if (answer === 'confirm') {
      this.event('data_save');
    } else if (answer === 'cancel') {
      // A run started since (after a failed automatic save) keeps its readings.
      if (this.runs === run) this.discard();
      this.event('data_no_save');
      await this.ads.runDropped();
    }
  }

  /**
   * Writes the run as one row; a run without readings writes nothing. True once the row is stored (or
   * there was nothing to store); on a failure the run stays in memory, the user is told why, and an
   * automatic save asks whether to try again.
   */
  async save(auto: boolean): Promise<boolean> {
    const s = this.state;
    const row = buildLightData(s.stats.allSamples, s.startTime.peek(), s.endTime.peek());
    if (!row) return true;
    const run = this.runs;
    if (!(await this.write(row, auto))) {
      if (auto && this.runs === run) void this.askToSave();
      return false;
    }
    // A run started during the write keeps its own start and readings.
    if (this.runs === run) s.forgetRun();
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
    this.discard();
  }
}
