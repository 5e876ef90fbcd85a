import type { ReadonlySignal } from '@preact/signals';
import type { Platform } from '../platform/platform';
import type { AppState } from '../shell/appState';
import { featureContext, type Shell } from '../shell/shell';

/** What the decibel pages need of the app, handed over by the root frame. */
export interface DecibelDeps extends Shell {
  readonly platform: Pick<Platform, 'microphone' | 'permissions' | 'deviceInfo' | 'share'>;
  /** The preferences, where the calibration offset is kept. */
  readonly appState: Pick<AppState, 'prefs'>;
  /** The main page's selected tab: the meter listens only while its own tab is shown. */
  readonly tabIndex: ReadonlySignal<number>;
}

export const [DecibelContext, useDecibel] = featureContext<DecibelDeps>('useDecibel');
