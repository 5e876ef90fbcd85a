// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDatabaseProvider } from '../data/memoryDatabase';
import { fakeDamage } from '../testing/damage';
import { act, byText, cleanup, mount, tap } from '../testing/dom';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { DialogLayers } from '../ui/DialogLayers';
import { AppProviders } from './AppProviders';
import { HIDDEN_FOR_MS } from './laterCheck';
import { initAppState } from './startup';

let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  visibility = 'visible';
  // The getter reads the variable at each access, so a test changes the state by assignment alone.
  // Without configurable, defining the property again before the second test would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A real 5 ms timer inside act lets pending promises and the renders they cause finish before the
 * next assertion.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));
const show = async (state: DocumentVisibilityState) => {
  // The state changes before the event goes out, because a listener reads it while the event is
  // being dispatched.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
  await settle();
};

/** A big file that opened unchecked; `faults` is what its check will find. */
async function start(faults: string[]) {
  // One object gathers the counts from the check below, the fake damage and the restart option, so
  // a test can compare them together.
  const calls = { checks: 0, copies: 0, fresh: 0, restarts: 0 };
  const { damage } = fakeDamage('problems', faults, calls);
  const opened = await memoryDatabaseProvider();
  const check = async () => {
    calls.checks++;
    return faults.length ? damage : undefined;
  };
  // The wait for the page to stay hidden ends when the test says so.
  const hiddenFor: (() => void)[] = [];
  // The spread keeps the working in-memory database and puts in only the counted check.
  const platform = fakePlatform({ database: async () => ({ ...opened, check }) });
  const { app } = createTestApp({
    platform,
    // Months count from 0, so this is 2 January 2026, the 20260102 in the copy's file name. The
    // clock stands still, so no days pass within a test.
    now: () => new Date(2026, 0, 2),
    // Only a wait of exactly HIDDEN_FOR_MS is held back; other waits end at once, so the start
    // does not stall.
    wait: (ms) => (ms === HIDDEN_FOR_MS ? new Promise<void>((r) => hiddenFor.push(r)) : Promise.resolve()),
    restart: () => calls.restarts++,
  });
  mount(
    <AppProviders app={app}>
      <DialogLayers host={app.dialogs} />
    </AppProviders>,
  );
  await initAppState(app);
  // The later check's code loads after the start.
  await import('./laterCheck');
  await settle();
  const stayedHidden = async () => {
    // splice(0) empties the list as it releases the waits, so each is resolved once and a later
    // hiding queues its own.
    for (const r of hiddenFor.splice(0)) r();
    await settle();
  };
  return { app, platform, calls, stayedHidden };
}

const dialog = () => document.querySelector('.db-damage');

describe('the later check of a big file', () => {
  it('does not run before the start ends, nor while the page is shown or only hidden for a moment', async () => {
    const t = await start(['page 7 is never used']);
    expect(t.app.appState.database.value).toBeDefined();
    await settle();
    expect(t.calls.checks).toBe(0);
    await show('hidden');
    await show('visible');
    // The wait begun while hidden ends only now, with the page visible again, and must not lead to
    // a check.
    await t.stayedHidden();
    expect(t.calls.checks).toBe(0);
    expect(dialog()).toBeNull();
  });

  it('runs once the page stays hidden, and a sound file is not checked again in the same days', async () => {
    const t = await start([]);
    await show('hidden');
    await t.stayedHidden();
    expect(t.calls.checks).toBe(1);
    await show('visible');
    await show('hidden');
    await t.stayedHidden();
    expect(t.calls.checks).toBe(1);
    expect(dialog()).toBeNull();
  });

  it('shows what it found as at the start: the user may go on, and is not asked again this session', async () => {
    const t = await start(['page 7 is never used']);
    await show('hidden');
    await t.stayedHidden();
    expect(byText('部分数据无法读取')).toBeTruthy();
    tap(byText('继续使用'));
    await settle();
    expect(dialog()).toBeNull();
    await show('visible');
    await show('hidden');
    await t.stayedHidden();
    expect(t.calls.checks).toBe(1);
    expect(dialog()).toBeNull();
    expect(t.calls).toMatchObject({ fresh: 0, restarts: 0 });
  });

  it('saves a copy, and starts afresh only after the confirmation, then restarts the app', async () => {
    const t = await start(['page 7 is never used']);
    await show('hidden');
    await t.stayedHidden();
    tap(byText('保存损坏文件的副本'));
    await settle();
    expect(t.platform.saved.map((s) => s.name)).toEqual(['scan78-damaged-20260102.db']);
    tap(byText('清空数据，重新开始'));
    await settle();
    tap(byText('返回'));
    await settle();
    // Going back from the confirmation must leave the data alone; only the second pass, which
    // confirms, raises fresh to 1.
    expect(t.calls.fresh).toBe(0);
    tap(byText('清空数据，重新开始'));
    await settle();
    tap(byText('清空并重新开始'));
    await vi.waitFor(() => expect(t.calls).toMatchObject({ fresh: 1, restarts: 1 }));
  });
});
