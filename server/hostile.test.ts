/*
 * Starts the whole server on a local port over a temporary folder and sends it malformed,
 * oversized and misdirected requests, checking both the answer and what the store holds
 * afterwards. A table crosses each route with each kind of bad input: attack builds the request
 * and expected names the status, so the two must change together. Later groups test single stored
 * fields and how connections survive a refused body. The tests share one server and one store, so
 * they compare counts before and after instead of expecting an empty store.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type ServerType, serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from './app';
import { encrypt } from './crypto';
import { EditableFiles } from './editableFiles';
import { createServices } from './services';
import type { BackendSettings } from './settings';
import { SqliteStore } from './sqliteStore';

// Requests the app never sends, against the whole server (services and the built app together).

const SETTINGS: BackendSettings = {
  signKey: 'srvSignKey012345',
  commonKey: 'srvCommonKey0123',
  adListKey: 'srvAdListKey0123',
  packageName: 'com.lightbox.luxmeter',
  sigWindowSeconds: 300,
};
const PKG = SETTINGS.packageName;

/**
 * Set once in beforeAll and shared by the tests, so records and users left by one test are still
 * there for the next.
 */
let dir: string;
let store: SqliteStore;
let server: ServerType;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lightbox-hostile-'));
  // The services read a copy of the config folder, so the real files stay out of the tests' reach.
  cpSync(resolve(import.meta.dirname, 'config'), join(dir, 'config'), { recursive: true });
  mkdirSync(join(dir, 'dist'));
  // createServer throws when dist has no index.html; the title is what a later test looks for to
  // recognise the app page.
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  store = SqliteStore.inFolder(join(dir, 'data'));
  const services = createServices({
    settings: SETTINGS,
    store,
    files: new EditableFiles(join(dir, 'config')),
    testHooks: true,
  });
  const app = createServer({ dist: join(dir, 'dist'), services });
  // Port 0 lets the system pick a free one. The promise resolves only once the server listens,
  // because the address read below is not known before that.
  server = await new Promise<ServerType>((r) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => r(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Refusals are answers, not errors: nothing here may reach the error log.
  vi.spyOn(console, 'error');
});

