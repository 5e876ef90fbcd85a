/*
 * Checks the numbers and strings that the chart functions return, with nothing drawn. The model
 * tests pass readings with their max and min and compare ranges, grid lines and labels with
 * figures worked out by hand; the later ones take the helpers for dots, colours, steps and the
 * dial ring singly. The functions keep no state between calls, so the order of the tests does not
 * matter: dotColors gets its memory as an argument, which the test hands on itself.
 */
import { describe, expect, it } from 'vitest';
import {
  argbCss,
  DOT_FLAT,
  DOT_RISE,
  detailsChartModel,
  detailsChartWidth,
  dotColors,
  liveChartModel,
  ringPercent,
  ringTurn,
  stepValues,
  valueLabel,
} from './chartModel';

const texts = (labels: { text: string }[]) => labels.map((l) => l.text);

describe('liveChartModel', () => {
  it('uses g = 1 for a flat window: Y from value − 1 to value + 2, labels every 1.5', () => {
    const m = liveChartModel([100, 100, 100], 100, 100);
    expect([m.step, m.yMin, m.yMax, m.gridStepY, m.labelStepY]).toEqual([1, 99, 102, 1, 1.5]);
    expect(m.gridY).toEqual([99, 100, 101, 102]);
    // Labels sit on multiples of 1.5 (66, 67 and 68 times), not at offsets from yMin. The text
    // drops the fraction, so 100.5 reads "100".
    expect(m.labelsY).toEqual([
      { value: 99, text: '99' },
      { value: 100.5, text: '100' },
      { value: 102, text: '102' },
    ]);
  });

  it('puts a single reading at x = 0 in the X range −0.25 to 1', () => {
    const m = liveChartModel([42], 42, 42);
    expect(m.points).toEqual([{ x: 0, y: 42 }]);
    // xMax is the number of readings, so the last point, at n − 1, keeps one free unit to its
    // right.
    expect([m.xMin, m.xMax]).toEqual([-0.25, 1]);
    expect(texts(m.labelsX)).toEqual(['0', '1']);
  });

  it('spreads g over the points of a full window, with vertical grid every 3', () => {
    const values = [100, 110, 120, 130, 140, 150, 160, 170, 180, 190, 210];
    const m = liveChartModel(values, 210, 100);
    // Eleven readings spanning 110 give g = 110 / 11 = 10, hence 100 − 10 and 210 + 2 × 10.
    expect([m.step, m.yMin, m.yMax, m.xMin, m.xMax]).toEqual([10, 90, 230, -0.25, 11]);
    expect(m.gridX).toEqual([0, 3, 6, 9]);
    expect(m.labelsX.map((l) => l.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(texts(m.labelsY)).toEqual(['90', '105', '120', '135', '150', '165', '180', '195', '210', '225']);
    expect([m.width, m.height]).toEqual([640, 440]);
  });

  // 3 / 2 = 1.5 is kept and 1 / 2 = 0.5 is raised to 1. The empty window skips the division by its
  // length.
  it.each([
    ['below 1', [10, 13], 13, 10, 1.5],
    ['under 1 though not 0', [10, 11], 11, 10, 1],
    ['empty', [], 0, 0, 1],
  ])('keeps g at least 1 (%s)', (_, values, max, min, g) => {
    expect(liveChartModel(values, max, min).step).toBe(g);
  });

  it('labels exact multiples with the right integer despite float steps', () => {
    // g = 1.2, labels every 1.8: 15 × 1.8 is 26.999… in floating point but must read "27".
    const m = liveChartModel([20, 22, 24, 25, 26], 26, 20);
    expect([m.yMin, m.yMax]).toEqual([18.8, 28.4]);
    // 18.8 / 1.8 is about 10.4, so the first label is 11 × 1.8 = 19.8; 16 × 1.8 = 28.8 already
    // lies past yMax.
    expect(m.labelsY.map((l) => l.value)).toEqual([19.8, 21.6, 23.4, 25.2, 27]);
    expect(texts(m.labelsY)).toEqual(['19', '21', '23', '25', '27']);
  });
});

describe('detailsChartModel', () => {
  it('gives e = 2, Y 478 to 504 and labels every 3 for max 500 / min 480', () => {
    const m = detailsChartModel([480, 500, 490], 500, 480);
    // Here the span is divided by a fixed 10, not by the number of readings: 20 / 10 = 2.
    expect([m.step, m.yMin, m.yMax, m.labelStepY, m.gridStepY]).toEqual([2, 478, 504, 3, 2]);
    expect(m.labelsY.map((l) => l.value)).toEqual([480, 483, 486, 489, 492, 495, 498, 501, 504]);
    expect([m.xMin, m.xMax]).toEqual([-0.3, 2.7]);
    expect(m.gridX).toEqual([0, 1, 2]);
    expect(texts(m.labelsX)).toEqual(['0', '1', '2']);
  });

  // The Y range follows max and min alone: with both missing it is −1 to 2 even though the
  // readings are 3 and 9. Without points the span of 800 is ignored and e stays 1.
  it.each([
    ['max equal to min', [7, 7], 7, 7, 6, 9],
    ['missing max and min', [3, 9], undefined, undefined, -1, 2],
    ['no points', [], 900, 100, 99, 902],
  ])('uses e = 1 for %s', (_, values, max, min, yMin, yMax) => {
    const m = detailsChartModel(values, max, min);
    expect([m.step, m.yMin, m.yMax]).toEqual([1, yMin, yMax]);
  });

  it.each([
    [0, 580],
    [1, 580],
    [9, 580],
    [10, 1000],
    [25, 2500],
  ])('is %d readings → %d wide', (n, width) => {
    expect(detailsChartWidth(n)).toBe(width);
    expect(detailsChartModel(Array(n).fill(1), 1, 1).width).toBe(width);
  });

  it('follows the given screen width for short runs', () => {
    expect(detailsChartWidth(4, 1080)).toBe(940);
  });
});

describe('dotColors', () => {
  it('compares each dot with the one drawn before, carrying the memory between passes', () => {
    const first = dotColors([5, 3, 3, 8]);
    // 5 beats the initial 0 and 8 beats 3; the second 3 only equals the dot before it, so it
    // counts as flat.
    expect(first).toEqual({ colors: [DOT_RISE, DOT_FLAT, DOT_FLAT, DOT_RISE], memory: 8 });
    // Same data drawn again: the first dot now meets the last dot of the previous pass.
    expect(dotColors([5, 3, 3, 8], first.memory).colors[0]).toBe(DOT_FLAT);
    expect(dotColors([9], first.memory).colors).toEqual([DOT_RISE]);
  });

  it('starts from 0 and keeps the memory through an empty pass', () => {
    expect(dotColors([0, -1]).colors).toEqual([DOT_FLAT, DOT_FLAT]);
    expect(dotColors([], 17).memory).toBe(17);
  });
});

describe('labels and colours', () => {
  it.each([
    [120, '120.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [-5, '-5.0'],
    [120.5, '120.5'],
  ])('writes value %d as %s', (v, text) => {
    expect(valueLabel(v)).toBe(text);
  });

  // Full alpha gives the hex form, padded to six digits. Otherwise alpha is rounded to three
  // decimals: 0x90 is 144, and 144 / 255 gives 0.565.
  it.each([
    ['#FFD300', 0xffffd300],
    ['#02D300', 0xff02d300],
    ['rgba(153, 153, 153, 0.565)', 0x90999999],
    ['rgba(255, 255, 255, 0.239)', 0x3dffffff],
  ])('writes %s for its ARGB value', (css, argb) => {
    expect(argbCss(argb)).toBe(css);
  });

  it('lists multiples of a step inside a range, ends included', () => {
    // Rounding −0.3 up gives −0, which toEqual tells apart from 0, so the list must hold a plain
    // 0.
    expect(stepValues(-0.3, 2.7, 1)).toEqual([0, 1, 2]);
    expect(stepValues(478, 504, 3)).toHaveLength(9);
    expect(stepValues(5, 1, 1)).toEqual([]);
  });
});

describe('ringPercent', () => {
  // 3600 lux fills the ring, and 9000 would be 250 % but is held at 100. −1 stands for no reading.
  it.each([
    [true, 1800, 50],
    [true, 3600, 100],
    [true, 9000, 100],
    [true, 0, 0],
    [true, -1, 0],
    [false, 1800, 0],
  ])('recording %s at %d lux fills %d percent', (rec, lux, v) => {
    expect(ringPercent(rec, lux)).toBe(v);
  });
});

describe('ringTurn', () => {
  // The turn is 3.6° per percent up to the end, where 100 jumps to 361 instead of 360; 120 is
  // first cut to 100.
  it.each([
    [0, 0],
    [-5, 0],
    [25, 90],
    [50, 180],
    [75, 270],
    [100, 361],
    [120, 361],
  ])('at %d percent ends the band at %d°', (p, turn) => {
    expect(ringTurn(p)).toBe(turn);
  });
});
