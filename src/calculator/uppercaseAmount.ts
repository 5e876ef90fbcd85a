// An amount in yuan written in the uppercase numerals of cheques and receipts: 1234.56 is 壹仟贰佰叁拾肆圆伍角陆分.

/** Text for an amount of zero (or less than half a fen). */
export const ZERO_AMOUNT_TEXT = '零圆整';
/** Text for an amount whose whole yuan take more than 15 characters, sign included. */
export const OVER_LIMIT_TEXT = '超出最大限额';

const MAX_YUAN_CHARS = 15;
const DIGITS = '零壹贰叁肆伍陆柒捌玖';
// Position 0 is the fen digit.
const UNITS = '分角圆拾佰仟万拾佰仟亿拾佰仟兆拾佰仟';
const YUAN_POSITION = 2;
// 万, 亿 and 兆 each head a group of four digits.
const HIGHER_SECTION_POSITIONS = new Set([6, 10, 14]);

// From 2^53 on, doubles lie two or more apart, so the product x × 100 no longer holds its last fen.
const EXACT_DOUBLE_LIMIT = 2 ** 53;

function roundHalfAwayFromZero(x: number): number {
  // x − trunc(x) is exact, unlike Math.round(x) or floor(x + 0.5) near the halves.
  const whole = Math.trunc(x);
  return Math.abs(x - whole) >= 0.5 ? whole + Math.sign(x) : whole;
}

function wholeYuanText(amount: number): string {
  const yuan = roundHalfAwayFromZero(amount);
  return `${yuan < 0 ? '-' : ''}${BigInt(Math.abs(yuan))}`;
}

// |amount| × 100 rounded to whole fen, halves away from zero.
function fenCount(amount: number): bigint {
  const product = Math.abs(amount * 100);
  if (product < EXACT_DOUBLE_LIMIT) return BigInt(roundHalfAwayFromZero(product));

  // The rounded product would invent fen (999999999999999 would end in 零肆分): use the exact value of
  // the amount instead, a whole numerator over 2^shift (doubling a double is exact).
  let scaled = Math.abs(amount);
  let shift = 0n;
  while (!Number.isInteger(scaled)) {
    scaled *= 2;
    shift++;
  }
  const numerator = BigInt(scaled) * 100n;
  const denominator = 1n << shift;
  const fen = numerator / denominator;
  return 2n * (numerator % denominator) >= denominator ? fen + 1n : fen;
}

// 圆 is always written; 万, 亿 and 兆 only when their group holds a digit (100000000 is 壹亿圆, not 壹亿万圆).
function writesSectionUnit(digits: number[], k: number): boolean {
  return k === YUAN_POSITION || (HIGHER_SECTION_POSITIONS.has(k) && digits.slice(k, k + 4).some(Boolean));
}

function spellFen(fen: bigint): string {
  const digits = Array.from(fen.toString(), Number).reverse(); // digits[k] is the digit at position k
  let text = '';
  let started = false; // a non-zero digit has been written
  let section = false; // the last thing written was a section unit for a zero digit
  let gap = false; // the position just below was a zero left unwritten
  digits.forEach((d, k) => {
    const unit = UNITS[k]!;
    if (d !== 0) {
      if (gap && started && !section) text = `零${text}`;
      text = `${DIGITS[d]}${unit}${text}`;
      gap = false;
      section = false;
      started = true;
    } else if (writesSectionUnit(digits, k)) {
      if (gap && started) text = `零${text}`;
      text = `${unit}${text}`;
      section = true;
      gap = false;
    } else {
      gap = true;
    }
  });
  return text;
}

/**
 * Uppercase money text of an amount in yuan. Amounts that are not finite (Infinity, NaN) give
 * OVER_LIMIT_TEXT: no amount is written for them.
 */
export function toUppercaseAmount(amount: number): string {
  if (amount === 0) return ZERO_AMOUNT_TEXT;
  if (!Number.isFinite(amount) || wholeYuanText(amount).length > MAX_YUAN_CHARS) return OVER_LIMIT_TEXT;
  const fen = fenCount(amount);
  if (fen === 0n) return ZERO_AMOUNT_TEXT;
  const text = spellFen(fen);
  return amount < 0 ? `负${text}` : text;
}

const PLAIN_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$|^\s*[+-]?Infinity\s*$/;

/**
 * Amount to convert from the calculator's expression, or null when the expression is not a plain number
 * (12+3, an empty text, NaN) and the dialog stays closed. Surrounding spaces are allowed.
 */
export function readAmount(expression: string): number | null {
  return PLAIN_NUMBER.test(expression) ? Number(expression) : null;
}

/** The conversion behind the "大写转换" key. */
export const UppercaseAmount = {
  convert: toUppercaseAmount,
  readAmount,
  ZERO_AMOUNT_TEXT,
  OVER_LIMIT_TEXT,
} as const;
