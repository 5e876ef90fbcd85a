import { describe, expect, it } from 'vitest';
import { runTimeText } from './runTime';

describe('the run time line', () => {
  it.each([
    [0, '已记录 00:00 · 剩余 03:00'],
    [999, '已记录 00:00 · 剩余 03:00'],
    [83_000, '已记录 01:23 · 剩余 01:37'],
    [179_999, '已记录 02:59 · 剩余 00:01'],
    // The run ends with the first reading after the limit: until then it stays at the limit.
    [180_000, '已记录 03:00 · 剩余 00:00'],
    [200_000, '已记录 03:00 · 剩余 00:00'],
    // A clock set back during the run.
    [-5000, '已记录 00:00 · 剩余 03:00'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(runTimeText(ms)).toBe(text);
  });
});
