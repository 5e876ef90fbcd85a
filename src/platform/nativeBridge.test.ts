/*
 * Exercises the page's own version of the native side: what a call answers, what comes back
 * through the incoming handler, and the order of side effects. A small factory gives each host a
 * mocked erase and restart, so nothing is really erased or reloaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotImplementedError, WebBridgeHost } from './nativeBridge';

const host = (channel?: string) => {
  const deps = { channel, eraseUserData: vi.fn(async () => {}), restart: vi.fn() };
  return { bridge: new WebBridgeHost(deps), deps };
};

describe('WebBridgeHost', () => {
  it('answers the channel of the build, none when it has none', async () => {
    expect(await host('oppo').bridge.invoke('getAndroidChannel')).toBe('oppo');
    expect(await host(undefined).bridge.invoke('getAndroidChannel')).toBeNull();
  });

  it('delivers an empty advertising identifier back through the incoming handler', async () => {
    const { bridge } = host();
    // The handler has to be in place before the zero-delay timer fires: without one the delivery's
    // rejection is swallowed and this promise would never settle.
    const got = new Promise((resolve) =>
      bridge.setIncomingHandler((method, arg) => {
        if (method !== 'getOaidResult') throw new NotImplementedError(method);
        resolve(arg);
        return null;
      }),
    );
    expect(await bridge.invoke('getOaid')).toBeNull();
    await expect(got).resolves.toBe('');
    // The name is one letter short on purpose; the handler's throw comes back as a rejection of
    // `deliver`.
    await expect(bridge.deliver('getOaidResul', 'x')).rejects.toThrow(NotImplementedError);
  });

  it('erases the data before it restarts, and keeps the page on "desktop"', async () => {
    const { bridge, deps } = host();
    const order: string[] = [];
    deps.eraseUserData.mockImplementation(async () => void order.push('erase'));
    deps.restart.mockImplementation(() => void order.push('restart'));
    await bridge.invoke('clearApplicationUserData');
    expect(order).toEqual(['erase', 'restart']);
    await bridge.invoke('desktop');
    await bridge.invoke('registerTTAdSdk', { appId: '5001' });
    expect(bridge.registeredAdApps).toEqual(['5001']);
  });
});
