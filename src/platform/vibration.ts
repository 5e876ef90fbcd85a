/** The phone's vibration motor: a short buzz as a cue. */
export interface Vibration {
  /** Buzzes for `ms`; false where there is no motor or the browser refuses (no tap on the page yet). */
  vibrate(ms: number): boolean;
}

/** The Vibration API where the browser has it; elsewhere nothing happens. */
export class BrowserVibration implements Vibration {
  vibrate(ms: number): boolean {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number) => boolean }) | undefined;
    if (typeof nav?.vibrate !== 'function') return false;
    try {
      return nav.vibrate(ms);
    } catch {
      return false;
    }
  }
}

/** Records every buzz asked for. */
export class FakeVibration implements Vibration {
  readonly calls: number[] = [];
  available = true;

  vibrate(ms: number): boolean {
    this.calls.push(ms);
    return this.available;
  }
}
