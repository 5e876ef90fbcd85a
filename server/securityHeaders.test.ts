/*
 * Checks how service addresses become the policy's connect-src, and how the report route turns
 * browser reports into log lines and a readable list. Everything runs in memory through the app's
 * request method, without a server.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspReports } from './securityHeaders';
import { serviceOrigins } from './settings';

describe('the policy', () => {
  it('allows the service origins the app was built with, and only their origins', () => {
    const env: Record<string, string> = {
      VITE_AD_SERVICE_URL: 'https://ad.example.com:8080/base/',
      VITE_COMMON_SERVICE_URL: 'https://common.example.com',
      VITE_ANALYTICS_URL: '',
    };
    // The path /base/ is dropped, the port is kept, and the empty analytics address adds no
    // origin.
    const origins = serviceOrigins((k) => env[k] ?? '');
    expect(origins).toEqual(['https://ad.example.com:8080', 'https://common.example.com']);
    // The closing semicolon is part of the check: nothing else may follow in the directive.
    expect(contentSecurityPolicy(origins)).toContain(
      "connect-src 'self' https://ad.example.com:8080 https://common.example.com;",
    );
    expect(contentSecurityPolicy()).toContain("connect-src 'self';");
  });

  it('names a base address that is not one', () => {
    expect(() => serviceOrigins((k) => (k === 'VITE_COMMON_SERVICE_URL' ? 'common.example' : ''))).toThrow(
      'VITE_COMMON_SERVICE_URL is not an address: "common.example"',
    );
  });
});

describe('violation reports', () => {
  // The length is set by hand because the route answers 413 to a report that declares none.
  const post = (app: ReturnType<typeof cspReports>, body: string, type = 'application/csp-report') =>
    app.request('/__csp-report', {
      method: 'POST',
      headers: { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)) },
      body,
    });

  it('logs one line for each, in either report format, and keeps them for the tests', async () => {
    const lines: string[] = [];
    const app = cspReports({ keep: true, log: (l) => lines.push(l) });
    const old = {
      'csp-report': {
        'document-uri': 'http://localhost/',
        'effective-directive': 'img-src',
        'blocked-uri': 'blob',
      },
    };
    expect((await post(app, JSON.stringify(old))).status).toBe(204);
    // This format is a list with each violation under body and with other key names; both must
    // give the same kind of line.
    const modern = [
      {
        type: 'csp-violation',
        body: {
          documentURL: 'http://localhost/w.js',
          effectiveDirective: 'script-src',
          blockedURL: 'wasm-eval',
        },
      },
    ];
    expect((await post(app, JSON.stringify(modern), 'application/reports+json')).status).toBe(204);
    expect(lines).toEqual([
      'CSP violation: img-src blocked blob on http://localhost/',
      'CSP violation: script-src blocked wasm-eval on http://localhost/w.js',
    ]);
    const kept = (await (await app.request('/__test/csp-reports')).json()) as { directive: string }[];
    expect(kept.map((r) => r.directive)).toEqual(['img-src', 'script-src']);
  });

  // "nope" passes the size check and fails in parsing; 20,000 characters exceed the limit of
  // 16,384 bytes and are refused by the declared length, before parsing.
  it.each([
    ['not JSON', 'nope', 400],
    ['too large', JSON.stringify({ 'csp-report': { sample: 'x'.repeat(20_000) } }), 413],
  ])('refuses a report that is %s', async (_, body, status) => {
    const lines: string[] = [];
    const app = cspReports({ keep: false, log: (l) => lines.push(l) });
    expect((await post(app, body)).status).toBe(status);
    expect(lines).toEqual([]);
    // Without keeping, the list route is not registered at all.
    expect((await app.request('/__test/csp-reports')).status).toBe(404);
  });
});
