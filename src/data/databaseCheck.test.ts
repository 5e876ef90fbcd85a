/*
 * Checks when the later database check is due and what it leaves in the preferences, using an
 * in-memory store and a clock the test moves. The table feeds stored records to due(), while the
 * other tests drive run() and then look at the record and at due() again. Schedules made by one
 * helper call share preferences and clock but not their private flags, which is how a new session
 * is played.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import type { DatabaseDamage } from './appDatabase';
import { AppPrefs, PrefKey } from './appPrefs';
import { CHECK_EVERY_MS, DatabaseCheckSchedule } from './databaseCheck';

const NOW = Date.UTC(2026, 5, 10, 12);
const DAY = 24 * 60 * 60 * 1000;
const damage = { reason: 'problems', detail: ['page 7 is never used'] } as DatabaseDamage;

function schedule(stored?: string) {
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  if (stored !== undefined) prefs.setText(PrefKey.databaseCheck, stored);
  let now = NOW;
  const make = () =>
    new DatabaseCheckSchedule(
      () => prefs,
      () => new Date(now),
    );
  return {
    prefs,
    s: make(),
    nextSession: make,
    // Both callbacks read the variable at call time, so schedules made earlier see the moved clock
    // too.
    later: (ms: number) => (now += ms),
    stored: () => JSON.parse(prefs.text(PrefKey.databaseCheck) ?? 'null'),
  };
}

describe('when the later check of a big file is due', () => {
  // Starts five seconds before it finishes, so it never looks cut short; a negative age puts the
  // finish in the future.
  const sound = (ago: number) =>
    JSON.stringify({ started: NOW - ago - 5000, finished: NOW - ago, faulty: false });
  it.each([
    ['never checked', undefined, true],
    ['a record that does not parse', '{started', true],
    ['checked sound a day ago', sound(DAY), false],
    ['checked sound just under the interval ago', sound(CHECK_EVERY_MS - 1000), false],
    ['checked sound the interval ago', sound(CHECK_EVERY_MS), true],
    [
      'a check cut short after a sound one',
      JSON.stringify({ started: NOW - DAY, finished: NOW - 2 * DAY }),
      true,
    ],
    [
      'a check that found faults in an earlier session',
      JSON.stringify({ started: NOW - DAY, finished: NOW - DAY + 9, faulty: true }),
      true,
    ],
    ['the clock set back since the last check', sound(-DAY), true],
  ])('%s → %s', (_, stored, due) => {
    expect(schedule(stored).s.due()).toBe(due);
  });

  it('stores the start before the check runs, so a check cut short is run again in the next session', async () => {
    const t = schedule(sound(4 * DAY));
    let seen: unknown;
    // Not awaited, as it never settles; run reaches the check synchronously, so the record is
    // already captured below.
    void t.s.run(() => {
      seen = t.stored();
      return new Promise(() => {}); // the page goes away while it runs
    });
    // The old finish is kept beside the new start; a start later than the finish marks the check
    // as cut short.
    expect(seen).toMatchObject({ started: NOW, finished: NOW - 4 * DAY });
    expect(t.s.due()).toBe(false); // not twice at once
    expect(t.nextSession().due()).toBe(true);
  });

  it('after a sound check waits the interval; faults are reported once a session', async () => {
    const t = schedule();
    expect(await t.s.run(async () => undefined)).toBeUndefined();
    // The clock stood still, and an equal start and finish count as completed.
    expect(t.stored()).toEqual({ started: NOW, finished: NOW, faulty: false });
    t.later(CHECK_EVERY_MS - 1);
    expect(t.s.due()).toBe(false);
    // One millisecond more makes the age exactly the interval, which is already due.
    t.later(1);
    expect(await t.s.run(async () => damage)).toBe(damage);
    expect(t.s.due()).toBe(false);
    // Not due, so run returns undefined without calling the check.
    expect(await t.s.run(async () => damage)).toBeUndefined();
    expect(t.nextSession().due()).toBe(true);
  });

  it('a check that fails is tried again', async () => {
    const t = schedule();
    await expect(t.s.run(async () => Promise.reject(new Error('worker gone')))).rejects.toThrow(
      'worker gone',
    );
    // The failure stored no finish and cleared the running flag, so the same session may retry.
    expect(t.s.due()).toBe(true);
  });
});
