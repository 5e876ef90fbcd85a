import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresStore } from '../server/postgresStore';
import { placeholderDist, type ServerProcess, startServerProcess } from '../server/serverProcess';
import { freshDatabase } from '../server/testDatabase';
import { round } from './lib/stats';
import type { BenchContext, Row } from './lib/types';

export const name = 'backend';

const CONCURRENCY = 64;
const WARMUP = 300;
const REQUESTS = 4000;
const BATCH = 10;

const SERVER_URL = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined;

export const notes = [
  `Ingest: POST /analytics/collect with ${BATCH} events a request, ${CONCURRENCY} at a time from this process, ${REQUESTS} requests after ${WARMUP} discarded; two processes take turns request by request.`,
  'Each server is `server/main.ts --quiet` in a process of its own on loopback; PostgreSQL runs on a fresh database of the TEST_DATABASE_URL (or DATABASE_URL) server, dropped afterwards.',
  'p99 = 99th percentile of the time from sending a request to its answer, as this client sees it.',
];

/** One request, as the app's analytics batches are. */
function send(base: string, n: number): Promise<number> {
  const events = Array.from({ length: BATCH }, (_, i) => ({
    id: 'bench_event',
    map: { n, i },
    at: Date.now(),
  }));
  const started = performance.now();
  return fetch(`${base}/analytics/collect`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ appKey: 'bench', channel: 'bench', events }),
  }).then(async (res) => {
    await res.arrayBuffer();
    if (res.status !== 204) throw new Error(`ingest answered ${res.status}`);
    return performance.now() - started;
  });
}

/** Requests spread over the processes in turn, CONCURRENCY in flight: throughput and p99. */
async function load(servers: readonly ServerProcess[], requests: number) {
  let next = 0;
  const times: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < requests) {
        const n = next++;
        times.push(await send(servers[n % servers.length]!.url, n));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { perSecond: requests / seconds, p99: times[Math.floor(times.length * 0.99)]! };
}

async function measure(label: string, servers: readonly ServerProcess[], rows: Row[]) {
  await load(servers, WARMUP);
  const { perSecond, p99 } = await load(servers, REQUESTS);
  rows.push(
    { metric: `${label}: ingest`, value: Math.round(perSecond), unit: 'requests/s' },
    { metric: `${label}: ingest`, value: Math.round(perSecond * BATCH), unit: 'events/s' },
    { metric: `${label}: p99 latency`, value: round(p99, 1), unit: 'ms' },
  );
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'lightbox-bench-backend-'));
  const dist = placeholderDist(join(dir, 'dist'));
  const running: ServerProcess[] = [];
  const start = async (args: string[], env: Record<string, string> = {}) => {
    const p = await startServerProcess({ dist, args: ['--quiet', ...args], env });
    running.push(p);
    return p;
  };
  try {
    ctx.progress('  SQLite, one process');
    const sqlite = await start(['--data', join(dir, 'sqlite')]);
    await measure('SQLite, 1 process', [sqlite], rows);
    await sqlite.stop();

    if (!SERVER_URL) {
      rows.push({
        metric:
          'PostgreSQL: skipped (set TEST_DATABASE_URL or DATABASE_URL; .ci/postgres.sh start gives one)',
        value: '',
        unit: '',
      });
      return rows;
    }
    for (const count of [1, 2]) {
      ctx.progress(`  PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`);
      const db = await freshDatabase(SERVER_URL);
      try {
        const servers = await Promise.all(
          Array.from({ length: count }, () => start([], { DATABASE_URL: db.url })),
        );
        await measure(`PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`, servers, rows);
        // Every acknowledged event is there, once.
        const store = await PostgresStore.open(db.url, { max: 1 });
        const [{ n }] = (await store.sql`SELECT count(*)::int AS n FROM analytics_events`) as unknown as [
          { n: number },
        ];
        await store.close();
        if (n !== (WARMUP + REQUESTS) * BATCH) throw new Error(`${n} events stored`);
        await Promise.all(servers.map((s) => s.stop()));
      } finally {
        await db.drop();
      }
    }
    return rows;
  } finally {
    await Promise.all(running.map((p) => p.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}
