// Kept apart from the channels and views so that the start page carries only this stand-in.
import type { AdChannelHandler, AdSdk } from '../../platform/adChannels';

import type { HouseAdDeps } from './houseAds';

/** The browser's ads, whose code loads with the first ad instead of with the start page. */
export function lazyHouseAds(deps: HouseAdDeps): AdSdk {
  // The handlers live here, so that one set before the code arrives is there when it does.
  const handlers = new Map<string, AdChannelHandler>();
  let real: Promise<AdSdk> | undefined;
  let loaded: AdSdk | undefined;
  const get = () => {
    real ??= import('./houseAds').then((m) => {
      loaded = new m.HouseAdSdk(deps, handlers);
      return loaded;
    });
    return real;
  };
  return {
    createView(host, params, onCreated) {
      let dispose: (() => void) | undefined;
      let gone = false;
      void get().then((sdk) => {
        if (!gone) dispose = sdk.createView(host, params, onCreated);
      });
      return () => {
        gone = true;
        dispose?.();
      };
    },
    setHandler: (channel, handler) => (handler ? handlers.set(channel, handler) : handlers.delete(channel)),
    invoke: async (channel, method, args) => (await get()).invoke(channel, method, args),
    handleBack: () => loaded?.handleBack?.() ?? false,
  };
}
