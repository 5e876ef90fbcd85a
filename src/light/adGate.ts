// The once-a-day rewarded video before a run may start, against whatever the ad code provides.

/** What the light meter needs of the ads: the two slots and the two ad calls. */
export interface LightAds {
  /** The rewarded-video slot that guards a start; null while there is none. */
  unlockSlot(): unknown | null;
  /** The interstitial slot; null while there is none. */
  insertSlot(): unknown | null;
  /** Plays the rewarded video; true only when the user watched it to the end. */
  playRewardVideo(slot: unknown): Promise<boolean>;
  showActivityAd(slot: unknown): Promise<void>;
}
