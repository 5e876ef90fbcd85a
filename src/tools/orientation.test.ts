/*
 * Checks computeAngles with hand-built gravity and field vectors, first for missing readings, then
 * for known poses, and last for readings that give no direction. Gravity alone settles pitch and
 * roll, while azimuth also needs the field.
 */
import { describe, expect, it } from 'vitest';
import { computeAngles, type Vec3 } from './orientation';

const G = 9.81;
const deg = (d: number) => (d * Math.PI) / 180;
// Field pointing north (+y of a phone lying flat, top to the north) and down into the ground.
const NORTH: Vec3 = [0, 22, -40];

describe('computeAngles', () => {
  it.each([
    ['no gravity', null, NORTH],
    ['no field', [0, 0, G] as Vec3, null],
    ['neither', undefined, undefined],
  ])('is null with %s', (_, gravity, field) => {
    expect(computeAngles(gravity, field)).toBeNull();
  });

  it('reads a phone flat on its back, top to the north, as level and heading 0', () => {
    const [pitch, roll, azimuth] = computeAngles([0, 0, G], NORTH)!;
    expect(pitch).toBeCloseTo(0, 10);
    expect(roll).toBeCloseTo(0, 10);
    expect(azimuth).toBeCloseTo(0, 10);
  });

  it('reads a flat phone with its top to the east as azimuth 90', () => {
    // With the top to the east, north lies to the phone's left (-x).
    const [, , azimuth] = computeAngles([0, 0, G], [-22, 0, -40])!;
    // East falls on the phone's +y here, so r[1] is 1 and r[4] is 0, and atan2(1, 0) is 90°.
    expect(azimuth).toBeCloseTo(90, 10);
  });

  it.each([30, -20, 60])('reads a roll of %d°', (r) => {
    const gravity: Vec3 = [-G * Math.sin(deg(r)), 0, G * Math.cos(deg(r))];
    expect(computeAngles(gravity, NORTH)![1]).toBeCloseTo(r, 10);
  });

  it.each([
    [0, -90],
    [30, -60],
    [-15, -75],
  ])('reads an upright phone tilted %d° back as pitch %d', (tilt, pitch) => {
    // Pitch is asin(-ay / |a|): a tilt of 30 gives -asin(0.866) = -60. The cosine drops the tilt's
    // sign, so -15 and 15 would read the same pitch.
    const gravity: Vec3 = [0, G * Math.cos(deg(tilt)), G * Math.sin(deg(tilt))];
    expect(computeAngles(gravity, [0, 30, -30])![0]).toBeCloseTo(pitch, 10);
  });

  it('does not depend on the size of the readings, only their directions', () => {
    const a = computeAngles([1, 2, 9], [5, 20, -30])!;
    const b = computeAngles([3, 6, 27], [0.5, 2, -3])!;
    for (const [i, v] of a.entries()) expect(b[i]).toBeCloseTo(v, 10);
  });

  // The first case has a squared length of 0.25 + 0.49 = 0.74, under the 0.962361 limit; in the
  // other two the cross product of field and gravity is zero.
  it.each([
    ['free fall', [0, 0.5, 0.7] as Vec3, NORTH],
    ['no magnetic field', [0, 0, G] as Vec3, [0, 0, 0] as Vec3],
    ['field along gravity', [0, 0, G] as Vec3, [0, 0, -50] as Vec3],
  ])('gives -0, -0, 0 in %s', (_, gravity, field) => {
    const [pitch, roll, azimuth] = computeAngles(gravity, field)!;
    // Pitch and roll negate a zero matrix entry, and asin and atan2 keep that sign; azimuth
    // negates nothing.
    expect(Object.is(pitch, -0)).toBe(true);
    expect(Object.is(roll, -0)).toBe(true);
    expect(Object.is(azimuth, 0)).toBe(true);
  });

  it('keeps pitch finite straight up or down, where asin is at the edge of its domain', () => {
    // 9.81 divided by its own norm is exactly 1, so asin(-1) gives -90. A ratio even slightly
    // above 1 would give NaN.
    expect(computeAngles([0, 9.81, 0], [0, 3, -40])![0]).toBe(-90);
    expect(computeAngles([0, -7.3, 0], [0, 3, -40])![0]).toBe(90);
  });
});
