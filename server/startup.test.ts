import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPortFree, openStore, parsePort, StartupError } from './startup';

let busy: Server;
let busyPort: number;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lightbox-startup-'));
  busy = createServer();
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  busyPort = (busy.address() as AddressInfo).port;
});

afterAll(() => {
  busy.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('start-up problems are one line saying what, where and what to do', () => {
  it('a port in use', async () => {
    const e = await checkPortFree(busyPort, '127.0.0.1').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StartupError);
    expect((e as Error).message).toBe(
      `port ${busyPort} is already in use (127.0.0.1:${busyPort}): stop the program holding it, or choose another port with --port <n> or PORT=<n>`,
    );
  });

  it('a free port passes and stays free', async () => {
    await checkPortFree(0, '127.0.0.1');
  });

  it('a data folder that cannot be made', async () => {
    const file = join(dir, 'not-a-folder');
    writeFileSync(file, '');
    await expect(openStore({ dataDir: join(file, 'data') })).rejects.toThrow(
      new StartupError(
        `cannot write the back-end data folder ${join(file, 'data')}: a file stands where a folder should be; give a writable folder with --data <folder>, or fix its permissions`,
      ),
    );
  });

  it('a database that cannot be reached, named without its password', async () => {
    const e = await openStore({
      databaseUrl: `postgres://bob:hunter2@127.0.0.1:${await freePort()}/lightbox`,
    }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StartupError);
    expect((e as Error).message).toMatch(
      /^cannot open the database postgres bob@127\.0\.0\.1:\d+\/lightbox: .+; check DATABASE_URL \(or --database <url>\) and that the server is running$/,
    );
    expect((e as Error).message).not.toContain('hunter2');
  });

  it.each([
    ['4173', 4173],
    ['0', 0],
    ['65535', 65535],
  ])('port %j is %i', (text, port) => {
    expect(parsePort(text, '--port')).toBe(port);
  });

  it.each(['', 'abc', '-1', '65536', '41 73', '0x10'])('port %j is refused by name', (text) => {
    expect(() => parsePort(text, 'PORT')).toThrow(
      `PORT must be a port number from 0 to 65535, not "${text}"`,
    );
  });

  it('the server itself prints the one line and ends with status 1, before anything is built', async () => {
    const tsx = resolve(import.meta.dirname, '../node_modules/.bin/tsx');
    const { code, stdout, stderr } = await new Promise<{
      code: number | null;
      stdout: string;
      stderr: string;
    }>((done) => {
      const child = execFile(
        tsx,
        ['server/main.ts', '--check', '--port', String(busyPort), '--data', join(dir, 'data')],
        { cwd: resolve(import.meta.dirname, '..') },
        (_, stdout, stderr) => done({ code: child.exitCode, stdout, stderr }),
      );
    });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([
      `Light meter toolbox: port ${busyPort} is already in use (127.0.0.1:${busyPort}): stop the program holding it, or choose another port with --port <n> or PORT=<n>`,
    ]);
  }, 20_000);
});

const freePort = async () => {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
};

const reachable = (host: string, port: number) =>
  fetch(`http://${host}:${port}/`).then(
    (r) => r.status,
    () => 'refused',
  );

const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

describe('where the server listens', () => {
  /** Runs the server until its first lines are out, then stops it. */
  async function withServer(extra: string[], look: (port: number, out: string) => Promise<void>) {
    const dist = join(dir, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const port = await freePort();
    const child = spawn(
      resolve(import.meta.dirname, '../node_modules/.bin/tsx'),
      ['server/main.ts', '--port', String(port), '--dist', dist, '--temp-data', ...extra],
      { cwd: resolve(import.meta.dirname, '..'), env: { ...process.env, HOST: '' } },
    );
    try {
      let out = '';
      await new Promise<void>((done, fail) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d;
          if (out.includes('back-end data in')) done();
        });
        child.once('exit', (code) => fail(new Error(`server ended with ${code}`)));
      });
      await new Promise((r) => setTimeout(r, 100));
      await look(port, out);
    } finally {
      child.kill('SIGTERM');
    }
  }

  it('on this machine only by default', async () => {
    await withServer([], async (port, out) => {
      expect(out).toContain(`Light meter toolbox: http://localhost:${port}/`);
      expect(out).not.toContain('on the local network');
      expect(await reachable('127.0.0.1', port)).toBe(200);
      if (lanAddress) expect(await reachable(lanAddress, port)).toBe('refused');
    });
  }, 20_000);

  it.runIf(lanAddress)(
    'on the local network with --host 0.0.0.0, and says where',
    async () => {
      await withServer(['--host', '0.0.0.0'], async (port, out) => {
        expect(out).toContain(`on the local network: http://${lanAddress}:${port}/`);
        expect(await reachable(lanAddress!, port)).toBe(200);
      });
    },
    20_000,
  );
});
