/*
 * Drives WebAnalytics with a sender that records batches, then the real analyticsSender with
 * injected fetch and beacon functions, so no request leaves the process. Timers are faked around
 * each test: a delayed batch leaves only when a test moves the clock, and the async advance also
 * lets pending promises settle. The first group checks when a batch leaves and by which channel;
 * the second checks what the transport is handed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AnalyticsEvent,
  type AnalyticsSender,
  BATCH_DELAY_MS,
  BATCH_SIZE,
  MAX_QUEUED_EVENTS,
  sendOnPageHide,
  WebAnalytics,
} from './analytics';
import { analyticsSender } from './analyticsSender';

/** A sender that keeps every batch, by the way it went. */
function recording(send: AnalyticsSender['send'] = async () => {}) {
  const sent: AnalyticsEvent[][] = [];
  const onHide: AnalyticsEvent[][] = [];
  const sender: AnalyticsSender = {
    // Recorded before the inner send runs, so a batch counts as sent even when that send rejects.
    send: (batch, ...rest) => {
      sent.push(batch);
      return send(batch, ...rest);
    },
    sendOnHide: (batch) => void onHide.push(batch),
  };
  return { sender, sent, onHide };
}

const ids = (batches: AnalyticsEvent[][]) => batches.map((b) => b.map((e) => e.id));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WebAnalytics', () => {
  it('queues events until the start, keeping the newest, and sends the backlog at the start in one batch', async () => {
    const { sender, sent } = recording();
    const sdk = new WebAnalytics(sender);
    // 520 events, i from 0 to 519: each push past 500 drops the oldest, so 0 to 19 are gone and
    // the front is 20.
    for (let i = 0; i < MAX_QUEUED_EVENTS + 20; i++) await sdk.event('tab', { i });
    // While nothing is started, event returns before arming a timer, so even twice the delay sends
    // nothing.
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS * 2);
    expect(sent).toEqual([]);
    expect(sdk.queue).toHaveLength(MAX_QUEUED_EVENTS);
    expect(sdk.queue[0]!.map).toEqual({ i: 20 });

    sdk.start('key', 'key2', 'yingyongbao', null);
    // No await is needed: start runs flush up to the send call before it returns. BATCH_SIZE does
    // not split the backlog, so all 500 go together.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.map((e) => e.map.i)).toEqual(Array.from({ length: MAX_QUEUED_EVENTS }, (_, i) => i + 20));
    expect(sdk.queue).toEqual([]);
  });

  it('after the start, sends a few events together once the delay has passed, in order, with their times', async () => {
    const { sender, sent } = recording();
    let clock = 1000;
    const sdk = new WebAnalytics(sender, () => clock);
    sdk.start('key', 'key2', 'yingyongbao', null);
    await sdk.event('noise_tab', { noise_tab: '' });
    clock = 2000;
    // Stops 1 ms short of the delay. The second event keeps the timer the first one armed, so both
    // leave 5000 ms after the first.
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS - 1);
    await sdk.event('list_tab', { list_tab: '' });
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([
      [
        { id: 'noise_tab', map: { noise_tab: '' }, at: 1000 },
        { id: 'list_tab', map: { list_tab: '' }, at: 2000 },
      ],
    ]);
    // Nothing queued, nothing sent; the next event starts a new delay.
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS * 3);
    expect(sent).toHaveLength(1);
    // Works because take resets the timer to undefined; a spent handle left there would stop ??=
    // from arming a new one.
    await sdk.event('light_tab', { light_tab: '' });
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    expect(ids(sent)).toEqual([['noise_tab', 'list_tab'], ['light_tab']]);
  });

  it('sends a full batch at once and leaves no empty request behind', async () => {
    const { sender, sent } = recording();
    const sdk = new WebAnalytics(sender);
    sdk.start('key', 'key2', 'yingyongbao', null);
    // 61 events: the 30th and the 60th each flush at once, and the 61st arms the timer that sends
    // it alone.
    for (let i = 0; i < BATCH_SIZE * 2 + 1; i++) await sdk.event('tab', { i });
    expect(sent.map((b) => b.length)).toEqual([BATCH_SIZE, BATCH_SIZE]);
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    expect(sent.map((b) => b.length)).toEqual([BATCH_SIZE, BATCH_SIZE, 1]);
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS * 3);
    expect(sent).toHaveLength(3);
  });

  it('hands what is left to the page-hide channel when the page is hidden, and only after the start', async () => {
    const { sender, sent, onHide } = recording();
    const sdk = new WebAnalytics(sender);
    await sdk.event('early', {});
    // Before the start, take returns nothing and leaves the queue alone, so the early event
    // survives to go out through send at the start.
    sdk.pageHidden();
    expect(onHide).toEqual([]);
    expect(sdk.queue).toHaveLength(1);

    sdk.start('key', 'key2', 'yingyongbao', null);
    await sdk.event('window_open', { window_open: 'window_open' });
    await sdk.event('window_close', { window_close: 'window_close' });
    sdk.pageHidden();
    // The first call emptied the queue, so this one hands over nothing; a real page may report
    // both a visibility change and a page hide.
    sdk.pageHidden();
    expect(ids(onHide)).toEqual([['window_open', 'window_close']]);
    // The delayed batch was taken along: no request follows.
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    expect(ids(sent)).toEqual([['early']]);
  });

  it('drops a batch the collector refuses, or a hand-over that throws, without failing the caller', async () => {
    const sdk = new WebAnalytics({
      send: () => Promise.reject(new Error('offline')),
      sendOnHide: () => {
        throw new Error('no beacon');
      },
    });
    sdk.start('key', 'key2', 'yingyongbao', null);
    // The first 29 calls only queue; the 30th awaits the rejecting send, whose error flush
    // swallows.
    for (let i = 0; i < BATCH_SIZE; i++) await expect(sdk.event('tab', {})).resolves.toBeUndefined();
    expect(sdk.queue).toEqual([]);
    // One queued event is needed to reach the throwing sendOnHide: with an empty queue pageHidden
    // returns before it.
    await sdk.event('tab', {});
    expect(() => sdk.pageHidden()).not.toThrow();
    expect(sdk.queue).toEqual([]);
  });

  it('sends on a visibility change to hidden and on page hide, not on becoming visible', async () => {
    const { sender, onHide } = recording();
    const sdk = new WebAnalytics(sender);
    sdk.start('key', 'key2', 'yingyongbao', null);
    const view = new EventTarget();
    // sendOnPageHide uses just addEventListener, visibilityState and defaultView, so an event
    // target with those two properties will do.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible', defaultView: view });
    sendOnPageHide(sdk, doc as unknown as Document);

    await sdk.event('a', {});
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(onHide).toEqual([]);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    await sdk.event('b', {});
    view.dispatchEvent(new Event('pagehide'));
    expect(ids(onHide)).toEqual([['a'], ['b']]);
  });
});

