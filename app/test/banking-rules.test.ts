// The financial-services rules as tables of hand-worked cases.
import { describe, expect, it } from 'vitest'
import { monthIncome, monthLabel, monthRange, payerName, rangeError } from '@/pages/banking/rules'

describe('the bill filter range', () => {
  it.each([
    ['2025-01-01', '2026-01-02', ''],
    // 367 days: one too many
    ['2025-01-01', '2026-01-03', '选择的时间超过了一年，请缩小范围后重试'],
    // unpadded and padded texts of one day are the same day, in any zone
    ['2026-1-5', '2026-01-05', ''],
    ['2026-01-06', '2026-01-05', '您选择的时间区间不正确,请重新选择'],
    ['', '2026-01-05', '您选择的时间区间不正确，请重新选择'],
    ['2026-01-05', '', '您选择的时间区间不正确，请重新选择'],
  ])('%s to %s', (start, end, message) => {
    // From 2025-01-01 to 2026-01-02 is 365 + 1 = 366 days, the longest range accepted. The two
    // "incorrect range" messages differ in one character: a reversed range has a half-width comma
    // and a missing end a full-width one, so they can't be merged without changing what is shown.
    expect(rangeError(start, end)).toBe(message)
  })
})

describe('month groups', () => {
  it.each([
    ['2026-12', 2026, '12月 '],
    ['2025-11', 2026, '2025-11月 '],
  ])('labels %s in %i as %s', (date, year, label) => {
    // The year is left out when it equals the one passed in. The trailing space belongs to the
    // label.
    expect(monthLabel(date, year)).toBe(label)
  })

  it('sums in fen: 0.1 + 0.2 is 0.30, and months end on their last day', () => {
    // Added as floats these give 0.30000000000000004; as fen they are 10 + 20 = 30.
    expect(monthIncome([{ amount: 0.1 }, { amount: 0.2 }])).toBe('0.30')
    expect(monthIncome([])).toBe('0.00')
    // 2028 is a leap year, so February must end on the 29th.
    expect(monthRange(2028, 2)).toEqual(['2028-02-01', '2028-02-29'])
    expect(monthRange(2026, 12)).toEqual(['2026-12-01', '2026-12-31'])
  })

  it('names a visitor 游客', () => {
    expect(payerName({ source: 'zyjl', shopName: '' })).toBe('游客')
    expect(payerName({ source: 'shop', shopName: '陈记' })).toBe('陈记')
  })
})
