// The business day whatever zone the phone is in: the day helpers at both edges of the business
// day, under phone zones on either side of the business zone, and for another announced zone.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deployConfig } from '@/platform/deploy-config'
import { businessToday, daysIn, formatDate, monthsAgoDate, todayParts } from '@/utils/dates'
import { todayText, years } from '@/pages/bill/bill-wallet/filters'

const phoneZones = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati']
const startZone = process.env.TZ

afterEach(() => {
  vi.useRealTimers()
  if (startZone === undefined) delete process.env.TZ
  else process.env.TZ = startZone
  deployConfig.timeZone = ''
})

// [business zone announced, instant, business day, the wheel's last year, 3 months before]
const clocks: [string, string, string, number, string][] = [
  ['', '2026-12-31T23:30:00+08:00', '2026-12-31', 2026, '2026-10-01'],
  ['', '2027-01-01T00:30:00+08:00', '2027-01-01', 2027, '2026-10-01'],
  ['', '2028-02-29T23:30:00+08:00', '2028-02-29', 2028, '2027-11-29'],
  ['Asia/Shanghai', '2026-06-15T00:30:00+08:00', '2026-06-15', 2026, '2026-03-15'],
  // another announced zone, across its summer-time change
  ['America/New_York', '2026-03-08T23:30:00-04:00', '2026-03-08', 2026, '2025-12-08'],
  ['America/New_York', '2027-01-01T00:30:00-05:00', '2027-01-01', 2027, '2026-10-01'],
]

describe.each(phoneZones)('on a phone set to %s', (phoneZone) => {
  it.each(clocks)('business zone %j at %s is %s', (zone, instant, day, lastYear, threeBack) => {
    process.env.TZ = phoneZone
    deployConfig.timeZone = zone
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(instant))
    const [y, m, d] = day.split('-').map(Number)

    expect(businessToday()).toBe(day)
    expect(todayParts()).toEqual([y, m, d])
    expect(formatDate(new Date(), true)).toBe(`${day} ${instant.slice(11, 19)}`)
    expect(todayText()).toBe(`${y}-${m}-${d}`)
    expect(years().at(-1)).toBe(lastYear)
    expect(monthsAgoDate(3)).toBe(threeBack)
  })
})

describe('zone-free day arithmetic', () => {
  it.each(phoneZones)('counts month lengths and keeps business wall-time texts as they are under %s', (phoneZone) => {
    process.env.TZ = phoneZone
    expect([daysIn(2026, 2), daysIn(2028, 2), daysIn(2026, 3), daysIn(2026, 4), daysIn(2026, 12)]).toEqual([28, 29, 31, 30, 31])
    expect(formatDate('2026-1-5 07:08:09', true, '/')).toBe('2026/01/05 07:08:09')
    expect(formatDate('2026-12-31')).toBe('2026-12-31')
  })
})
