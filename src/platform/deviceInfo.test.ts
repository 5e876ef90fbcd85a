/*
 * Checks that an identifier is generated once per store and then reused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceIdFrom } from './deviceInfo';
import { MemoryKeyValueStore } from './keyValueStore';

afterEach(() => vi.unstubAllGlobals());

describe('the device identifier', () => {
  it('is made once and kept, also on a plain-HTTP page where crypto.randomUUID is missing', () => {
    // getRandomValues must stay bound to the real crypto object, as it throws on any other
    // receiver.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    const store = new MemoryKeyValueStore();
    const id = deviceIdFrom(store);
    // Digit 13 is the version, 4; digit 17 is the variant, 8 to b.
    expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(deviceIdFrom(store)).toBe(id);
    expect(deviceIdFrom(new MemoryKeyValueStore())).not.toBe(id);
  });
});
