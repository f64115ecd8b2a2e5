import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Fmt } from './format';

type Case<I, O> = [I, O];

describe('money', () => {
  const cases: Case<number, string>[] = [
    [0, '$0'],
    [-0, '$0'],
    [0.5, '$0.5000'],
    [1234.5, '$1,234.50'],
    [1e6, '$1,000,000.00'],
    [999.999, '$1,000.00'],
    [0.99999, '$1.0000'],
    [-1234.5, '$-1,234.50'],
    [-0.5, '$-0.5000'],
    // Halves away from zero on the exact binary value: 1.125 is exact, 1.005 and 2.675 lie below.
    [1.125, '$1.13'],
    [-1.125, '$-1.13'],
    [1.005, '$1.00'],
    [2.675, '$2.67'],
    [0.00005, '$0.0001'],
    [0.00015, '$0.0001'],
    [5e-324, '$0.0000'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [1e23, '$99,999,999,999,999,991,611,392.00'],
  ];
  it.each(cases)('money($, %s) is %s', (x, text) => {
    expect(Fmt.money('$', x)).toBe(text);
  });

  it('agrees with toFixed below 1e21 and never uses an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = Fmt.money('', x);
        expect(text).toMatch(/^-?\d{1,3}(,\d{3})*(\.\d{2}|\.\d{4})?$/);
        const plain = text.replace(/,/g, '');
        if (Math.abs(x) < 1e21) {
          expect(plain).toBe(x === 0 ? '0' : x.toFixed(Math.abs(x) < 1 ? 4 : 2));
        } else {
          // Doubles this large are integers: the digits are their exact value.
          expect(BigInt(plain.slice(0, -3))).toBe(BigInt(x));
        }
      }),
    );
  });
});

describe('price', () => {
  const cases: Case<number, string>[] = [
    [0, '¥0'],
    [2.5, '¥2.50'],
    [1, '¥1.00'],
    [1234567.891, '¥1,234,567.89'],
    [0.5, '¥0.5'],
    [0.00001234, '¥0.00001234'],
    [0.0001234, '¥0.0001234'],
    [0.123456, '¥0.1235'],
    [0.99996, '¥1'],
    // Four significant digits would be 1.234e-7: ten decimals instead.
    [1.234e-7, '¥0.0000001234'],
    [1.23456e-7, '¥0.0000001235'],
    [1e-12, '¥0'],
    [-0.5, '¥-0.5'],
  ];
  it.each(cases)('price(¥, %s) is %s', (x, text) => {
    expect(Fmt.price('¥', x)).toBe(text);
  });
});

describe('amount', () => {
  const cases: [string, number | undefined, string][] = [
    ['abc', undefined, 'abc'],
    ['', undefined, ''],
    ['0x10', undefined, '0x10'],
    ['Infinity', undefined, 'Infinity'],
    ['1e999', undefined, '1e999'],
    ['0', undefined, '0'],
    ['0.000', undefined, '0'],
    ['-0', undefined, '0'],
    ['1234.56789', undefined, '1,234.5679'],
    ['1000', undefined, '1,000'],
    ['1234567.1', undefined, '1,234,567.1'],
    ['0.0000001', undefined, '<0.000001'],
    ['-5', undefined, '<0.000001'],
    ['1.500000', undefined, '1.5'],
    ['0.1234567', undefined, '0.123457'],
    ['0.000021', 8, '0.000021'],
    ['0.123456789', 8, '0.12345679'],
    ['999.9999999', undefined, '1000'],
    [' 2.5 ', undefined, '2.5'],
    ['1e3', undefined, '1,000'],
    ['.5', undefined, '0.5'],
  ];
  it.each(cases)('amount(%j, maxDecimals %s) is %j', (s, maxDecimals, text) => {
    expect(maxDecimals === undefined ? Fmt.amount(s) : Fmt.amount(s, { maxDecimals })).toBe(text);
  });
});

describe('percent and compact', () => {
  const percent: Case<number, string>[] = [
    [3.14159, '+3.14%'],
    [-2.5, '-2.50%'],
    [0, '+0.00%'],
    [-0, '+0.00%'],
    [0.125, '+0.13%'],
    [-0.125, '-0.13%'],
    [-0.001, '-0.00%'],
    [1e21, '+1000000000000000000000.00%'],
  ];
  it.each(percent)('percent(%s) is %s', (x, text) => {
    expect(Fmt.percent(x)).toBe(text);
  });

  it('percent is "+" for zero and up, then toFixed(2), below 1e21', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e21, max: 1e21, minExcluded: true, maxExcluded: true, noNaN: true }),
        (x) => {
          expect(Fmt.percent(x)).toBe(`${x >= 0 ? '+' : ''}${x.toFixed(2)}%`);
        },
      ),
    );
  });

  const compact: Case<number, string>[] = [
    [999, '999.00'],
    [1500, '1.50K'],
    [1125, '1.13K'],
    [1234567, '1.23M'],
    [2.5e9, '2.50B'],
    [999999, '1000.00K'],
    [-5000, '-5000.00'],
    [1e30, '1000000000000000000000.00B'],
  ];
  it.each(compact)('compact(%s) is %s', (x, text) => {
    expect(Fmt.compact(x)).toBe(text);
  });
});

