/*
 * Checks two settings kept on the device, the ruler's calibration and the level's zero, over an
 * in-memory store. Building a second object over the same store shows what was really written,
 * since the new object can only learn it from there. Raw text put straight into the store covers
 * entries that can't be used.
 */
import { describe, expect, it } from 'vitest';
import { AppPrefs, PrefKey } from '../data/appPrefs';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { LevelZeroSetting } from './levelZero';
import { RulerCalibration } from './rulerCalibration';

/**
 * Each call builds a new AppPrefs, so the store is the only thing the settings objects share.
 */
const prefsOf = (store: MemoryKeyValueStore) => () => new AppPrefs(store);

describe('RulerCalibration', () => {
  it('keeps the matched card on this device and reads it back with the unit', () => {
    const store = new MemoryKeyValueStore();
    const cal = new RulerCalibration(prefsOf(store));
    expect(cal.pxPerMm.value).toBeUndefined();
    // 513.6 px across the card's 85.6 mm is 6 px per mm.
    expect(cal.calibrate(513.6)).toBe(true);
    cal.setUnit('in');
    expect(JSON.parse(store.getString(PrefKey.rulerCalibration)!).pxPerMm).toBeCloseTo(6, 10);
    const again = new RulerCalibration(prefsOf(store));
    expect(again.pxPerMm.value).toBeCloseTo(6, 10);
    expect(again.unit.value).toBe('in');
    again.reset();
    expect(new RulerCalibration(prefsOf(store)).pxPerMm.value).toBeUndefined();
  });

  // The first entry makes JSON.parse throw, the second holds a string instead of a number, 0 and
  // 500 lie outside 1.5 to 20, and "null" parses but has no field to read.
  it.each([['{'], ['{"pxPerMm":"6"}'], ['{"pxPerMm":0}'], ['{"pxPerMm":500}'], ['null']])(
    'reads the broken entry %s as not calibrated',
    (raw) => {
      const store = new MemoryKeyValueStore();
      store.setString(PrefKey.rulerCalibration, raw);
      expect(new RulerCalibration(prefsOf(store)).pxPerMm.value).toBeUndefined();
    },
  );

  it('refuses an outline no screen could show and keeps what it had', () => {
    const store = new MemoryKeyValueStore();
    const cal = new RulerCalibration(prefsOf(store));
    cal.calibrate(513.6);
    // 10 / 85.6 is about 0.12 px per mm, under the minimum of 1.5, so calibrate returns before it
    // touches the signal or the store.
    expect(cal.calibrate(10)).toBe(false);
    expect(cal.pxPerMm.value).toBeCloseTo(6, 10);
  });
});

describe('LevelZeroSetting', () => {
  it('keeps the current pitch and roll as zero, and the reset gives the factory zero back', () => {
    const store = new MemoryKeyValueStore();
    const z = new LevelZeroSetting(prefsOf(store));
    expect(z.set(undefined)).toBe(false);
    // The angles are pitch, roll and azimuth in that order; the azimuth of 120 is not part of the
    // zero.
    expect(z.set([1.5, -30.2, 120])).toBe(true);
    expect(new LevelZeroSetting(prefsOf(store)).zero.value).toEqual({ pitch: 1.5, roll: -30.2 });
    z.reset();
    expect(new LevelZeroSetting(prefsOf(store)).zero.value).toBeUndefined();
  });

  // One entry is not JSON, one lacks the roll, and one has a roll of 200, beyond the ±180° that
  // computeAngles can return.
  it.each([['x'], ['{"pitch":1}'], ['{"pitch":1,"roll":200}']])('ignores the broken entry %s', (raw) => {
    const store = new MemoryKeyValueStore();
    store.setString(PrefKey.levelZero, raw);
    expect(new LevelZeroSetting(prefsOf(store)).zero.value).toBeUndefined();
  });
});
