import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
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
const MAX_ANALYTICS_BATCH = 500;

const AD_WORK = new Set([-1, 0, 1, 2, 3, 4]);

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

class Rejected extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 413,
    message: string,
  ) {
    super(message);
  }
}

const text = (v: unknown, field: string, max = 500): string => {
  if (typeof v !== 'string') throw new Rejected(400, `${field} must be text`);
  if (v.length > max) throw new Rejected(400, `${field} is too long`);
  return v;
};
const optText = (v: unknown, field: string, max = 500) => (v == null ? undefined : text(v, field, max));

/**
 * The three back-end services as the app speaks to them: the ad-configuration and agreement services
 * answer JSON text to signed query parameters; the common service takes an encrypted envelope and
 * answers {"status", "msg", "data"} with "data" encrypted.
 */
export function createServices(opts: ServicesOptions): Hono {
  const { settings, store, files } = opts;
  const now = opts.now ?? Date.now;
  const overrides = new Map<string, Map<EditableFile, string>>();
  const faults = new Map<string, Map<string, Fault>>();
  const app = new Hono();

  const scopeOf = (c: Context) => (opts.testHooks ? c.req.header(TEST_SCOPE_HEADER) : undefined);
  const fileText = (c: Context, name: EditableFile) => {
    const scope = scopeOf(c);
    return (scope && overrides.get(scope)?.get(name)) ?? files.text(name);
  };
  const fileJson = (c: Context, name: EditableFile) => parseEditable(name, fileText(c, name));

  /** A fault set for this test and path, answered instead of the real answer. */
  const faulty = async (c: Context): Promise<Response | undefined> => {
    const scope = scopeOf(c);
    const fault = scope ? faults.get(scope)?.get(c.req.path) : undefined;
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

  app.use('/Api/*', bodyLimit({ maxSize: MAX_BODY }));
  app.use('/commonpay/*', bodyLimit({ maxSize: MAX_BODY }));
  app.use('/commonconfig/*', bodyLimit({ maxSize: MAX_BODY }));
  app.use('/analytics/*', bodyLimit({ maxSize: 256 * 1024 }));

  app.onError((e, c) => {
    if (e instanceof Rejected) return c.text(e.message, e.status);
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
    return (await faulty(c)) ?? jsonText(c, fileText(c, 'adList'));
  });

  app.post('/Api/Appcomm/InfoView_v2', async (c) => {
    checkSig(c);
    const q = (k: string) => text(c.req.query(k) ?? '', k, 200);
    const work = Number(q('F_Work'));
    if (!AD_WORK.has(work)) throw new Rejected(400, 'F_Work is not an event code');
    store.addAdEvent({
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
      (await faulty(c)) ?? jsonText(c, { code: '200', msg: 'success', data: fileJson(c, 'appSettings') })
    );
  });

  app.get('/Api/AppApi/Agreement', async (c) => {
    const pkg = c.req.query('package');
    if (!pkg) throw new Rejected(400, 'package is missing');
    if (pkg !== settings.packageName) return jsonText(c, { code: '200', msg: 'success', data: {} });
    return (await faulty(c)) ?? jsonText(c, { code: '200', msg: 'success', data: fileJson(c, 'agreement') });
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
    deviceId: text(m.deviceId ?? '', 'deviceId', 128),
    packageName: text(m.packageName, 'packageName', 128),
    channel: text(m.channel ?? '', 'channel', 64),
    version: text(m.version ?? '', 'version', 64),
    brand: text(m.brand ?? '', 'brand', 128),
  });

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

  const intField = (v: unknown, field: string, fallback: number) => {
    if (v == null) return fallback;
    const n = typeof v === 'string' ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isSafeInteger(n))
      throw new Rejected(400, `${field} must be an integer`);
    return n;
  };

  /** The user the envelope names, when its id and token match; null for "0" (no user yet). */
  const namedUser = (m: Json): StoredUser | null | 'expired' => {
    const id = intField(m.userId, 'userId', 0);
    if (id === 0) return null;
    const u = store.userById(id);
    return u && typeof m.token === 'string' && m.token === u.token ? u : 'expired';
  };

  app.post('/commonpay/personal/login', async (c) => {
    const m = await openEnvelope(c);
    const fault = await faulty(c);
    if (fault) return fault;
    const u = store.loginDevice(factsOf(m), intField(m.userType, 'userType', -1));
    return answer(c, userData(u), c.req.path);
  });

  app.post('/commonconfig/common/appStart', async (c) => {
    const m = await openEnvelope(c);
    const fault = await faulty(c);
    if (fault) return fault;
    const facts = factsOf(m);
    const named = namedUser(m);
    if (named === 'expired') return refuse(c, '40001', '登录已过期，请重新登录');
    const profile = {
      userType: intField(m.userType, 'userType', -1),
      openid: optText(m.openid, 'openid', 128),
      mobile: optText(m.mobile, 'mobile', 32),
      avatar: optText(m.avatar, 'avatar', 500),
      nickname: optText(m.nickname, 'nickname', 64),
    };
    const u = named ? store.refresh(named.id, facts, profile) : store.loginDevice(facts, profile.userType);
    return answer(c, userData(u), c.req.path);
  });

  app.post('/commonconfig/common/getCsdInfog', async (c) => {
    await openEnvelope(c);
    return (await faulty(c)) ?? answer(c, fileJson(c, 'serviceContact'), c.req.path);
  });

  app.post('/commonconfig/common/addLeavingMessage', async (c) => {
    const m = await openEnvelope(c);
    const fault = await faulty(c);
    if (fault) return fault;
    // Stored as written: white space alone is feedback too, only an empty text is not.
    const message = text(m.message, 'message', 2000);
    if (!message) return refuse(c, '400', '请填写反馈内容');
    const named = namedUser(m);
    const id = store.addFeedback({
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
      return {
        id: text(e.id, 'id', 64),
        map: isObject(e.map) ? e.map : {},
        at: intField(e.at, 'at', now()),
      };
    });
    store.addAnalytics(
      text(body.appKey ?? '', 'appKey', 64),
      text(body.channel ?? '', 'channel', 64),
      events,
    );
    return c.body(null, 204);
  });

  if (opts.testHooks) {
    const scope = (c: Context) => {
      const s = c.req.header(TEST_SCOPE_HEADER);
      if (!s) throw new Rejected(400, `${TEST_SCOPE_HEADER} header missing`);
      return s;
    };
    app.put('/__test/files/:name', async (c) => {
      const name = c.req.param('name');
      if (!isEditableFile(name)) throw new Rejected(404, 'no such file');
      const s = scope(c);
      const map = overrides.get(s) ?? new Map<EditableFile, string>();
      map.set(name, await c.req.text());
      overrides.set(s, map);
      return c.body(null, 204);
    });
    app.put('/__test/faults', async (c) => {
      const body = (await c.req.json()) as unknown;
      if (!isObject(body) || typeof body.path !== 'string' || !FAULTS.includes(body.fault as Fault)) {
        throw new Rejected(400, 'want {"path", "fault"}');
      }
      const s = scope(c);
      const map = faults.get(s) ?? new Map<string, Fault>();
      map.set(body.path, body.fault as Fault);
      faults.set(s, map);
      return c.body(null, 204);
    });
    app.get('/__test/users', (c) => c.json(store.usersByDevice(c.req.query('deviceId') ?? '')));
    app.get('/__test/feedback', (c) => c.json(store.feedback()));
    app.get('/__test/ad-events', (c) => c.json(store.adEvents()));
    app.get('/__test/analytics', (c) => c.json(store.analytics()));
  }

  return app;
}
