import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { OpenedDatabase } from './appDatabase';
import { asOo1, prepareSchema, SqliteConnection } from './sqliteConnection';

/** The same engine in memory, on the calling thread: for tests and benchmarks. */
export const memoryDatabaseProvider = async (_file?: string): Promise<OpenedDatabase> => {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const created = prepareSchema(asOo1(db));
  const conn = new SqliteConnection(asOo1(db));
  return {
    engine: {
      query: async (sql, bind) => conn.query(sql, bind),
      run: async (sql, bind) => conn.run(sql, bind),
    },
    info: { persistent: false, created, path: ':memory:', problems: [] },
  };
};
