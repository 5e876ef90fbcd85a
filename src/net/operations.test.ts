/*
 * Runs ServiceOperations against a client whose answers come from a route function chosen by each
 * test, with an in-memory database behind it. One table crosses the operations with bad answers
 * and tells a failure, a quiet null and a handed-on text apart by the result and the log lines.
 * The later groups look into the captured requests for query order and decrypted fields, and the
 * refreshUser tests compare the user signals with the database rows.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../data/appDatabase';
import { memoryDatabaseProvider } from '../data/memoryDatabase';
import type { UserInfo } from '../data/records';
import { commonAnswer, never, type Route, TEST_SETTINGS, testClient } from '../testing/testService';
import { encryptText } from './cipher';
import { adWorkCode, ServiceOperations } from './operations';
import { UserState } from './states';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // The operations swallow their errors, so the logged text is the only way to tell a failure from
  // an ordinary null.
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => {
    lines.push(String(l));
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The client is given the user itself and not the signal, so a test that sets currentUser later
 * changes what the operations see, not what the client was set up with.
 */
async function setup(route: Route, user?: UserInfo) {
  const t = testClient({ route, user });
  const db = await AppDatabase.open(memoryDatabaseProvider);
  const currentUser = signal<UserInfo | undefined>(user);
  const userState = new UserState();
  const ops = new ServiceOperations({
    client: t.client,
    userState,
    currentUser,
    users: () => db.userInfoDao,
  });
  return { ...t, ops, db, currentUser, userState };
}

/**
 * Yields a route that builds a new Response for each request, because a response body can be read
 * only once.
 */
const text =
  (body: string, status = 200) =>
  () =>
    new Response(body, { status });
/**
 * Picks the form of a bad answer: the ad and agreement services answer in plain JSON, the common
 * service with a status and data envelope.
 */
const isAd = (r: Request) =>
  r.url.startsWith(TEST_SETTINGS.adBase) || r.url.startsWith(TEST_SETTINGS.agreementBase);

// Each bad answer, in the form of the service it comes from.
const BAD: [string, Route][] = [
  ['HTTP 500', () => new Response('oops', { status: 500 })],
  ['a time-out', never],
  [
    'no connection',
    () => {
      throw new TypeError('Failed to fetch');
    },
  ],
  ['a body that is not JSON', (r) => new Response(isAd(r) ? '<html>502</html>' : '<html>502</html>')],
  ['an empty body', () => new Response('')],
  [
    'fields of the wrong type',
    (r) =>
      isAd(r)
        ? Response.json({ data: { F_BeianCode: 5, F_AlertType: 1, F_AlertTime: 20260101 } })
        : commonAnswer(200, { id: 'one', email: 5 }),
  ],
  [
    '"data" that is not text',
    (r) => (isAd(r) ? Response.json([1, 2]) : Response.json({ status: 200, data: { id: 1 } })),
  ],
];

// What each operation yields where a bad answer is not a failure for it: 'quiet' is no result and no
// failure line, 'text' is the body handed on as text, true is a completed feedback.
type Outcome = 'quiet' | 'text' | true;
/**
 * Operation name, the failure text its log line starts with, the call, and the exceptions. A bad
 * answer not named among the exceptions must give null and one failure line.
 */
type Op = [string, string, (o: ServiceOperations) => Promise<unknown>, Record<string, Outcome>];
/**
 * For calls that never parse the body. Of the seven bad answers these four still arrive as a body,
 * so only HTTP 500, the time-out and the lost connection remain failures.
 */
const AS_TEXT: Record<string, Outcome> = {
  'a body that is not JSON': 'text',
  'an empty body': 'text',
  'fields of the wrong type': 'text',
  '"data" that is not text': 'text',
};
/**
 * An empty body is quiet for the two calls that use decodeObject, which returns null for it before
 * JSON.parse could throw. The common-service calls have no such shortcut and count it as a
 * failure.
 */
