/*
 * Exercises the calibration offset over an in-memory store: setting it from a reference meter or
 * by typing, adding it to levels, and reading it back. A second SoundCalibration over the same
 * store stands for the next start of the app, since the constructor loads what the first one
 * wrote. Refused input must leave the offset as it was, and an unusable entry must load as 0.
 */
import { describe, expect, it } from 'vitest';
import { PrefKey } from '../data/appPrefs';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { DB_CALIBRATION_KEY, SoundCalibration } from './soundCalibration';

describe('SoundCalibration', () => {
  it('is kept beside the light calibration, as a JSON text, and read back by the next start', () => {
    expect(DB_CALIBRATION_KEY).toBe('DB_CALIBRATION');
    expect(Object.values(PrefKey)).toContain('LUX_CALIBRATION');
    const store = new MemoryKeyValueStore();
    const cal = new SoundCalibration(() => store);
    expect(cal.offset).toBe(0);
    // The phone reads 50.3 where the reference meter shows 62: the offset makes up the difference.
    expect(cal.calibrate(50.31, 62)).toEqual({ ok: true, offset: 11.7 });
    expect(JSON.parse(store.getString(DB_CALIBRATION_KEY)!)).toEqual({ offset: 11.7 });
    const again = new SoundCalibration(() => store);
    expect(again.offset).toBe(11.7);
    // The offset was rounded from 11.69 to 11.7, so the corrected level lands at 62.01 and not
    // exactly on the reference.
    expect(again.apply(50.31)).toBeCloseTo(62.01, 6);
    expect(again.apply(Number.NEGATIVE_INFINITY)).toBe(Number.NEGATIVE_INFINITY);
    again.reset();
    expect(new SoundCalibration(() => store).offset).toBe(0);
  });

  it('takes a typed offset, to a tenth of a decibel, negative too', () => {
    const cal = new SoundCalibration(() => new MemoryKeyValueStore());
    expect(cal.setOffset(-3.04)).toEqual({ ok: true, offset: -3 });
    expect(cal.setOffset(-0.04)).toEqual({ ok: true, offset: 0 });
    // Math.round(-0.4) gives -0, and the + 0 in the rounding turns it into a plain 0.
    expect(Object.is(cal.offset, -0)).toBe(false);
    expect(cal.setOffset(60)).toEqual({ ok: true, offset: 60 });
  });

  it.each([
    ['no reference', 50, Number.NaN, '请输入0到150之间的声级值'],
    ['a reference beyond any meter', 50, 200, '请输入0到150之间的声级值'],
    ['a negative reference', 50, -5, '请输入0到150之间的声级值'],
    ['no current level (silence)', Number.NEGATIVE_INFINITY, 40, '当前没有读数，请在有声音的环境下校准'],
    ['a reference far from the reading', 20, 130, '与当前读数相差过大，请确认参考值'],
  ])('refuses %s and keeps the offset', (_, raw, reference, message) => {
    const store = new MemoryKeyValueStore();
    const cal = new SoundCalibration(() => store);
    cal.setOffset(2);
    // The last case has two valid values and fails on their difference: 130 - 20 = 110 dB, over
    // the limit of 60.
    expect(cal.calibrate(raw, reference)).toEqual({ ok: false, message });
    expect(cal.offset).toBe(2);
    expect(new SoundCalibration(() => store).offset).toBe(2);
  });

  it.each([61, -61, Number.NaN, Number.POSITIVE_INFINITY])('refuses the typed offset %d', (db) => {
    const cal = new SoundCalibration(() => new MemoryKeyValueStore());
    // NaN would pass the range comparison, as Math.abs(NaN) > 60 is false; the finiteness check is
    // what refuses it.
    expect(cal.setOffset(db)).toEqual({ ok: false, message: '偏移量应在-60到60 dB之间' });
    expect(cal.offset).toBe(0);
  });

  it.each(['{"offset": "5"}', '{"offset": 1e9}', '{"offset": 5', 'null', '[]'])(
    'ignores the broken stored entry %s',
    (raw) => {
      const store = new MemoryKeyValueStore();
      store.setString(DB_CALIBRATION_KEY, raw);
      // The text "5" fails the type check, 1e9 the range check, the cut-off JSON throws and is
      // caught, and null and the array yield no offset.
      expect(new SoundCalibration(() => store).offset).toBe(0);
    },
  );

  it('works without a store yet (before start-up opened it), and with one of the wrong type', () => {
    expect(new SoundCalibration(() => undefined).calibrate(40, 45)).toEqual({ ok: true, offset: 5 });
    const store = new MemoryKeyValueStore();
    store.setInt(DB_CALIBRATION_KEY, 3);
    expect(new SoundCalibration(() => store).offset).toBe(0);
  });
});
