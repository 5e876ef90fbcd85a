/*
 * Shows the app's own promotions as banners, splashes, interstitials and rewarded videos, and
 * reports what happens to them as ad events. Embedded ads come from `createView`, which gives each
 * view an id and a channel of its own; full-screen ads come from `invoke` and share a single
 * overlay slot along with its back action. The components know nothing of channels: they call the
 * emitter and the callbacks the class hands them, and the class closes layers, settles promises
 * and opens routes. An event is dropped if its channel has no handler at the moment it is sent.
 */
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  ACTIVITY_CHANNEL,
  AD_EVENT_METHOD,
  type AdActionType,
  type AdChannelHandler,
  type AdSdk,
  type AdViewParams,
  VIDEO_CHANNEL,
  viewChannel,
} from '../../platform/adChannels';
import { NotImplementedError } from '../../platform/nativeBridge';
import { useDialogFocus } from '../../ui/dialogFocus';
import { img } from '../../ui/images';
import './houseAds.css';

// The web has no vendor ad SDK: the app's own promotions stand in for it, through the same views,
// calls and events, so the slots, limits and reports work as they would with paid ads.

interface Creative {
  /**
   * This is a picture name to be resolved by `img()`, not a URL.
   */
  picture: string;
  title: string;
  line: string;
  /** The route the promotion opens. */
  target: string;
  /**
   * Handed to the style sheet as the `--tint` custom property.
   */
  tint: string;
}

// Tints dark enough for white text on them and for them as text on white (4.5:1).
const CREATIVES: readonly Creative[] = [
  {
    picture: 'img_spy',
    title: '水平仪',
    line: '手机一放，平不平一眼便知',
    target: '/ui/levelPage',
    tint: '#2f6fde',
  },
  {
    picture: 'img_zc',
    title: '尺子',
    line: '手边没有尺？屏幕就能量',
    target: '/ui/rulerPage',
    tint: '#19865a',
  },
  {
    picture: 'img_sdt',
    title: '手电筒',
    line: '一键照亮，夜里不再摸黑',
    target: '/ui/FlashlightPage',
    tint: '#b16118',
  },
];

const SPLASH_SECONDS = 5;
const VIDEO_SECONDS = 15;

type Emit = (type: AdActionType, error?: string) => void;

/** What the house ads need from the app around them. */
export interface HouseAdDeps {
  /** The element full-screen ads are laid over: the app's frame. */
  root: () => HTMLElement;
  /** Opens what a house ad advertises (a route of the app). */
  open: (target: string) => void;
}

export class HouseAdSdk implements AdSdk {
  /**
   * Ids start at 0 and are not reused within an instance, so a late event of a removed view cannot
   * reach a newer view's channel.
   */
  private nextId = 0;
  /**
   * Counts the creatives handed out across all ad formats, so the formats take turns from one
   * rotation.
   */
  private shown = 0;
  /** The full-screen ad on show, if any: only one at a time. */
  private overlay: HTMLElement | undefined;
  /** What the back key does to it: the same as its close button. */
  private back: (() => void) | undefined;

  constructor(
    private deps: HouseAdDeps,
    private handlers = new Map<string, AdChannelHandler>(),
  ) {}

  /**
   * Goes round the list: with three creatives, counts 0, 1, 2 and 3 give entries 0, 1, 2 and 0.
   * Full-screen ads call this only after they have got the overlay, so a refused ad uses up no
   * turn.
   */
  private pick(): Creative {
    return CREATIVES[this.shown++ % CREATIVES.length]!;
  }

  /**
   * Binds a channel name rather than a handler: the map is read again at each event, so a handler
   * set or replaced after the view was made is still found.
   */
  private emitter(channel: string): Emit {
    return (actionType, actionError = '') => {
      const h = this.handlers.get(channel);
      if (!h) return;
      // The handler runs in a microtask, after the click or effect that sent the event has
      // finished its own work. Starting from a resolved promise also turns a synchronous throw
      // into a rejection, so the catch covers both and a failing handler cannot break the ad.
      Promise.resolve()
        .then(() => h(AD_EVENT_METHOD, { actionType, actionError }))
        .catch(() => {});
    };
  }

  /**
   * Renders an embedded ad into the host and returns the function that removes it. Any type other
   * than `splashAd` is drawn as a banner.
   */
  createView(host: HTMLElement, params: AdViewParams, onCreated: (id: number) => void) {
    const id = this.nextId++;
    const emit = this.emitter(viewChannel(id));
    const creative = this.pick();
    const open = () => this.deps.open(creative.target);
    // A tapped splash opens its tool once the app has left the splash, so the tool lands on the
    // main page rather than under it.
    let openWhenGone = false;
    render(
      params.type === 'splashAd' ? (
        <SplashCreative creative={creative} emit={emit} opened={() => (openWhenGone = true)} />
      ) : (
        <BannerCreative creative={creative} emit={emit} open={open} />
      ),
      host,
    );
    // Preact runs effects after the render returns, so a handler registered in this callback is in
    // place before `onAdShow` is sent.
    onCreated(id);
    return () => {
      render(null, host);
      // The timer lets the caller finish its own synchronous teardown before the route opens.
      if (openWhenGone) setTimeout(open, 0);
    };
  }

