import { USER_FIELDS } from '../base/wire';
/** Records of the four tables: one optional field per column, in column order. */

export type SqlValue = string | number | bigint | null;
export type Row = Record<string, SqlValue | Uint8Array>;

export interface UserInfo {
  id?: number;
  userType?: number;
  mobile?: string;
  openid?: string;
  nickname?: string;
  avatar?: string;
  shareCode?: string;
  deviceType?: number;
  deviceId?: string;
  token?: string;
  createTime?: string;
}

export interface LocalInfo {
  uid?: number;
  readAggrement?: boolean;
}

export interface CalculatorInfo {
  id?: number;
  uid?: number;
  show?: string;
  result?: string;
  time?: number;
  timeStr?: string;
}

export interface LightData {
  id?: number;
  startTime?: string;
  endTime?: string;
  title?: string;
  jsonData?: string;
  maxNum?: number;
  minNum?: number;
  averageNum?: number;
}

export type ColumnKind = 'int' | 'text' | 'bool';

/** How one table maps between rows and records. */
export interface Table<T> {
  name: string;
  key: keyof T & string;
  columns: readonly (readonly [keyof T & string, ColumnKind])[];
}

export const UserInfoTable: Table<UserInfo> = {
  name: 'UserInfo',
  key: 'id',
  // The same fields, in the same order, as the back end's user record.
  columns: USER_FIELDS,
};

export const LocalInfoTable: Table<LocalInfo> = {
  name: 'LocalInfo',
  key: 'uid',
  columns: [
    ['uid', 'int'],
    ['readAggrement', 'bool'],
  ],
};

export const CalculatorInfoTable: Table<CalculatorInfo> = {
  name: 'CalculatorInfo',
  key: 'id',
  columns: [
    ['id', 'int'],
    ['uid', 'int'],
    ['show', 'text'],
    ['result', 'text'],
    ['time', 'int'],
    ['timeStr', 'text'],
  ],
};

export const LightDataTable: Table<LightData> = {
  name: 'LightData',
  key: 'id',
  columns: [
    ['id', 'int'],
    ['startTime', 'text'],
    ['endTime', 'text'],
    ['title', 'text'],
    ['jsonData', 'text'],
    ['maxNum', 'int'],
    ['minNum', 'int'],
    ['averageNum', 'int'],
  ],
};

/** Record → map of every column, the primary key included (a missing key stays NULL so SQLite assigns one). */
export function toMap<T extends object>(table: Table<T>, record: T): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [col, kind] of table.columns) {
    const v = (record as Record<string, unknown>)[col];
    if (v == null) out[col] = null;
    else if (kind === 'bool') out[col] = v ? 1 : 0;
    else if (kind === 'int') out[col] = typeof v === 'bigint' ? v : Number(v);
    else out[col] = String(v);
  }
  return out;
}

/** Row → record: NULL becomes an absent field; a truth column is true when non-zero. */
export function fromRow<T extends object>(table: Table<T>, row: Row): T {
  const out: Record<string, unknown> = {};
  for (const [col, kind] of table.columns) {
    const v = row[col];
    if (v != null) out[col] = cellValue(kind, v);
  }
  return out as T;
}

/** A stored cell as its column's kind gives it to the app. */
export function cellValue(kind: ColumnKind, v: NonNullable<unknown>): number | string | boolean {
  if (kind === 'bool') return Number(v) !== 0;
  if (kind === 'int') return Number(v);
  return typeof v === 'string' ? v : String(v);
}

/** The log form of a consent record. */
export function localInfoText(r: LocalInfo): string {
  return `LocalInfo{uid: ${r.uid ?? 'null'}, readAggrement: ${r.readAggrement ?? 'null'}}`;
}
