/*
 * Checks the sliding window and running figures of LightStats, then the one-pass windowFigures.
 * Small hand-worked runs pin the eleven-reading limit, the truncation and the loss of an extreme,
 * while a seeded run compares max, min and sum with figures recomputed from a plain array. The
 * last block takes LightStats itself as the yardstick, so its result rests on the tests before it.
 */
import { describe, expect, it } from 'vitest';
import { chartDataText, LightStats, WINDOW_CAPACITY, windowFigures } from './lightStats';

const fill = (readings: number[]) => {
  const s = new LightStats();
  for (const r of readings) s.add(r);
  return s;
};
/**
 * Both ends are included: range(2, 12) has 11 values.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('LightStats', () => {
  it('starts empty with infinite extremes and a 0 average', () => {
    const s = new LightStats();
    expect([s.size, s.current, s.max, s.min, s.sum, s.average]).toEqual([
      0,
      undefined,
      Number.NEGATIVE_INFINITY,
      Number.POSITIVE_INFINITY,
      0,
      0,
    ]);
  });

  it('after 12 readings keeps readings 2 to 12 in the window but all 12 in the run', () => {
    // The twelfth add evicts reading 1, leaving 2 to 12, whose sum is 77; 77 / 11 gives 7.
    const s = fill(range(1, 12));
    expect(WINDOW_CAPACITY).toBe(11);
    expect(s.window.map((c) => c.number)).toEqual(range(2, 12));
    expect([s.current, s.min, s.max, s.sum, s.average]).toEqual([12, 2, 12, 77, 7]);
    expect(s.allSamples.map((c) => c.number)).toEqual(range(1, 12));
  });

  it.each([
    ['positive', [1, 2], 1],
    ['negative', [-1, -2], -1],
  ])('truncates a %s average toward zero', (_, readings, average) => {
    // The averages are 1.5 and -1.5 before truncation; rounding down would turn the second into
    // -2.
    expect(fill(readings).average).toBe(average);
  });

  it('keeps an extreme when an equal value stays behind, and rescans when the only one leaves', () => {
    // 50 leaves first while another 50 remains; then the last 50 and the 1 leave.
    const s = fill([50, 1, ...Array(9).fill(10), 50]);
    expect([s.max, s.min]).toEqual([50, 1]);
    // Twelve readings went in, so the first 50 is already gone and this add evicts the 1, raising
    // the minimum to 10.
    s.add(20);
    expect([s.max, s.min]).toEqual([50, 10]);
    for (let i = 0; i < 10; i++) s.add(20);
    expect(s.window.map((c) => c.number)).toEqual(Array(11).fill(20));
    expect([s.max, s.min, s.average]).toEqual([20, 20, 20]);
  });

  it('matches a brute-force window over a long random run', () => {
    let seed = 7;
    const next = () => {
      // The fixed seed gives the same sequence on each run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return (seed % 41) - 5; // small range, so repeated extremes are common
    };
    const s = new LightStats();
    const seen: number[] = [];
    for (let i = 0; i < 500; i++) {
      const r = next();
      s.add(r);
      seen.push(r);
      const w = seen.slice(-11);
      expect([s.max, s.min, s.sum]).toEqual([Math.max(...w), Math.min(...w), w.reduce((a, b) => a + b, 0)]);
    }
  });

  it('clear starts over, and window copies do not leak into the stats', () => {
    const s = fill(range(1, 20));
    s.window.pop();
    expect(s.size).toBe(11);
    s.clear();
    expect([s.size, s.allSamples.length, s.max, s.min, s.sum]).toEqual([
      0,
      0,
      Number.NEGATIVE_INFINITY,
      Number.POSITIVE_INFINITY,
      0,
    ]);
    // A maximum of -3 shows that the earlier 20 was dropped; had it survived, this lower reading
    // could not replace it.
    s.add(-3);
    expect([s.max, s.min, s.average]).toEqual([-3, -3, -3]);
  });

  it('writes the text form of a reading', () => {
    expect(chartDataText({ number: 120 })).toBe('ChartData{number: 120}');
  });
});

describe('the window figures', () => {
  it('are 0 for an empty window', () => {
    expect(windowFigures([])).toEqual({ max: 0, min: 0, average: 0 });
  });

  it('match the running stats of the same readings at every step', () => {
    let seed = 11;
    const s = new LightStats();
    for (let i = 0; i < 300; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      s.add((seed % 3000) - 100);
      expect(windowFigures(s.window)).toEqual({
        max: Math.trunc(s.max),
        min: Math.trunc(s.min),
        average: s.average,
      });
    }
  });
});
