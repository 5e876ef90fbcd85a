/** Build-time values of the app: the channel table and the agreement addresses. */

export interface ChannelIdentity {
  displayName: string;
  analyticsKey: string;
  userAgreementUrl: string;
}

const env = import.meta.env as Record<string, string | undefined>;
const LEGAL_BASE = env.VITE_LEGAL_BASE ?? '/legal/';

const NAME_A = '光照强度测试仪';
const NAME_B = '光感测试大师';
const NAME_C = '照度计助手';
const KEY_1 = env.VITE_ANALYTICS_KEY_1 ?? '6f1c2e9a4b7d3f0a8c5e1b2d';
const KEY_2 = env.VITE_ANALYTICS_KEY_2 ?? '3a8d0f5c7e2b9a1d4f6c8e0b';
const USER_AGREEMENT_1 = `${LEGAL_BASE}user-agreement.html`;
const USER_AGREEMENT_2 = `${LEGAL_BASE}user-agreement-c.html`;

export const PRIVACY_POLICY_URL = `${LEGAL_BASE}privacy-policy.html`;
export const PERSONAL_INFO_LIST_URL = `${LEGAL_BASE}personal-info-list.html`;
export const THIRD_PARTY_SHARING_LIST_URL = `${LEGAL_BASE}third-party-sharing.html`;

/** Channel names are compared exactly; letter case matters. */
export const CHANNEL_TABLE: readonly (readonly [readonly string[], ChannelIdentity])[] = [
  [
    ['samsung', 'yingyongbao', 'huawei', 'xiaomi', 'honor'],
    { displayName: NAME_A, analyticsKey: KEY_1, userAgreementUrl: USER_AGREEMENT_1 },
  ],
  [
    ['vivo', 'baidu', 'wandoujia'],
    { displayName: NAME_B, analyticsKey: KEY_2, userAgreementUrl: USER_AGREEMENT_1 },
  ],
  [['oppo'], { displayName: NAME_C, analyticsKey: KEY_1, userAgreementUrl: USER_AGREEMENT_2 }],
];

/** The channel of a web build: `?channel=` for testing a store build, else the build setting. */
export function webChannel(search = location.search): string | undefined {
  return new URLSearchParams(search).get('channel') ?? env.VITE_CHANNEL;
}

/** The government's ICP filing lookup, opened when the settings name no filing address of their own. */
export const ICP_LOOKUP_URL = env.VITE_ICP_LOOKUP_URL ?? 'https://beian.miit.gov.cn/';

const CHAT_HOST = (env.VITE_CHAT_HOST ?? 'https://chat.lightbox.example').replace(/\/+$/, '');
const CHAT_IMAGE_HOST = (env.VITE_CHAT_IMAGE_HOST ?? 'https://res.lightbox.example').replace(/\/+$/, '');
/** The maker's web chat page and its two default avatars. */
export const CHAT_PAGE_URL = `${CHAT_HOST}/chat-client/index.html`;
export const CHAT_USER_AVATAR_URL = `${CHAT_IMAGE_HOST}/chat/imgs/ic_yonghu.png`;
export const CHAT_SERVICE_AVATAR_URL = `${CHAT_IMAGE_HOST}/chat/imgs/ic_kefu.png`;

/**
 * How long the start, all told, waits for the back end before the main page: the app-start, settings
 * and ad-list answers share it. A sound server answers each in well under a second even on a slow
 * mobile network; a silent one then costs the user 3.5 s instead of minutes. The fixed waits of the
 * start (100 ms, 2000 ms, the advertising id's 15 × 200 ms) come on top and are not counted.
 */
export const START_CALLS_BUDGET_MS = 3500;
/** Before the open-screen page replaces the start page. */
export const OPEN_SCREEN_DELAY_MS = 100;
/** An open-screen page opened over another page waits this long before it asks for the ad list. */
export const OPEN_SCREEN_OVER_PAGE_DELAY_MS = 100;
/** The open-screen page's wait before it asks for the ad list. */
export const AD_LIST_DELAY_MS = 2000;
/** Given to the ad SDK after its registration, before the splash is built. */
export const AD_SDK_START_MS = 2000;
/** The advertising id's wait for the native side's answer: at most this many waits of this length. */
export const OAID_WAITS = 15;
export const OAID_WAIT_MS = 200;
/** The main page's wait after it starts, before it asks for its interstitial. */
export const MAIN_INTERSTITIAL_DELAY_MS = 100;
