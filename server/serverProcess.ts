import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BackendSettings } from './settings';

// The real server as a process of its own, for the tests and the bench that run several at once.

const ROOT = resolve(import.meta.dirname, '..');

/** Keys the processes are started with, so the test knows them without reading .env. */
export const PROCESS_SETTINGS: BackendSettings = {
  signKey: 'procSignKey01234',
  commonKey: 'procCommonKey012',
  adListKey: 'procAdListKey012',
  packageName: 'com.lightbox.luxmeter',
  sigWindowSeconds: 300,
};

/** A stand-in for the built app: the server refuses to start without one. */
export function placeholderDist(dir: string): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  return dir;
}

export interface ServerProcess {
  url: string;
  child: ChildProcessWithoutNullStreams;
  /** Everything it printed on stdout so far. */
  output(): string;
  /** Sends the signal (unless one was sent already: a second one ends it at once) and resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `server/main.ts` on a free loopback port and resolves once it listens. */
export async function startServerProcess(opts: {
  dist: string;
  args?: string[];
  env?: Record<string, string | undefined>;
}): Promise<ServerProcess> {
  // Node itself, not the tsx command: that one relays a stop signal and, on a busy machine, may
  // follow it with SIGKILL before the server has finished its requests.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--dist',
      opts.dist,
      ...(opts.args ?? []),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: '',
        QUIET: '',
        VITE_SIGN_KEY: PROCESS_SETTINGS.signKey,
        VITE_COMMON_KEY: PROCESS_SETTINGS.commonKey,
        VITE_AD_LIST_KEY: PROCESS_SETTINGS.adListKey,
        ...opts.env,
      },
    },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d;
  });
  child.stderr.on('data', (d: Buffer) => {
    err += d;
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const url = await new Promise<string>((done, fail) => {
    const look = () => {
      const m = /Light meter toolbox: http:\/\/localhost:(\d+)\//.exec(out);
      if (m && out.includes('back-end data in')) done(`http://127.0.0.1:${m[1]}`);
    };
    child.stdout.on('data', look);
    void exited.then((code) => fail(new Error(`the server ended with ${code}: ${err || out}`)));
  });
  return {
    url,
    child,
    output: () => out,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && !child.killed) child.kill(signal);
      return exited;
    },
  };
}
