/** The analytics SDK's two calls. */
export interface AnalyticsSdk {
  start(appKey: string, appKey2: string, channel: string, pushSecret: string | null): void;
  event(id: string, map: Record<string, unknown>): Promise<void>;
}

export interface AnalyticsEvent {
  id: string;
  map: Record<string, unknown>;
  at: number;
}

/** Events kept before the start; a session that never starts analytics (a refusal) keeps the newest. */
export const MAX_QUEUED_EVENTS = 500;
/** After the start, a batch leaves this long after its first event… */
export const BATCH_DELAY_MS = 5000;
/** …or at once when it holds this many. */
export const BATCH_SIZE = 30;

/** How batches reach the collector. */
export interface AnalyticsSender {
  /** One request; rejects when the collector does not take the batch. */
  send(batch: AnalyticsEvent[], appKey: string, channel: string): Promise<void>;
  /** The page is going away: hands the batch to the browser, which delivers it after the page is gone. */
  sendOnHide(batch: AnalyticsEvent[], appKey: string, channel: string): void;
}

const NO_SENDER: AnalyticsSender = { send: async () => {}, sendOnHide: () => {} };

/**
 * Web stand-in for the analytics SDK: events reported before the start are queued; from the start on
 * they go to the sender (the back end's collector) in batches, and what is left when the page is hidden
 * goes with it.
 */
export class WebAnalytics implements AnalyticsSdk {
  readonly queue: AnalyticsEvent[] = [];
  private started: { appKey: string; channel: string } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private sender: AnalyticsSender = NO_SENDER,
    private now: () => number = Date.now,
  ) {}

  get isStarted() {
    return this.started !== undefined;
  }

  start(appKey: string, _appKey2: string, channel: string, _pushSecret: string | null) {
    this.started = { appKey, channel };
    void this.flush();
  }

  async event(id: string, map: Record<string, unknown>) {
    this.queue.push({ id, map, at: this.now() });
    if (this.queue.length > MAX_QUEUED_EVENTS) this.queue.splice(0, this.queue.length - MAX_QUEUED_EVENTS);
    if (!this.started) return;
    if (this.queue.length >= BATCH_SIZE) await this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), BATCH_DELAY_MS);
  }

  /** The page was hidden, perhaps for good: the queue leaves now. */
  pageHidden() {
    const batch = this.take();
    if (!batch || !this.started) return;
    try {
      this.sender.sendOnHide(batch, this.started.appKey, this.started.channel);
    } catch {
      // As with any undelivered batch: dropped.
    }
  }

  private take(): AnalyticsEvent[] | undefined {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.started || this.queue.length === 0) return undefined;
    return this.queue.splice(0, this.queue.length);
  }

  private async flush() {
    const batch = this.take();
    if (!batch || !this.started) return;
    try {
      await this.sender.send(batch, this.started.appKey, this.started.channel);
    } catch {
      // Undelivered events are dropped; an analytics outage never reaches the user.
    }
  }
}

/** Sends what is left whenever the page is hidden: the last moment a page can count on running. */
export function sendOnPageHide(analytics: WebAnalytics, doc: Document = document) {
  const hidden = () => {
    if (doc.visibilityState === 'hidden') analytics.pageHidden();
  };
  doc.addEventListener('visibilitychange', hidden);
  // Some browsers unload a page without a visibility change first.
  doc.defaultView?.addEventListener('pagehide', () => analytics.pageHidden());
  return analytics;
}

/** Test double recording every call. */
export class FakeAnalytics implements AnalyticsSdk {
  readonly events: { id: string; map: Record<string, unknown> }[] = [];
  readonly starts: unknown[][] = [];
  fail = false;
  start(...args: [string, string, string, string | null]) {
    this.starts.push(args);
  }
  async event(id: string, map: Record<string, unknown>) {
    if (this.fail) throw new Error('analytics down');
    this.events.push({ id, map });
  }
}
