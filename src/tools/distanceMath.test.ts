/*
 * Checks the arithmetic and the texts of the distance tool with worked numbers and no page
 * mounted. Pitches in degrees become tilts in radians, and measure combines a foot tilt and a top
 * tilt with a height in cm. Lengths are compared as formatted text, so rounding to two decimals is
 * part of what is pinned. No state is shared, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  captureHint,
  DEG_TO_RAD,
  filterHeightInput,
  heightText,
  lengthText,
  measure,
  parseHeightInput,
  tiltBelowHorizon,
  tiltFromPitch,
  tiltText,
} from './distanceMath';

describe('tiltFromPitch', () => {
  it.each([
    [-90, 0],
    [-60, 30],
    [0, 90],
    [-45, 45],
  ])('turns pitch %d° into a %d° tilt', (pitch, degrees) => {
    // Expected values must use the same rounded DEG_TO_RAD: at 45°, Math.PI / 4 is about 9e-10
    // away, too far for 12 places.
    expect(tiltFromPitch(pitch)).toBeCloseTo(degrees * DEG_TO_RAD, 12);
  });
});

describe('measure', () => {
  it('estimates 259.81 cm away and 409.81 cm tall from 170 cm, foot at 30° and top at 45°', () => {
    const depression = tiltFromPitch(-60);
    const elevation = tiltFromPitch(-135);
    // The camera is at 170 - 20 = 150 cm, so the distance is 150 / tan 30° = 259.81 and the height
    // 259.81 * tan 45° + 150 = 409.81.
    const m = measure(170, depression, elevation);
    expect(m.ok).toBe(true);
    // Narrows the union for the compiler, which expect does not do.
    if (!m.ok) return;
    expect(lengthText(m.distance)).toBe('259.81cm');
    expect(lengthText(m.targetHeight)).toBe('409.81cm');
    expect(tiltText(elevation)).toBe('45.00°');
    expect(tiltText(depression)).toBe('30.00°');
  });

  it('gives the camera height for both with the foot at 45° and the top level', () => {
    const m = measure(170, 45 * DEG_TO_RAD, 0);
    expect(m.ok && [lengthText(m.distance), lengthText(m.targetHeight)]).toEqual(['150.00cm', '150.00cm']);
  });

  it.each([
    ['a level foot capture', 170, 0, 'level'],
    ['a foot capture past straight down', 170, 120 * DEG_TO_RAD, 'level'],
    ['a height of 20 cm', 20, 30 * DEG_TO_RAD, 'tooShort'],
    ['a height under 20 cm', 5, 30 * DEG_TO_RAD, 'tooShort'],
  ] as const)('fails with a message for %s', (_, height, depression, reason) => {
    // 120° has a negative tangent, and a height of 20 leaves the camera at exactly 0; both guards
    // demand more than zero.
    const m = measure(height, depression, 45 * DEG_TO_RAD);
    expect(m).toMatchObject({ ok: false, reason });
    expect(!m.ok && m.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('reports the height problem first when both apply', () => {
    expect(measure(10, 0, 0)).toMatchObject({ ok: false, reason: 'tooShort' });
  });
});

describe('height entry', () => {
  it.each([
    ['170', '170'],
    ['1705', '170'],
    ['1a7.5', '175'],
    ['-12', '12'],
    ['１７０', ''],
    ['', ''],
  ])('filters %j to %j', (text, kept) => {
    expect(filterHeightInput(text)).toBe(kept);
  });

  it('reads an empty field as no height', () => {
    expect(parseHeightInput('')).toBeNull();
    expect(parseHeightInput('085')).toBe(85);
  });

  it.each([
    [null, '请输入身高'],
    [170, '170.0cm'],
    [175.5, '175.5cm'],
  ])('shows height %s as %j', (height, text) => {
    expect(heightText(height)).toBe(text);
  });
});

describe('texts', () => {
  it('shows "-" for a missing result', () => {
    expect(lengthText(null)).toBe('-cm');
  });

  it('asks for the foot until it is captured, then for the top', () => {
    expect(captureHint(null)).toBe('靶心对准物体添加底部');
    expect(captureHint(0.5)).toBe('靶心对准物体添加顶部');
  });
});

describe('tiltBelowHorizon', () => {
  it.each([
    ['down, screen facing up', -60, 4.9, 30],
    ['up, screen facing down', -60, -4.9, -30],
    ['level', -90, 0, 0],
  ])('reads a camera aimed %s', (_, pitch, gravityZ, degrees) => {
    expect(tiltBelowHorizon(pitch, gravityZ)).toBeCloseTo(degrees * DEG_TO_RAD, 12);
  });
});