const OPERATIONS: Op[] = [
  [
    'fetchAppSettings',
    '获取备案号、广告、H5客服失败=====>',
    (o) => o.fetchAppSettings(),
    { 'an empty body': 'quiet' },
  ],
  [
    'fetchAgreementUpdate',
    '获取协议更新状态失败=====>',
    (o) => o.fetchAgreementUpdate('com.lightbox.luxmeter'),
    { 'an empty body': 'quiet' },
  ],
  ['login', '获取登录信息失败=====>', (o) => o.login(), {}],
  ['appStart', '获取启动信息失败=====>', (o) => o.appStart(undefined), {}],
  ['fetchServiceContact', '获取客服信息失败=====>', (o) => o.fetchServiceContact(), {}],
  // Feedback reads nothing of the answer's data.
  ['sendFeedback', '反馈失败=====>', (o) => o.sendFeedback('hi', 'qq'), { 'fields of the wrong type': true }],
  // These two hand the body on as text: only a failed request is a failure for them.
  ['fetchAdList', '获取广告失败=====>', (o) => o.fetchAdList(), AS_TEXT],
  ['uploadAdEvent', '提交广告信息失败=====>', (o) => o.uploadAdEvent('887', '展示', ''), AS_TEXT],
];

describe.each(OPERATIONS)('%s under bad answers', (_, failText, run, outcomes) => {
  it.each(BAD)('%s', async (bad, route) => {
    const { ops } = await setup(route);
    const result = await run(ops);
    const failed = lines.filter((l) => l.startsWith(failText));
    const outcome = outcomes[bad];
    // The count must be exact: one line shows that attempt caught the error once, and zero
    // separates a quiet null from a failed call.
    expect(failed).toHaveLength(outcome === undefined ? 1 : 0);
    if (outcome === 'text') expect(typeof result).toBe('string');
    else if (outcome === true) expect(result).toBe(true);
    else expect(result).toBeNull();
  });
});

