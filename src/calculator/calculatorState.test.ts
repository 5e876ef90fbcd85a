import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/appDatabase';
import type { CalculatorInfoDao } from '../data/dao';
import { memoryDatabaseProvider } from '../data/memoryDatabase';
import type { CalculatorInfo } from '../data/records';
import { CalculatorState, dayKey, isNonPlainResult } from './calculatorState';

/**
 * The const assertion keeps the values as literal types; widened to string, they would no longer
 * name particular operators for setOperator.
 */
const OPERATORS = { '+': 'plus', '-': 'minus', '×': 'multiply', '÷': 'divide' } as const;

/** Presses keys as written: digits, ".", the four operators, "C", "<" (delete) and "=". */
function press(state: CalculatorState, keys: string) {
  // Keys go in one after another without waiting, so "=" does not hold up the keys behind it. A
  // character with no branch of its own, the point included, goes to input.
  for (const k of keys) {
    if (k in OPERATORS) state.setOperator(OPERATORS[k as keyof typeof OPERATORS]);
    else if (k === 'C') state.clear();
    else if (k === '<') state.backspace();
    else if (k === '=') state.equals();
    else state.input(k);
  }
}

const MARCH_5 = new Date(2024, 2, 5, 9, 30);

let db: AppDatabase;
let state: CalculatorState;
beforeEach(async () => {
  db = await AppDatabase.open(memoryDatabaseProvider);
  // The dao and the clock are passed as functions, so the state can ask for them when it needs
  // them. The optional third argument, which receives the message about a failed save, is left out
  // here.
  state = new CalculatorState(
    () => db.calculatorInfoDao,
    () => MARCH_5,
  );
});

const rows = () => db.calculatorInfoDao.findAllCalculatorInfo();

describe('the keys', () => {
  // Each row holds the keys, the line shown and the transcript, which is undefined until a
  // calculation is made and again after C. For -5, the minus waits behind the initial 0 and the 5
  // replaces that 0, giving 5-; "=" then drops the minus and leaves 5. A second operator replaces
  // the first, so 1+×2 becomes 1×2.
  it.each([
    ['', '0', undefined],
    ['0', '0', undefined],
    ['5', '5', undefined],
    ['05', '5', undefined],
    // the pending minus stays pending after the digit replaces the 0
    ['-5', '5-', undefined],
    ['-5=', '5', undefined],
    ['+5', '5+', undefined],
    ['1+×2', '1×2', undefined],
    ['12+', '12+', undefined],
    ['1+<', '1', undefined],
    ['5<', '0', undefined],
    ['123<<', '1', undefined],
    ['.5', '0.5', undefined],
    ['1.2.3', '1.2.3', undefined],
    ['1+2=', '3', '1+2=3'],
    ['1+2==', '3', '1+2=3'],
    ['7=', '7', undefined],
    ['6÷3=', '2.0', '6÷3=2.0'],
    ['6÷3=+1=', '3.0', '6÷3=2.0\n2.0+1=3.0'],
    ['1+2=×4=', '12', '1+2=3\n3×4=12'],
    // a pending operator is dropped by "="
    ['1+2=+', '3+', '1+2=3'],
    ['1+2+=', '3', '1+2=3'],
    ['1+2=C', '0', undefined],
    ['1+2=C4', '4', undefined],
    // "-" left after deleting the digits of -5 is a format error: nothing changes
    ['2-7=<=', '-', '2-7=-5'],
    ['2-7=<=+', '-+', '2-7=-5'],
  ])('%s shows %s', (keys, line, transcript) => {
    press(state, keys);
    expect(state.displayLine.value).toBe(line);
    expect(state.transcript.value).toBe(transcript);
  });

  // Results in exponent form or as a word are replaced as a whole: editing them character by
  // character would make a different number (1e-7 → 1e- or 1e-75).
  it.each([
    ['1÷0=', 'Infinity'],
    ['1÷0=<', '0'],
    ['1÷0=5', '5'],
    ['1÷0=.', '0.'],
    ['1÷0=+5', 'Infinity+5'],
    ['1÷0=+5=', 'Infinity'],
    // the key "0" does nothing on a bare 0, so 0÷0 is typed as .0÷0
    ['.0÷0=', 'NaN'],
    ['.0÷0=<', '0'],
    ['2-3÷0=', '-Infinity'],
    ['2-3÷0=<', '0'],
    ['1÷10000000=', '1e-7'],
    ['1÷10000000=<', '0'],
    ['1÷10000000=7', '7'],
    ['1÷10000000=×2=', '2e-7'],
    ['1÷10000000=+1<', '1e-7+'],
    ['1÷10000000=+1<<', '1e-7'],
  ])('%s shows %s', (keys, line) => {
    press(state, keys);
    expect(state.displayLine.value).toBe(line);
  });

  it('"=" on a result that reads back as itself stores nothing', async () => {
    press(state, '1÷0=');
    press(state, '=');
    // Gives a wrongly started second insert a turn before the rows are counted.
    await Promise.resolve();
    expect(state.transcript.value).toBe('1÷0=Infinity');
    expect(await rows()).toHaveLength(1);
  });

  // The whole text has to be one such result, so 1e-7+1 does not count although it contains an
  // exponent. A leading minus or a long fraction does not make a number non-plain.
  it.each([
    ['Infinity', true],
    ['-Infinity', true],
    ['NaN', true],
    ['1e-7', true],
    ['-1.5e+21', true],
    ['1e-7+1', false],
    ['12', false],
    ['-0.0', false],
    ['0.30000000000000004', false],
  ])('%s is a non-plain result: %s', (text, yes) => {
    expect(isNonPlainResult(text)).toBe(yes);
  });
});

