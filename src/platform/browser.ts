import type { Platform } from '../app/platform';
import { startDatabaseWorker, wipeWorkerDatabase, workerDatabaseProvider } from '../data/workerDatabase';
import { WebAnalytics } from './analytics';
import { acquireWebLock } from './appLock';
import { browserClipboard } from './clipboard';
import { deviceIdFrom, readBrowserDeviceInfo } from './deviceInfo';
import { openBrowserKeyValueStore } from './keyValueStore';
import { BrowserMotionSensors, type MotionSensors } from './motion';
import { WebBridgeHost } from './nativeBridge';
import { buildPackageInfo } from './packageInfo';

export interface BrowserPlatformOptions {
  channel: string | undefined;
  /** Replaces the real sensors (the simulator's fakes). */
  motion?: MotionSensors;
}

/** The real platform of a browser, each interface chosen by what the browser offers. */
export function createBrowserPlatform(opts: BrowserPlatformOptions): Platform {
  // The database worker starts now, so the WASM loads while the start page paints.
  startDatabaseWorker();
  const store = openBrowserKeyValueStore();
  const bridge = new WebBridgeHost({
    channel: opts.channel,
    eraseUserData: async () => {
      await wipeWorkerDatabase();
      store.clear();
    },
    restart: () => location.reload(),
  });
  return {
    bridge,
    openPreferences: async () => store,
    packageInfo: async () => buildPackageInfo(),
    deviceInfo: () => readBrowserDeviceInfo(),
    deviceId: async (s) => deviceIdFrom(s),
    analytics: new WebAnalytics(),
    clipboard: browserClipboard,
    motion: opts.motion ?? new BrowserMotionSensors(),
    database: workerDatabaseProvider,
    acquireAppLock: acquireWebLock,
    openExternal: (url) => {
      // With noopener the browser hands back no window, so success is the absence of an error.
      try {
        window.open(url, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
    closeApp: () => {
      location.replace(`${import.meta.env.BASE_URL}closed.html`);
    },
  };
}
