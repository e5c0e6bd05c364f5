// Shared helpers: the input limiters, dates, the phone check, password encryption.
import { deployConfig } from '@/platform/deploy-config'

/** Quantity limiter (and prices by 斤/公斤): at most three decimals, one leading zero dropped. */
export function limitationPrice(value: string): string {
  return limit(value, 3, true)
}

/** Price and amount limiter: at most two decimals; text without a point stays as it is. */
export function limitationPrice2(value: string): string {
  return limit(value, 2, false)
}

function limit(value: string, decimals: number, zeroRule: boolean): string {
  const text = value == null ? '' : String(value)
  if (text === '') return text
  if (text.includes('.')) {
    const parts = text.split('.')
    return `${parts[0]}.${parts[1].slice(0, decimals)}`
  }
  if (zeroRule && text.length > 1 && text[0] === '0') return text.slice(1)
  return text
}

/** An 11-digit mainland mobile number. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3456789]\d{9}$/.test(String(text ?? ''))
}

/**
 * A number as an address book stores it, reduced to its digits: "+86 136 0013 6000" and
 * "136-0013-6000" give "13600136000". The country code goes only before an 11-digit mobile number.
 */
export function phoneDigits(text: string): string {
  return String(text ?? '').replace(/\D/g, '').replace(/^(?:00)?86(?=1\d{10}$)/, '')
}

/** A value of a screen's query decoded once more; one that is not valid percent-encoding as it came. */
export function decoded(v: string | undefined): string {
  try {
    return decodeURIComponent(v ?? '')
  } catch {
    return v ?? ''
  }
}

/** RSA (PKCS#1 v1.5) under the app's public key, base64 cipher. */
export async function encryptPassword(password: string): Promise<string> {
  const { JSEncrypt } = await import('jsencrypt')
  const enc = new JSEncrypt()
  enc.setPublicKey(deployConfig.rsaPublicKey)
  const out = enc.encrypt(password)
  if (!out) throw new Error('password encryption failed')
  return out
}

export { formatDate, monthsAgoDate } from './dates'
