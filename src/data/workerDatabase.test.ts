/*
 * Checks the page's side of the database worker. One test swaps in a worker that dies on start and
 * expects the open to reject. The other compares types only, so it guards nothing unless the tests
 * are also type-checked.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { DbWorkerApi } from './db.worker';
import type { Bind, SqlEngine } from './sqlEngine';

afterEach(() => vi.unstubAllGlobals());

describe('the database worker', () => {
  it('fails the open when its code cannot load, instead of leaving the start-up waiting', async () => {
    class BrokenWorker extends EventTarget {
      /**
       * The error waits for a timer because startDatabaseWorker() adds its listener after the
       * constructor returns.
       */
      constructor() {
        super();
        setTimeout(() => this.dispatchEvent(Object.assign(new Event('error'), { message: '' })), 0);
      }
      postMessage() {}
      terminate() {}
    }
    vi.stubGlobal('Worker', BrokenWorker);
    const { workerDatabaseProvider } = await import('./workerDatabase');
    await expect(workerDatabaseProvider('scan78.db')).rejects.toThrow('database worker failed: load');
  });
});

describe('the worker boundary', () => {
  it('takes the same bind values as the engine on the page side', () => {
    expectTypeOf<Parameters<DbWorkerApi['query']>[1]>().toEqualTypeOf<Bind | undefined>();
    expectTypeOf<Parameters<DbWorkerApi['run']>[1]>().toEqualTypeOf<Parameters<SqlEngine['run']>[1]>();
  });
});
