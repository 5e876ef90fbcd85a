/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expose } from 'comlink';
import type { OpenInfo } from './sqlEngine';
import { asOo1, prepareSchema, SqliteConnection } from './sqliteConnection';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let conn: SqliteConnection | undefined;
let closeDb: (() => void) | undefined;
let pool: Pool | undefined;
let file = '';

/** Tries of the pool's install before the open fails, waiting 0.2, 0.4, 0.8 and 1.6 s between them. */
const POOL_TRIES = 5;

/**
 * The file system pool, or undefined where the browser has no private file system at all (Firefox's
 * private windows, some embedded browsers). Any other failure is retried, then passed on: falling back
 * to memory there would let the user save runs that vanish at the next start.
 */
async function openPool(sqlite3: Sqlite3): Promise<Pool | undefined> {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (!handle || !('createSyncAccessHandle' in handle.prototype)) return undefined;
  try {
    await navigator.storage.getDirectory();
  } catch {
    return undefined;
  }
  for (let attempt = 0; ; attempt++) {
    try {
      // The pool needs no COOP/COEP headers, unlike the plain OPFS VFS. A new name for each try,
      // since the library keeps a failed install's rejection under its name.
      return await sqlite3.installOpfsSAHPoolVfs({
        name: attempt ? `lightbox-pool-${attempt}` : 'lightbox-pool',
        directory: '.lightbox-db',
      });
    } catch (e) {
      // Mostly the page before a reload, whose worker still holds the files for a moment.
      if (attempt + 1 >= POOL_TRIES) throw e;
      console.log(`database: file system busy (${(e as Error).message}), trying again`);
      await new Promise((r) => setTimeout(r, 200 * 2 ** attempt));
    }
  }
}

const api = {
  async open(name: string): Promise<OpenInfo> {
    const sqlite3 = await sqlite3InitModule();
    file = name;
    pool = await openPool(sqlite3);
    if (pool) {
      const db = new pool.OpfsSAHPoolDb(`/${name}`);
      closeDb = () => db.close();
      const created = prepareSchema(asOo1(db));
      conn = new SqliteConnection(asOo1(db));
      return { persistent: true, created, path: `opfs:/${name}` };
    }
    // No private file system: the app stays usable, in memory.
    console.log('database: private file system unavailable, keeping data in memory');
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    closeDb = () => db.close();
    const created = prepareSchema(asOo1(db));
    conn = new SqliteConnection(asOo1(db));
    return { persistent: false, created, path: ':memory:' };
  },
  query(sql: string, bind?: unknown) {
    if (!conn) throw new Error('database is not open');
    return conn.query(sql, bind as never);
  },
  run(sql: string, bind?: unknown) {
    if (!conn) throw new Error('database is not open');
    return conn.run(sql, bind as never);
  },
  /** Erases the database file; the page reloads afterwards, so the connection is not reopened. */
  async wipe() {
    closeDb?.();
    conn = undefined;
    if (pool) {
      pool.unlink(`/${file}`);
      await pool.wipeFiles();
    }
  },
};

export type DbWorkerApi = typeof api;
expose(api);
