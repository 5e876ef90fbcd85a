import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface StoredUser {
  id: number;
  userType: number;
  mobile: string;
  openid: string;
  nickname: string;
  avatar: string;
  shareCode: string;
  deviceType: number;
  deviceId: string;
  token: string;
  createTime: string;
}

/** What a client tells about itself with every common-service call. */
export interface ClientFacts {
  deviceId: string;
  packageName: string;
  channel: string;
  version: string;
  brand: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
export function timeText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const newToken = () => randomBytes(24).toString('hex');
const newShareCode = () => randomBytes(4).toString('hex').toUpperCase().slice(0, 6);

const USER_COLUMNS =
  'id, userType, mobile, openid, nickname, avatar, shareCode, deviceType, deviceId, token, createTime';

/**
 * The services' database: users, feedback, ad events and analytics events. Every statement is
 * prepared with parameters; nothing from a request is ever part of the SQL text.
 */
export class BackendStore {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userType INTEGER NOT NULL DEFAULT -1,
        mobile TEXT NOT NULL DEFAULT '',
        openid TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        shareCode TEXT NOT NULL,
        deviceType INTEGER NOT NULL DEFAULT 2,
        deviceId TEXT NOT NULL,
        packageName TEXT NOT NULL,
        channel TEXT NOT NULL DEFAULT '',
        version TEXT NOT NULL DEFAULT '',
        brand TEXT NOT NULL DEFAULT '',
        token TEXT NOT NULL,
        createTime TEXT NOT NULL,
        lastSeen TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS users_device ON users (packageName, deviceId);
      CREATE TABLE IF NOT EXISTS feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userId INTEGER,
        userName TEXT NOT NULL,
        contact TEXT NOT NULL,
        message TEXT NOT NULL,
        packageName TEXT NOT NULL,
        createTime TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS ad_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        infoId TEXT NOT NULL,
        work INTEGER NOT NULL,
        packageName TEXT NOT NULL,
        channel TEXT NOT NULL,
        versionCode TEXT NOT NULL,
        errCode TEXT NOT NULL,
        createTime TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS analytics_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        appKey TEXT NOT NULL,
        channel TEXT NOT NULL,
        eventId TEXT NOT NULL,
        map TEXT NOT NULL,
        at INTEGER NOT NULL,
        received TEXT NOT NULL
      );
    `);
  }

  static inFolder(dir: string): BackendStore {
    mkdirSync(dir, { recursive: true });
    return new BackendStore(join(dir, 'backend.db'));
  }

  close() {
    this.db.close();
  }

  userById(id: number): StoredUser | undefined {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as
      | StoredUser
      | undefined;
  }

  usersByDevice(deviceId: string): StoredUser[] {
    return this.db
      .prepare(`SELECT ${USER_COLUMNS} FROM users WHERE deviceId = ? ORDER BY id`)
      .all(deviceId) as StoredUser[];
  }

  private userForDevice(facts: ClientFacts): StoredUser | undefined {
    return this.db
      .prepare(
        `SELECT ${USER_COLUMNS} FROM users WHERE packageName = ? AND deviceId = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(facts.packageName, facts.deviceId) as StoredUser | undefined;
  }

  /** Whether a user other than this one holds the device id the client names. */
  deviceTaken(facts: ClientFacts, userId: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM users WHERE packageName = ? AND deviceId = ? AND id != ? LIMIT 1')
        .get(facts.packageName, facts.deviceId, userId) !== undefined
    );
  }

  /** The device's user with a fresh token, created when the device is new. */
  loginDevice(facts: ClientFacts, userType: number): StoredUser {
    const known = this.userForDevice(facts);
    if (known) return this.refresh(known.id, facts, {});
    const now = timeText();
    const info = this.db
      .prepare(
        `INSERT INTO users (userType, shareCode, deviceType, deviceId, packageName, channel, version, brand, token, createTime, lastSeen)
         VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userType,
        newShareCode(),
        facts.deviceId,
        facts.packageName,
        facts.channel,
        facts.version,
        facts.brand,
        newToken(),
        now,
        now,
      );
    return this.userById(Number(info.lastInsertRowid))!;
  }

  /** Refreshes a known user's token and facts; profile texts the client sent replace the stored ones. */
  refresh(
    id: number,
    facts: ClientFacts,
    profile: Partial<Pick<StoredUser, 'userType' | 'openid' | 'mobile' | 'avatar' | 'nickname'>>,
  ): StoredUser {
    const u = this.userById(id)!;
    this.db
      .prepare(
        `UPDATE users SET userType = ?, openid = ?, mobile = ?, avatar = ?, nickname = ?, deviceId = ?, channel = ?,
         version = ?, brand = ?, token = ?, lastSeen = ? WHERE id = ?`,
      )
      .run(
        profile.userType ?? u.userType,
        profile.openid ?? u.openid,
        profile.mobile ?? u.mobile,
        profile.avatar ?? u.avatar,
        profile.nickname ?? u.nickname,
        facts.deviceId || u.deviceId,
        facts.channel,
        facts.version,
        facts.brand,
        newToken(),
        timeText(),
        id,
      );
    return this.userById(id)!;
  }

  addFeedback(f: {
    userId: number | null;
    userName: string;
    contact: string;
    message: string;
    packageName: string;
  }) {
    const info = this.db
      .prepare(
        'INSERT INTO feedback (userId, userName, contact, message, packageName, createTime) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(f.userId, f.userName, f.contact, f.message, f.packageName, timeText());
    return Number(info.lastInsertRowid);
  }

  feedback() {
    return this.db.prepare('SELECT * FROM feedback ORDER BY id').all() as Record<string, unknown>[];
  }

  addAdEvent(e: {
    infoId: string;
    work: number;
    packageName: string;
    channel: string;
    versionCode: string;
    errCode: string;
  }) {
    this.db
      .prepare(
        'INSERT INTO ad_events (infoId, work, packageName, channel, versionCode, errCode, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(e.infoId, e.work, e.packageName, e.channel, e.versionCode, e.errCode, timeText());
  }

  adEvents() {
    return this.db.prepare('SELECT * FROM ad_events ORDER BY id').all() as Record<string, unknown>[];
  }

  addAnalytics(appKey: string, channel: string, events: { id: string; map: unknown; at: number }[]) {
    const stmt = this.db.prepare(
      'INSERT INTO analytics_events (appKey, channel, eventId, map, at, received) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const now = timeText();
    this.db.transaction(() => {
      for (const e of events) stmt.run(appKey, channel, e.id, JSON.stringify(e.map), e.at, now);
    })();
  }

  analytics() {
    return this.db.prepare('SELECT * FROM analytics_events ORDER BY id').all() as Record<string, unknown>[];
  }
}
