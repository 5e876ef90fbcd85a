/*
 * Runs `PatternPlayer` on a hand-driven clock and compares the logged switches with exact times.
 * `play` joins the two: the player asks the clock for a timer, `advance` fires it, and the fake
 * lamp logs the moment and may use up time or fail. Nothing waits in real time, so results don't
 * depend on the machine's speed.
 */
import { describe, expect, it } from 'vitest';
import { type PatternClock, PatternPlayer, sosPattern, strobePattern } from './torchPattern';

/** A clock the test moves; timers fire in order at their moment. */
function fakeClock() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  const clock: PatternClock = {
    now: () => now,
    after: (ms, run) => {
      const t = { at: now + ms, run };
      timers.push(t);
      return t;
    },
    cancel: (t) => {
      timers = timers.filter((x) => x !== t);
    },
  };
  // The player sets its next timer only after the switch's promise has settled. These microtask
  // turns let that happen before `advance` looks for the next timer.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const advance = async (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Searched afresh each round, since a timer that runs may add another one due before `end`.
      const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      timers = timers.filter((t) => t !== next);
      now = next.at;
      next.run();
      await flush();
    }
    now = end;
  };
  return { clock, advance, pending: () => timers.length, setNow: (n: number) => (now = n) };
}

/** Plays a pattern whose switches take `lag` ms, logging "time on|off". */
function play(steps = sosPattern(100), lag = 0) {
  const c = fakeClock();
  const log: string[] = [];
  const failures: string[] = [];
  // Number of switches logged before one fails; -1 matches no log length, so nothing fails by
  // default.
  let failAt = -1;
  const player = new PatternPlayer(
    steps,
    c.clock,
    async (on) => {
      if (log.length === failAt) throw new Error('held');
      log.push(`${c.clock.now()} ${on ? 'on' : 'off'}`);
      // Moves the clock after logging, so an entry shows when a switch began, not when it ended.
      if (lag) c.setNow(c.clock.now() + lag);
    },
    (_e, on) => failures.push(on ? 'on' : 'off'),
  );
  return { ...c, log, failures, player, failAt: (n: number) => (failAt = n) };
}

describe('the flashlight signals', () => {
  it('SOS: three short, three long, three short, in Morse units, then the word pause', () => {
    const lit = sosPattern(100)
      .filter((s) => s.on)
      .map((s) => s.ms);
    const dark = sosPattern(100)
      .filter((s) => !s.on)
      .map((s) => s.ms);
    expect(lit).toEqual([100, 100, 100, 300, 300, 300, 100, 100, 100]);
    expect(dark).toEqual([100, 100, 300, 100, 100, 300, 100, 100, 700]);
    // In units: 8 for the first S with its gap, 14 for the O, 12 for the last S with the word
    // pause, 34 in all.
    expect(sosPattern(100).reduce((t, s) => t + s.ms, 0)).toBe(3400);
  });

  it('plays each switch at its moment and starts over after the pause', async () => {
    const p = play();
    p.player.start();
    await p.advance(3550);
    // The log opens with "off": `start` takes the lamp as already lit and switches nothing itself.
    expect(p.log.slice(0, 7)).toEqual([
      '100 off',
      '200 on',
      '300 off',
      '400 on',
      '500 off',
      '800 on',
      '1100 off',
    ]);
    // Round two begins lit at 3400 (the lamp's first step), dark again 100 ms later.
    expect(p.log.slice(-2)).toEqual(['3400 on', '3500 off']);
  });

  // The switch due at 100 ends at 130, so the next wait is 70 ms and not 100; timing from the end
  // of each switch would drift to 230.
  it('a slow switch does not stretch the rhythm', async () => {
    const p = play(strobePattern(100), 30);
    p.player.start();
    await p.advance(1000);
    expect(p.log).toEqual([
      '100 off',
      '200 on',
      '300 off',
      '400 on',
      '500 off',
      '600 on',
      '700 off',
      '800 on',
      '900 off',
      '1000 on',
    ]);
  });

  it('stops at once: no switch after stop, no timer left', async () => {
    const p = play(strobePattern(100));
    p.player.start();
    // Stops between the switch at 200 and the one due at 300, while a timer is waiting.
    await p.advance(250);
    await p.player.stop();
    await p.advance(1000);
    expect(p.log).toEqual(['100 off', '200 on']);
    expect(p.pending()).toBe(0);
    expect(p.player.playing).toBe(false);
  });

  it('a failed switch ends the pattern and is reported with its direction', async () => {
    const p = play(strobePattern(100));
    // The first switch works and the second, "on" at 200, rejects. It is missing from the log
    // because the fake lamp throws before writing.
    p.failAt(1);
    p.player.start();
    await p.advance(1000);
    expect(p.log).toEqual(['100 off']);
    expect(p.failures).toEqual(['on']);
    expect(p.player.playing).toBe(false);
    expect(p.pending()).toBe(0);
  });
});
