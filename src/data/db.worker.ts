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

const api = {
  async open(name: string): Promise<OpenInfo> {
    const sqlite3 = await sqlite3InitModule();
    file = name;
    try {
      // The pool needs no COOP/COEP headers, unlike the plain OPFS VFS.
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'lightbox-pool', directory: '.lightbox-db' });
      const db = new pool.OpfsSAHPoolDb(`/${name}`);
      closeDb = () => db.close();
      const created = prepareSchema(asOo1(db));
      conn = new SqliteConnection(asOo1(db));
      return { persistent: true, created, path: `opfs:/${name}` };
    } catch (e) {
      // Private windows and some embedded browsers have no OPFS: keep the app usable in memory.
      console.log(`database: private file system unavailable (${(e as Error).message})`);
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      closeDb = () => db.close();
      const created = prepareSchema(asOo1(db));
      conn = new SqliteConnection(asOo1(db));
      return { persistent: false, created, path: ':memory:' };
    }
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