describe('ad-configuration and agreement calls', () => {
  it('sends the ad list query with commas replaced and returns the body unparsed', async () => {
    const { ops, requests } = await setup(text('{"code":"200","data":[]}'));
    // Compared as a string, since parsing the list is left to the caller.
    expect(await ops.fetchAdList()).toBe('{"code":"200","data":[]}');
    const url = new URL(requests[0]!.url);
    expect(requests[0]!.method).toBe('GET');
    expect(url.pathname).toBe('/Api/Appcomm/GetAllAdList_v2');
    expect([...url.searchParams.keys()]).toEqual(['F_Package', 'F_Channel', 'F_VersionCode', 'sig']);
    // adServiceParams(true) turns the version code 12,3 into 12-3; the app settings call passes
    // false and sends the comma.
    expect(url.searchParams.get('F_VersionCode')).toBe('12-3');
    expect(lines).toContain('v2 GetAllAdList_v2:{"code":"200","data":[]}');
  });

  it.each([
    ['获取', 0],
    ['展示', 1],
    ['点击', 2],
    ['取消', 3],
    ['跳过', 4],
    ['异常', -1],
    ['超时', -1],
  ])('sends the ad event word %s as F_Work %i, fields in order', async (word, code) => {
    const { ops, requests } = await setup(text('{"code":"200"}'));
    await ops.uploadAdEvent('887001', word, 'e1');
    expect(adWorkCode(word)).toBe(code);
    const url = new URL(requests[0]!.url);
    expect(requests[0]!.method).toBe('POST');
    // uploadAdEvent names its fields one by one to get this order. Spreading the shared parameters
    // instead would put sig before F_ErrCode.
    expect([...url.searchParams.entries()].map(([k]) => k)).toEqual([
      'F_InfoId',
      'F_Work',
      'F_Package',
      'F_Channel',
      'F_VersionCode',
      'F_ErrCode',
      'sig',
    ]);
    expect(url.searchParams.get('F_Work')).toBe(String(code));
    expect(url.searchParams.get('F_InfoId')).toBe('887001');
    expect(url.searchParams.get('F_VersionCode')).toBe('12-3');
  });

  it.each([
    [
      'an object with data',
      '{"data":{"F_BeianCode":"京ICP备1号","custom_id":3,"other":1}}',
      {
        F_BeianCode: '京ICP备1号',
        F_BeianUrl: null,
        custom_id: 3,
        custom_img: null,
        custom_nickname: null,
        custom_avatar: null,
      },
    ],
    [
      'an object without data',
      '{"code":"200"}',
      {
        F_BeianCode: null,
        F_BeianUrl: null,
        custom_id: null,
        custom_img: null,
        custom_nickname: null,
        custom_avatar: null,
      },
    ],
    ['an empty object', '{}', null],
  ])('reads app settings from %s, commas kept in the version code', async (_, body, expected) => {
    const { ops, requests } = await setup(text(body));
    // An answer such as {"code":"200"} has a key, so it passes decodeObject and its absent data
    // becomes a record of nulls. {} counts as no answer and gives null. Unlisted keys such as
    // "other" are dropped.
    expect(await ops.fetchAppSettings()).toEqual(expected);
    expect(new URL(requests[0]!.url).searchParams.get('F_VersionCode')).toBe('12,3');
    expect(lines.filter((l) => l.includes('失败=====>'))).toEqual([]);
  });

  // Only the number 1 as F_AlertType lets the time be read; the text "1" does not. A time without
  // a zone is local, so 2026-03-01 means local midnight, while the Z form is UTC. 2026-02-30 must
  // give null and not roll over to 2 March.
  it.each([
    [{ F_AlertType: 1, F_AlertTime: '2026-03-01 08:30:00' }, new Date(2026, 2, 1, 8, 30).getTime()],
    [{ F_AlertType: 1, F_AlertTime: '2026-03-01' }, new Date(2026, 2, 1).getTime()],
    [{ F_AlertType: 1, F_AlertTime: '2026-03-01T00:00:00Z' }, Date.UTC(2026, 2, 1)],
    [{ F_AlertType: 2, F_AlertTime: '2026-03-01' }, null],
    [{ F_AlertType: '1', F_AlertTime: '2026-03-01' }, null],
    [{ F_AlertTime: '2026-03-01' }, null],
    [{ F_AlertType: 1, F_AlertTime: 'soon' }, null],
    [{ F_AlertType: 1, F_AlertTime: '2026-02-30' }, null],
    [{ F_AlertType: 1 }, null],
  ])('reads the agreement update from %j', async (data, expected) => {
    const { ops, requests } = await setup(() => Response.json({ data }));
    const t = await ops.fetchAgreementUpdate('com.lightbox.luxmeter');
    // Dates are compared as milliseconds, and the fallback turns the undefined of a missing date
    // into the null used in the table.
    expect(t?.getTime() ?? null).toBe(expected);
    expect(new URL(requests[0]!.url).searchParams.get('package')).toBe('com.lightbox.luxmeter');
  });
});

