// The once-a-day rewarded video before a run may start, and the interstitials around a run, against
// whatever the ad code provides.

import type { AdvertInfo } from '../net/records';
import type { LightDeps } from './lightContext';
import { askUnlock } from './UnlockPrompt';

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

export type AdGateDeps = Pick<LightDeps, 'dialogs' | 'lightAds' | 'lightMeterState' | 'eventLog'>;

/** The ads of one light meter page. */
export class LightAdGate {
  /** Set while a video is asked for: a second tap must not ask for a second one. */
  private watching = false;

  constructor(private readonly app: AdGateDeps) {}

  private get days() {
    return this.app.lightMeterState.dayCounters;
  }
  private event(id: string) {
    this.app.eventLog.logEvent(id, { [id]: id });
  }

  /** The slot of the video a start waits for: none once one was watched today, or without a slot. */
  videoDue(): AdvertInfo | null {
    const slot = this.app.lightAds.unlockSlot();
    return this.days.dayVideoCount.peek() !== 0 || slot == null ? null : slot;
  }

  /** Asks for the video in its prompt; true once it was watched to the end and a run may start. */
  async unlock(slot: AdvertInfo): Promise<boolean> {
    const answer = await askUnlock(this.app.dialogs, () => this.watch(slot));
    if (answer !== 'closed') return answer === 'watched';
    this.event('video_close');
    if (this.days.takeCloseAd()) await this.interstitial();
    return false;
  }

  /** After a run the user did not keep: the interstitial, once a day. */
  async runDropped(): Promise<void> {
    if (this.days.takeSaveAd()) await this.interstitial();
  }

  private async watch(slot: AdvertInfo): Promise<boolean> {
    if (this.watching) return false;
    this.watching = true;
    this.event('video_show');
    let watched: boolean;
    try {
      watched = await this.app.lightAds.playRewardVideo(slot);
    } finally {
      this.watching = false;
    }
    if (!watched) {
      this.event('video_skip');
      return false;
    }
    this.event('video_complete');
    this.days.countVideo();
    return true;
  }

  private interstitial() {
    const ads = this.app.lightAds;
    return ads.showActivityAd(ads.insertSlot());
  }
}