afterAll(() => {
  // Must come before restoreAllMocks, which takes the spy off console.error and would leave
  // nothing to check.
  expect(console.error).not.toHaveBeenCalled();
  vi.restoreAllMocks();
  // Idle keep-alive connections would otherwise hold up server.close. The cast and the optional
  // call are there because the declared server type does not promise this method.
  (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
  server.close();
  void store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Splits into the six parts checkSig wants, the fifth being empty. The time is taken at each call,
 * so a signature is good for the 300 seconds set above.
 */
const sig = () => encrypt(SETTINGS.signKey, `${PKG},Pixel,Pixel 8,14,,${Math.floor(Date.now() / 1000)}`);
/**
 * The extra fields are spread last, so a test can replace the valid sig as well as add parameters.
 */
const adQuery = (extra: Record<string, string> = {}) =>
  new URLSearchParams({ F_Package: PKG, F_Channel: 'huawei', F_VersionCode: '1', sig: sig(), ...extra });
/**
 * A userId of "0" means no user yet, so app start with this map logs the device in instead of
 * checking a token.
 */
const BASE_MAP = {
  userId: '0',
  token: '0',
  deviceType: 2,
  deviceId: 'hostile-device',
  version: 'V1.0.0',
  code: '1',
  channel: 'huawei',
  packageName: PKG,
};
/**
 * The package name stands both beside the cipher text and inside it, since the service compares
 * both with its own. The fields given override the base map before encryption.
 */
const envelope = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    content: encrypt(SETTINGS.commonKey, JSON.stringify({ ...BASE_MAP, ...fields })),
    packageName: PKG,
  });
const events = (...list: unknown[]) => JSON.stringify({ appKey: 'k', channel: 'huawei', events: list });
/**
 * Counts objects, not values: nested(2) is {"a":{"a":1}}. The collector skips the innermost 1
 * before its depth check, so eight levels pass and nine do not.
 */
const nested = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
const JSON_TYPE = { 'Content-Type': 'application/json' };

interface Route {
  path: string;
  method: 'GET' | 'POST';
  /** A request of the right kind whose one field has the wrong type. */
  wrongType: { query?: URLSearchParams; body?: string };
}
/**
 * These queries are signed once, when the module loads. The InfoView_v2 entry needs its signature
 * to be still valid when the table runs, or it would get 401 before F_Work is looked at.
 */
const ROUTES: Route[] = [
  { path: '/Api/Appcomm/GetAllAdList_v2', method: 'GET', wrongType: { query: adQuery({ sig: '5' }) } },
  { path: '/Api/Appcomm/InfoView_v2', method: 'POST', wrongType: { query: adQuery({ F_Work: '0x1' }) } },
  { path: '/Api/Appcomm/GetAppSet_v2', method: 'POST', wrongType: { query: adQuery({ sig: '' }) } },
  {
    path: '/Api/AppApi/Agreement',
    method: 'GET',
    wrongType: { query: new URLSearchParams({ package: '' }) },
  },
  { path: '/commonpay/personal/login', method: 'POST', wrongType: { body: envelope({ userType: '-1' }) } },
  {
    path: '/commonconfig/common/appStart',
    method: 'POST',
    wrongType: { body: envelope({ userId: '0x10' }) },
  },
  { path: '/commonconfig/common/getCsdInfog', method: 'POST', wrongType: { body: '{"content":5}' } },
  {
    path: '/commonconfig/common/addLeavingMessage',
    method: 'POST',
    wrongType: { body: envelope({ message: ['hi'] }) },
  },
  { path: '/analytics/collect', method: 'POST', wrongType: { body: events({ id: 'x', map: {}, at: '' }) } },
];

type Kind = 'oversized' | 'nested' | 'wrong type' | 'wrong content type' | 'wrong method';
const KINDS: Kind[] = ['oversized', 'nested', 'wrong type', 'wrong content type', 'wrong method'];

function attack(route: Route, kind: Kind): { url: string; init: RequestInit } {
  const takesBody = route.path.startsWith('/common') || route.path.startsWith('/analytics');
  const url = `${base}${route.path}`;
  switch (kind) {
    // 300,000 bytes exceed both body limits, 65,536 for the common routes and 262,144 for
    // analytics. Even GET routes are sent a POST, as fetch allows no body on a GET.
    case 'oversized':
      return {
        url,
        init: {
          method: route.method === 'GET' ? 'POST' : 'POST',
          headers: JSON_TYPE,
          body: 'x'.repeat(300_000),
        },
      };
    // 5,000 levels make only 30,001 characters, below each body limit, so the refusal comes from
    // the content and not from its size. Analytics gets it inside a valid batch so that it reaches
    // the map's depth check; a common route finds no content text in it.
    case 'nested': {
      const body =
        route.path === '/analytics/collect'
          ? `{"appKey":"k","channel":"huawei","events":[{"id":"x","map":${nested(5000)},"at":1}]}`
          : nested(5000);
      return { url, init: { method: 'POST', headers: JSON_TYPE, body } };
    }
    case 'wrong type': {
      const q = route.wrongType.query ? `?${route.wrongType.query}` : '';
      const init: RequestInit = { method: route.method };
      // The content type is set only along with a body, so routes that take none are sent neither.
      if (route.wrongType.body) Object.assign(init, { headers: JSON_TYPE, body: route.wrongType.body });
      return { url: url + q, init };
    }
    // The common routes get a valid envelope and the body-less ones a valid signed query, leaving
    // the content type as the fault under test. A URLSearchParams body makes fetch label it as a
    // form.
    case 'wrong content type':
      return takesBody
        ? { url, init: { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: envelope() } }
        : { url: `${url}?${adQuery()}`, init: { method: 'POST', body: new URLSearchParams({ a: '1' }) } };
    case 'wrong method':
      return { url, init: { method: route.method === 'GET' ? 'POST' : 'GET' } };
  }
}

/** What each kind is answered with; a body sent to a route that takes none is a wrong content type. */
function expected(route: Route, kind: Kind): number {
  // The order of these checks is the order in which refusals win: method first, then content type,
  // then size, then the content itself.
  const takesBody = route.path.startsWith('/common') || route.path.startsWith('/analytics');
  if (kind === 'wrong method') return 405;
  if (kind === 'wrong content type') return route.method === 'GET' ? 405 : 415;
  // The bad body for a GET route travels as a POST, so the method is refused before the body
  // matters.
  if (!takesBody && (kind === 'oversized' || kind === 'nested')) return route.method === 'GET' ? 405 : 415;
  if (kind === 'oversized') return 413;
  // The prefix covers GetAllAdList_v2 and GetAppSet_v2, whose wrong field is the signature itself.
  // InfoView_v2 is signed properly and fails on its event code, hence 400.
  if (kind === 'wrong type') return route.path.startsWith('/Api/Appcomm/G') ? 401 : 400;
  return 400;
}

describe('every route against every kind of bad input', () => {
  // Nine routes by five kinds give 45 cases.
  const table = ROUTES.flatMap((r) => KINDS.map((k) => [r.path, k, r] as const));
  it.each(table)('%s, %s: a JSON refusal, no server error', async (_, kind, route) => {
    const { url, init } = attack(route, kind);
    const res = await fetch(url, init);
    expect(res.status).toBe(expected(route, kind));
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await res.json()) as { msg: string }).msg).toBeTruthy();
  });

  // Near misses of real paths: another version, other letter case, an extra segment or a bare
  // prefix. They must not fall through to the app's page, which answers unknown addresses without
  // a file extension.
  it.each([
    '/Api/Appcomm/GetAllAdList_v3',
    '/Api/',
    '/Api',
    '/commonpay/personal/Login',
    '/commonconfig/common/appstart',
    '/analytics/collect/more',
    '/__test/nothing',
  ])('an unknown service path %s is a JSON 404, whatever the method', async (path) => {
    for (const method of ['GET', 'POST']) {
      const res = await fetch(`${base}${path}`, { method });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ status: 404 });
    }
  });

  it('still answers the app for its own paths', async () => {
    // "/Apiary" begins with the same letters as "/Api" but is not below it, so the service prefix
    // has to match a whole path segment.
    for (const path of ['/', '/ui/page/MainPage', '/Apiary']) {
      const res = await fetch(`${base}${path}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('accepts what the app itself sends: JSON with a charset, and body-less posts', async () => {
    const login = await fetch(`${base}/commonpay/personal/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: envelope({ userType: -1 }),
    });
    // Read from the JSON, not the HTTP response, because the common service also sends some
    // refusals, such as an expired login, with HTTP status 200.
    expect(((await login.json()) as { status: number }).status).toBe(200);
    // A POST without a body has no content type either, and must not be refused for lacking one.
    const settings = await fetch(`${base}/Api/Appcomm/GetAppSet_v2?${adQuery()}`, { method: 'POST' });
    expect(settings.status).toBe(200);
  });
});

