/*
 * Checks, in a temporary folder, which source wins when several give the same key, and that a key
 * of the wrong length stops the load.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadBackendSettings } from './settings';

describe('loadBackendSettings', () => {
  it("reads the keys the production build reads: the mode's files over the plain ones, the environment over both", () => {
    const root = mkdtempSync(join(tmpdir(), 'lb-settings-'));
    writeFileSync(
      join(root, '.env'),
      '# keys\nVITE_SIGN_KEY=aaaaaaaaaaaaaaaa\nVITE_COMMON_KEY=bbbbbbbbbbbbbbbb\nVITE_AD_LIST_KEY=cccccccccccccccc\n',
    );
    writeFileSync(join(root, '.env.local'), 'VITE_COMMON_KEY="dddddddddddddddd"\n');
    writeFileSync(join(root, '.env.production.local'), 'VITE_AD_LIST_KEY=eeeeeeeeeeeeeeee\n');
    // The common key comes from .env.local without its quotes, and the ad list key from
    // .env.production.local.
    const s = loadBackendSettings(root, { VITE_SIGN_KEY: 'ffffffffffffffff' });
    expect([s.signKey, s.commonKey, s.adListKey]).toEqual([
      'ffffffffffffffff',
      'dddddddddddddddd',
      'eeeeeeeeeeeeeeee',
    ]);
    writeFileSync(join(root, '.env.production'), 'VITE_SIGN_KEY=short\n');
    // With no value in the environment, the five-character key from .env.production wins over .env
    // and fails the length check.
    expect(() => loadBackendSettings(root, {})).toThrow(/16-character key/);
  });
});
