/*
 * Drives a ServiceClient whose back end is a route function given by each test, and observes it
 * from outside: the decrypted request texts, the returned body, the toasts shown and the number of
 * background logins. The request side is checked first, then the handling of answers by their
 * "status" field, then failures of the HTTP exchange itself.
 */
import { describe, expect, it } from 'vitest';
import { commonAnswer, never, TEST_DEVICE, TEST_SETTINGS, testClient } from '../testing/testService';
import { decryptText, encryptText } from './cipher';
import { ServiceError } from './serviceClient';

/**
 * The signature text ends with the current time in whole seconds, so this must match the clock of
 * the test client.
 */
const NOW_S = 1_750_000_000;

describe('signature', () => {
  // A missing value is written as "null", but a brand without device details is an empty text,
  // which leaves two commas side by side. Commas inside brand and model become dashes, because the
  // comma separates the fields.
  it.each([
    ['with consent', { consent: true }, `com.lightbox.luxmeter,Pixel,Pixel 8,14,oaid-1,${NOW_S}`],
    [
      'without consent: "null" three times',
      { consent: false },
      `com.lightbox.luxmeter,null,null,null,oaid-1,${NOW_S}`,
    ],
    [
      'with consent but no device details',
      { consent: true, device: undefined },
      `com.lightbox.luxmeter,,null,null,oaid-1,${NOW_S}`,
    ],
    [
      'without an advertising id',
      { consent: true, oaid: undefined },
      `com.lightbox.luxmeter,Pixel,Pixel 8,14,null,${NOW_S}`,
    ],
    [
      'with commas in brand and model',
      { consent: true, device: { ...TEST_DEVICE, brand: 'A,B', model: 'X,1,2' } },
      `com.lightbox.luxmeter,A-B,X-1-2,14,oaid-1,${NOW_S}`,
    ],
  ])('signs the fields %s', async (_, opts, text) => {
    const { client } = testClient(opts);
    expect(decryptText(TEST_SETTINGS.signKey, await client.makeSignature())).toBe(text);
  });
});

describe('ad-service parameters', () => {
  // The build number here is "12,3"; the flag decides whether its comma is kept.
  it.each([
    [true, '12-3'],
    [false, '12,3'],
  ])('keep their order; replace-commas %s gives version code %s', async (replace, code) => {
    const { client } = testClient();
    const p = await client.adServiceParams(replace);
    expect(Object.keys(p)).toEqual(['F_Package', 'F_Channel', 'F_VersionCode', 'sig']);
    expect(p).toMatchObject({ F_Package: 'com.lightbox.luxmeter', F_Channel: 'huawei', F_VersionCode: code });
  });
});

describe('common envelope', () => {
  it('holds the base map in order, then the call fields, encrypted with the common key', async () => {
    const { client } = testClient({
      user: { id: 7, token: 'tok' },
      device: { ...TEST_DEVICE, brand: 'A,B' },
    });
    const env = await client.commonEnvelope({ message: 'hi', channel: 'over' });
    expect(env.packageName).toBe('com.lightbox.luxmeter');
    const map = decryptText(TEST_SETTINGS.commonKey, env.content) as Record<string, unknown>;
    // Comparing entries instead of objects also checks the order. The call's "channel" replaces
    // the base value but stays in the base position, while the new key "message" goes to the end.
    // The brand keeps its comma here, unlike in the signature.
    expect(Object.entries(map)).toEqual([
      ['userId', 7],
      ['token', 'tok'],
      ['deviceType', 2],
      ['deviceId', 'dev-1'],
      ['version', 'V1.2.0'],
      ['code', '12,3'],
      ['channel', 'over'],
      ['packageName', 'com.lightbox.luxmeter'],
      ['brand', 'A,B'],
      ['message', 'hi'],
    ]);
  });

  // Each case removes one of the conditions for sending the brand: consent, device details, and a
  // brand that is not empty. The key is then left out altogether, not sent as null.
  it.each([
    ['no consent', { consent: false }],
    ['no device details', { device: undefined }],
    ['an empty brand', { device: { ...TEST_DEVICE, brand: '' } }],
  ])('has "0" for a missing user and no brand with %s', async (_, opts) => {
    const { client } = testClient(opts);
    const map = await client.commonBaseParams();
    expect(map).toMatchObject({ userId: '0', token: '0' });
    expect(map).not.toHaveProperty('brand');
  });
});

