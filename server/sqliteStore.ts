/*
 * Keeps users, feedback, events and the test hooks' answers in one SQLite file. Opening a store
 * brings its schema up to date before any other method can run. Login and refresh read and then
 * write under an immediate transaction, so two processes on the same file cannot both act on the
 * same earlier state. The methods are async to fit BackendStore, but their database work is
 * synchronous and done before the promise is handed back; an error becomes a rejection.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  type AdEventInput,
  type AnalyticsInput,
  type BackendStore,
  type ClientFacts,
  type FeedbackInput,
  type KeptCspReport,
  newShareCode,
  newToken,
  type ProfileTexts,
  SchemaTooNew,
  type StoredRow,
  type StoredUser,
  type TestAnswerKind,
  timeText,
  USER_COLUMNS,
} from './store';

/** Forward only: a database is brought from its version to the last one, step by step. */
export const SQLITE_MIGRATIONS: readonly string[] = [
  // 1: the tables as the first server made them, so that its files are taken over as they are.
  `CREATE TABLE IF NOT EXISTS users (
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
   );`,
  // 2: what the browser tests set per test, kept where every process sees it.
  `CREATE TABLE test_answers (
     scope TEXT NOT NULL,
     kind TEXT NOT NULL,
     key TEXT NOT NULL,
     value TEXT NOT NULL,
     PRIMARY KEY (scope, kind, key)
   );
   CREATE TABLE test_csp_reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     directive TEXT NOT NULL,
     blocked TEXT NOT NULL,
     document TEXT NOT NULL,
     sample TEXT NOT NULL,
     at INTEGER NOT NULL
   );`,
];

/**
 * The names go into the SQL text itself, since a ? can stand for a value but not for a column.
 */
const COLUMNS = USER_COLUMNS.join(', ');

/** The embedded store: one SQLite file, nothing to set up. */
export class SqliteStore implements BackendStore {
  /**
   * The health route reports this as the database in use.
   */
  readonly kind = 'sqlite';
  readonly db: Database.Database;

  /**
   * `where` is the file itself unless the caller names another place; inFolder passes the folder.
   */
  constructor(
    file: string,
    readonly where = file,
  ) {
    this.db = new Database(file);
    // With a write-ahead log, readers can go on while another connection writes.
    this.db.pragma('journal_mode = WAL');
    // Another process on the same file waits its turn instead of failing at once.
    this.db.pragma('busy_timeout = 5000');
    // If this throws, the constructor fails and no caller gets a store with an unfinished schema.
    this.migrate();
  }

  static inFolder(dir: string): SqliteStore {
    mkdirSync(dir, { recursive: true });
    return new SqliteStore(join(dir, 'backend.db'), dir);
  }

