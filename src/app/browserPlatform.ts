import { startDatabaseWorker, wipeWorkerDatabase } from '../data/workerDatabase';
import { LEVEL_PROCESSOR } from '../decibel/levelProcessor';
import { apertureSetting, cameraLuxFormula } from '../light/luxEstimate';
import { analyticsCollectorUrl } from '../net/serviceConfig';
import type { AdSdk } from '../platform/adChannels';
import { type AmbientLight, BrowserAmbientLight } from '../platform/ambientLight';
import { sendOnPageHide, WebAnalytics } from '../platform/analytics';
import { analyticsSender } from '../platform/analyticsSender';
import { acquireWebLock } from '../platform/appLock';
import { BrowserCamera, type Camera } from '../platform/camera';
import type { CameraLuxMeter } from '../platform/cameraLux';
import { lazyCameraLux } from '../platform/cameraLuxLazy';
import { browserClipboard } from '../platform/clipboard';
import { deviceIdFrom, readBrowserDeviceInfo } from '../platform/deviceInfo';
import { openBrowserKeyValueStore } from '../platform/keyValueStore';
import { BrowserMicrophone, type Microphone } from '../platform/microphone';
import { BrowserMotionSensors, type MotionSensors } from '../platform/motion';
import { WebBridgeHost } from '../platform/nativeBridge';
import { lazyBrowserOverlay } from '../platform/overlayWindowLazy';
import { buildPackageInfo } from '../platform/packageInfo';
import { BrowserPermissions, type Permissions } from '../platform/permissions';
import type { Platform } from '../platform/platform';
import { BrowserFileShare } from '../platform/share';
import { BrowserTorch, type Torch } from '../platform/torch';
import { BrowserVibration } from '../platform/vibration';
import { BrowserWakeLock } from '../platform/wakeLock';

export interface BrowserPlatformOptions {
  channel: string | undefined;
  /** Replaces the real sensors (the simulator's fakes). */
  motion?: MotionSensors;
  /** Replaces the real light sensor (the simulator's fake). */
  ambientLight?: AmbientLight;
  /** Replaces the camera's light estimate (the simulator's fake). */
  cameraLux?: CameraLuxMeter;
  /** Replaces the real permissions (the simulator answers for its fake devices). */
  permissions?: (real: Permissions) => Permissions;
  /** Replaces the real microphone (the simulator's tone). */
  microphone?: Microphone;
  /** Replaces the real camera (the simulator's choice of camera). */
  camera?: Camera;
  /** Replaces the real torch (the simulator's). */
  torch?: Torch;
  /** The ad plug-in; on the web, the app's own house ads. */
  ads: AdSdk;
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
    analytics: sendOnPageHide(new WebAnalytics(analyticsSender(analyticsCollectorUrl()))),
    fetch: (input, init) => fetch(input, init),
    clipboard: browserClipboard,
    motion: opts.motion ?? new BrowserMotionSensors(),
    camera: opts.camera ?? new BrowserCamera(),
    ambientLight: opts.ambientLight ?? new BrowserAmbientLight(),
    cameraLux:
      opts.cameraLux ??
      lazyCameraLux(
        cameraLuxFormula(apertureSetting(import.meta.env.VITE_CAMERA_APERTURE as string | undefined)),
      ),
    overlay: lazyBrowserOverlay(),
    ads: opts.ads,
    permissions: opts.permissions ? opts.permissions(new BrowserPermissions()) : new BrowserPermissions(),
    microphone: opts.microphone ?? new BrowserMicrophone(LEVEL_PROCESSOR),
    torch: opts.torch ?? new BrowserTorch(),
    wakeLock: new BrowserWakeLock(),
    share: new BrowserFileShare(),
    vibration: new BrowserVibration(),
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
    saveFile: (name, bytes, type) => {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      const a = Object.assign(document.createElement('a'), { href: url, download: name });
      a.click();
      // The download has taken the data once the click has run.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    closeApp: () => {
      location.replace(`${import.meta.env.BASE_URL}closed.html`);
    },
  };
}
