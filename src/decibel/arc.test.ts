/*
 * Checks the arc's arithmetic step by step, from span to sweep, sweep to colour list, blending,
 * pieces, and finally dB straight to pieces. Expected values are mostly literals, while `rad`
 * turns the degrees of the expectations into the radians the pieces use. No canvas is needed,
 * since the functions return plain numbers, arrays and strings.
 */
import { describe, expect, it } from 'vitest';
import {
  arcColours,
  arcForDb,
  arcPieces,
  arcRadius,
  arcSpan,
  arcSweep,
  blendColour,
  colourAt,
  cssColour,
  PIECE_RADIANS,
} from './arc';

const rad = (deg: number) => (deg * Math.PI) / 180;

describe('arcSweep', () => {
  // The sweep drops back at 40, where 20 starts being subtracted (39 gives 39, 40 gives 20), and
  // leaps from 140 to 160 just past 160.
  it.each([
    [0, 0],
    [39, 39],
    [40, 20],
    [100, 80],
    [160, 140],
    [161, 160],
    [400, 160],
  ])('turns span %d into sweep %d', (s, g) => {
    expect(arcSweep(s)).toBe(g);
  });
});

describe('arcColours', () => {
  // No sweep gets six colours: the list goes from five straight to seven at 80.
  it.each([
    [80, 60, 5],
    [100, 80, 7],
    [200, 160, 8],
  ])('span %d draws %d degrees in %d colours', (s, g, n) => {
    expect(arcSweep(s)).toBe(g);
    expect(arcColours(g)).toHaveLength(n);
  });

  it.each([
    [29.9, 3],
    [30, 4],
    [54.9, 4],
    [55, 5],
    [129.9, 7],
    [130, 8],
  ])('switches lists at the thresholds: g %d has %d colours', (g, n) => {
    expect(arcColours(g)).toHaveLength(n);
  });

  it('adds colours at the end of the list, starting blue and ending red', () => {
    const all = arcColours(160);
    expect(all[0]).toBe(0xff52c8e8);
    expect(all[7]).toBe(0xfff44336);
    expect(arcColours(60)).toEqual(all.slice(0, 5));
  });
});

describe('blending', () => {
  it('blends each channel and rounds it', () => {
    expect(blendColour(0xff000000, 0xff0000ff, 0.5)).toBe(0xff000080); // 127.5 rounds up
    // Alpha rises from 0 to 63.75, rounded to 0x40, while red falls from 255 to 191.25, rounded to
    // 0xbf.
    expect(blendColour(0x00ff0000, 0xff000000, 0.25)).toBe(0x40bf0000);
    expect(blendColour(0xff52c8e8, 0xffc0cc9d, 0)).toBe(0xff52c8e8);
    expect(blendColour(0xff52c8e8, 0xffc0cc9d, 1)).toBe(0xffc0cc9d);
  });

  it('finds the neighbours by fraction along the list', () => {
    const list = [0xff000000, 0xff0000ff, 0xffff0000];
    expect(colourAt(list, 0)).toBe(0xff000000);
    expect(colourAt(list, 0.25)).toBe(0xff000080);
    expect(colourAt(list, 0.5)).toBe(0xff0000ff);
    expect(colourAt(list, 0.75)).toBe(0xff800080);
    // Fraction 1 gives position 2, but the left neighbour is clamped to index 1, so the blend runs
    // fully to the last colour.
    expect(colourAt(list, 1)).toBe(0xffff0000);
  });
});

describe('arcPieces', () => {
  it('covers exactly g degrees from 115° in consecutive 0.01 rad pieces', () => {
    const pieces = arcPieces(60);
    // 60° is about 1.0472 rad, so 105 pieces, the last only about 0.0072 rad long.
    expect(pieces).toHaveLength(Math.ceil(rad(60) / PIECE_RADIANS));
    expect(pieces[0]!.startAngle).toBeCloseTo(rad(115), 12);
    for (let i = 1; i < pieces.length; i++) {
      const prev = pieces[i - 1]!;
      expect(pieces[i]!.startAngle).toBeCloseTo(prev.startAngle + prev.sweepAngle, 12);
    }
    const last = pieces[pieces.length - 1]!;
    expect(last.startAngle + last.sweepAngle).toBeCloseTo(rad(175), 12);
    expect(last.sweepAngle).toBeLessThanOrEqual(PIECE_RADIANS);
  });

  it('colours pieces from the first colour towards the last of the list', () => {
    const pieces = arcPieces(160);
    expect(pieces[0]!.colour).toBe(0xff52c8e8);
    // The last piece sits just short of fraction 1, between the last two colours, close to red.
    const last = pieces[pieces.length - 1]!.colour;
    // The shift works on signed 32 bits and an opaque colour turns negative there, so the mask is
    // needed to get red alone.
    expect((last >> 16) & 0xff).toBeGreaterThan(0xf0);
  });

  it('reaches colour 3 of seven halfway along the arc', () => {
    // 1.4 rad puts piece 70 exactly halfway: x = 0.5 × 6 = 3, colour 0xFF99944C unblended.
    const pieces = arcPieces((1.4 * 180) / Math.PI);
    expect(pieces).toHaveLength(140);
    const c = pieces[70]!.colour;
    expect([(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff]).toEqual([0x99, 0x94, 0x4c]);
  });

  // NaN fails every comparison, so the guard has to ask whether the sweep is positive, not whether
  // it is zero or less.
  it.each([0, -10, Number.NaN])('draws nothing for sweep %d', (g) => {
    expect(arcPieces(g)).toEqual([]);
  });

  it('draws nothing at 0 dB and silence, and a 160° arc at the top of the scale', () => {
    expect(arcForDb(0)).toEqual([]);
    expect(arcForDb(Number.NEGATIVE_INFINITY)).toEqual([]);
    expect(arcSpan(80)).toBe(180);
    // 80 dB spans 180°, which is capped to 160°, so the arc ends at 275°.
    const full = arcForDb(80);
    const last = full[full.length - 1]!;
    expect(last.startAngle + last.sweepAngle).toBeCloseTo(rad(115 + 160), 12);
  });
});

describe('painter helpers', () => {
  it('keeps the stroke inside the 400 box', () => {
    expect(arcRadius()).toBe(181);
    // The shorter side counts: 200 / 2 less half the stroke of 20.
    expect(arcRadius(300, 200, 20)).toBe(90);
  });

  it('converts ARGB to a CSS colour', () => {
    expect(cssColour(0xffe9593d)).toBe('rgba(233, 89, 61, 1)');
    expect(cssColour(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
