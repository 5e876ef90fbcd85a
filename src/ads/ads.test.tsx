// @vitest-environment happy-dom

import { signal } from '@preact/signals';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefKey } from '../data/appPrefs';
import { type AdvertInfo, advertInfoFromJson } from '../net/records';
import { ACTIVITY_CHANNEL, AdChannelError, VIDEO_CHANNEL, viewChannel } from '../platform/adChannels';
import { NotImplementedError } from '../platform/nativeBridge';
import { act, byLabel, cleanup, tap } from '../testing/dom';
import { settle } from '../testing/lightTesting';
import { mountPage } from '../testing/mountPage';
import { createTestApp, type TestAppOptions } from '../testing/testApp';
import { AdCalls, adEventHandler } from './adCalls';
import { parseAdList } from './adList';
import { AdSlots } from './adSlots';
import { BannerAdView } from './BannerAdView';
import { OpenScreenAdPage } from './OpenScreenAdPage';
import { SPLASH_LIMIT_MS, SplashAdView, tipText } from './SplashAdView';

// The splash-limit test swaps in fake timers; without the reset here a later test's waits would
// never elapse.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A raw ad-list entry as the back end sends it. Its sizes are the text "0", so the defaults apply
 * unless extra, spread last, replaces them.
 */
const entry = (location: string, extra: Record<string, unknown> = {}) => ({
  advert_location: location,
  advert_param_0: 'app-1',
  advert_param_1: `code-${location}`,
  width: '0',
  height: '0',
  is_open: 1,
  ...extra,
});
/**
 * JSON.stringify drops undefined keys and keeps null ones, so an entry with height undefined
 * arrives without a height, while a null width arrives as null.
 */
const list = (...data: unknown[]) => JSON.stringify({ code: '200', msg: 'success', data });
/**
 * An already parsed slot record with a real size of 600 x 900, for tests that hand a slot straight
 * to a view or handler and skip the ad list.
 */
const slot = (location: string, extra: Record<string, unknown> = {}) =>
  advertInfoFromJson({ ...entry(location), width: '600', height: '900', ...extra });

/**
 * Runs the parser on fresh slots and catches what it throws, so that a test can look at the slots
 * filled before the failure together with the error and the number of done calls.
 */
function parse(text: string) {
  const slots = new AdSlots();
  const stored = new Map<string, string>();
  const prefs = { setText: (k: string, v: string) => void stored.set(k, v) };
  let done = 0;
  let error: unknown;
  try {
    parseAdList(slots, prefs, text, () => done++);
  } catch (e) {
    error = e;
  }
  return { slots, stored, done, error };
}