describe('common-service response hook', () => {
  // The status is compared in its text form, so the number and the text are the same success.
  it.each([200, '200'])('decrypts "data" on status %j', async (status) => {
    const { client, toasts } = testClient({ route: () => commonAnswer(status, { email: 'x@y.z' }) });
    const body = await client.postCommon('/commonconfig/common/getCsdInfog', {});
    expect(body.data).toEqual({ email: 'x@y.z' });
    expect(toasts).toEqual([]);
  });

  // The answer is encrypted with the ad-list key, so this passes only if the client picks the key
  // by path.
  it('decrypts the ad list of the common service with the ad-list key', async () => {
    const { client } = testClient({ route: () => commonAnswer(200, [1], 'ok', TEST_SETTINGS.adListKey) });
    expect((await client.postCommon('/adclient/ad/list', {})).data).toEqual([1]);
  });

  it.each([
    ['a text that is not JSON stays text', encryptText(TEST_SETTINGS.commonKey, 'plain'), 'plain'],
    ['an empty text stays empty', '', ''],
  ])('%s', async (_, data, expected) => {
    const { client } = testClient({ route: () => Response.json({ status: 200, data }) });
    expect((await client.postCommon('/x', {})).data).toBe(expected);
  });

  // An answer of "40001" is returned to the caller, not thrown, and the message it carries is not
  // shown. The login path is the exception for the new login: otherwise a login answered with
  // "40001" would ask for another one.
  it.each([
    ['any path', '/commonconfig/common/appStart', 1],
    ['the login path', '/commonpay/personal/login', 0],
  ])('on "40001" shows no toast; on %s it logs in again %i times', async (_, path, logins) => {
    const { client, toasts, relogins } = testClient({
      route: () => commonAnswer('40001', undefined, '登录过期'),
    });
    const body = await client.postCommon(path, {});
    expect(body.status).toBe('40001');
    expect(toasts).toEqual([]);
    expect(relogins()).toBe(logins);
  });

  // The paths with an empty list are quiet: their body is returned as usual, but its "msg" is not
  // shown.
  it.each([
    ['/commonconfig/common/appStart', ['余额不足']],
    ['/commonconfig/common/packageUpdateStatus', []],
    ['/educonfig/common/packageUpdateStatus', []],
    [TEST_SETTINGS.courseProgressPath, []],
  ])('on another status toasts its "msg" on %s: %j', async (path, shown) => {
    const { client, toasts } = testClient({ route: () => commonAnswer(500, undefined, '余额不足') });
    await client.postCommon(path, {});
    expect(toasts).toEqual(shown);
  });

  // These requests succeed over HTTP and fail while the body is read. Each case stops at a
  // different check: the type of "data", the type of "msg", JSON parsing, the object check, or
  // decryption.
  it.each([
    ['"data" that is not text on success', () => Response.json({ status: 200, data: { id: 1 } })],
    ['"msg" that is not text on another status', () => Response.json({ status: 300, msg: 5 })],
    ['a body that is not JSON', () => new Response('<html>busy</html>')],
    ['an empty body', () => new Response('')],
    ['a JSON list', () => Response.json([1])],
    ['"data" that does not decrypt', () => Response.json({ status: 200, data: 'bm90IGNpcGhlcg==' })],
  ])('reports %s as a failure', async (_, route) => {
    const { client } = testClient({ route });
    await expect(client.postCommon('/x', {})).rejects.toThrow();
  });
});

describe('common-service failure hook', () => {
  // The kind follows from the HTTP status: 401 and 403 share one, 422 has its own, and the other
  // statuses tried fall into 'badStatus'. The body 'nope' does not reach the error, whose message
  // stays empty.
  it.each([
    [401, 'unauthorised'],
    [403, 'unauthorised'],
    [422, 'unprocessable'],
    [500, 'badStatus'],
    [404, 'badStatus'],
  ])('HTTP %i is a %s error with an empty message and a toast', async (status, kind) => {
    const { client, toasts } = testClient({ route: () => new Response('nope', { status }) });
    const err = await client.postCommon('/commonconfig/common/appStart', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(err).toMatchObject({ kind, code: status, message: '' });
    expect(toasts).toHaveLength(1);
  });

  // The quiet path changes the toast alone; the caller still gets the rejection.
  it('shows no toast for a bad status on the traffic path', async () => {
    const { client, toasts } = testClient({ route: () => new Response('', { status: 500 }) });
    await expect(client.postCommon('/commonresource/car/getTrafficRestriction', {})).rejects.toThrow();
    expect(toasts).toEqual([]);
  });

  // No HTTP status exists in these cases, so the code is one set by the client. The message comes
  // from the underlying error and must not be empty, unlike for a bad status.
  it.each([
    ['a time-out', never],
    [
      'a connection error',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('reports %s as a transport error 599', async (_, route) => {
    const { client } = testClient({ route });
    const err = await client.postCommon('/x', {}).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'transport', code: 599 });
    expect((err as Error).message).not.toBe('');
  });
});
