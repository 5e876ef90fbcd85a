import type { Page } from '@playwright/test';
import { AppDriver } from './driver';
import { reachMainPage } from './fixtures';

/** A consented install with `runs` saved runs; returns where each table starts in the file. */
export async function seed(page: Page, runs: number): Promise<Layout> {
  await page.goto('/');
  await reachMainPage(page);
  const app = new AppDriver(page);
  const readings = JSON.stringify(Array.from({ length: 120 }, (_, i) => ({ lux: 100 + i, time: i })));
  await app.insertLightRuns(
    Array.from({ length: runs }, (_, i) => ({
      title: `run ${i}`,
      startTime: '2026-01-01 10:00:00',
      endTime: '2026-01-01 10:01:00',
      jsonData: readings,
      maxNum: 219,
      minNum: 100,
      averageNum: 160,
    })),
  );
  const pageSize = Number((await app.sqlQuery('PRAGMA page_size'))[0]!.page_size);
  const roots = Object.fromEntries(
    (await app.sqlQuery("SELECT name, rootpage FROM sqlite_schema WHERE type = 'table'")).map((r) => [
      r.name,
      Number(r.rootpage),
    ]),
  );
  return { pageSize, roots: roots as Record<string, number> };
}

/** Where a seeded file keeps its tables. */
export type Layout = { pageSize: number; roots: Record<string, number> };

export type Damage = { at: number; bytes: number } | { truncate: number };

/**
 * Closes the app (its worker lets the pool go), then damages the pool file that holds scan78.db from
 * a page of the same origin that does not start the app.
 */
export async function damage(page: Page, what: Damage) {
  await page.goto('/closed.html');
  await page.evaluate(async (what) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.lightbox-db')).getDirectoryHandle('.opaque');
    // The name as the pool's header holds it, ended by a zero: the journal's name starts the same.
    const name = new Uint8Array([...new TextEncoder().encode('/scan78.db'), 0]);
    for (let attempt = 0; ; attempt++) {
      try {
        for await (const h of (
          dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
        ).values()) {
          const head = new Uint8Array(await (await h.getFile()).slice(0, name.length).arrayBuffer());
          if (!head.every((b, i) => b === name[i])) continue;
          const w = await h.createWritable({ keepExistingData: true });
          if ('truncate' in what) await w.truncate(what.truncate);
          else {
            const junk = new Uint8Array(what.bytes).map((_, i) => (i * 37 + 11) & 0xff);
            await w.write({ type: 'write', position: what.at, data: junk });
          }
          await w.close();
          return;
        }
        throw new Error('no pool file names /scan78.db');
      } catch (e) {
        // The closed page's worker may hold the files for a moment.
        if (attempt > 20 || (e as Error).message.startsWith('no pool file')) throw e;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  }, what);
}
