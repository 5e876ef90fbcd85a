/*
 * Checks the closed forms of the weightings against a table, then the digital filters against
 * both. At 44.1 and 48 kHz the filters are measured by running sines through them; at other rates
 * the response is computed from the designed coefficients. The last tests cover what a filter
 * remembers: an impulse must die away, and a reset must restore the starting state.
 */
import { describe, expect, it } from 'vitest';
import {
  chainGain,
  designWeighting,
  POLE_HZ,
  type Weighting,
  WeightingFilter,
  weightingDb,
} from './weighting';

// The standard's table of A and C at the nominal third-octave frequencies, each the weighting at the
// exact base-ten frequency 1000 × 10^(n/10) rounded to 0.1 dB: [nominal, n, A, C].
const TABLE: readonly (readonly [string, number, number, number])[] = [
  ['10', -20, -70.4, -14.3],
  ['12.5', -19, -63.4, -11.2],
  ['16', -18, -56.7, -8.5],
  ['20', -17, -50.5, -6.2],
  ['25', -16, -44.7, -4.4],
  ['31.5', -15, -39.4, -3.0],
  ['40', -14, -34.6, -2.0],
  ['50', -13, -30.2, -1.3],
  ['63', -12, -26.2, -0.8],
  ['80', -11, -22.5, -0.5],
  ['100', -10, -19.1, -0.3],
  ['125', -9, -16.1, -0.2],
  ['160', -8, -13.4, -0.1],
  ['200', -7, -10.9, 0.0],
  ['250', -6, -8.6, 0.0],
  ['315', -5, -6.6, 0.0],
  ['400', -4, -4.8, 0.0],
  ['500', -3, -3.2, 0.0],
  ['630', -2, -1.9, 0.0],
  ['800', -1, -0.8, 0.0],
  ['1000', 0, 0.0, 0.0],
  ['1250', 1, 0.6, 0.0],
  ['1600', 2, 1.0, -0.1],
  ['2000', 3, 1.2, -0.2],
  ['2500', 4, 1.3, -0.3],
  ['3150', 5, 1.2, -0.5],
  ['4000', 6, 1.0, -0.8],
  ['5000', 7, 0.5, -1.3],
  ['6300', 8, -0.1, -2.0],
  ['8000', 9, -1.1, -3.0],
  ['10000', 10, -2.5, -4.4],
  ['12500', 11, -4.3, -6.2],
  ['16000', 12, -6.6, -8.5],
  ['20000', 13, -9.3, -11.2],
];

/**
 * The nominal names are rounded: '3150' has n = 5, which is really 3162.28 Hz, and comparing at
 * 3150 would add an error of its own.
 */
const exact = (n: number) => 1000 * 10 ** (n / 10);
const tabled = (w: 'A' | 'C', row: (typeof TABLE)[number]) => (w === 'A' ? row[2] : row[3]);

/**
 * Runs a unit sine through a fresh filter and measures its gain in dB over a whole number of periods,
 * after the filter has settled.
 */
function toneGainDb(w: Weighting, rate: number, hz: number): number {
  // A new filter for each tone, so no state carries over from the one before.
  const filter = new WeightingFilter(w, rate);
  const settle = Math.round(0.25 * rate);
  // Half a second of tone rounded to whole periods, at least one, since a part period would bias
  // the mean square. 1000 Hz at 48000 gives 500 periods in 24000 frames.
  const periods = Math.max(1, Math.round(0.5 * hz));
  const frames = Math.round((periods * rate) / hz);
  const step = (2 * Math.PI * hz) / rate;
  let sum = 0;
  for (let i = 0; i < settle + frames; i++) {
    const y = filter.process(Math.sin(step * i));
    // The first quarter second is run but not summed, which keeps the start-up transient out of
    // the gain.
    if (i >= settle) sum += y * y;
  }
  // A unit sine's mean square is 1/2.
  return 10 * Math.log10((2 * sum) / frames);
}

describe('weightingDb, the closed forms', () => {
  it('gives the rounded pole frequencies of the standard', () => {
    // One decimal place here means within 0.05: f2 is about 107.65, so it only just agrees with
    // 107.7.
    expect(POLE_HZ.f1).toBeCloseTo(20.6, 1);
    expect(POLE_HZ.f2).toBeCloseTo(107.7, 1);
    expect(POLE_HZ.f3).toBeCloseTo(737.9, 1);
    expect(Math.round(POLE_HZ.f4)).toBe(12194);
  });

  it.each(TABLE)('at %s Hz rounds to the tabled A and C', (_, n, a, c) => {
    // Within a rounding step (with room for the one value that lies on a step's edge).
    expect(Math.abs(weightingDb('A', exact(n)) - a)).toBeLessThanOrEqual(0.0504);
    expect(Math.abs(weightingDb('C', exact(n)) - c)).toBeLessThanOrEqual(0.0504);
    expect(weightingDb('Z', exact(n))).toBe(0);
  });
});

