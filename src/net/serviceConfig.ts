/** Build settings of the back-end client: base addresses, keys and time-outs. */

import { ANALYTICS_COLLECT_PATH } from '../base/wire';

export interface ServiceSettings {
  /** Ad-configuration service; an empty text means the server that serves the app. */
  adBase: string;
  agreementBase: string;
  commonBase: string;
  /** 16 ASCII characters each; they must equal the keys of the services. */
  signKey: string;
  commonKey: string;
  adListKey: string;
  /** Time-out of the ad-configuration and agreement calls. */
  perCallTimeoutMs: number;
  /** Time-out of the common-service calls, so that a silent server cannot hold the start page. */
  commonTimeoutMs: number;
  /** The course-progress update path of the other app on the same common service: no toast there. */
  courseProgressPath: string;
  fetch?: typeof fetch;
}

const env = import.meta.env as unknown as Record<string, string | undefined>;

/** A base address without its trailing slash; empty means this page's own origin. */
export function resolveBase(base: string | undefined): string {
  const b = (base ?? '').trim().replace(/\/+$/, '');
  if (b) return b;
  // Outside a page (tests, tools) there is no origin to fall back on.
  return (globalThis as { location?: Location }).location?.origin ?? 'http://localhost';
}

export function serviceSettingsFromBuild(): ServiceSettings {
  return {
    adBase: resolveBase(env.VITE_AD_SERVICE_URL),
    agreementBase: resolveBase(env.VITE_AGREEMENT_SERVICE_URL),
    commonBase: resolveBase(env.VITE_COMMON_SERVICE_URL),
    signKey: env.VITE_SIGN_KEY ?? '',
    commonKey: env.VITE_COMMON_KEY ?? '',
    adListKey: env.VITE_AD_LIST_KEY ?? '',
    perCallTimeoutMs: 45_000,
    commonTimeoutMs: 20_000,
    courseProgressPath: env.VITE_COURSE_PROGRESS_PATH ?? '/educonfig/course/updateProgress',
  };
}

/** Where the web analytics stand-in posts its batches. */
export function analyticsCollectorUrl(): string {
  return `${resolveBase(env.VITE_ANALYTICS_URL)}${ANALYTICS_COLLECT_PATH}`;
}
