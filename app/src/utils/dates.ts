// Days, months and ranges in the business zone the back end announces, whatever zone the phone is
// set to: the back end counts "today" and "this month" on that zone's boundaries, so the screens must too.
import { deployConfig } from '@/platform/deploy-config'

/** The back end's own default, for a page started without its settings. */
const FALLBACK_ZONE = 'Asia/Shanghai'

const businessZone = (): string => deployConfig.timeZone || FALLBACK_ZONE

interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

/** The wall-clock reading of an instant in the business zone. */
function wallTime(time: Date): WallTime {
  const zone = businessZone()
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric',
      hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    formatters.set(zone, f)
  }
  const p: Record<string, number> = {}
  for (const { type, value } of f.formatToParts(time)) p[type] = Number(value)
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second }
}

// "2026-01-05" or "2026-1-5 07:08:09": a text without a zone is already business wall time
const WALL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function readWall(time: Date | number | string): WallTime {
  const m = typeof time === 'string' ? WALL_TEXT.exec(time.trim()) : null
  if (!m) return wallTime(time instanceof Date ? time : new Date(time))
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0))
  return { year, month, day, hour, minute, second }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" (or with the given separator) in the business zone, with " HH:mm:ss" when `withTime`. */
export function formatDate(time: Date | number | string, withTime = false, separator = '-'): string {
  const w = readWall(time)
  const day = [w.year, pad(w.month), pad(w.day)].join(separator)
  return withTime ? `${day} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` : day
}

/** Today's [year, month, day] in the business zone. */
export function todayParts(now: Date = new Date()): [number, number, number] {
  const w = wallTime(now)
  return [w.year, w.month, w.day]
}

/** Today in the business zone, "YYYY-MM-DD". */
export const businessToday = (now: Date = new Date()): string => formatDate(now)

/** Days in month m (1–12) of year y: plain calendar arithmetic, no zone involved. */
export const daysIn = (y: number, m: number): number => new Date(Date.UTC(y, m, 0)).getUTCDate()

/** The date n months before a day (default today); surplus days of a shorter month carry into the next. */
export function monthsAgoDate(n: number, today: string = businessToday()): string {
  const w = readWall(today)
  const d = new Date(Date.UTC(w.year, w.month - 1 - n, w.day))
  return [d.getUTCFullYear(), pad(d.getUTCMonth() + 1), pad(d.getUTCDate())].join('-')
}
