import { useEffect, useRef, useState } from 'preact/hooks';
import type { AdvertInfo } from '../net/records';
import { img } from '../ui/images';
import { adEventHandler, adUploader, mountAdView } from './adCalls';
import { isOpen } from './adSlots';
import { useAds } from './adsContext';
import './ads.css';

/** The banner under the tab bar; its close button clears the banner slot for the rest of the process. */
export function BannerAdView() {
  const app = useAds();
  const [slot] = useState(() => app.adSlots.bannerSlot.peek());
  const [closed, setClosed] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  const shown = !!slot && !closed && isOpen(slot);

  // One showing per appearance: the main page draws again on every tab tap, the banner stays the same.
  useEffect(() => {
    if (shown) adUploader(app)(slot.advert_param_1, '展示', '');
  }, [app, shown, slot]);

  useEffect(() => {
    if (!shown || !host.current) return;
    return mountAdView(
      app.platform.ads,
      host.current,
      {
        type: 'bannerAd',
        codeId: slot.advert_param_1,
        width: slot.width,
        height: Math.floor(slot.height / 2),
      },
      adEventHandler('banner', slot, adUploader(app)),
    );
  }, [app, shown, slot]);

  if (!shown) return <div class="banner-area" />;
  const close = () => {
    app.adSlots.clearBannerSlot();
    setClosed(true);
  };
  const side = slot.height / 4;
  return (
    <div class="banner-area banner-ad" style={{ height: `${slot.height / 2}px` }}>
      <div class="banner-ad-view" ref={host} />
      <button
        type="button"
        class="banner-ad-close"
        aria-label="关闭广告"
        style={{ width: `${side}px`, height: `${side}px` }}
        onClick={close}
      >
        <img src={img('icon_delete')} alt="" />
      </button>
    </div>
  );
}

/** Height the banner takes under the tab bar, in logical pixels. */
export function bannerHeight(slot: AdvertInfo | null) {
  return slot && isOpen(slot) ? slot.height / 2 : 0;
}
