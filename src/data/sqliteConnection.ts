import type { Row, SqlValue } from './records';
import type { Bind } from './sqlEngine';

// Structural view of the oo1 DB: enough for this file, and the same in the worker and in Node.
export interface Oo1Db {
  exec(opts: { sql: string; bind?: Bind; returnValue?: 'resultRows'; rowMode?: 'object' }): unknown;
  changes(): number;
  selectValue(sql: string): unknown;
}

/** The library's DB classes overload exec heavily; this view uses the one object-argument form. */
export const asOo1 = (db: object) => db as unknown as Oo1Db;

export const SCHEMA_VERSION = 1;

export const CREATE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS `UserInfo` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `userType` INTEGER, `mobile` TEXT, `openid` TEXT, `nickname` TEXT, `avatar` TEXT, `shareCode` TEXT, `deviceType` INTEGER, `deviceId` TEXT, `token` TEXT, `createTime` TEXT)',
  'CREATE TABLE IF NOT EXISTS `LocalInfo` (`uid` INTEGER PRIMARY KEY AUTOINCREMENT, `readAggrement` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `CalculatorInfo` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `uid` INTEGER, `show` TEXT, `result` TEXT, `time` INTEGER, `timeStr` TEXT)',
  'CREATE TABLE IF NOT EXISTS `LightData` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `startTime` TEXT, `endTime` TEXT, `title` TEXT, `jsonData` TEXT, `maxNum` INTEGER, `minNum` INTEGER, `averageNum` INTEGER)',
];

/** Opens the schema on a fresh connection: foreign keys first, the tables only when the file is new. */
export function prepareSchema(db: Oo1Db): boolean {
  db.exec({ sql: 'PRAGMA foreign_keys = ON' });
  const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (version !== 0) return false;
  db.exec({ sql: 'BEGIN' });
  try {
    for (const sql of CREATE_STATEMENTS) db.exec({ sql });
    db.exec({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
    db.exec({ sql: 'COMMIT' });
  } catch (e) {
    db.exec({ sql: 'ROLLBACK' });
    throw e;
  }
  return true;
}

/** SQLITE_CORRUPT and SQLITE_NOTADB: the file is damaged, as opposed to full or busy storage. */
export function isDamageError(e: unknown): boolean {
  const code = (e as { resultCode?: unknown })?.resultCode;
  if (typeof code === 'number') return [11, 26].includes(code & 0xff);
  return /SQLITE_(CORRUPT|NOTADB)|malformed|not a database/i.test((e as Error)?.message ?? '');
}

/** How many of the integrity check's findings are kept: enough to say what is wrong. */
const CHECK_LINES = 5;

/** The quick integrity check: its findings, none when the file is sound. */
export function integrityProblems(db: Oo1Db): string[] {
  try {
    const rows = db.exec({
      sql: `PRAGMA quick_check(${CHECK_LINES})`,
      returnValue: 'resultRows',
      rowMode: 'object',
    }) as Row[];
    const lines = rows.map((r) => String(Object.values(r)[0]));
    return lines.length === 1 && lines[0] === 'ok' ? [] : lines;
  } catch (e) {
    return [(e as Error).message];
  }
}

/** Synchronous statement runner over one oo1 connection. */
export class SqliteConnection {
  constructor(private db: Oo1Db) {}

  query(sql: string, bind?: Bind): Row[] {
    return this.db.exec({
      sql,
      bind: normalise(bind),
      returnValue: 'resultRows',
      rowMode: 'object',
    }) as Row[];
  }

  run(sql: string, bind?: Bind): number {
    this.db.exec({ sql, bind: normalise(bind) });
    return this.db.changes();
  }
}

// Named parameters are written as ":name" in the statements; oo1 wants the prefix in the keys too.
function normalise(bind?: Bind): Bind | undefined {
  if (bind == null || Array.isArray(bind)) return bind;
  const out: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(bind)) out[k.startsWith(':') ? k : `:${k}`] = v;
  return out;
}
