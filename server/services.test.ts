/*
 * Checks signing, encryption, HTTP, storage and the client's handling of answers together. One
 * server, one store and one copied config folder last for the whole run, so rows pile up from test
 * to test. Tests keep apart by using their own device ids, by looking at the last rows of a table,
 * or by a scope header that limits a test answer to matching requests. Console output is captured
 * anew for each test, because a failed call shows up as a logged line.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type ServerType, serve } from '@hono/node-server';
import { signal } from '@preact/signals';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../src/data/appDatabase';
import { memoryDatabaseProvider } from '../src/data/memoryDatabase';
import type { UserInfo } from '../src/data/records';
import { ServiceOperations } from '../src/net/operations';
import { ServiceClient } from '../src/net/serviceClient';
import { UserState } from '../src/net/states';
import { EditableFiles } from './editableFiles';
import { createServices } from './services';
import type { BackendSettings } from './settings';
import { SqliteStore } from './sqliteStore';

// The real services on a loopback port, spoken to by the app's own client.

const SETTINGS: BackendSettings = {
  signKey: 'srvSignKey012345',
  commonKey: 'srvCommonKey0123',
  adListKey: 'srvAdListKey0123',
  packageName: 'com.lightbox.luxmeter',
  sigWindowSeconds: 300,
};

/**
 * All but `lines` are set once in beforeAll and shared by the tests; `lines` starts empty for each
 * test.
 */
let dir: string;
let store: SqliteStore;
let server: ServerType;
let base: string;
let lines: string[];

