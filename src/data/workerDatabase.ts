import { type Remote, wrap } from 'comlink';
import type { DatabaseDamage, DatabaseProvider, OpenedDatabase } from './appDatabase';
import type { DbWorkerApi } from './db.worker';
import type { Bind, OpenResult, SqlEngine } from './sqlEngine';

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
export const workerDatabaseProvider: DatabaseProvider = async (file, opts) => {
  if (typeof Worker === 'undefined') return null;
  const api = startDatabaseWorker();
  const engine: SqlEngine = {
    query: (sql: string, bind?: Bind) => api.query(sql, bind),
    run: (sql: string, bind?: Bind) => api.run(sql, bind),
  };
  const damage = (reason: DatabaseDamage['reason'], detail: string[]): DatabaseDamage => ({
    reason,
    detail,
    saveCopy: () => api.damagedCopy(),
    startAfresh: async () => opened(await api.startAfresh()),
  });
  const opened = (result: OpenResult): OpenedDatabase => {
    if ('unreadable' in result)
      throw new Error(`a fresh database did not open: ${result.unreadable.message}`);
    const { info } = result;
    const check = async () => {
      const problems = await api.check();
      return problems.length ? damage('problems', problems) : undefined;
    };
    return {
      engine,
      info,
      ...(info.problems.length ? { damage: damage('problems', info.problems) } : {}),
      ...(info.unchecked ? { check } : {}),
    };
  };
  const result = await Promise.race([api.open(file, opts?.checkUpTo), broken!]);
  if ('unreadable' in result)
    return { unreadable: damage(result.unreadable.reason, [result.unreadable.message]) };
  return opened(result);
};

/** Deletes the database file held by the worker (the data wipe of the native bridge). */
export async function wipeWorkerDatabase() {
  await startDatabaseWorker().wipe();
}
