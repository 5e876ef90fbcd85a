// A started app over fakes for the light meter's tests: preferences and database open, a clock to move.

import { AppDatabase } from '../data/appDatabase';
import { AppPrefs } from '../data/appPrefs';
import { memoryDatabaseProvider } from '../data/memoryDatabase';
import { createTestApp, type TestAppOptions } from './testApp';

export async function startedLightApp(
  start = new Date(2024, 4, 6, 10, 0, 0),
  opts: Omit<TestAppOptions, 'now'> = {},
) {
  let now = start.getTime();
  const t = createTestApp({ ...opts, now: () => new Date(now) });
  t.app.appState.prefs.value = new AppPrefs(t.platform.store);
  t.app.appState.database.value = await AppDatabase.open(memoryDatabaseProvider);
  return {
    ...t,
    /** Moves the app's clock forward. */
    advance(ms: number) {
      now += ms;
    },
    /** The shown prompt's buttons and texts. */
    events: () => t.platform.analytics.events.map((e) => e.id),
  };
}

/** Lets started-but-not-awaited steps (inserts, overlay calls) finish. */
export async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
