import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { createServer } from './app';
import { EditableFiles } from './editableFiles';
import { createServices } from './services';
import { loadBackendSettings, readBuildEnv, serviceOrigins } from './settings';
import { checkPortFree, listenProblem, openStore, parsePort, StartupError } from './startup';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const flag = (name: string) => args.includes(`--${name}`);

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];
/** How long a stop waits for requests in flight before it drops their connections. */
const GRACE_MS = 10_000;

/** An environment value; an empty one counts as unset. */
const env = (name: string) => process.env[name] || undefined;
const yes = (v: string | undefined) => v !== undefined && !/^(0|false|no|off)$/i.test(v);

async function main() {
  // The flag wins over the environment.
  const portText = opt('port') ?? env('PORT') ?? '4173';
  const port = parsePort(portText, opt('port') !== undefined ? '--port' : 'PORT');
  // This machine only, unless asked: the back end trusts whoever reaches it.
  const host = opt('host') || env('HOST') || '127.0.0.1';
  const testHooks = flag('test-hooks');
  if (testHooks && !LOOPBACK.includes(host)) {
    throw new StartupError('--test-hooks is only for a server on the loopback address (--host 127.0.0.1)');
  }
  const dist = opt('dist') ?? 'dist';
  const quiet = flag('quiet') || yes(env('QUIET'));
  const tempData = flag('temp-data');
  if (tempData && opt('database')) throw new StartupError('--temp-data and --database exclude each other');
  // --temp-data: a fresh, empty SQLite back end for this run (browser tests), removed again on exit.
  const databaseUrl = opt('database') ?? (tempData ? undefined : env('DATABASE_URL'));
  const dataDir = resolve(opt('data') ?? env('DATA_DIR') ?? 'server/data');

  // --check: the port and the database, before `npm start` spends its time on the build.
  if (flag('check')) {
    await checkPortFree(port, host);
    if (databaseUrl) await (await openStore({ databaseUrl })).close();
    else if (!tempData) await (await openStore({ dataDir })).close();
    plainly(loadBackendSettings);
    return;
  }

  const tempFolder = tempData ? mkdtempSync(join(tmpdir(), 'lightbox-backend-')) : undefined;
  const settings = plainly(loadBackendSettings);
  const store = await openStore(databaseUrl ? { databaseUrl } : { dataDir: tempFolder ?? dataDir });
  const services = createServices({
    settings,
    store,
    // --config a,b: files in a stand in for those of b (the browser tests' ad list, with no ads).
    files: new EditableFiles(...(opt('config') ?? 'server/config').split(',').map((d) => resolve(d))),
    testHooks,
  });

  const origins = plainly(() => serviceOrigins(readBuildEnv()));
  const log = quiet ? undefined : (line: string) => console.log(line);
  const violations = { keep: store.keepCspReport.bind(store), list: store.cspReports.bind(store) };
  const app = plainly(() =>
    createServer({ dist, services, serviceOrigins: origins, testHooks, violations, log }),
  );
  const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
    const everywhere = host === '0.0.0.0' || host === '::';
    const shown = everywhere || LOOPBACK.includes(host) ? 'localhost' : host;
    console.log(`Light meter toolbox: http://${shown}:${info.port}/`);
    console.log(`  back-end data in ${store.where}`);
    if (!everywhere) return;
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.family === 'IPv4' && !a.internal)
          console.log(`  on the local network: http://${a.address}:${info.port}/`);
      }
    }
  }) as Server;
  server.once('error', (e) => fail(listenProblem(e, host, port)));

  // A stop takes no new requests, lets those in flight finish (for GRACE_MS at most), then closes
  // the database; a second signal ends the process at once.
  let stopping = false;
  const stop = async () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log('Light meter toolbox: stopping, finishing the requests in flight');
    const closed = new Promise<void>((r) => server.close(() => r()));
    // Kept-alive connections close as soon as their last answer has gone out.
    const idle = setInterval(() => server.closeIdleConnections(), 50);
    const force = setTimeout(() => server.closeAllConnections(), GRACE_MS);
    server.closeIdleConnections();
    await closed;
    clearInterval(idle);
    clearTimeout(force);
    await store.close();
    if (tempFolder) rmSync(tempFolder, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** A setting or a missing build is the starter's to fix: its message is the whole story. */
function plainly<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    throw e instanceof StartupError ? e : new StartupError((e as Error).message);
  }
}

function fail(e: unknown): never {
  if (!(e instanceof StartupError)) throw e;
  console.error(`Light meter toolbox: ${e.message}`);
  process.exit(1);
}

try {
  await main();
} catch (e) {
  fail(e);
}
