// @vitest-environment happy-dom

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseDamage, OpenedDatabase } from '../data/appDatabase';
import { memoryDatabaseProvider } from '../data/memoryDatabase';
import { fakeDamage } from '../testing/damage';
import { act, byText, cleanup, mount, tap } from '../testing/dom';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { DialogLayers } from '../ui/DialogLayers';
import { AppProviders } from './AppProviders';
import { isStorageFull } from './StartPage';
import { initAppState } from './startup';

// The dialog's code loads on first need; loaded once here, each step's short settle finds it ready.
beforeAll(() => import('./DatabaseDamageDialog'));
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const damaged = (reason: DatabaseDamage['reason']) =>
  fakeDamage(reason, ['database disk image is malformed']);

/**
 * Mounts the dialog layers before the start runs, because the damage question is drawn there. The
 * run is handed back unawaited: it stays pending until the test answers the dialog, so awaiting it
 * here would hang.
 */
function start(database: () => Promise<OpenedDatabase | { unreadable: DatabaseDamage }>) {
  const platform = fakePlatform({ database });
  // Month 0 is January, so the clock stands at 2 January 2026 and the saved copy's name ends in
  // 20260102.
  const { app } = createTestApp({ platform, now: () => new Date(2026, 0, 2) });
  mount(
    <AppProviders app={app}>
      <DialogLayers host={app.dialogs} />
    </AppProviders>,
  );
  let done = false;
  const run = initAppState(app).then(() => (done = true));
  // A real 5 ms timer inside act lets pending promises and the redraws they cause finish before
  // the next assertion.
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));
  return { app, platform, run, settle, isDone: () => done };
}

describe('a damaged database at start', () => {
  it('that cannot be read waits for the user: a copy may be saved, and only a confirmed fresh start replaces it', async () => {
    const { damage, calls } = damaged('notDatabase');
    const t = start(async () => ({ unreadable: damage }));
    await t.settle();
    expect(byText('数据文件已损坏')).toBeTruthy();
    // initAppState publishes the database only after openDatabase returns, which is still waiting
    // for the answer.
    expect(t.app.appState.database.value).toBeUndefined();

    tap(byText('保存损坏文件的副本'));
    await t.settle();
    expect(t.platform.saved.map((s) => s.name)).toEqual(['scan78-damaged-20260102.db']);
    expect(byText('已保存副本：scan78-damaged-20260102.db')).toBeTruthy();

    tap(byText('清空数据，重新开始'));
    await t.settle();
    tap(byText('返回'));
    await t.settle();
    // Backing out of the confirmation must leave the file alone and the start still waiting.
    expect(calls.fresh).toBe(0);
    expect(t.isDone()).toBe(false);

    tap(byText('清空数据，重新开始'));
    await t.settle();
    tap(byText('清空并重新开始'));
    // Awaiting the run itself, not a settle, proves that the confirmed choice lets the start
    // finish.
    await t.run;
    expect(calls.fresh).toBe(1);
    // The fresh database has no LocalInfo row, so consent falls back to false, and uid to -1 as no
    // user id is known.
    expect(t.app.appState.localConsent.value).toEqual({ uid: -1, readAggrement: false });
  });

  it('that opens in part goes on with what it reads once the user continues', async () => {
    const opened = await memoryDatabaseProvider();
    await opened.engine.run('INSERT INTO LocalInfo (uid, readAggrement) VALUES (1, 1)');
    // The user table reads as a damaged page does.
    const engine = {
      ...opened.engine,
      // Only SQL that names UserInfo throws; readStartRecords turns that into an empty list and a
      // failed table, while LocalInfo still reads from the real engine.
      query: async (sql: string) => {
        if (sql.includes('UserInfo')) throw new Error('SQLITE_CORRUPT: database disk image is malformed');
        return opened.engine.query(sql);
      },
    };
    const { damage, calls } = damaged('problems');
    // Damage reported beside a working engine means the open succeeds, so the question comes after
    // the first reads and can name the failed table.
    const t = start(async () => ({ ...opened, engine, damage }));
    await t.settle();
    expect(byText('部分数据无法读取')).toBeTruthy();
    expect(document.body.textContent).toContain('无法读取：账号信息');
    tap(byText('继续使用'));
    await t.run;
    expect(calls.fresh).toBe(0);
    expect(t.app.appState.currentUser.value).toBeUndefined();
    // The stored 1 comes back as true: the failed user read must not cost the user the recorded
    // consent.
    expect(t.app.appState.localConsent.value.readAggrement).toBe(true);
  });
});

describe('isStorageFull', () => {
  // The first error shows its kind only in its name, the second only in its message; null stands
  // for a thrown value that is no Error.
  it.each([
    [Object.assign(new Error('x'), { name: 'QuotaExceededError' }), true],
    [new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), true],
    [new Error('database worker failed: load'), false],
    [null, false],
  ])('%s → %s', (e, full) => {
    expect(isStorageFull(e)).toBe(full);
  });
});
