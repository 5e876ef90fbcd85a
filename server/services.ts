import { type Context, Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { HTTPException } from 'hono/http-exception';
import { decrypt, encrypt } from './crypto';
import {
  type EditableFile,
  EditableFileError,
  type EditableFiles,
  isEditableFile,
  parseEditable,
} from './editableFiles';
import type { BackendSettings } from './settings';
import type { BackendStore, ClientFacts, StoredUser } from './store';

export interface ServicesOptions {
  settings: BackendSettings;
  store: BackendStore;
  files: EditableFiles;
  /** Routes under /__test/ that let browser tests set answers per test; never on a shared server. */
  testHooks?: boolean;
  now?: () => number;
}

/** A deliberately broken answer, for trying the app against a misbehaving back end. */
export type Fault =
  'http500' | 'nonJson' | 'empty' | 'wrongTypes' | 'dataNotText' | 'hang' | 'slow500' | 'late';
const FAULTS: readonly Fault[] = [
  'http500',
  'nonJson',
  'empty',
  'wrongTypes',
  'dataNotText',
  'hang',
  'slow500',
  'late',
];
/** How long 'slow500' and 'late' keep the client waiting. */
const SLOW_MS = 30_000;
const LATE_MS = 6_000;

/** Waits, ending early when the client drops the request. */
const pause = (c: Context, ms: number) =>
  new Promise<void>((r) => {
    const t = setTimeout(r, ms);
    t.unref();
    c.req.raw.signal.addEventListener('abort', () => {
      clearTimeout(t);
      r();
    });
  });
const WRONG_DATA = {
  id: 'one',
  userType: '-1',
  email: 5,
  F_BeianCode: 5,
  F_AlertType: 1,
  F_AlertTime: 20260101,
};

const TEST_SCOPE_HEADER = 'x-test-scope';
const MAX_BODY = 64 * 1024;
const MAX_ANALYTICS_BODY = 256 * 1024;
const MAX_TEST_FILE = 256 * 1024;
const MAX_ANALYTICS_BATCH = 500;
/** The app sends flat maps ({"light_tab": ""}); a little nesting is allowed, a deep tree is not. */
const MAX_MAP_DEPTH = 8;
const MAX_MAP_KEYS = 64;
/** The latest time a Date can hold, in milliseconds. */
const MAX_TIME_MS = 8.64e15;

const AD_WORK = new Set([-1, 0, 1, 2, 3, 4]);

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

class Rejected extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 405 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal as JSON, so a misspelt path or a bad request never looks like a page of the app. */
const rejection = (c: Context, status: Rejected['status'], msg: string, headers?: Record<string, string>) =>
  c.json({ status, msg }, status, headers);

const text = (v: unknown, field: string, max = 500): string => {
  if (typeof v !== 'string') throw new Rejected(400, `${field} must be text`);
  if (v.length > max) throw new Rejected(400, `${field} is too long`);
  // PostgreSQL cannot store a NUL in text; no client sends one, so both stores refuse it alike.
  if (v.includes('\0')) throw new Rejected(400, `${field} holds a NUL character`);
  return v;
};
const optText = (v: unknown, field: string, max = 500) => (v == null ? undefined : text(v, field, max));

/** A JSON integer (never a text, which the client's own decoding refuses too) within [min, max]. */
const int = (v: unknown, field: string, min: number, max: number): number => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) {
    throw new Rejected(400, `${field} must be an integer from ${min} to ${max}`);
  }
  return v;
};

