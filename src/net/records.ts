import { USER_FIELDS } from '../base/wire';
import type { UserInfo } from '../data/records';

// Answers are checked field by field: a value of an unexpected type throws, and the operation that
// read it reports a failed request instead of passing a half-read record on.

type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asObject(v: unknown, what: string): Json {
  if (!isObject(v)) throw new TypeError(`${what} is not an object`);
  return v;
}

function textOrNull(o: Json, key: string): string | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function intOrNull(o: Json, key: string): number | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/** The text form of the value as a decimal integer; a missing value counts as "0". */
function parsedInt(o: Json, key: string): number {
  const v = o[key];
  const t = v == null ? '0' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  if (!/^[+-]?\d+$/.test(t)) throw new TypeError(`"${key}" is not an integer: ${t}`);
  return Number.parseInt(t, 10);
}

export interface AdvertInfo {
  advert_location: string;
  advert_param_0: string;
  advert_param_1: string;
  advert_param_2: string;
  advert_param_3: string;
  advert_param_4: string;
  advert_param_5: string;
  advert_param_6: string;
  advert_param_7: string;
  advert_param_8: string;
  advert_title: string;
  advert_type: number | null;
  aid: string;
  browser_open: number | null;
  height: number;
  is_open: number | null;
  update_time: number | null;
  width: number;
}

const PARAM_KEYS = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => `advert_param_${i}`);

/** One entry of the ad list; text fields default to the empty text. */
export function advertInfoFromJson(json: unknown): AdvertInfo {
  const o = asObject(json, 'ad entry');
  const text = (k: string) => textOrNull(o, k) ?? '';
  const params = Object.fromEntries(PARAM_KEYS.map((k) => [k, text(k)]));
  return {
    advert_location: text('advert_location'),
    ...params,
    advert_title: text('advert_title'),
    advert_type: intOrNull(o, 'advert_type'),
    aid: text('aid'),
    browser_open: intOrNull(o, 'browser_open'),
    height: parsedInt(o, 'height'),
    is_open: intOrNull(o, 'is_open'),
    update_time: intOrNull(o, 'update_time'),
    width: parsedInt(o, 'width'),
  } as AdvertInfo;
}

/** The map form, same keys in the same order. */
export function advertInfoToMap(a: AdvertInfo): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = { advert_location: a.advert_location };
  for (const k of PARAM_KEYS) out[k] = a[k as keyof AdvertInfo] as string;
  Object.assign(out, {
    advert_title: a.advert_title,
    advert_type: a.advert_type,
    aid: a.aid,
    browser_open: a.browser_open,
    height: a.height,
    is_open: a.is_open,
    update_time: a.update_time,
    width: a.width,
  });
  return out;
}

/** App settings: the ICP filing shown on the about page and the chat page's parameters. */
export interface AppSetInfo {
  F_BeianCode: string | null;
  F_BeianUrl: string | null;
  custom_id: unknown;
  custom_img: unknown;
  custom_nickname: string | null;
  custom_avatar: string | null;
}

/** A missing "data" object gives a record of nulls. */
export function appSetInfoFromData(data: unknown): AppSetInfo {
  const o = data == null ? {} : asObject(data, '"data"');
  return {
    F_BeianCode: textOrNull(o, 'F_BeianCode'),
    F_BeianUrl: textOrNull(o, 'F_BeianUrl'),
    custom_id: o.custom_id ?? null,
    custom_img: o.custom_img ?? null,
    custom_nickname: textOrNull(o, 'custom_nickname'),
    custom_avatar: textOrNull(o, 'custom_avatar'),
  };
}

export interface ServiceContact {
  email: string | null;
}

export function serviceContactFromData(data: unknown): ServiceContact {
  const o = asObject(data, '"data"');
  // Read, checked and not kept.
  intOrNull(o, 'id');
  textOrNull(o, 'qq');
  textOrNull(o, 'mobile');
  return { email: textOrNull(o, 'email') };
}

const fieldsOf = (kind: 'int' | 'text') => USER_FIELDS.filter(([, k]) => k === kind).map(([name]) => name);
const USER_INTS = fieldsOf('int');
const USER_TEXTS = fieldsOf('text');

/** The user of a login or app-start answer; a missing "data" gives a record of nulls. */
export function userInfoFromData(data: unknown): UserInfo {
  const o = data == null ? {} : asObject(data, '"data"');
  const u: Record<string, unknown> = {};
  for (const k of USER_INTS) {
    const v = intOrNull(o, k);
    if (v != null) u[k] = v;
  }
  for (const k of USER_TEXTS) {
    const v = textOrNull(o, k);
    if (v != null && !(k === 'nickname' && v === '')) u[k] = v;
  }
  // Keep the column order of the record.
  const ordered: Record<string, unknown> = {};
  for (const [k] of USER_FIELDS) {
    if (k in u) ordered[k] = u[k];
  }
  return ordered as UserInfo;
}

/**
 * An ISO-8601-style date-time: a date, optionally a time and a zone. Without a zone it is local time,
 * as the service writes it. Null when it does not parse or names a day that does not exist.
 */
export function parseDateTime(text: string): Date | null {
  const m =
    /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i.exec(
      text.trim(),
    );
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m.slice(1);
  const n = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  if (n[1] < 1 || n[1] > 12 || n[2] < 1 || n[3] > 23 || n[4] > 59 || n[5] > 59) return null;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  if (new Date(Date.UTC(n[0], n[1] - 1, n[2])).getUTCDate() !== n[2]) return null;
  if (!zone) return new Date(n[0], n[1] - 1, n[2], n[3], n[4], n[5], ms);
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
    offset = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0));
  }
  return new Date(Date.UTC(n[0], n[1] - 1, n[2], n[3], n[4], n[5], ms) - offset * 60_000);
}
