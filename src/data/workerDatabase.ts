import { type Remote, wrap } from 'comlink';
import type { DatabaseProvider } from './appDatabase';
import type { DbWorkerApi } from './db.worker';
import type { Bind, SqlEngine } from './sqlEngine';

let remote: Remote<DbWorkerApi> | undefined;
/** Rejects when the worker's code fails to load or it dies: its calls would otherwise never settle. */
let broken: Promise<never> | undefined;

// Started lazily and early: main() calls this before the first paint so the WASM loads in parallel.
export function startDatabaseWorker(): Remote<DbWorkerApi> {
  if (!remote) {
    const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
    broken = new Promise<never>((_, reject) => {
      worker.addEventListener('error', (e) =>
        reject(new Error(`database worker failed: ${e.message || 'load'}`)),
      );
    });
    broken.catch(() => {});
    remote = wrap<DbWorkerApi>(worker);
  }
  return remote;
}

/** The browser's database: SQLite in a worker over the origin private file system. */
export const workerDatabaseProvider: DatabaseProvider = async (file) => {
  if (typeof Worker === 'undefined') return null;
  const api = startDatabaseWorker();
  const info = await Promise.race([api.open(file), broken!]);
  const engine: SqlEngine = {
    query: (sql: string, bind?: Bind) => api.query(sql, bind),
    run: (sql: string, bind?: Bind) => api.run(sql, bind),
  };
  return { engine, info };
};

/** Deletes the database file held by the worker (the data wipe of the native bridge). */
export async function wipeWorkerDatabase() {
  await startDatabaseWorker().wipe();
}
