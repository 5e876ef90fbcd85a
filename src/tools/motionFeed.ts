import type { Unsubscribe } from '../base/unsubscribe';
import { isGranted } from '../platform/permissions';
import type { Platform } from '../platform/platform';
import type { Angles } from './orientation';
import type { ToolsState } from './toolsState';

/** What the motion feed reads from and writes into. */
export interface MotionFeedDeps {
  readonly platform: Pick<Platform, 'motion' | 'permissions'>;
  readonly toolsState: Pick<ToolsState, 'setGravity' | 'setGeomagnetic' | 'updateAngles'>;
}

/** Sampling period of the tools' motion sensors. */
export const MOTION_PERIOD_MS = 200;

export interface MotionFeedOptions {
  /** Handed the angles after every reading, worked out anew or not. */
  readonly onAngles?: (angles: Angles | undefined) => void;
}

/**
 * Feeds the accelerometer and magnetometer into the tools' state; with `angles` every reading also
 * recomputes the angles and hands them to `onAngles`: a page can follow them without a signal's
 * round. Returns the release of both subscriptions.
 */
export function feedMotion(
  app: MotionFeedDeps,
  angles: boolean,
  { onAngles }: MotionFeedOptions = {},
): Unsubscribe {
  const tools = app.toolsState;
  const motion = app.platform.motion;
  const subscribe = () => {
    const stopAcc = motion.accelerometer(MOTION_PERIOD_MS, (v) => {
      tools.setGravity(v);
      if (!angles) return;
      const a = tools.updateAngles();
      onAngles?.(a);
    });
    const stopMag = motion.magnetometer(MOTION_PERIOD_MS, (v) => {
      tools.setGeomagnetic(v);
      if (!angles) return;
      const a = tools.updateAngles();
      onAngles?.(a);
    });
    return () => {
      stopAcc();
      stopMag();
    };
  };
  let stop = subscribe();
  // A sensor refused at the start has given up: once the user allows it, subscribe afresh.
  const watch = app.platform.permissions.watch('motion', (status) => {
    if (!isGranted(status)) return;
    stop();
    stop = subscribe();
  });
  return () => {
    watch.stop();
    stop();
  };
}
