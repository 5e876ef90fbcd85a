/**
 * PermissionGate: explains, requests and re-routes a runtime permission before an action runs.
 *
 *   await microphoneGate.run(app, () => startListening(), { shown: () => mounted });
 *   if (await cameraGate.pass(app)) nav.pushNamed('/ui/DistancePage');
 *
 * `run` resolves once the first step is done (action already run, or the first prompt open); the action
 * runs later from whichever step grants the permission, and never when `shown` says the page is gone.
 * `pass` resolves with the whole flow: true once granted, false when it ended without (never an error).
 * Each call is independent: a user who refused sees the first prompt again the next time.
 */
import { h } from 'preact';
import { log } from '../base/log';
import { isGranted, type PermissionKind } from '../platform/permissions';
import type { Platform } from '../platform/platform';
import { askPrompt, openPrompt } from '../ui/PromptDialog';
import { PermissionBanner } from './PermissionBanner';
import type { Shell } from './shell';

/** What a gate needs of its caller: the dialogs to ask in and the permissions to ask for. */
export interface GateApp extends Pick<Shell, 'dialogs'> {
  readonly platform: Pick<Platform, 'permissions' | 'deviceInfo'>;
}

export interface GateOptions {
  /** False once the calling page is torn down: a late grant then runs nothing. */
  shown?: () => boolean;
}

export const REFUSED_MESSAGE = '您已禁止了相应的权限，是否前往手机设置中进行授权？';

export class PermissionGate {
  constructor(
    readonly explanation: string,
    private permissionFor: (app: GateApp) => Promise<PermissionKind>,
  ) {}

  run(app: GateApp, onGranted: () => void, opts: GateOptions = {}): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let firstDone = false;
      const stepDone = () => {
        firstDone = true;
        resolve();
      };
      this.flow(app, opts, stepDone).then(
        (granted) => {
          if (granted && (opts.shown?.() ?? true)) onGranted();
          stepDone();
        },
        (e: unknown) => {
          // A failing plug-in ends the step that called it, as any other platform failure does.
          if (firstDone) log(`permission:${e}`);
          else reject(e);
        },
      );
    });
  }

  pass(app: GateApp, opts: GateOptions = {}): Promise<boolean> {
    return this.flow(app, opts, () => {}).then((granted) => granted && (opts.shown?.() ?? true));
  }

  private async flow(app: GateApp, opts: GateOptions, firstStepDone: () => void): Promise<boolean> {
    const perms = app.platform.permissions;
    // Read once per call: the storage permission depends on the system version.
    const kind = await this.permissionFor(app);
    if (isGranted(await perms.check(kind))) return true;

    const go = askPrompt(app.dialogs, { message: this.explanation, confirmText: '去授权' });
    firstStepDone();
    if ((await go) !== 'confirm') return false;
    if (opts.shown && !opts.shown()) return false;

    const banner = app.dialogs.openDialog({
      alignment: 'topCenter',
      content: h(PermissionBanner, { text: this.explanation }),
    });
    // Left open after a refusal, the explanation goes once the permission is allowed elsewhere.
    const watch = perms.watch(kind, (status) => {
      if (isGranted(status)) void banner.dismiss();
    });
    void banner.result.then(() => watch.stop());
    await perms.request([kind]);
    if (isGranted(await perms.check(kind))) {
      void banner.dismiss();
      return true;
    }

    await this.settingsStep(app, kind, () => void banner.dismiss());
    return false;
  }

  /**
   * Only the last step, for a feature that learns of a refusal from the device itself: offers the
   * settings page where the permission is switched on.
   */
  async offerSettings(app: GateApp): Promise<void> {
    await this.settingsStep(app, await this.permissionFor(app), () => {});
  }

  private async settingsStep(app: GateApp, kind: PermissionKind, closeBanner: () => void) {
    const choice = await askPrompt(app.dialogs, {
      message: REFUSED_MESSAGE,
      cancelText: '取消',
      confirmText: '确定',
    });
    if (choice !== 'confirm') return;
    closeBanner();
    const outcome = await app.platform.permissions.openSettings(kind);
    // A browser page cannot open its own site settings: say where the switch is instead.
    if (!outcome.opened)
      openPrompt(app.dialogs, { title: '如何开启权限', message: outcome.howTo, confirmText: '知道了' });
  }
}

export const MICROPHONE_TEXT = '该功能需要使用您麦克风录制周围噪音，需要授予麦克风权限后方能使用。';
export const CAMERA_TEXT = '该功能需要使用您相机预览测量物体，需要授予相机权限后方能使用';
export const STORAGE_TEXT = '该功能需要拍照并保存到手机，请授予存储权限';
export const TORCH_TEXT = '该功能需要使用您相机的闪光灯照明，需要授予相机权限后方能使用';

export const microphoneGate = new PermissionGate(MICROPHONE_TEXT, async () => 'microphone');
export const cameraGate = new PermissionGate(CAMERA_TEXT, async () => 'camera');
/** A browser reaches the torch only through the camera, so the flashlight needs its permission. */
export const torchGate = new PermissionGate(TORCH_TEXT, async () => 'camera');
/** Photos from API level 33 on, the storage permission before. */
export const storageGate = new PermissionGate(STORAGE_TEXT, async (app) =>
  (await app.platform.deviceInfo()).sdkInt > 32 ? 'photos' : 'storage',
);
