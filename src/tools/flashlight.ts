import { computed, signal } from '@preact/signals';
import { log } from '../base/log';
import type { Platform } from '../platform/platform';
import { type TorchFailureKind, torchFailureKind } from '../platform/torch';
import { type GateApp, torchGate } from '../shell/permissionGate';
import type { Shell } from '../shell/shell';
import type { CameraState } from './cameraState';
import { browserClock, type LampMode, type PatternClock, PatternPlayer, patternOf } from './torchPattern';

/** Delay between the tap and the switch. */
export const TORCH_DELAY_MS = 200;

type ToastKind = Exclude<TorchFailureKind, 'notAllowed'>;

const FAILURE_TOASTS: Record<'on' | 'off', Record<ToastKind, string>> = {
  on: {
    cameraInUse: '相机占用手电筒，开启失败，请稍后重试',
    noTorch: '未检测到手电筒，开启失败，请稍后重试',
    other: '开启失败，请稍后重试',
  },
  off: {
    cameraInUse: '相机占用手电筒，关闭失败，请稍后重试',
    noTorch: '未检测到手电筒，关闭失败，请稍后重试',
    other: '关闭失败，请稍后重试',
  },
};

export const torchFailureToast = (direction: 'on' | 'off', kind: TorchFailureKind) =>
  FAILURE_TOASTS[direction][kind === 'notAllowed' ? 'other' : kind];

/** A step that failed must not keep the steps queued after it from running. */
const settled = (p: Promise<void>) =>
  p.catch((e: unknown) => {
    log(`flashlight: ${(e as Error)?.message ?? e}`);
  });

/** What the switch needs: the torch, its permission gate, the shared torch state and a toast. */
export interface FlashlightDeps extends GateApp, Pick<Shell, 'wait' | 'toasts'> {
  readonly platform: Pick<Platform, 'torch' | 'permissions' | 'deviceInfo'>;
  readonly cameraState: CameraState;
}

/**
 * Switches the torch the other way, 200 ms after the tap. Switches run one at a time, so a quick
 * second tap acts on the outcome of the first instead of racing it. Switching on needs the camera
 * permission where the torch is reached through the camera: a missing one goes through the
 * permission prompts, not a hardware message.
 *
 * Besides the steady light the lamp can signal SOS or strobe; a signal belongs to the page and stops
 * when the lamp is switched off or the page is left, while a steady light outlives the page.
 */
export class FlashlightSwitch {
  private last: Promise<void> = Promise.resolve();
  readonly mode = signal<LampMode>('steady');
  /** The torch's state while a signal plays. */
  private readonly led = signal(false);
  private player: PatternPlayer | undefined;
  private readonly playing = signal(false);
  /** Settles once the last signal stopped has finished its switch in progress. */
  private stopped: Promise<void> = Promise.resolve();
  /** What the lamp picture shows: the blinking torch during a signal, else the switch. */
  readonly lit = computed(() => (this.playing.value ? this.led.value : this.app.cameraState.torchOn.value));
  private disposed = false;

  constructor(
    private readonly app: FlashlightDeps,
    private readonly clock: PatternClock = browserClock,
  ) {}

  tap(): Promise<void> {
    const before = this.last;
    const run = this.app.wait(TORCH_DELAY_MS).then(() => before.then(() => this.toggle()));
    this.last = settled(run);
    return run;
  }

  /** Chooses steady, SOS or strobe; a lit lamp changes over at once. */
  choose(mode: LampMode): Promise<void> {
    if (this.mode.peek() === mode) return this.last;
    this.mode.value = mode;
    return this.queue(async () => {
      if (!this.app.cameraState.torchOn.peek()) return;
      await this.stopSignal();
      await this.light(mode);
    });
  }

  /** The page is left: a signal stops and the lamp goes out; a steady light stays on. */
  dispose(): Promise<void> {
    this.disposed = true;
    // The blinking ends with the page, not after whatever is queued; the lamp is put out in turn.
    void this.stopSignal();
    return this.queue(async () => {
      // After any tap still on its way, which may have just lit the lamp for a signal.
      if (this.mode.peek() === 'steady' || !this.app.cameraState.torchOn.peek()) return;
      await this.stopSignal();
      try {
        await this.app.platform.torch.switchOff();
      } catch {
        // The page is gone: nothing to tell; the camera track ends with it.
      }
      this.app.cameraState.setTorchOn(false);
    });
  }

  private queue(work: () => Promise<void>): Promise<void> {
    const run = this.last.then(work);
    this.last = settled(run);
    return run;
  }

  private async toggle() {
    const camera = this.app.cameraState;
    const on = camera.torchOn.peek();
    const torch = this.app.platform.torch;
    if (!on && !(await torchGate.pass(this.app))) return;
    await this.stopSignal();
    try {
      await (on ? torch.switchOff() : torch.switchOn());
      camera.setTorchOn(!on);
      if (!on) this.startSignal(this.mode.peek());
    } catch (e) {
      const kind = torchFailureKind(e);
      // Refused though the check said allowed (a browser that does not report it): offer the settings.
      if (kind === 'notAllowed' && !on) await torchGate.offerSettings(this.app);
      else this.app.toasts.show(torchFailureToast(on ? 'off' : 'on', kind));
    }
  }

  /** Lights the lamp for a mode, from a lamp that is on. */
  private async light(mode: LampMode) {
    try {
      // Between two steps of a signal the torch may be dark.
      await this.app.platform.torch.switchOn();
      this.startSignal(mode);
    } catch (e) {
      this.app.toasts.show(torchFailureToast('on', torchFailureKind(e)));
      this.app.cameraState.setTorchOn(false);
    }
  }

  private startSignal(mode: LampMode) {
    if (mode === 'steady' || this.disposed) return;
    const torch = this.app.platform.torch;
    this.led.value = true;
    const player = new PatternPlayer(
      patternOf(mode),
      this.clock,
      async (on) => {
        // The camera behind the torch stays open between steps; reopening it would miss the beat.
        await torch.setLit(on);
        this.led.value = on;
      },
      (e, on) =>
        void this.queue(async () => {
          // A tap or a change of mode may have ended this signal meanwhile.
          if (this.player === player) await this.signalFailed(e, on);
        }),
    );
    this.player = player;
    this.playing.value = true;
    player.start();
  }

  private stopSignal(): Promise<void> {
    const player = this.player;
    if (!player) return this.stopped;
    this.player = undefined;
    this.stopped = player.stop().then(() => {
      this.playing.value = false;
    });
    return this.stopped;
  }

  /** A switch failed mid-signal: the signal ends, the user is told, and the lamp is put out. */
  private async signalFailed(e: unknown, on: boolean) {
    this.player = undefined;
    this.playing.value = false;
    this.app.toasts.show(torchFailureToast(on ? 'on' : 'off', torchFailureKind(e)));
    try {
      await this.app.platform.torch.switchOff();
    } catch {
      // Already reported; the lamp shows off either way, which a next tap can correct.
    }
    this.app.cameraState.setTorchOn(false);
  }
}
