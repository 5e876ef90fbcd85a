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
  /** What the integrity check found in a file that opened; empty when it is sound or unchecked. */
  problems: string[];
  /** True when the file was too big to check at the open: it is checked later, by its own call. */
  unchecked?: boolean;
  /** True when the storage pool had lost the record that names the file, and it was written again. */
  relinked?: boolean;
}

/**
 * Why the file exists but cannot be opened: the storage pool lost the record that names it and what is
 * left is no database, or SQLite does not recognise the file as one.
 */
export type UnreadableReason = 'poolRecord' | 'notDatabase';

/** The worker's answer to an open: the file, or why it is left alone. */
export type OpenResult = { info: OpenInfo } | { unreadable: { reason: UnreadableReason; message: string } };
