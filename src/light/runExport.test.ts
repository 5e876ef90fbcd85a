/*
 * Pins the exact text and names of exported run files, so a change to the layout, the quoting or
 * the naming shows up here. One saved row with three readings goes through runCsv and is compared
 * line by line, then a nearly empty row shows what is written when figures are missing. Field
 * quoting and file names are checked on their own with small tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { CSV_BOM, csvField } from '../base/csv';
import { ALL_RUNS_FILE, runCsv, runFileName } from './runExport';

const row = {
  id: 7,
  startTime: '2024-05-06 10:00:00',
  endTime: '2024-05-06 10:00:03',
  title: '测量2024-05-06 10:00:00',
  maxNum: 350,
  minNum: 250,
  averageNum: 300,
};

describe('a run as CSV', () => {
  it('starts with the byte-order mark, then the header block, an empty line and one line a reading', () => {
    const text = runCsv(row, [250, 300, 350]);
    expect(text.startsWith(CSV_BOM)).toBe(true);
    // slice(1) drops the mark, which is a single UTF-16 unit. The last empty string stands for the
    // line end after the final reading.
    expect(text.slice(1).split('\r\n')).toEqual([
      '开始时间,2024-05-06 10:00:00',
      '数据来源,未知',
      '校准系数,未知',
      '最小值(Lux),250',
      '最大值(Lux),350',
      '平均值(Lux),300',
      '',
      '时间(秒),照度(Lux)',
      '0,250',
      '1,300',
      '2,350',
      '',
    ]);
    // A spreadsheet reads the mark as the three bytes EF BB BF.
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('writes the source and factor when they are known, and empty fields for missing figures', () => {
    const lines = runCsv({ startTime: '2024-05-06 10:00:00' }, [], { source: '光线传感器', factor: 1.25 })
      .slice(1)
      .split('\r\n');
    expect(lines.slice(1, 6)).toEqual([
      '数据来源,光线传感器',
      '校准系数,1.25',
      '最小值(Lux),',
      '最大值(Lux),',
      '平均值(Lux),',
    ]);
    // Index 6 is the empty line after the header block. Without readings the column headings are
    // still written.
    expect(lines.slice(7)).toEqual(['时间(秒),照度(Lux)', '']);
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [' padded', '" padded"'],
    [12, '12'],
    [undefined, ''],
  ])('field %j is written %s', (v, out) => {
    expect(csvField(v)).toBe(out);
  });

  // The digits of the start time, 20240506100000, are split after the eighth; a row without a
  // start time falls back to its id.
  it.each([
    [row, 'csv', '光照记录_20240506_100000.csv'],
    [row, 'png', '光照记录_20240506_100000.png'],
    [{ id: 3 }, 'csv', '光照记录_3.csv'],
  ] as const)('file name of %j as %s', (r, ext, name) => {
    expect(runFileName(r, ext)).toBe(name);
  });

  it('names the file of all runs by the day', () => {
    expect(ALL_RUNS_FILE('2024-05-06 10:00:00')).toBe('光照记录_全部_20240506.csv');
  });
});
