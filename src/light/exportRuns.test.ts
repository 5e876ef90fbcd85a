/*
 * Exports runs from a started test app and inspects what reaches its share platform. Rows go in
 * through the DAO, an export function reads them back and hands over a blob, and the tests decode
 * that blob and check its text, its name and the toasts shown. The paging tests also watch how
 * many rows each read returns, since the export of all runs must not load the whole table at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LightData } from '../data/records';
import { startedLightApp } from '../testing/lightTesting';
import {
  allRunsCsv,
  EXPORT_FAILED,
  exportAllRuns,
  exportRunCsv,
  NOTHING_TO_EXPORT,
  runPages,
} from './exportRuns';

/**
 * The figures scale with i, so a number in the file tells which run it came from: an average of
 * 150 can only be run 3. The dates have room for a single digit.
 */
const run = (i: number, readings: string): LightData => ({
  startTime: `2024-05-0${i} 10:00:00`,
  endTime: `2024-05-0${i} 10:00:09`,
  title: `测量2024-05-0${i} 10:00:00`,
  jsonData: readings,
  maxNum: 100 * i,
  minNum: 10 * i,
  averageNum: 50 * i,
});

async function withRuns(runs: LightData[]) {
  const t = await startedLightApp();
  const dao = t.app.appState.db.lightDataDao;
  // Inserted one at a time, so the last run in the array is the newest row.
  for (const r of runs) await dao.insertLightData(r);
  // Reads the latest file unless given an index. Despite its name, ignoreBOM: true keeps the byte
  // order mark in the decoded text, so tests can check for it.
  const text = async (i = -1) => {
    const f = t.platform.share.files.at(i)!;
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await f.data.arrayBuffer());
  };
  return { ...t, dao, text };
}

describe('exporting runs', () => {
  it('one run: its table handed out under its start time, and the toast after a download', async () => {
    const t = await withRuns([run(1, '[{"number":10},{"number":100}]')]);
    const [row] = await t.dao.findAllLightData();
    await exportRunCsv(t.app, row!);
    const file = t.platform.share.files[0]!;
    expect(file.name).toBe('光照记录_20240501_100000.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    // The file ends with a line break, so the split leaves an empty last piece. The first column
    // is the position of the reading, counted from 0.
    expect((await t.text()).split('\r\n').slice(-4)).toEqual(['时间(秒),照度(Lux)', '0,10', '1,100', '']);
    expect(t.app.toasts.items.value.map((i) => i.text)).toEqual(['导出成功']);
    // Shared through the sheet: no toast of its own.
    t.platform.share.outcome = 'shared';
    await exportRunCsv(t.app, row!);
    expect(t.app.toasts.items.value).toHaveLength(1);
  });

  it('one run given without its readings reads them from its row', async () => {
    const t = await withRuns([run(1, '[{"number":42}]')]);
    const [row] = await t.dao.findAllLightData();
    // The card keeps its id but loses jsonData, the one combination that makes the export fetch
    // the row again.
    const { jsonData: _, ...card } = row!;
    await exportRunCsv(t.app, card);
    expect(await t.text()).toContain('\r\n0,42\r\n');
  });

  it('all runs: newest first, one block a run, read a page at a time, across page ends', async () => {
    const runs = [1, 2, 3, 4, 5].map((i) => run(i, JSON.stringify([{ number: i }, { number: i * 2 }])));
    // A damaged row still gives its header block, with no readings.
    runs[2] = { ...runs[2]!, jsonData: 'not json' };
    const t = await withRuns(runs);
    const pages: number[] = [];
    for await (const rows of runPages(t.app.appState.db.lightDataDao, 2)) pages.push(rows.length);
    // The last page is shorter than the size asked for, which ends the loop without a further
    // read.
    expect(pages).toEqual([2, 2, 1]);

    const file = await allRunsCsv(t.app.appState.db.lightDataDao, 2);
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file!.arrayBuffer());
    expect(text.startsWith('\uFEFF开始时间,2024-05-05 10:00:00\r\n')).toBe(true);
    const starts = [...text.matchAll(/开始时间,(\S+)/g)].map((m) => m[1]);
    expect(starts).toEqual(['2024-05-05', '2024-05-04', '2024-05-03', '2024-05-02', '2024-05-01']);
    // The mark belongs to the file, not to a page or a block; a second one would end up inside the
    // text.
    expect(text.match(/\uFEFF/g)).toHaveLength(1);
    // A blank line also separates the figures from the table within a block, so the split needs
    // the start label after it to cut between runs only.
    const blocks = text.slice(1).split('\r\n\r\n开始时间');
    expect(blocks).toHaveLength(5);
    // Run 3 is the damaged one: its figures are intact and its table stops after the column names.
    expect(blocks[2]!.endsWith('平均值(Lux),150\r\n\r\n时间(秒),照度(Lux)')).toBe(true);
    expect(blocks[4]!.endsWith('时间(秒),照度(Lux)\r\n0,1\r\n1,2\r\n')).toBe(true);
  });

  it('all runs with none saved, or a failed read, tells the user and hands out nothing', async () => {
    const t = await withRuns([]);
    await exportAllRuns(t.app);
    // Only the next query fails. The first export has already finished, so its toast comes from
    // the empty table.
    vi.spyOn(t.app.appState.db.engine, 'query').mockRejectedValueOnce(new Error('SQLITE_IOERR'));
    await exportAllRuns(t.app);
    expect(t.app.toasts.items.value.map((i) => i.text)).toEqual([NOTHING_TO_EXPORT, EXPORT_FAILED]);
    expect(t.platform.share.files).toEqual([]);
  });

  it('all runs: the file is named by the day', async () => {
    const t = await withRuns([run(1, '[{"number":1}]')]);
    await exportAllRuns(t.app);
    // The day is taken from the app's clock, not from the run, which started on 2024-05-01.
    expect(t.platform.share.files[0]!.name).toBe('光照记录_全部_20240506.csv');
  });

  it('all of ten thousand runs, never more than a page of rows read at once', async () => {
    const t = await withRuns([]);
    const engine = t.app.appState.db.engine;
    // A single statement fills the table. Run i has the readings i and 5, so the oldest block must
    // end with 1 and 5.
    await engine.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000)
       INSERT INTO LightData (startTime, endTime, title, jsonData, maxNum, minNum, averageNum)
       SELECT '2024-05-06 10:00:00', '2024-05-06 10:00:02', 't' || i, '[{"number":' || i || '},{"number":5}]', i, 5, 7 FROM n`,
    );
    const read: number[] = [];
    // Bound before the spy replaces the method, otherwise the mock would call itself without end.
    const query = engine.query.bind(engine);
    vi.spyOn(engine, 'query').mockImplementation(async (sql, bind) => {
      const rows = await query(sql, bind);
      read.push(rows.length);
      return rows;
    });
    await exportAllRuns(t.app);
    const text = await t.text();
    expect(text.match(/开始时间/g)).toHaveLength(10_000);
    expect(Math.max(...read)).toBe(200);
    // Fifty full pages, then the empty one that says there is no more.
    expect(read).toHaveLength(51);
    // Newest (highest id) first, oldest last.
    expect(text.slice(0, 200)).toContain('最大值(Lux),10000');
    expect(text.endsWith('0,1\r\n1,5\r\n')).toBe(true);
  });
});
