/*
 * Supplies the benchmarks with a build, a server over it, a browser and a Vite module loader, each
 * made on first request and then shared. Asking for the server's address pulls in the build first;
 * the browser and Vite start independently. `close` ends only what was really started.
 */
import type { Browser } from '@playwright/test';
import { createServer, isRunnableDevEnvironment, type ViteDevServer } from 'vite';
import { launchChromium } from './browser';
import { buildApp } from './build';
import { benchPort, type RunningServer, startAppServer } from './server';
import { figureLine } from './table';
import type { BenchContext } from './types';

/**
 * Keeps the promise, not the value, so callers that overlap share one start. A failed start is
 * kept as well: later calls get the same rejection and nothing is retried.
 */
const once = <T>(make: () => Promise<T>) => {
  let p: Promise<T> | undefined;
  const get = () => {
    p ??= make();
    return p;
  };
  // `started` looks without starting: it gives undefined if nobody has asked yet, which lets
  // `close` skip that resource.
  return Object.assign(get, { started: () => p });
};

/** The context handed to every benchmark, and the one place that tears its resources down. */
export function createContext(root: string): BenchContext & { close(): Promise<void> } {
  const progress = (line: string) => process.stderr.write(`${line}\n`);
  const port = benchPort();
  // Ends a build still running when the run is stopped.
  const stopBuild = new AbortController();

  const dist = once(async () => {
    progress('building the app (production) into bench/out/dist …');
    return buildApp(root, 'bench/out/dist', stopBuild.signal);
  });
  const server = once<RunningServer>(async () => {
    const dir = await dist();
    progress(`serving it on 127.0.0.1:${port || '(a free port)'} …`);
    return startAppServer(dir, port);
  });
  const browser = once<Browser>(async () => {
    progress('starting Chromium …');
    return launchChromium();
  });
  const vite = once<ViteDevServer>(async () => {
    // Production mode so the app's log lines stay silent, as in a real build.
    const previous = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      // The `await` matters: without it `finally` would put NODE_ENV back while Vite is still
      // starting.
      return await createServer({
        root,
        mode: 'production',
        logLevel: 'warn',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so it is
      // deleted instead.
      if (previous === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = previous;
    }
  });

  return {
    root,
    dist,
    baseUrl: async () => (await server()).url,
    browser,
    progress,
    figures: (rows) => {
      for (const r of rows) progress(figureLine(r));
    },
    async loadModule<T>(path: string) {
      const env = (await vite()).environments.ssr;
      if (!env || !isRunnableDevEnvironment(env)) throw new Error('Vite has no runnable server environment');
      return (await env.runner.import(path)) as T;
    },
    async close() {
      // Comes first because the server's promise waits for the build: aborting makes both reject,
      // and `settle` need not sit through a whole build.
      stopBuild.abort();
      const settle = async <T>(p: Promise<T> | undefined, end: (v: T) => Promise<void>) => {
        if (!p) return;
        try {
          await end(await p);
        } catch {
          /* already failed while starting; the error was reported then */
        }
      };
      await settle(browser.started(), (b) => b.close());
      await settle(server.started(), (s) => s.close());
      await settle(vite.started(), (v) => v.close());
    },
  };
}
