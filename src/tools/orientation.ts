// Phone orientation from one accelerometer and one magnetometer reading.

export type Vec3 = readonly [number, number, number];
/** [pitch, roll, azimuth] in degrees. */
export type Angles = readonly [number, number, number];

// 0.01 × 9.81²: below this the phone is in free fall and gravity gives no direction.
const FREE_FALL_SQ = 0.962361;
// Below this the field is too weak (or parallel to gravity, near a magnetic pole) to give east.
const MIN_EAST = 0.1;
const RAD_TO_DEG = 180 / Math.PI;

/** Rotation matrix (row by row) from gravity and field; all zeros when either gives no direction. */
export function rotationMatrix(gravity: Vec3, geomagnetic: Vec3): number[] {
  const r = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  let [ax, ay, az] = gravity;
  const [ex, ey, ez] = geomagnetic;
  const normASq = ax * ax + ay * ay + az * az;
  if (normASq < FREE_FALL_SQ) return r;
  let hx = ey * az - ez * ay;
  let hy = ez * ax - ex * az;
  let hz = ex * ay - ey * ax;
  const normH = Math.sqrt(hx * hx + hy * hy + hz * hz);
  if (normH < MIN_EAST) return r;
  // Divide rather than multiply by the inverse: keeps every component within [-1, 1] for asin.
  hx /= normH;
  hy /= normH;
  hz /= normH;
  const normA = Math.sqrt(normASq);
  ax /= normA;
  ay /= normA;
  az /= normA;
  const mx = ay * hz - az * hy;
  const my = az * hx - ax * hz;
  const mz = ax * hy - ay * hx;
  r[0] = hx;
  r[1] = hy;
  r[2] = hz;
  r[3] = mx;
  r[4] = my;
  r[5] = mz;
  r[6] = ax;
  r[7] = ay;
  r[8] = az;
  return r;
}

/** [pitch, roll, azimuth] in degrees from the last readings, or null until both exist. */
export function computeAngles(
  gravity: Vec3 | null | undefined,
  geomagnetic: Vec3 | null | undefined,
): Angles | null {
  if (!gravity || !geomagnetic) return null;
  const r = rotationMatrix(gravity, geomagnetic);
  // With an all-zero matrix these give -0, -0 and 0, which the level shows as "-0°".
  const azimuth = Math.atan2(r[1]!, r[4]!);
  const pitch = Math.asin(-r[7]!);
  const roll = Math.atan2(-r[6]!, r[8]!);
  return [pitch * RAD_TO_DEG, roll * RAD_TO_DEG, azimuth * RAD_TO_DEG];
}
