import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { createServer } from './app';
import { EditableFiles } from './editableFiles';
import { createServices } from './services';
import { loadBackendSettings } from './settings';
import { BackendStore } from './store';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const flag = (name: string) => args.includes(`--${name}`);

const port = Number(opt('port') ?? process.env.PORT ?? 4173);
const dist = opt('dist') ?? 'dist';
const host = opt('host') ?? process.env.HOST ?? '0.0.0.0';
const testHooks = flag('test-hooks');
if (testHooks && !['127.0.0.1', 'localhost', '::1'].includes(host)) {
  throw new Error('--test-hooks is only for a server on the loopback address (--host 127.0.0.1)');
}

// --temp-data: a fresh, empty back end for this run (browser tests), removed again on exit.
const tempData = flag('temp-data') ? mkdtempSync(join(tmpdir(), 'lightbox-backend-')) : undefined;
const dataDir = tempData ?? resolve(opt('data') ?? 'server/data');
const store = BackendStore.inFolder(dataDir);
const services = createServices({
  settings: loadBackendSettings(),
  store,
  // --config a,b: files in a stand in for those of b (the browser tests' ad list, with no ads).
  files: new EditableFiles(...(opt('config') ?? 'server/config').split(',').map((d) => resolve(d))),
  testHooks,
});

const app = createServer({ dist, services });
const server = serve({ fetch: app.fetch, port, hostname: host }, () => {
  console.log(`Light meter toolbox: http://localhost:${port}/`);
  console.log(`  back-end data in ${dataDir}`);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal && host === '0.0.0.0')
        console.log(`  on the local network: http://${a.address}:${port}/`);
    }
  }
});

const stop = () => {
  server.close();
  store.close();
  if (tempData) rmSync(tempData, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
