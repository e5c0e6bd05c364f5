// Exact money: prices and quantities carry at most 3 decimals, amounts 2. All arithmetic runs on
// integers (thousandths and fen) so the app and the server never differ by a cent.

const DECIMAL = /^(\d+)(?:\.(\d*))?$/

/** Parses a decimal text or number into an integer of 10^-scale units; null when it has more decimals or is not a plain non-negative decimal. */
export function toUnits(value: string | number, scale: number): bigint | null {
  const text = typeof value === 'number' ? numberText(value) : value.trim()
  const m = DECIMAL.exec(text)
  if (!m) return null
  const frac = m[2] ?? ''
  if (frac.length > scale) return null
  return BigInt(m[1]) * 10n ** BigInt(scale) + BigInt((frac + '0'.repeat(scale)).slice(0, scale) || '0')
}

function numberText(n: number): string {
  if (!Number.isFinite(n) || n < 0) return ''
  // toFixed(6) then trim: numbers parsed from at most 3 decimals round-trip exactly
  return n.toFixed(6).replace(/\.?0+$/, '')
}

/** Thousandths of a price or quantity. */
export const toMilli = (v: string | number): bigint | null => toUnits(v, 3)
/** Fen of an amount in yuan. */
export const toFen = (v: string | number): bigint | null => toUnits(v, 2)

/** Line amount in fen: price × quantity, rounded half-up to the fen. */
export function lineAmountFen(price: string | number, quantity: string | number): number {
  const p = toMilli(price)
  const q = toMilli(quantity)
  if (p === null || q === null) return NaN
  const micro = p * q // 10^-6 yuan
  return Number((micro + 5000n) / 10000n)
}

/** Line amount in yuan as a number with at most two decimals. */
export function lineAmount(price: string | number, quantity: string | number): number {
  return fenToYuan(lineAmountFen(price, quantity))
}

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

export function milliToNumber(milli: number | bigint): number {
  return Number(milli) / 1000
}

/** Two-decimal display text of an amount in fen, e.g. 1234 → "12.34". */
export function formatFen(fen: number): string {
  const neg = fen < 0
  const abs = Math.abs(Math.round(fen))
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return neg ? `-${text}` : text
}

/**
 * Two-decimal display text of an amount in yuan, rounded half-up from its exact decimal text like a
 * line amount: 1.005 shows "1.01". A number is read as its shortest decimal text, never scaled as a float.
 */
export function formatYuan(yuan: number | string): string {
  const text = typeof yuan === 'number' ? decimalText(yuan) : yuan.trim()
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && !m[3])) {
    const n = typeof yuan === 'string' && text !== '' ? Number(text) : NaN
    return Number.isFinite(n) ? formatYuan(n) : '0.00'
  }
  const frac = (m[3] ?? '').padEnd(3, '0')
  // the third decimal decides: x.xx5… is at least half a fen, x.xx4… is less
  const fen = BigInt(m[2] || '0') * 100n + BigInt(frac.slice(0, 2)) + (frac[2] >= '5' ? 1n : 0n)
  return formatFen(m[1] ? -Number(fen) : Number(fen))
}

function decimalText(n: number): string {
  if (!Number.isFinite(n)) return ''
  const s = String(n)
  return /e/i.test(s) ? n.toFixed(20) : s
}
