import type { AnalyticsEvent } from './analytics';

/** Posts a batch of analytics events to the collector; keepalive lets the last batch outlive the page. */
export function analyticsSender(url: string, doFetch: typeof fetch = (i, init) => fetch(i, init)) {
  return async (batch: AnalyticsEvent[], appKey: string, channel: string): Promise<void> => {
    const res = await doFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appKey, channel, events: batch }),
      keepalive: true,
    });
    if (!res.ok) throw new Error(`analytics collector answered ${res.status}`);
  };
}
