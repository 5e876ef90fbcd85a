import type { App } from '../app/app';
import { type TorchFailureKind, torchFailureKind } from '../platform/torch';
import { torchGate } from './permissionGate';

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

/**
 * Switches the torch the other way, 200 ms after the tap. Switches run one at a time, so a quick
 * second tap acts on the outcome of the first instead of racing it. Switching on needs the camera
 * permission where the torch is reached through the camera: a missing one goes through the
 * permission prompts, not a hardware message.
 */
export class FlashlightSwitch {
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly app: App) {}

  tap(): Promise<void> {
    const before = this.last;
    const run = this.app.wait(TORCH_DELAY_MS).then(() => before.then(() => this.toggle()));
    this.last = run;
    return run;
  }

  private async toggle() {
    const camera = this.app.cameraState;
    const on = camera.torchOn.peek();
    const torch = this.app.platform.torch;
    if (!on && !(await torchGate.pass(this.app))) return;
    try {
      await (on ? torch.switchOff() : torch.switchOn());
      camera.setTorchOn(!on);
    } catch (e) {
      const kind = torchFailureKind(e);
      // Refused though the check said allowed (a browser that does not report it): offer the settings.
      if (kind === 'notAllowed' && !on) await torchGate.offerSettings(this.app);
      else this.app.toasts.show(torchFailureToast(on ? 'off' : 'on', kind));
    }
  }
}
