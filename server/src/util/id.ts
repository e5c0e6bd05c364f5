import { randomBytes } from 'node:crypto'

/** A record id: 128 random bits as 26 base32 characters, safe in public addresses. */
export function newId(): string {
  const bytes = randomBytes(16)
  const alphabet = '0123456789abcdefghjkmnpqrstvwxyz'
  let bits = 0n
  for (const b of bytes) bits = (bits << 8n) | BigInt(b)
  let out = ''
  for (let i = 0; i < 26; i++) {
    out = alphabet[Number(bits & 31n)] + out
    bits >>= 5n
  }
  return out
}
