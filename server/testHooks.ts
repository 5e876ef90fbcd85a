import { type Context, Hono } from 'hono';
import { encrypt } from './crypto';
import { type EditableFile, type EditableFiles, isEditableFile, parseEditable } from './editableFiles';
import { isObject, Rejected } from './http';
import { limitBody } from './requestGuard';
import type { BackendSettings } from './settings';
import type { BackendStore } from './store';

// What browser tests set per test: stand-in files and deliberately broken answers. What a test sets
// lives in the database, so every process on it answers that test alike.

export const TEST_HOOKS_PREFIX = '/__test/';
/** Names the test whose answers a request gets. */
export const TEST_SCOPE_HEADER = 'x-test-scope';

/** A deliberately broken answer, for trying the app against a misbehaving back end. */
export type Fault =
  'http500' | 'nonJson' | 'empty' | 'wrongTypes' | 'dataNotText' | 'hang' | 'slow500' | 'late';
const FAULTS: readonly Fault[] = [
  'http500',
  'nonJson',
  'empty',
  'wrongTypes',
  'dataNotText',
  'hang',
  'slow500',
  'late',
];
/** How long 'slow500' and 'late' keep the client waiting. */
const SLOW_MS = 30_000;
const LATE_MS = 6_000;

const MAX_FAULT_BODY = 64 * 1024;
const MAX_TEST_FILE = 256 * 1024;

/** Waits, ending early when the client drops the request. */
const pause = (c: Context, ms: number) =>
  new Promise<void>((r) => {
    const t = setTimeout(r, ms);
    t.unref();
    c.req.raw.signal.addEventListener('abort', () => {
      clearTimeout(t);
      r();
    });
  });
const WRONG_DATA = {
  id: 'one',
  userType: '-1',
  email: 5,
  F_BeianCode: 5,
  F_AlertType: 1,
  F_AlertTime: 20260101,
};

/** What a service route answers from: the editable files and, for a test, its fault. */
export interface TestAnswers {
  fileText(c: Context, name: EditableFile): Promise<string>;
  fileJson(c: Context, name: EditableFile): Promise<unknown>;
  /** A fault set for this test and path, answered instead of the real answer. */
  faulty(c: Context): Promise<Response | undefined>;
}

/** The editable files and no faults; with test hooks, what each test has set stands in for them. */
export function testAnswers(opts: {
  settings: Pick<BackendSettings, 'commonKey'>;
  store: Pick<BackendStore, 'testAnswer'>;
  files: EditableFiles;
  testHooks: boolean;
}): TestAnswers {
  const { settings, store, files } = opts;
  const scopeOf = (c: Context) => (opts.testHooks ? c.req.header(TEST_SCOPE_HEADER) : undefined);
  const fileText = async (c: Context, name: EditableFile) => {
    const scope = scopeOf(c);
    return (scope && (await store.testAnswer(scope, 'file', name))) ?? files.text(name);
  };
  return {
    fileText,
    fileJson: async (c, name) => parseEditable(name, await fileText(c, name)),
    async faulty(c) {
      const scope = scopeOf(c);
      const fault = scope
        ? ((await store.testAnswer(scope, 'fault', c.req.path)) as Fault | undefined)
        : undefined;
      switch (fault) {
        case undefined:
          return undefined;
        case 'http500':
          return c.text('Internal Server Error', 500);
        case 'nonJson':
          return c.html('<html><body>502 Bad Gateway</body></html>');
        case 'empty':
          return c.body(null, 200);
        case 'wrongTypes':
          // Fields of the wrong type inside an otherwise well-formed answer of either service.
          if (!c.req.path.startsWith('/Api/')) {
            return c.json({
              status: 200,
              msg: 'success',
              data: encrypt(settings.commonKey, JSON.stringify(WRONG_DATA)),
            });
          }
          return c.text(JSON.stringify({ code: [200], msg: 7, data: WRONG_DATA }));
        case 'dataNotText':
          return c.json({ status: '200', msg: 'success', data: WRONG_DATA });
        case 'hang':
          // Answers only after every client has given up; a dropped request ends the wait early.
          await pause(c, 120_000);
          return c.text('', 504);
        case 'slow500':
          await pause(c, SLOW_MS);
          return c.text('Internal Server Error', 500);
        case 'late':
          // The real answer, only late.
          await pause(c, LATE_MS);
          return undefined;
      }
    },
  };
}

/** Routes under /__test/ that let browser tests set answers per test and read what was stored. */
export function testHookRoutes(store: BackendStore): Hono {
  const app = new Hono();
  const scope = (c: Context) => {
    const s = c.req.header(TEST_SCOPE_HEADER);
    if (!s) throw new Rejected(400, `${TEST_SCOPE_HEADER} header missing`);
    return s;
  };
  app.put(`${TEST_HOOKS_PREFIX}files/:name`, limitBody(MAX_TEST_FILE), async (c) => {
    const name = c.req.param('name');
    if (!isEditableFile(name)) throw new Rejected(404, 'no such file');
    await store.setTestAnswer(scope(c), 'file', name, await c.req.text());
    return c.body(null, 204);
  });
  app.put(`${TEST_HOOKS_PREFIX}faults`, limitBody(MAX_FAULT_BODY), async (c) => {
    const body = (await c.req.json()) as unknown;
    if (!isObject(body) || typeof body.path !== 'string' || !FAULTS.includes(body.fault as Fault)) {
      throw new Rejected(400, 'want {"path", "fault"}');
    }
    await store.setTestAnswer(scope(c), 'fault', body.path, body.fault as Fault);
    return c.body(null, 204);
  });
  app.get(`${TEST_HOOKS_PREFIX}users`, async (c) =>
    c.json(await store.usersByDevice(c.req.query('deviceId') ?? '')),
  );
  app.get(`${TEST_HOOKS_PREFIX}feedback`, async (c) => c.json(await store.feedback()));
  app.get(`${TEST_HOOKS_PREFIX}ad-events`, async (c) => c.json(await store.adEvents()));
  app.get(`${TEST_HOOKS_PREFIX}analytics`, async (c) => c.json(await store.analytics()));
  return app;
}
