/*
 * Pins the band edges of levelName and checks that LEVEL_EXPLANATIONS lists the same names in the
 * same order.
 */
import { describe, expect, it } from 'vitest';
import { levelName } from './levelName';
import { LEVEL_EXPLANATIONS } from './lightLevel';

describe('levelName', () => {
  it.each([
    [Number.NaN, '--'],
    [-5, '--'],
    [0, '--'],
    [1, '微弱光照'],
    [9, '微弱光照'],
    [10, '弱光照'],
    [11, '弱光照'],
    [100, '弱光照'],
    [101, '中等光照'],
    [1000, '中等光照'],
    [1001, '强光照'],
    [9999, '强光照'],
    [10000, '强光照'],
    [10001, '极强光照'],
    [1e7, '极强光照'],
  ])('%d lux → %s', (lux, name) => {
    expect(levelName(lux)).toBe(name);
  });

  it('names the same level as the explanation entry covering the reading', () => {
    // Paired with the entries by index; 10 belongs to the second band and 10000 still to the
    // fourth.
    const samples = [5, 10, 500, 10000, 50000];
    expect(LEVEL_EXPLANATIONS).toHaveLength(5);
    LEVEL_EXPLANATIONS.forEach((entry, i) => {
      // The leading dot matches the numeral.
      expect(entry.heading).toMatch(new RegExp(`^.、${levelName(samples[i]!)}：$`));
    });
  });
});
