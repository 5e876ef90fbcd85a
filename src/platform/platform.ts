import type { AdSdk } from './adChannels';
import type { AmbientLight } from './ambientLight';
import type { AnalyticsSdk } from './analytics';
import type { Camera } from './camera';
import type { CameraLuxMeter } from './cameraLux';
import type { Clipboard } from './clipboard';
import type { DeviceInfo } from './deviceInfo';
import type { KeyValueStore } from './keyValueStore';
import type { Microphone } from './microphone';
import type { MotionSensors } from './motion';
import type { NativeBridge } from './nativeBridge';
import type { OverlayWindow } from './overlayWindow';
import type { PackageInfo } from './packageInfo';
import type { Permissions } from './permissions';
import type { FileShare } from './share';
import type { Torch } from './torch';
import type { Vibration } from './vibration';
import type { WakeLock } from './wakeLock';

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
  camera: Camera;
  ambientLight: AmbientLight;
  /** Light estimated from the front camera, where no light sensor delivers. */
  cameraLux: CameraLuxMeter;
  overlay: OverlayWindow;
  /** The ad plug-in: ad views, the rewarded video and the interstitial. */
  ads: AdSdk;
  /** Runtime permissions: microphone, camera, storage/photos. */
  permissions: Permissions;
  /** The microphone at 44100 Hz as one shared stream, measured on the audio thread. */
  microphone: Microphone;
  torch: Torch;
  /** Keeps the screen on during a light run. */
  wakeLock: WakeLock;
  /** Sends an exported file off the phone. */
  share: FileShare;
  /** A short buzz as a cue, where the phone can. */
  vibration: Vibration;
  /** Holds the single-tab lock; calls onWaiting when another tab has the app open and waits for it. */
  acquireAppLock: (onWaiting: () => void) => Promise<void>;
  /** Opens an address outside the app; false when it cannot. */
  openExternal: (url: string) => boolean;
  /** Hands a file to the user to keep (a download in a browser). */
  saveFile: (name: string, bytes: Uint8Array, type: string) => void;
  /** Closes the app as far as the platform allows. */
  closeApp: () => void;
  /** The HTTP client under the back-end calls. */
  fetch: typeof fetch;
}
