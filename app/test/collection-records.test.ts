/*
 * Checks the pure helpers behind the collection calendar and the export form: how amounts are
 * shortened, which e-mail addresses pass, and which days get a mark. The present moment is handed
 * in as an argument, so no clock is faked and the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { compactAmount, emailOk, isFuture, monthMarks, todayMark } from '@/pages/manage/transaction-records/records'

describe('the calendar\'s compact amount', () => {
  // above 10000 the integer part alone is divided and cut, never rounded: 10003.99 is 1万
  it.each([
    ['8.00', '8'], ['8.50', '8.5'], ['8.05', '8.05'], ['10000.50', '10000.5'], ['12345.67', '1.23万'], ['15000.00', '1.5万'],
    ['20000', '2万'], ['10003', '1万'], ['10003.99', '1万'], ['1,234.50', '1234.5'], ['0.00', '0'], ['100000', '10万'], [12.3, '12.3'],
  ])('%s → %s', (value, shown) => expect(compactAmount(value)).toBe(shown))
})

describe('the export address', () => {
  it.each([
    ['boss_1@example.com', true], ['a.b@example.com', false], ['boss@example.cn', false], ['boss@mail.example.com', false],
    ['a@b.com ', false], ['@b.com', false],
  ])('%s → %s', (address, ok) => expect(emailOk(address)).toBe(ok))
})

describe('the month\'s marks', () => {
  // 2026-03-15 10:00 in Shanghai is still the 14th in Los Angeles: the marks follow the business zone
  const now = new Date('2026-03-15T02:00:00Z')
  const days = [{ day: 2, sum: '12345.67' }, { day: 14, sum: '8.50' }]

  it('marks the present month up to yesterday, a past month on every day, a later month on none', () => {
    // Today is the 15th, so the marks end at the 14th and index 13 is the last. A day missing from
    // the takings still gets a mark, with 0.00.
    const march = monthMarks(2026, 3, days, now)
    expect([march.length, march[1], march[13]]).toEqual([14, { date: '2026-3-2', info: '1.23万' }, { date: '2026-3-14', info: '8.5' }])
    expect(march[0]).toEqual({ date: '2026-3-1', info: '0.00' })
    expect(monthMarks(2026, 2, [], now)).toHaveLength(28)
    // The same takings are passed for April, yet a month still ahead yields nothing.
    expect(monthMarks(2026, 4, days, now)).toEqual([])
  })

  it('marks today from the day\'s takings, a numeric 0 as nothing', () => {
    expect(todayMark(0, now)).toEqual({ date: '2026-3-15', info: '0.00' })
    expect(todayMark('0.00', now)).toEqual({ date: '2026-3-15', info: '0.00' })
    expect(todayMark(20000, now)).toEqual({ date: '2026-3-15', info: '2万' })
    expect([isFuture(2026, 3, 15, now), isFuture(2026, 3, 16, now), isFuture(2026, 4, 1, now)]).toEqual([false, true, true])
  })
})