describe('stored fields are checked as strictly as the app reads them', () => {
  const collect = (body: string) =>
    fetch(`${base}/analytics/collect`, { method: 'POST', headers: JSON_TYPE, body });

  it.each([
    ['"at" as an empty text', { id: 'a', map: {}, at: '' }],
    ['"at" as a hexadecimal text', { id: 'a', map: {}, at: '0x10' }],
    ['"at" as a decimal text', { id: 'a', map: {}, at: '16' }],
    ['"at" below zero', { id: 'a', map: {}, at: -1 }],
    ['"at" with a fraction', { id: 'a', map: {}, at: 1.5 }],
    ['"at" missing', { id: 'a', map: {} }],
    ['an empty id', { id: '', map: {}, at: 1 }],
    ['an id holding a NUL', { id: 'a\u0000', map: {}, at: 1 }],
    ['a map that is a list', { id: 'a', map: [1], at: 1 }],
    ['a map nested nine deep', { id: 'a', map: JSON.parse(nested(9)), at: 1 }],
    [
      'a map of a hundred values',
      { id: 'a', map: Object.fromEntries([...Array(100).keys()].map((i) => [i, i])), at: 1 },
    ],
  ])('analytics: refuses %s and stores nothing', async (_, event) => {
    const before = (await store.analytics()).length;
    // A good event goes ahead of the bad one, so an unchanged count shows that the batch is stored
    // whole or not at all. The collector checks every event before it calls the store.
    const res = await collect(events({ id: 'ok', map: {}, at: 1 }, event));
    expect(res.status).toBe(400);
    expect(await store.analytics()).toHaveLength(before);
  });

  it('analytics: keeps an event as the app sends it, and a map nested eight deep', async () => {
    const res = await collect(
      events(
        { id: 'light_tab', map: { light_tab: '' }, at: 1_760_000_000_000 },
        { id: 'deep', map: JSON.parse(nested(8)), at: 0 },
      ),
    );
    expect(res.status).toBe(204);
    // Earlier tests may have stored events too, so only the last two are compared; this relies on
    // the store listing them in the order they were added.
    expect((await store.analytics()).slice(-2)).toMatchObject([
      { eventId: 'light_tab', at: 1_760_000_000_000 },
      { eventId: 'deep' },
    ]);
  });

  // "7" is written like a proper number but is no event code, while the cases above it fail on how
  // they are written.
  it.each([
    ['', 400],
    ['0x1', 400],
    ['1.0', 400],
    [' 1', 400],
    ['7', 400],
    ['-1', 200],
    ['4', 200],
  ])('ad event: "F_Work" %j answers %i', async (work, status) => {
    const before = (await store.adEvents()).length;
    const res = await fetch(
      `${base}/Api/Appcomm/InfoView_v2?${adQuery({ F_InfoId: '1', F_Work: work, F_ErrCode: '' })}`,
      { method: 'POST' },
    );
    expect(res.status).toBe(status);
    // An accepted event adds exactly one record and a refused one adds none.
    expect(await store.adEvents()).toHaveLength(before + (status === 200 ? 1 : 0));
  });

  it.each([
    ['"userType" as text', { userType: '-1' }],
    ['"userType" below -1', { userType: -2 }],
    ['"userId" as a hexadecimal text', { userId: '0x10' }],
    ['"userId" below zero', { userId: -5 }],
    ['an empty "deviceId"', { deviceId: '' }],
    ['a "deviceId" that is a number', { deviceId: 7 }],
    ['a "nickname" that is a number', { nickname: 5 }],
    ['a "brand" that is an object', { brand: {} }],
    ['a "nickname" holding a NUL', { nickname: 'a\u0000b' }],
    ['a "deviceId" holding a NUL', { deviceId: 'hostile-device\u0000' }],
  ])('app start: refuses %s', async (_, fields) => {
    const res = await fetch(`${base}/commonconfig/common/appStart`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: envelope(fields),
    });
    expect(res.status).toBe(400);
    // One user is allowed because the login test above uses the same device id and may have
    // created it; a second would mean a refused request had stored something.
    expect((await store.usersByDevice('hostile-device')).length).toBeLessThanOrEqual(1);
  });
});

