/*
 * Checks the angle read from a touch point and the vertex it is measured from. The last group
 * joins the two, feeding the computed vertex into protractorAngle as its centre.
 */
import { describe, expect, it } from 'vitest';
import { designUnit } from '../base/designUnits';
import { angleText, protractorAngle, protractorVertex } from './protractorMath';

const C = { x: 200, y: 600 };

describe('protractorAngle', () => {
  // Screen y grows downwards, so a touch below the centre gives a negative atan2. Below right is
  // about -179.4° and folds to 180; straight below is exactly -90, which is not under -90, so it
  // folds to 0.
  it.each([
    ['straight above', { x: 200, y: 400 }, 90],
    ['left on its height', { x: 50, y: 600 }, 0],
    ['right on its height', { x: 350, y: 600 }, 180],
    ['above left at 45°', { x: 100, y: 500 }, 45],
    ['above right at 135°', { x: 300, y: 500 }, 135],
    ['below left', { x: 100, y: 650 }, 0],
    ['below right', { x: 300, y: 601 }, 180],
    ['straight below', { x: 200, y: 700 }, 0],
  ])('reads a touch %s of the centre', (_, touch, degrees) => {
    expect(protractorAngle(touch, C)).toBeCloseTo(degrees, 10);
  });

  it('writes the angle with one decimal', () => {
    // The touch is 100 px left and 109.13 px up, and atan(1.0913) is about 47.5°.
    expect(angleText(protractorAngle({ x: 100, y: 500 - 9.13 }, C))).toBe('47.5°');
    expect(angleText(0)).toBe('0.0°');
  });
});

describe('protractorVertex', () => {
  it.each([
    // 360 × 740 phone: 0.5 px per unit, the picture's bottom 75 px up and its vertex 6 px above that.
    [360, 740, { x: 172.5, y: 659 }],
    [412, 915, { x: 197.42, y: 822.3 }],
  ])('lies on the drawn vertex of a %d × %d page', (w, h, at) => {
    // At 412 px wide a unit is 412 / 720 ≈ 0.572 px, so x is 206 - 15 × 0.572 and y is 915 - 162 ×
    // 0.572.
    const v = protractorVertex(w, h, designUnit(w));
    expect(v.x).toBeCloseTo(at.x, 1);
    expect(v.y).toBeCloseTo(at.y, 1);
  });

  it('reads 90° straight above the drawn vertex, where the fixed centre would not', () => {
    const v = protractorVertex(360, 740, 0.5);
    expect(protractorAngle({ x: v.x, y: 300 }, v)).toBe(90);
    expect(protractorAngle({ x: v.x + 40, y: v.y - 40 }, v)).toBeCloseTo(135, 10);
  });
});
