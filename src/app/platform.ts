import type { DatabaseProvider } from '../data/appDatabase';
import type { AnalyticsSdk } from '../platform/analytics';
import type { Clipboard } from '../platform/clipboard';
import type { DeviceInfo } from '../platform/deviceInfo';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { MotionSensors } from '../platform/motion';
import type { NativeBridge } from '../platform/nativeBridge';
import type { PackageInfo } from '../platform/packageInfo';

/** Every platform interface the app reaches, in one bundle: the browser's or the fakes'. */
export interface Platform {
  bridge: NativeBridge;
  openPreferences: () => Promise<KeyValueStore>;
  packageInfo: () => Promise<PackageInfo>;
  deviceInfo: () => Promise<DeviceInfo>;
  deviceId: (store: KeyValueStore) => Promise<string>;
  analytics: AnalyticsSdk;
  clipboard: Clipboard;
  motion: MotionSensors;
  database: DatabaseProvider;
  /** Holds the single-tab lock; calls onWaiting when another tab has the app open and waits for it. */
  acquireAppLock: (onWaiting: () => void) => Promise<void>;
  /** Opens an address outside the app; false when it cannot. */
  openExternal: (url: string) => boolean;
  /** Closes the app as far as the platform allows. */
  closeApp: () => void;
}
