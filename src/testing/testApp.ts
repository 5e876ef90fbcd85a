/*
 * Builds an App for tests on top of fake devices and an in-memory database. createTestApp uses the
 * platform a test passes in, or a new one from fakePlatform, and returns it with the app, so the
 * test can drive the fakes and read back what the app did. Opening a link, saving a file and
 * closing the app are by default recorded on that platform object instead of being carried out.
 */
import { App, type AppOptions } from '../app/app';
import type { DatabaseProvider } from '../data/appDatabase';
import { memoryDatabaseProvider } from '../data/memoryDatabase';
import { LEVEL_ANALYSIS } from '../decibel/levelAnalysis';
import { FakeAdSdk } from '../platform/adChannels';
import { FakeAmbientLight } from '../platform/ambientLight';
import { FakeAnalytics } from '../platform/analytics';
import { FakeCamera } from '../platform/camera';
import { FakeCameraLuxMeter } from '../platform/cameraLux';
import { FakeClipboard } from '../platform/clipboard';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { FakeMicrophone } from '../platform/microphone';
import { FakeMotionSensors } from '../platform/motion';
import { FakeBridge } from '../platform/nativeBridge';
import { FakeOverlayWindow } from '../platform/overlayWindow';
import { FakePermissions } from '../platform/permissions';
import type { Platform } from '../platform/platform';
import { FakeFileShare } from '../platform/share';
import { FakeTorch } from '../platform/torch';
import { FakeVibration } from '../platform/vibration';
import { FakeWakeLock } from '../platform/wakeLock';

/**
 * Narrows the platform's devices to their fake classes, so a test can reach their driving and
 * recording members without a cast.
 */
export interface TestPlatform extends Platform {
  /** The database the app opens; it sits beside the fake devices so a test sets both in one place. */
  database: DatabaseProvider;
  bridge: FakeBridge;
  analytics: FakeAnalytics;
  clipboard: FakeClipboard;
  motion: FakeMotionSensors;
  camera: FakeCamera;
  ambientLight: FakeAmbientLight;
  cameraLux: FakeCameraLuxMeter;
  overlay: FakeOverlayWindow;
  ads: FakeAdSdk;
  permissions: FakePermissions;
  microphone: FakeMicrophone;
  torch: FakeTorch;
  wakeLock: FakeWakeLock;
  share: FakeFileShare;
  vibration: FakeVibration;
  store: MemoryKeyValueStore;
  /**
   * Filled by the default openExternal, in call order; a test that overrides that function has to
   * record for itself. The same goes for closed and saved with theirs.
   */
  opened: string[];
  closed: number;
  saved: { name: string; bytes: Uint8Array }[];
}

/** A platform of fakes, with the real SQLite engine in memory. */
export function fakePlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  // Shared by `store` and openPreferences, so values a test puts in the store are the ones the app
  // reads. Overriding `store` alone leaves openPreferences on this one.
  const store = new MemoryKeyValueStore();
  // Overrides are spread last and replace whole members, so a partly changed deviceInfo must still
  // supply every field.
  const p: TestPlatform = {
    bridge: new FakeBridge({ getAndroidChannel: 'huawei' }),
    analytics: new FakeAnalytics(),
    clipboard: new FakeClipboard(),
    motion: new FakeMotionSensors(),
    camera: new FakeCamera(),
    ambientLight: new FakeAmbientLight(),
    cameraLux: new FakeCameraLuxMeter(),
    overlay: new FakeOverlayWindow(),
    ads: new FakeAdSdk(),
    permissions: new FakePermissions(),
    microphone: new FakeMicrophone(LEVEL_ANALYSIS),
    torch: new FakeTorch(),
    wakeLock: new FakeWakeLock(),
    share: new FakeFileShare(),
    vibration: new FakeVibration(),
    store,
    opened: [],
    closed: 0,
    saved: [],
    openPreferences: async () => store,
    packageInfo: async () => ({
      appName: '光照强度测试仪',
      packageName: 'com.lightbox.luxmeter',
      version: '1.0.0',
      buildNumber: '1',
      buildSignature: '',
    }),
    // With sdkInt 34 the storage gate asks for photos; a test of the older path passes 32 or less.
    deviceInfo: async () => ({ brand: 'Test', model: 'Test 1', release: '14', sdkInt: 34 }),
    deviceId: async () => 'device-1',
    database: memoryDatabaseProvider,
    acquireAppLock: async () => {},
    openExternal: (url) => {
      // Goes through p, which is assigned by the time this is called, so an `opened` array given
      // as an override receives the links too.
      p.opened.push(url);
      return true;
    },
    // No network in unit tests unless a test brings its own answers.
    fetch: async () => {
      // Inside an async function the throw becomes a rejected promise, the way a browser's fetch
      // reports a network failure.
      throw new TypeError('Failed to fetch');
    },
    saveFile: (name, bytes) => {
      p.saved.push({ name, bytes });
    },
    closeApp: () => {
      p.closed++;
    },
    ...overrides,
  };
  return p;
}

/** The app's options, every one left to the test, over a platform of fakes. */
export type TestAppOptions = Partial<Omit<AppOptions, 'platform' | 'database'>> & { platform?: TestPlatform };

/** An app over fakes whose waits resolve at once (or as the test decides). */
export function createTestApp(opts: TestAppOptions = {}) {
  const platform = opts.platform ?? fakePlatform();
  // Collects the requested delays in order, but only through the default wait; it stays empty when
  // the test passes its own.
  const waits: number[] = [];
  // The options are spread first, so the platform, its database and the chosen wait take
  // precedence over them.
  const app = new App({
    ...opts,
    platform,
    database: platform.database,
    wait:
      opts.wait ??
      (async (ms) => {
        waits.push(ms);
      }),
  });
  return { app, platform, waits };
}
