import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** What the services must share with the app's build: the keys and the package they serve. */
export interface BackendSettings {
  signKey: string;
  commonKey: string;
  adListKey: string;
  packageName: string;
  /** How far a signature's time may lie from the server's clock. */
  sigWindowSeconds: number;
}

/** KEY=value lines of a .env file; comments and blank lines skipped, surrounding quotes removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let v = m[2]!.trim();
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) v = v.slice(1, -1);
    out[m[1]!] = v;
  }
  return out;
}

/**
 * The build's .env files as Vite reads them for the production build that `npm start` serves (the
 * mode's files over the plain ones), then the process environment on top.
 */
export function readBuildEnv(
  root = process.cwd(),
  env: Record<string, string | undefined> = process.env,
  mode = 'production',
): (key: string) => string {
  const files: Record<string, string> = {};
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const p = resolve(root, name);
    if (existsSync(p)) Object.assign(files, parseEnvFile(readFileSync(p, 'utf8')));
  }
  return (k) => env[k] ?? files[k] ?? '';
}

/** The keys the app was built with are the keys the server checks. */
export function loadBackendSettings(
  root = process.cwd(),
  env: Record<string, string | undefined> = process.env,
  mode = 'production',
): BackendSettings {
  const get = readBuildEnv(root, env, mode);
  const settings: BackendSettings = {
    signKey: get('VITE_SIGN_KEY'),
    commonKey: get('VITE_COMMON_KEY'),
    adListKey: get('VITE_AD_LIST_KEY'),
    packageName: get('BACKEND_PACKAGE_NAME') || 'com.lightbox.luxmeter',
    sigWindowSeconds: 300,
  };
  for (const k of ['signKey', 'commonKey', 'adListKey'] as const) {
    if (Buffer.byteLength(settings[k]) !== 16) {
      throw new Error(
        `${k}: set a 16-character key in .env (VITE_SIGN_KEY, VITE_COMMON_KEY, VITE_AD_LIST_KEY)`,
      );
    }
  }
  return settings;
}

/** The base addresses the app's build calls; an empty one is the page's own origin. */
export const SERVICE_URL_KEYS = [
  'VITE_AD_SERVICE_URL',
  'VITE_AGREEMENT_SERVICE_URL',
  'VITE_COMMON_SERVICE_URL',
  'VITE_ANALYTICS_URL',
] as const;

/** The other origins the built app sends requests to. */
export function serviceOrigins(get: (key: string) => string): string[] {
  const origins = new Set<string>();
  for (const k of SERVICE_URL_KEYS) {
    const v = get(k).trim();
    if (!v) continue;
    try {
      origins.add(new URL(v).origin);
    } catch {
      throw new Error(`${k} is not an address: "${v}"`);
    }
  }
  return [...origins];
}
