import { describe, expect, it } from 'vitest';
import { bubblePositions, degreeText, levelReadouts } from './levelMath';
import { computeAngles } from './orientation';

describe('bubblePositions', () => {
  it.each([
    ['no angles yet', null],
    ['a level phone', [0, 0, 123] as const],
  ])('centres every bubble for %s', (_, angles) => {
    expect(bubblePositions(angles)).toEqual({ tubeLeft: 208, tubeTop: 232, circleLeft: 188, circleTop: 188 });
  });

  it('moves the horizontal tube by roll / 70 and the circle by roll / 90', () => {
    const p = bubblePositions([0, 45, 0]);
    expect(p.tubeLeft).toBeCloseTo(372.57, 2);
    expect(p.circleLeft).toBe(316);
    expect(p.tubeTop).toBe(232);
    expect(p.circleTop).toBe(188);
  });

  it('moves the vertical bubbles by pitch / 90, past the picture at large tilts', () => {
    const p = bubblePositions([-90, 0, 0]);
    expect(p.tubeTop).toBe(-24);
    expect(p.circleTop).toBe(-68);
    expect(bubblePositions([0, 140, 0]).tubeLeft).toBe(720);
  });
});

describe('degreeText', () => {
  it.each([
    [2.5, '3°'],
    [-2.5, '-3°'],
    [2.49, '2°'],
    [-0.4, '-0°'],
    [-0, '-0°'],
    [0, '0°'],
    [0.4, '0°'],
    [-89.6, '-90°'],
    [null, '-°'],
    [Number.NaN, '-°'],
  ])('writes %s as %s', (value, text) => {
    expect(degreeText(value)).toBe(text);
  });
});

describe('levelReadouts', () => {
  it('shows roll as horizontal and pitch as vertical', () => {
    expect(levelReadouts([-12.6, 4.5, 200])).toEqual({ horizontal: '5°', vertical: '-13°' });
  });

  it('shows -° before both sensor readings exist', () => {
    expect(levelReadouts(computeAngles([0, 0, 9.81], null))).toEqual({ horizontal: '-°', vertical: '-°' });
  });

  it('shows -0° in free fall', () => {
    expect(levelReadouts(computeAngles([0, 0, 0.2], [0, 22, -40]))).toEqual({
      horizontal: '-0°',
      vertical: '-0°',
    });
  });
});
