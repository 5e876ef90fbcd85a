/*
 * Checks both directions of a run's storage: buildLightData turns readings and two times into a
 * row, and parseReadings turns the row's jsonData back into readings. The first group covers the
 * figures, the time texts and the empty run, and also feeds a LightStats through to a row and
 * back. The second group covers damaged or odd JSON, which must yield a list rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { LightStats } from './lightStats';
import { buildLightData, parseReadings } from './runRecord';

const readings = (...n: number[]) => n.map((number) => ({ number }));

describe('buildLightData', () => {
  it('fills every column from the run, with compact jsonData and no id', () => {
    // Months count from 0 in the Date constructor, so 0 is January. The average is 369 / 3 = 123.
    const row = buildLightData(
      readings(120, 118, 131),
      new Date(2024, 0, 5, 9, 3, 7),
      new Date(2024, 0, 5, 9, 6, 0),
    );
    expect(row).toEqual({
      startTime: '2024-01-05 09:03:07',
      endTime: '2024-01-05 09:06:00',
      title: '测量2024-01-05 09:03:07',
      jsonData: '[{"number":120},{"number":118},{"number":131}]',
      maxNum: 131,
      minNum: 118,
      averageNum: 123,
    });
  });

  it('takes already formatted times as they are', () => {
    const row = buildLightData(readings(5), '2024-03-01 10:00:00', '2024-03-01 10:01:00');
    expect(row).toMatchObject({
      title: '测量2024-03-01 10:00:00',
      endTime: '2024-03-01 10:01:00',
      jsonData: '[{"number":5}]',
    });
  });

  it('writes nothing for a run without readings', () => {
    expect(buildLightData([], new Date(), new Date())).toBeNull();
  });

  // The averages before cutting are 1.5, -1.5 and 0; rounding down instead would turn the second
  // into -2.
  it.each([
    [[1, 2], 1],
    [[-1, -2], -1],
    [[3, -3], 0],
  ])('truncates the average of %j toward zero', (values, average) => {
    expect(buildLightData(readings(...values), 's', 'e')!.averageNum).toBe(average);
  });

  it('covers the whole run, not just the last 11 readings', () => {
    const stats = new LightStats();
    // The 1000 has left the window by the end, so stats.max is 50, while allSamples still holds
    // it. The row's average is 1550 / 12 = 129.17, cut to 129.
    for (const lux of [1000, ...Array(11).fill(50)]) stats.add(lux);
    const row = buildLightData(stats.allSamples, 's', 'e')!;
    expect([stats.max, row.maxNum, row.minNum, row.averageNum]).toEqual([50, 1000, 50, 129]);
    expect(parseReadings(row.jsonData)).toEqual(stats.allSamples);
  });
});

describe('parseReadings', () => {
  // The first four cases are empty or do not parse, as does the unclosed array at the end; the
  // others are valid JSON but not an array, including a string that merely contains brackets.
  it.each([undefined, null, '', 'not json', '{"number":1}', '{}', 'null', '5', '"[]"', '[{"number":1}'])(
    'gives an empty list for %j',
    (jsonData) => {
      expect(parseReadings(jsonData)).toEqual([]);
    },
  );

  it('reads missing, null and odd members as 0 and cuts fractions toward zero', () => {
    const json =
      '[{"number":120},{"number":null},{},{"number":12.9},{"number":-3.7},{"number":-0.2},{"number":"7"},null,4]';
    expect(parseReadings(json).map((c) => c.number)).toEqual([120, 0, 0, 12, -3, 0, 0, 0, 0]);
    // Math.trunc(-0.2) is -0, which Object.is tells apart from 0.
    expect(Object.is(parseReadings('[{"number":-0.2}]')[0]!.number, 0)).toBe(true);
  });
});
