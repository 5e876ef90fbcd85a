/*
 * Builds a real `ServiceClient` whose network, identity and callbacks are all scripted, and
 * records what it does. The identity and the fetch read the shared `state` when called, so a test
 * can change the user, device, consent or route after the client is built. `commonAnswer` and
 * `never` supply answers for a route to return.
 */
import type { UserInfo } from '../data/records';
import { encryptText } from '../net/cipher';
import { ServiceClient, type ServiceIdentity } from '../net/serviceClient';
import type { ServiceSettings } from '../net/serviceConfig';
import type { DeviceInfo } from '../platform/deviceInfo';

// Shared by the client's and the operations' tests: a client over a scripted fetch.

export const TEST_SETTINGS: ServiceSettings = {
  adBase: 'http://ad.test',
  agreementBase: 'http://agree.test',
  commonBase: 'http://common.test',
  signKey: 'signkey012345678',
  commonKey: 'commonkey0123456',
  adListKey: 'adlistkey0123456',
  perCallTimeoutMs: 200,
  commonTimeoutMs: 200,
  courseProgressPath: '/educonfig/course/updateProgress',
};

export type Route = (req: Request) => Response | Promise<Response>;

export interface TestClientOptions {
  consent?: boolean;
  /**
   * Giving `undefined` explicitly means a client with no device, while leaving the key out means
   * `TEST_DEVICE`; `oaid` works the same way.
   */
  device?: DeviceInfo | undefined;
  oaid?: string | undefined;
  user?: UserInfo | undefined;
  route?: Route;
  now?: Date;
}

export const TEST_DEVICE: DeviceInfo = { brand: 'Pixel', model: 'Pixel 8', release: '14', sdkInt: 34 };

export function testClient(opts: TestClientOptions = {}) {
  const requests: Request[] = [];
  const toasts: string[] = [];
  let relogins = 0;
  const state = {
    consent: opts.consent ?? true,
    device: 'device' in opts ? opts.device : TEST_DEVICE,
    oaid: 'oaid' in opts ? opts.oaid : 'oaid-1',
    user: opts.user,
    route: opts.route ?? (() => new Response('{}')),
  };
  const identity: ServiceIdentity = {
    packageInfo: () => ({
      appName: '光照强度测试仪',
      packageName: 'com.lightbox.luxmeter',
      version: '1.2.0',
      buildNumber: '12,3',
      buildSignature: '',
    }),
    channel: () => 'huawei',
    oaid: () => state.oaid,
    deviceId: () => 'dev-1',
    deviceInfo: () => state.device,
    currentUser: () => state.user,
    consented: async () => state.consent,
    now: () => opts.now ?? new Date(1_750_000_000_123),
  };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const req = new Request(input, init);
    // A body can be read only once, so the clone leaves the recorded request readable after the
    // route has consumed its own.
    requests.push(req.clone());
    return state.route(req);
  };
  const client = new ServiceClient({ ...TEST_SETTINGS, fetch }, identity, {
    toast: (t) => toasts.push(t),
    relogin: () => {
      relogins++;
    },
  });
  // `relogins` is a function because the count is a plain number: returned directly, it would stay
  // at 0.
  return { client, requests, toasts, state, relogins: () => relogins };
}

/** A common-service answer with its data encrypted under the common key. */
export function commonAnswer(
  status: unknown,
  data: unknown,
  msg: unknown = 'ok',
  key = TEST_SETTINGS.commonKey,
) {
  // A string is encrypted as it stands, so a test can send text that is not JSON; other values are
  // stringified first. Undefined data leaves the field out, while null is sent as the encrypted
  // text `null`.
  const body: Record<string, unknown> = { status, msg };
  if (data !== undefined)
    body.data = typeof data === 'string' ? encryptText(key, data) : encryptText(key, JSON.stringify(data));
  return Response.json(body);
}

/** A fetch that only answers once the caller gives up. */
export const never: Route = (req) =>
  new Promise((_, reject) => {
    // The request's signal follows the one given to `fetch`, so the rejection carries the caller's
    // own abort reason.
    req.signal.addEventListener('abort', () => reject(req.signal.reason));
  });
