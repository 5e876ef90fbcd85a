/*
 * Checks when `LiveAnnouncer` speaks and what it says, on a clock moved by hand so that exact
 * times can be expected. `run` feeds a list of readings one second apart and returns the texts
 * with their times for the table of cases. The later tests call `offer` themselves, for fast
 * readings, relative thresholds, texts made late and forgotten sources.
 */
import { describe, expect, it } from 'vitest';
import { ANNOUNCE_GRACE_MS, type AnnounceClock, LiveAnnouncer } from './liveAnnouncer';

/** A hand-driven clock: time moves only through `advance`, which runs the timers that fall due. */
function fakeClock() {
  let t = 0;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let seq = 0;
  const clock: AnnounceClock = {
    now: () => t,
    setTimeout: (fn, ms) => {
      timers.push({ at: t + ms, fn, id: ++seq });
      return seq;
    },
    clearTimeout: (id) => {
      timers = timers.filter((x) => x.id !== id);
    },
  };
  const advance = (ms: number) => {
    const end = t + ms;
    for (;;) {
      // Looks for the earliest due timer afresh on each round, so one set by a callback also fires
      // if it falls within the same step.
      const due = timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((x) => x !== due);
      // The clock stands at the timer's own due time while it runs, so a text told there is
      // recorded at that time and not at the end of the step.
      t = due.at;
      due.fn();
    }
    t = end;
  };
  return { clock, advance, pending: () => timers.length };
}

/** Feeds one reading per second and records every text the region shows, with its time. */
function run(values: number[], minChange = 3, gap = 5000) {
  const { clock, advance } = fakeClock();
  const a = new LiveAnnouncer(gap, clock);
  const told: [number, string][] = [];
  a.message.subscribe((m) => {
    // Subscribing calls back at once with the initial empty text, which is not an announcement.
    if (m) told.push([clock.now(), m]);
  });
  for (const v of values) {
    a.offer('db', v, `${v}分贝`, minChange);
    advance(1000);
  }
  // Longer than the gap and the grace together (6500 ms), so a change still waiting after the last
  // reading gets told.
  advance(10_000);
  return told;
}

describe('LiveAnnouncer', () => {
  // In the third case 60 starts waiting at 1000. The gap ends at 5000, where 64 is told in its
  // place; 65 is too close to 64, and 70 at 7000 waits for the timer at 10000 + 1500.
  it.each([
    ['tells the first reading at once', [50], [[0, '50分贝']]],
    ['keeps quiet while the reading only wobbles', [50, 51, 49, 52, 50, 51, 52, 49], [[0, '50分贝']]],
    [
      'tells a change at most once per gap, as its latest value, with the first reading after the gap',
      [50, 60, 61, 62, 63, 64, 65, 70],
      [
        [0, '50分贝'],
        [5000, '64分贝'],
        [10000 + ANNOUNCE_GRACE_MS, '70分贝'],
      ],
    ],
    [
      'tells a change that waited shortly after the gap when no reading follows',
      [50, 60, 61],
      [
        [0, '50分贝'],
        [1000 + 4000 + ANNOUNCE_GRACE_MS, '61分贝'],
      ],
    ],
    ['drops a waiting change that went back', [50, 60, 51, 50, 50, 50, 50], [[0, '50分贝']]],
    [
      'tells a change after a long quiet at once',
      [50, 50, 50, 50, 50, 50, 50, 70],
      [
        [0, '50分贝'],
        [7000, '70分贝'],
      ],
    ],
  ] as const)('%s', (_name, values, expected) => {
    expect(run([...values])).toEqual(expected);
  });

  it('never tells more than once per gap under a reading every 50 ms that keeps changing', () => {
    const { clock, advance } = fakeClock();
    const a = new LiveAnnouncer(5000, clock);
    const times: number[] = [];
    let last = '';
    for (let i = 0; i < 20 * 60; i++) {
      a.offer('lux', i * 10, `${i * 10}Lux`, 5);
      if (a.message.peek() !== last) times.push(clock.now());
      last = a.message.peek();
      advance(50);
    }
    // 1200 readings 50 ms apart make 60 seconds, with tells at 0, 5000 and so on up to 55000.
    expect(times.length).toBe(12);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(5000);
  });

  it('measures a relative change against the value told last', () => {
    const { clock, advance } = fakeClock();
    const a = new LiveAnnouncer(5000, clock);
    // With 1000 told the threshold is 100, so 1080 stays quiet although the gap is over, and 1100
    // just reaches it.
    const tenth = (told: number) => Math.max(50, told * 0.1);
    a.offer('lux', 1000, '1000Lux', tenth);
    advance(6000);
    a.offer('lux', 1080, '1080Lux', tenth);
    expect(a.message.peek()).toBe('1000Lux');
    a.offer('lux', 1100, '1100Lux', tenth);
    expect(a.message.peek()).toBe('1100Lux');
  });

  it('makes a text given as a function only when it tells it', () => {
    const { clock, advance } = fakeClock();
    const a = new LiveAnnouncer(5000, clock);
    let made = 0;
    const text = (v: number) => () => {
      made++;
      return `${v}度`;
    };
    a.offer('level', 10, text(10), 2);
    // No time passes here, so each worthwhile reading replaces the one waiting and only the text
    // for 50 is ever made.
    for (let i = 1; i <= 40; i++) a.offer('level', 10 + i, text(10 + i), 2);
    expect(made).toBe(1);
    advance(5000 + ANNOUNCE_GRACE_MS);
    expect([a.message.peek(), made]).toEqual(['50度', 2]);
  });

  it('forgets a source, so that coming back to a page tells its reading again, and drops its wait', () => {
    const { clock, advance, pending } = fakeClock();
    const a = new LiveAnnouncer(5000, clock);
    a.offer('angle', 10, '10度', 2);
    a.offer('angle', 20, '20度', 2);
    a.forget('angle');
    advance(5000);
    expect(a.message.peek()).toBe('10度');
    // The same value as before, told again because the source was forgotten; the different text
    // makes that visible.
    a.offer('angle', 10, '10度再次', 2);
    expect(a.message.peek()).toBe('10度再次');
    a.offer('angle', 30, '30度', 2);
    // The reading of 30 came within the gap and set a timer, which disposing must clear.
    a.dispose();
    expect(pending()).toBe(0);
  });
});