  /**
   * Returns true when an ad has used the key and false when the app should deal with it. Using the
   * key need not close the ad: a video may only open or close its question.
   */
  handleBack(): boolean {
    if (!this.overlay || !this.back) return false;
    this.back();
    return true;
  }

  setHandler(channel: string, handler: AdChannelHandler | undefined) {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    // The returned promise stays pending for as long as the video is up and resolves to whether
    // the reward was earned.
    if (channel === VIDEO_CHANNEL && method === 'incentiveVideo') return this.video();
    if (channel === ACTIVITY_CHANNEL && method === 'activity') {
      // Missing, zero or non-numeric sizes fall back to 600 by 900. Only their ratio is used,
      // about 0.67 for the defaults.
      this.interstitial(Number(args.width) || 600, Number(args.height) || 900);
      return null;
    }
    throw new NotImplementedError(method);
  }

  /** Lays a full-screen ad over the app; undefined while another one is on show. */
  private layOver(): { el: HTMLElement; done: () => void } | undefined {
    // The slot is checked before anything is created, so a refused ad leaves the page and the ad
    // on show untouched.
    if (this.overlay) return undefined;
    const el = document.createElement('div');
    el.className = 'house-overlay';
    this.deps.root().appendChild(el);
    this.overlay = el;
    return {
      el,
      done: () => {
        // Unmounting comes before the element is removed so that effect cleanups run, such as the
        // one that clears a video's countdown timer.
        render(null, el);
        el.remove();
        // A repeated call after another ad has taken the slot must not clear that newer ad's
        // overlay and back action.
        if (this.overlay === el) {
          this.overlay = undefined;
          this.back = undefined;
        }
      },
    };
  }

  private video(): Promise<boolean> {
    const emit = this.emitter(VIDEO_CHANNEL);
    const layer = this.layOver();
    if (!layer) {
      // A refused video is reported as an error event and also resolves to false, so the caller is
      // never left waiting.
      emit('onAdError', '已有广告在展示');
      return Promise.resolve(false);
    }
    const creative = this.pick();
    return new Promise((resolve) => {
      const end = (rewarded: boolean) => {
        layer.done();
        resolve(rewarded);
      };
      // The video calls this on each render, so the back key follows its current state instead of
      // the one it started with.
      const onBack = (f: () => void) => {
        this.back = f;
      };
      render(<VideoCreative creative={creative} emit={emit} end={end} onBack={onBack} />, layer.el);
    });
  }

  private interstitial(width: number, height: number) {
    const emit = this.emitter(ACTIVITY_CHANNEL);
    const layer = this.layOver();
    if (!layer) {
      emit('onAdError', '已有广告在展示');
      return;
    }
    const creative = this.pick();
    // Shared by the close button, the back key and a tap on the promotion. The event is only
    // queued here, so the layer is already gone when the handler runs.
    const close = () => {
      emit('onAdClose');
      layer.done();
    };
    // A tap reports `onAdClicked` and then `onAdClose`, and the route opens only after the overlay
    // has been taken away.
    const open = () => {
      emit('onAdClicked');
      close();
      this.deps.open(creative.target);
    };
    this.back = close;
    render(
      <InterstitialCreative
        creative={creative}
        ratio={width / height}
        emit={emit}
        close={close}
        open={open}
      />,
      layer.el,
    );
  }
}

/**
 * Counts down one step a second and calls `onEnd` on reaching 0, so 5 takes five timers. The
 * effect depends on `left` and `paused` only: each tick schedules the next, and a new `onEnd`
 * closure does not restart the current second.
 */
function useCountdown(seconds: number, onEnd: () => void, paused = false) {
  const [left, setLeft] = useState(seconds);
  useEffect(() => {
    if (paused) return;
    if (left <= 0) {
      onEnd();
      return;
    }
    const t = setTimeout(() => setLeft(left - 1), 1000);
    // Pausing or unmounting cancels the pending tick. On resuming, the interrupted second starts
    // over in full from the same `left`.
    return () => clearTimeout(t);
  }, [left, paused]);
  return left;
}

/**
 * The empty dependency list makes this one report per mount, however often the ad renders again.
 */
function useShown(emit: Emit) {
  useEffect(() => emit('onAdShow'), []);
}

function Promo({ creative, big, onClick }: { creative: Creative; big?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      class={`house-promo${big ? ' house-promo-big' : ''}`}
      style={{ '--tint': creative.tint }}
      onClick={onClick}
    >
      <img class="house-picture" src={img(creative.picture)} alt="" />
      <span class="house-words">
        <b>{creative.title}</b>
        <span>{creative.line}</span>
      </span>
      <span class="house-cta">立即体验</span>
    </button>
  );
}

