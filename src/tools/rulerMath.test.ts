import { describe, expect, it } from 'vitest';
import {
  dragLine,
  horizontalLineTop,
  horizontalReadout,
  rulerTouchStart,
  scaleTicks,
  verticalReadout,
} from './rulerMath';

describe('readouts', () => {
  it.each([
    [125, '2.0\ncm'],
    [0, '-0.5\ncm'],
    [525, '10.0\ncm'],
    [77, '1.0\ncm'],
  ])('vertical line at %d reads %j', (x, text) => {
    expect(verticalReadout(x)).toBe(text);
  });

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
    const ticks = scaleTicks(kind);
    expect(ticks[3]).toMatchObject(short);
    expect(ticks[10]).toMatchObject(long);
    expect(ticks[0]).toMatchObject(long);
  });
});
