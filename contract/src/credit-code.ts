// Unified social credit codes: 18 characters whose last one is the GB 32100 check character.
const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

export function isValidCreditCode(value: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(value)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += ALPHABET.indexOf(value[i]) * WEIGHTS[i]
  return ALPHABET[(31 - (sum % 31)) % 31] === value[17]
}

/** What the app and the back end say of a code that fails the check. */
export const CREDIT_CODE_MALFORMED = '统一社会信用代码格式不正确'
