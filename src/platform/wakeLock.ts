import type { Unsubscribe } from '../base/unsubscribe';
/**
 * Keeps the screen from dimming while something is held. A browser lets go of its lock whenever the
 * page is hidden, so a hold is taken again each time the page comes back.
 */
export interface WakeLock {
  /** Keeps the screen on until the returned function is called; does nothing where there is no lock. */
  keepScreenOn(): Unsubscribe;
}

type Sentinel = { released: boolean; release(): Promise<void> };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };
type VisibleDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** The Screen Wake Lock API; several holders share one lock. */
export class BrowserWakeLock implements WakeLock {
  private holders = 0;
  private sentinel: Sentinel | undefined;
  private requesting = false;

  constructor(
    private readonly api: WakeLockApi | null = (navigator as { wakeLock?: WakeLockApi }).wakeLock ?? null,
    private readonly doc: VisibleDocument = document,
  ) {}

  keepScreenOn(): Unsubscribe {
    if (!this.api) return () => {};
    this.holders++;
    if (this.holders === 1) {
      this.doc.addEventListener('visibilitychange', this.onVisibility);
      this.take();
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.holders--;
      if (this.holders > 0) return;
      this.doc.removeEventListener('visibilitychange', this.onVisibility);
      this.giveBack();
    };
  }

  private readonly onVisibility = () => {
    if (this.doc.visibilityState === 'visible') this.take();
    else this.giveBack();
  };

  private take() {
    const api = this.api;
    if (!api || this.requesting || this.doc.visibilityState !== 'visible') return;
    if (this.sentinel && !this.sentinel.released) return;
    this.requesting = true;
    api.request('screen').then(
      (s) => {
        this.requesting = false;
        // Let go of meanwhile, or hidden before the lock came: give it straight back.
        if (this.holders === 0 || this.doc.visibilityState !== 'visible') void s.release().catch(() => {});
        else this.sentinel = s;
      },
      () => {
        // Refused (battery saver, a policy): the screen simply dims as usual.
        this.requesting = false;
      },
    );
  }

  private giveBack() {
    const s = this.sentinel;
    this.sentinel = undefined;
    if (s && !s.released) void s.release().catch(() => {});
  }
}

/** A wake lock for tests: counts the holds. */
export class FakeWakeLock implements WakeLock {
  holders = 0;
  taken = 0;

  get held() {
    return this.holders > 0;
  }

  keepScreenOn(): Unsubscribe {
    this.holders++;
    this.taken++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.holders--;
    };
  }
}
