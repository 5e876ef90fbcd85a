import type { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { rejection } from './http';

/** How a route takes its input: an encrypted or plain JSON body, or the query alone. */
export interface RouteRule {
  method: 'GET' | 'POST';
  body: 'json' | 'none';
  maxBody: number;
}

/** Service routes, each with the one method and body the app's client uses for it. */
export type RouteRules = Readonly<Record<string, RouteRule>>;

const isJsonType = (type: string | undefined) =>
  (type ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';

/** Past this, a refused body is not read to its end: the connection is closed instead. */
const MAX_DRAIN = 16 * 1024 * 1024;

/** Reads on to the end of a body, up to MAX_DRAIN bytes in all; false when it is longer than that. */
async function readPast(reader: ReadableStreamDefaultReader<Uint8Array>, size = 0): Promise<boolean> {
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return true;
    size += value.length;
    if (size > MAX_DRAIN) {
      void reader.cancel();
      return false;
    }
  }
}

/**
 * Reads a refused request's body to its end, so the next request on a kept-alive connection starts
 * where it should; a body too large to be worth reading closes the connection after the answer.
 */
async function settle(
  req: Request,
  res: Response,
  reader?: ReadableStreamDefaultReader<Uint8Array>,
  read = 0,
): Promise<Response> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (!reader) {
    if (!req.body || req.body.locked) return res;
    if (declared <= MAX_DRAIN) reader = req.body.getReader();
  }
  if (!reader || !(await readPast(reader, read))) res.headers.set('Connection', 'close');
  return res;
}

/** The body, read up to the limit; over it, a 413 refusal after the rest has been read past. */
export const limitBody = (maxSize: number) =>
  createMiddleware(async (c, next) => {
    const raw = c.req.raw;
    if (!raw.body) return next();
    const refusal = () => rejection(c, 413, `body over ${maxSize} bytes`);
    if (Number(raw.headers.get('content-length') ?? '0') > maxSize) return settle(raw, refusal());
    const reader = raw.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > maxSize) return settle(raw, refusal(), reader, size);
      chunks.push(value);
    }
    c.req.raw = new Request(raw, { body: Buffer.concat(chunks) });
    return next();
  });

/**
 * Checks method, content type and size before any route runs: the client sends JSON with its JSON
 * content type, or nothing at all, so form posts and text bodies from other pages are refused.
 */
export function guardRoutes(app: Hono, rules: RouteRules) {
  app.use('*', async (c, next) => {
    const rule = Object.hasOwn(rules, c.req.path) ? rules[c.req.path] : undefined;
    if (!rule) return next();
    const method = c.req.method === 'HEAD' ? 'GET' : c.req.method;
    if (method !== rule.method) {
      return settle(c.req.raw, rejection(c, 405, `use ${rule.method}`, { Allow: rule.method }));
    }
    const type = c.req.header('content-type');
    const sendsBody =
      type !== undefined ||
      c.req.header('transfer-encoding') !== undefined ||
      Number(c.req.header('content-length') ?? '0') > 0;
    if (rule.body === 'json' ? !isJsonType(type) : sendsBody) {
      const msg = rule.body === 'json' ? 'send application/json' : 'send no body';
      return settle(c.req.raw, rejection(c, 415, msg));
    }
    return next();
  });
  for (const [path, rule] of Object.entries(rules)) {
    if (rule.maxBody > 0) app.use(path, limitBody(rule.maxBody));
  }
}