describe('ad list', () => {
  it('fills each slot with its size defaults and stores the open entry as sized', () => {
    const { slots, stored, done } = parse(
      list(
        entry('open', { height: undefined }),
        entry('Lock'),
        entry('banner', { width: '320', height: '50' }),
        entry('mainadmulti', { width: null }),
        entry('newinsert', { width: '640', height: '960' }),
        entry('quit'),
      ),
    );
    expect(done).toBe(1);
    expect([slots.openSlot.value?.width, slots.openSlot.value?.height]).toEqual([1242, 1863]);
    // The stored copy keeps its sizes as texts, because the sized entry is saved as it stands;
    // only the slot's record holds them as the numbers 1242 and 1863.
    expect(JSON.parse(stored.get(PrefKey.openScreenAd)!)).toMatchObject({ width: '1242', height: '1863' });
    expect(slots.unlockSlot.value?.advert_param_1).toBe('code-Lock');
    // A banner is always 600 x 90, whatever the entry says.
    expect([slots.bannerSlot.value?.width, slots.bannerSlot.value?.height]).toEqual([600, 90]);
    expect([slots.mainActivitySlot.value?.width, slots.mainActivitySlot.value?.height]).toEqual([600, 900]);
    expect([slots.insertSlot.value?.width, slots.insertSlot.value?.height]).toEqual([640, 960]);
  });

  it('lets the later of banner and neirong5 win, and takes no unlock slot without an app id', () => {
    // The zero width falls back to 600 while the given height of 120 stays. Both locations write
    // the same banner slot, so the order of entries alone decides the winner.
    const a = parse(list(entry('banner'), entry('neirong5', { width: '0', height: '120' })));
    expect(a.slots.bannerSlot.value).toMatchObject({ advert_location: 'neirong5', width: 600, height: 120 });
    const b = parse(list(entry('neirong5'), entry('banner')));
    expect(b.slots.bannerSlot.value?.advert_location).toBe('banner');
    const c = parse(list(entry('Lock', { advert_param_0: '' })));
    expect(c.slots.unlockSlot.value).toBeNull();
    // No open entry: the stored entry is emptied.
    expect(c.stored.get(PrefKey.openScreenAd)).toBe('');
  });

  // The last two columns are the expected count of done calls and whether parsing throws. A wrong
  // or missing code still finishes with one done call; text that is not JSON throws before done is
  // reached.
  it.each([
    ['a code other than 200', JSON.stringify({ code: '500', data: [entry('open')] }), 1, false],
    ['no code at all', JSON.stringify({ data: [entry('open')] }), 1, false],
    ['text that is not JSON', '<html>502</html>', 0, true],
  ])('sets no slot for %s', (_name, text, done, throws) => {
    const r = parse(text);
    expect(r.slots.openSlot.value).toBeNull();
    expect(r.done).toBe(done);
    expect(r.error !== undefined).toBe(throws);
  });

  it('keeps the slots of entries before one of the wrong shape', () => {
    // The number 42 where a text belongs makes the record conversion throw at the second entry.
    // The loop ends there, so the banner stays and the open entry after it is never read.
    const r = parse(list(entry('banner'), entry('Lock', { advert_param_0: 42 }), entry('open')));
    expect(r.error).toBeInstanceOf(TypeError);
    expect(r.slots.bannerSlot.value).not.toBeNull();
    expect(r.slots.openSlot.value).toBeNull();
  });
});

describe('ad events', () => {
  // Sends one event through a fresh handler and returns its uploads as "id|word|error". The answer
  // must be "success" even for events that upload nothing.
  const uploadsOf = (kind: Parameters<typeof adEventHandler>[0], actionType: string) => {
    const uploads: string[][] = [];
    const h = adEventHandler(kind, slot('x'), (id, word, err) => uploads.push([id, word, err]));
    expect(h('TTAdViewActions', { actionType, actionError: 'why' })).toBe('success');
    return uploads.map((u) => u.join('|'));
  };

  // Error text "why" is sent with every event but expected only for skip, time-over and error, so
  // a row such as "code-x|展示|" ends in an empty part. The unknown event has no word and uploads
  // nothing.
  it.each([
    ['splash', 'onAdShow', ['code-x|展示|']],
    ['splash', 'onAdClose', []],
    ['splash', 'onAdTimeOver', ['code-x|超时|why']],
    ['banner', 'onAdClicked', ['code-x|点击|']],
    ['banner', 'onAdShow', []],
    ['banner', 'onAdError', []],
    ['video', 'onAdClose', ['code-x|取消|']],
    ['video', 'onAdSkip', ['code-x|跳过|why']],
    ['activity', 'onAdClose', []],
    ['activity', 'onAdError', ['code-x|异常|why']],
    ['activity', 'onAdUnknown', []],
  ] as const)('%s ad, %s: uploads %j', (kind, type, expected) => {
    expect(uploadsOf(kind, type)).toEqual(expected);
  });

  it('answers an empty action with the error and another method as not implemented', () => {
    const h = adEventHandler('video', slot('x'), () => {});
    // A try block is used to check the error's code and details as well as its class. If nothing
    // is thrown, unreachable raises an assertion error, which lands in the catch and fails the
    // class check there.
    try {
      h('TTAdViewActions', { actionType: '', actionError: '' });
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(AdChannelError);
      expect(e).toMatchObject({ code: 'error', message: '失败', details: 'content is null' });
    }
    expect(() => h('somethingElse', {})).toThrow(NotImplementedError);
  });
});

