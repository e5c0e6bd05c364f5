/*
 * Pins down the rounding rules for money: amounts are worked out from exact decimal text and
 * rounded half-up to the fen. The first group covers line amounts and the parsing under them, the
 * second the displayed yuan text, and the last case ties the two together so that a price and its
 * one-unit line never disagree.
 */
import { describe, expect, it } from 'vitest'
import { formatFen, formatYuan, lineAmountFen, toMilli } from '../src/money'

describe('line amount', () => {
  // For 1.005 × 1 the exact product is 100.5 fen, hence 101; a float product falls just below the
  // half and would give 100.
  it.each([
    // price, quantity, fen: half-up to the fen, exact where floats round half-cents down
    ['1.005', '1', 101],
    ['0.125', '1', 13],
    ['2.675', '1', 268],
    ['3.333', '3', 1000],
    ['12.5', '0.004', 5],
    ['0.001', '0.001', 0],
    ['999999.999', '999.999', 99999899900],
    [1.1, 3, 330],
  ])('%s × %s = %i fen', (price, qty, fen) => {
    expect(lineAmountFen(price, qty)).toBe(fen)
  })

  it('refuses more than three decimals or non-numbers', () => {
    expect(toMilli('1.2345')).toBeNull()
    expect(toMilli('abc')).toBeNull()
    expect(toMilli('-1')).toBeNull()
    expect(Number.isNaN(lineAmountFen('1.2345', 1))).toBe(true)
  })

  it('formats two decimals', () => {
    expect(formatFen(5)).toBe('0.05')
    expect(formatFen(123456)).toBe('1234.56')
    expect(formatYuan('12.3')).toBe('12.30')
    expect(formatYuan(0)).toBe('0.00')
  })
})

describe('amount display', () => {
  // Display is more lenient than `toMilli`: extra decimals are rounded, unreadable input shows as
  // zero, and a negative that rounds to zero loses its sign.
  it.each([
    // value, shown: half-up from the exact decimal text, the same rule as line amounts
    [1.005, '1.01'],
    ['1.005', '1.01'],
    [2.675, '2.68'],
    ['0.125', '0.13'],
    [1.0049, '1.00'],
    ['1.00499', '1.00'],
    [8.345, '8.35'],
    [0.1 + 0.2, '0.30'],
    [58.05, '58.05'],
    [-1.005, '-1.01'],
    ['-0.001', '0.00'],
    [1e-7, '0.00'],
    ['.5', '0.50'],
    [' 7 ', '7.00'],
    ['abc', '0.00'],
    ['', '0.00'],
    [Number.NaN, '0.00'],
  ])('%s shows %s', (value, shown) => {
    expect(formatYuan(value)).toBe(shown)
  })

  it('shows a price the way its line amount of one unit is rounded', () => {
    for (const price of ['1.005', '0.015', '10.995', '3.334', '0.005']) {
      expect(formatYuan(price)).toBe(formatFen(lineAmountFen(price, 1)))
      expect(formatYuan(Number(price))).toBe(formatFen(lineAmountFen(price, 1)))
    }
  })
})
