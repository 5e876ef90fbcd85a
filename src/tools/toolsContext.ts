import type { Platform } from '../platform/platform';
import { featureContext, type Shell } from '../shell/shell';
import type { CameraState } from './cameraState';
import type { LevelZeroSetting } from './levelZero';
import type { RulerCalibration } from './rulerCalibration';
import type { ToolsState } from './toolsState';

/** What the tools pages need of the app, handed over by the root frame. */
export interface ToolsDeps extends Shell {
  readonly platform: Pick<
    Platform,
    'motion' | 'permissions' | 'deviceInfo' | 'camera' | 'torch' | 'vibration'
  >;
  readonly toolsState: ToolsState;
  readonly cameraState: CameraState;
  /** The level's user zero, read from the preferences once. */
  readonly levelZero: LevelZeroSetting;
  /** The ruler's card calibration and unit. */
  readonly rulerCalibration: RulerCalibration;
}

export const [ToolsContext, useTools] = featureContext<ToolsDeps>('useTools');
