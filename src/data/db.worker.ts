/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expose, transfer } from 'comlink';
import { lostFile, type PoolFile, readPoolFiles } from './poolRecords';
import type { Row } from './records';
import type { Bind, OpenInfo, OpenResult } from './sqlEngine';
import {
  asOo1,
  integrityProblems,
  isDamageError,
  type Oo1Db,
  prepareSchema,
  SqliteConnection,
} from './sqliteConnection';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const POOL_DIRECTORY = '.lightbox-db';

let sqlite3: Sqlite3 | undefined;
let conn: SqliteConnection | undefined;
let closeDb: (() => void) | undefined;
let pool: Pool | undefined;
let file = '';
/** The quick check of the open file, for one the open left unchecked. */
let checkOpen: (() => string[]) | undefined;
/** The file that would not open, kept untouched until the user decides. */
let damaged: { copy(): Promise<Uint8Array> } | undefined;

/** Tries of the pool's install before the open fails, waiting 0.2, 0.4, 0.8 and 1.6 s between them. */
const POOL_TRIES = 5;

const hasPrivateFiles = async () => {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (!handle || !('createSyncAccessHandle' in handle.prototype)) return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
};

const isQuotaError = (e: unknown) => (e as Error)?.name === 'QuotaExceededError';

/**
 * Runs a step that needs the pool's files, again while the page before a reload still holds them. A
 * full storage is not retried: it will not clear by itself.
 */
async function whenFree<T>(what: string, step: (attempt: number) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await step(attempt);
    } catch (e) {
      if (attempt + 1 >= POOL_TRIES || isQuotaError(e)) throw e;
      console.log(`database: ${what} busy (${(e as Error).message}), trying again`);
      await new Promise((r) => setTimeout(r, 200 * 2 ** attempt));
    }
  }
}

async function installPool(s: Sqlite3): Promise<Pool> {
  // The pool needs no COOP/COEP headers, unlike the plain OPFS VFS. A new name for each try, since
  // the library keeps a failed install's rejection under its name.
  return whenFree('file system', (attempt) =>
    s.installOpfsSAHPoolVfs({
      name: attempt ? `lightbox-pool-${attempt}` : 'lightbox-pool',
      directory: POOL_DIRECTORY,
    }),
  );
}

/**
 * The pool gives its files to one connection at a time, so this one keeps its lock while it is open:
 * SQLite then no longer looks at each statement for changes another connection may have made, which
 * cost about 1.5 ms a statement here. With the lock kept, the journal is emptied at each commit
 * rather than deleted.
 */
function holdFile(db: Oo1Db) {
  db.exec({ sql: 'PRAGMA locking_mode = EXCLUSIVE' });
  db.exec({ sql: 'PRAGMA journal_mode = TRUNCATE' });
}

/** Opens the pool's file; a file SQLite cannot read is closed again and kept as it is. */
function openFile(p: Pool, checkUpTo: number): OpenResult {
  const db = new p.OpfsSAHPoolDb(`/${file}`);
  let created: boolean;
  try {
    holdFile(asOo1(db));
    created = prepareSchema(asOo1(db));
  } catch (e) {
    db.close();
    if (!isDamageError(e)) throw e;
    damaged = { copy: async () => p.exportFile(`/${file}`) };
    return { unreadable: { reason: 'notDatabase', message: (e as Error).message } };
  }
  // The check reads the whole file: a big one is checked later, so the start does not grow with it.
  const bytes = created ? 0 : fileBytes(asOo1(db));
  const unchecked = bytes > checkUpTo;
  const problems = created || unchecked ? [] : integrityProblems(asOo1(db));
  if (problems.length > 0) damaged = { copy: async () => p.exportFile(`/${file}`) };
  closeDb = () => db.close();
  conn = new SqliteConnection(asOo1(db));
  checkOpen = () => {
    const found = integrityProblems(asOo1(db));
    if (found.length > 0) damaged = { copy: async () => p.exportFile(`/${file}`) };
    return found;
  };
  return {
    info: { persistent: true, created, path: `opfs:/${file}`, problems, ...(unchecked ? { unchecked } : {}) },
  };
}

