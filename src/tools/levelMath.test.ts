/*
 * Pins the numbers behind the level: angles go through `bubblePositions` to raw design-unit
 * offsets, then through `bubblesInside`, which keeps them in their tubes and circle. The same
 * angles feed the whole-degree and 0.1° texts, the user zero and the level cue. Most cases use
 * hand-picked angles, while a few start from raw gravity and field vectors through
 * `computeAngles`, so that the sign and null results it gives are covered too. `levelBuzz` holds
 * no state of its own, so its test carries `armed` from one reading to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  applyZero,
  bubblePositions,
  bubblesInside,
  CIRCLE_REACH,
  degreeText,
  fineDegreeText,
  fineReadouts,
  levelBuzz,
  levelCue,
  levelReadouts,
  TUBE_BUBBLE,
  TUBE_LENGTH,
} from './levelMath';
import { computeAngles } from './orientation';

describe('bubblePositions', () => {
  it.each([
    ['no angles yet', null],
    ['a level phone', [0, 0, 123] as const],
  ])('centres every bubble for %s', (_, angles) => {
    // At zero tilt the formulas leave 256 − 48, 256 − 24 and 256 − 68. For the circle, 188 + 42 is
    // 230, the exact middle of the 460-unit picture.
    expect(bubblePositions(angles)).toEqual({ tubeLeft: 208, tubeTop: 232, circleLeft: 188, circleTop: 188 });
  });

  it('moves the horizontal tube by roll / 70 and the circle by roll / 90', () => {
    const p = bubblePositions([0, 45, 0]);
    // 256 × (1 + 45 / 70) − 48 is about 372.57, while the circle's 256 × 1.5 − 68 comes out
    // exactly, hence `toBe` for it.
    expect(p.tubeLeft).toBeCloseTo(372.57, 2);
    expect(p.circleLeft).toBe(316);
    expect(p.tubeTop).toBe(232);
    expect(p.circleTop).toBe(188);
  });

  it('moves the vertical bubbles by pitch / 90, past the picture at large tilts', () => {
    const p = bubblePositions([-90, 0, 0]);
    expect(p.tubeTop).toBe(-24);
    expect(p.circleTop).toBe(-68);
    // 256 × 3 − 48 is 720, far beyond the last place in the tube, 460 − 48 = 412. The raw
    // positions must stay unclamped, because `bubblesInside` needs the true direction.
    expect(bubblePositions([0, 140, 0]).tubeLeft).toBe(720);
  });
});

describe('bubblesInside', () => {
  const FIELD = [0, 22, -40] as const;
  // Positions are top-left corners, so half of the 84-unit bubble is added before measuring from
  // the middle at 230.
  const centreOf = (p: { circleLeft: number; circleTop: number }) => [p.circleLeft + 42, p.circleTop + 42];
  const fromMiddle = (p: { circleLeft: number; circleTop: number }) => {
    const [x, y] = centreOf(p);
    return Math.hypot(x! - 230, y! - 230);
  };

  it('leaves bubbles that are inside where they are, after the vertical shift', () => {
    const p = bubblePositions([10, -20, 0]);
    expect(bubblesInside(p, -26)).toEqual({ ...p, tubeTop: p.tubeTop - 26 });
  });

  it.each([
    ['rolled far right', [0, 140, 0], { tubeLeft: TUBE_LENGTH - TUBE_BUBBLE }],
    ['rolled far left', [0, -140, 0], { tubeLeft: 0 }],
    ['tipped far back', [90, 0, 0], { tubeTop: TUBE_LENGTH - TUBE_BUBBLE }],
    ['tipped far forward', [-90, 0, 0], { tubeTop: 0 }],
  ] as const)('stops each tube bubble at the end of its tube, %s', (_, angles, expected) => {
    // The shift is added before clamping: at pitch 90 the raw 488 becomes 462 and stops at 412,
    // and at −90 the raw −24 becomes −50 and stops at 0.
    expect(bubblesInside(bubblePositions(angles), -26)).toMatchObject(expected);
  });

  it("stops the circle's bubble at the rim in the direction it was going", () => {
    // Both offsets are 256, a distance of about 362, so each is scaled by 186 / 362 to about
    // 131.5. Clamping each axis alone would let the bubble leave the circle at the corners.
    const raw = bubblePositions([90, 90, 0]);
    const p = bubblesInside(raw);
    expect(fromMiddle(p)).toBeCloseTo(CIRCLE_REACH, 6);
    // Diagonal in, diagonal out.
    expect(p.circleLeft).toBeCloseTo(p.circleTop, 6);
    expect(p.circleLeft).toBeGreaterThan(188);
  });

  it.each([
    ['flat, face down', [0.3, 0.2, -9.8]],
    ['face down, tipped forward', [0.1, 4, -8.9]],
    ['upside down, upright', [0.4, -9.8, 0.3]],
  ] as const)('keeps every bubble inside with the phone %s', (_, gravity) => {
    const p = bubblesInside(bubblePositions(computeAngles(gravity, FIELD)), -26);
    for (const v of [p.tubeLeft, p.tubeTop]) {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(TUBE_LENGTH - TUBE_BUBBLE);
    }
    // Scaling to the rim can land a rounding error beyond 186, so the limit has a tiny allowance.
    expect(fromMiddle(p)).toBeLessThanOrEqual(CIRCLE_REACH + 1e-9);
  });
});

describe('degreeText', () => {
  // Rounding works on the absolute value, since `Math.round(-2.5)` alone would give −2. The sign
  // comes from the unrounded value, which is why −0.4 keeps its minus.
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

describe('user zero', () => {
  it('takes the zero off pitch and roll, leaves azimuth, and without a zero gives the factory reading', () => {
    const a: [number, number, number] = [2.3, -30.25, 200];
    expect(applyZero(a, { pitch: 2.3, roll: -30.25 })).toEqual([0, 0, 200]);
    expect(applyZero(a, { pitch: -1, roll: 10 })![0]).toBeCloseTo(3.3, 12);
    expect(applyZero(a, { pitch: -1, roll: 10 })![1]).toBeCloseTo(-40.25, 12);
    // Without a zero the very same array comes back, not a copy.
    expect(applyZero(a, null)).toBe(a);
    // Face down, roll turns over at ±180: 2° past the zero, not 358° short of it.
    expect(applyZero([0, -179, 0], { pitch: 0, roll: 179 })![1]).toBeCloseTo(2, 12);
    // The difference is 358, and taking off one full turn leaves −2.
    expect(applyZero([0, 179, 0], { pitch: 0, roll: -179 })![1]).toBeCloseTo(-2, 12);
    expect(applyZero(null, { pitch: 1, roll: 1 })).toBeNull();
  });

  it.each([
    [0, '0.0°'],
    [-0.04, '0.0°'],
    [-0.05, '-0.1°'],
    [12.34, '12.3°'],
    [-30.25, '-30.3°'],
    [null, '-°'],
  ])('writes %s to 0.1° as %s', (value, text) => {
    // −0.04 becomes "-0.0" and loses its sign here, unlike in `degreeText`. −0.05 rounds away from
    // zero and keeps it.
    expect(fineDegreeText(value)).toBe(text);
  });

  it('reads roll over 水平 and pitch over 垂直 to 0.1°', () => {
    expect(fineReadouts([-1.26, 0.04, 0])).toEqual({ horizontal: '0.0°', vertical: '-1.3°' });
  });
});

describe('level cue', () => {
  it.each([
    [[0.5, -0.5, 0], { pitch: true, roll: true, both: true }],
    [[0.51, 0, 0], { pitch: false, roll: true, both: false }],
    [[0, -0.6, 0], { pitch: true, roll: false, both: false }],
  ] as const)('at %j is %j', (angles, cue) => {
    // The band includes its edge: exactly 0.5 is level, 0.51 is not.
    expect(levelCue([...angles])).toEqual(cue);
  });

  it('shows no cue without a reading', () => {
    expect(levelCue(null)).toEqual({ pitch: false, roll: false, both: false });
  });

  it('buzzes once on entering level, not while it stays or hovers at the edge, again after leaving', () => {
    // Roll readings; pitch stays 0.
    const rolls = [0.2, 5, 3, 0.4, 0.1, 0.7, 0.3, 0.9, 0.45, 2, -0.3, null];
    let armed = false;
    const buzzes = rolls.map((r) => {
      const step = levelBuzz(armed, r === null ? null : [0, r, 0]);
      armed = step.armed;
      return step.buzz;
    });
    // 0.2 starts level but unarmed, so it is silent; 5 arms and 0.4 buzzes. 0.7 and 0.9 leave the
    // band without passing 1, so 0.3 and 0.45 stay silent. 2 arms again for −0.3, and null never
    // buzzes.
    expect(buzzes).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
      false,
    ]);
  });
});
