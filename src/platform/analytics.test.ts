import { describe, expect, it } from 'vitest';
import { type AnalyticsEvent, MAX_QUEUED_EVENTS, WebAnalytics } from './analytics';

describe('WebAnalytics', () => {
  it('queues events until the start, then sends them in order; a session never started keeps the newest', async () => {
    const batches: AnalyticsEvent[][] = [];
    const sdk = new WebAnalytics(async (batch) => {
      batches.push(batch);
    });
    for (let i = 0; i < MAX_QUEUED_EVENTS + 20; i++) await sdk.event('tab', { i });
    expect(batches).toEqual([]);
    expect(sdk.queue).toHaveLength(MAX_QUEUED_EVENTS);
    expect(sdk.queue[0]!.map).toEqual({ i: 20 });

    sdk.start('key', 'key2', 'yingyongbao', null);
    await sdk.event('light', {});
    expect(batches.flat().map((e) => e.map.i ?? 'light')).toEqual([
      ...Array.from({ length: MAX_QUEUED_EVENTS }, (_, i) => i + 20),
      'light',
    ]);
    expect(sdk.queue).toEqual([]);
  });

  it('drops a batch the collector refuses, without failing the caller', async () => {
    const sdk = new WebAnalytics(() => Promise.reject(new Error('offline')));
    sdk.start('key', 'key2', 'yingyongbao', null);
    await expect(sdk.event('tab', {})).resolves.toBeUndefined();
    expect(sdk.queue).toEqual([]);
  });
});
