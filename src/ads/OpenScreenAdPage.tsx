import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { AD_LIST_DELAY_MS, AD_SDK_START_MS, OPEN_SCREEN_OVER_PAGE_DELAY_MS } from '../base/config';
import { log } from '../base/log';
import type { AdvertInfo } from '../net/records';
import { lockPortrait } from '../platform/screen';
import { MAIN_ROUTE } from '../shell/routeNames';
import { useRoute } from '../shell/shell';
import { useAds } from './adsContext';
import { SplashAdView } from './SplashAdView';

/**
 * Decides between the open-screen ad and the main page: a user who has not agreed goes straight on
 * after the wait; one who has agreed gets the ad configuration first.
 */
export function OpenScreenAdPage({ needPop, adModel }: { needPop: boolean; adModel?: AdvertInfo | null }) {
  const app = useAds();
  const route = useRoute();
  // Fixed at the first build that has one.
  const slot = useSignal<AdvertInfo | null>(adModel ?? null);

  useEffect(() => {
    route.willPop = () => true; // the back key does nothing here
    lockPortrait();
    let live = true;
    const leave = () => {
      if (!live) return;
      if (needPop) app.navigator.pop();
      else void app.navigator.replaceNamed(MAIN_ROUTE);
    };
    void (async () => {
      const agreed = app.appState.agreed.peek();
      await app.wait(needPop ? OPEN_SCREEN_OVER_PAGE_DELAY_MS : AD_LIST_DELAY_MS);
      if (!agreed) return leave();
      // Past the start's budget the page goes on without ads; a late list fills the slots only.
      const slotCall = app.openScreenAds.fetchOpenSlot().catch((e: unknown) => {
        log(`open-screen ad: ${(e as Error).message}`);
        return null;
      });
      const open: AdvertInfo | null = await app.startBudget.race(slotCall, null);
      if (slot.peek()) return;
      if (!open) return leave();
      try {
        await app.platform.bridge.invoke('registerTTAdSdk', { appId: open.advert_param_0 });
      } catch (e) {
        // No ad SDK: no splash either, and the page must not hold the app.
        log(`registerTTAdSdk: ${(e as Error).message}`);
        return leave();
      }
      await app.wait(AD_SDK_START_MS);
      if (live) slot.value = open;
    })();
    return () => {
      live = false;
    };
  }, [app, needPop, route]);

  return (
    <div class="page" onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur()}>
      <SplashAdView needPop={needPop} slot={slot.value} />
    </div>
  );
}
