/*
 * Checks both directions between numbers and amounts: a number written out in Chinese capital
 * numerals, and the calculator's display text read as a number. The tables separate ordinary
 * wording, rounding to fen, amounts that come to zero and amounts too long to write. Reading is
 * checked for accepted texts and for those that give null.
 */
import { describe, expect, it } from 'vitest';
import {
  OVER_LIMIT_TEXT,
  readAmount,
  toUppercaseAmount,
  UppercaseAmount,
  ZERO_AMOUNT_TEXT,
} from './uppercaseAmount';

/**
 * Fifteen nines, the longest amount accepted. Dropping the first two characters (玖佰) leaves
 * fourteen nines, used for the negative case.
 */
const NINES = '玖佰玖拾玖兆玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖圆';

describe('toUppercaseAmount', () => {
  it.each([
    [1, '壹圆'],
    [-1, '负壹圆'],
    [0.5, '伍角'],
    [0.05, '伍分'],
    [10, '壹拾圆'],
    [100, '壹佰圆'],
    [100.5, '壹佰圆伍角'],
    [10.05, '壹拾圆零伍分'],
    [1005, '壹仟零伍圆'],
    [1234.56, '壹仟贰佰叁拾肆圆伍角陆分'],
    [3001.5, '叁仟零壹圆伍角'],
    [10001, '壹万零壹圆'],
    [100010, '壹拾万零壹拾圆'],
    [10000.05, '壹万圆零伍分'],
    [50000.08, '伍万圆零捌分'],
    [1000000, '壹佰万圆'],
    [10000100, '壹仟万零壹佰圆'],
    [-88.8, '负捌拾捌圆捌角'],
    [123456789012.34, '壹仟贰佰叁拾肆亿伍仟陆佰柒拾捌万玖仟零壹拾贰圆叁角肆分'],
    // a group of four zeros writes no 万 or 亿
    [100000000, '壹亿圆'],
    [100000000.01, '壹亿圆零壹分'],
    [100000001, '壹亿零壹圆'],
    [200000000000, '贰仟亿圆'],
    [1000010000, '壹拾亿零壹万圆'],
    [1000000010000, '壹兆零壹万圆'],
    [999999999999999, NINES],
    [-99999999999999, `负${NINES.slice(2)}`],
  ])('%s gives %s', (amount, text) => {
    expect(toUppercaseAmount(amount)).toBe(text);
  });

  // Binary products decide here: 1.005 × 100 is 100.49999999999999 and gives 100 fen, while 2.675
  // × 100 is exactly 267.5 and gives 268.
  it.each([
    // fen from the double product x × 100, halves away from zero
    [0.005, '壹分'],
    [1.005, '壹圆'],
    [2.675, '贰圆陆角捌分'],
    [0.125, '壹角叁分'],
    [-0.125, '负壹角叁分'],
    // from 2^53 fen on, the product would be off: the exact amount counts
    [123456789012345.67, '壹佰贰拾叁兆肆仟伍佰陆拾柒亿捌仟玖佰零壹万贰仟叁佰肆拾伍圆陆角柒分'],
    [999999999999999.4, `${NINES}叁角捌分`], // the double is …999.375: 37.5 fen, rounded up
  ])('rounds %s to whole fen: %s', (amount, text) => {
    expect(toUppercaseAmount(amount)).toBe(text);
  });

  // The sign goes with the amount: -0.004 rounds to no fen and gets no 负.
  it.each([0, -0, 0.004, -0.004])('%s gives 零圆整', (amount) => {
    expect(toUppercaseAmount(amount)).toBe(ZERO_AMOUNT_TEXT);
  });

  // The whole part may take 15 characters after rounding, minus sign included: -99999999999999.5
  // becomes -100000000000000, which has 16.
  it.each([
    1000000000000000,
    999999999999999.5, // rounds to 16 digits
    -999999999999999, // the sign counts as a character
    -99999999999999.5,
    1e21,
    Number.MAX_VALUE,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.NaN,
  ])('%s is over the limit', (amount) => {
    expect(toUppercaseAmount(amount)).toBe(OVER_LIMIT_TEXT);
  });

  it('is what UppercaseAmount.convert does', () => {
    expect(UppercaseAmount.convert(1234.56)).toBe('壹仟贰佰叁拾肆圆伍角陆分');
    expect(UppercaseAmount.OVER_LIMIT_TEXT).toBe('超出最大限额');
    expect(UppercaseAmount.ZERO_AMOUNT_TEXT).toBe('零圆整');
  });
});

describe('readAmount', () => {
  it.each([
    ['12', 12],
    [' 3.5 ', 3.5],
    ['-88.8', -88.8],
    ['5.', 5],
    ['.5', 0.5],
    ['2.0', 2],
    ['1e-7', 1e-7],
    ['1.5e+21', 1.5e21],
    ['9007199254740993', 9007199254740992],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
  ])('reads %s as %s', (expression, amount) => {
    expect(readAmount(expression)).toBe(amount);
  });

  // Null keeps unreadable text apart from a real 0. `Number` alone would not do: it turns '' and '
  // ' into 0 and '0x10' into 16.
  it.each(['12+3', '-', '', ' ', '2.5.3', 'NaN', '0x10', '1e'])('does not read %s', (expression) => {
    expect(readAmount(expression)).toBeNull();
  });
});
