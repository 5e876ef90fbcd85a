import type { OverlayWindow } from '../platform/overlayWindow';
import type { FloatingWindow } from './floatingWindow';

/**
 * The app's floating light window. Its controller's code loads with the first call, which keeps it
 * out of the start page's bundle; once it is in, calls reach it directly, as they always did.
 */
export class FloatingWindowHandle {
  private controller: FloatingWindow | undefined;
  private loading: Promise<FloatingWindow> | undefined;

  constructor(
    private readonly create: () => Promise<FloatingWindow>,
    private readonly overlay: Pick<OverlayWindow, 'shut'>,
  ) {}

  /** The controller, loaded on first request. */
  load(): Promise<FloatingWindow> {
    this.loading ??= this.create().then((c) => {
      this.controller = c;
      return c;
    });
    return this.loading;
  }

  showWindow(): Promise<void> {
    return this.controller ? this.controller.showWindow() : this.load().then((c) => c.showWindow());
  }

  refreshWindow(): Promise<void> {
    return this.controller ? this.controller.refreshWindow() : this.load().then((c) => c.refreshWindow());
  }

  hideWindow(): void {
    if (this.controller) this.controller.hideWindow();
    else void this.load().then((c) => c.hideWindow());
  }

  /** The main page is shown: a window left on is opened again. */
  startupRefresh(): Promise<void> {
    return this.load().then((c) => c.startupRefresh());
  }

  /** The app is back in front: a permission asked for may have been given meanwhile. */
  onAppResumed(): void {
    void this.load().then((c) => c.onAppResumed());
  }

  /** The main page is gone: the window goes with it, without loading the controller for that. */
  shutOverlay(): void {
    void this.overlay.shut();
  }
}
