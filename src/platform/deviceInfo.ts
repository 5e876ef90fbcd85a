import type { KeyValueStore } from './keyValueStore';

/** The device details the app sends to the back end. */
export interface DeviceInfo {
  brand: string;
  model: string;
  /** The system's version name (Android's "release"). */
  release: string;
  /** Android's API level; 0 where the system is not Android. */
  sdkInt: number;
}

interface UaData {
  brands?: { brand: string }[];
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, string>>;
}

// Android version name → API level, for the levels the back end cares about.
const API_LEVELS: Record<string, number> = {
  '16': 36,
  '15': 35,
  '14': 34,
  '13': 33,
  '12': 31,
  '11': 30,
  '10': 29,
  '9': 28,
  '8.1': 27,
  '8': 26,
  '7': 24,
};

/** Device details from User-Agent Client Hints, falling back to the user-agent text. */
export async function readBrowserDeviceInfo(nav: Navigator = navigator): Promise<DeviceInfo> {
  const ua = (nav as Navigator & { userAgentData?: UaData }).userAgentData;
  let model = '';
  let release = '';
  let platform = ua?.platform ?? '';
  if (ua?.getHighEntropyValues) {
    try {
      const v = await ua.getHighEntropyValues(['model', 'platformVersion']);
      model = v.model ?? '';
      release = v.platformVersion ?? '';
      platform = v.platform ?? platform;
    } catch {
      /* hints refused: fall back to the UA text */
    }
  }
  const text = nav.userAgent;
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(text);
  if (android) {
    platform = 'Android';
    release ||= android[1] ?? '';
    if (!model && android[2] && android[2] !== 'K') model = android[2].replace(/\s*Build\/.*$/, '').trim();
  }
  const major = release.split('.')[0] ?? '';
  return {
    brand: model ? (model.split(/[\s-]/)[0] ?? platform) : platform || 'web',
    model: model || platform || 'web',
    release,
    sdkInt: platform === 'Android' ? (API_LEVELS[release] ?? API_LEVELS[major] ?? 0) : 0,
  };
}

/**
 * 32 random hex digits, as a UUID without its dashes. `crypto.randomUUID` exists only on secure pages;
 * a phone opening the development server by its network address has `getRandomValues` alone.
 */
function randomHex32(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8]! & 0x3f) | 0x80; // RFC 4122 variant
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A stable identifier of this installation, kept in the preferences (erased with the app's data). */
export function deviceIdFrom(store: KeyValueStore, key = 'DEVICE_ID'): string {
  let id = store.getString(key);
  if (!id) {
    id = randomHex32();
    store.setString(key, id);
  }
  return id;
}