  /** The schema version, created before any table when the file has none. */
  schemaVersion(): number {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied TEXT NOT NULL)',
    );
    const row = this.db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
    // MAX over an empty table is NULL. That gives 0 for a new file and also for one whose tables
    // were made before versions were recorded; step 1 leaves such tables alone through IF NOT
    // EXISTS.
    return row.v ?? 0;
  }

  /**
   * The version is read under the write lock, so a second process starting at the same time waits
   * and then finds nothing left to do. If a step fails, all steps of this run roll back together
   * with their version rows.
   */
  private migrate() {
    this.db
      .transaction(() => {
        const current = this.schemaVersion();
        // A file from a newer schema is refused, not used with tables this code does not know.
        if (current > SQLITE_MIGRATIONS.length) throw new SchemaTooNew(current, SQLITE_MIGRATIONS.length);
        const mark = this.db.prepare('INSERT INTO schema_version (version, applied) VALUES (?, ?)');
        // Version v sits at index v - 1: a file at version 1 runs only index 1 and records 2.
        // Steps already recorded are not run again, so a schema change needs a new entry at the
        // end of the list.
        for (let v = current + 1; v <= SQLITE_MIGRATIONS.length; v++) {
          this.db.exec(SQLITE_MIGRATIONS[v - 1]!);
          mark.run(v, timeText());
        }
      })
      .immediate();
  }

  async ping() {
    // Touches no table. A failure rejects the promise, which the health route turns into a 503.
    this.db.prepare('SELECT 1').get();
  }

  async close() {
    if (this.db.open) this.db.close();
  }

  /**
   * Not async, because it is called inside transactions, whose functions must not return a
   * promise.
   */
  private user(id: number) {
    return this.db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as StoredUser | undefined;
  }

  async userById(id: number) {
    return this.user(id);
  }

  /**
   * Looks across all packages, oldest user first, whereas loginDevice stays within one package.
   */
  async usersByDevice(deviceId: string) {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM users WHERE deviceId = ? ORDER BY id`)
      .all(deviceId) as StoredUser[];
  }

  /**
   * Callers run this inside their transaction. A profile field that is null or undefined keeps the
   * stored value, while an empty string replaces it; an empty device id keeps the stored one.
   * Channel, version and brand are overwritten as sent, and each call issues a new token.
   */
  private update(u: StoredUser, facts: ClientFacts, profile: ProfileTexts): StoredUser {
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
        u.id,
      );
    return this.user(u.id)!;
  }

  /**
   * Takes up the device's newest user or creates one. Lookup and insert share one write lock,
   * because the index on package and device is not unique and would not stop two logins at once
   * from both inserting.
   */
  async loginDevice(facts: ClientFacts, userType: number) {
    return this.db
      .transaction(() => {
        const known = this.db
          .prepare(
            `SELECT ${COLUMNS} FROM users WHERE packageName = ? AND deviceId = ? ORDER BY id DESC LIMIT 1`,
          )
          .get(facts.packageName, facts.deviceId) as StoredUser | undefined;
        // The empty profile leaves the stored texts and user type alone, so the userType argument
        // counts only for a new user.
        if (known) return this.update(known, facts, {});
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
        // The driver may give the row id as a bigint, hence the conversion.
        return this.user(Number(info.lastInsertRowid))!;
      })
      .immediate();
  }

  async refreshUser(id: number, token: string, facts: ClientFacts, profile: ProfileTexts) {
    return this.db
      .transaction((): StoredUser | 'expired' | 'deviceTaken' => {
        const u = this.user(id);
        // An unknown id and a wrong token get the same answer, and nothing is written.
        if (!u || u.token !== token) return 'expired';
        // The user's own row is left out by id, so a refresh from the same device passes. Only
        // another user of the same package on this device id blocks it.
        const taken = this.db
          .prepare('SELECT 1 FROM users WHERE packageName = ? AND deviceId = ? AND id != ? LIMIT 1')
          .get(facts.packageName, facts.deviceId, id);
        if (taken !== undefined) return 'deviceTaken';
        return this.update(u, facts, profile);
      })
      .immediate();
  }

  async addFeedback(f: FeedbackInput) {
    const info = this.db
      .prepare(
        'INSERT INTO feedback (userId, userName, contact, message, packageName, createTime) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(f.userId, f.userName, f.contact, f.message, f.packageName, timeText());
    return Number(info.lastInsertRowid);
  }

  async feedback() {
    return this.db.prepare('SELECT * FROM feedback ORDER BY id').all() as StoredRow[];
  }

  async addAdEvent(e: AdEventInput) {
    this.db
      .prepare(
        'INSERT INTO ad_events (infoId, work, packageName, channel, versionCode, errCode, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(e.infoId, e.work, e.packageName, e.channel, e.versionCode, e.errCode, timeText());
  }

  async adEvents() {
    return this.db.prepare('SELECT * FROM ad_events ORDER BY id').all() as StoredRow[];
  }

  async addAnalytics(appKey: string, channel: string, events: AnalyticsInput[]) {
    const stmt = this.db.prepare(
      'INSERT INTO analytics_events (appKey, channel, eventId, map, at, received) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // One time of receipt for the whole batch; `at` is the time each event brought with it.
    const now = timeText();
    // The batch is stored whole or not at all: if one insert throws, the earlier ones roll back.
    this.db.transaction(() => {
      for (const e of events) stmt.run(appKey, channel, e.id, JSON.stringify(e.map), e.at, now);
    })();
  }

  async analytics() {
    return this.db.prepare('SELECT * FROM analytics_events ORDER BY id').all() as StoredRow[];
  }

  /**
   * Scope, kind and key form the primary key, so setting an answer again replaces its value
   * instead of failing.
   */
  async setTestAnswer(scope: string, kind: TestAnswerKind, key: string, value: string) {
    this.db
      .prepare(
        `INSERT INTO test_answers (scope, kind, key, value) VALUES (?, ?, ?, ?)
         ON CONFLICT (scope, kind, key) DO UPDATE SET value = excluded.value`,
      )
      .run(scope, kind, key, value);
  }

  async testAnswer(scope: string, kind: TestAnswerKind, key: string) {
    const row = this.db
      .prepare('SELECT value FROM test_answers WHERE scope = ? AND kind = ? AND key = ?')
      .get(scope, kind, key) as { value: string } | undefined;
    // undefined means that no answer was set, which differs from an answer set to an empty text.
    return row?.value;
  }

  async keepCspReport(r: KeptCspReport, limit: number) {
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO test_csp_reports (directive, blocked, document, sample, at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(r.directive, r.blocked, r.document, r.sample, r.at);
      // Runs after the insert so that the new report counts towards the limit. With a highest id
      // of 105 and a limit of 100, ids up to 5 are deleted and 6 to 105 stay.
      this.db
        .prepare('DELETE FROM test_csp_reports WHERE id <= (SELECT MAX(id) FROM test_csp_reports) - ?')
        .run(limit);
    })();
  }

  async cspReports() {
    return this.db
      .prepare('SELECT directive, blocked, document, sample, at FROM test_csp_reports ORDER BY id')
      .all() as KeptCspReport[];
  }
}
