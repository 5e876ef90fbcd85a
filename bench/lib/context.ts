import type { Browser } from '@playwright/test';
import { createServer, isRunnableDevEnvironment, type ViteDevServer } from 'vite';
import { launchChromium } from './browser';
import { buildApp } from './build';
import { type RunningServer, startAppServer } from './server';
import type { BenchContext } from './types';

const once = <T>(make: () => Promise<T>) => {
  let p: Promise<T> | undefined;
  const get = () => {
    p ??= make();
    return p;
  };
  return Object.assign(get, { started: () => p });
};

/** The context handed to every benchmark, and the one place that tears its resources down. */
export function createContext(root: string): BenchContext & { close(): Promise<void> } {
  const progress = (line: string) => process.stderr.write(`${line}\n`);

  const dist = once(async () => {
    progress('building the app (production) into bench/out/dist …');
    return buildApp(root, 'bench/out/dist');
  });
  const server = once<RunningServer>(async () => startAppServer(await dist()));
  const browser = once<Browser>(launchChromium);
  const vite = once<ViteDevServer>(async () => {
    // Production mode so the app's log lines stay silent, as in a real build.
    const previous = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      return await createServer({
        root,
        mode: 'production',
        logLevel: 'warn',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
    } finally {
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
    async loadModule<T>(path: string) {
      const env = (await vite()).environments.ssr;
      if (!env || !isRunnableDevEnvironment(env)) throw new Error('Vite has no runnable server environment');
      return (await env.runner.import(path)) as T;
    },
    async close() {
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
