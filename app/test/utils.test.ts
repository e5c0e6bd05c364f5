/*
 * Runs the price limiters, date helpers and phone helpers over tables of inputs and expected
 * results, mostly edge cases.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, isPhoneNumber, limitationPrice, limitationPrice2, monthsAgoDate, phoneDigits } from '@/utils'

describe('input limiters', () => {
  // Decimals are cut after the third, not rounded, and a second dot drops the rest. One leading
  // zero goes when a digit follows, but '00.5' stays.
  it.each([
    ['', ''], ['1.23456', '1.234'], ['0', '0'], ['00.5', '00.5'], ['05', '5'], ['007', '07'], ['12.', '12.'],
    ['1.2.3', '1.2'], ['1.2.3456', '1.2'],
  ])('limitationPrice(%j) = %j', (input, out) => {
    expect(limitationPrice(input)).toBe(out)
  })
  // Two decimals here, cut as well (1.239 gives 1.23), and leading zeros stay.
  it.each([
    ['1.239', '1.23'], ['1.2.3', '1.2'], ['05', '05'], ['', ''], ['12.', '12.'], ['3.1', '3.1'],
  ])('limitationPrice2(%j) = %j', (input, out) => {
    expect(limitationPrice2(input)).toBe(out)
  })
})

describe('dates', () => {
  // A day the target month lacks rolls over: 31 February is 3 March in 2026 and 2 March in leap
  // year 2028.
  it.each([
    [3, '2026-02-15', '2025-11-15'],
    [3, '2026-04-15', '2026-01-15'],
    [12, '2028-02-29', '2027-03-01'],
    [3, '2026-05-31', '2026-03-03'],
    [3, '2028-05-31', '2028-03-02'],
  ])('monthsAgoDate(%i) on %s', (n, today, out) => {
    expect(monthsAgoDate(n, today)).toBe(out)
  })
  it('formats with and without time', () => {
    // 07:08:09 in the business zone (Asia/Shanghai), whatever zone the machine is in
    const d = new Date('2026-01-04T23:08:09Z')
    expect(formatDate(d)).toBe('2026-01-05')
    expect(formatDate(d, true)).toBe('2026-01-05 07:08:09')
    expect(formatDate(d, false, '/')).toBe('2026/01/05')
  })
})

describe('phoneDigits', () => {
  // The country code goes only before a full mobile number; '86 1234 5678' keeps its 86.
  it.each([
    ['+86 136 0013 6000', '13600136000'], ['136-0013-6000', '13600136000'], ['(136) 0013 6000', '13600136000'],
    ['+86-136-0013-6000', '13600136000'], ['0086 13600136000', '13600136000'], ['8613600136000', '13600136000'],
    ['86 1234 5678', '8612345678'], ['0591-8765 0001', '059187650001'], ['', ''],
  ])('%j -> %j', (raw, digits) => {
    expect(phoneDigits(raw)).toBe(digits)
  })
})

describe('isPhoneNumber', () => {
  it.each([['13800138000', true], ['12800138000', false], ['1380013800', false], ['138001380001', false], ['19912345678', true], ['', false]])('%j → %s', (t, ok) => {
    expect(isPhoneNumber(t)).toBe(ok)
  })
})
