// Password hashes: scrypt with a random salt, "scrypt$<salt>$<hash>" in base64url.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/**
 * The key length and the scrypt cost numbers in derive are not written into the stored text, so
 * changing either makes existing hashes stop verifying.
 */
const KEYLEN = 32

function derive(password: string, salt: Buffer): Promise<Buffer> {
  // NFC gives one form to characters that can be typed as composed or decomposed, so the same
  // visible password yields the same key from different keyboards.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('base64url')}$${(await derive(password, salt)).toString('base64url')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$')
  // Text without the three expected parts answers false, like a wrong password, rather than
  // throwing.
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const got = await derive(password, Buffer.from(salt, 'base64url'))
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return expected.length === got.length && timingSafeEqual(expected, got)
}

/** The app's rule for a new password: 8 to 16 characters, no blank, not digits only. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8 || password.length > 16) return '密码长度为8-16位'
  if (/\s/.test(password)) return '密码不能包含空格'
  if (/^\d+$/.test(password)) return '密码不能为纯数字'
  return null
}
