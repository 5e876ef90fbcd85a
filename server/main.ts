import { networkInterfaces } from 'node:os';
import { serve } from '@hono/node-server';
import { createServer } from './app';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};

const port = Number(opt('port') ?? process.env.PORT ?? 4173);
const dist = opt('dist') ?? 'dist';
const host = opt('host') ?? process.env.HOST ?? '0.0.0.0';

const app = createServer({ dist });
serve({ fetch: app.fetch, port, hostname: host }, () => {
  console.log(`Light meter toolbox: http://localhost:${port}/`);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal)
        console.log(`  on the local network: http://${a.address}:${port}/`);
    }
  }
});
