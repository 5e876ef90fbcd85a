/** What the in-app web view does with addresses: pure rules, no web view or launcher in here. */

/** Deep links of payment and login apps: never loaded in the web view, handed to the system. */
export const HAND_OVER_PREFIXES: readonly string[] = [
  'weixin://wap/pay?',
  'wtloginmqq://ptlogin/qlogin',
  'alipays://platformapi/startApp',
  'jsmcc://',
  'baidu',
  'dianping',
];

/** The WeChat Pay web payment page, which checks the shop's address in the Referer header. */
export const WECHAT_PAY_WEB_PREFIX = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb';

export type NavigationDecision =
  | { kind: 'handOver' }
  | { kind: 'navigate' }
  /** Load the same address again with this Referer header. */
  | { kind: 'reload'; referer: string }
  /** A scheme the web view never loads (mailto:, javascript:, intent:, …). */
  | { kind: 'refuse' };

const WEB_SCHEMES = new Set(['http:', 'https:']);
// about:blank and about:srcdoc are what a frame shows between pages; they load nothing.
const HARMLESS = /^about:(blank|srcdoc)$/i;

/** The shop address a payment page asks for: after "Referer=" up to and including ".com", decoded. */
export function refererOf(url: string): string | undefined {
  const part = url.split('&').find((p) => p.includes('Referer='));
  if (part === undefined) return undefined;
  const start = part.indexOf('Referer=') + 'Referer='.length;
  const end = part.indexOf('.com', start);
  // No ".com" leaves no end to cut at: the address is allowed as it stands.
  if (end < 0) return undefined;
  return part
    .slice(start, end + '.com'.length)
    .replace(/%3A/gi, ':')
    .replace(/%2F/gi, '/');
}

/** The decision for one navigation request inside the web view. */
export function decideNavigation(url: string): NavigationDecision {
  if (HAND_OVER_PREFIXES.some((p) => url.startsWith(p))) return { kind: 'handOver' };
  if (url.startsWith(WECHAT_PAY_WEB_PREFIX)) {
    const referer = refererOf(url);
    if (referer !== undefined) return { kind: 'reload', referer };
  }
  return isWebAddress(url) || HARMLESS.test(url) ? { kind: 'navigate' } : { kind: 'refuse' };
}

/** True for an absolute http(s) address. */
export function isWebAddress(url: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address the web view loads for a route's "url": an absolute http(s) address, or a path of the
 * app's own site ("/legal/…"), resolved against it. Anything else is refused with the reason.
 */
export function webViewAddress(url: string, base: string): { url: string } | { error: string } {
  const text = url.trim();
  if (text.startsWith('/') && !text.startsWith('//')) {
    return { url: new URL(text, base).href };
  }
  if (!SCHEME.test(text)) return { error: `Missing scheme in uri: ${url}` };
  if (!isWebAddress(text)) return { error: `Unsupported scheme in uri: ${url}` };
  return { url: new URL(text).href };
}

export { launchableAddress } from './launchable';
