import { batch } from '@preact/signals';
import type { App } from '../app/app';
import { log } from '../app/log';
import { PrefKey } from '../data/appPrefs';
import { formatDate } from '../data/formatDate';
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
/** Readings closer than this to the last accepted one are dropped. */
export const THROTTLE_MS = 1000;

/**
 * Recording runs of the light meter page: the sampler (subscription and run timing, one per page) and
 * the operations of a run, working on the process-wide `LightMeterState`.
 */
export class LightRecorder {
  private subscription: Unsubscribe | undefined;
  private runStartMillis = 0;
  private lastAccepted: number | undefined;
  private disposed = false;
  private gating = false;
  private watching = false;
  /** Runs started so far, to tell a save's run from a later one. */
  private runs = 0;

  constructor(private readonly app: App) {}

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

  private async watchVideo(slot: unknown) {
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
    this.event('start_light');
  }

  onReading(lux: number): void {
    const now = this.app.now().getTime();
    if (now - this.runStartMillis > RUN_LIMIT_MS) {
      this.stopRun(false);
      void this.saveRun(true);
      return;
    }
    if (this.lastAccepted !== undefined && now - this.lastAccepted < THROTTLE_MS) return;
    // Set before the reading's own awaits, so the throttle holds while the window is asked.
    this.lastAccepted = now;
    void this.acceptReading(lux);
  }

  async acceptReading(lux: number): Promise<void> {
    const s = this.state;
    if (!s.isRecording.peek()) return;
    batch(() => {
      s.currentLux.value = lux;
      s.levelName.value = levelName(lux);
      s.stats.add(lux);
      s.windowSamples.value = s.stats.window;
      s.windowMax.value = Math.trunc(s.stats.max);
      s.windowMin.value = Math.trunc(s.stats.min);
      s.windowAverage.value = s.stats.average;
    });
    const overlay = this.app.platform.overlay;
    if (!(await overlay.active())) s.setWindowShown(false);
    else if (s.windowShown.peek()) await floatingWindowOf(this.app).refreshWindow();
  }

  stopRun(discard: boolean): void {
    this.subscription?.();
    this.subscription = undefined;
    this.lastAccepted = undefined;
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
    openPrompt(this.app.dialogs, {
      title: '提示',
      message: '测量记录还未保存，是否保存？',
      cancelText: '不保存',
      confirmText: '保存',
      closeOnBack: false,
      closeOnTapOutside: false,
      onConfirm: async () => {
        await this.saveRun(false);
        this.event('data_save');
      },
      onCancel: async () => {
        this.stopRun(true);
        this.event('data_no_save');
        if (this.days.dayAdShowSave.peek()) return;
        this.days.dayAdShowSave.value = true;
        this.days.mark(PrefKey.adShowSaveDay);
        await this.app.lightAds.showActivityAd(this.app.lightAds.insertSlot());
      },
    });
  }

  /** Writes the run as one row; a run without readings writes nothing. */
  async saveRun(auto: boolean): Promise<void> {
    const s = this.state;
    const row = buildLightData(s.stats.allSamples, s.startTime.peek(), s.endTime.peek());
    if (!row) return;
    const run = this.runs;
    await this.app.appState.db.lightDataDao.insertLightData(row);
    // A run started during the write keeps its own start and readings.
    if (this.runs === run) {
      s.startTime.value = '';
      s.endTime.value = '';
      s.stats.clear();
    }
    this.app.toasts.show(`数据${auto ? '自动' : ''}保存成功`);
  }

  /** The page is torn down: a running run is dropped, unsaved. */
  pageDisposed(): void {
    log('dispose');
    this.disposed = true;
    this.stopRun(true);
  }
}