describe.each([44100, 48000])('weighting filters at %i Hz, measured with tones', (rate) => {
  // From 31.6 Hz to 7.94 kHz; the rows above that are checked with a wider tolerance below.
  const band = TABLE.filter(([, n]) => n >= -15 && n <= 9);

  it.each(band)('%s Hz lies within 0.5 dB of the table and 0.1 dB of the closed form', (_, n) => {
    for (const w of ['A', 'C'] as const) {
      const row = TABLE.find((r) => r[1] === n)!;
      const got = toneGainDb(w, rate, exact(n));
      expect(Math.abs(got - tabled(w, row)), `${w} at ${exact(n).toFixed(1)} Hz: ${got}`).toBeLessThan(0.5);
      expect(Math.abs(got - weightingDb(w, exact(n)))).toBeLessThan(0.1);
    }
  });

  it('passes 1 kHz at 0 dB in every weighting, and Z unchanged at any frequency', () => {
    // Z has no sections, so process returns its input and what error remains comes from the
    // measurement alone. Hence its tighter bound.
    for (const w of ['A', 'C', 'Z'] as const) expect(toneGainDb(w, rate, 1000)).toBeCloseTo(0, 2);
    for (const hz of [31.5, 100, 8000]) expect(toneGainDb('Z', rate, hz)).toBeCloseTo(0, 3);
  });

  it('cuts a 100 Hz tone by 19.1 dB in A and 0.3 dB in C', () => {
    // The closed forms give −19.14 and −0.32 dB.
    expect(Math.abs(toneGainDb('A', rate, 100) + 19.1)).toBeLessThan(0.1);
    expect(Math.abs(toneGainDb('C', rate, 100) + 0.3)).toBeLessThan(0.1);
  });

  it('stays within a decibel of the closed form up to 20 kHz', () => {
    // The low-pass section is matched at 0 Hz, at 8 kHz and at half the sample rate, so between
    // the last two it may stray further. The top row, 19.95 kHz, is still below 22.05 kHz.
    for (const [, n] of TABLE.filter(([, n]) => n > 9)) {
      for (const w of ['A', 'C'] as const) {
        expect(Math.abs(toneGainDb(w, rate, exact(n)) - weightingDb(w, exact(n)))).toBeLessThan(1);
      }
    }
  });
});

describe('weighting filters at other sample rates', () => {
  it.each([
    // [rate, highest frequency checked, tolerance]
    [96000, 8000, 0.1],
    [32000, 8000, 0.3],
    [22050, 5000, 0.5],
    [16000, 4000, 0.5],
  ])('at %i Hz follow the closed form up to %i Hz', (rate, top, tolerance) => {
    for (const w of ['A', 'C'] as const) {
      const sections = designWeighting(w, rate);
      // The design scales the first section by the inverse of the chain's gain at 1 kHz, so only
      // floating-point rounding is left.
      expect(chainGain(sections, rate, 1000)).toBeCloseTo(1, 12);
      // The limit applies to exact frequencies: 5000 leaves out the row named '5000' (5011.9 Hz),
      // so that rate stops at 3981 Hz.
      for (const [, n] of TABLE.filter(([, n]) => n >= -15 && exact(n) <= top)) {
        // chainGain is an amplitude ratio, hence 20; the tone measurement takes 10 because it
        // compares mean squares.
        const got = 20 * Math.log10(chainGain(sections, rate, exact(n)));
        expect(Math.abs(got - weightingDb(w, exact(n))), `${w} ${rate} ${exact(n)}`).toBeLessThan(tolerance);
      }
    }
  });

  it('is stable: an impulse dies away', () => {
    for (const rate of [8000, 44100, 192000]) {
      const filter = new WeightingFilter('A', rate);
      filter.process(1);
      let last = 0;
      // One second of silence. The pole pair near 20.6 Hz decays slowest, yet falls far below the
      // bound in that time.
      for (let i = 0; i < rate; i++) last = filter.process(0);
      expect(Math.abs(last)).toBeLessThan(1e-9);
    }
  });

  it('forgets its past on reset', () => {
    const filter = new WeightingFilter('C', 48000);
    const first = [1, 0.5, -0.25].map((x) => filter.process(x));
    filter.reset();
    // Exact equality holds because reset zeroes the state and keeps the coefficients, so the same
    // arithmetic is repeated.
    expect([1, 0.5, -0.25].map((x) => filter.process(x))).toEqual(first);
  });
});
