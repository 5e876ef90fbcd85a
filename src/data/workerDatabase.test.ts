import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => vi.unstubAllGlobals());

describe('the database worker', () => {
  it('fails the open when its code cannot load, instead of leaving the start-up waiting', async () => {
    class BrokenWorker extends EventTarget {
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
