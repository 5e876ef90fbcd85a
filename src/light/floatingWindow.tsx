import { log } from '../base/log';
import type { Platform } from '../platform/platform';
import type { AppState } from '../shell/appState';
import { openPrompt } from '../ui/PromptDialog';
import type { LightDeps } from './lightContext';
import { encodeWindowMessage, OPEN_SIZE } from './windowMessage';

/** What the window's controller needs of the app. */
export type WindowDeps = Pick<LightDeps, 'dialogs' | 'wait' | 'lightMeterState'> & {
  readonly platform: Pick<Platform, 'overlay'>;
  readonly appState: Pick<AppState, 'prefs'>;
};

/** Opens, feeds and closes the floating light window; one per app. */
export class FloatingWindow {
  constructor(private readonly app: WindowDeps) {}

  private get overlay() {
    return this.app.platform.overlay;
  }
  private get state() {
    return this.app.lightMeterState;
  }

  /** Opens the window if needed and sends the current value; asks for the permission when missing. */
  async showWindow(): Promise<void> {
    if (!(await this.overlay.permitted())) {
      this.openPermissionPrompt();
      return;
    }
    if (!(await this.overlay.active())) {
      await this.overlay.open({ height: OPEN_SIZE, width: OPEN_SIZE });
      // Switched off again while it was opening.
      if (!(await this.overlay.active())) return;
    }
    const text = encodeWindowMessage({ lightNum: this.state.currentLux.peek(), degrees: null });
    const old = this.state.windowShown.peek();
    this.state.setWindowShown(true);
    log(`show:true _showWindow:${old}`);
    await this.overlay.send({ msg: text });
  }

  /** Re-sends the current value while the window is up; notices when the user has closed it. */
  async refreshWindow(): Promise<void> {
    if (await this.overlay.permitted()) {
      if (await this.overlay.active()) {
        await this.showWindow();
        return;
      }
      log('window点击了关闭，不在刷新');
    }
    this.state.setWindowShown(false);
  }

  hideWindow(): void {
    this.state.setWindowShown(false);
    void this.overlay.shut();
  }

  async startupRefresh(): Promise<void> {
    // A main page shown without a start-up (tests, previews) has no preferences to restore from.
    if (!this.app.appState.prefs.peek()) return;
    this.state.reloadWindowShown();
    await this.app.wait(500);
    if (this.state.windowShown.peek()) await this.refreshWindow();
  }

  onAppResumed(): void {
    if (!this.state.overlayPermissionPending.peek()) return;
    this.state.overlayPermissionPending.value = false;
    void this.overlay.permitted().then((granted) => {
      if (granted) return this.showWindow();
      this.state.setWindowShown(false);
    });
  }

  private openPermissionPrompt() {
    openPrompt(this.app.dialogs, {
      alignment: 'bottomCenter',
      title: '权限说明',
      content: (
        <p class="overlay-permission-text">
          <span>该功能需要前往</span>
          <b class="hl"> “悬浮窗权限管理” </b>
          <span class="mid">{';\n开启：'}</span>
          <b class="hl2"> “在其它应用上层显示” </b>
          <span class="mid">权限方可使用。</span>
        </p>
      ),
      cancelText: '取消',
      confirmText: '前往授权',
      onConfirm: async () => {
        await this.app.wait(200);
        await this.overlay.askPermission();
        this.state.overlayPermissionPending.value = true;
      },
    });
  }
}
