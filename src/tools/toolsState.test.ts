/*
 * Takes made-up sensor vectors through the measuring steps of `ToolsState`, with real trigonometry
 * and no mocks. A camera tilt becomes a gravity vector, `setGravity` stores it, and only a capture
 * or `updateAngles` turns it into angles. A measurement therefore needs a height, a magnetic
 * field, a foot capture and a top capture, in that order of aim. The last group checks that
 * repeated readings cost no new angles.
 */
import { describe, expect, it } from 'vitest';
import type { Vec3 } from '../platform/motion';
import { DEG_TO_RAD, lengthText, MEASURE_FAILURE_MESSAGES, tiltText } from './distanceMath';
import { computeAngles } from './orientation';
import { NO_HEIGHT_MESSAGE, NO_TILT_MESSAGE, ToolsState } from './toolsState';

const G = 9.81;
const rad = (d: number) => (d * Math.PI) / 180;
/**
 * Angles need this second vector besides gravity. It lies in the same plane as the gravity vectors
 * below and would be parallel to them only near 60°, which no case here aims at.
 */
const FIELD: Vec3 = [0, -20, -35];
/** Gravity of an upright phone whose rear camera looks `deg` below the horizon (negative: above). */
const aimedDown = (deg: number): Vec3 => [0, G * Math.cos(rad(deg)), G * Math.sin(rad(deg))];

/**
 * Leaves gravity unset, so a test has to call `aim` before its first capture.
 */
function measuring(height: number | undefined) {
  const s = new ToolsState();
  s.setUserHeight(height);
  s.setGeomagnetic(FIELD);
  // The distance tool stores readings only: the angles are worked out at the captures.
  const aim = (deg: number) => s.setGravity(aimedDown(deg));
  return { s, aim };
}

describe('distance captures', () => {
  it('measures 170 cm with the foot at 30° and the top at 45° as 259.81 cm away and 409.81 cm tall', () => {
    const { s, aim } = measuring(170);
    aim(30);
    // Aiming alone computes nothing; `captureBottom` does so through `updateAngles`.
    expect(s.angles.value).toBeUndefined();
    expect(s.captureBottom()).toBe(true);
    // Negative is above the horizon here, while `captureTop` flips the sign, so the elevation is
    // stored as +45°.
    aim(-45);
    const top = s.captureTop();
    expect(top).toMatchObject({ ok: true });
    // The expected numbers put the camera at 150 cm for a height of 170: 150 / tan 30° = 259.81
    // away, and 150 + 259.81 × tan 45° = 409.81 tall.
    expect(lengthText(s.distance.value!)).toBe('259.81cm');
    expect(lengthText(s.targetHeight.value!)).toBe('409.81cm');
    expect(tiltText(s.depressionAngle.value!)).toBe('30.00°');
    expect(tiltText(s.elevationAngle.value!)).toBe('45.00°');
    expect(top.ok && top.distance).toBe(s.distance.value);
  });

  // Angles are in degrees, positive below the horizon. In the second row the foot gives 150 / 0.5
  // = 300 cm, and the top lies 300 × 50/300 = 50 cm under the camera, leaving 100 cm.
  it.each([
    ['the foot at 45° and the top level', 45, 0, '150.00cm', '150.00cm'],
    // A top below eye level lowers the height: 1 m tall at 3 m from a camera 1.5 m up.
    [
      'a top below the horizon',
      Math.atan(150 / 300) / DEG_TO_RAD,
      Math.atan(50 / 300) / DEG_TO_RAD,
      '300.00cm',
      '100.00cm',
    ],
  ])('measures %s', (_, foot, topBelow, distance, height) => {
    const { s, aim } = measuring(170);
    aim(foot);
    s.captureBottom();
    aim(topBelow);
    expect(s.captureTop().ok).toBe(true);
    expect([lengthText(s.distance.value!), lengthText(s.targetHeight.value!)]).toEqual([distance, height]);
  });

  // A level or raised foot aim is still accepted by `captureBottom`; the message comes only from
  // `captureTop`, when both tilts are measured together.
  it.each([
    ['no height', undefined, 30, -45, NO_HEIGHT_MESSAGE],
    ['a level foot capture', 170, 0, -45, MEASURE_FAILURE_MESSAGES.level],
    ['a foot aimed above the horizon', 170, -10, -45, MEASURE_FAILURE_MESSAGES.level],
    ['a height of 20 cm', 20, 30, -45, MEASURE_FAILURE_MESSAGES.tooShort],
    ['a top below the foot', 170, 30, 40, MEASURE_FAILURE_MESSAGES.topBelowFoot],
  ])('gives a message and no result for %s', (_, height, foot, top, message) => {
    const { s, aim } = measuring(height);
    aim(foot);
    s.captureBottom();
    aim(top);
    expect(s.captureTop()).toEqual({ ok: false, message });
    expect([s.elevationAngle.value, s.distance.value, s.targetHeight.value]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // No magnetic field is set, so no angles result. The height is filled in because `captureTop`
  // checks it first and would otherwise answer with the height message.
  it('changes nothing while the angles cannot be computed', () => {
    const s = new ToolsState();
    s.setUserHeight(170);
    s.setGravity(aimedDown(30));
    expect(s.captureBottom()).toBe(false);
    expect(s.depressionAngle.value).toBeUndefined();
    expect(s.captureTop()).toEqual({ ok: false, message: NO_TILT_MESSAGE });
  });

  // `updateAngles` caches the 10° result; the new reading must mark it stale, or the capture would
  // store 10°.
  it('works from the latest reading, not from angles computed earlier', () => {
    const { s, aim } = measuring(170);
    aim(10);
    s.updateAngles();
    aim(30);
    s.captureBottom();
    expect(tiltText(s.depressionAngle.value!)).toBe('30.00°');
    s.clearBottom();
    expect(s.depressionAngle.value).toBeUndefined();
  });
});

describe('readings that come twice', () => {
  it('change nothing the second time, and the angles follow the next new reading', () => {
    const s = new ToolsState();
    s.setGeomagnetic(FIELD);
    s.setGravity(aimedDown(30));
    const first = s.updateAngles();
    // Subscribing to a signal runs the callback at once, so the final count of 2 is that first
    // call plus the one change to 40°.
    let changes = 0;
    const stop = s.angles.subscribe(() => changes++);
    // The same reading from a second page's feed: no new angles, nothing redrawn.
    s.setGravity(aimedDown(30));
    // A copy, to show that readings are compared by their components and not by identity.
    s.setGeomagnetic([...FIELD]);
    expect(s.updateAngles()).toBe(first);
    s.setGravity(aimedDown(40));
    expect(s.updateAngles()).toEqual(computeAngles(aimedDown(40), FIELD));
    stop();
    expect(changes).toBe(2);
  });
});
