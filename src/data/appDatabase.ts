import { log } from '../base/log';
import { CalculatorInfoDao, LightDataDao, LocalInfoDao, UserInfoDao } from './dao';
import type { OpenInfo, SqlEngine, UnreadableReason } from './sqlEngine';

export const DATABASE_FILE = 'scan78.db';

/**
 * Files up to this size are checked before the main page. The check reads the whole file, about a
 * millisecond per 8 kB page here (1 MiB: 0.15 s, 40 MiB: 6 to 8 s); a bigger file is checked later.
 */
export const CHECK_AT_OPEN_UP_TO = 1 << 20;

/** A database file that is damaged: why, and the two ways on that the user may choose. */
export interface DatabaseDamage {
  /** 'problems': the file opened but its check found faults; the rest: nothing could be opened. */
  reason: UnreadableReason | 'problems';
  /** The check's findings or the error, for the log. */
  detail: string[];
  /** The damaged file's bytes, to be saved outside the app. */
  saveCopy(): Promise<Uint8Array>;
  /** Drops the damaged file and opens an empty database in its place. */
  startAfresh(): Promise<OpenedDatabase>;
}

export interface OpenedDatabase {
  engine: SqlEngine;
  info: OpenInfo;
  /** Set when the file opened with faults: what can be read is read. */
  damage?: DatabaseDamage;
  /** Set when the file opened unchecked: the check, and what it found. */
  check?: () => Promise<DatabaseDamage | undefined>;
}

export interface OpenOptions {
  /** Bigger files open unchecked; none: every file is checked. */
  checkUpTo?: number;
}

/**
 * Where the database lives: opens the file and hands back its engine, a damaged file it left alone, or
 * null when there is no storage.
 */
export type DatabaseProvider = (
  file: string,
  opts?: OpenOptions,
) => Promise<OpenedDatabase | { unreadable: DatabaseDamage } | null>;

/** The file exists but cannot be opened; it is left as it is. */
export class UnreadableDatabaseError extends Error {
  constructor(readonly damage: DatabaseDamage) {
    super(`database cannot be read (${damage.reason}): ${damage.detail.join('; ')}`);
    this.name = 'UnreadableDatabaseError';
  }
}

/** The open database: one engine for the life of the process and its four data-access objects. */
export class AppDatabase {
  private daos: {
    user?: UserInfoDao;
    local?: LocalInfoDao;
    calc?: CalculatorInfoDao;
    light?: LightDataDao;
  } = {};

  constructor(
    readonly engine: SqlEngine,
    readonly info: OpenInfo,
    /** Faults the check found in a file that opened. */
    readonly damage?: DatabaseDamage,
    /** The check of a file that opened unchecked. */
    readonly check?: () => Promise<DatabaseDamage | undefined>,
  ) {}

  get userInfoDao() {
    this.daos.user ??= new UserInfoDao(this.engine);
    return this.daos.user;
  }
  get localInfoDao() {
    this.daos.local ??= new LocalInfoDao(this.engine);
    return this.daos.local;
  }
  get calculatorInfoDao() {
    this.daos.calc ??= new CalculatorInfoDao(this.engine);
    return this.daos.calc;
  }
  get lightDataDao() {
    this.daos.light ??= new LightDataDao(this.engine);
    return this.daos.light;
  }

  static from(opened: OpenedDatabase): AppDatabase {
    if (!opened.info.persistent)
      log(`database ${opened.info.path}: no private file system, data kept in memory`);
    if (opened.damage) log(`database ${opened.info.path}: check found ${opened.damage.detail.join('; ')}`);
    return new AppDatabase(opened.engine, opened.info, opened.damage, opened.check);
  }

  /** Opens the file; throws UnreadableDatabaseError for a file that exists but cannot be read. */
  static async open(provider: DatabaseProvider, opts?: OpenOptions): Promise<AppDatabase> {
    const opened = await provider(DATABASE_FILE, opts);
    if (!opened) throw new Error('getDatabasesPath is null');
    if ('unreadable' in opened) throw new UnreadableDatabaseError(opened.unreadable);
    return AppDatabase.from(opened);
  }
}
