import { Hono } from 'hono';
import { ANALYTICS_COLLECT_PATH } from '../src/base/wire';
import { int, isObject, type Json, jsonBody, Rejected, text } from './http';
import type { RouteRules } from './requestGuard';
import type { BackendStore } from './store';

// The web analytics stand-in's collector: batches of {id, map, at}.

const MAX_ANALYTICS_BODY = 256 * 1024;
const MAX_ANALYTICS_BATCH = 500;
/** The app sends flat maps ({"light_tab": ""}); a little nesting is allowed, a deep tree is not. */
const MAX_MAP_DEPTH = 8;
const MAX_MAP_KEYS = 64;
/** The latest time a Date can hold, in milliseconds. */
const MAX_TIME_MS = 8.64e15;

export const ANALYTICS_ROUTES: RouteRules = {
  [ANALYTICS_COLLECT_PATH]: { method: 'POST', body: 'json', maxBody: MAX_ANALYTICS_BODY },
};

/** An analytics map: an object whose nesting stays shallow (a deep tree would overflow on storing). */
const eventMap = (v: unknown): Json => {
  if (!isObject(v)) throw new Rejected(400, 'map must be an object');
  // Walked with an explicit stack so that the depth check itself cannot overflow.
  const stack: [unknown, number][] = [[v, 1]];
  let keys = 0;
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > MAX_MAP_DEPTH) throw new Rejected(400, `map is nested deeper than ${MAX_MAP_DEPTH}`);
    for (const child of Object.values(node)) {
      if (++keys > MAX_MAP_KEYS) throw new Rejected(400, `map holds more than ${MAX_MAP_KEYS} values`);
      stack.push([child, depth + 1]);
    }
  }
  return v;
};

export function analyticsCollector({ store }: { store: Pick<BackendStore, 'addAnalytics'> }): Hono {
  const app = new Hono();
  app.post(ANALYTICS_COLLECT_PATH, async (c) => {
    const body = await jsonBody(c);
    if (!isObject(body) || !Array.isArray(body.events)) throw new Rejected(400, 'no events');
    if (body.events.length > MAX_ANALYTICS_BATCH) throw new Rejected(413, 'batch too large');
    const events = body.events.map((e: unknown) => {
      if (!isObject(e)) throw new Rejected(400, 'event is not an object');
      const id = text(e.id, 'id', 64);
      if (!id) throw new Rejected(400, 'id is empty');
      return { id, map: eventMap(e.map), at: int(e.at, 'at', 0, MAX_TIME_MS) };
    });
    await store.addAnalytics(text(body.appKey, 'appKey', 64), text(body.channel, 'channel', 64), events);
    return c.body(null, 204);
  });
  return app;
}
