/*
 * Drives `listenLevels` with a fake microphone whose samples go through `LEVEL_ANALYSIS`, so a
 * level takes the path of encoded message, decoding and `onLevel`. The tests cover sharing one
 * stream, its end on an error, and a timed tone under fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMicrophone } from '../platform/microphone';
import { LEVEL_ANALYSIS } from './levelAnalysis';
import { MIC_LEVEL_PERIOD_MS } from './levelProcessor';
import { listenLevels } from './levelStream';
import { bufferDb } from './noiseLevel';

const listener = () => ({ levels: [] as number[], errors: [] as unknown[] });

describe('the shared microphone stream', () => {
  it('opens once for many listeners, and closes when the last one leaves', () => {
    const mic = new FakeMicrophone(LEVEL_ANALYSIS);
    const a = listener();
    const b = listener();
    const offA = listenLevels(mic, { onLevel: (db) => a.levels.push(db), onError: (e) => a.errors.push(e) });
    const offB = listenLevels(mic, { onLevel: (db) => b.levels.push(db), onError: (e) => b.errors.push(e) });
    mic.emit([0.5, -0.5]);
    expect(a.levels).toEqual([bufferDb([0.5, -0.5])]);
    expect(b.levels).toEqual(a.levels);
    offA();
    // Leaving twice must count once: if the second call were counted as well, the stream would
    // close under `b`.
    offA();
    expect(mic.listening).toBe(true);
    offB();
    expect([mic.opened, mic.closed, mic.listening]).toEqual([1, 1, false]);
  });

  it('an error reaches every listener once and ends the stream', () => {
    const mic = new FakeMicrophone(LEVEL_ANALYSIS);
    const a = listener();
    listenLevels(mic, { onLevel: (db) => a.levels.push(db), onError: (e) => a.errors.push(e) });
    mic.error('gone');
    // Sent after the error to show that no level follows it; `levels` has to stay empty.
    mic.emit([1]);
    expect(a.errors).toEqual(['gone']);
    expect(a.levels).toEqual([]);
    expect(mic.listening).toBe(false);
  });

  it('plays the level of a tone of the set amplitude, a few times a second, only while someone listens', () => {
    vi.useFakeTimers();
    try {
      const mic = new FakeMicrophone(LEVEL_ANALYSIS);
      let amplitude = 0.25;
      mic.playTone(() => amplitude);
      vi.advanceTimersByTime(500);
      const levels: number[] = [];
      const off = listenLevels(mic, { onLevel: (db) => levels.push(db), onError: () => {} });
      vi.advanceTimersByTime(800);
      // Levels fall about 371.5, 743 and 1115 ms after listening starts. The change at 800 ms
      // therefore leaves the first two at 0.25 and makes the third silent.
      amplitude = 0;
      vi.advanceTimersByTime(400);
      off();
      const count = levels.length;
      vi.advanceTimersByTime(500);
      expect(levels.length).toBe(count);
      expect(levels[0]).toBeCloseTo(20 * Math.log10(32768 * 0.25), 1);
      expect(levels.at(-1)).toBe(Number.NEGATIVE_INFINITY);
      expect(MIC_LEVEL_PERIOD_MS).toBeCloseTo(371.5, 1);
      // 800 + 400 ms of listening holds 1200 / 371.5 = 3.23 periods, so three levels.
      expect(count).toBe(Math.floor(1200 / MIC_LEVEL_PERIOD_MS));
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
