// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
// The window's frame loads about:blank, which happy-dom refuses (with an error) unless frames may load.

import { afterEach, describe, expect, it } from 'vitest';
import { BrowserOverlayWindow } from './overlayWindow';

/**
 * Counts the in-page holder, not the iframe, whose class is `overlay-window-frame`.
 */
const frames = () => document.querySelectorAll('.overlay-window').length;
const size = { height: 800, width: 800 };

afterEach(() => {
  for (const el of document.querySelectorAll('.overlay-window')) el.remove();
});

describe('the in-page floating window', () => {
  it('opens one window for two quick taps, and its close removes it', async () => {
    const w = new BrowserOverlayWindow('about:blank', window);
    const show = async () => {
      if (!(await w.active())) await w.open(size);
    };
    // Both taps see an inactive window before either opens one, so `open` runs twice; the second
    // call gets the promise of the first.
    await Promise.all([show(), show()]);
    expect(frames()).toBe(1);
    await w.shut();
    expect(frames()).toBe(0);
    expect(await w.active()).toBe(false);
  });

  it('shows nothing when switched off while it was opening', async () => {
    const w = new BrowserOverlayWindow('about:blank', window);
    const opening = w.open(size);
    // `open` has already set its frame and is waiting on the picture-in-picture step; shutting
    // clears that frame, so the opening returns before it adds a holder.
    await w.shut();
    await opening;
    expect(frames()).toBe(0);
    expect(await w.active()).toBe(false);
  });
});