describe('"=" and the stored records', () => {
  it('stores one row per "=" that changes the display, with the day key without leading zeros', async () => {
    press(state, '1+2=');
    press(state, '×3='); // 9
    press(state, '='); // 9 equals 9: nothing stored
    // The pending minus is dropped and 9 gives 9 again, so this adds no row either.
    press(state, '-=');
    const stored = await rows();
    expect(stored).toEqual([
      { id: 1, uid: 0, show: '1+2=3', result: '3', time: MARCH_5.getTime(), timeStr: '2024-3-5' },
      { id: 2, uid: 0, show: '3×3=9', result: '9', time: MARCH_5.getTime(), timeStr: '2024-3-5' },
    ]);
  });

  // Date counts months from 0, so month 11 must come out as 12. The last minute of one year and
  // the first of the next check that the key follows the local date.
  it.each([
    ['5 March 2024', new Date(2024, 2, 5), '2024-3-5'],
    ["New Year's Eve", new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    ["New Year's Day", new Date(2025, 0, 1, 0, 0), '2025-1-1'],
  ])('day key on %s', (_label, date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  it('appends to a day list only when the day already has one', async () => {
    press(state, '1+1=');
    // The day has not been loaded yet, so the calculation is stored but starts no list. The load
    // on the next line then picks it up from the table.
    expect(state.dayLists.value.size).toBe(0);
    await state.loadHistory(['2024-3-5']);
    expect(state.dayLists.value.get('2024-3-5')?.map((r) => r.show)).toEqual(['1+1=2']);

    const seen: number[] = [];
    // Subscribing calls back at once with the current list of 1. The single "=" must then bring
    // exactly one more notice, with 2 lines.
    const stop = state.dayLists.subscribe((m) => seen.push(m.get('2024-3-5')?.length ?? 0));
    press(state, '+3=');
    stop();
    expect(seen).toEqual([1, 2]);
    expect(state.dayLists.value.get('2024-3-5')?.map((r) => r.show)).toEqual(['1+1=2', '2+3=5']);
  });

  it('keeps the display when the insert fails, says why once, and stores the kept rows in order on the next "="', async () => {
    let full = true;
    const dao = db.calculatorInfoDao;
    // Inserts fail while full is true and reach the real table afterwards; reads work throughout.
    // The cast is needed because only some of the dao's methods are given.
    const flaky = {
      insertCalculatorInfo: (r: CalculatorInfo) =>
        full
          ? Promise.reject(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'))
          : dao.insertCalculatorInfo(r),
      findAllCalculatorInfo: () => dao.findAllCalculatorInfo(),
      findCalculatorInfoByDays: (days: readonly string[]) => dao.findCalculatorInfoByDays(days),
      hasCalculatorInfo: () => dao.hasCalculatorInfo(),
    } as unknown as CalculatorInfoDao;
    const told: string[] = [];
    const s = new CalculatorState(
      () => flaky,
      () => MARCH_5,
      (t) => told.push(t),
    );
    press(s, '2×4=');
    // Lets the first insert fail before the next "=", so the second calculation meets a row that
    // is already being kept in memory.
    await new Promise((r) => setTimeout(r, 0));
    press(s, '+1=');
    await new Promise((r) => setTimeout(r, 0));
    expect(s.displayLine.value).toBe('9');
    expect(s.transcript.value).toBe('2×4=8\n8+1=9');
    expect(told).toEqual(['计算记录保存失败，存储空间不足']);
    // The history page still shows what is kept in memory.
    await s.loadHistory(['2024-3-5']);
    expect(s.dayLists.value.get('2024-3-5')?.map((r) => r.show)).toEqual(['2×4=8', '8+1=9']);

    full = false;
    // This "=" first delivers the two kept rows and then its own, so the table order matches the
    // order of calculation. Each line must then appear once in the day list, not once from memory
    // and once from the table.
    press(s, '+1=');
    await new Promise((r) => setTimeout(r, 0));
    await s.loadHistory(['2024-3-5']);
    expect((await rows()).map((r) => r.show)).toEqual(['2×4=8', '8+1=9', '9+1=10']);
    expect(s.dayLists.value.get('2024-3-5')?.map((r) => r.show)).toEqual(['2×4=8', '8+1=9', '9+1=10']);
    expect(told).toHaveLength(1);
  });
});

describe('history', () => {
  // The result is whatever follows the equals sign, so 1+1=2 gives 2. An undefined timeStr makes a
  // row that belongs to no day.
  const row = (show: string, timeStr: string | undefined): CalculatorInfo => ({
    uid: 0,
    show,
    result: show.split('=')[1],
    time: 0,
    timeStr,
  });

  it('loads the asked days only, each in table order; older rows stay stored and are counted', async () => {
    const dao = db.calculatorInfoDao;
    await dao.insertCalculatorInfo(row('1+1=2', '2024-3-5'));
    await dao.insertCalculatorInfo(row('2+2=4', '2019-1-1'));
    await dao.insertCalculatorInfo(row('5+5=10', '2024-3-4'));
    await dao.insertCalculatorInfo(row('3+3=6', '2024-3-5'));
    await dao.insertCalculatorInfo(row('4+4=8', undefined));
    state.dayLists.value = new Map([['1999-1-1', []]]); // stale lists go
    // 3 March is asked for but has no rows, so it gets no entry in the map rather than an empty
    // list.
    await state.loadHistory(['2024-3-5', '2024-3-4', '2024-3-3']);
    const lists = Object.fromEntries([...state.dayLists.value].map(([k, l]) => [k, l.map((r) => r.show)]));
    expect(lists).toEqual({ '2024-3-5': ['1+1=2', '3+3=6'], '2024-3-4': ['5+5=10'] });
    expect(await rows()).toHaveLength(5);

    await state.loadHistory(['2024-3-1']);
    expect(state.dayLists.value.size).toBe(0);
    // The flag tells of rows anywhere in the table, not just on the days asked for, so it stays
    // true while no list is left.
    expect(state.storedAny.value).toBe(true);
  });

  it('reads the days through the index on the day key, not the whole table', async () => {
    await state.loadHistory([]);
    await state.loadHistory(['2024-3-5']);
    // SQLite describes how it would run the query without running it. SEARCH means that it jumps
    // to the matching keys in the index, where SCAN would read every row.
    const plan = await db.engine.query(
      'EXPLAIN QUERY PLAN SELECT * FROM CalculatorInfo WHERE timeStr IN (?1,?2) ORDER BY timeStr, id',
      ['2024-3-5', '2024-3-4'],
    );
    const steps = plan.map((p) => String(p.detail)).join(' | ');
    expect(steps).toMatch(/SEARCH CalculatorInfo USING INDEX index_CalculatorInfo_timeStr \(timeStr=\?\)/);
    // A temporary B-tree would mean a separate sorting step. The index already yields the rows in
    // the order the query asks for.
    expect(steps).not.toMatch(/TEMP B-TREE/);
    // An index only: the table and the schema version are as they were.
    expect((await db.engine.query('PRAGMA user_version'))[0]!.user_version).toBe(1);
  });

  it('clears the table and the lists', async () => {
    press(state, '1+1=2+2=');
    // No history has been loaded yet, so "=" itself sets the flag, without waiting for the insert.
    expect(state.storedAny.value).toBe(true);
    await state.loadHistory(['2024-3-5']);
    await state.clearHistory();
    expect(state.dayLists.value.size).toBe(0);
    expect(state.storedAny.value).toBe(false);
    expect(await rows()).toEqual([]);
  });

  it('keeps loaded days current: "=" starts the first list of a loaded day, not of another', async () => {
    await state.loadHistory(['2024-3-5', '2024-3-4']);
    // A loaded day without rows has no list, so the state has to remember separately which days
    // were loaded. That lets the next "=" start the list for 5 March.
    expect(state.hasLoaded(['2024-3-5'])).toBe(true);
    press(state, '1+1=');
    expect(state.dayLists.value.get('2024-3-5')?.map((r) => r.show)).toEqual(['1+1=2']);

    const other = new CalculatorState(
      () => db.calculatorInfoDao,
      () => new Date(2024, 2, 9, 8, 0),
    );
    // This state's clock says 9 March but it has loaded only 5 March. A list started for the 9th
    // would hold just the new line and could pass for the whole day.
    await other.loadHistory(['2024-3-5']);
    expect(other.hasLoaded(['2024-3-9'])).toBe(false);
    press(other, '2+2=');
    expect(other.dayLists.value.has('2024-3-9')).toBe(false);
  });

  it('keeps the drawn lists, without a notice, when a reload finds the same lines', async () => {
    const dao = db.calculatorInfoDao;
    await dao.insertCalculatorInfo(row('1+1=2', '2024-3-5'));
    await dao.insertCalculatorInfo(row('5+5=10', '2024-3-4'));
    await state.loadHistory(['2024-3-5', '2024-3-4']);
    press(state, '3+3=');
    // The insert has to be finished, so that the reload compares the drawn lists with a table that
    // already holds 3+3=6.
    await new Promise((r) => setTimeout(r, 0));
    const before = state.dayLists.value;
    let notices = 0;
    const stop = state.dayLists.subscribe(() => notices++);
    await state.loadHistory(['2024-3-5', '2024-3-4']);
    // Compares identity, not content: the very same map must stay in place, as a new one with
    // equal lines would cause another notice.
    expect(state.dayLists.value).toBe(before);
    expect(notices).toBe(1); // the subscription's own first call

    // A line stored elsewhere changes that day only; the other day keeps its list.
    await dao.insertCalculatorInfo(row('7+7=14', '2024-3-5'));
    await state.loadHistory(['2024-3-5', '2024-3-4']);
    stop();
    expect(notices).toBe(2);
    expect(state.dayLists.value.get('2024-3-5')?.map((r) => r.show)).toEqual(['1+1=2', '3+3=6', '7+7=14']);
    expect(state.dayLists.value.get('2024-3-4')).toBe(before.get('2024-3-4'));
  });

  it('keeps a calculation made while a load is under way', async () => {
    await state.loadHistory(['2024-3-5']);
    const load = state.loadHistory(['2024-3-5']);
    // Pressed after the load has begun and before it ends, so the finished load must not overwrite
    // the new line. The later reload finds the row in the table and must not list it twice.
    press(state, '4+4=');
    await load;
    expect(state.dayLists.value.get('2024-3-5')?.map((r) => r.show)).toEqual(['4+4=8']);
    await new Promise((r) => setTimeout(r, 0));
    await state.loadHistory(['2024-3-5']);
    expect(state.dayLists.value.get('2024-3-5')?.map((r) => r.show)).toEqual(['4+4=8']);

    // A read answered from before the insert does not lose it either.
    let answer: (rows: CalculatorInfo[]) => void = () => {};
    const slow = {
      findCalculatorInfoByDays: () => new Promise<CalculatorInfo[]>((r) => (answer = r)),
      hasCalculatorInfo: async () => true,
      insertCalculatorInfo: async () => 1,
    } as unknown as CalculatorInfoDao;
    const s = new CalculatorState(
      () => slow,
      () => MARCH_5,
    );
    const pending = s.loadHistory(['2024-3-5']);
    press(s, '4+4=');
    // The read must have begun by now; otherwise this calls the empty function and pending never
    // settles. The answer lacks 4+4=8, so the state has to add that line after the rows it was
    // given.
    answer([row('1+1=2', '2024-3-5')]);
    await pending;
    expect(s.dayLists.value.get('2024-3-5')?.map((r) => r.show)).toEqual(['1+1=2', '4+4=8']);
  });

  it('keeps the lists when the delete fails', async () => {
    const failing = {
      findCalculatorInfoByDays: async () => [row('1+1=2', '2024-3-5')],
      hasCalculatorInfo: async () => true,
      deleteAllCalculatorInfo: () => Promise.reject(new Error('database is locked')),
    } as unknown as CalculatorInfoDao;
    const s = new CalculatorState(
      () => failing,
      () => MARCH_5,
    );
    await s.loadHistory(['2024-3-5']);
    // The failure reaches the caller, and the day list must survive it because its row is still
    // stored.
    await expect(s.clearHistory()).rejects.toThrow('database is locked');
    expect(s.dayLists.value.get('2024-3-5')).toHaveLength(1);
  });
});

describe('a result taken from the history', () => {
  // With an operator pending, a plain result becomes the second operand: 5+ and 3 give 5+3.
  // Without one it replaces the number, so 12 gives way to 42. In either case no operator is left
  // pending afterwards.
  it.each([
    // keys before, result taken, display after
    ['12', '42', '42'],
    ['5+', '3', '5+3'],
    ['5×', '2.5', '5×2.5'],
    // A negative or exponent result cannot follow an operator: it takes the display.
    ['5+', '-3', '-3'],
    ['5+', '1e-7', '1e-7'],
    ['7', 'Infinity', 'Infinity'],
    ['7', '-0.0', '-0.0'],
  ])('after "%s", %s shows %s', (keys, result, shown) => {
    press(state, keys);
    expect(state.takeResult(result)).toBe(true);
    expect(state.displayLine.value).toBe(shown);
    expect(state.pendingOperator.value).toBeUndefined();
  });

  // Anything that is not a single number is refused with false, 1+1 included, and the pending plus
  // stays as it was.
  it.each([[''], ['abc'], [undefined], ['1+1']])('ignores %j', (result) => {
    press(state, '5+');
    expect(state.takeResult(result)).toBe(false);
    expect(state.displayLine.value).toBe('5+');
  });

  // After 42 is taken, the 1 is appended to make 421, and "=" leaves that unchanged. C then starts
  // over, and taking 3 after 5+ gives 5+3, which comes to 8.
  it('goes on like a typed number: more digits, then "="', () => {
    state.takeResult('42');
    press(state, '1=');
    expect(state.expression.value).toBe('421');
    press(state, 'C5+');
    state.takeResult('3');
    press(state, '=');
    expect(state.expression.value).toBe('8');
  });
});
