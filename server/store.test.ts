import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES_MIGRATIONS, PostgresStore } from './postgresStore';
import { SQLITE_MIGRATIONS, SqliteStore } from './sqliteStore';
import { type BackendStore, type ClientFacts, SchemaTooNew } from './store';
import { freshDatabase, requirePostgresOnCi, TEST_DATABASE_URL } from './testDatabase';

// The same behaviour from both stores: SQLite always, PostgreSQL where a test server is given.

interface Place {
  open(): Promise<BackendStore>;
  /** Runs SQL on the database directly, as an operator would. */
  exec(sql: string): Promise<void>;
  drop(): Promise<void>;
}

interface Backend {
  name: string;
  latest: number;
  place(): Promise<Place>;
}

const sqlite: Backend = {
  name: 'SQLite',
  latest: SQLITE_MIGRATIONS.length,
  async place() {
    const dir = mkdtempSync(join(tmpdir(), 'lightbox-store-'));
    return {
      open: async () => SqliteStore.inFolder(dir),
      async exec(sql) {
        const db = new Database(join(dir, 'backend.db'));
        db.exec(sql);
        db.close();
      },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

const pg: Backend = {
  name: 'PostgreSQL',
  latest: POSTGRES_MIGRATIONS.length,
  async place() {
    const db = await freshDatabase();
    return {
      open: () => PostgresStore.open(db.url, { max: 4 }),
      async exec(sql) {
        const s = await PostgresStore.open(db.url, { max: 1 }).catch(() => undefined);
        if (s) {
          await s.sql.unsafe(sql).simple();
          await s.close();
        }
      },
      drop: db.drop,
    };
  },
};

requirePostgresOnCi(it);

const facts = (deviceId: string, packageName = 'com.lightbox.luxmeter'): ClientFacts => ({
  deviceId,
  packageName,
  channel: 'yingyongbao',
  version: '1.0.0',
  brand: 'Brand',
});

describe.each([sqlite, ...(TEST_DATABASE_URL ? [pg] : [])])('the %s store', (backend) => {
  let place: Place;
  let a: BackendStore;
  let b: BackendStore;

  beforeAll(async () => {
    place = await backend.place();
    a = await place.open();
    // A second store on the same database: another server process.
    b = await place.open();
  });

  afterAll(async () => {
    await a.close();
    await b.close();
    await place.drop();
  });

  it('answers a ping', async () => {
    await expect(a.ping()).resolves.toBeUndefined();
  });

  it('logs a device in once and gives it a new token each time, in either process', async () => {
    const first = await a.loginDevice(facts('dev-login'), -1);
    const again = await b.loginDevice(facts('dev-login'), -1);
    expect(again.id).toBe(first.id);
    expect(again.token).not.toBe(first.token);
    expect(typeof first.id).toBe('number');
    expect(await a.userById(first.id)).toEqual(again);
    // The same device id in another package is another user.
    expect((await a.loginDevice(facts('dev-login', 'com.other'), -1)).id).not.toBe(first.id);
    expect(await b.usersByDevice('dev-login')).toHaveLength(2);
  });

  it('many logins of one new device at once, spread over both processes, make one user', async () => {
    const users = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).loginDevice(facts('dev-burst'), -1)),
    );
    expect(new Set(users.map((u) => u.id)).size).toBe(1);
    expect(await a.usersByDevice('dev-burst')).toHaveLength(1);
  });

  it('honours a token once: the second refresh with it is expired', async () => {
    const u = await a.loginDevice(facts('dev-token'), -1);
    const results = await Promise.all([
      a.refreshUser(u.id, u.token, facts('dev-token'), {}),
      b.refreshUser(u.id, u.token, facts('dev-token'), {}),
    ]);
    expect(results.filter((r) => r === 'expired')).toHaveLength(1);
    const fresh = results.find((r) => r !== 'expired') as Exclude<(typeof results)[0], string>;
    expect((await b.userById(u.id))!.token).toBe(fresh.token);
    expect(await a.refreshUser(u.id, 'not-the-token', facts('dev-token'), {})).toBe('expired');
    expect(await a.refreshUser(987_654, 'x', facts('dev-token'), {})).toBe('expired');
  });

  it('replaces the profile texts sent and keeps the others; moves a user, never onto a taken device', async () => {
    const u = await a.loginDevice(facts('dev-profile'), -1);
    const other = await a.loginDevice(facts('dev-held'), -1);
    const named = await b.refreshUser(u.id, u.token, facts('dev-profile'), { nickname: '小明', userType: 3 });
    expect(named).toMatchObject({ nickname: '小明', userType: 3, mobile: '', deviceId: 'dev-profile' });
    const token = (named as { token: string }).token;
    expect(await a.refreshUser(u.id, token, facts('dev-held'), {})).toBe('deviceTaken');
    expect((await a.userById(other.id))!.deviceId).toBe('dev-held');
    const moved = await a.refreshUser(u.id, token, facts('dev-new-phone'), { mobile: '138' });
    expect(moved).toMatchObject({ nickname: '小明', mobile: '138', deviceId: 'dev-new-phone' });
  });

  it('stores feedback, ad events and analytics with the same columns in both databases', async () => {
    const id = await a.addFeedback({
      userId: null,
      userName: '',
      contact: 'a@b.c',
      message: '很好',
      packageName: 'com.lightbox.luxmeter',
    });
    await b.addAdEvent({
      infoId: '9',
      work: 1,
      packageName: 'p',
      channel: 'c',
      versionCode: '3',
      errCode: '',
    });
    await a.addAnalytics('key', 'ch', [{ id: 'light_tab', map: { light_tab: '' }, at: 8.64e15 }]);
    const [fb] = (await b.feedback()).filter((f) => f.id === id);
    expect(Object.keys(fb!).sort()).toEqual(
      ['contact', 'createTime', 'id', 'message', 'packageName', 'userId', 'userName'].sort(),
    );
    expect(fb).toMatchObject({ userId: null, message: '很好' });
    expect((await a.adEvents()).at(-1)).toMatchObject({ infoId: '9', work: 1, errCode: '' });
    expect((await b.analytics()).at(-1)).toMatchObject({
      appKey: 'key',
      eventId: 'light_tab',
      map: '{"light_tab":""}',
      at: 8.64e15,
    });
    expect(typeof (await b.analytics()).at(-1)!.id).toBe('number');
  });

  it('stores an analytics batch whole or not at all', async () => {
    const before = (await a.analytics()).length;
    const bad = [
      { id: 'one', map: {}, at: 1 },
      { id: null as unknown as string, map: {}, at: 2 },
    ];
    await expect(a.addAnalytics('key', 'ch', bad)).rejects.toThrow();
    expect(await b.analytics()).toHaveLength(before);
  });

  it('keeps what a test set where every process sees it, the latest winning', async () => {
    await a.setTestAnswer('t1', 'fault', '/x', 'http500');
    await b.setTestAnswer('t1', 'fault', '/x', 'empty');
    expect(await a.testAnswer('t1', 'fault', '/x')).toBe('empty');
    expect(await b.testAnswer('t1', 'file', '/x')).toBeUndefined();
    expect(await b.testAnswer('t2', 'fault', '/x')).toBeUndefined();
    const report = (n: number) => ({
      directive: 'script-src',
      blocked: `b${n}`,
      document: 'd',
      sample: '',
      at: n,
    });
    for (const n of [1, 2, 3]) await (n % 2 ? a : b).keepCspReport(report(n), 2);
    expect(await b.cspReports()).toEqual([report(2), report(3)]);
  });

  describe('schema versions', () => {
    it('a new database is at the latest version; opening it again changes nothing', async () => {
      const p = await backend.place();
      try {
        const s = await p.open();
        const u = await s.loginDevice(facts('dev-kept'), -1);
        await s.close();
        const again = await p.open();
        expect(await (again as SqliteStore | PostgresStore).schemaVersion()).toBe(backend.latest);
        expect(await again.userById(u.id)).toEqual(u);
        await again.close();
      } finally {
        await p.drop();
      }
    });

    it('refuses a database that a newer server has migrated', async () => {
      const p = await backend.place();
      try {
        await (await p.open()).close();
        await p.exec(`INSERT INTO schema_version (version, applied) VALUES (${backend.latest + 1}, 'later')`);
        const e = await p.open().catch((x: unknown) => x);
        expect(e).toBeInstanceOf(SchemaTooNew);
        expect((e as Error).message).toContain(`schema version ${backend.latest + 1}, newer than`);
      } finally {
        await p.drop();
      }
    });
  });
});

describe('the SQLite store takes over a file of the server before schema versions', () => {
  it('keeps its users and brings it to the latest version', async () => {
    const p = await sqlite.place();
    try {
      await p.exec(SQLITE_MIGRATIONS[0]!);
      await p.exec(`INSERT INTO users (shareCode, deviceId, packageName, token, createTime, lastSeen)
                    VALUES ('ABC123', 'old-phone', 'com.lightbox.luxmeter', 'old-token', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`);
      const s = (await p.open()) as SqliteStore;
      expect(s.schemaVersion()).toBe(SQLITE_MIGRATIONS.length);
      expect(await s.usersByDevice('old-phone')).toMatchObject([{ shareCode: 'ABC123', token: 'old-token' }]);
      await s.close();
    } finally {
      await p.drop();
    }
  });
});
