import type { Unsubscribe } from '../base/unsubscribe';
import { isGranted } from '../platform/permissions';
import type { Platform } from '../platform/platform';
import type { ToolsState } from './toolsState';

/** Sampling period of the tools' motion sensors. */
export const MOTION_PERIOD_MS = 200;

/** What the motion feed reads from and writes into. */
export interface MotionFeedDeps {
  readonly platform: Pick<Platform, 'motion' | 'permissions'>;
  readonly toolsState: Pick<ToolsState, 'setGravity' | 'setGeomagnetic' | 'updateAngles'>;
}

/**
 * Feeds the accelerometer and magnetometer into the tools' state, through one subscription to each
 * however many pages want them: a page under another keeps its feed, and a second one would only
 * double the work of every reading. While any of them asks for angles, every reading also
 * recomputes the angles.
 */
export class MotionFeed {
  private users = 0;
  private angleUsers = 0;
  private stop: Unsubscribe | undefined;

  constructor(private readonly deps: MotionFeedDeps) {}

  /** Starts feeding for one user; the returned release stops the sensors once the last user goes. */
  start(angles: boolean): Unsubscribe {
    this.users++;
    if (angles) this.angleUsers++;
    if (this.users === 1) this.stop = this.subscribe();
    // Joining a feed without angles: the latest readings give them at once, as a new reading would.
    else if (angles && this.angleUsers === 1) this.deps.toolsState.updateAngles();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.users--;
      if (angles) this.angleUsers--;
      if (this.users > 0) return;
      this.stop?.();
      this.stop = undefined;
    };
  }

  private subscribe(): Unsubscribe {
    const { motion, permissions } = this.deps.platform;
    const tools = this.deps.toolsState;
    const sensors = () => {
      const stopAcc = motion.accelerometer(MOTION_PERIOD_MS, (v) => {
        tools.setGravity(v);
        if (this.angleUsers > 0) tools.updateAngles();
      });
      const stopMag = motion.magnetometer(MOTION_PERIOD_MS, (v) => {
        tools.setGeomagnetic(v);
        if (this.angleUsers > 0) tools.updateAngles();
      });
      return () => {
        stopAcc();
        stopMag();
      };
    };
    let stop = sensors();
    // A sensor refused at the start has given up: once the user allows it, subscribe afresh.
    const watch = permissions.watch('motion', (status) => {
      if (!isGranted(status)) return;
      stop();
      stop = sensors();
    });
    return () => {
      watch.stop();
      stop();
    };
  }
}

/** Feeds the motion sensors into the tools' state until the returned release is called. */
export function feedMotion(app: { readonly motionFeed: MotionFeed }, angles: boolean): Unsubscribe {
  return app.motionFeed.start(angles);
}
