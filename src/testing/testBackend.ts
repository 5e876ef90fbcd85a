/*
 * Stands in for `fetch` and answers by URL path alone, whatever the host or method. A request is
 * first noted in `paths`, then rejected if `fail` is set, otherwise matched to a canned answer.
 * The handler reads the returned object again on every call, so a test steers it by changing
 * `fail` or `agreement` between requests.
 */
import { encryptText } from '../net/cipher';
import { serviceSettingsFromBuild } from '../net/serviceConfig';

// A scripted back end for the consent and identity tests, speaking the forms of the real services.

export interface ScriptedBackend {
  fetch: typeof fetch;
  /** Paths asked for, in order. */
  paths: string[];
  agreement: unknown;
  fail: boolean;
}

export function scriptedBackend(): ScriptedBackend {
  const key = serviceSettingsFromBuild().commonKey;
  const b: ScriptedBackend = {
    paths: [],
    agreement: { F_AlertType: 0, F_AlertTime: '' },
    fail: false,
    fetch: async (input, init) => {
      const req = new Request(input, init);
      const path = new URL(req.url).pathname;
      b.paths.push(path);
      // The path is already noted by now, so failed attempts count in `paths` too. `fetch` itself
      // rejects with a TypeError when the network fails.
      if (b.fail) throw new TypeError('Failed to fetch');
      // These answers carry a numeric status and encrypted data; the `/Api` ones below carry the
      // string code '200' and plain data.
      const common = (data: unknown) =>
        Response.json({ status: 200, msg: 'ok', data: encryptText(key, JSON.stringify(data)) });
      switch (path) {
        case '/commonconfig/common/appStart':
        case '/commonpay/personal/login':
          return common({ id: 41, userType: -1, nickname: '', token: 'tok-41', deviceId: 'device-1' });
        case '/commonconfig/common/getCsdInfog':
          return common({ id: 1, email: 'help@example.com' });
        case '/Api/Appcomm/GetAppSet_v2':
          return new Response(JSON.stringify({ code: '200', data: { F_BeianCode: '京ICP备1号' } }));
        case '/Api/AppApi/Agreement':
          return new Response(JSON.stringify({ code: '200', data: b.agreement }));
        case '/Api/Appcomm/GetAllAdList_v2':
          return new Response('{"code":"200","data":[]}');
        default:
          return new Response('', { status: 404 });
      }
    },
  };
  return b;
}
