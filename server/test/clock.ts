// Faked clocks at both edges of the business day (Asia/Shanghai, the test server's zone, UTC+8 all
// year). Only Date is faked and it keeps running, so the server in process, timers and timeouts work
// as usual; both clocks lie within a day of the real time, so tokens and codes stay valid.
import { vi } from 'vitest'

export interface BusinessClock {
  label: string
  at: Date
  /** the business day at that clock, "YYYY-MM-DD" */
  day: string
}

const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

export const BUSINESS_CLOCKS: BusinessClock[] = ['23:30', '00:30'].map((label) => ({
  label, at: new Date(`${today}T${label}:00+08:00`), day: today,
}))

/** Sets the clock until `vi.useRealTimers()`. */
export function atClock(clock: BusinessClock): void {
  // a step of 1 ms: records made one after another get distinct times, as they would for real
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true, advanceTimeDelta: 1 })
  vi.setSystemTime(clock.at)
}
