import type { App } from '../app/app';

/** Sampling period of the tools' motion sensors. */
export const MOTION_PERIOD_MS = 200;

/**
 * Feeds the accelerometer and magnetometer into the tools' state; with `angles` every reading also
 * recomputes the angles. Returns the release of both subscriptions.
 */
export function feedMotion(app: App, angles: boolean): () => void {
  const tools = app.toolsState;
  const stopAcc = app.platform.motion.accelerometer(MOTION_PERIOD_MS, (v) => {
    tools.setGravity(v);
    if (angles) tools.updateAngles();
  });
  const stopMag = app.platform.motion.magnetometer(MOTION_PERIOD_MS, (v) => {
    tools.setGeomagnetic(v);
    if (angles) tools.updateAngles();
  });
  return () => {
    stopAcc();
    stopMag();
  };
}
