import type { Unsubscribe } from '../base/unsubscribe';
// The ad plug-in as the app speaks to it: native ad views, two call channels, and events coming back
// as "TTAdViewActions" calls on the channel of the view or call that caused them.

/** View type of the plug-in's ad view; a view's own event channel is this, "_" and its id. */
export const AD_VIEW_TYPE = 'com.lightbox.ads/TTAdView';
export const VIDEO_CHANNEL = 'TTVideoAdChannel';
export const ACTIVITY_CHANNEL = 'TTActivityAdChannel';
/** The method of every event call from the plug-in. */
export const AD_EVENT_METHOD = 'TTAdViewActions';

export const viewChannel = (id: number) => `${AD_VIEW_TYPE}_${id}`;

export type AdActionType =
  'onAdClicked' | 'onAdShow' | 'onAdClose' | 'onAdSkip' | 'onAdTimeOver' | 'onAdError';

/** The arguments of an event call. */
export interface AdAction {
  actionType: string;
  actionError: string;
}

/** Creation parameters of a native ad view, in the plug-in's order. */
export interface AdViewParams {
  type: 'splashAd' | 'bannerAd';
  codeId: string;
  width: number;
  height: number;
}

/** The app's answer to a call from the plug-in; throwing answers with an error. */
export type AdChannelHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** An error answer of a channel call, as the plug-in reads it. */
export class AdChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: string,
  ) {
    super(message);
    this.name = 'AdChannelError';
  }
}

export interface AdSdk {
  /**
   * Builds a native ad view inside `host`; `onCreated` gets its id once it exists. Returns the
   * view's disposal.
   */
  createView(host: HTMLElement, params: AdViewParams, onCreated: (id: number) => void): Unsubscribe;
  /** Installs the app's handler for calls arriving on a channel, replacing the one before. */
  setHandler(channel: string, handler: AdChannelHandler | undefined): void;
  /** Calls a method of one of the plug-in's channels. */
  invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
  /** The back key, offered to a full-screen ad first; true when the ad took it. */
  handleBack?(): boolean;
}

/** Test double: records views and calls, answers from a table, and plays the plug-in's events. */
export class FakeAdSdk implements AdSdk {
  readonly views: { id: number; params: AdViewParams; disposed: boolean }[] = [];
  readonly calls: { channel: string; method: string; args: Record<string, unknown> }[] = [];
  readonly handlers = new Map<string, AdChannelHandler>();
  answers: Record<string, unknown | ((args: Record<string, unknown>) => unknown)> = {};
  private nextId = 0;

  createView(_host: HTMLElement, params: AdViewParams, onCreated: (id: number) => void): Unsubscribe {
    const view = { id: this.nextId++, params, disposed: false };
    this.views.push(view);
    onCreated(view.id);
    return () => {
      view.disposed = true;
    };
  }

  setHandler(channel: string, handler: AdChannelHandler | undefined) {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async invoke(channel: string, method: string, args: Record<string, unknown>) {
    this.calls.push({ channel, method, args });
    const a = this.answers[method];
    return typeof a === 'function' ? (a as (x: Record<string, unknown>) => unknown)(args) : (a ?? null);
  }

  /** An event from the plug-in on a channel; resolves with the app's answer. */
  async emit(channel: string, actionType: string, actionError = '', method = AD_EVENT_METHOD) {
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`no handler on ${channel}`);
    return h(method, { actionType, actionError });
  }
}
