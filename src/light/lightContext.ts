import type { ReadonlySignal } from '@preact/signals';
import type { EventLog } from '../consent/eventLog';
import type { Platform } from '../platform/platform';
import type { AppState } from '../shell/appState';
import { featureContext, type Shell } from '../shell/shell';
import type { LightAds } from './adGate';
import type { FloatingWindowHandle } from './floatingWindowHandle';
import type { LightMeterState } from './lightMeterState';
import type { LightSource } from './lightSource';

/** What the light pages need of the app, handed over by the root frame. */
export interface LightDeps extends Shell {
  readonly platform: Pick<
    Platform,
    // The camera's permission gate asks for the permissions and the device's system version.
    'ambientLight' | 'cameraLux' | 'overlay' | 'wakeLock' | 'share' | 'permissions' | 'deviceInfo'
  >;
  readonly appState: Pick<AppState, 'db' | 'prefs'>;
  readonly eventLog: Pick<EventLog, 'logEvent'>;
  readonly lightMeterState: LightMeterState;
  readonly lightSource: LightSource;
  readonly floatingWindow: FloatingWindowHandle;
  /** The rewarded video and the interstitials around a run. */
  readonly lightAds: LightAds;
  /** The main page's selected tab: the records tab reads its runs again when it is chosen. */
  readonly tabIndex: ReadonlySignal<number>;
}

export const [LightContext, useLight] = featureContext<LightDeps>('useLight');
