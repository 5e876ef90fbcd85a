import { batch, computed, signal } from '@preact/signals';
import { log } from '../base/log';
import { type CalculatorInfoDao, writeFailureReason } from '../data/dao';
import type { CalculatorInfo } from '../data/records';
import {
  type CalculatorOperator,
  ExpressionFormatError,
  evaluate,
  OPERATOR_TEXT,
  resultText,
} from './expression';

export type { CalculatorOperator } from './expression';

/** Day key of the history: year-month-day without leading zeros (2024-3-5). */
export const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

// Results the engine writes in exponent form or as a word. Deleting one character of them would leave
// a different number (1e-7 → 1e-, read as 1) or a word fragment, and a digit typed after them would
// change the exponent (1e-7 → 1e-75): they are replaced as a whole instead.
const NON_PLAIN_RESULT = /^-?(?:Infinity|NaN|\d+(?:\.\d+)?e[+-]\d+)$/;

/** True when the expression is a whole result shown in exponent form, Infinity or NaN. */
export const isNonPlainResult = (expression: string) => NON_PLAIN_RESULT.test(expression);

const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

const newRecord = (): CalculatorInfo => ({ uid: 0 });

const DAY_MS = 24 * 60 * 60 * 1000;
/** How many days the history shows: today and the six before. */
export const HISTORY_DAYS = 7;

/** The day keys the history shows for a moment: that moment minus 0 … 6 times 24 hours. */
export function historyDayKeys(opened: Date): string[] {
  return Array.from({ length: HISTORY_DAYS }, (_, i) => dayKey(new Date(opened.getTime() - i * DAY_MS)));
}

/** Same lines in the same order: a reload that found nothing new keeps the list the page has drawn. */
const sameLines = (a: readonly CalculatorInfo[], b: readonly CalculatorInfo[]) =>
  a.length === b.length && a.every((r, i) => r.show === b[i]!.show && r.result === b[i]!.result);

/**
 * Of the calculations made during a read, those it did not return. The ones it saw are the last rows
 * of their day, in the order they were made.
 */
function unseen(rows: readonly CalculatorInfo[], made: readonly CalculatorInfo[]) {
  if (made.length === 0) return made;
  const day = made[0]!.timeStr;
  const tail = rows.filter((r) => r.timeStr === day).slice(-made.length);
  for (let k = Math.min(tail.length, made.length); k > 0; k--) {
    if (sameLines(tail.slice(tail.length - k), made.slice(0, k))) return made.slice(k);
  }
  return made;
}

/**
 * The calculator's one state for the whole app: what is typed, the pending operator, this visit's
 * transcript and the history by day. Survives tab switches and the history page.
 */
export class CalculatorState {
  readonly expression = signal('0');
  readonly pendingOperator = signal<CalculatorOperator | undefined>(undefined);
  readonly pendingText = computed(() => {
    const op = this.pendingOperator.value;
    return op ? OPERATOR_TEXT[op] : '';
  });
  /** Lines expression=result of this visit, joined by "\n"; undefined until the first "=". */
  readonly transcript = signal<string | undefined>(undefined);
  /** History by day key, filled by loadHistory. A new map on every change, so observers see it. */
  readonly dayLists = signal<ReadonlyMap<string, readonly CalculatorInfo[]>>(new Map());
  /** True while the table holds rows of any day, shown or not: "一键清除" clears those too. */
  readonly storedAny = signal(false);
  /** The record the next "=" fills in. */
  currentRecord: CalculatorInfo = newRecord();
  /** Calculations not yet stored, oldest first: written in order, kept after a failure for the next try. */
  private unsaved: CalculatorInfo[] = [];
  private failing = false;
  /** Day keys of the last load: "=" keeps their lists current, a day's first calculation included. */
  private loadedDays: ReadonlySet<string> = new Set();
  /** Calculations made while a load is under way, one list per load: its read was sent before them. */
  private duringLoads = new Set<CalculatorInfo[]>();

  /** `tell` shows the user why the history could not be stored, once until a write goes through again. */
  constructor(
    private dao: () => CalculatorInfoDao,
    private now: () => Date,
    private tell: (text: string) => void = () => {},
  ) {}

  /** The line under the transcript: the expression with the pending operator after it. */
  readonly displayLine = computed(() => this.expression.value + this.pendingText.value);

  setOperator(op: CalculatorOperator | undefined) {
    this.pendingOperator.value = op;
  }

  input(key: string) {
    const expression = this.expression.peek();
    const fresh = expression === '0';
    const replaceable = !this.pendingOperator.peek() && isNonPlainResult(expression);
    if (fresh && key === '0') return;
    if ((fresh || replaceable) && key !== '.') {
      // The digit starts the number; a pending operator stays pending (the keys "+", "5" show 5+).
      this.expression.value = key;
      return;
    }
    if (replaceable) {
      this.expression.value = '0.';
      return;
    }
    batch(() => {
      this.expression.value = expression + this.pendingText.peek() + key;
      this.setOperator(undefined);
    });
  }

  /**
   * A result taken from the history: after a pending operator it is the next operand ("5+" and 3 give
   * 5+3), as if typed; otherwise it replaces what is on the display. False when it is no number.
   */
  takeResult(result: string | undefined): boolean {
    const value = result?.trim() ?? '';
    if (!PLAIN_NUMBER.test(value) && !isNonPlainResult(value)) return false;
    batch(() => {
      const op = this.pendingOperator.peek();
      // Only a plain positive number can follow an operator; anything else takes the display.
      if (op && /^\d/.test(value) && !isNonPlainResult(value))
        this.expression.value = this.expression.peek() + this.pendingText.peek() + value;
      else this.expression.value = value;
      this.setOperator(undefined);
    });
    return true;
  }

