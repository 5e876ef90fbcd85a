import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createServer } from '../../server/app';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** The app's own server over a build, on a free loopback port. */
export function startAppServer(dist: string): Promise<RunningServer> {
  const app = createServer({ dist });
  return new Promise((resolvePromise, reject) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      resolvePromise({
        url: `http://127.0.0.1:${info.port}/`,
        close: () =>
          new Promise<void>((done) => {
            // Keep-alive sockets from the browser would otherwise hold close() open.
            (server as { closeAllConnections?: () => void }).closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
    server.once('error', reject);
  });
}
