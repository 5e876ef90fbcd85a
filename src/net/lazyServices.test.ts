/*
 * Checks when LazyServices loads its client and what a failed load does to the calls. The fake
 * module counts loads, fails as many as failNext says, and records the operations that reach it
 * and the settings it is given.
 */
import { expect, it } from 'vitest';
import { captureLog } from '../testing/logLines';
import type { ServicesSource } from './appServices';
import { LazyServices } from './lazyServices';
import type { ServiceOperations } from './operations';

/**
 * Only its identity matters: the fake createServices checks that this very object is handed on and
 * reads nothing from it.
 */
const source = {} as ServicesSource;

/** A client module whose loads are counted and may be made to fail. */
function fakeModule() {
  const calls: string[] = [];
  const ops = {
    fetchAdList: async () => {
      calls.push('fetchAdList');
      return '{"data":[]}';
    },
    sendFeedback: async (m: string, c: string) => {
      calls.push(`sendFeedback ${m} ${c}`);
      return true as const;
    },
    refreshUser: async (w: boolean) => {
      calls.push(`refreshUser ${w}`);
    },
  } as unknown as ServiceOperations;
  const m = { loads: 0, failNext: 0, calls, settings: [] as unknown[] };
  const load = async () => {
    m.loads++;
    if (m.failNext > 0) {
      m.failNext--;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return {
      createServices: (s: ServicesSource, overrides?: unknown) => {
        expect(s).toBe(source);
        m.settings.push(overrides);
        return ops;
      },
    };
  };
  return { m, load };
}

it('loads the client once, whether a preload or a call comes first, and hands over the settings', async () => {
  const { m, load } = fakeModule();
  const services = new LazyServices(source, { adBase: 'http://ad.test' }, load);
  // Constructing loads nothing; the first load starts with preload below.
  expect(m.loads).toBe(0);
  services.preload();
  // Both calls start while the preload is still pending, so they join its promise and the count
  // stays at 1.
  const [list, sent] = await Promise.all([services.fetchAdList(), services.sendFeedback('hi', 'me')]);
  await services.refreshUser(true);
  expect([list, sent]).toEqual(['{"data":[]}', true]);
  expect(m.calls).toEqual(['fetchAdList', 'sendFeedback hi me', 'refreshUser true']);
  expect(m.loads).toBe(1);
  expect(m.settings).toEqual([{ adBase: 'http://ad.test' }]);
});

it('yields null when the code cannot load, and tries again with the next call', async () => {
  const lines = captureLog();
  const { m, load } = fakeModule();
  m.failNext = 2;
  const services = new LazyServices(source, {}, load);
  services.preload();
  expect(await services.fetchAdList()).toBeNull();
  await expect(services.refreshUser(false)).resolves.toBeUndefined();
  // Two failed loads give three lines: preload and fetchAdList share the first rejected promise
  // and each logs it, then refreshUser starts the second load, since a rejection clears the kept
  // promise.
  expect(lines.filter((l) => l.startsWith('back-end client not loaded: Failed to fetch'))).toHaveLength(3);
  expect(await services.sendFeedback('a', 'b')).toBe(true);
  expect(m.loads).toBe(3);
  expect(m.calls).toEqual(['sendFeedback a b']);
});
