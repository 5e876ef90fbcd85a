// @vitest-environment happy-dom

import { afterEach, describe, expect, it } from 'vitest';
import {
  ACTIVITY_CHANNEL,
  type AdChannelHandler,
  VIDEO_CHANNEL,
  viewChannel,
} from '../../platform/adChannels';
import { act, byText, tap } from '../../testing/dom';
import { HouseAdSdk } from './houseAds';

// Ad overlays and the splash host are appended straight to the body, so emptying it keeps one
// test's nodes out of the next test's selectors.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Both full-screen channels share one recording handler, passed in through the constructor's map,
 * so `events` holds their reports in the order they were sent.
 */
function setup() {
  const events: string[] = [];
  const handlers = new Map<string, AdChannelHandler>();
  const record: AdChannelHandler = (_m, args) => {
    events.push((args as { actionType: string }).actionType);
    return 'success';
  };
  handlers.set(ACTIVITY_CHANNEL, record);
  handlers.set(VIDEO_CHANNEL, record);
  const opened: string[] = [];
  const sdk = new HouseAdSdk({ root: () => document.body, open: (t) => opened.push(t) }, handlers);
  // Reports leave the SDK in a microtask and effects run after the render, so a zero timer inside
  // `act` lets both finish before anything is asserted.
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
  return { sdk, events, opened, settle };
}

describe('house ads and the back key', () => {
  it('closes an interstitial as its close button would, and leaves the key alone otherwise', async () => {
    const { sdk, events, settle } = setup();
    expect(sdk.handleBack()).toBe(false);
    // This call can be awaited because an interstitial's promise resolves once the ad is laid
    // over, not when it is closed.
    await act(async () => void (await sdk.invoke(ACTIVITY_CHANNEL, 'activity', { width: 600, height: 900 })));
    expect(document.querySelector('.house-interstitial')).not.toBeNull();
    expect(sdk.handleBack()).toBe(true);
    await settle();
    expect(document.querySelector('.house-overlay')).toBeNull();
    expect(events).toEqual(['onAdShow', 'onAdClose']);
    expect(sdk.handleBack()).toBe(false);
  });

  it('asks before a video is left early: back once asks, back again stays, giving up ends it unrewarded', async () => {
    const { sdk, events, settle } = setup();
    let result: unknown = 'pending';
    await act(async () => {
      // The video's promise settles only when the ad ends, so awaiting it here would hang the
      // test; the outcome is stored for later instead.
      void sdk.invoke(VIDEO_CHANNEL, 'incentiveVideo', { codeId: 'c' }).then((r) => (result = r));
    });
    await settle();
    expect(sdk.handleBack()).toBe(true);
    await settle();
    expect(document.querySelector('[role="alertdialog"]')).not.toBeNull();
    expect(sdk.handleBack()).toBe(true);
    await settle();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(document.querySelector('.house-video')).not.toBeNull();
    // The second press closed the question, so this third one opens it again and the give-up
    // button can be found.
    sdk.handleBack();
    await settle();
    tap(byText('放弃奖励'));
    await settle();
    expect(result).toBe(false);
    expect(events).toEqual(['onAdShow', 'onAdSkip']);
    expect(document.querySelector('.house-overlay')).toBeNull();
  });
});

describe('the house splash', () => {
  it('ends when its button is tapped and opens what it promotes once the splash is gone', async () => {
    const { sdk, opened, settle } = setup();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const events: string[] = [];
    let remove = () => {};
    await act(async () => {
      // The view's channel depends on the id, so its handler can be set only in this callback,
      // which still comes before `onAdShow` is sent.
      remove = sdk.createView(host, { type: 'splashAd', codeId: 'c', width: 720, height: 1080 }, (id) =>
        sdk.setHandler(viewChannel(id), (_m, args) => {
          events.push((args as { actionType: string }).actionType);
          return 'success';
        }),
      );
    });
    await settle();
    tap(byText('立即体验'));
    await settle();
    expect(events).toEqual(['onAdShow', 'onAdClicked', 'onAdTimeOver']);
    // The app is still on the splash: the tool waits for it to leave.
    expect(opened).toEqual([]);
    // Removing the view only schedules the opening on a timer, hence the wait before the check.
    act(() => remove());
    await settle();
    expect(opened).toEqual(['/ui/levelPage']);
  });
});
