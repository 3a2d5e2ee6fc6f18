/*
 * Checks the decimal-text arithmetic by comparing results as exact strings, so a stray zero, sign
 * or exponent fails a case, and input that is no plain decimal must give an empty text, or null
 * from compare.
 */
import { describe, expect, it } from 'vitest'
import { add, compare, div, intPart, isDecimal, mul, sub, toFixed2 } from './money'

describe('money', () => {
  // 1.005 is held as 1005 with scale 3; 1005 / 10 gives 100 remainder 5, a half, so it goes up to
  // 101 and prints as 1.01. -0.001 keeps its sign because that is read before rounding, while -0
  // parses to a BigInt zero, which has none.
  it.each([
    ['1.005', '1.01'], ['1.004', '1.00'], ['2.675', '2.68'], ['0.125', '0.13'], ['-1.005', '-1.01'],
    ['180', '180.00'], ['.5', '0.50'], [1.005, '1.01'], ['abc', ''], ['', ''], ['1e3', ''], [null, ''],
    ['-0.001', '-0.00'], ['-0', '0.00'], ['0.0049999', '0.00'], ['+3.999', '4.00'], ['1.', '1.00'], ['.', ''], ['1.2.3', ''],
  ])('toFixed2(%s) = %s', (v, want) => {
    expect(toFixed2(v)).toBe(want)
  })

  it('adds and multiplies without binary rounding', () => {
    expect(add('0.1', '0.2')).toBe('0.3')
    expect(mul('1.15', '100')).toBe('115')
    expect(mul('3', '0.07')).toBe('0.21')
    expect(sub('0.3', '0.1')).toBe('0.2')
    expect(toFixed2(mul(add('1.005', mul('1.005', '0')), '1'))).toBe('1.01')
    expect(mul('x', '2')).toBe('')
  })

  // Results are plain decimal texts: no trailing zeros, no exponent, no sign on zero; a quotient has 20 decimals, half up.
  it.each([
    [add('1.10', '0'), '1.1'], [add('007.50', '+.5'), '8'], [sub('0.10', '0.1'), '0'], [mul('-1', '0'), '0'],
    [mul('0.0000001', '0.0000001'), '0.00000000000001'], [mul('123456789012345678', '10'), '1234567890123456780'],
    [div('2', '3'), '0.66666666666666666667'], [div('-1', '3'), '-0.33333333333333333333'], [div('-10', '-4'), '2.5'],
    [div('1', '3e0'), ''], [intPart('-15.8'), '-15'], [intPart(' 7 '), '7'], [compare('-0', '0'), 0], [compare('-0.01', '0'), -1],
  ])('%s is %s', (got, want) => {
    expect(got).toBe(want)
  })

  it('divides, compares and truncates', () => {
    expect(div('1', '3').startsWith('0.3333')).toBe(true)
    // The zero divisor is caught before the division, because BigInt division by zero throws a
    // RangeError.
    expect(div('1', '0')).toBe('')
    expect(compare('0.005', '1')).toBe(-1)
    expect(compare('2.50', '2.5')).toBe(0)
    expect(compare('a', '1')).toBeNull()
    expect(intPart('15.8')).toBe('15')
    // -5n / 10n truncates to 0n, so the sign is gone here, unlike in toFixed2.
    expect(intPart('-0.5')).toBe('0')
    expect(isDecimal(' 12.5 ')).toBe(true)
    expect(isDecimal('12.5.1')).toBe(false)
  })
})