const AdTag = () => <span class="house-tag">广告</span>;

function SplashCreative({ creative, emit, opened }: { creative: Creative; emit: Emit; opened: () => void }) {
  const [ended, setEnded] = useState(false);
  // The countdown keeps running after a skip or a tap until the view is removed; `ended` stops it
  // from reporting the end of the time as well.
  const left = useCountdown(SPLASH_SECONDS, () => {
    if (!ended) emit('onAdTimeOver');
  });
  useShown(emit);
  const skip = () => {
    if (ended) return;
    setEnded(true);
    emit('onAdSkip');
  };
  // As a vendor's splash does: the click opens what it promotes and the splash's time is over.
  const tap = () => {
    if (ended) return;
    setEnded(true);
    // This only raises a flag in `createView`; the route opens when the view is removed.
    opened();
    emit('onAdClicked');
    emit('onAdTimeOver');
  };
  return (
    <div class="house-splash">
      <Promo creative={creative} big onClick={tap} />
      <button type="button" class="house-skip" onClick={skip}>
        跳过 {Math.max(left, 0)}
      </button>
      <AdTag />
    </div>
  );
}

/**
 * A banner stays in place after a tap, so it opens its route at once and reports each tap.
 */
function BannerCreative({ creative, emit, open }: { creative: Creative; emit: Emit; open: () => void }) {
  useShown(emit);
  return (
    <div class="house-banner">
      <Promo
        creative={creative}
        onClick={() => {
          emit('onAdClicked');
          open();
        }}
      />
      <AdTag />
    </div>
  );
}

/**
 * Moves between counting, asking and rewarded. If the user tries to leave with 10 seconds left,
 * the count is held at 10 while the question is open, and staying goes on from there; the reward
 * comes only when the count reaches 0.
 */
function VideoCreative({
  creative,
  emit,
  end,
  onBack,
}: {
  creative: Creative;
  emit: Emit;
  end: (rewarded: boolean) => void;
  onBack: (f: () => void) => void;
}) {
  const [rewarded, setRewarded] = useState(false);
  // Leaving early is asked about first, with the video held meanwhile.
  const [asking, setAsking] = useState(false);
  const left = useCountdown(VIDEO_SECONDS, () => setRewarded(true), asking);
  useShown(emit);
  // Once the reward is earned, closing needs no question and ends the ad with true; before that it
  // only opens the question.
  const close = () => {
    if (rewarded) {
      emit('onAdClose');
      end(true);
    } else setAsking(true);
  };
  // The only way to end the video without a reward: it reports a skip rather than a close, and the
  // pending promise resolves to false.
  const giveUp = () => {
    emit('onAdSkip', '未看完视频');
    end(false);
  };
  // Back acts as the close button; on the question, as staying.
  onBack(asking ? () => setAsking(false) : close);
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);
  return (
    <div
      class="house-video"
      role="dialog"
      aria-modal="true"
      aria-label="激励视频广告"
      tabIndex={-1}
      ref={box}
    >
      <div class="house-video-top">
        <span class="house-video-time">{rewarded ? '奖励已获得' : `${left} 秒后可获得奖励`}</span>
        <button type="button" class="house-video-close" onClick={close}>
          {rewarded ? '关闭' : '跳过'}
        </button>
      </div>
      <div class="house-video-stage" style={{ '--tint': creative.tint }}>
        <img class="house-video-picture" src={img(creative.picture)} alt="" />
      </div>
      <Promo creative={creative} onClick={() => emit('onAdClicked')} />
      <AdTag />
      {asking && (
        <div class="house-ask" role="alertdialog" aria-label="放弃奖励">
          <div class="house-ask-box">
            <p>看完视频才能获得奖励，确定离开吗？</p>
            <div class="house-ask-buttons">
              <button type="button" onClick={giveUp}>
                放弃奖励
              </button>
              <button type="button" class="house-ask-stay" onClick={() => setAsking(false)}>
                继续观看
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Holds no state of its own: closing and opening are passed in, so the close button and the back
 * key run the very same function.
 */
function InterstitialCreative(props: {
  creative: Creative;
  ratio: number;
  emit: Emit;
  close: () => void;
  open: () => void;
}) {
  useShown(props.emit);
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);
  return (
    <div class="house-interstitial" role="dialog" aria-modal="true" aria-label="广告" tabIndex={-1} ref={box}>
      <div class="house-card" style={{ aspectRatio: String(props.ratio), '--tint': props.creative.tint }}>
        <Promo creative={props.creative} big onClick={props.open} />
        <AdTag />
        <button type="button" class="house-card-close" aria-label="关闭广告" onClick={props.close}>
          <img src={img('icon_delete')} alt="" />
        </button>
      </div>
    </div>
  );
}
