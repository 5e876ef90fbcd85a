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

/**
 * Web stand-in for the analytics SDK: events reported before the start are queued, and from the start
 * on each batch goes to the sender (the back end's collector).
 */
export class WebAnalytics implements AnalyticsSdk {
  readonly queue: AnalyticsEvent[] = [];
  private started: { appKey: string; channel: string } | undefined;

  constructor(
    private send: (
      batch: AnalyticsEvent[],
      appKey: string,
      channel: string,
    ) => Promise<void> = async () => {},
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
    if (this.started) await this.flush();
  }

  private async flush() {
    if (!this.started || this.queue.length === 0) return;
    const batch = this.queue.splice(0, this.queue.length);
    try {
      await this.send(batch, this.started.appKey, this.started.channel);
    } catch {
      // Undelivered events are dropped; an analytics outage never reaches the user.
    }
  }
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
