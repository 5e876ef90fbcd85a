import { describe, expect, it } from 'vitest';
import { ExpressionEvaluator, ExpressionFormatError, evaluate, resultText } from './expression';

const show = (expression: string) => resultText(evaluate(expression));

describe('evaluate', () => {
  it.each([
    // precedence and left-to-right order
    ['2+3×4', '14'],
    ['2×3+4', '10'],
    ['10-2-3', '5'],
    ['8÷4÷2', '1.0'],
    ['2÷3×3', '2.0'],
    ['10+10%50', '10.0'],
    ['200%5', '10.0'],
    ['2*3/4', '1.5'],
    // integers stay integers until a division or a double joins in
    ['2×3', '6'],
    ['6÷3', '2.0'],
    ['1+4÷2', '3.0'],
    ['2.0+1', '3.0'],
    ['2.0×3', '6.0'],
    ['1.5×2', '3.0'],
    ['.5×2', '1.0'],
    ['-6÷3', '-2.0'],
    ['1÷3', '0.3333333333333333'],
    ['100÷7', '14.285714285714286'],
    ['0.1+0.2', '0.30000000000000004'],
    ['3×0.1', '0.30000000000000004'],
    // loose input from the keys
    ['', '0'],
    ['7', '7'],
    ['007', '7'],
    ['3.', '3'],
    ['2.5.3', '2.8'],
    ['5+-3', '2'],
    ['5-', '5'],
    ['-5+3', '-2'],
    ['1 + 2a', '3'],
    // runs are found in the typed text: here the run is 5.3×20, leaving "2." in front of its 106.0
    ['2.5.3×20', '2.106'],
  ])('%s gives %s', (expression, text) => {
    expect(show(expression)).toBe(text);
  });

  it('keeps the integer/double distinction in the value', () => {
    expect(evaluate('2×3')).toBe(6n);
    expect(evaluate('6÷3')).toBe(2);
    expect(evaluate('')).toBe(0n);
  });

  it.each(['-', '+', '×', '×5', '÷5', '*2', '/2', '%5'])('%s is a format error', (expression) => {
    expect(() => evaluate(expression)).toThrow(ExpressionFormatError);
  });

  describe('64-bit integers', () => {
    it.each([
      // exact beyond the 2^53 of a double
      ['9007199254740993+0', '9007199254740993'],
      ['9223372036854775807', '9223372036854775807'],
      ['-9223372036854775807-1', '-9223372036854775808'],
      ['3037000499×3037000499', '9223372030926249001'],
      // outside 64 bits the result becomes a double instead of wrapping round
      ['9223372036854775807+1', '9223372036854776000.0'],
      ['-9223372036854775807-2', '-9223372036854776000.0'],
      ['4611686018427387904×2', '9223372036854776000.0'],
      ['9223372036854775807%2', '184467440737095520.0'],
      ['9'.repeat(20), `1${'0'.repeat(20)}.0`],
    ])('%s gives %s', (expression, text) => {
      expect(show(expression)).toBe(text);
    });
  });

  describe('results that are not plain decimals', () => {
    it.each([
      ['1÷0', 'Infinity'],
      ['0÷0', 'NaN'],
      ['5+1÷0', 'Infinity'],
      ['-5÷0', '-Infinity'],
      ['1÷10000000', '1e-7'],
      ['1÷10000000+1', '1.0000001'],
      ['3×1000000000000000000000', '3e+21'],
      // the same texts left on the display keep their value in the next sum
      ['1e-7+1', '1.0000001'],
      ['1.5e+21×2', '3e+21'],
      ['2×1.5e+21-1.5e+21', '1.5e+21'],
      ['Infinity-1', 'Infinity'],
      ['-Infinity×2', '-Infinity'],
      ['Infinity-Infinity', 'NaN'],
      ['NaN+1', 'NaN'],
      // a run's value next to an "e" of the typed text makes no exponent form: 7e-1.0 is 7, -, 1.0
      ['7e-.5×2', '6.0'],
      ['7e+.5×2', '8.0'],
      // nor does a run that cuts a typed exponent form: 1e-15.0 is 1, -, 15.0
      ['1e-7.5×2', '-14.0'],
      // the value's own exponent form still reads as one number beside the typed text
      ['2+1÷10000000', '2.0000001'],
    ])('%s gives %s', (expression, text) => {
      expect(show(expression)).toBe(text);
    });

    it.each(['1e-7', '1.5e+21', 'Infinity', '-Infinity', 'NaN'])('%s reads back as itself', (text) => {
      expect(show(text)).toBe(text);
    });
  });
});

describe('resultText', () => {
  it.each([
    [6n, '6'],
    [-2n, '-2'],
    [2, '2.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.000001, '0.000001'],
    [0.0000012345, '0.0000012345'],
    [1e-7, '1e-7'],
    [-1.2345e-7, '-1.2345e-7'],
    [123.456, '123.456'],
    [1e20, '100000000000000000000.0'],
    [999999999999999900000, '999999999999999900000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [Number.MIN_VALUE, '5e-324'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%s is shown as %s', (value, text) => {
    expect(resultText(value)).toBe(text);
  });

  it('writes the shortest digits that read back as the same double', () => {
    const view = new DataView(new ArrayBuffer(8));
    let seed = 12345;
    for (let i = 0; i < 2000; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      view.setUint32(0, seed * 2);
      view.setUint32(4, (seed * 7919) >>> 0);
      // any bit pattern, and a value around the plain/exponent boundaries
      for (const value of [view.getFloat64(0), (seed / 2 ** 31) * 10 ** ((i % 32) - 9)]) {
        if (!Number.isFinite(value) || value === 0) continue;
        const text = resultText(value);
        expect(Number(text)).toBe(value);
        // same digits and layout as the platform's shortest form, plus the ".0" of whole doubles
        expect(text.replace(/\.0$/, '')).toBe(String(value));
      }
    }
  });
});

describe('ExpressionEvaluator', () => {
  it('gives the text that replaces the expression on "="', () => {
    expect(ExpressionEvaluator.resultText(ExpressionEvaluator.evaluate('12+3×4.5'))).toBe('25.5');
  });
});
