// Field schemas shared by every handler. Query strings carry text, JSON bodies numbers too;
// each schema accepts both and refuses with "参数错误：<label>".
import { z } from 'zod'
import { toUnits } from '@verdalo/contract'
import { normaliseDate } from '../util/time'

const bad = (label: string) => `参数错误：${label}`

const asText = (v: unknown) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v === null ? undefined : v)

/** Optional text, "" when absent. */
export function text(label: string, max = 200) {
  return z.preprocess(asText, z.string({ error: bad(label) }).max(max, { error: bad(label) }).optional()).transform((v) => v ?? '')
}

/** Required, non-empty text. */
export function required(label: string, max = 200) {
  return z.preprocess(asText, z.string({ error: bad(label) }).min(1, { error: bad(label) }).max(max, { error: bad(label) }))
}

/** A record id as sent by the app. */
export function id(label: string) {
  return z.preprocess(asText, z.string({ error: bad(label) }).regex(/^[A-Za-z0-9_-]{1,64}$/, { error: bad(label) }))
}

export function optionalId(label: string) {
  return z.preprocess((v) => (v === '' || v === null ? undefined : asText(v)), z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, { error: bad(label) }).optional()).transform((v) => v ?? '')
}

export function int(label: string, min = 0, max = 2 ** 31) {
  return z.preprocess((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v), z.number({ error: bad(label) }).int({ error: bad(label) }).min(min, { error: bad(label) }).max(max, { error: bad(label) }))
}

export function optionalInt(label: string, min = 0, max = 2 ** 31) {
  return z.preprocess((v) => (v === '' || v === null ? undefined : typeof v === 'string' ? Number(v) : v), z.number({ error: bad(label) }).int({ error: bad(label) }).min(min, { error: bad(label) }).max(max, { error: bad(label) }).optional())
}

/** Page number (from 1) and page size, capped. */
export const pageNo = (label = '页码') => optionalInt(label, 1, 1_000_000).transform((v) => v ?? 1)
export const pageSize = (cap = 100, label = '每页条数') => optionalInt(label, 1, 1_000_000).transform((v) => Math.min(v ?? 10, cap))

export function phone(label = '手机号') {
  return z.preprocess(asText, z.string({ error: bad(label) }).regex(/^1[3-9]\d{9}$/, { error: bad(label) }))
}

/** A non-negative decimal with at most `scale` decimals, as an integer of 10^-scale units. */
export function decimal(label: string, scale: number, max = 10n ** 12n) {
  return z.preprocess(asText, z.string({ error: bad(label) })).transform((v, ctx) => {
    const units = toUnits(v, scale)
    if (units === null || units > max) {
      ctx.addIssue({ code: 'custom', message: bad(label) })
      return z.NEVER
    }
    return Number(units)
  })
}

/** A calendar date "YYYY-M-D" or "YYYY-MM-DD", normalised to "YYYY-MM-DD"; "" when absent. */
export function date(label: string) {
  return z.preprocess(asText, z.string({ error: bad(label) }).optional()).transform((v, ctx) => {
    if (!v) return ''
    const d = normaliseDate(v)
    if (!d) {
      ctx.addIssue({ code: 'custom', message: bad(label) })
      return z.NEVER
    }
    return d
  })
}

/** One of a few codes compared as text. */
export function code<const T extends readonly [string, ...string[]]>(label: string, values: T) {
  return z.preprocess(asText, z.enum(values, { error: bad(label) }))
}

export { z }
