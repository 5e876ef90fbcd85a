import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createServer } from '../../server/app';

/** A server that cannot start: no part can run, so the whole run ends. */
export class ServerStartError extends Error {
  override name = 'ServerStartError';
  /** By name: the bench files may hold a second copy of this module. */
  static is(e: unknown): e is ServerStartError {
    return e instanceof Error && e.name === 'ServerStartError';
  }
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * BENCH_PORT: the loopback port to serve the build on, for machines that do not hand out a free port
 * (port 0); unset, the system picks one.
 */
export function benchPort(value = process.env.BENCH_PORT): number {
  if (value === undefined || value.trim() === '') return 0;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`BENCH_PORT=${value}: give a port number from 1 to 65535, or leave it unset`);
  }
  return port;
}

/** The app's own server over a build, on loopback. */
export function startAppServer(dist: string, port = 0): Promise<RunningServer> {
  const app = createServer({ dist });
  return new Promise((resolvePromise, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info: AddressInfo) => {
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
    server.once('error', (e: NodeJS.ErrnoException) => {
      const what = port ? `port ${port}` : 'a free port';
      if (e.code === 'EADDRINUSE')
        reject(new ServerStartError(`${what} on 127.0.0.1 is in use: set BENCH_PORT to another`));
      else if (e.code === 'EACCES' || e.code === 'EPERM')
        reject(
          new ServerStartError(
            `may not listen on ${what} of 127.0.0.1 (${e.code}): set BENCH_PORT to one that is allowed`,
          ),
        );
      else reject(new ServerStartError(`the bench server could not start: ${e.message}`));
    });
  });
}
