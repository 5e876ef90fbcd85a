/*
 * Feeds plain values to the record readers and the date parser and checks what comes back. The
 * readers throw a TypeError on a value of the wrong type, while the parser answers null for text
 * it cannot read, so the two kinds of failure are tested differently.
 */
import { describe, expect, it } from 'vitest';
import { advertInfoFromJson, advertInfoToMap, parseDateTime, userInfoFromData } from './records';

describe('AdvertInfo', () => {
  it('fills defaults and keeps the key order in its map form', () => {
    const a = advertInfoFromJson({
      advert_location: 'open',
      advert_param_1: '887',
      height: '1863',
      width: 600,
      is_open: 1,
    });
    expect(a.advert_param_0).toBe('');
    expect(a.advert_title).toBe('');
    expect(a.advert_type).toBeNull();
    const map = advertInfoToMap(a);
    expect(Object.keys(map)).toEqual([
      'advert_location',
      ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => `advert_param_${i}`),
      'advert_title',
      'advert_type',
      'aid',
      'browser_open',
      'height',
      'is_open',
      'update_time',
      'width',
    ]);
    expect(map).toMatchObject({
      advert_location: 'open',
      advert_param_1: '887',
      height: 1863,
      width: 600,
      is_open: 1,
    });
  });

  // Sizes are parsed from their text form, so 90 and '90' give the same number, and a missing or
  // null size counts as "0".
  it.each([
    [{}, 0],
    [{ height: null }, 0],
    [{ height: '90' }, 90],
    [{ height: 90 }, 90],
    [{ height: '-3' }, -3],
  ])('reads the height of %j as %i', (json, h) => {
    expect(advertInfoFromJson(json).height).toBe(h);
  });

  // '12.5' fails the whole-number pattern. The flag '1' fails although a size of '1' would pass,
  // because flags must already be numbers.
  it.each([
    ['a number where text belongs', { advert_param_0: 5001 }],
    ['a size that is not a whole number', { width: '12.5' }],
    ['a flag that is text', { is_open: '1' }],
    ['not an object', [1]],
  ])('rejects %s', (_, json) => {
    expect(() => advertInfoFromJson(json)).toThrow(TypeError);
  });
});

describe('user from an answer', () => {
  it.each([
    ['a missing "data"', undefined, {}],
    [
      'all fields',
      { id: 1, userType: -1, nickname: 'n', token: 't', extra: 1 },
      { id: 1, userType: -1, nickname: 'n', token: 't' },
    ],
  ])('reads %s', (_, data, user) => {
    expect(userInfoFromData(data)).toEqual(user);
  });

  it.each([{ id: '1' }, { token: 5 }, { id: 1.5 }, 'text'])('rejects %j', (data) => {
    expect(() => userInfoFromData(data)).toThrow(TypeError);
  });
});

describe('agreement time', () => {
  // Texts without a zone are compared with local dates, so these cases hold in any time zone. With
  // a zone the instant is fixed: 08:30 at +08:00 is 00:30 UTC. Months count from 0, so 2 is March.
  it.each([
    ['2026-03-01', new Date(2026, 2, 1).getTime()],
    ['2026-03-01 08:30', new Date(2026, 2, 1, 8, 30).getTime()],
    ['2026-03-01T08:30:15.5', new Date(2026, 2, 1, 8, 30, 15, 500).getTime()],
    ['20260301T083015', new Date(2026, 2, 1, 8, 30, 15).getTime()],
    ['2026-03-01T08:30:00+08:00', Date.UTC(2026, 2, 1, 0, 30)],
    ['2026-03-01 08:30:00Z', Date.UTC(2026, 2, 1, 8, 30)],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
  ])('parses %s', (text, ms) => {
    expect(parseDateTime(text)?.getTime()).toBe(ms);
  });

  // '2025-02-29' has a valid shape and month; it fails because the date rolls over to 1 March,
  // whose day is not 29.
  it.each(['', 'tomorrow', '2026-13-01', '2025-02-29', '2026-03-01 25:00', '2026/03/01', '1700000000000'])(
    'does not parse %j',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );
});
