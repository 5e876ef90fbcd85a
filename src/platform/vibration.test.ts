/*
 * Checks that BrowserVibration passes the browser's answer through, and turns a missing API or a
 * thrown error into false, using stubbed navigators.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserVibration } from './vibration';

afterEach(() => vi.unstubAllGlobals());

describe('BrowserVibration', () => {
  it('buzzes through the Vibration API and passes on its answer', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    expect(new BrowserVibration().vibrate(30)).toBe(true);
    expect(vibrate).toHaveBeenCalledWith(30);
  });

  it.each([
    ['no Vibration API', {}],
    ['a refusing browser', { vibrate: () => false }],
    [
      'a throwing browser',
      {
        vibrate: () => {
          throw new TypeError('blocked');
        },
      },
    ],
  ])('does nothing with %s', (_, nav) => {
    // The navigator is looked up inside vibrate, so a stub set before the call is enough.
    vi.stubGlobal('navigator', nav);
    expect(new BrowserVibration().vibrate(30)).toBe(false);
  });
});
