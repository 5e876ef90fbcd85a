import {
  type CalculatorInfo,
  CalculatorInfoTable,
  cellValue,
  fromRow,
  type LightData,
  LightDataTable,
  type LocalInfo,
  LocalInfoTable,
  type SqlValue,
  type Table,
  toMap,
  type UserInfo,
  UserInfoTable,
} from './records';
import type { SqlEngine } from './sqlEngine';

/** Statements and row mapping shared by the four data-access objects. */
class TableAccess<T extends object> {
  constructor(
    protected engine: SqlEngine,
    protected table: Table<T>,
  ) {}

  protected async list(sql: string, ...args: number[]): Promise<T[]> {
    const rows = await this.engine.query(sql, args.length ? args : undefined);
    return rows.map((r) => fromRow(this.table, r));
  }

  /**
   * The given columns of the rows that `rest` (the query after its column list: FROM …) finds, in
   * `order`, as fromRow maps them, fetched as one JSON text built by SQLite: a row object per row
   * would cost the worker a call per cell and both threads the copy of many small objects.
   */
  protected async packed(
    cols: readonly (keyof T & string)[],
    rest: string,
    order: string,
    args: SqlValue[],
  ): Promise<T[]> {
    const kinds = cols.map((c) => this.table.columns.find(([name]) => name === c)![1]);
    // Text columns are cast: a stray blob then comes as text instead of failing the whole read.
    const items = cols
      .map((c, i) => (kinds[i] === 'text' ? `CAST(\`${c}\` AS TEXT)` : `\`${c}\``))
      .join(', ');
    const [row] = await this.engine.query(
      `SELECT json_group_array(json_array(${items}) ORDER BY ${order}) AS packed FROM (SELECT ${cols.join(', ')} ${rest})`,
      args,
    );
    const lines = JSON.parse(String(row?.packed ?? '[]')) as (string | number | null)[][];
    return lines.map((line) => {
      const out: Record<string, unknown> = {};
      for (let i = 0; i < cols.length; i++) {
        const v = line[i];
        if (v != null) out[cols[i]!] = cellValue(kinds[i]!, v);
      }
      return out as T;
    });
  }

  protected async single(sql: string, arg: number): Promise<T | undefined> {
    const rows = await this.engine.query(sql, [arg]);
    if (rows.length > 1) throw new Error(`Query returned more than one row for '${sql}'`);
    return rows.length ? fromRow(this.table, rows[0]!) : undefined;
  }

  protected async insert(record: T): Promise<void> {
    const cols = this.table.columns.map(([c]) => c);
    const sql = `INSERT OR ABORT INTO \`${this.table.name}\` (${cols.map((c) => `\`${c}\``).join(',')}) VALUES (${cols.map((c) => `:${c}`).join(',')})`;
    await this.engine.run(sql, toMap(this.table, record));
  }

  protected async update(record: T): Promise<void> {
    const key = this.table.key;
    const sets = this.table.columns.map(([c]) => `\`${c}\` = :${c}`).join(',');
    const sql = `UPDATE OR ABORT \`${this.table.name}\` SET ${sets} WHERE \`${key}\` = :${key}`;
    await this.engine.run(sql, toMap(this.table, record));
  }

  protected async delete(record: T): Promise<void> {
    const key = this.table.key;
    const id = (record as Record<string, unknown>)[key];
    await this.engine.run(`DELETE FROM \`${this.table.name}\` WHERE \`${key}\` = ?`, [
      id == null ? null : Number(id),
    ]);
  }
}

export class UserInfoDao extends TableAccess<UserInfo> {
  constructor(engine: SqlEngine) {
    super(engine, UserInfoTable);
  }
  findAllUsers() {
    return this.list('SELECT * FROM UserInfo');
  }
  findUserById(id: number) {
    return this.single('SELECT * FROM UserInfo WHERE id = ?1', id);
  }
  insertUser(r: UserInfo) {
    return this.insert(r);
  }
  updateUser(r: UserInfo) {
    return this.update(r);
  }
  deleteUser(r: UserInfo) {
    return this.delete(r);
  }
}

export class LocalInfoDao extends TableAccess<LocalInfo> {
  constructor(engine: SqlEngine) {
    super(engine, LocalInfoTable);
  }
  findAllLocalInfo() {
    return this.list('SELECT * FROM LocalInfo');
  }
  findLocalInfoByUid(uid: number) {
    return this.single('SELECT * FROM LocalInfo WHERE uid = ?1', uid);
  }
  insertLocalInfo(r: LocalInfo) {
    return this.insert(r);
  }
  updateLocalInfo(r: LocalInfo) {
    return this.update(r);
  }
}

