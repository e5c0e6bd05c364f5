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

/** Two-decimal display text of an amount in yuan. */
export function formatYuan(yuan: number | string): string {
  const fen = toUnits(typeof yuan === 'number' ? Math.abs(yuan) : yuan.replace(/^-/, ''), 2)
  if (fen === null) {
    const n = Number(yuan)
    return Number.isFinite(n) ? formatFen(Math.round(n * 100)) : '0.00'
  }
  const neg = typeof yuan === 'number' ? yuan < 0 : yuan.startsWith('-')
  return formatFen(neg ? -Number(fen) : Number(fen))
}