const fileBytes = (db: Oo1Db) =>
  Number(db.selectValue('PRAGMA page_count') ?? 0) * Number(db.selectValue('PRAGMA page_size') ?? 0);

const api = {
  /** Files bigger than `checkUpTo` bytes open unchecked; `check` checks them when the user can wait. */
  async open(name: string, checkUpTo = Number.POSITIVE_INFINITY): Promise<OpenResult> {
    sqlite3 ??= await sqlite3InitModule();
    file = name;
    if (!(await hasPrivateFiles())) {
      // No private file system: the app stays usable, in memory.
      console.log('database: private file system unavailable, keeping data in memory');
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      closeDb = () => db.close();
      const created = prepareSchema(asOo1(db));
      conn = new SqliteConnection(asOo1(db));
      const info: OpenInfo = { persistent: false, created, path: ':memory:', problems: [] };
      return { info };
    }
    // Before the pool's install, which would empty a file whose record no longer names it.
    const lost: PoolFile | undefined = lostFile(
      await whenFree('file list', () => readPoolFiles(POOL_DIRECTORY)),
      `/${name}`,
    );
    let relinked = false;
    if (lost) {
      if (!(await lost.isDatabase())) {
        damaged = { copy: () => lost.read() };
        return {
          unreadable: {
            reason: 'poolRecord',
            message: `the pool no longer names /${name}, and its ${lost.dataSize} bytes are no database`,
          },
        };
      }
      // Only the pool's record was lost; the database behind it opens once the record names it again.
      await lost.relink(`/${name}`);
      console.log(`database: the pool's record of /${name} was damaged and is written afresh`);
      relinked = true;
    }
    pool = await installPool(sqlite3);
    const result = openFile(pool, checkUpTo);
    if ('info' in result) result.info.relinked = relinked;
    return result;
  },
  /** The bytes of the file that would not open or failed its check, for the user to keep. */
  async damagedCopy(): Promise<Uint8Array> {
    if (!damaged) throw new Error('no damaged database');
    const bytes = await damaged.copy();
    return transfer(bytes, [bytes.buffer]);
  },
  /** Drops the damaged file, as the user asked, and opens an empty database in its place. */
  async startAfresh(): Promise<OpenResult> {
    if (!sqlite3) throw new Error('database is not open');
    closeDb?.();
    closeDb = undefined;
    conn = undefined;
    checkOpen = undefined;
    damaged = undefined;
    // Installing the pool empties the file whose record was lost; an unreadable file is removed.
    pool ??= await installPool(sqlite3);
    pool.unlink(`/${file}`);
    return openFile(pool, Number.POSITIVE_INFINITY);
  },
  /** The quick check of the open file: its findings, none when it is sound. */
  check(): string[] {
    if (!checkOpen) throw new Error('database is not open');
    return checkOpen();
  },
  query(sql: string, bind?: Bind): Row[] {
    if (!conn) throw new Error('database is not open');
    return conn.query(sql, bind);
  },
  run(sql: string, bind?: Bind): number {
    if (!conn) throw new Error('database is not open');
    return conn.run(sql, bind);
  },
  /** Erases the database file; the page reloads afterwards, so the connection is not reopened. */
  async wipe() {
    closeDb?.();
    conn = undefined;
    checkOpen = undefined;
    // A pool never installed (its record was lost) still holds the old file.
    if (!pool && sqlite3 && (await hasPrivateFiles())) pool = await installPool(sqlite3);
    if (pool) {
      pool.unlink(`/${file}`);
      await pool.wipeFiles();
    }
  },
};

export type DbWorkerApi = typeof api;
expose(api);
