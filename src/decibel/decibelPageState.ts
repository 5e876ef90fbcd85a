import { signal } from '@preact/signals';
import { designUnit, designUnitHigh } from '../base/designUnits';
import { log } from '../base/log';
import type { Unsubscribe } from '../base/unsubscribe';
import { isGranted, type PermissionWatch } from '../platform/permissions';
import { microphoneGate } from '../shell/permissionGate';
import type { DecibelDeps } from './decibelContext';
import { type LevelListener, listenLevels } from './levelStream';
import { SoundPanelState } from './soundPanelState';

/** Delay before the page asks for the microphone, so the tab has settled first. */
export const MIC_ASK_DELAY_MS = 400;

/** What the page's state uses of the app. */
export type PageStateDeps = Pick<
  DecibelDeps,
  'platform' | 'appState' | 'dialogs' | 'wait' | 'now' | 'screenSize'
>;

/**
 * One decibel page's state: the microphone subscription and the level it shows. Listening starts once
 * the microphone is allowed and ends when the page goes, or at the first stream error. While the tab is
 * out of sight the microphone is released and taken again on return, without asking again. A refused
 * microphone that the user allows later (in the settings) starts the meter once the page sees it.
 */
export class DecibelPageState {
  /** Level of the latest buffer the microphone measured; starts at 0.0, -Infinity for a silent one. */
  readonly meanDb = signal(0);
  private subscription: Unsubscribe | undefined;
  private allowed = false;
  private failed = false;
  private visible = true;
  private disposed = false;
  private watch: PermissionWatch | undefined;
  /** The weighted levels beside the dial, from the same stream. */
  readonly sound: SoundPanelState;

  private readonly listener: LevelListener = {
    onLevel: (meanDb) => {
      this.meanDb.value = meanDb;
      // The weighted figures change with the dial, in the same frame: one frame drawn per level.
      this.sound.show();
    },
    onLevels: (report) => this.sound.take(report),
    onError: (error) => {
      log(`error:${error}`);
      // The shared stream has already dropped us: the display keeps its last reading.
      this.subscription = undefined;
      this.failed = true;
    },
  };

  constructor(private readonly deps: PageStateDeps) {
    this.sound = new SoundPanelState(() => deps.appState.prefs.peek()?.store, deps.now);
  }

  /** The page's start-up: a diagnostic line, a short wait, then the microphone gate. */
  async start(): Promise<void> {
    const { width, height } = this.deps.screenSize();
    log(`h:${designUnitHigh(height)},w:${2 * designUnit(width)}`);
    this.watch = this.deps.platform.permissions.watch('microphone', (status) => {
      if (!isGranted(status) || this.disposed) return;
      // Allowed again after the stream ended (taken away and given back): listen afresh.
      this.failed = false;
      this.allowed = true;
      this.sync();
    });
    await this.deps.wait(MIC_ASK_DELAY_MS);
    if (this.disposed) return;
    await microphoneGate.run(this.deps, () => this.startListening(), { shown: () => !this.disposed });
  }

  startListening() {
    if (this.disposed || this.allowed) return;
    this.allowed = true;
    this.sync();
  }

  /** Whether the page can be seen (its tab selected, nothing on top, the app in front). */
  setVisible(visible: boolean) {
    const shownAgain = visible && !this.visible;
    this.visible = visible;
    // Shown again without the microphone: the user may have allowed it meanwhile.
    if (shownAgain && !this.allowed) this.watch?.recheck();
    this.sync();
  }

  get listening() {
    return this.subscription !== undefined;
  }

  dispose() {
    this.disposed = true;
    this.watch?.stop();
    this.sync();
  }

  private sync() {
    const want = this.allowed && this.visible && !this.disposed && !this.failed;
    if (want && !this.subscription) {
      this.subscription = listenLevels(this.deps.platform.microphone, this.listener);
    } else if (!want && this.subscription) {
      this.subscription();
      this.subscription = undefined;
    }
  }
}
