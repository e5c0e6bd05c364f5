import { randomBytes } from 'node:crypto'

// ascending in ASCII, so fixed-width ids sort as their numbers do
const ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz'

function base32(value: bigint, width: number): string {
  let out = ''
  for (let i = 0; i < width; i++) {
    out = ALPHABET[Number(value & 31n)] + out
    value >>= 5n
  }
  return out
}

const randomBits = (bytes: number) => randomBytes(bytes).reduce((n, b) => (n << 8n) | BigInt(b), 0n)

/** A record id: 128 random bits as 26 base32 characters, safe in public addresses. */
export function newId(): string {
  return base32(randomBits(16), 26)
}

let lastMs = 0

/**
 * An id that sorts by creation: the millisecond as 10 characters, then 100 random bits as 20.
 * For records listed newest first whose times in seconds may tie. Ids made in one millisecond
 * still keep their order: a later one takes the next millisecond.
 */
export function newTimedId(now = Date.now()): string {
  const ms = Math.max(now, lastMs + 1)
  lastMs = ms
  return base32(BigInt(ms), 10) + base32(randomBits(13) >> 4n, 20)
}
