// The calculator's arithmetic: turns the typed line (12+3×4.5) into a value and a value into its display text.
//
// Values keep the integer/double distinction of the display: a `bigint` is a 64-bit integer, a `number`
// is a double. 2×3 shows 6, 6÷3 shows 2.0.
//
// Beyond the plain key input, the engine also reads back its own result texts in exponent form (1e-7,
// 1.5e+21) and "Infinity"/"NaN", so a result left on the display keeps its value in the next sum. It
// reads them only where a result put them: wholly in the typed text or wholly in a run's value, never
// made up of both when the value lands next to other characters (7e-.5×2 is 7e-1.0, which is 7-1.0).
// Integer results outside 64 bits become the nearest double instead of wrapping around.

/** A calculator value: `bigint` for a 64-bit integer, `number` for a double. */
export type CalcValue = bigint | number;

/** The four operator keys of the calculator. */
export type CalculatorOperator = 'plus' | 'minus' | 'multiply' | 'divide';

/** Character each operator key puts into the expression (and shows while it is pending). */
export const OPERATOR_TEXT: Readonly<Record<CalculatorOperator, string>> = {
  plus: '+',
  minus: '-',
  multiply: '×',
  divide: '÷',
};

/** Thrown by `evaluate` when the expression is only an operator or starts with ×, ÷, *, / or %. */
export class ExpressionFormatError extends Error {
  constructor(expression: string) {
    super(`Malformed expression: ${expression}`);
    this.name = 'ExpressionFormatError';
  }
}

// Exponent form and the non-finite words come first so that 1e-7 is one number, not 1, -, 7.
const RESULT_FORM = String.raw`\d+(?:\.\d+)?e[+-]\d+|Infinity|NaN`;
const PLAIN_NUMBER = String.raw`\d+(?:\.\d+)?|\.\d+`;
const OPERATOR = String.raw`[*/+\-×÷%]`;
const NUMBER = `(?:${RESULT_FORM}|${PLAIN_NUMBER})`;
const PRODUCT_RUN = new RegExp(`${NUMBER}(?:[*/×÷]${NUMBER})+`, 'g');
// Sticky: each is tried at one position of the scan.
const RESULT_FORM_AT = new RegExp(RESULT_FORM, 'y');
const PLAIN_TOKEN_AT = new RegExp(`${PLAIN_NUMBER}|${OPERATOR}`, 'y');
const INTEGER_TOKEN = /^\d+$/;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

type Operation = (a: CalcValue, b: CalcValue) => CalcValue;
type Token = { value: CalcValue } | { operator: string };

const toDouble = (v: CalcValue): number => Number(v);

// Exact integer result, or the nearest double when it leaves the 64-bit range.
function int64OrDouble(v: bigint): CalcValue {
  return v < INT64_MIN || v > INT64_MAX ? Number(v) : v;
}

const add: Operation = (a, b) =>
  typeof a === 'bigint' && typeof b === 'bigint' ? int64OrDouble(a + b) : toDouble(a) + toDouble(b);
const subtract: Operation = (a, b) =>
  typeof a === 'bigint' && typeof b === 'bigint' ? int64OrDouble(a - b) : toDouble(a) - toDouble(b);
const multiply: Operation = (a, b) =>
  typeof a === 'bigint' && typeof b === 'bigint' ? int64OrDouble(a * b) : toDouble(a) * toDouble(b);
const divide: Operation = (a, b) => toDouble(a) / toDouble(b);
// b percent of a: 200%5 is 10.0.
const percent: Operation = (a, b) => toDouble(multiply(a, b)) / 100;

const OPERATIONS: Readonly<Record<string, Operation>> = {
  '+': add,
  '-': subtract,
  '×': multiply,
  '*': multiply,
  '÷': divide,
  '/': divide,
  '%': percent,
};

function readNumber(text: string): CalcValue {
  if (INTEGER_TOKEN.test(text)) {
    const v = BigInt(text);
    if (v <= INT64_MAX) return v;
  }
  // Fractions, integers too large for 64 bits (twenty nines is 1e20), exponent forms, Infinity, NaN.
  return Number(text);
}

