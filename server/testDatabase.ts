import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import type { TestAPI } from 'vitest';

/** The PostgreSQL server the tests may use (CI starts one with .ci/postgres.sh). */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/**
 * Off CI the PostgreSQL tests wait for a TEST_DATABASE_URL; on CI its absence is a failure, so that a
 * broken set-up can never pass as a skipped suite.
 */
export function requirePostgresOnCi(it: TestAPI) {
  if (TEST_DATABASE_URL || !process.env.CI) return;
  it('has a PostgreSQL server to test against', () => {
    throw new Error('TEST_DATABASE_URL is not set: .ci/run starts PostgreSQL with .ci/postgres.sh');
  });
}

/** A new, empty database on that server (its user may create databases), and how to drop it again. */
export async function freshDatabase(
  server = TEST_DATABASE_URL,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!server) throw new Error('TEST_DATABASE_URL is not set');
  const name = `lightbox_test_${randomBytes(6).toString('hex')}`;
  const admin = postgres(server, { max: 1, onnotice: () => {} });
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } catch (e) {
    await admin.end({ timeout: 1 });
    throw e;
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      try {
        await admin.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await admin.end({ timeout: 1 });
      }
    },
  };
}
