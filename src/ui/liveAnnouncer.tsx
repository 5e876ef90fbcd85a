import { signal } from '@preact/signals';
import { useRef } from 'preact/hooks';
import { useTaskEffect } from './taskEffect';

export interface AnnounceClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: AnnounceClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Smallest change worth telling, fixed or from the value told last. */
export type MinChange = number | ((told: number) => number);

/** One reading, or several told together (the two angles of the level). */
export type Reading = number | readonly number[];

/** What is told: a text, or how to make it, for a reading that is worked out more often than told. */
export type AnnouncedText = string | (() => string);

interface Offer {
  source: string;
  value: readonly number[];
  text: AnnouncedText;
}

/** How long the region stays quiet after telling something. */
export const ANNOUNCE_GAP_MS = 5000;

/**
 * How long after the gap a change that waited is told by the announcer's own timer, when no reading
 * comes to tell it: longer than a second, so a reading a second still brings it.
 */
export const ANNOUNCE_GRACE_MS = 1500;

/**
 * Feeds live readings to the app's one polite live region at a calm pace: a reading is told only
 * when it differs enough from the one told last for its source, and at most once per gap. A change
 * that comes during the gap is told, as its latest value, by the first reading after the gap, so the
 * region changes in the frame that reading draws anyway; if no reading comes, shortly after the gap.
 */
export class LiveAnnouncer {
  /** The text of the live region. */
  readonly message = signal('');
  private told = new Map<string, readonly number[]>();
  private lastAt = Number.NEGATIVE_INFINITY;
  private pending: Offer | undefined;
  private timer: unknown;

  constructor(
    private readonly gapMs = ANNOUNCE_GAP_MS,
    private readonly clock: AnnounceClock = realClock,
    private readonly graceMs = ANNOUNCE_GRACE_MS,
  ) {}

  offer(source: string, reading: Reading, text: AnnouncedText, minChange: MinChange): void {
    const value = typeof reading === 'number' ? [reading] : reading;
    const last = this.told.get(source);
    const worth =
      last === undefined ||
      last.length !== value.length ||
      value.some((v, i) => {
        const min = typeof minChange === 'function' ? minChange(last[i]!) : minChange;
        return Math.abs(v - last[i]!) >= min;
      });
    if (!worth) {
      // Back near what was told: the waiting change is no longer news.
      if (this.pending?.source === source) this.pending = undefined;
      return;
    }
    const wait = this.lastAt + this.gapMs - this.clock.now();
    if (wait <= 0) {
      this.pending = undefined;
      this.stopTimer();
      this.tell({ source, value, text });
      return;
    }
    this.pending = { source, value, text };
    this.timer ??= this.clock.setTimeout(() => {
      this.timer = undefined;
      const p = this.pending;
      this.pending = undefined;
      if (p) this.tell(p);
    }, wait + this.graceMs);
  }

  /** Drops what a source has waiting and what it told, so its next reading is told afresh. */
  forget(source: string): void {
    this.told.delete(source);
    if (this.pending?.source === source) this.pending = undefined;
  }

  dispose(): void {
    this.stopTimer();
    this.pending = undefined;
  }

  private stopTimer() {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private tell(o: Offer) {
    this.told.set(o.source, o.value);
    this.lastAt = this.clock.now();
    this.message.value = typeof o.text === 'string' ? o.text : o.text();
  }
}

/** The visually hidden polite region that speaks the announcer's text. */
export function LiveRegion({ announcer }: { announcer: LiveAnnouncer }) {
  return (
    <div class="sr-only" role="status" aria-live="polite" aria-atomic="true" data-live-region>
      {announcer.message}
    </div>
  );
}

/** True when the element lies on a page the user does not see (another tab, a covered page). */
export function isHiddenFromUser(el: Element | null): boolean {
  return !el || !!el.closest('[inert], [aria-hidden="true"]');
}

/**
 * Offers a live reading to the announcer whenever the signals it reads change, while the element the
 * returned ref is put on can be seen. `read` gives null when there is nothing to tell. The offer is
 * made in the task that changed the reading, not inside the frame that shows it.
 */
export function useAnnouncedReading<T extends HTMLElement = HTMLDivElement>(
  announcer: LiveAnnouncer,
  source: string,
  read: () => { value: Reading; text: string } | null,
  minChange: MinChange,
) {
  const ref = useRef<T>(null);
  useTaskEffect(() => {
    const r = read();
    if (!r || isHiddenFromUser(ref.current)) return;
    announcer.offer(source, r.value, r.text, minChange);
  });
  return ref;
}
