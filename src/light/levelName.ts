// The level name of a lux reading, as the meter shows it beside the reading.

/** Shown when a reading has no level. */
export const NO_LEVEL = '--';

/** Level name of a reading: 1–9, 10–100, 101–1000, 1001–10000, above; 0 or less (or NaN) has none. */
export function levelName(lux: number): string {
  // Upper bounds only, so 10 and 10000 fall in the band the explanation text puts them in.
  if (!(lux > 0)) return NO_LEVEL;
  if (lux < 10) return '微弱光照';
  if (lux <= 100) return '弱光照';
  if (lux <= 1000) return '中等光照';
  if (lux <= 10000) return '强光照';
  return '极强光照';
}
