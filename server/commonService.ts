import { type Context, Hono } from 'hono';
import {
  AD_LIST_DATA_PATH,
  APP_START_PATH,
  DEVICE_TAKEN,
  FEEDBACK_PATH,
  LOGIN_PATH,
  SERVICE_CONTACT_PATH,
  TOKEN_EXPIRED,
} from '../src/base/wire';
import { decrypt, encrypt } from './crypto';
import { int, isObject, type Json, jsonBody, optText, Rejected, text } from './http';
import type { RouteRules } from './requestGuard';
import type { BackendSettings } from './settings';
import type { BackendStore, ClientFacts, StoredUser } from './store';
import type { TestAnswers } from './testHooks';

// The common service: an encrypted envelope in, {"status", "msg", "data"} out with "data" encrypted.

const MAX_BODY = 64 * 1024;

export const COMMON_ROUTES: RouteRules = {
  [LOGIN_PATH]: { method: 'POST', body: 'json', maxBody: MAX_BODY },
  [APP_START_PATH]: { method: 'POST', body: 'json', maxBody: MAX_BODY },
  [SERVICE_CONTACT_PATH]: { method: 'POST', body: 'json', maxBody: MAX_BODY },
  [FEEDBACK_PATH]: { method: 'POST', body: 'json', maxBody: MAX_BODY },
};

export interface CommonDeps {
  settings: Pick<BackendSettings, 'commonKey' | 'adListKey' | 'packageName'>;
  store: Pick<BackendStore, 'userById' | 'loginDevice' | 'refreshUser' | 'addFeedback'>;
  answers: TestAnswers;
}

const deviceIdOf = (v: unknown) => {
  const id = text(v, 'deviceId', 128);
  if (!id) throw new Rejected(400, 'deviceId is empty');
  return id;
};

const factsOf = (m: Json): ClientFacts => ({
  deviceId: deviceIdOf(m.deviceId),
  packageName: text(m.packageName, 'packageName', 128),
  channel: text(m.channel ?? '', 'channel', 64),
  version: text(m.version ?? '', 'version', 64),
  brand: text(m.brand ?? '', 'brand', 128),
});

/** The client sends its user's integer id, or the text "0" before it has one. */
const userIdOf = (v: unknown) => (v == null || v === '0' ? 0 : int(v, 'userId', 0, Number.MAX_SAFE_INTEGER));
const userTypeOf = (v: unknown) => (v == null ? -1 : int(v, 'userType', -1, 2 ** 31 - 1));

const userData = (u: StoredUser) => ({ ...u });

const refuse = (c: Context, status: string, msg: string) => c.json({ status, msg, data: null });
const expired = (c: Context) => refuse(c, TOKEN_EXPIRED, '登录已过期，请重新登录');

export function commonService({ settings, store, answers }: CommonDeps): Hono {
  const app = new Hono();
  const { faulty, fileJson } = answers;

  /** The decrypted request map of a common-service envelope. */
  const openEnvelope = async (c: Context): Promise<Json> => {
    const body = await jsonBody(c);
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

  const answer = (c: Context, data: unknown, path: string) =>
    c.json({
      status: 200,
      msg: 'success',
      // The ad list of the common service has its own key; everything else uses the common one.
      data: encrypt(
        path === AD_LIST_DATA_PATH ? settings.adListKey : settings.commonKey,
        JSON.stringify(data),
      ),
    });

  /** The user the envelope names, when its id and token match; null for "0" (no user yet). */
  const namedUser = async (m: Json): Promise<StoredUser | null | 'expired'> => {
    const id = userIdOf(m.userId);
    if (id === 0) return null;
    const u = await store.userById(id);
    return u && typeof m.token === 'string' && m.token === u.token ? u : 'expired';
  };

  app.post(LOGIN_PATH, async (c) => {
    const m = await openEnvelope(c);
    const fault = await faulty(c);
    if (fault) return fault;
    const u = await store.loginDevice(factsOf(m), userTypeOf(m.userType));
    return answer(c, userData(u), c.req.path);
  });

  app.post(APP_START_PATH, async (c) => {
    const m = await openEnvelope(c);
    const fault = await faulty(c);
    if (fault) return fault;
    const facts = factsOf(m);
    const named = await namedUser(m);
    if (named === 'expired') return expired(c);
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
    if (u === 'expired') return expired(c);
    if (u === 'deviceTaken') return refuse(c, DEVICE_TAKEN, '该设备已属于另一位用户');
    return answer(c, userData(u), c.req.path);
  });

  app.post(SERVICE_CONTACT_PATH, async (c) => {
    await openEnvelope(c);
    return (await faulty(c)) ?? answer(c, await fileJson(c, 'serviceContact'), c.req.path);
  });

  app.post(FEEDBACK_PATH, async (c) => {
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

  return app;
}