  backspace() {
    if (this.pendingOperator.peek()) {
      this.setOperator(undefined);
      return;
    }
    const expression = this.expression.peek();
    this.expression.value =
      expression.length <= 1 || isNonPlainResult(expression) ? '0' : expression.slice(0, -1);
  }

  clear() {
    this.currentRecord = newRecord();
    batch(() => {
      this.expression.value = '0';
      this.setOperator(undefined);
      this.transcript.value = undefined;
    });
  }

  /** The "=" key. Returns the stored record, or undefined when nothing was stored. */
  equals(): CalculatorInfo | undefined {
    this.setOperator(undefined);
    const expression = this.expression.peek();
    let result: string;
    try {
      result = resultText(evaluate(expression));
    } catch (e) {
      if (e instanceof ExpressionFormatError) return undefined; // "-" alone: everything stays
      throw e;
    }
    if (result === expression) return undefined;

    const now = this.now();
    const show = `${expression}=${result}`;
    const record: CalculatorInfo = {
      ...this.currentRecord,
      id: undefined,
      uid: 0,
      show,
      result,
      time: now.getTime(),
      timeStr: dayKey(now),
    };
    // Not awaited: the display moves on at once; a failed insert only loses the history row.
    this.insert(record);
    for (const made of this.duringLoads) made.push(record);
    this.currentRecord = newRecord();

    batch(() => {
      this.storedAny.value = true;
      const key = record.timeStr!;
      const list = this.dayLists.peek().get(key) ?? (this.loadedDays.has(key) ? [] : undefined);
      if (list) this.dayLists.value = new Map(this.dayLists.peek()).set(key, [...list, record]);
      const transcript = this.transcript.peek();
      this.transcript.value = transcript === undefined ? show : `${transcript}\n${show}`;
      this.expression.value = result;
    });
    return record;
  }

  private insert(record: CalculatorInfo) {
    // Rows kept from a failed write go first, so that the table keeps the order of the calculations;
    // all go out at once, and the engine runs them one after another.
    const rows = [...this.unsaved, record];
    this.unsaved = [];
    for (const row of rows) this.write(row);
  }

  private write(row: CalculatorInfo) {
    let dao: CalculatorInfoDao;
    try {
      dao = this.dao();
    } catch (e) {
      this.failed(row, e);
      return;
    }
    dao.insertCalculatorInfo(row).then(
      () => {
        this.failing = false;
      },
      (e: unknown) => this.failed(row, e),
    );
  }

  private failed(row: CalculatorInfo, e: unknown) {
    log(`insertCalculatorInfo 失败=====>${(e as Error)?.message ?? String(e)}`);
    this.unsaved.push(row);
    if (!this.failing) this.tell(`计算记录保存失败，${writeFailureReason(e)}`);
    this.failing = true;
  }

  /**
   * Reads the rows of the given day keys into dayLists, grouped by day key in the order the database
   * returns them. Older rows stay in the table but are not read: the page shows seven days only.
   * Run once at idle after the start and again by each opening of the history page: a day whose lines
   * did not change keeps its list, and nothing is notified when no day changed, so a page drawn from
   * the kept lists is not drawn again.
   */
  async loadHistory(days: readonly string[]): Promise<void> {
    const dao = this.dao();
    const made: CalculatorInfo[] = [];
    this.duringLoads.add(made);
    let rows: CalculatorInfo[];
    let storedAny: boolean;
    try {
      [rows, storedAny] = await Promise.all([dao.findCalculatorInfoByDays(days), dao.hasCalculatorInfo()]);
    } finally {
      this.duringLoads.delete(made);
    }
    const lists = new Map<string, CalculatorInfo[]>();
    // Calculations that could not be stored yet still belong to their day, and so do those made while
    // the read was under way that it did not see.
    const later = unseen(
      rows,
      made.filter((r) => !this.unsaved.includes(r)),
    );
    for (const row of [...rows, ...this.unsaved, ...later]) {
      const key = row.timeStr ?? '';
      let list = lists.get(key);
      if (!list) {
        list = [];
        lists.set(key, list);
      }
      list.push(row);
    }
    const old = this.dayLists.peek();
    let changed = old.size !== lists.size;
    for (const [key, list] of lists) {
      const kept = old.get(key);
      if (kept && sameLines(kept, list)) lists.set(key, kept as CalculatorInfo[]);
      else changed = true;
    }
    this.loadedDays = new Set(days);
    batch(() => {
      if (changed) this.dayLists.value = lists;
      this.storedAny.value = storedAny || rows.length > 0;
    });
  }

  /** Whether the lists hold what the last load read for these days, kept current since by "=". */
  hasLoaded(days: readonly string[]): boolean {
    return days.every((d) => this.loadedDays.has(d));
  }

  /** Deletes every stored row; the lists are emptied only once the delete has gone through. */
  async clearHistory(): Promise<void> {
    await this.dao().deleteAllCalculatorInfo();
    batch(() => {
      this.dayLists.value = new Map();
      this.storedAny.value = false;
    });
  }
}
