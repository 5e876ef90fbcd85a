/*
 * Checks the ruler's pure geometry in two halves. The first covers the fixed scale of 5 px per mm,
 * with its readouts, line positions and ticks; the second covers the scale matched to a bank card,
 * from the outline's width through px per mm to readouts and ticks. Both tick builders share the 5
 * px shift and the 40 px deep left strip.
 */
import { describe, expect, it } from 'vitest';
import {
  calibratedReadout,
  calibratedTicks,
  cardOutline,
  dragLine,
  horizontalLineTop,
  horizontalReadout,
  pxPerMmFromCard,
  pxToInches,
  pxToMm,
  rulerTouchStart,
  scaleTicks,
  verticalReadout,
} from './rulerMath';

describe('readouts', () => {
  // The readout is x / 50 - 0.5, so 125 gives 2.0 and 77 gives 1.04, shown as 1.0. Left of the
  // zero at 25 px it goes negative.
  it.each([
    [125, '2.0\ncm'],
    [0, '-0.5\ncm'],
    [525, '10.0\ncm'],
    [77, '1.0\ncm'],
  ])('vertical line at %d reads %j', (x, text) => {
    expect(verticalReadout(x)).toBe(text);
  });

  // This line subtracts 0.7 cm rather than 0.5, so its zero lies at 35 px.
  it.each([
    [535, '10.0\ncm'],
    [35, '0.0\ncm'],
    [0, '-0.7\ncm'],
  ])('horizontal line at %d reads %j', (y, text) => {
    expect(horizontalReadout(y)).toBe(text);
  });

  it('shows no tag before the first touch', () => {
    expect(verticalReadout(null)).toBeNull();
    expect(horizontalReadout(null)).toBeNull();
  });
});

describe('line positions', () => {
  it('places the lines 10 design units before the first contact and follows drags', () => {
    const unit = 0.5;
    const start = rulerTouchStart(200, 300, unit);
    // Ten design units at 0.5 px each move both coordinates back by 5 px.
    expect(start).toEqual({ x: 195, y: 295 });
    expect(dragLine(start.x, -15.5)).toBe(179.5);
    expect(dragLine(null, 12)).toBeNull();
  });

  it('logs the horizontal line 60 design units above its position', () => {
    expect(horizontalLineTop(535, 2)).toBe(415);
  });
});

describe('scaleTicks', () => {
  it('lays 201 ticks 5 px apart from a 5 px shift, labelling every centimetre but 0', () => {
    const ticks = scaleTicks('top');
    // The loop includes both ends, 0 and 200, hence one tick more than TICK_COUNT.
    expect(ticks).toHaveLength(201);
    expect(ticks[0]).toMatchObject({ at: 5, label: null });
    expect(ticks[200]).toMatchObject({ at: 1005, label: '20', labelAt: 1002 });
    expect(ticks.filter((t) => t.label !== null).map((t) => t.label)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    // One centimetre is 50 px along the scale.
    expect(ticks[20]!.at - ticks[10]!.at).toBe(50);
  });

  it.each([
    ['top', { from: 0, to: 10 }, { from: 0, to: 20 }],
    ['left', { from: 30, to: 40 }, { from: 20, to: 40 }],
  ] as const)('draws %s ticks across the strip', (kind, short, long) => {
    // Top ticks start at 0 and grow to different ends; left ticks all end at 40 and differ in
    // where they start. Tick 0 is long although it has no label.
    const ticks = scaleTicks(kind);
    expect(ticks[3]).toMatchObject(short);
    expect(ticks[10]).toMatchObject(long);
    expect(ticks[0]).toMatchObject(long);
  });
});

describe('card calibration', () => {
  it.each([
    [513.6, 6],
    [428, 5],
    [323.5, 323.5 / 85.6],
  ])('an outline %d px wide matched to the card gives %d px per mm', (width, pxPerMm) => {
    expect(pxPerMmFromCard(width)).toBeCloseTo(pxPerMm, 10);
  });

  // 100 px gives about 1.17 px per mm and 5000 px about 58.4, outside the 1.5 to 20 range. NaN and
  // infinity fail the finiteness check.
  it.each([[0], [-100], [Number.NaN], [Number.POSITIVE_INFINITY], [100], [5000]])(
    'refuses %d px, which no screen gives',
    (width) => {
      expect(pxPerMmFromCard(width)).toBeNull();
    },
  );

  it("keeps the card's aspect ratio", () => {
    const o = cardOutline(6);
    expect(o.width).toBeCloseTo(513.6, 10);
    expect(o.height).toBeCloseTo(323.88, 10);
    expect(o.width / o.height).toBeCloseTo(85.6 / 53.98, 12);
  });

  // 152.4 px at 6 px per mm is 25.4 mm, exactly one inch. Lengths before the scale's 0 keep their
  // minus sign.
  it.each([
    [60, 6, 'mm', '10.0\nmm'],
    [0, 6, 'mm', '0.0\nmm'],
    [152.4, 6, 'in', '1.00\nin'],
    [100, 5, 'in', '0.79\nin'],
    [-30, 6, 'mm', '-5.0\nmm'],
  ] as const)('%d px at %d px/mm reads %j', (px, pxPerMm, unit, text) => {
    expect(calibratedReadout(px, pxPerMm, unit)).toBe(text);
    expect(pxToMm(px, pxPerMm) / 25.4).toBeCloseTo(pxToInches(px, pxPerMm), 12);
  });
});

describe('calibratedTicks', () => {
  it('draws every millimetre, longer at 5 mm, labelled in centimetres, up to the length', () => {
    // The length ends right on tick 125, at 5 + 6 × 125 = 755, and the bound is inclusive, so that
    // tick counts and there are 126.
    const ticks = calibratedTicks('top', 6, 'mm', 5 + 6 * 125);
    expect(ticks).toHaveLength(126);
    expect(ticks[0]).toMatchObject({ at: 5, from: 0, to: 20, label: null });
    expect(ticks[5]).toMatchObject({ at: 35, to: 15, label: null });
    expect(ticks[7]).toMatchObject({ to: 10, label: null });
    expect(ticks[10]).toMatchObject({ at: 65, to: 20, label: '1', labelAt: 62 });
    expect(ticks[20]!.at - ticks[10]!.at).toBeCloseTo(60, 10);
    // The last labelled tick is 120, as 125 is only a middle one, so the labels stop at 12.
    expect(ticks.filter((t) => t.label).map((t) => t.label)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
  });

  it('draws eighths of an inch, labelled at each inch, in the left strip from its far side', () => {
    // An eighth of an inch is 6 × 25.4 / 8 = 19.05 px, so the last tick within 400 px is number
    // 20, at 386.
    const ticks = calibratedTicks('left', 6, 'in', 400);
    const inch = 6 * 25.4;
    expect(ticks[8]).toMatchObject({ label: '1', from: 20, to: 40 });
    expect(ticks[8]!.at - ticks[0]!.at).toBeCloseTo(inch, 10);
    // Tick 4 is the half inch: 15 px long, measured back from the strip's far side at 40, so it
    // starts at 25.
    expect(ticks[4]).toMatchObject({ label: null, from: 25, to: 40 });
    expect(ticks[1]).toMatchObject({ from: 30, to: 40 });
    expect(ticks.at(-1)!.at).toBeLessThanOrEqual(400);
  });
});
