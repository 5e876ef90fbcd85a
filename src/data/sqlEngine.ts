import type { Row, SqlValue } from './records';

export type Bind = SqlValue[] | Record<string, SqlValue>;

/** The few calls the data-access objects make; served by the database worker or, in tests, in memory. */
export interface SqlEngine {
  query(sql: string, bind?: Bind): Promise<Row[]>;
  run(sql: string, bind?: Bind): Promise<number>;
}

/** What the storage layer reports once the file is open. */
export interface OpenInfo {
  /** False when the origin private file system was unavailable and the data lives in memory only. */
  persistent: boolean;
  /** True when this open created the schema. */
  created: boolean;
  path: string;
}
