import { accessSync, constants, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { describeUrl, PostgresStore } from './postgresStore';
import { SqliteStore } from './sqliteStore';
import { type BackendStore, SchemaTooNew } from './store';

/** A start-up problem the person starting the server can fix: printed as one line, no stack. */
export class StartupError extends Error {}

const isErrno = (e: unknown): e is NodeJS.ErrnoException => e instanceof Error && 'code' in e;

/** What went wrong with listening on host:port, and what to do about it. */
export function listenProblem(e: unknown, host: string, port: number): StartupError {
  const where = `${host}:${port}`;
  switch (isErrno(e) ? e.code : undefined) {
    case 'EADDRINUSE':
      return new StartupError(
        `port ${port} is already in use (${where}): stop the program holding it, or choose another port with --port <n> or PORT=<n>`,
      );
    case 'EACCES':
      return new StartupError(
        `port ${port} needs more rights than this user has (${where}): choose a port above 1023 with --port <n>`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartupError(
        `${host} is not an address of this machine: use --host 127.0.0.1 (this machine only) or --host 0.0.0.0 (the local network)`,
      );
    default:
      return new StartupError(`cannot listen on ${where}: ${(e as Error).message}`);
  }
}

/** Fails as the server would, before anything slow (the build) runs. */
export function checkPortFree(port: number, host: string): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (e) => fail(listenProblem(e, host, port)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done()));
  });
}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a file stands where a folder should be',
  ENOSPC: 'the disk is full',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_READONLY: 'the database file is read-only',
};

/** Where the back end keeps its data: a SQLite folder (the default), or a PostgreSQL database. */
export type StoreChoice = { dataDir: string } | { databaseUrl: string };

/** The back end's database, its schema brought up to date; what is wrong is named with its cause. */
export async function openStore(choice: StoreChoice): Promise<BackendStore> {
  if ('databaseUrl' in choice) {
    try {
      return await PostgresStore.open(choice.databaseUrl);
    } catch (e) {
      if (e instanceof SchemaTooNew) throw new StartupError(e.message);
      throw new StartupError(
        `cannot open the database ${describeUrl(choice.databaseUrl)}: ${(e as Error).message}; check DATABASE_URL (or --database <url>) and that the server is running`,
      );
    }
  }
  const dir = choice.dataDir;
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    return SqliteStore.inFolder(dir);
  } catch (e) {
    if (e instanceof SchemaTooNew) throw new StartupError(`${dir}: ${e.message}`);
    const code = isErrno(e) ? e.code : undefined;
    const cause = (code && CAUSES[code]) ?? (e as Error).message;
    throw new StartupError(
      `cannot write the back-end data folder ${dir}: ${cause}; give a writable folder with --data <folder>, or fix its permissions`,
    );
  }
}

/** A port number from a flag or the environment; anything else is refused by name. */
export function parsePort(text: string, from: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new StartupError(`${from} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}
