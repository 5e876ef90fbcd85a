import { log } from '../base/log';
import type { Unsubscribe } from '../base/unsubscribe';
import type { DatabaseDamage } from '../data/appDatabase';
import { DatabaseCheckSchedule } from '../data/databaseCheck';
import type { App } from './app';
import { askAboutDamage } from './DatabaseDamageDialog';

/**
 * How long the page stays hidden before a check starts. A reload or a closed tab hides the page
 * too, for the moment before it goes; a check begun then would only be cut short.
 */
export const HIDDEN_FOR_MS = 1000;

/**
 * Checks a file that opened unchecked once the page is hidden, when no one waits for the database:
 * while the check runs the worker answers no query. Faults found are shown as at the start, and a
 * fresh start asked for then restarts the app, so no page holds the data of the file it replaced.
 */
export function checkWhenHidden(app: App, check: () => Promise<DatabaseDamage | undefined>): Unsubscribe {
  const schedule = new DatabaseCheckSchedule(() => app.appState.prefs.peek(), app.now);
  const hidden = () => document.visibilityState === 'hidden';
  const onChange = async () => {
    if (!hidden() || !schedule.due()) return;
    await app.wait(HIDDEN_FOR_MS);
    if (!hidden()) return;
    const damage = await schedule.run(check).catch((e: unknown) => {
      log(`database: the check failed: ${(e as Error).message}`);
      return undefined;
    });
    if (!damage) return;
    log(`database: check found ${damage.detail.join('; ')}`);
    if ((await askAboutDamage(app, { damage, opened: true })) !== 'afresh') return;
    log('database: starting afresh, as the user chose');
    await damage.startAfresh();
    app.restart();
  };
  const listener = () => void onChange();
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
