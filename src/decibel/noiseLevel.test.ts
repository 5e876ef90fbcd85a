/*
 * Pins the arithmetic from a buffer of samples to its level, and from a level to the read-out,
 * needle angle and table row. Expected levels are worked out separately from `bufferDb`, and the
 * cases concentrate on silence, band boundaries and values beyond the dial's scale.
 */
import { describe, expect, it } from 'vitest';
import { bandIndex, bufferDb, NOISE_BANDS, needleAngle, readoutText } from './noiseLevel';

/**
 * Uses `Math.log10` where `bufferDb` scales a natural logarithm; the last bit can differ, hence
 * `toBeCloseTo` in the comparisons.
 */
const db = (mean: number) => 20 * Math.log10(32768 * mean);

describe('bufferDb', () => {
  it('uses the mean of the absolute smallest and largest sample, wherever they lie', () => {
    expect(bufferDb([0.003, -0.01, 0.0, 0.01, -0.002])).toBeCloseTo(db(0.01), 10);
    // Asymmetric buffer: 0.5 × (|−0.02| + |0.004|).
    expect(bufferDb(Float32Array.from([0.004, -0.02, 0.001]))).toBeCloseTo(db(0.012), 5);
    // All-positive buffer: lo is the smallest positive sample, not 0.
    expect(bufferDb([0.2, 0.1, 0.3])).toBeCloseTo(db(0.2), 10);
  });

  it('matches the sort-based definition on random buffers', () => {
    // A fixed seed gives the same samples on every run, so a failure can be repeated.
    let seed = 7;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31 - 0.5;
    };
    for (let n = 0; n < 20; n++) {
      // Lengths run from 1 to 704; with a single sample, smallest and largest are the same.
      const samples = Array.from({ length: 1 + n * 37 }, rand);
      const sorted = [...samples].sort((a, b) => a - b);
      const mean = 0.5 * (Math.abs(sorted[0]!) + Math.abs(sorted[sorted.length - 1]!));
      expect(bufferDb(samples)).toBeCloseTo(db(mean), 10);
    }
  });

  it.each([
    ['silence', [0, 0, 0]],
    ['an empty buffer', []],
  ])('gives -Infinity for %s', (_, samples) => {
    // Two routes lead here: zeros give the logarithm of 0, while an empty buffer leaves `lo` above
    // `hi` and returns early.
    expect(bufferDb(samples)).toBe(Number.NEGATIVE_INFINITY);
  });

  it('stays at about 90.3 dB for full-scale samples', () => {
    expect(bufferDb([-1, 1])).toBeCloseTo(90.309, 3);
  });
});

describe('dial', () => {
  it('shows a ±0.01 buffer as 50.3 dB in row 3, needle about 53° left', () => {
    const v = bufferDb([-0.01, 0.01]);
    expect(readoutText(v)).toBe('\n50.3dB');
    expect(NOISE_BANDS[bandIndex(v)]!.range).toBe('40~60dB');
    // (50.31 - 75) / 75 × 160 = -52.7, within the half degree that zero digits allow.
    expect(needleAngle(v)).toBeCloseTo(-53.0, 0);
  });

  it.each([
    [75, 0],
    [37.5, -80],
    [0, -160],
    [150, 160],
    [200, 266.666],
  ])('puts %d dB at %d° from straight up, uncapped', (v, angle) => {
    expect(needleAngle(v)).toBeCloseTo(angle, 2);
  });

  it.each([Number.NEGATIVE_INFINITY, Number.NaN])(
    'shows %s like 0 dB: 0.0dB, needle at -160°, row 1',
    (v) => {
      expect(readoutText(v)).toBe('\n0.0dB');
      expect(needleAngle(v)).toBe(-160);
      expect(bandIndex(v)).toBe(0);
    },
  );
});

describe('bandIndex', () => {
  it.each([
    [-12, 0],
    [0, 0],
    [10, 0],
    [20, 1],
    [39.99, 1],
    [40, 2],
    [60, 3],
    [80, 4],
    [99.9, 4],
    [100, 5],
    [130, 5],
  ])('puts %d dB in row index %d', (v, row) => {
    // A boundary opens the upper band, so 20 gives 1 while 39.99 still does; 130 stays in the last
    // row although its label ends at 110.
    expect(bandIndex(v)).toBe(row);
  });

  it('has the six rows with the full-width tilde only in the last', () => {
    expect(NOISE_BANDS.map((b) => b.range)).toEqual([
      '0~20dB',
      '20~40dB',
      '40~60dB',
      '60~80dB',
      '80~100dB',
      '100～110dB',
    ]);
    expect(NOISE_BANDS[5]!.description).toBe('十分吵闹，可使听力受损');
  });
});
