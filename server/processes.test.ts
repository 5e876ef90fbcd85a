/*
 * Drives real server processes over HTTP and checks their answers, their printed output and the
 * rows read through a store of the test's own. The PostgreSQL suite spreads its requests over both
 * processes, so state held in one process alone makes a test fail. Its tests build on each other
 * in order: the log test reads lines left by earlier requests, and the last test stops both
 * processes. The second suite needs no PostgreSQL: it stops a server in the middle of a request
 * and probes the health route with a failing store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decrypt, encrypt } from './crypto';
import { PostgresStore } from './postgresStore';
import {
  placeholderDist,
  PROCESS_SETTINGS as S,
  type ServerProcess,
  startServerProcess,
} from './serverProcess';
import { freshDatabase, requirePostgresOnCi, TEST_DATABASE_URL } from './testDatabase';

// Whole server processes: two of them on one PostgreSQL database, and how one stops.

let dir: string;
let dist: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lightbox-processes-'));
  dist = placeholderDist(join(dir, 'dist'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const JSON_TYPE = { 'Content-Type': 'application/json' };

/** A common-service call as the app makes it; the answer with its data decrypted. */
async function common(base: string, path: string, fields: Record<string, unknown>) {
  // The caller's fields are spread last, so they replace the defaults: a login goes out with user
  // and token "0", later calls with the real ones.
  const map = {
    userId: '0',
    token: '0',
    deviceType: 2,
    version: 'V1.0.0',
    channel: 'huawei',
    brand: 'Pixel',
    packageName: S.packageName,
    ...fields,
  };
  const res = await fetch(base + path, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ content: encrypt(S.commonKey, JSON.stringify(map)), packageName: S.packageName }),
  });
  // A refusal by the service still comes as HTTP 200; its own code, such as 40001 for a stale
  // token, is in the body's status.
  expect(res.status).toBe(200);
  const body = (await res.json()) as { status: number | string; msg: string; data: string | null };
  // The status may be a number or a text, so it is compared as text; data that is not text becomes
  // null and is not decrypted.
  return {
    status: String(body.status),
    data:
      typeof body.data === 'string'
        ? (JSON.parse(decrypt(S.commonKey, body.data)) as Record<string, unknown>)
        : null,
  };
}

/**
 * The last field is the current time in whole seconds, so the signature is built afresh for each
 * event instead of once for the file.
 */
const sig = () => encrypt(S.signKey, `${S.packageName},Pixel,Pixel 8,14,,${Math.floor(Date.now() / 1000)}`);
/**
 * Everything travels in the query and the POST has no body. The log test relies on this: these
 * requests put a signature in the URL that must not be printed.
 */
const adEvent = (base: string, infoId: string) =>
  fetch(
    `${base}/Api/Appcomm/InfoView_v2?${new URLSearchParams({
      F_Package: S.packageName,
      F_Channel: 'huawei',
      F_VersionCode: '1',
      F_InfoId: infoId,
      F_Work: '1',
      F_ErrCode: '',
      sig: sig(),
    })}`,
    { method: 'POST' },
  );
/**
 * One batch in plain JSON; each event's time is just its index, so a batch of three carries 0, 1
 * and 2.
 */
const analytics = (base: string, ids: string[]) =>
  fetch(`${base}/analytics/collect`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({
      appKey: 'k',
      channel: 'huawei',
      events: ids.map((id, at) => ({ id, map: {}, at })),
    }),
  });

requirePostgresOnCi(it);

