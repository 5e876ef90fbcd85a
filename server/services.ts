import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { SERVICE_PREFIXES as APP_SERVICE_PREFIXES } from '../src/base/wire';
import { AD_CONFIG_ROUTES, adConfigService } from './adConfigService';
import { AGREEMENT_ROUTES, agreementService } from './agreementService';
import { ANALYTICS_ROUTES, analyticsCollector } from './analyticsCollector';
import { COMMON_ROUTES, commonService } from './commonService';
import { EditableFileError, type EditableFiles } from './editableFiles';
import { Rejected, rejection } from './http';
import { guardRoutes } from './requestGuard';
import type { BackendSettings } from './settings';
import type { BackendStore } from './store';
import { TEST_HOOKS_PREFIX, testAnswers, testHookRoutes } from './testHooks';

export interface ServicesOptions {
  settings: BackendSettings;
  store: BackendStore;
  files: EditableFiles;
  /** Routes under /__test/ that let browser tests set answers per test; never on a shared server. */
  testHooks?: boolean;
  now?: () => number;
}

/** Paths below these belong to the services: nothing there is a page of the app. */
export const SERVICE_PREFIXES = [...APP_SERVICE_PREFIXES, TEST_HOOKS_PREFIX];

/**
 * The back-end services as the app speaks to them: the ad-configuration and agreement services
 * answer JSON text to signed query parameters; the common service takes an encrypted envelope and
 * answers {"status", "msg", "data"} with "data" encrypted; the analytics collector takes batches.
 */
export function createServices(opts: ServicesOptions): Hono {
  const { settings, store, files } = opts;
  const now = opts.now ?? Date.now;
  const testHooks = opts.testHooks ?? false;
  const answers = testAnswers({ settings, store, files, testHooks });
  const app = new Hono();

  guardRoutes(app, { ...AD_CONFIG_ROUTES, ...AGREEMENT_ROUTES, ...COMMON_ROUTES, ...ANALYTICS_ROUTES });

  // For a load balancer or supervisor: whether this process can reach its database right now.
  app.get('/healthz', async (c) => {
    c.header('Cache-Control', 'no-store');
    try {
      await store.ping();
      return c.json({ status: 'ok', database: store.kind });
    } catch (e) {
      console.error(`healthz: the database does not answer: ${(e as Error).message}`);
      return c.json({ status: 'unavailable', database: store.kind }, 503);
    }
  });

  app.onError((e, c) => {
    if (e instanceof Rejected) return rejection(c, e.status, e.message);
    if (e instanceof HTTPException) return e.getResponse();
    if (e instanceof EditableFileError) {
      console.error(e.message);
      return c.text(e.message, 500);
    }
    console.error(e);
    return c.text('Internal Server Error', 500);
  });

  app.route('/', adConfigService({ settings, store, answers, now }));
  app.route('/', agreementService({ settings, answers }));
  app.route('/', commonService({ settings, store, answers }));
  app.route('/', analyticsCollector({ store }));
  if (testHooks) app.route('/', testHookRoutes(store));

  // Whatever else lies under the services' prefixes is a misspelt address, never a page of the app.
  for (const prefix of SERVICE_PREFIXES) {
    app.all(`${prefix}*`, (c) => rejection(c, 404, 'no such service'));
    app.all(prefix.slice(0, -1), (c) => rejection(c, 404, 'no such service'));
  }

  return app;
}
