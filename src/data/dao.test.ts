/*
 * Runs the data-access objects against a SQLite database opened through the in-memory provider, so
 * the SQL, the row mapping and SQLite's own errors are tested together. A hook opens a database
 * before each test, and the tests then write through a data-access object or plain SQL and read
 * back what was stored. Expected ids are literal numbers, so they rely on tables that start empty
 * and on the order of the inserts.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppDatabase } from './appDatabase';
import { memoryDatabaseProvider } from './memoryDatabase';
import { localInfoText } from './records';

let db: AppDatabase;
beforeEach(async () => {
  db = await AppDatabase.open(memoryDatabaseProvider);
});

describe('database', () => {
  it('creates the four empty tables at version 1 with foreign keys on', async () => {
    expect(db.info.created).toBe(true);
    // Leaves out SQLite's internal tables; rowid order lists the rest as they were created.
    const tables = await db.engine.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(['UserInfo', 'LocalInfo', 'CalculatorInfo', 'LightData']);
    expect((await db.engine.query('PRAGMA user_version'))[0]!.user_version).toBe(1);
    // SQLite keeps this setting per connection, not in the file, so it has to be switched on at
    // every open.
    expect((await db.engine.query('PRAGMA foreign_keys'))[0]!.foreign_keys).toBe(1);
    expect(await db.lightDataDao.findAllLightData()).toEqual([]);
  });

  it('fails with the platform text when there is no storage', async () => {
    // A provider that answers null means no storage; open throws before it builds an AppDatabase.
    await expect(AppDatabase.open(async () => null)).rejects.toThrow('getDatabasesPath is null');
  });

  it('keeps LocalInfo truth values, NULL included, and refuses a duplicate key without changing the row', async () => {
    // The engine warns of a failed statement too, through the console it found when it loaded.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Registered with the runner so that the console is restored even when an assertion below
    // fails.
    onTestFinished(() => warned.mockRestore());
    // A second database, opened with the spy already in place; the one from beforeEach was opened
    // before it.
    const dao = (await AppDatabase.open(memoryDatabaseProvider)).localInfoDao;
    await dao.insertLocalInfo({ uid: 1, readAggrement: true });
    await dao.insertLocalInfo({ uid: 2 });
    await dao.insertLocalInfo({ uid: 3, readAggrement: false });
    // The insert is INSERT OR ABORT, so the clash on uid 1 rejects and the stored true must
    // survive, as the list below shows.
    await expect(dao.insertLocalInfo({ uid: 1, readAggrement: false })).rejects.toThrow(/UNIQUE|constraint/i);
    expect(warned.mock.calls.flat().join(' ')).toMatch(/SQLITE_CONSTRAINT_PRIMARYKEY/);
    // Uid 2 must come back as neither true nor false; toEqual treats an absent property and an
    // undefined one alike.
    expect(await dao.findAllLocalInfo()).toEqual([
      { uid: 1, readAggrement: true },
      { uid: 2 },
      { uid: 3, readAggrement: false },
    ]);
    expect(await dao.findLocalInfoByUid(9)).toBeUndefined();
    await dao.updateLocalInfo({ uid: 2, readAggrement: true });
    expect(await dao.findLocalInfoByUid(2)).toEqual({ uid: 2, readAggrement: true });
    expect(localInfoText({ uid: -1 })).toBe('LocalInfo{uid: -1, readAggrement: null}');
  });

  it('assigns the next key to a row inserted without one, and deletes by key', async () => {
    const dao = db.lightDataDao;
    await dao.insertLightData({ title: 'a', jsonData: '[]', maxNum: 3, minNum: 1, averageNum: 2 });
    await dao.insertLightData({ title: 'b' });
    const rows = await dao.findAllLightData();
    expect(rows.map((r) => [r.id, r.title])).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    expect(rows[0]).toMatchObject({ maxNum: 3, minNum: 1, averageNum: 2 });
    // The missing id is bound as NULL, and a comparison with NULL is never true in SQL, so the
    // matching title does not count.
    await dao.deleteLightData({ title: 'a' }); // no key: nothing to address
    expect(await dao.findAllLightData()).toHaveLength(2);
    await dao.deleteLightData(rows[0]!);
    expect((await dao.findAllLightData()).map((r) => r.id)).toEqual([2]);
  });

  it('updates and deletes users by id and reports a query that matches several rows', async () => {
    const dao = db.userInfoDao;
    await dao.insertUser({ id: 7, token: 't', deviceId: 'd', userType: 1 });
    // An update sets every column, not just the given ones: deviceId and userType are absent here,
    // so their old values 'd' and 1 are gone afterwards.
    await dao.updateUser({ id: 7, token: 'u' });
    expect(await dao.findUserById(7)).toEqual({ id: 7, token: 'u' });
    // No row has id 8: the update neither fails nor inserts, and the count stays at one.
    await dao.updateUser({ id: 8, token: 'x' });
    expect(await dao.findAllUsers()).toHaveLength(1);
    await dao.deleteUser({ id: 7 });
    expect(await dao.findAllUsers()).toEqual([]);
    // Clearing an already empty table must not reject.
    await db.calculatorInfoDao.deleteAllCalculatorInfo();
    // Two rows for one statement is impossible through a primary key; force it to see the error text.
    const dup = Object.create(db.userInfoDao) as { single(sql: string, a: number): Promise<unknown> };
    await dao.insertUser({ id: 1 });
    await dao.insertUser({ id: 2 });
    // Both ids are above 0, so two rows come back and single throws instead of picking one.
    await expect(dup.single('SELECT * FROM UserInfo WHERE id > ?1', 0)).rejects.toThrow(
      "Query returned more than one row for 'SELECT * FROM UserInfo WHERE id > ?1'",
    );
  });

  it('pages the runs newest first by key, without readings, and reads one run whole by id', async () => {
    const dao = db.lightDataDao;
    for (let i = 1; i <= 5; i++) await dao.insertLightData({ title: `r${i}`, jsonData: `[${i}]`, maxNum: i });
    // Leaves a gap in the keys, so that the next page has to step over it.
    await dao.deleteLightData({ id: 3 });
    const first = await dao.findLightDataPage(undefined, 2);
    expect(first).toEqual([
      { id: 5, title: 'r5', maxNum: 5 },
      { id: 4, title: 'r4', maxNum: 4 },
    ]);
    // Asks for ids below 4: 3 is deleted, yet the page is still full with 2 and 1, because paging
    // goes by key and not by offset.
    expect((await dao.findLightDataPage(4, 2)).map((r) => r.id)).toEqual([2, 1]);
    // Nothing lies below id 1; the JSON array SQLite builds is then empty, not NULL.
    expect(await dao.findLightDataPage(1, 2)).toEqual([]);
    expect(await dao.findLightDataById(2)).toEqual({ id: 2, title: 'r2', jsonData: '[2]', maxNum: 2 });
    expect(await dao.findLightDataById(3)).toBeUndefined();
    // Both pages walk the primary key: no scan of the table, no sort.
    for (const sql of [
      'SELECT id FROM LightData ORDER BY id DESC LIMIT 30',
      'SELECT id FROM LightData WHERE id < 9 ORDER BY id DESC LIMIT 30',
    ]) {
      // These statements are written out by hand after the inner select of findLightDataPage, so a
      // change to that query belongs here too.
      const plan = (await db.engine.query(`EXPLAIN QUERY PLAN ${sql}`))
        .map((p) => String(p.detail))
        .join(' | ');
      // SQLite names a temporary B-tree in its plan when it must sort for ORDER BY; walking the
      // key backwards needs none.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('reads the asked days in day and id order, each text whole, a NULL left out and a number as text', async () => {
    const dao = db.calculatorInfoDao;
    const rows: [string | number | null, string | number | null, string][] = [
      ['1+1=2', '2', '2024-3-5'],
      ['"quoted" \\ back\nslash', null, '2024-3-4'],
      [null, '7', '2024-3-5'],
      ['½×4=2 😀', '2', '2019-1-1'],
      [12, 12, '2024-3-4'],
    ];
    // Plain SQL lets NULL and the number 12 be bound directly; the rows get ids 1 to 5 in array
    // order.
    for (const [show, result, day] of rows)
      await db.engine.run(
        'INSERT INTO CalculatorInfo (uid, show, result, time, timeStr) VALUES (0, ?, ?, 0, ?)',
        [show, result, day],
      );
    // The order comes from timeStr and then id, not from the order of the days asked for: ids 2
    // and 5, then 1 and 3. Days compare as text, so '2024-3-10' would come before '2024-3-4'.
    expect(await dao.findCalculatorInfoByDays(['2024-3-5', '2024-3-4'])).toEqual([
      { id: 2, show: '"quoted" \\ back\nslash', timeStr: '2024-3-4' },
      { id: 5, show: '12', result: '12', timeStr: '2024-3-4' },
      { id: 1, show: '1+1=2', result: '2', timeStr: '2024-3-5' },
      { id: 3, result: '7', timeStr: '2024-3-5' },
    ]);
    expect(await dao.findCalculatorInfoByDays(['2020-1-1'])).toEqual([]);
    // An empty list returns before the index is made or any query runs.
    expect(await dao.findCalculatorInfoByDays([])).toEqual([]);
  });
});
