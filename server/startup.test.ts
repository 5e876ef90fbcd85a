import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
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

  it('a data folder that cannot be made', () => {
    const file = join(dir, 'not-a-folder');
    writeFileSync(file, '');
    expect(() => openStore(join(file, 'data'))).toThrow(
      new StartupError(
        `cannot write the back-end data folder ${join(file, 'data')}: a file stands where a folder should be; give a writable folder with --data <folder>, or fix its permissions`,
      ),
    );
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
