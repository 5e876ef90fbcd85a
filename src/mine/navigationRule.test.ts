/*
 * Checks the pure address rules with tables of addresses and expected results; no page is
 * rendered. The first group follows decideNavigation, which tries the hand-over prefixes, then the
 * payment page's Referer, and last the scheme. The second group covers the two functions that turn
 * a text into a loadable address: webViewAddress explains a refusal, while launchableAddress just
 * returns undefined. Both take a base address, which matters for paths.
 */
import { describe, expect, it } from 'vitest';
import { decideNavigation, launchableAddress, refererOf, webViewAddress } from './navigationRule';

const PAY = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb';

describe('the web view navigation rule', () => {
  // Prefixes are matched from the first character, so a payment link inside another address's
  // query does not count. A payment page without a Referer part falls through to the scheme check
  // and is an ordinary web page.
  it.each([
    ['weixin://wap/pay?prepayid=wx123&package=1', 'handOver'],
    ['wtloginmqq://ptlogin/qlogin?p=1', 'handOver'],
    ['alipays://platformapi/startApp?appId=20000067', 'handOver'],
    ['jsmcc://anything/at/all', 'handOver'],
    ['baiduboxapp://v1/open', 'handOver'],
    ['dianping://shopinfo?id=1', 'handOver'],
    // The rule looks at the start of the address only.
    ['https://www.baidu.com/s?wd=lux', 'navigate'],
    ['https://example.com/?next=weixin://wap/pay?x', 'navigate'],
    ['http://example.com/page', 'navigate'],
    ['about:blank', 'navigate'],
    [`${PAY}?prepay_id=wx1&package=2`, 'navigate'],
    // Another WeChat link is not the payment deep link and no web address either.
    ['weixin://dl/business', 'refuse'],
    ['mailto:service@lightbox.example', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['data:text/html,<b>x</b>', 'refuse'],
  ])('%s → %s', (url, kind) => {
    expect(decideNavigation(url).kind).toBe(kind);
  });

  it.each([
    [
      `${PAY}?prepay_id=wx1&package=2&Referer=https%3A%2F%2Fshop.example.com%2Fpay%2Fback&x=1`,
      'https://shop.example.com',
    ],
    [`${PAY}?a=1&Referer=http%3a%2f%2fm.shop.com`, 'http://m.shop.com'],
    // The first ".com" ends the cut, also one inside the host.
    [`${PAY}?Referer=https%3A%2F%2Fa.com.cn%2Fx`, 'https://a.com'],
  ])('the payment page %s is loaded again with the Referer %s', (url, referer) => {
    expect(decideNavigation(url)).toEqual({ kind: 'reload', referer });
  });

  it.each([
    [`${PAY}?prepay_id=wx1&package=2`, undefined],
    // No ".com" leaves no end for the cut: allowed as it stands.
    [`${PAY}?Referer=https%3A%2F%2Fshop.example.cn`, undefined],
  ])('without a usable Referer part %s is allowed unchanged', (url, referer) => {
    // Both functions are checked because an undefined Referer is what makes decideNavigation go on
    // to its scheme check instead of asking for a reload.
    expect(refererOf(url)).toBe(referer);
    expect(decideNavigation(url)).toEqual({ kind: 'navigate' });
  });
});

describe('addresses the web view and the launcher accept', () => {
  const base = 'https://app.example/ui/mine';

  // The base is used for a path with a single leading slash. Two slashes would name another host,
  // so that text counts as having no scheme. The error repeats the address as it was given.
  it.each([
    ['/legal/personal-info-list.html', { url: 'https://app.example/legal/personal-info-list.html' }],
    ['https://example.com/a b', { url: 'https://example.com/a%20b' }],
    ['www.example.com', { error: 'Missing scheme in uri: www.example.com' }],
    ['', { error: 'Missing scheme in uri: ' }],
    ['//evil.example/x', { error: 'Missing scheme in uri: //evil.example/x' }],
    ['javascript:alert(1)', { error: 'Unsupported scheme in uri: javascript:alert(1)' }],
    ['file:///etc/passwd', { error: 'Unsupported scheme in uri: file:///etc/passwd' }],
    ['weixin://wap/pay?x', { error: 'Unsupported scheme in uri: weixin://wap/pay?x' }],
  ])('web view: %j → %j', (url, expected) => {
    expect(webViewAddress(url, base)).toEqual(expected);
  });

  it.each([
    ['https://beian.miit.gov.cn/', 'https://beian.miit.gov.cn/'],
    ['/legal/user-agreement.html', 'https://app.example/legal/user-agreement.html'],
    [
      'https://chat.example/c?nickname=游客&custom_nickname= 客服',
      'https://chat.example/c?nickname=%E6%B8%B8%E5%AE%A2&custom_nickname=%20%E5%AE%A2%E6%9C%8D',
    ],
    ['', undefined],
    ['   ', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['http://[::1', undefined],
    ['beian.miit.gov.cn', undefined],
  ])('launcher: %j → %j', (text, expected) => {
    expect(launchableAddress(text, base)).toBe(expected);
  });
});
