// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { WebViewController } from './WebViewPage';

// Puts the real console.log back, so one test's recorder does not stay in place for the next.
afterEach(() => vi.restoreAllMocks());

function setUp(trackDetail = true) {
  const { app, platform } = createTestApp();
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((l: string) => lines.push(l));
  return { ctl: new WebViewController(app, trackDetail), platform, lines };
}

describe('the web view controller', () => {
  it.each([
    ['https://example.com/list', 'https://example.com/list'],
    ['/legal/third-party-sharing.html', `${location.origin}/legal/third-party-sharing.html`],
    ['example.com/list', null],
    ['javascript:alert(1)', null],
  ])('loads %s as %s', (url, loaded) => {
    const { ctl, lines } = setUp();
    ctl.start(url);
    // Before an address is accepted there is no request; the fallback to null lets one comparison
    // cover both accepted and refused rows.
    expect(ctl.request.value?.url ?? null).toBe(loaded);
    if (loaded === null) expect(lines.some((l) => l.endsWith(`in uri: ${url}`))).toBe(true);
  });

  it('hands payment links to the system, reloads the payment page with its Referer, loads the rest', () => {
    const { ctl, platform, lines } = setUp();
    ctl.start('https://shop.example/cart');
    const pay = 'weixin://wap/pay?prepayid=wx1';
    // False tells the web view not to load the address. The link goes to the platform instead, and
    // the current request stays on the shop's page.
    expect(ctl.onNavigationRequest(pay)).toBe(false);
    expect(platform.opened).toEqual([pay]);
    expect(lines).toContain(`blocking navigation to ${pay}}`);
    expect(ctl.request.value?.url).toBe('https://shop.example/cart');

    const web =
      'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?p=1&Referer=https%3A%2F%2Fshop.example.com%2Fback';
    // False again, although the page will be shown: this navigation is stopped, and a new request
    // for the same address carries the Referer header.
    expect(ctl.onNavigationRequest(web)).toBe(false);
    expect(ctl.request.value).toMatchObject({ url: web, headers: { Referer: 'https://shop.example.com' } });

    expect(ctl.onNavigationRequest('mailto:a@b.c')).toBe(false);
    // Still the one payment link: a refused scheme is neither loaded nor passed to the system.
    expect(platform.opened).toHaveLength(1);

    expect(ctl.onNavigationRequest('https://shop.example/next')).toBe(true);
    // An allowed address becomes the current request with its headers cleared, so the payment
    // page's Referer is not carried over to the next page.
    expect(ctl.request.value).toMatchObject({ url: 'https://shop.example/next', headers: undefined });
    expect(lines).toContain('allowing navigation to https://shop.example/next');
  });

  it('follows the last finished page into and out of detail mode (plain page only)', () => {
    const { ctl, lines } = setUp();
    const seen: boolean[] = [];
    // The third address equals the first, which shows that the mode is worked out anew for each
    // finished page and does not stick once set.
    for (const url of [
      'https://h5.example/index',
      'https://h5.example/indexDetail?id=3',
      'https://h5.example/index',
    ]) {
      ctl.onPageFinished(url);
      seen.push(ctl.detailMode.value);
    }
    expect(seen).toEqual([false, true, false]);
    expect(lines).toContain('onPageFinished url:https://h5.example/indexDetail?id=3');

    // With tracking off, the same kind of address leaves the mode false. This second setUp sends
    // console.log to its own list, so the first list has to be checked before it.
    const titled = setUp(false).ctl;
    titled.onPageFinished('https://h5.example/indexDetail');
    expect(titled.detailMode.value).toBe(false);
  });
});
