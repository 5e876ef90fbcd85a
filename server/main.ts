import { mkdtempSync, rmSync } from 'node:fs';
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

async function main() {
  // An empty variable counts as unset, so `HOST=` never means every interface.
  const portText = opt('port') ?? (process.env.PORT || '4173');
  const port = parsePort(portText, opt('port') !== undefined ? '--port' : 'PORT');
  // This machine only, unless asked: the back end trusts whoever reaches it.
  const host = opt('host') || process.env.HOST || '127.0.0.1';
  const testHooks = flag('test-hooks');
  if (testHooks && !LOOPBACK.includes(host)) {
    throw new StartupError('--test-hooks is only for a server on the loopback address (--host 127.0.0.1)');
  }
  const dist = opt('dist') ?? 'dist';
  const dataDir = flag('temp-data') ? undefined : resolve(opt('data') ?? 'server/data');

  // --check: the port and the data folder, before `npm start` spends its time on the build.
  if (flag('check')) {
    await checkPortFree(port, host);
    if (dataDir) openStore(dataDir).close();
    plainly(loadBackendSettings);
    return;
  }

  // --temp-data: a fresh, empty back end for this run (browser tests), removed again on exit.
  const tempData = dataDir ? undefined : mkdtempSync(join(tmpdir(), 'lightbox-backend-'));
  const folder = dataDir ?? tempData!;
  const settings = plainly(loadBackendSettings);
  const store = openStore(folder);
  const services = createServices({
    settings,
    store,
    // --config a,b: files in a stand in for those of b (the browser tests' ad list, with no ads).
    files: new EditableFiles(...(opt('config') ?? 'server/config').split(',').map((d) => resolve(d))),
    testHooks,
  });

  const origins = plainly(() => serviceOrigins(readBuildEnv()));
  const app = plainly(() => createServer({ dist, services, serviceOrigins: origins, testHooks }));
  const server = serve({ fetch: app.fetch, port, hostname: host }, () => {
    const everywhere = host === '0.0.0.0' || host === '::';
    const shown = everywhere || LOOPBACK.includes(host) ? 'localhost' : host;
    console.log(`Light meter toolbox: http://${shown}:${port}/`);
    console.log(`  back-end data in ${folder}`);
    if (!everywhere) return;
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.family === 'IPv4' && !a.internal)
          console.log(`  on the local network: http://${a.address}:${port}/`);
      }
    }
  });
  server.once('error', (e) => fail(listenProblem(e, host, port)));

  const stop = () => {
    server.close();
    store.close();
    if (tempData) rmSync(tempData, { recursive: true, force: true });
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