describe('analyticsSender', () => {
  const URL_SAME = 'http://localhost:4173/analytics/collect';
  const event = (id: string, map: Record<string, unknown> = {}): AnalyticsEvent => ({ id, map, at: 5 });

  function sender(url: string, opts: { beacon?: boolean; status?: number } = {}) {
    const fetches: { url: string; init: RequestInit }[] = [];
    const beacons: { url: string; data: Blob }[] = [];
    const s = analyticsSender(url, {
      fetch: async (u, init) => {
        fetches.push({ url: String(u), init: init! });
        return new Response(null, { status: opts.status ?? 204 });
      },
      sendBeacon: (u, data) => {
        beacons.push({ url: u, data });
        // False means the browser did not take the beacon, which makes sendOnHide fall back to
        // fetch.
        return opts.beacon ?? true;
      },
      origin: 'http://localhost:4173',
    });
    return { s, fetches, beacons };
  }

  it('posts one JSON body with the key, the channel and the events; a refusal rejects', async () => {
    const { s, fetches } = sender('/analytics/collect');
    await s.send([event('a', { a: '' }), event('b')], 'key', 'huawei');
    expect(fetches).toHaveLength(1);
    expect(fetches[0]!.url).toBe('/analytics/collect');
    expect(fetches[0]!.init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      keepalive: true,
    });
    expect(JSON.parse(String(fetches[0]!.init.body))).toEqual({
      appKey: 'key',
      channel: 'huawei',
      events: [event('a', { a: '' }), event('b')],
    });
    await expect(sender(URL_SAME, { status: 413 }).s.send([event('a')], 'k', 'c')).rejects.toThrow('413');
  });

  it('does not ask a body too big for keepalive to outlive the page', async () => {
    const { s, fetches } = sender(URL_SAME);
    // The 70,000 characters alone exceed the limit of 60,000, so the post goes out without
    // keepalive.
    await s.send([event('big', { text: 'x'.repeat(70_000) })], 'k', 'c');
    expect(fetches[0]!.init.keepalive).toBe(false);
  });

  // The first column serves only the test title. The last two rows reach fetch for different
  // reasons: in one the beacon returns false, in the other it is never tried.
  it.each([
    ['the same origin, beacon taken', '/analytics/collect', true, 'beacon'],
    ['the same origin by full address', URL_SAME, true, 'beacon'],
    ['the same origin, beacon refused', URL_SAME, false, 'fetch'],
    ['another origin', 'https://stats.example.com/analytics/collect', true, 'fetch'],
  ] as const)('at page hide, to %s, the batch goes by %s', async (_, url, taken, by) => {
    const { s, fetches, beacons } = sender(url, { beacon: taken });
    s.sendOnHide([event('a')], 'key', 'c');
    await vi.runAllTimersAsync();
    // An accepted beacon must leave no fetch behind, or the batch would arrive twice.
    expect(fetches.map((f) => f.init.keepalive)).toEqual(by === 'fetch' ? [true] : []);
    if (by === 'beacon') {
      expect(beacons).toHaveLength(1);
      expect(beacons[0]!.data.type).toBe('application/json');
      expect(JSON.parse(await beacons[0]!.data.text())).toEqual({
        appKey: 'key',
        channel: 'c',
        events: [event('a')],
      });
    }
  });
});
