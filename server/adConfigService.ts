/*
 * Builds a Hono app that answers three signed routes: the ad list, ad events and the app settings.
 * Each handler runs checkSig before anything else, so a badly signed request ends in a 401 and
 * stores nothing. After that, faulty may supply the response, and the handler builds its own only
 * when faulty gives null or undefined.
 */
import { type Context, Hono } from 'hono';
import {
  AD_EVENT_PATH,
  AD_LIST_PATH,
  AD_WORK_CODES,
  APP_SET_PATH,
  OK_STATUS,
  UNKNOWN_AD_WORK,
} from '../src/base/wire';
import { decrypt } from './crypto';
import { decimalText, jsonText, Rejected, text } from './http';
import type { RouteRules } from './requestGuard';
import type { BackendSettings } from './settings';
import type { BackendStore } from './store';
import type { TestAnswers } from './testHooks';

// The ad-configuration service: the ad list, ad events and the app settings, each call signed.

export const AD_CONFIG_ROUTES: RouteRules = {
  [AD_LIST_PATH]: { method: 'GET', body: 'none', maxBody: 0 },
  [AD_EVENT_PATH]: { method: 'POST', body: 'none', maxBody: 0 },
  [APP_SET_PATH]: { method: 'POST', body: 'none', maxBody: 0 },
};

/** The "F_Work" codes an ad event may carry. */
const AD_WORK = new Set<number>([UNKNOWN_AD_WORK, ...Object.values(AD_WORK_CODES)]);

export interface AdConfigDeps {
  settings: Pick<BackendSettings, 'signKey' | 'packageName' | 'sigWindowSeconds'>;
  store: Pick<BackendStore, 'addAdEvent'>;
  answers: TestAnswers;
  /**
   * Must give milliseconds since the epoch: checkSig divides it by 1000 to compare it with the
   * signed seconds.
   */
  now: () => number;
}

export function adConfigService({ settings, store, answers, now }: AdConfigDeps): Hono {
  const app = new Hono();
  const { faulty, fileText, fileJson } = answers;

  /** "sig" decrypts to "package,brand,model,release,oaid,seconds" of this package, signed a moment ago. */
  const checkSig = (c: Context) => {
    // A missing sig becomes an empty text, which decrypt refuses by throwing, so it ends in the
    // same 401 as a garbled one.
    const sig = c.req.query('sig') ?? '';
    let signed: string;
    try {
      signed = decrypt(settings.signKey, sig);
    } catch {
      throw new Rejected(401, 'invalid sig');
    }
    const parts = signed.split(',');
    // Time is read from the last part and package from the first, so a comma inside a model name,
    // which adds a part, shifts neither; hence at least six parts, not exactly six.
    const seconds = Number(parts[parts.length - 1]);
    const pkg = parts[0];
    if (parts.length < 6 || pkg !== settings.packageName || pkg !== c.req.query('F_Package')) {
      throw new Rejected(401, 'invalid sig');
    }
    // The window reaches both ways: with 300, a clock 300 seconds behind or ahead passes and 301
    // does not.
    if (!Number.isInteger(seconds) || Math.abs(now() / 1000 - seconds) > settings.sigWindowSeconds) {
      throw new Rejected(401, 'sig expired');
    }
  };

  app.get(AD_LIST_PATH, async (c) => {
    checkSig(c);
    return (await faulty(c)) ?? jsonText(c, await fileText(c, 'adList'));
  });

  app.post(AD_EVENT_PATH, async (c) => {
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
    // The event is already stored here, so a faulty answer does not undo it.
    return (await faulty(c)) ?? jsonText(c, { code: OK_STATUS, msg: 'success' });
  });

  app.post(APP_SET_PATH, async (c) => {
    checkSig(c);
    return (
      (await faulty(c)) ??
      jsonText(c, { code: OK_STATUS, msg: 'success', data: await fileJson(c, 'appSettings') })
    );
  });

  return app;
}
