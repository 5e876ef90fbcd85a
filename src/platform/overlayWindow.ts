// The floating window: a small second realm (overlay.html) that floats above the app, or above every
// window through Document Picture-in-Picture. The two sides speak only by postMessage.

export interface OverlayOpenOptions {
  /** Sizes in the window's own units; the view lays itself out on an 800-unit square. */
  height: number;
  width: number;
}

/** The overlay-window operations the app relies on; empty answers count as false. */
export interface OverlayWindow {
  permitted(): Promise<boolean>;
  askPermission(): Promise<void>;
  active(): Promise<boolean>;
  open(opts: OverlayOpenOptions): Promise<void>;
  shut(): Promise<void>;
  resize(height: number, width: number): Promise<boolean>;
  /** Hands {"msg": text} to the window; it is kept and re-sent if the window is still loading. */
  send(message: { msg: string }): Promise<void>;
}

/** CSS pixels per window unit: the 800-unit window is 200 px square on the page. */
export const OVERLAY_PX_PER_UNIT = 0.25;

/** What the window realm asks of its host. */
export type OverlayRequest =
  | { overlay: 'ready' }
  | { overlay: 'shut' }
  | { overlay: 'resize'; id: number; height: number; width: number }
  | { overlay: 'drag'; dx: number; dy: number };

interface PipWindow extends Window {
  resizeTo(w: number, h: number): void;
}
interface DocumentPip {
  requestWindow(opts: { width: number; height: number }): Promise<PipWindow>;
  window: PipWindow | null;
}

const px = (units: number) => Math.round(units * OVERLAY_PX_PER_UNIT);

/**
 * The browser's floating window. Opened from a tap where Document Picture-in-Picture exists, it floats
 * above other windows; otherwise it is a draggable frame over the app. Either way the view runs in its
 * own realm, an iframe of overlay.html.
 */
export class BrowserOverlayWindow implements OverlayWindow {
  private frame: HTMLIFrameElement | undefined;
  private holder: HTMLElement | undefined;
  private pip: PipWindow | undefined;
  private ready = false;
  private last: { msg: string } | undefined;
  /** Where the frame sits; it starts at the right, below the settings page's controls. */
  private pos: { right: number; top: number } | undefined;

  private opening: Promise<void> | undefined;

  constructor(
    private readonly src = `${import.meta.env.BASE_URL}overlay.html`,
    private readonly win: Window = window,
  ) {
    win.addEventListener('message', (e) => this.onRequest(e));
  }

  async permitted() {
    return typeof this.win.document?.body !== 'undefined';
  }

  // Nothing to grant on the web: the window is the page's own.
  async askPermission() {}

  async active() {
    return this.frame?.isConnected === true;
  }

