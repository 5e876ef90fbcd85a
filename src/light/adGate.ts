// The once-a-day rewarded video before a run may start, against whatever the ad code provides.
import type { AdvertInfo } from '../net/records';

/** What the light meter needs of the ads: the two slots and the two ad calls. */
export interface LightAds {
  /** The rewarded-video slot that guards a start; null while there is none. */
  unlockSlot(): AdvertInfo | null;
  /** The interstitial slot; null while there is none. */
  insertSlot(): AdvertInfo | null;
  /** Plays the rewarded video; true only when the user watched it to the end. */
  playRewardVideo(slot: AdvertInfo | null): Promise<boolean>;
  showActivityAd(slot: AdvertInfo | null): Promise<void>;
}
