// Times travel and are stored as "YYYY-MM-DD HH:mm:ss" text in the business time zone, so day,
// month and range filters are plain text comparisons on the zone's own boundaries.

/** The zone's canonical name; a name Intl does not know stops the start with a clear message. */
export function checkedZone(zone: string): string {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    throw new Error(`BUSINESS_TZ "${zone}" is not a time zone (e.g. Asia/Shanghai)`)
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function parts(date: Date, zone: string): Record<string, string> {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formatters.set(zone, f)
  }
  const out: Record<string, string> = {}
  for (const p of f.formatToParts(date)) out[p.type] = p.value
  return out
}

let last = { second: NaN, zone: '', text: '' }

export function zonedDateTime(date: Date, zone: string): string {
  // every request asks for "now": formatting once a second is enough
  const second = Math.floor(date.getTime() / 1000)
  if (second === last.second && zone === last.zone) return last.text
  const p = parts(date, zone)
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
  last = { second, zone, text }
  return text
}

export function zonedDate(date: Date, zone: string): string {
  return zonedDateTime(date, zone).slice(0, 10)
}

/** Adds whole days to a "YYYY-MM-DD" date. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/** Normalises "2026-1-5" or "2026-01-05" to "2026-01-05"; null when it is no calendar date. */
export function normaliseDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const iso = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  const d = new Date(`${iso}T00:00:00Z`)
  return Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== iso ? null : iso
}

/** The instant at which the zone's clock reads "HH:mm" on a "YYYY-MM-DD" day. */
export function zonedInstant(day: string, time: string, zone: string): number {
  const wall = Date.parse(`${day}T${time}:00Z`)
  // the zone's offset at the guess, taken twice so a change of offset on that day lands right
  let t = wall
  for (let i = 0; i < 2; i++) t = wall - (Date.parse(`${zonedDateTime(new Date(t), zone).replace(' ', 'T')}Z`) - t)
  return t
}
