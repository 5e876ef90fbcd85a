import type { AnalyticsEvent, AnalyticsSender } from './analytics';

// A keepalive request (one that may outlive the page) is limited to 64 KiB.
const KEEPALIVE_LIMIT = 60_000;

interface SenderDeps {
  fetch?: typeof fetch;
  sendBeacon?: (url: string, data: Blob) => boolean;
  /** The page's origin; a beacon goes only to the same origin. */
  origin?: string;
}

/** Posts batches of analytics events to the collector as {appKey, channel, events}. */
export function analyticsSender(
  url: string,
  {
    fetch: doFetch = (i, init) => fetch(i, init),
    sendBeacon = (u, data) => navigator.sendBeacon(u, data),
    origin = globalThis.location?.origin,
  }: SenderDeps = {},
): AnalyticsSender {
  const body = (batch: AnalyticsEvent[], appKey: string, channel: string) =>
    JSON.stringify({ appKey, channel, events: batch });
  const post = async (text: string) => {
    const res = await doFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: text,
      keepalive: text.length <= KEEPALIVE_LIMIT,
    });
    if (!res.ok) throw new Error(`analytics collector answered ${res.status}`);
  };
  // A beacon always carries the page's cookies, which another origin would have to allow; there a
  // keepalive request does the same job.
  const sameOrigin = origin !== undefined && new URL(url, origin).origin === origin;

  return {
    send: (batch, appKey, channel) => post(body(batch, appKey, channel)),
    sendOnHide(batch, appKey, channel) {
      const text = body(batch, appKey, channel);
      if (sameOrigin && sendBeacon(url, new Blob([text], { type: 'application/json' }))) return;
      post(text).catch(() => {});
    },
  };
}
