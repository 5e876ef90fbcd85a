import { signal } from '@preact/signals';
import type { AdvertInfo } from '../net/records';

/** The ad slots of this process, filled once from the back end's ad list. */
export class AdSlots {
  readonly openSlot = signal<AdvertInfo | null>(null);
  readonly unlockSlot = signal<AdvertInfo | null>(null);
  readonly bannerSlot = signal<AdvertInfo | null>(null);
  readonly mainActivitySlot = signal<AdvertInfo | null>(null);
  readonly insertSlot = signal<AdvertInfo | null>(null);

  /** The user closed the banner: none shows again in this process. */
  clearBannerSlot() {
    this.bannerSlot.value = null;
  }
}

/** Whether a banner or interstitial slot is switched on. */
export const isOpen = (slot: AdvertInfo | null | undefined) => slot?.is_open === 1;