/** A query value holding a decimal integer: "" and "0x10" are not numbers here. */
const decimalText = (v: string, field: string): number => {
  if (!/^-?\d{1,9}$/.test(v)) throw new Rejected(400, `${field} must be a decimal integer`);
  return Number(v);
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

/** How a route takes its input: an encrypted or plain JSON body, or the query alone. */
type BodyKind = 'json' | 'none';
interface RouteRule {
  method: 'GET' | 'POST';
  body: BodyKind;
  maxBody: number;
}

/** Every service route, with the one method and body the app's client uses for it. */
const SERVICE_ROUTES: Record<string, RouteRule> = {
  '/Api/Appcomm/GetAllAdList_v2': { method: 'GET', body: 'none', maxBody: 0 },
  '/Api/Appcomm/InfoView_v2': { method: 'POST', body: 'none', maxBody: 0 },
  '/Api/Appcomm/GetAppSet_v2': { method: 'POST', body: 'none', maxBody: 0 },
  '/Api/AppApi/Agreement': { method: 'GET', body: 'none', maxBody: 0 },
  '/commonpay/personal/login': { method: 'POST', body: 'json', maxBody: MAX_BODY },
  '/commonconfig/common/appStart': { method: 'POST', body: 'json', maxBody: MAX_BODY },
  '/commonconfig/common/getCsdInfog': { method: 'POST', body: 'json', maxBody: MAX_BODY },
  '/commonconfig/common/addLeavingMessage': { method: 'POST', body: 'json', maxBody: MAX_BODY },
  '/analytics/collect': { method: 'POST', body: 'json', maxBody: MAX_ANALYTICS_BODY },
};
/** Paths below these belong to the services: nothing there is a page of the app. */
export const SERVICE_PREFIXES = ['/Api/', '/commonpay/', '/commonconfig/', '/analytics/', '/__test/'];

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
const limitBody = (maxSize: number) =>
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
function guardServiceRoutes(app: Hono) {
  app.use('*', async (c, next) => {
    const rule = Object.hasOwn(SERVICE_ROUTES, c.req.path) ? SERVICE_ROUTES[c.req.path] : undefined;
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
  for (const [path, rule] of Object.entries(SERVICE_ROUTES)) {
    if (rule.maxBody > 0) app.use(path, limitBody(rule.maxBody));
  }
}

/**
 * The three back-end services as the app speaks to them: the ad-configuration and agreement services
 * answer JSON text to signed query parameters; the common service takes an encrypted envelope and
 * answers {"status", "msg", "data"} with "data" encrypted.
 */
export function createServices(opts: ServicesOptions): Hono {
  const { settings, store, files } = opts;
  const now = opts.now ?? Date.now;
  const app = new Hono();

  // What a test sets lives in the database, so every process on it answers that test alike.
  const scopeOf = (c: Context) => (opts.testHooks ? c.req.header(TEST_SCOPE_HEADER) : undefined);
  const fileText = async (c: Context, name: EditableFile) => {
    const scope = scopeOf(c);
    return (scope && (await store.testAnswer(scope, 'file', name))) ?? files.text(name);
  };
  const fileJson = async (c: Context, name: EditableFile) => parseEditable(name, await fileText(c, name));

  /** A fault set for this test and path, answered instead of the real answer. */
  const faulty = async (c: Context): Promise<Response | undefined> => {
    const scope = scopeOf(c);
    const fault = scope
      ? ((await store.testAnswer(scope, 'fault', c.req.path)) as Fault | undefined)
      : undefined;
    switch (fault) {
      case undefined:
        return undefined;
      case 'http500':
        return c.text('Internal Server Error', 500);
      case 'nonJson':
        return c.html('<html><body>502 Bad Gateway</body></html>');
      case 'empty':
        return c.body(null, 200);
      case 'wrongTypes':
        // Fields of the wrong type inside an otherwise well-formed answer of either service.
        if (!c.req.path.startsWith('/Api/')) {
          return c.json({
            status: 200,
            msg: 'success',
            data: encrypt(settings.commonKey, JSON.stringify(WRONG_DATA)),
          });
        }
        return c.text(JSON.stringify({ code: [200], msg: 7, data: WRONG_DATA }));
      case 'dataNotText':
        return c.json({ status: '200', msg: 'success', data: WRONG_DATA });
      case 'hang':
        // Answers only after every client has given up; a dropped request ends the wait early.
        await pause(c, 120_000);
        return c.text('', 504);
      case 'slow500':
        await pause(c, SLOW_MS);
        return c.text('Internal Server Error', 500);
      case 'late':
        // The real answer, only late.
        await pause(c, LATE_MS);
        return undefined;
    }
  };

  guardServiceRoutes(app);

  // For a load balancer or supervisor: whether this process can reach its database right now.
  app.get('/healthz', async (c) => {
    c.header('Cache-Control', 'no-store');
    try {
      await store.ping();
      return c.json({ status: 'ok', database: store.kind });
    } catch (e) {
      console.error(`healthz: the database does not answer: ${(e as Error).message}`);
      return c.json({ status: 'unavailable', database: store.kind }, 503);
    }
  });

  app.onError((e, c) => {
    if (e instanceof Rejected) return rejection(c, e.status, e.message);
    if (e instanceof HTTPException) return e.getResponse();
    if (e instanceof EditableFileError) {
      console.error(e.message);
      return c.text(e.message, 500);
    }
    console.error(e);
    return c.text('Internal Server Error', 500);
  });

  /** "sig" decrypts to "package,brand,model,release,oaid,seconds" of this package, signed a moment ago. */
  const checkSig = (c: Context) => {
    const sig = c.req.query('sig') ?? '';
    let signed: string;
    try {
      signed = decrypt(settings.signKey, sig);
    } catch {
      throw new Rejected(401, 'invalid sig');
    }
    const parts = signed.split(',');
    const seconds = Number(parts[parts.length - 1]);
    const pkg = parts[0];
    if (parts.length < 6 || pkg !== settings.packageName || pkg !== c.req.query('F_Package')) {
      throw new Rejected(401, 'invalid sig');
    }
    if (!Number.isInteger(seconds) || Math.abs(now() / 1000 - seconds) > settings.sigWindowSeconds) {
      throw new Rejected(401, 'sig expired');
    }
  };

  // Like the services it stands in for, the ad-configuration service answers JSON as plain text.
  const jsonText = (c: Context, body: unknown) =>
    c.text(typeof body === 'string' ? body : JSON.stringify(body), 200, {
      'Content-Type': 'text/html; charset=utf-8',
    });

  app.get('/Api/Appcomm/GetAllAdList_v2', async (c) => {
    checkSig(c);
    return (await faulty(c)) ?? jsonText(c, await fileText(c, 'adList'));
  });

  app.post('/Api/Appcomm/InfoView_v2', async (c) => {
    checkSig(c);
    const q = (k: string) => text(c.req.query(k) ?? '', k, 200);
    const work = decimalText(q('F_Work'), 'F_Work');
    if (!AD_WORK.has(work)) throw new Rejected(400, 'F_Work is not an event code');
    await store.addAdEvent({
      infoId: q('F_InfoId'),
      work,
      packageName: q('F_Package'),
      channel: q('F_Channel'),
      versionCode: q('F_VersionCode'),
      errCode: q('F_ErrCode'),
    });
    return (await faulty(c)) ?? jsonText(c, { code: '200', msg: 'success' });
  });

  app.post('/Api/Appcomm/GetAppSet_v2', async (c) => {
    checkSig(c);
    return (
      (await faulty(c)) ??
      jsonText(c, { code: '200', msg: 'success', data: await fileJson(c, 'appSettings') })
    );
  });

  app.get('/Api/AppApi/Agreement', async (c) => {
    const pkg = c.req.query('package');
    if (!pkg) throw new Rejected(400, 'package is missing');
    if (pkg !== settings.packageName) return jsonText(c, { code: '200', msg: 'success', data: {} });
    return (
      (await faulty(c)) ?? jsonText(c, { code: '200', msg: 'success', data: await fileJson(c, 'agreement') })
    );
  });

  /** The decrypted request map of a common-service envelope. */
  const openEnvelope = async (c: Context): Promise<Json> => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      throw new Rejected(400, 'body is not JSON');
    }
    if (!isObject(body) || typeof body.content !== 'string') throw new Rejected(400, 'no envelope');
    let map: unknown;
    try {
      map = JSON.parse(decrypt(settings.commonKey, body.content));
    } catch {
      throw new Rejected(400, 'envelope does not decrypt');
    }
    if (!isObject(map)) throw new Rejected(400, 'envelope is not an object');
    if (body.packageName !== settings.packageName || map.packageName !== settings.packageName) {
      throw new Rejected(400, 'unknown package');
    }
    return map;
  };

  const factsOf = (m: Json): ClientFacts => ({
    deviceId: deviceIdOf(m.deviceId),
    packageName: text(m.packageName, 'packageName', 128),
    channel: text(m.channel ?? '', 'channel', 64),
    version: text(m.version ?? '', 'version', 64),
    brand: text(m.brand ?? '', 'brand', 128),
  });

  const deviceIdOf = (v: unknown) => {
    const id = text(v, 'deviceId', 128);
    if (!id) throw new Rejected(400, 'deviceId is empty');
    return id;
  };

  const answer = (c: Context, data: unknown, path: string) =>
    c.json({
      status: 200,
      msg: 'success',
      // The ad list of the common service has its own key; everything else uses the common one.
      data: encrypt(
        path === '/adclient/ad/list' ? settings.adListKey : settings.commonKey,
        JSON.stringify(data),
      ),
    });
  const refuse = (c: Context, status: string, msg: string) => c.json({ status, msg, data: null });

  const userData = (u: StoredUser) => ({ ...u });

  /** The client sends its user's integer id, or the text "0" before it has one. */
  const userIdOf = (v: unknown) =>
    v == null || v === '0' ? 0 : int(v, 'userId', 0, Number.MAX_SAFE_INTEGER);
  const userTypeOf = (v: unknown) => (v == null ? -1 : int(v, 'userType', -1, 2 ** 31 - 1));

  /** The user the envelope names, when its id and token match; null for "0" (no user yet). */
  const namedUser = async (m: Json): Promise<StoredUser | null | 'expired'> => {
    const id = userIdOf(m.userId);
    if (id === 0) return null;
    const u = await store.userById(id);
    return u && typeof m.token === 'string' && m.token === u.token ? u : 'expired';
  };

  app.post('/commonpay/personal/login', async (c) => {
    const m = await openEnvelope(c);
    const fault = await faulty(c);
    if (fault) return fault;
    const u = await store.loginDevice(factsOf(m), userTypeOf(m.userType));
    return answer(c, userData(u), c.req.path);
  });

  app.post('/commonconfig/common/appStart', async (c) => {
    const m = await openEnvelope(c);
    const fault = await faulty(c);
    if (fault) return fault;
    const facts = factsOf(m);
    const named = await namedUser(m);
    if (named === 'expired') return refuse(c, '40001', '登录已过期，请重新登录');
    const profile = {
      userType: userTypeOf(m.userType),
      openid: optText(m.openid, 'openid', 128),
      mobile: optText(m.mobile, 'mobile', 32),
      avatar: optText(m.avatar, 'avatar', 500),
      nickname: optText(m.nickname, 'nickname', 64),
    };
    // A token holder may move its user to a new device id, never onto one that another user holds.
    // The token is checked again where it is replaced: another process may have replaced it since.
    const u = named
      ? await store.refreshUser(named.id, named.token, facts, profile)
      : await store.loginDevice(facts, profile.userType);
    if (u === 'expired') return refuse(c, '40001', '登录已过期，请重新登录');
    if (u === 'deviceTaken') return refuse(c, '40003', '该设备已属于另一位用户');
    return answer(c, userData(u), c.req.path);
  });

  app.post('/commonconfig/common/getCsdInfog', async (c) => {
    await openEnvelope(c);
    return (await faulty(c)) ?? answer(c, await fileJson(c, 'serviceContact'), c.req.path);
  });

  app.post('/commonconfig/common/addLeavingMessage', async (c) => {
    const m = await openEnvelope(c);
    const fault = await faulty(c);
    if (fault) return fault;
    // Stored as written: white space alone is feedback too, only an empty text is not.
    const message = text(m.message, 'message', 2000);
    if (!message) return refuse(c, '400', '请填写反馈内容');
    const named = await namedUser(m);
    const id = await store.addFeedback({
      userId: named && named !== 'expired' ? named.id : null,
      userName: text(m.userName ?? '', 'userName', 64),
      contact: text(m.contact ?? '', 'contact', 200),
      message,
      packageName: text(m.packageName, 'packageName', 128),
    });
    return answer(c, { id }, c.req.path);
  });

  // The web analytics stand-in's collector: batches of {id, map, at}.
  app.post('/analytics/collect', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      throw new Rejected(400, 'body is not JSON');
    }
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

  if (opts.testHooks) {
    const scope = (c: Context) => {
      const s = c.req.header(TEST_SCOPE_HEADER);
      if (!s) throw new Rejected(400, `${TEST_SCOPE_HEADER} header missing`);
      return s;
    };
    app.put('/__test/files/:name', limitBody(MAX_TEST_FILE), async (c) => {
      const name = c.req.param('name');
      if (!isEditableFile(name)) throw new Rejected(404, 'no such file');
      await store.setTestAnswer(scope(c), 'file', name, await c.req.text());
      return c.body(null, 204);
    });
    app.put('/__test/faults', limitBody(MAX_BODY), async (c) => {
      const body = (await c.req.json()) as unknown;
      if (!isObject(body) || typeof body.path !== 'string' || !FAULTS.includes(body.fault as Fault)) {
        throw new Rejected(400, 'want {"path", "fault"}');
      }
      await store.setTestAnswer(scope(c), 'fault', body.path, body.fault as Fault);
      return c.body(null, 204);
    });
    app.get('/__test/users', async (c) => c.json(await store.usersByDevice(c.req.query('deviceId') ?? '')));
    app.get('/__test/feedback', async (c) => c.json(await store.feedback()));
    app.get('/__test/ad-events', async (c) => c.json(await store.adEvents()));
    app.get('/__test/analytics', async (c) => c.json(await store.analytics()));
  }

  // Whatever else lies under the services' prefixes is a misspelt address, never a page of the app.
  for (const prefix of SERVICE_PREFIXES) {
    app.all(`${prefix}*`, (c) => rejection(c, 404, 'no such service'));
    app.all(prefix.slice(0, -1), (c) => rejection(c, 404, 'no such service'));
  }

  return app;
}