describe.runIf(TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let a: ServerProcess;
  let b: ServerProcess;
  let store: PostgresStore;
  /** Alternately the one and the other process. */
  const at = (i: number) => (i % 2 ? b : a).url;

  beforeAll(async () => {
    db = await freshDatabase();
    // Both start at once: they must take turns at migrating the empty database.
    [a, b] = await Promise.all([
      startServerProcess({ dist, args: ['--test-hooks'], env: { DATABASE_URL: db.url } }),
      startServerProcess({ dist, args: ['--test-hooks', '--quiet'], env: { DATABASE_URL: db.url } }),
    ]);
    // The test reads the tables directly instead of asking a process. One connection at most,
    // because the last test leaves out only the connection that runs its count.
    store = await PostgresStore.open(db.url, { max: 1 });
  }, 60_000);

  afterAll(async () => {
    // The processes and the store go before the database, since PostgreSQL does not drop one that
    // still has sessions. The optional calls cover a setup that failed halfway; stopping a process
    // again sends no second signal and just gives its exit code.
    await Promise.all([a?.stop(), b?.stop()]);
    await store?.close();
    await db?.drop();
  });

  it('a user logs in, starts the app and is known alike by both; a replaced token is stale on both', async () => {
    const device = { deviceId: 'two-process-phone' };
    const first = await common(a.url, '/commonpay/personal/login', device);
    const second = await common(b.url, '/commonpay/personal/login', device);
    expect(second.data).toMatchObject({ id: first.data!.id, shareCode: first.data!.shareCode });
    expect(second.data!.token).not.toBe(first.data!.token);

    // The first token was replaced by the other process: both now refuse it.
    for (const p of [a, b]) {
      const stale = await common(p.url, '/commonconfig/common/appStart', {
        ...device,
        userId: first.data!.id,
        token: first.data!.token,
      });
      expect(stale.status).toBe('40001');
    }

    // Each answer's token is sent to the other process next, so each must accept what its
    // neighbour handed out. Calls 0, 2 and 4 go to a, the others to b, which leaves nickname n5
    // from b as the last write.
    let token = second.data!.token;
    for (let i = 0; i < 6; i++) {
      const started = await common(at(i), '/commonconfig/common/appStart', {
        ...device,
        userId: first.data!.id,
        token,
        nickname: `n${i}`,
      });
      expect(started.status).toBe('200');
      expect(started.data).toMatchObject({ id: first.data!.id, nickname: `n${i}` });
      token = started.data!.token;
    }
    // The list must hold exactly one user: the logins on two processes may not have made two rows
    // for the same device.
    expect(await store.usersByDevice('two-process-phone')).toEqual([
      expect.objectContaining({ id: first.data!.id, token, nickname: 'n5' }),
    ]);

    // Feedback from that user, alternately: every acknowledged message is stored once, as hers.
    const ids: unknown[] = [];
    for (let i = 0; i < 6; i++) {
      const sent = await common(at(i), '/commonconfig/common/addLeavingMessage', {
        ...device,
        userId: first.data!.id,
        token,
        message: `two-process message ${i}`,
      });
      expect(sent.status).toBe('200');
      ids.push(sent.data!.id);
    }
    const stored = (await store.feedback()).filter((f) =>
      String(f.message).startsWith('two-process message'),
    );
    // Compared without sorting, so the store must also list the messages in the order they were
    // sent.
    expect(stored.map((f) => f.id)).toEqual(ids);
    expect(new Set(stored.map((f) => f.userId))).toEqual(new Set([first.data!.id]));
  });

  it('events sent alternately and all at once are each stored once', async () => {
    const adAnswers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => adEvent(at(i), `two-process-ad-${i}`)),
    );
    expect(adAnswers.map((r) => r.status)).toEqual(Array(20).fill(200));
    const ads = (await store.adEvents()).filter((e) => String(e.infoId).startsWith('two-process-ad-'));
    // Requests in parallel arrive in no fixed order, so both sides are sorted. A lost or doubled
    // event still shows, as the lists would differ in length.
    expect(ads.map((e) => e.infoId).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `two-process-ad-${i}`).sort(),
    );

    // 40 batches of three ids, 20 batches to each process, must give exactly 120 rows.
    const batches = Array.from({ length: 40 }, (_, i) => [`tp_${i}_a`, `tp_${i}_b`, `tp_${i}_c`]);
    const answers = await Promise.all(batches.map((ids, i) => analytics(at(i), ids)));
    expect(answers.map((r) => r.status)).toEqual(Array(40).fill(204));
    const events = (await store.analytics()).filter((e) => String(e.eventId).startsWith('tp_'));
    expect(events.map((e) => e.eventId).sort()).toEqual(batches.flat().sort());
  });

  it('what a test sets on one process is answered by the other; both report a healthy database', async () => {
    const scope = { 'x-test-scope': 'two-process-scope' };
    const set = await fetch(`${a.url}/__test/faults`, {
      method: 'PUT',
      headers: { ...JSON_TYPE, ...scope },
      body: JSON.stringify({ path: '/commonconfig/common/getCsdInfog', fault: 'http500' }),
    });
    expect(set.status).toBe(204);
    const envelope = JSON.stringify({
      content: encrypt(S.commonKey, JSON.stringify({ packageName: S.packageName, deviceId: 'x' })),
      packageName: S.packageName,
    });
    // The fault was set on a and is asked of b under the same scope header, so it has to reach b
    // through what the two share.
    const faulty = await fetch(`${b.url}/commonconfig/common/getCsdInfog`, {
      method: 'POST',
      headers: { ...JSON_TYPE, ...scope },
      body: envelope,
    });
    expect(faulty.status).toBe(500);

    const report = {
      'csp-report': { 'effective-directive': 'img-src', 'blocked-uri': 'https://x.example/p.png' },
    };
    const posted = await fetch(`${b.url}/__csp-report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/csp-report' },
      body: JSON.stringify(report),
    });
    expect(posted.status).toBe(204);
    // Posted to b and listed by a. The exact match on one entry holds because the database started
    // empty.
    expect(await (await fetch(`${a.url}/__test/csp-reports`)).json()).toEqual([
      expect.objectContaining({ directive: 'img-src', blocked: 'https://x.example/p.png' }),
    ]);

    // These calls also leave the GET /healthz line that the next test looks for in a's output.
    for (const p of [a, b]) {
      const health = await fetch(`${p.url}/healthz`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ status: 'ok', database: 'postgres' });
    }
  });

  it('each request is one log line, unless --quiet', () => {
    expect(a.output()).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z POST \/commonpay\/personal\/login 200 \d+\.\dms$/m);
    expect(a.output()).toMatch(/ GET \/healthz 200 /);
    // The query (with its signature) is never written down.
    expect(a.output()).not.toContain('sig=');
    // The odd-numbered calls above were POSTs to b, so lines would be here without --quiet. The
    // flag silences only the request log: the start-up lines are still printed.
    expect(b.output()).not.toMatch(/ POST \//);
    expect(b.output()).toContain('back-end data in postgres postgres@127.0.0.1');
    expect(b.output()).not.toContain(new URL(TEST_DATABASE_URL!).password);
  });

  it('both stop on SIGTERM with status 0 and leave no connection open', async () => {
    // Both promises resolve on exit, so the count that follows sees only what the ended processes
    // left behind. It is limited to this database and skips the session asking.
    expect(await Promise.all([a.stop(), b.stop()])).toEqual([0, 0]);
    const [{ n }] = (await store.sql`
      SELECT count(*)::int AS n FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`) as unknown as [{ n: number }];
    expect(n).toBe(0);
  });
});

describe('a stop (SIGTERM)', () => {
  it('takes no new requests, finishes the one in flight, and ends with status 0', async () => {
    const server = await startServerProcess({ dist, args: ['--temp-data'] });
    const { port } = new URL(server.url);
    const body = JSON.stringify({ appKey: 'k', channel: 'huawei', events: [{ id: 'late', map: {}, at: 1 }] });
    const answer = new Promise<number>((done, fail) => {
      // A raw request, as the body must go out in two pieces. The declared length covers the whole
      // body, so the server keeps waiting after the first 10 bytes.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/analytics/collect',
          method: 'POST',
          headers: { ...JSON_TYPE, 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          done(res.statusCode!);
        },
      );
      req.on('error', fail);
      // Half the body now, the rest after the signal: the request is in flight when the stop begins.
      req.write(body.slice(0, 10));
      // The 200 ms let the first piece arrive before the signal. Once the server has printed that
      // it is stopping, a new request must fail, and only that failure sends the rest of the body.
      setTimeout(async () => {
        server.child.kill('SIGTERM');
        while (!server.output().includes('stopping')) await new Promise((r) => setTimeout(r, 20));
        try {
          await fetch(`${server.url}/healthz`);
          fail(new Error('a new request was taken after the stop'));
        } catch {
          req.end(body.slice(10));
        }
      }, 200);
    });
    expect(await answer).toBe(204);
    // The signal was already sent through the child, so this only waits for the exit code. A
    // second signal would end the process with 1.
    expect(await server.stop()).toBe(0);
    expect(server.output()).toContain('stopping, finishing the requests in flight');
  }, 30_000);

  it('reports the database unreachable on /healthz with 503', async () => {
    // Stands for a database gone away after the start.
    const { createServices } = await import('./services');
    const { EditableFiles } = await import('./editableFiles');
    // The store has just what the health route is given here: its kind and a ping that rejects. No
    // process or port is involved, as the request goes straight to the services.
    const services = createServices({
      settings: S,
      store: { kind: 'postgres', ping: () => Promise.reject(new Error('connection refused')) } as never,
      files: new EditableFiles('server/config'),
    });
    const errors: unknown[] = [];
    const original = console.error;
    // Captured to check that the cause is logged, while the answer names only the state and the
    // kind of database. The finally block puts the real function back even when a check fails.
    console.error = (...x: unknown[]) => errors.push(x);
    try {
      const res = await services.fetch(new Request('http://x/healthz'));
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ status: 'unavailable', database: 'postgres' });
      expect(String(errors[0])).toContain('connection refused');
    } finally {
      console.error = original;
    }
  });
});
