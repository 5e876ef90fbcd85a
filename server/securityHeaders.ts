import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';

export const CSP_REPORT_PATH = '/__csp-report';
const MAX_REPORT = 16 * 1024;
const KEPT_REPORTS = 200;

/**
 * The policy the app runs under: its own scripts and workers, WebAssembly for SQLite, requests to its
 * own origin and the service origins it was built with, web pages of any site in the web view's
 * frame, the floating window's frame from its own origin, and pictures of taken photos as blob: URLs.
 */
export function contentSecurityPolicy(serviceOrigins: readonly string[] = []): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['connect-src', "'self'", ...serviceOrigins],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['media-src', "'self'", 'blob:'],
    ['style-src', "'self'"],
    ['font-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', "'self'", 'http:', 'https:'],
    ['frame-ancestors', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['report-uri', CSP_REPORT_PATH],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Sent with every answer: the served app, its workers (which carry their own policy) and the services. */
export function securityHeaders(policy: string) {
  return createMiddleware(async (c, next) => {
    await next();
    c.header('Content-Security-Policy', policy);
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  });
}

export interface CspViolation {
  directive: string;
  blocked: string;
  document: string;
  sample: string;
}

/** One violation from either report format (report-uri's "csp-report", or the Reporting API's list). */
function violations(body: unknown): CspViolation[] {
  const list = Array.isArray(body) ? body.map((r) => (r as { body?: unknown })?.body) : [body];
  return list.flatMap((raw) => {
    const r = ((raw as { 'csp-report'?: unknown })?.['csp-report'] ?? raw) as Record<string, unknown> | null;
    if (typeof r !== 'object' || r === null) return [];
    const field = (...keys: string[]) => String(keys.map((k) => r[k]).find((v) => v != null) ?? '');
    return [
      {
        directive: field('effective-directive', 'effectiveDirective', 'violated-directive'),
        blocked: field('blocked-uri', 'blockedURL'),
        document: field('document-uri', 'documentURL'),
        sample: field('script-sample', 'sample'),
      },
    ];
  });
}

export type KeptViolation = CspViolation & { at: number };

/** Where kept reports live: the back end's database, so every process shows the same ones. */
export interface ViolationKeeper {
  keep(v: KeptViolation, limit: number): Promise<void>;
  list(): Promise<KeptViolation[]>;
}

/** Kept in this process alone, for a server without a database. */
function memoryKeeper(): ViolationKeeper {
  const kept: KeptViolation[] = [];
  return {
    async keep(v, limit) {
      kept.push(v);
      kept.splice(0, Math.max(0, kept.length - limit));
    },
    list: async () => kept,
  };
}

/** Where the browser reports what the policy blocked: one log line each, the latest kept for tests. */
export function cspReports(opts: { keep: boolean | ViolationKeeper; log?: (line: string) => void }) {
  const log = opts.log ?? ((l: string) => console.warn(l));
  const keeper = opts.keep === true ? memoryKeeper() : opts.keep || undefined;
  const app = new Hono();
  app.post(CSP_REPORT_PATH, async (c) => {
    const length = Number(c.req.header('content-length') ?? Number.NaN);
    if (!(length <= MAX_REPORT)) return c.json({ status: 413, msg: 'report too large' }, 413);
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return c.json({ status: 400, msg: 'report is not JSON' }, 400);
    }
    for (const v of violations(body)) {
      log(`CSP violation: ${v.directive} blocked ${v.blocked || '(inline)'} on ${v.document}`);
      if (keeper) await keeper.keep({ ...v, at: Date.now() }, KEPT_REPORTS);
    }
    return c.body(null, 204);
  });
  if (keeper) app.get('/__test/csp-reports', async (c) => c.json(await keeper.list()));
  return app;
}