/**
 * Scans left to right for the next token; text between tokens is skipped. `seams` are the places where
 * a run's value meets the typed text: a result form across one is no result, so its plain tokens count.
 */
function tokenize(text: string, seams: readonly number[] = []): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    RESULT_FORM_AT.lastIndex = at;
    let m = RESULT_FORM_AT.exec(text);
    if (m && seams.some((s) => s > at && s < at + m![0].length)) m = null;
    if (!m) {
      PLAIN_TOKEN_AT.lastIndex = at;
      m = PLAIN_TOKEN_AT.exec(text);
    }
    if (!m) {
      at++;
      continue;
    }
    const t = m[0];
    tokens.push(t in OPERATIONS ? { operator: t } : { value: readNumber(t) });
    at += t.length;
  }
  return tokens;
}

// Strictly left to right; precedence has already been dealt with by rewriting the product runs.
function evaluateChain(tokens: Token[], expression: string): CalcValue {
  if (tokens.length === 0) return 0n;
  const first = tokens[0]!;
  if (tokens.length === 1) {
    if ('value' in first) return first.value;
    throw new ExpressionFormatError(expression);
  }
  // A leading sign: -5+3 is 0−5+3.
  const list =
    'operator' in first && (first.operator === '+' || first.operator === '-')
      ? [{ value: 0n }, ...tokens]
      : tokens;
  const head = list[0]!;
  if (!('value' in head)) throw new ExpressionFormatError(expression);

  let running = head.value;
  let pending: Operation | undefined;
  for (const token of list.slice(1)) {
    if ('operator' in token) {
      pending = OPERATIONS[token.operator]; // a later operator replaces the earlier one: 5+-3 is 2
    } else {
      running = (pending ?? add)(running, token.value); // two numbers side by side are added
      pending = undefined;
    }
  }
  return running; // an operator left pending at the end is dropped: 5- is 5
}

/** Value of an expression: ×, ÷, *, / bind tighter than +, -, %; each level runs left to right. */
export function evaluate(expression: string): CalcValue {
  // Each run of multiplications and divisions is replaced by the text of its value, then the rest is a chain.
  let rewritten = '';
  const seams: number[] = [];
  let from = 0;
  for (const m of expression.matchAll(PRODUCT_RUN)) {
    rewritten += expression.slice(from, m.index);
    seams.push(rewritten.length);
    rewritten += resultText(evaluateChain(tokenize(m[0]), m[0]));
    seams.push(rewritten.length);
    from = m.index + m[0].length;
  }
  rewritten += expression.slice(from);
  return evaluateChain(tokenize(rewritten, seams), expression);
}

/** Display text of a value: 6, -2, 2.0, 0.30000000000000004, 1e-7, 1.5e+21, NaN, Infinity, -0.0. */
export function resultText(value: CalcValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (Number.isNaN(value)) return 'NaN';
  if (value === Number.POSITIVE_INFINITY) return 'Infinity';
  if (value === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';

  const sign = value < 0 ? '-' : '';
  // toExponential() without digits gives the shortest digits that read back as the same double.
  const [mantissa, exp] = Math.abs(value).toExponential().split('e') as [string, string];
  const digits = mantissa.replace('.', '');
  const exponent = Number(exp);

  if (exponent < -6 || exponent >= 21) {
    const rest = digits.length > 1 ? `.${digits.slice(1)}` : '';
    return `${sign}${digits[0]}${rest}e${exponent < 0 ? '-' : '+'}${Math.abs(exponent)}`;
  }
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const intLength = exponent + 1;
  if (digits.length <= intLength) return `${sign}${digits}${'0'.repeat(intLength - digits.length)}.0`;
  return `${sign}${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
}

/** The engine behind the "=" key: `resultText(evaluate(expression))` replaces the expression. */
export const ExpressionEvaluator = { evaluate, resultText } as const;
