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
 * mode's files over the plain ones), then the process environment on top: the keys the app was
 * built with are the keys the server checks.
 */
export function loadBackendSettings(
  root = process.cwd(),
  env = process.env,
  mode = 'production',
): BackendSettings {
  const files: Record<string, string> = {};
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    const p = resolve(root, name);
    if (existsSync(p)) Object.assign(files, parseEnvFile(readFileSync(p, 'utf8')));
  }
  const get = (k: string) => env[k] ?? files[k] ?? '';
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
