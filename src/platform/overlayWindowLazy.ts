import type { OverlayWindow } from './overlayWindow';

/** The browser's floating window, whose code loads with the first call instead of with the start page. */
export function lazyBrowserOverlay(): OverlayWindow {
  let real: Promise<OverlayWindow> | undefined;
  const get = () => {
    real ??= import('./overlayWindow').then((m) => new m.BrowserOverlayWindow());
    return real;
  };
  return {
    permitted: async () => (await get()).permitted(),
    askPermission: async () => (await get()).askPermission(),
    active: async () => (await get()).active(),
    open: async (opts) => (await get()).open(opts),
    shut: async () => {
      // Nothing to shut before the window's code was ever needed.
      if (real) await (await real).shut();
    },
    resize: async (h, w) => (await get()).resize(h, w),
    send: async (m) => (await get()).send(m),
  };
}