describe('rewarded video and interstitial', () => {
  const setup = () => {
    const { app, platform } = createTestApp();
    const uploads: string[] = [];
    const calls = new AdCalls(
      app.adSlots,
      () => platform.ads,
      (id, word) => uploads.push(`${id}|${word}`),
    );
    return { app, sdk: platform.ads, calls, uploads };
  };

  it('plays no video without an unlock slot, and sends an empty code id as it is', async () => {
    const { app, sdk, calls } = setup();
    await expect(calls.playRewardVideo()).resolves.toBe(true);
    expect(sdk.calls).toEqual([]);
    // Only a missing slot skips the video. An empty code id still reaches the plug-in, and its
    // answer of false is passed on as "no reward".
    app.adSlots.unlockSlot.value = slot('Lock', { advert_param_1: '' });
    sdk.answers.incentiveVideo = false;
    await expect(calls.playRewardVideo()).resolves.toBe(false);
    expect(sdk.calls).toEqual([{ channel: VIDEO_CHANNEL, method: 'incentiveVideo', args: { codeId: '' } }]);
    // Any answer that is not a boolean is rejected, so a truthy text cannot count as an earned
    // reward.
    sdk.answers.incentiveVideo = 'yes';
    await expect(calls.playRewardVideo()).rejects.toThrow(TypeError);
  });

  it('asks nothing for a switched-off interstitial, and puts events down to the latest slot', async () => {
    const { sdk, calls, uploads } = setup();
    expect(calls.showActivityAd(null)).toBe(true);
    expect(calls.showActivityAd(slot('newinsert', { is_open: 0 }))).toBe(true);
    expect(sdk.calls).toEqual([]);
    // Each request installs its own handler on the one shared interstitial channel, replacing the
    // previous one. That is why the event emitted below is reported for "code-second" and not for
    // the first ad.
    expect(calls.showActivityAd(slot('first'))).toBe(false);
    expect(calls.showActivityAd(slot('second', { width: '640', height: '960' }))).toBe(false);
    expect(sdk.calls.at(-1)).toEqual({
      channel: ACTIVITY_CHANNEL,
      method: 'activity',
      args: { codeId: 'code-second', width: 640, height: 960 },
    });
    await sdk.emit(ACTIVITY_CHANNEL, 'onAdShow');
    expect(uploads).toEqual(['code-second|展示']);
  });
});

