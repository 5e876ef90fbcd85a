import { log } from '../base/log';
import type { Unsubscribe } from '../base/unsubscribe';
import type { AdEventWord } from '../base/wire';
import type { ServiceOperations } from '../net/operations';
import type { AdvertInfo } from '../net/records';
import {
  ACTIVITY_CHANNEL,
  AD_EVENT_METHOD,
  type AdAction,
  AdChannelError,
  type AdChannelHandler,
  type AdSdk,
  type AdViewParams,
  VIDEO_CHANNEL,
  viewChannel,
} from '../platform/adChannels';
import { NotImplementedError } from '../platform/nativeBridge';
import { type AdSlots, isOpen } from './adSlots';

/** Reports one ad event to the back end; never awaited. */
export type UploadAdEvent = (infoId: string, word: AdEventWord, errText: string) => void;

export type AdKind = 'splash' | 'banner' | 'video' | 'activity';

const WORDS: Record<string, AdEventWord> = {
  onAdClicked: '点击',
  onAdShow: '展示',
  onAdClose: '取消',
  onAdSkip: '跳过',
  onAdTimeOver: '超时',
  onAdError: '异常',
};
/** The events that end an ad: they end the splash, and their error text goes with the upload. */
export const ENDING = new Set(['onAdSkip', 'onAdTimeOver', 'onAdError']);

const SHOWN_AND_ENDED = new Set(['onAdClicked', 'onAdShow', ...ENDING]);
/** Which events each kind of ad uploads. */
const UPLOADED: Record<AdKind, ReadonlySet<string>> = {
  splash: SHOWN_AND_ENDED,
  banner: new Set(['onAdClicked']),
  video: new Set(Object.keys(WORDS)),
  activity: SHOWN_AND_ENDED,
};

/** The back end's ad-event report, never awaited. */
export const adUploader =
  (app: { readonly services: Pick<ServiceOperations, 'uploadAdEvent'> }): UploadAdEvent =>
  (id, word, err) =>
    void app.services.uploadAdEvent(id, word, err);

/**
 * Builds the plug-in's view in `host` and installs `handler` on its own channel once it exists;
 * the returned disposal removes both.
 */
export function mountAdView(
  sdk: AdSdk,
  host: HTMLElement,
  params: AdViewParams,
  handler: AdChannelHandler,
): Unsubscribe {
  let channel: string | undefined;
  const dispose = sdk.createView(host, params, (id) => {
    channel = viewChannel(id);
    sdk.setHandler(channel, handler);
  });
  return () => {
    if (channel) sdk.setHandler(channel, undefined);
    dispose();
  };
}

/**
 * The app's side of the plug-in's event calls for one ad: answers "success", uploads the event's
 * word as the table of its kind says, and hands the action to `then` (the splash leaves on it).
 */
export function adEventHandler(
  kind: AdKind,
  slot: AdvertInfo,
  upload: UploadAdEvent,
  then?: (action: AdAction) => void,
): AdChannelHandler {
  return (method, args) => {
    if (method !== AD_EVENT_METHOD) throw new NotImplementedError(method);
    const a = (args ?? {}) as Partial<AdAction>;
    const actionType = typeof a.actionType === 'string' ? a.actionType : '';
    if (!actionType) throw new AdChannelError('error', '失败', 'content is null');
    const actionError = typeof a.actionError === 'string' ? a.actionError : '';
    const word = WORDS[actionType];
    if (word && UPLOADED[kind].has(actionType)) {
      upload(slot.advert_param_1, word, ENDING.has(actionType) ? actionError : '');
    }
    then?.({ actionType, actionError });
    return 'success';
  };
}

/** The rewarded video and the interstitial, as the light meter and the main page call them. */
export class AdCalls {
  constructor(
    private slots: AdSlots,
    private sdk: () => AdSdk,
    private upload: UploadAdEvent,
  ) {}

  /** True when the reward was earned, or when there is nothing to play. */
  async playRewardVideo(): Promise<boolean> {
    const slot = this.slots.unlockSlot.peek();
    if (!slot) return true;
    const codeId = slot.advert_param_1;
    log(`advert_param_1:${codeId}`);
    const sdk = this.sdk();
    sdk.setHandler(VIDEO_CHANNEL, adEventHandler('video', slot, this.upload));
    const answer = await sdk.invoke(VIDEO_CHANNEL, 'incentiveVideo', { codeId });
    if (typeof answer !== 'boolean') throw new TypeError(`incentiveVideo answered ${JSON.stringify(answer)}`);
    return answer;
  }

  /** The video before a light run: a failed call unlocks nothing. */
  async unlockVideo(): Promise<boolean> {
    try {
      return await this.playRewardVideo();
    } catch (e) {
      log(`reward video: ${(e as Error).message}`);
      return false;
    }
  }

  /** True when nothing was asked of the plug-in; false once the interstitial is requested. */
  showActivityAd(slot: AdvertInfo | null): boolean {
    log(`activity:${JSON.stringify(slot)}`);
    if (!slot || !isOpen(slot)) return true;
    log(slot.advert_param_1);
    const sdk = this.sdk();
    // Events are put down to the most recent interstitial.
    sdk.setHandler(ACTIVITY_CHANNEL, adEventHandler('activity', slot, this.upload));
    sdk
      .invoke(ACTIVITY_CHANNEL, 'activity', {
        codeId: slot.advert_param_1,
        width: slot.width,
        height: slot.height,
      })
      .catch((e: unknown) => log(`activity ad: ${(e as Error).message}`));
    return false;
  }
}