describe('common-service calls', () => {
  const user = { id: 9, userType: 1, mobile: '', openid: 'oid', nickname: '小光', token: 'old' };

  it('sends app start with the stored user, only non-empty texts', async () => {
    const { ops, requests } = await setup(() => commonAnswer(200, { id: 9 }), user);
    await ops.appStart(user);
    const body = (await requests[0]!.json()) as { content: string };
    // The fields travel encrypted inside "content", so they can be checked only after decrypting;
    // decryptText also parses the JSON.
    const map = (await import('./cipher')).decryptText(TEST_SETTINGS.commonKey, body.content) as Record<
      string,
      unknown
    >;
    // The operation's own fields come after those the client adds. The empty mobile and the absent
    // avatar are left out, which leaves three.
    expect(Object.keys(map).slice(-3)).toEqual(['userType', 'openid', 'nickname']);
    // appStart sets neither userId nor token itself; the client adds them from the user given to
    // setup.
    expect(map).toMatchObject({ userId: 9, token: 'old', userType: 1, openid: 'oid', nickname: '小光' });
  });

  it('reads the user of a login answer, an empty nickname as none', async () => {
    const data = {
      id: 3,
      userType: -1,
      mobile: '',
      nickname: '',
      token: 't',
      deviceType: 2,
      createTime: '2026-01-01 00:00:00',
    };
    const { ops } = await setup(() => commonAnswer(200, data));
    // The empty nickname is dropped but the empty mobile is kept. toEqual would also accept a
    // nickname key holding undefined.
    expect(await ops.login()).toEqual({
      id: 3,
      userType: -1,
      mobile: '',
      deviceType: 2,
      token: 't',
      createTime: '2026-01-01 00:00:00',
    });
  });

  it.each([
    ['an e-mail', { id: 1, qq: '1', mobile: '2', email: 'a@b.c' }, { email: 'a@b.c' }],
    ['an empty object', {}, { email: null }],
    ['null', null, null],
    ['an empty text', '', null],
  ])('reads the service contact from %s', async (_, data, expected) => {
    // Null and the empty text go out unencrypted and mean no contact. An empty object is encrypted
    // like real data, so it yields a contact whose email is null.
    const route = () =>
      Response.json({
        status: 200,
        data:
          data === null
            ? null
            : data === ''
              ? ''
              : encryptText(TEST_SETTINGS.commonKey, JSON.stringify(data)),
      });
    const { ops } = await setup(route);
    expect(await ops.fetchServiceContact()).toEqual(expected);
  });

  it('sends feedback as message, userName, contact and yields true', async () => {
    const { ops, requests } = await setup(() => commonAnswer(200, ''), user);
    // Success depends on the status alone: data is an empty text here and the result is still
    // true.
    expect(await ops.sendFeedback('太暗了', 'a@b.c')).toBe(true);
    const { content } = (await requests[0]!.json()) as { content: string };
    const map = (await import('./cipher')).decryptText(TEST_SETTINGS.commonKey, content) as Record<
      string,
      unknown
    >;
    // userName is not an argument; it is the nickname of the current user, and would be an empty
    // text without one.
    expect(Object.entries(map).slice(-3)).toEqual([
      ['message', '太暗了'],
      ['userName', '小光'],
      ['contact', 'a@b.c'],
    ]);
  });
});

describe('refreshUser', () => {
  it('replaces the stored user with the answer and notifies', async () => {
    const { ops, db, currentUser, userState } = await setup(() =>
      commonAnswer(200, { id: 12, token: 'new' }),
    );
    await db.userInfoDao.insertUser({ id: 5, token: 'old' });
    // storeUser deletes the user held by this signal, so without this line row 5 would stay in the
    // database beside the new row 12.
    currentUser.value = { id: 5, token: 'old' };
    await ops.refreshUser(true);
    expect(userState.user.value).toEqual({ id: 12, token: 'new' });
    // One refresh notifies once, after the rows are written.
    expect(userState.changes.value).toBe(1);
    expect(currentUser.value).toEqual({ id: 12, token: 'new' });
    expect(await db.userInfoDao.findAllUsers()).toEqual([{ id: 12, token: 'new' }]);
    expect(lines).toContain('insert');
  });

  it('updates the row when the same user comes back', async () => {
    const { ops, db } = await setup(() => commonAnswer(200, { id: 5, token: 'fresh' }));
    await db.userInfoDao.insertUser({ id: 5, token: 'old' });
    // currentUser is unset, so nothing is deleted, row 5 is found and the update branch runs. With
    // user 5 in the signal, the row would be deleted first and then inserted again.
    await ops.refreshUser(false);
    expect(await db.userInfoDao.findAllUsers()).toEqual([{ id: 5, token: 'fresh' }]);
    expect(lines).toContain('update');
  });

  it('on a failed call holds no user, keeps the stored one and still notifies', async () => {
    const { ops, db, currentUser, userState } = await setup(() => new Response('', { status: 500 }));
    await db.userInfoDao.insertUser({ id: 5, token: 'old' });
    currentUser.value = { id: 5, token: 'old' };
    // Resolves despite the HTTP 500, because attempt turns the error into null before storeUser
    // sees it.
    await ops.refreshUser(true);
    expect(userState.user.value).toBeNull();
    expect(userState.changes.value).toBe(1);
    // A null result clears only userState.user; the signal and the row are left alone, so later
    // calls still have the old identity to send.
    expect(currentUser.value).toEqual({ id: 5, token: 'old' });
    expect(await db.userInfoDao.findAllUsers()).toHaveLength(1);
  });
});