describe('splash and banner views', () => {
  // Replaces the upload and the route change with spies, so leaving the splash is recorded without
  // opening the main page. The words helper lists uploads as "word" or, with an error text,
  // "word:error".
  const setup = (opts: TestAppOptions = {}) => {
    const t = createTestApp(opts);
    const upload = vi.spyOn(t.app.services, 'uploadAdEvent').mockResolvedValue(null);
    const replaced = vi.spyOn(t.app.navigator, 'replaceNamed').mockResolvedValue(undefined);
    const words = () => upload.mock.calls.map((c) => `${c[1]}${c[2] ? `:${c[2]}` : ''}`);
    return { ...t, sdk: t.platform.ads, words, replaced };
  };

  it('counts every build as a showing and leaves once, on the first terminal event', async () => {
    const { app, sdk, words, replaced } = setup();
    // Created once outside Page so that each build passes the same object. A new slot per build
    // would change the mount effect's dependency and create a second ad view.
    const open = slot('open', { width: '1242', height: '1863' });
    const builds = signal(0);
    const Page = () => {
      // Reading the signal subscribes Page to it, so raising the count below forces a second
      // build.
      builds.value;
      return <SplashAdView needPop={false} slot={open} />;
    };
    mountPage(app, <Page />);
    await act(async () => {
      builds.value++;
    });
    expect(words()).toEqual(['展示', '展示']);
    expect(sdk.views).toHaveLength(1);
    expect(sdk.views[0]!.params).toMatchObject({ type: 'splashAd', codeId: 'code-open' });
    const channel = viewChannel(sdk.views[0]!.id);
    await sdk.emit(channel, 'onAdTimeOver', 'late');
    // The second ending is answered before it reaches the event handler, so it adds neither an
    // upload nor another route change.
    await sdk.emit(channel, 'onAdError', 'boom');
    expect(words()).toEqual(['展示', '展示', '超时:late']);
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(replaced).toHaveBeenCalledWith('/ui/page/MainPage');
    // Past the end only terminal events are dropped: a click still counts, an empty one is refused.
    await sdk.emit(channel, 'onAdClicked');
    expect(words().at(-1)).toBe('点击');
    await expect(sdk.emit(channel, '')).rejects.toBeInstanceOf(AdChannelError);
  });

  it('goes on to the main page when the ad SDK will not register', async () => {
    // The consent set below leads the page to fetch this slot and try to register the SDK instead
    // of leaving straight after the wait.
    const { app, platform, replaced } = setup({ openScreenAds: { fetchOpenSlot: async () => slot('open') } });
    app.appState.localConsent.value = { uid: 1, readAggrement: true };
    platform.bridge.answers.registerTTAdSdk = () => {
      throw new Error('no SDK');
    };
    mountPage(app, <OpenScreenAdPage needPop={false} />);
    await act(async () => settle());
    expect(platform.bridge.called('registerTTAdSdk')).toHaveLength(1);
    expect(replaced).toHaveBeenCalledWith('/ui/page/MainPage');
    // The failed registration returns before the page's slot is set, so the splash never gets an
    // ad to mount.
    expect(platform.ads.views).toEqual([]);
  });

  it('leaves a splash whose ad never ends, and shows the picture until there is a slot', async () => {
    // Fake timers have to be in place before mounting, because the splash starts its limit timer
    // in an effect at mount. No ad event is emitted, so the timer alone causes the exit.
    vi.useFakeTimers();
    const { app, sdk, replaced } = setup();
    mountPage(app, <SplashAdView needPop={false} slot={slot('open')} />);
    await act(async () => {
      vi.advanceTimersByTime(SPLASH_LIMIT_MS);
    });
    expect(replaced).toHaveBeenCalledTimes(1);
    cleanup();
    mountPage(app, <SplashAdView needPop={false} slot={null} />);
    expect(document.querySelector('img.start-picture')).not.toBeNull();
    // Still the one view from the first mount: without a slot the splash renders the picture and
    // asks the SDK for nothing.
    expect(sdk.views).toHaveLength(1);
    // 1766000123000 ms is 1766000123 s; dropping its first three digits leaves 6000123, put after
    // "v3".
    expect(tipText(new Date(1_766_000_123_000))).toBe('v36000123');
  });

  it('sizes a banner from half its slot height and closes it for good', async () => {
    const { app, sdk, words } = setup();
    // The slot is set directly, without the list parser. A height of 180 gives a 90 px box and ad
    // view, and a close button a quarter of the height, 45 px, on each side.
    app.adSlots.bannerSlot.value = advertInfoFromJson({ ...entry('neirong5'), width: '600', height: '180' });
    mountPage(app, <BannerAdView />);
    const box = document.querySelector<HTMLElement>('.banner-ad')!;
    expect(box.style.height).toBe('90px');
    expect(sdk.views[0]!.params).toMatchObject({ type: 'bannerAd', width: 600, height: 90 });
    const close = byLabel('关闭广告');
    expect([close.style.width, close.style.height]).toEqual(['45px', '45px']);
    await sdk.emit(viewChannel(sdk.views[0]!.id), 'onAdShow');
    await sdk.emit(viewChannel(sdk.views[0]!.id), 'onAdClicked');
    // The single showing comes from the component's own effect on mount. The plug-in's onAdShow is
    // not uploaded for banners, so it does not count twice.
    expect(words()).toEqual(['展示', '点击']);
    await act(async () => tap(close));
    expect(document.querySelector('.banner-ad')).toBeNull();
    expect(app.adSlots.bannerSlot.value).toBeNull();
    expect(sdk.views[0]!.disposed).toBe(true);
    cleanup();
    // A new mount starts with its closed flag false, so what keeps the banner away now is the
    // emptied slot, which it reads once at mount.
    mountPage(app, <BannerAdView />);
    expect(document.querySelector('.banner-ad')).toBeNull();
  });

  it('shows no banner for a slot that is switched off', () => {
    const { app, sdk } = setup();
    // The slot is present but its switch is 0, so the component renders just the empty banner area
    // and never creates a view.
    app.adSlots.bannerSlot.value = { ...slot('banner'), is_open: 0 } as AdvertInfo;
    mountPage(app, <BannerAdView />);
    expect(document.querySelector('.banner-ad')).toBeNull();
    expect(sdk.views).toEqual([]);
  });
});
