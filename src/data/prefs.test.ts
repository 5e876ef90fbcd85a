import { describe, expect, it } from 'vitest';
import { LocalStorageKeyValueStore, MemoryKeyValueStore, PrefTypeError } from '../platform/keyValueStore';
import { AppPrefs, PrefKey } from './appPrefs';
import { DayCounters } from './dayCounters';
import { formatDate } from './formatDate';

describe('formatDate', () => {
  const d = new Date(2024, 2, 5, 7, 4, 9);
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 07:04:09'],
    ['yy/M/d', '24/3/5'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['H:m:s', '7:4:9'],
    ['yyyy年M月d日', '2024年3月5日'],
  ])('%s → %s', (pattern, out) => {
    expect(formatDate(d, pattern)).toBe(out);
  });
  it('uses the default pattern and pads two-digit fields only below 10', () => {
    expect(formatDate(new Date(2024, 10, 25, 13, 45, 59))).toBe('2024-11-25 13:45:59');
  });
});

class FakeStorage implements Storage {
  map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

describe('preferences', () => {
  it('fails a read of the wrong type and keeps each type across a reload', () => {
    const storage = new FakeStorage();
    storage.setItem('other-app', 'x');
    const store = new LocalStorageKeyValueStore(storage);
    const prefs = new AppPrefs(store);
    prefs.setInt(PrefKey.lastAgreementTime, 1);
    prefs.setBool(PrefKey.windowShow, true);
    prefs.setText(PrefKey.oaid, 'abc');
    expect(() => store.getString(PrefKey.lastAgreementTime)).toThrow(PrefTypeError);
    expect(() => store.getBool(PrefKey.oaid)).toThrow(PrefTypeError);

    const reloaded = new AppPrefs(new LocalStorageKeyValueStore(storage));
    expect(reloaded.int(PrefKey.lastAgreementTime)).toBe(1); // 1 ms after the epoch, not absent
    expect(reloaded.bool(PrefKey.windowShow)).toBe(true);
    expect(reloaded.text(PrefKey.oaid)).toBe('abc');
    expect(reloaded.text(PrefKey.adShowSaveDay)).toBeUndefined();

    reloaded.store.clear();
    expect(storage.getItem('other-app')).toBe('x');
    expect(storage.length).toBe(1);
  });

  it("follows another tab's writes, removals and clear", () => {
    const storage = new FakeStorage();
    const events = new EventTarget();
    const store = new LocalStorageKeyValueStore(storage, 'lb.', events);
    const other = new LocalStorageKeyValueStore(storage);
    const told = (key: string | null, area: Storage = storage) =>
      events.dispatchEvent(
        Object.assign(new Event('storage'), {
          key,
          storageArea: area,
          newValue: key && storage.getItem(key),
        }),
      );
    other.setString('DEVICE_ID', 'from-the-first-tab');
    told('lb.DEVICE_ID');
    expect(store.getString('DEVICE_ID')).toBe('from-the-first-tab');
    other.setInt('LUX_CALIBRATION', 2);
    told('lb.LUX_CALIBRATION', new FakeStorage()); // another storage area: not ours
    expect(store.getInt('LUX_CALIBRATION')).toBeUndefined();
    other.remove('DEVICE_ID');
    told('lb.DEVICE_ID');
    expect(store.getString('DEVICE_ID')).toBeUndefined();
    told(null);
    expect(store.getInt('LUX_CALIBRATION')).toBe(2);
  });

  it('rejects a non-integer count', () => {
    expect(() => new MemoryKeyValueStore().setInt('DAY_SAVE_COUNT', 1.5)).toThrow(TypeError);
  });
});

describe('day counters', () => {
  const today = new Date(2024, 4, 7, 10, 0, 0);
  const setup = (entries: [string, 'string' | 'int', string | number][]) => {
    const store = new MemoryKeyValueStore();
    for (const [k, t, v] of entries) {
      if (t === 'int') store.setInt(k, v as number);
      else store.setString(k, v as string);
    }
    const prefs = new AppPrefs(store);
    return {
      prefs,
      counters: new DayCounters(
        () => prefs,
        () => today,
      ),
    };
  };

  it('counts only what was written today', () => {
    const { counters } = setup([
      [PrefKey.daySaveFirst, 'string', '2024-05-06'],
      [PrefKey.daySaveCount, 'int', 3],
      [PrefKey.adShowVideoDay, 'string', '2024-05-07'],
      [PrefKey.adShowSaveDay, 'string', '2024-05-07'],
      [PrefKey.adShowCloseDay, 'string', '2024-05-01'],
      [PrefKey.adShowStartDay, 'string', '2024-05-07'],
    ]);
    counters.load();
    expect(counters.daySaveCount.value).toBe(0);
    expect(counters.dayVideoCount.value).toBe(0); // today's day, but no count stored
    expect(counters.dayAdShowSave.value).toBe(true);
    expect(counters.dayAdShowClose.value).toBe(false);
    expect(counters.dayAdShowStart.value).toBe(true);
  });

  it('writes the day text with every count, so a new day starts from the in-memory count', () => {
    const { prefs, counters } = setup([
      [PrefKey.daySaveFirst, 'string', '2024-05-06'],
      [PrefKey.daySaveCount, 'int', 3],
    ]);
    counters.load();
    counters.count(PrefKey.daySaveFirst, PrefKey.daySaveCount, counters.daySaveCount.value + 1);
    counters.mark(PrefKey.adShowCloseDay);
    expect(prefs.text(PrefKey.daySaveFirst)).toBe('2024-05-07');
    expect(prefs.int(PrefKey.daySaveCount)).toBe(1);
    expect(prefs.text(PrefKey.adShowCloseDay)).toBe('2024-05-07');
  });
});

describe('a preference write that cannot be stored', () => {
  class FullStorage extends FakeStorage {
    full = false;
    override setItem(k: string, v: string) {
      if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      super.setItem(k, v);
    }
  }

  it('is kept in memory, says why once, and is written with the next write once there is room', () => {
    const storage = new FullStorage();
    const told: string[] = [];
    const prefs = new AppPrefs(new LocalStorageKeyValueStore(storage), (t) => told.push(t));
    storage.full = true;
    prefs.setBool(PrefKey.windowShow, true);
    prefs.setText(PrefKey.daySaveFirst, '2024-05-06');
    expect(prefs.bool(PrefKey.windowShow)).toBe(true);
    expect(told).toEqual(['设置保存失败，存储空间不足']);
    expect(storage.map.size).toBe(0);

    storage.full = false;
    prefs.setInt(PrefKey.daySaveCount, 2);
    const reloaded = new AppPrefs(new LocalStorageKeyValueStore(storage));
    expect(reloaded.bool(PrefKey.windowShow)).toBe(true);
    expect(reloaded.text(PrefKey.daySaveFirst)).toBe('2024-05-06');
    expect(reloaded.int(PrefKey.daySaveCount)).toBe(2);

    // Once writes went through again, a new failure is told again.
    storage.full = true;
    prefs.setBool(PrefKey.windowShow, false);
    expect(told).toHaveLength(2);
  });
});