beforeAll(async () => {
  // The services read a copy of the config folder, so a test can rewrite agreement.json without
  // changing the one beside this test.
  dir = mkdtempSync(join(tmpdir(), 'lightbox-services-'));
  cpSync(resolve(import.meta.dirname, 'config'), join(dir, 'config'), { recursive: true });
  store = SqliteStore.inFolder(join(dir, 'data'));
  const services = createServices({
    settings: SETTINGS,
    store,
    files: new EditableFiles(join(dir, 'config')),
    testHooks: true,
  });
  server = await new Promise<ServerType>((r) => {
    // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
    // since address() has no port to give before that.
    const s = serve({ fetch: services.fetch, port: 0, hostname: '127.0.0.1' }, () => r(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Kept-alive connections would hold the server open after close(), so they are dropped first
  // where the server type can do so.
  (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
  server.close();
  // The store closes its file before the promise comes back, so the folder can be removed right
  // after without awaiting.
  void store.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  lines = [];
  // Kept instead of printed, because the tests read the client's failure reports from here. The
  // function returned below is run by Vitest after each test and restores the console.
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => {
    lines.push(String(l));
  });
  return () => vi.restoreAllMocks();
});

interface Device {
  ops: ServiceOperations;
  db: AppDatabase;
  currentUser: ReturnType<typeof signal<UserInfo | undefined>>;
  userState: UserState;
  toasts: string[];
  /**
   * One promise for each background login, so that a test can wait for it to finish.
   */
  relogins: Promise<void>[];
}

/**
 * Builds an app installation without its screens: the real client and operations, with fixed
 * package and device facts. The options bend one thing at a time: another key, a shifted clock, a
 * short timeout or a test scope.
 */
async function device(
  opts: { deviceId?: string; signKey?: string; now?: () => Date; scope?: string; timeoutMs?: number } = {},
) {
  const db = await AppDatabase.open(memoryDatabaseProvider);
  const currentUser = signal<UserInfo | undefined>(undefined);
  const userState = new UserState();
  const toasts: string[] = [];
  const relogins: Promise<void>[] = [];
  const headers = opts.scope ? { 'x-test-scope': opts.scope } : undefined;
  // The client's relogin callback needs `ops`, and `ops` needs the client. The callback reads the
  // variable only when it is called, by which time it is assigned.
  let ops!: ServiceOperations;
  const client = new ServiceClient(
    {
      adBase: base,
      agreementBase: base,
      commonBase: base,
      signKey: opts.signKey ?? SETTINGS.signKey,
      commonKey: SETTINGS.commonKey,
      adListKey: SETTINGS.adListKey,
      perCallTimeoutMs: opts.timeoutMs ?? 5000,
      commonTimeoutMs: opts.timeoutMs ?? 5000,
      courseProgressPath: '/educonfig/course/updateProgress',
      // The scope header joins the request's own headers (ky's content type among them).
      fetch: (input, init) => {
        // Headers are set on a finished Request because a headers object given in init would
        // replace those the request already carries.
        const req = new Request(input, init);
        for (const [k, v] of Object.entries(headers ?? {})) req.headers.set(k, v);
        return fetch(req);
      },
    },
    {
      packageInfo: () => ({
        appName: 'x',
        packageName: 'com.lightbox.luxmeter',
        version: '1.0.0',
        buildNumber: '1',
        buildSignature: '',
      }),
      channel: () => 'huawei',
      oaid: () => '',
      deviceId: () => opts.deviceId ?? 'device-a',
      deviceInfo: () => ({ brand: 'Pixel', model: 'Pixel 8', release: '14', sdkInt: 34 }),
      // peek() reads the signal without subscribing a running effect to it.
      currentUser: () => currentUser.peek(),
      consented: async () => true,
      now: opts.now ?? (() => new Date()),
    },
    {
      toast: (t) => toasts.push(t),
      relogin: () => {
        // The callback gives nothing back to the client, so the promise is kept here or a test
        // could not await it.
        relogins.push(ops.refreshUser(false));
      },
    },
  );
  ops = new ServiceOperations({ client, userState, currentUser, users: () => db.userInfoDao });
  return { ops, db, currentUser, userState, toasts, relogins } satisfies Device;
}

/**
 * The marker follows the call's own text, as in 获取广告失败=====>; other captured lines are passed
 * over.
 */
const failures = () => lines.filter((l) => l.includes('失败=====>'));
/**
 * The scope must equal the one given to device(), or the answer set here will not reach that
 * device.
 */
const put = (path: string, scope: string, body: string) =>
  fetch(`${base}${path}`, { method: 'PUT', headers: { 'x-test-scope': scope }, body });

describe('users', () => {
  it('app start creates the device user with a token, and the next start refreshes it', async () => {
    // This device id is used by no other test, so the count of users below is exact even though
    // the store is shared.
    const d = await device({ deviceId: 'device-start' });
    await d.ops.refreshUser(true);
    const first = d.currentUser.value!;
    expect(first.id).toBeGreaterThan(0);
    expect(first.token).toMatch(/^[0-9a-f]{48}$/);
    // The new row holds an empty nickname, which the app's record shows as undefined.
    expect(first.nickname).toBeUndefined();
    expect(await d.db.userInfoDao.findAllUsers()).toEqual([first]);

    await d.ops.refreshUser(true);
    const second = d.currentUser.value!;
    // The row stays the same while the token changes: the store writes a new token on each
    // refresh, which ends the earlier one.
    expect(second.id).toBe(first.id);
    expect(second.token).not.toBe(first.token);
    expect(await store.usersByDevice('device-start')).toHaveLength(1);
    expect(failures()).toEqual([]);
  });

  it('answers a stale token with "40001", and the client logs in again in the background', async () => {
    const d = await device({ deviceId: 'device-stale' });
    await d.ops.refreshUser(true);
    const id = d.currentUser.value!.id;
    // A token that differs from the stored one makes the store answer 'expired'. The client must
    // turn that into one relogin and show no toast.
    d.currentUser.value = { ...d.currentUser.value!, token: 'stolen' };
    await d.ops.refreshUser(true);
    expect(d.toasts).toEqual([]);
    expect(d.relogins).toHaveLength(1);
    // Without this wait the checks below could run before the new login has replaced the user.
    await d.relogins[0];
    expect(d.currentUser.value!.id).toBe(id);
    // With the same id and the stored token, the login has taken up the existing row instead of
    // adding a user.
    expect(d.currentUser.value!.token).toBe((await store.userById(id!))!.token);
  });
  it('refuses to move a user onto a device id another user holds, and both keep their own', async () => {
    const victim = await device({ deviceId: 'device-victim' });
    await victim.ops.refreshUser(true);
    const victimId = victim.currentUser.value!.id!;
    const attacker = await device({ deviceId: 'device-attacker' });
    await attacker.ops.refreshUser(true);
    const attackerUser = attacker.currentUser.value!;

    // The attacker's own user and token, sent from the victim's device id.
    const moving = await device({ deviceId: 'device-victim' });
    moving.currentUser.value = attackerUser;
    await moving.ops.refreshUser(true);
    // The store finds another row with this package and device id before it writes anything, so
    // the refresh ends in 'deviceTaken' and both rows stay as they were.
    expect(moving.toasts).toEqual(['该设备已属于另一位用户']);
    // toBe compares identity, so even an equal copy put into the signal would fail here.
    expect(moving.currentUser.value).toBe(attackerUser);
    expect((await store.userById(attackerUser.id!))!.deviceId).toBe('device-attacker');
    expect((await store.usersByDevice('device-victim')).map((u) => u.id)).toEqual([victimId]);

    // The victim's next start finds its own user, and a move onto a device id nobody holds still works.
    await victim.ops.refreshUser(true);
    expect(victim.currentUser.value!.id).toBe(victimId);
    const fresh = await device({ deviceId: 'device-new-phone' });
    // The refused move issued no new token, so this user's token still matches its row.
    fresh.currentUser.value = attacker.currentUser.value;
    await fresh.ops.refreshUser(true);
    expect(fresh.currentUser.value!.id).toBe(attackerUser.id);
    expect((await store.userById(attackerUser.id!))!.deviceId).toBe('device-new-phone');
  });
});

describe('the other calls', () => {
  it('serves settings, contact, agreement status and the ad list from the editable files', async () => {
    const d = await device();
    expect((await d.ops.fetchAppSettings())?.F_BeianCode).toMatch(/ICP/);
    expect(await d.ops.fetchServiceContact()).toEqual({ email: 'service@lightbox.example' });
    expect(await d.ops.fetchAgreementUpdate('com.lightbox.luxmeter')).toBeNull();
    // The ad list reaches the caller as plain text, so the test parses it itself.
    expect(JSON.parse((await d.ops.fetchAdList())!).code).toBe('200');

    // The same running server gave null just above, so the new answer shows that an edit takes
    // effect without a restart.
    writeFileSync(
      join(dir, 'config', 'agreement.json'),
      '{"F_AlertType":1,"F_AlertTime":"2026-05-01 09:00:00"}',
    );
    // Date counts months from 0, so 4 is May. The text carries no zone and is expected to mean
    // local time.
    expect((await d.ops.fetchAgreementUpdate('com.lightbox.luxmeter'))?.getTime()).toBe(
      new Date(2026, 4, 1, 9).getTime(),
    );
    // Turned back to no alert because the folder is shared: the last test expects null from this
    // file when no scope is sent.
    writeFileSync(join(dir, 'config', 'agreement.json'), '{"F_AlertType":0,"F_AlertTime":""}');
    expect(failures()).toEqual([]);
  });

  it('keeps feedback, ad events and analytics events, texts stored as sent', async () => {
    const d = await device({ deviceId: 'device-fb' });
    await d.ops.refreshUser(true);
    // The quote and the SQL words must come back as plain text, which they do because the store
    // binds values and never joins them into a statement.
    const tricky = "太暗了'); DROP TABLE feedback; --";
    expect(await d.ops.sendFeedback(tricky, 'qq 123')).toBe(true);
    // Other tests add feedback to the same table, so only the newest row is looked at.
    expect((await store.feedback()).at(-1)).toMatchObject({
      message: tricky,
      contact: 'qq 123',
      userId: d.currentUser.value!.id,
    });

    await d.ops.uploadAdEvent('887001', '点击', '');
    await d.ops.uploadAdEvent('887001', '超时', 'timeout');
    // The action words are stored as numbers: 点击 becomes 2 and 超时 becomes -1.
    expect((await store.adEvents()).slice(-2)).toMatchObject([
      { infoId: '887001', work: 2, errCode: '' },
      { infoId: '887001', work: -1, errCode: 'timeout' },
    ]);

    const res = await fetch(`${base}/analytics/collect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        appKey: 'k',
        channel: 'huawei',
        events: [{ id: 'light_tab', map: { light_tab: '' }, at: 1 }],
      }),
    });
    expect(res.status).toBe(204);
    // The map is kept as JSON text, so it is compared as a string, not as an object.
    expect((await store.analytics()).at(-1)).toMatchObject({ eventId: 'light_tab', map: '{"light_tab":""}' });
    expect(failures()).toEqual([]);
  });

  it('refuses an empty feedback with a message the user sees, and keeps white space as written', async () => {
    const d = await device();
    await d.ops.sendFeedback('', '');
    expect(d.toasts).toEqual(['请填写反馈内容']);
    // Only a text of length zero is refused. Three spaces pass and are stored untrimmed, so the
    // list of toasts must not grow.
    await d.ops.sendFeedback('   ', '');
    await d.ops.sendFeedback('  hi  ', '');
    expect(d.toasts).toEqual(['请填写反馈内容']);
    expect((await store.feedback()).slice(-2).map((f) => f.message)).toEqual(['   ', '  hi  ']);
  });
});

describe('refusals', () => {
  // Each row spoils one thing on an otherwise valid device: the key, or the clock, set back 600
  // seconds where the window allows 300.
  it.each([
    ['a signature under another key', { signKey: 'otherSignKey0123' }],
    ['a signature from ten minutes ago', { now: () => new Date(Date.now() - 600_000) }],
  ])('answers %s with HTTP 401, which the calls report as failures', async (_, opts) => {
    const d = await device(opts);
    expect(await d.ops.fetchAdList()).toBeNull();
    expect(await d.ops.fetchAppSettings()).toBeNull();
    expect(await d.ops.uploadAdEvent('1', '展示', '')).toBeNull();
    // Cutting before the arrow leaves the call's own text, which checks the number and order of
    // failures. The cause after the arrow is checked on the first line only.
    expect(failures().map((l) => l.slice(0, l.indexOf('=====>')))).toEqual([
      '获取广告失败',
      '获取备案号、广告、H5客服失败',
      '提交广告信息失败',
    ]);
    expect(failures()[0]).toContain('401');
  });

  it.each([
    ['a body that is not JSON', 'hello'],
    [
      'an envelope that does not decrypt',
      JSON.stringify({ content: 'AAAAAAAAAAAAAAAAAAAAAA==', packageName: 'com.lightbox.luxmeter' }),
    ],
    ['an envelope of another package', JSON.stringify({ content: '', packageName: 'com.other' })],
  ])('answers %s with HTTP 400', async (_, body) => {
    // Sent with plain fetch, since the client builds its own envelope and could not send these
    // bodies.
    const res = await fetch(`${base}/commonconfig/common/appStart`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(400);
  });
});

describe('bad answers against every call', () => {
  // Each row holds the path, the text its failure line must start with, and the call to run.
  const CALLS: [string, string, (o: ServiceOperations) => Promise<unknown>][] = [
    ['/Api/Appcomm/GetAllAdList_v2', '获取广告失败=====>', (o) => o.fetchAdList()],
    ['/Api/Appcomm/GetAppSet_v2', '获取备案号、广告、H5客服失败=====>', (o) => o.fetchAppSettings()],
    [
      '/Api/AppApi/Agreement',
      '获取协议更新状态失败=====>',
      (o) => o.fetchAgreementUpdate('com.lightbox.luxmeter'),
    ],
    ['/Api/Appcomm/InfoView_v2', '提交广告信息失败=====>', (o) => o.uploadAdEvent('1', '展示', '')],
    ['/commonpay/personal/login', '获取登录信息失败=====>', (o) => o.login()],
    ['/commonconfig/common/appStart', '获取启动信息失败=====>', (o) => o.appStart(undefined)],
    ['/commonconfig/common/getCsdInfog', '获取客服信息失败=====>', (o) => o.fetchServiceContact()],
    ['/commonconfig/common/addLeavingMessage', '反馈失败=====>', (o) => o.sendFeedback('x', '')],
  ];
  // These two calls pass the answer's body on without parsing it, so a malformed body goes
  // unnoticed there.
  const TEXT_PASSING = ['/Api/Appcomm/GetAllAdList_v2', '/Api/Appcomm/InfoView_v2'];

  // Six faults against eight calls make 48 tests.
  describe.each(['http500', 'nonJson', 'empty', 'wrongTypes', 'dataNotText', 'hang'])('%s', (fault) => {
    it.each(CALLS)('%s', async (path, failText, run) => {
      // Each pair of fault and path has its own scope, so a fault set here stays out of the other
      // tests.
      const scope = `${fault}:${path}`;
      await fetch(`${base}/__test/faults`, {
        method: 'PUT',
        headers: { 'x-test-scope': scope },
        body: JSON.stringify({ path, fault }),
      });
      // The short timeout ends the hanging case after 300 ms instead of 5000.
      const d = await device({ scope, timeoutMs: 300 });
      const result = await run(d.ops);
      const failed = lines.filter((l) => l.startsWith(failText));
      // A body handed on as text, an empty settings or agreement answer and feedback (which reads no data)
      // are not failures; everything else is, and yields no result.
      const quiet =
        (TEXT_PASSING.includes(path) && !['http500', 'hang'].includes(fault)) ||
        (fault === 'empty' && ['/Api/Appcomm/GetAppSet_v2', '/Api/AppApi/Agreement'].includes(path)) ||
        (fault === 'wrongTypes' && path === '/commonconfig/common/addLeavingMessage');
      // For example, 'empty' is quiet for the agreement call, but for the login call it must log
      // one line and give no result.
      if (quiet) {
        expect(failed).toEqual([]);
      } else {
        expect(failed).toHaveLength(1);
        // A failed call may give null or undefined; both count as no result.
        expect(result ?? null).toBeNull();
      }
    });
  });

  it('overrides an editable file for one test scope only', async () => {
    await put('/__test/files/agreement', 'scoped', '{"F_AlertType":1,"F_AlertTime":"2030-01-01"}');
    expect(
      await (await device({ scope: 'scoped' })).ops.fetchAgreementUpdate('com.lightbox.luxmeter'),
    ).not.toBeNull();
    // This device sends no scope header, so it still gets the answer of the shared file.
    expect(await (await device()).ops.fetchAgreementUpdate('com.lightbox.luxmeter')).toBeNull();
  });
});