describe('connections', () => {
  it.each([
    ['with its length given', false],
    ['sent in chunks', true],
  ])(
    'answers an oversized body %s with 413 and serves the next request on the same connection',
    async (_, chunked) => {
      // With one socket kept alive, the second request has to wait for the first one's connection
      // and take it over if the server left it open.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const send = (path: string, body?: string) =>
        new Promise<{ status: number; reused: boolean }>((done, fail) => {
          const headers: Record<string, string> = body ? { ...JSON_TYPE } : {};
          if (body && chunked) headers['Transfer-Encoding'] = 'chunked';
          const req = httpRequest(
            `${base}${path}`,
            { agent, method: body ? 'POST' : 'GET', headers },
            (res) => {
              // The body has to be drained even though it is not looked at: otherwise "end" never
              // comes and the socket does not return to the agent.
              res.resume();
              res.on('end', () => done({ status: res.statusCode!, reused: req.reusedSocket }));
            },
          );
          req.on('error', fail);
          // Written in slices of 65,536 characters, so 2,000,000 take 31 writes and the server
          // learns the size only as they arrive.
          if (body && chunked)
            for (let i = 0; i < body.length; i += 65_536) req.write(body.slice(i, i + 65_536));
          req.end(body && chunked ? undefined : body);
        });
      try {
        // Far above the login route's 65,536 bytes. The next call expects the same socket, which
        // works only if the rest of this body has been read off it.
        expect(await send('/commonpay/personal/login', 'x'.repeat(2_000_000))).toMatchObject({ status: 413 });
        expect(await send(`/Api/AppApi/Agreement?package=${PKG}`)).toEqual({ status: 200, reused: true });
        // Here the method is refused, not the size, and the unread body must still not spoil the
        // connection for the request after it.
        expect(await send('/Api/Appcomm/GetAllAdList_v2', 'x'.repeat(100_000))).toMatchObject({
          status: 405,
        });
        expect(await send(`/Api/AppApi/Agreement?package=${PKG}`)).toEqual({ status: 200, reused: true });
      } finally {
        // Closes the kept socket even when an expectation fails, so that it does not outlive the
        // test.
        agent.destroy();
      }
    },
  );

  // Counterpart of the test above: 2 MB is read past to save the connection, 40 MB is not, and the
  // client is told so by the connection header.
  it('answers a body too large to read past with 413 and closes that connection', async () => {
    const res = await fetch(`${base}/analytics/collect`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: 'x'.repeat(40_000_000),
    });
    expect(res.status).toBe(413);
    expect(res.headers.get('connection')).toBe('close');
    // A fresh request still succeeds, so giving up that one connection leaves the server running.
    expect((await fetch(`${base}/Api/AppApi/Agreement?package=${PKG}`)).status).toBe(200);
  });

  // This route is there because the services were created with testHooks on; it has a size limit
  // of its own, which a million characters exceed.
  it('limits what a test may upload as a file', async () => {
    const res = await fetch(`${base}/__test/files/adList`, {
      method: 'PUT',
      headers: { 'x-test-scope': 'big' },
      body: 'x'.repeat(1_000_000),
    });
    expect(res.status).toBe(413);
  });
});