  /** Opens the window; a second call while one is opening waits for the same window. */
  open(opts: OverlayOpenOptions): Promise<void> {
    this.opening ??= this.openOnce(opts).finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async openOnce(opts: OverlayOpenOptions) {
    if (this.frame?.isConnected) return;
    const frame = this.win.document.createElement('iframe');
    frame.src = this.src;
    frame.title = '悬浮窗';
    frame.className = 'overlay-window-frame';
    frame.setAttribute('allowtransparency', 'true');
    // Same colour scheme on both sides of the frame, or the browser paints the frame opaque.
    Object.assign(frame.style, {
      border: '0',
      display: 'block',
      background: 'transparent',
      colorScheme: 'dark',
    });
    this.ready = false;
    this.frame = frame;
    frame.addEventListener('load', () => this.flush());
    const pip = await this.openPip(opts);
    // Shut while the picture-in-picture window was being asked for: nothing is to show.
    if (this.frame !== frame) {
      pip?.close();
      return;
    }
    if (pip) {
      this.pip = pip;
      Object.assign(frame.style, { width: '100%', height: '100%' });
      const body = pip.document.body;
      pip.document.documentElement.style.height = '100%';
      Object.assign(body.style, { margin: '0', height: '100%', background: '#1D1E1F', overflow: 'hidden' });
      body.append(frame);
      pip.addEventListener('pagehide', () => {
        if (this.pip === pip) this.forget();
      });
      return;
    }
    this.pos ??= {
      right: 12,
      top: Math.round(Math.min(this.win.innerHeight * 0.4, this.win.innerHeight - px(opts.height))),
    };
    const holder = this.win.document.createElement('div');
    holder.className = 'overlay-window';
    holder.dataset.overlay = 'frame';
    Object.assign(holder.style, {
      position: 'fixed',
      zIndex: '1000',
      right: `${this.pos.right}px`,
      top: `${this.pos.top}px`,
      width: `${px(opts.width)}px`,
      height: `${px(opts.height)}px`,
      touchAction: 'none',
    });
    Object.assign(frame.style, { width: '100%', height: '100%' });
    holder.append(frame);
    this.win.document.body.append(holder);
    this.holder = holder;
  }

  // Only a tap may open a picture-in-picture window; anything else gets the in-page frame.
  private async openPip(opts: OverlayOpenOptions): Promise<PipWindow | undefined> {
    const dpip = (this.win as unknown as { documentPictureInPicture?: DocumentPip }).documentPictureInPicture;
    const activation = (this.win.navigator as { userActivation?: { isActive: boolean } }).userActivation;
    if (!dpip || !activation?.isActive) return undefined;
    try {
      return await dpip.requestWindow({ width: px(opts.width), height: px(opts.height) });
    } catch {
      return undefined;
    }
  }

  async shut() {
    const pip = this.pip;
    this.forget();
    pip?.close();
  }

  private forget() {
    // Focus inside the removed frame would otherwise leave the page unfocused, and sensors pause then.
    if (this.holder?.contains(this.win.document.activeElement)) this.win.focus();
    this.holder?.remove();
    this.frame?.remove();
    this.holder = undefined;
    this.frame = undefined;
    this.pip = undefined;
    this.ready = false;
  }

  async resize(height: number, width: number) {
    if (this.holder) {
      this.holder.style.width = `${px(width)}px`;
      this.holder.style.height = `${px(height)}px`;
      return true;
    }
    if (this.pip) {
      try {
        this.pip.resizeTo(px(width), px(height));
        return true;
      } catch {
        return false;
      }
    }
    return false;
  }

  async send(message: { msg: string }) {
    this.last = message;
    if (this.ready) this.frame?.contentWindow?.postMessage(message, this.win.location.origin);
  }

  private flush() {
    this.ready = true;
    if (this.last) this.frame?.contentWindow?.postMessage(this.last, this.win.location.origin);
  }

  private onRequest(e: MessageEvent) {
    // Only our own window's realm may drive the frame.
    if (!this.frame || e.source !== this.frame.contentWindow || e.origin !== this.win.location.origin) return;
    const req = e.data as OverlayRequest | null;
    if (!req || typeof req !== 'object') return;
    switch (req.overlay) {
      case 'ready':
        this.flush();
        break;
      case 'shut':
        void this.shut();
        break;
      case 'resize':
        void this.resize(Number(req.height), Number(req.width)).then((result) =>
          (e.source as Window).postMessage({ overlayReply: req.id, result }, this.win.location.origin),
        );
        break;
      case 'drag':
        this.drag(Number(req.dx) || 0, Number(req.dy) || 0);
        break;
    }
  }

  private drag(dx: number, dy: number) {
    const h = this.holder;
    if (!h || !this.pos) return;
    const vw = this.win.innerWidth;
    const vh = this.win.innerHeight;
    const w = h.offsetWidth;
    const ht = h.offsetHeight;
    this.pos.right = Math.min(Math.max(0, this.pos.right - dx), Math.max(0, vw - w));
    this.pos.top = Math.min(Math.max(0, this.pos.top + dy), Math.max(0, vh - ht));
    h.style.right = `${this.pos.right}px`;
    h.style.top = `${this.pos.top}px`;
  }
}

/** The window realm's side of the link: incoming messages, and the host operations it may call. */
export class OverlayLink {
  private host: Window | undefined;
  private seq = 1;
  private replies = new Map<number, (v: boolean) => void>();

  constructor(
    onMessage: (msg: string) => void,
    private readonly win: Window = window,
  ) {
    win.addEventListener('message', (e: MessageEvent) => {
      if (e.origin !== win.location.origin || !e.source) return;
      const data = e.data as { msg?: unknown; overlayReply?: unknown; result?: unknown } | null;
      if (!data || typeof data !== 'object') return;
      this.host = e.source as Window;
      if (typeof data.overlayReply === 'number') {
        this.replies.get(data.overlayReply)?.(data.result === true);
        this.replies.delete(data.overlayReply);
      } else if ('msg' in data) onMessage(typeof data.msg === 'string' ? data.msg : '');
    });
    this.post({ overlay: 'ready' });
  }

  private post(req: OverlayRequest) {
    const target = this.host ?? (this.win.parent !== this.win ? this.win.parent : undefined);
    target?.postMessage(req, this.win.location.origin);
  }

  shut() {
    this.post({ overlay: 'shut' });
  }

  drag(dx: number, dy: number) {
    this.post({ overlay: 'drag', dx, dy });
  }

  /** Resolves with the host's answer; false when no host answers within a second. */
  resize(height: number, width: number): Promise<boolean> {
    const id = this.seq++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      setTimeout(() => {
        if (this.replies.delete(id)) resolve(false);
      }, 1000);
      this.post({ overlay: 'resize', id, height, width });
    });
  }
}

/** The fake twin: records what the app asked and lets a test close the window from its own button. */
export class FakeOverlayWindow implements OverlayWindow {
  granted = true;
  showing = false;
  size: { height: number; width: number } | undefined;
  readonly sent: string[] = [];
  readonly calls: string[] = [];

  async permitted() {
    this.calls.push('permitted');
    return this.granted;
  }
  async askPermission() {
    this.calls.push('askPermission');
  }
  async active() {
    this.calls.push('active');
    return this.showing;
  }
  async open(opts: OverlayOpenOptions) {
    this.calls.push('open');
    this.showing = true;
    this.size = { height: opts.height, width: opts.width };
  }
  async shut() {
    this.calls.push('shut');
    this.showing = false;
  }
  async resize(height: number, width: number) {
    this.calls.push('resize');
    if (!this.showing) return false;
    this.size = { height, width };
    return true;
  }
  async send(message: { msg: string }) {
    this.sent.push(message.msg);
  }
  /** The user closed the window with its own close button. */
  closeFromWindow() {
    this.showing = false;
  }
}
