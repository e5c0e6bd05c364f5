// The goods price as typed: plain decimal text, cut to three decimals for goods sold by 斤 or
// 公斤 and to two for every other unit.
import { limitationPrice, limitationPrice2 } from '@/utils'

const WEIGHED = ['斤', '公斤']

/** Text that is not a plain non-negative decimal ("abc", "-1", "1e3"). */
export function priceIsBad(text: string): boolean {
  return text !== '' && !/^(\d+\.?\d*|\.\d+)$/.test(text)
}

export function limitPriceFor(text: string, unitText: string): string {
  return WEIGHED.includes(unitText) ? limitationPrice(text) : limitationPrice2(text)
}