export class CalculatorInfoDao extends TableAccess<CalculatorInfo> {
  private indexed: Promise<unknown> | undefined;
  constructor(engine: SqlEngine) {
    super(engine, CalculatorInfoTable);
  }
  private dayIndex() {
    this.indexed ??= this.engine.run(CALCULATOR_DAY_INDEX).catch((e: unknown) => {
      this.indexed = undefined;
      throw e;
    });
    return this.indexed;
  }
  findAllCalculatorInfo() {
    return this.list('SELECT * FROM CalculatorInfo');
  }
  /**
   * Rows of the given day keys only, grouped by day and in id order within a day, with what the
   * history shows of them (id, show, result, timeStr: a tap takes a line's result). The index on the
   * day key is made on first use: it is no table change, so the schema version stays.
   */
  async findCalculatorInfoByDays(days: readonly string[]): Promise<CalculatorInfo[]> {
    if (days.length === 0) return [];
    await this.dayIndex();
    const marks = days.map((_, i) => `?${i + 1}`).join(',');
    return this.packed(DAY_COLUMNS, `FROM CalculatorInfo WHERE timeStr IN (${marks})`, 'timeStr, id', [
      ...days,
    ]);
  }
  /** Whether the table holds any row at all, of whatever day. */
  async hasCalculatorInfo(): Promise<boolean> {
    const rows = await this.engine.query('SELECT EXISTS (SELECT 1 FROM CalculatorInfo) AS found');
    return Number(rows[0]?.found ?? 0) !== 0;
  }
  insertCalculatorInfo(r: CalculatorInfo) {
    return this.insert(r);
  }
  async deleteAllCalculatorInfo() {
    await this.engine.run('DELETE FROM CalculatorInfo');
  }
}

const DAY_COLUMNS = ['id', 'show', 'result', 'timeStr'] as const;

export const CALCULATOR_DAY_INDEX =
  'CREATE INDEX IF NOT EXISTS `index_CalculatorInfo_timeStr` ON `CalculatorInfo` (`timeStr`)';

/** What a run's card shows: every column but the readings. */
export type LightDataCard = Omit<LightData, 'jsonData'>;
const CARD_COLUMNS = ['id', 'startTime', 'endTime', 'title', 'maxNum', 'minNum', 'averageNum'] as const;

export class LightDataDao extends TableAccess<LightData> {
  constructor(engine: SqlEngine) {
    super(engine, LightDataTable);
  }
  findAllLightData() {
    return this.list('SELECT * FROM LightData');
  }
  /**
   * One page of runs for the list, newest (highest id) first, starting below `beforeId` (from the
   * newest when absent). Walks the primary key, so a page costs the same at any table size.
   */
  findLightDataPage(beforeId: number | undefined, limit: number): Promise<LightDataCard[]> {
    const below = beforeId == null ? '' : 'WHERE id < ?2';
    return this.packed(
      CARD_COLUMNS,
      `FROM LightData ${below} ORDER BY id DESC LIMIT ?1`,
      'id DESC',
      beforeId == null ? [limit] : [limit, beforeId],
    );
  }
  /** One page of whole runs (readings included), newest first below `beforeId`: for exports. */
  findLightDataRunsPage(beforeId: number | undefined, limit: number) {
    return beforeId == null
      ? this.list('SELECT * FROM LightData ORDER BY id DESC LIMIT ?1', limit)
      : this.list('SELECT * FROM LightData WHERE id < ?1 ORDER BY id DESC LIMIT ?2', beforeId, limit);
  }
  /** One run with its readings, for its details. */
  findLightDataById(id: number) {
    return this.single('SELECT * FROM LightData WHERE id = ?1', id);
  }
  insertLightData(r: LightData) {
    return this.insert(r);
  }
  deleteLightData(r: LightData) {
    return this.delete(r);
  }
}

// SQLite's codes as the engine names them in its messages ("SQLITE_IOERR: sqlite3 result code 10: …").
const REASONS: [RegExp, string][] = [
  // The browser's file system reports a full quota as a short write, which SQLite calls an I/O error.
  [/SQLITE_FULL|SQLITE_IOERR|QuotaExceeded|quota/i, '存储空间不足'],
  [/SQLITE_CORRUPT|SQLITE_NOTADB/, '数据文件已损坏'],
  [/SQLITE_READONLY|SQLITE_PERM|NoModificationAllowed/, '存储不可写入'],
  [/SQLITE_BUSY|SQLITE_LOCKED/, '数据库正忙，请稍后重试'],
];

/** Why a write failed, in words for the user ("存储空间不足"); "未知错误" when the cause is not known. */
export function writeFailureReason(e: unknown): string {
  const text = e instanceof Error || e instanceof DOMException ? `${e.name} ${e.message}` : String(e);
  for (const [pattern, reason] of REASONS) if (pattern.test(text)) return reason;
  return '未知错误';
}