describe('fromUnitsUp', () => {
  const cases: [bigint, number, string][] = [
    [20552826020210n, 18, '0.00002056'],
    [441000000000000n, 18, '0.000441'],
    [1n, 18, '0.00000001'],
    [0n, 18, '0'],
    [123456n, 6, '0.123456'],
    [10n ** 18n, 18, '1'],
  ];
  it.each(cases)('fromUnitsUp(%s, %s, 8) is %s', (v, d, text) => {
    expect(Fmt.fromUnitsUp(v, d, 8)).toBe(text);
  });
});

describe('fromUnits and toUnits', () => {
  const from: [bigint, number, string][] = [
    [15n * 10n ** 17n, 18, '1.5'],
    [1000n, 6, '0.001'],
    [0n, 18, '0'],
    [10n ** 18n, 18, '1'],
    [5n, 0, '5'],
    [1n, 18, '0.000000000000000001'],
    [123456789012345678901234567890n, 18, '123456789012.34567890123456789'],
    [-15n, 1, '-1.5'],
  ];
  it.each(from)('fromUnits(%s, %s) is %s', (v, d, text) => {
    expect(Fmt.fromUnits(v, d)).toBe(text);
  });

  const to: [string, number, bigint | null][] = [
    ['1.5', 18, 15n * 10n ** 17n],
    [' 2 ', 6, 2_000_000n],
    ['1.', 18, null],
    ['.5', 18, null],
    ['1e3', 18, null],
    ['0.1234567', 6, null],
    ['0.10', 1, null],
    ['0.123456', 6, 123456n],
    ['5', 0, 5n],
    ['5.0', 0, null],
    ['', 6, null],
    ['-1', 6, null],
    ['+1', 6, null],
    ['1,5', 6, null],
    ['١', 0, null],
    ['99999999999999999999.999999999999999999', 18, 10n ** 38n - 1n],
  ];
  it.each(to)('toUnits(%j, %s) is %s', (s, d, units) => {
    expect(Fmt.toUnits(s, d)).toBe(units);
  });

  it('refuses decimals that are not a non-negative integer', () => {
    expect(() => Fmt.fromUnits(1n, -1)).toThrow(RangeError);
    expect(() => Fmt.toUnits('1', 1.5)).toThrow(RangeError);
  });

  it('toUnits(fromUnits(v, d), d) is v', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: 10n ** 90n }),
        fc.integer({ min: 0, max: 36 }),
        (v, d) => {
          const text = Fmt.fromUnits(v, d);
          expect(text).not.toMatch(/\.\d*0$/);
          expect(Fmt.toUnits(text, d)).toBe(v);
        },
      ),
    );
  });
});

describe('validateAmount', () => {
  const cases: [string, string | null][] = [
    ['', '请输入数量'],
    ['   ', '请输入数量'],
    ['1,5', '数量格式错误'],
    ['1.', '数量格式错误'],
    ['-1', '数量格式错误'],
    ['1e3', '数量格式错误'],
    ['0.1234567', '小数位不能超过 6 位'],
    ['0', '数量必须大于 0'],
    ['0.0', '数量必须大于 0'],
    ['0.5', null],
    [' 12.000001 ', null],
  ];
  it.each(cases)('validateAmount(%j, 6) is %j', (s, message) => {
    expect(Fmt.validateAmount(s, 6)).toBe(message);
  });

  it('words the decimals limit of the token and compares exactly', () => {
    expect(Fmt.validateAmount('1.5', 0)).toBe('小数位不能超过 0 位');
    expect(Fmt.validateAmount(`0.${'0'.repeat(400)}1`, 401)).toBeNull();
  });
});

describe('shortAddress, fileSize, shortTime', () => {
  const address = '0x52908400098527886E0F7030069857D2E4169EE7';

  it('shortens addresses unless that would not be shorter', () => {
    expect(Fmt.shortAddress(address)).toBe('0x5290...9EE7');
    expect(Fmt.shortAddress(address, { head: 10, tail: 8 })).toBe('0x52908400...E4169EE7');
    expect(Fmt.shortAddress('0x1234567890')).toBe('0x1234567890');
    expect(Fmt.shortAddress('0x12345678901')).toBe('0x1234...8901');
    expect(Fmt.shortAddress(address, { head: 4, tail: 0 })).toBe('0x52...');
  });

  const sizes: Case<number, string>[] = [
    [0, '0 B'],
    [500, '500 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [2048, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576, '5.0 MB'],
    [1.25 * 1048576, '1.3 MB'],
  ];
  it.each(sizes)('fileSize(%s) is %s', (n, text) => {
    expect(Fmt.fileSize(n)).toBe(text);
  });

  const times: Case<string, string>[] = [
    ['2024-05-06 12:34:56', '05-06 12:34'],
    ['2024-05-06 12:34', '05-06 12:34'],
    ['2024-05-06 12:3', '2024-05-06 12:3'],
    ['', ''],
  ];
  it.each(times)('shortTime(%j) is %j', (s, text) => {
    expect(Fmt.shortTime(s)).toBe(text);
  });
});
