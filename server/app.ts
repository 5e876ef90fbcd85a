import { existsSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { contentSecurityPolicy, cspReports, securityHeaders, type ViolationKeeper } from './securityHeaders';

export interface ServerOptions {
  /** Folder of the built app. */
  dist: string;
  /** The back-end services, answered before any file of the app. */
  services?: Hono;
  /** Other origins the app's build calls (its service base addresses), allowed by the policy. */
  serviceOrigins?: readonly string[];
  /** Keeps the policy's violation reports for the browser tests to read. */
  testHooks?: boolean;
  /** Where those reports are kept (the back end's database); this process alone when not given. */
  violations?: ViolationKeeper;
  /** Gets one line for every request: time, method, path (never the query), status, duration. */
  log?: (line: string) => void;
}

/** The development server: the built app on one port (the back-end services join it here). */
export function createServer({ dist, services, serviceOrigins, testHooks, violations, log }: ServerOptions) {
  if (!existsSync(resolve(dist, 'index.html'))) {
    throw new Error(`No built app in ${dist}: run "npm run build" first`);
  }
  const root = relative(process.cwd(), resolve(dist)) || '.';
  const app = new Hono();

  if (log) {
    app.use('*', async (c, next) => {
      const started = performance.now();
      await next();
      const ms = (performance.now() - started).toFixed(1);
      log(`${new Date().toISOString()} ${c.req.method} ${c.req.path} ${c.res.status} ${ms}ms`);
    });
  }
  app.use('*', securityHeaders(contentSecurityPolicy(serviceOrigins)));
  // The service worker and the page must be revalidated so a new build reaches the phone.
  app.use('*', async (c, next) => {
    await next();
    const path = c.req.path;
    if (path === '/' || path.endsWith('.html') || path === '/sw.js' || path.endsWith('.webmanifest')) {
      c.header('Cache-Control', 'no-cache');
    } else if (path.startsWith('/assets/') && /-[\w-]{8,}\.\w+$/.test(path)) {
      c.header('Cache-Control', 'public, max-age=31536000, immutable');
    }
  });

  app.route('/', cspReports({ keep: testHooks ? (violations ?? true) : false }));
  if (services) app.route('/', services);
  app.use('*', serveStatic({ root }));
  // Any other page address is the app itself; a missing file stays a 404 so that a stale chunk fails
  // loudly instead of arriving as HTML.
  app.get('*', async (c, next) => {
    if (/\.[a-z0-9]+$/i.test(c.req.path)) return c.notFound();
    return serveStatic({ root, path: 'index.html' })(c, next);
  });
  return app;
}
