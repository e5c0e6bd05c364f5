// The total of a bill's lines, as the issuing form and the kept drafts show it.
import { formatFen, toMilli } from '@verdalo/contract'

/** A typed price or quantity that is empty, zero or no number. */
export const isZero = (text: string) => text === '' || toMilli(text) === 0n || toMilli(text) === null

/** The total of every line with a price and a quantity, exact, rounded half-up once. */
export function totalText(lines: { price: string; number: string }[]): string {
  let micro = 0n
  for (const l of lines) {
    if (isZero(l.price) || isZero(l.number)) continue
    micro += (toMilli(l.price) ?? 0n) * (toMilli(l.number) ?? 0n)
  }
  return formatFen(Number((micro + 5000n) / 10000n))
}
