import { useEffect, useRef } from 'preact/hooks';
import { designUnit } from '../base/designUnits';
import { log } from '../base/log';
import type { AdvertInfo } from '../net/records';
import { AD_EVENT_METHOD } from '../platform/adChannels';
import { MAIN_ROUTE } from '../shell/routeNames';
import { BrandBand } from '../ui/BrandBand';
import { img } from '../ui/images';
import { adEventHandler, adUploader, ENDING, mountAdView } from './adCalls';
import { useAds } from './adsContext';
import './ads.css';

/** A splash whose ad never ends is left after this long, so the app cannot be held on it. */
export const SPLASH_LIMIT_MS = 12_000;

/** "v3" and the Unix time in seconds without its first three digits. */
export function tipText(now: Date) {
  return `v3${String(Math.floor(now.getTime() / 1000)).slice(3)}`;
}

/** The size asked of the splash ad: the ad area in physical pixels, or the slot's own where that is 0. */
function splashSize(
  screen: { width: number; height: number },
  ratio: number,
  unit: number,
  slot: AdvertInfo,
) {
  const width = Math.trunc(screen.width * ratio) || slot.width;
  const height = Math.trunc((screen.height - 200 * unit) * ratio) || slot.height;
  return { width, height };
}

/** The open-screen ad over the brand band; the ad's end leaves for the main page (or pops). */
export function SplashAdView({ needPop, slot }: { needPop: boolean; slot: AdvertInfo | null }) {
  const app = useAds();
  const host = useRef<HTMLDivElement>(null);
  const tip = tipText(app.now());
  log(`tipTime:${tip}`);

  // Every build with a slot counts as a showing.
  useEffect(() => {
    if (slot) adUploader(app)(slot.advert_param_1, '展示', '');
  });

  useEffect(() => {
    if (!slot || !host.current) return;
    let finished = false;
    const leave = () => {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      if (needPop) {
        if (app.navigator.canPop()) app.navigator.pop();
      } else void app.navigator.replaceNamed(MAIN_ROUTE);
    };
    const limit = setTimeout(leave, SPLASH_LIMIT_MS);
    const handler = adEventHandler('splash', slot, adUploader(app), (a) => {
      if (ENDING.has(a.actionType)) leave();
    });
    const { width, height } = splashSize(
      app.screenSize(),
      devicePixelRatio || 1,
      designUnit(app.screenSize().width),
      slot,
    );
    const unmount = mountAdView(
      app.platform.ads,
      host.current,
      { type: 'splashAd', codeId: slot.advert_param_1, width, height },
      (method, args) => {
        // Only the first ending counts; later ones are answered and dropped.
        const type = (args as { actionType?: unknown } | null)?.actionType;
        if (finished && method === AD_EVENT_METHOD && ENDING.has(type as string)) return 'success';
        return handler(method, args);
      },
    );
    return () => {
      finished = true;
      clearTimeout(limit);
      unmount();
    };
  }, [app, needPop, slot]);

  return (
    <div class="page start-page splash-ad">
      {slot ? (
        <div class="splash-ad-area" ref={host} />
      ) : (
        <img class="start-picture" src={img('img_yd_bg')} alt="" />
      )}
      <BrandBand name={() => app.identity.displayName.value || app.appState.packageInfo.value.appName} />
      {slot && <div class="splash-tip">{tip}</div>}
    </div>
  );
}
