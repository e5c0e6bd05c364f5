/*
 * Checks the RSA password cipher from both ends: the public key encrypts as a client would, and
 * `decrypt` must return the text, or null for input it cannot read. The key pair comes either from
 * a fresh data directory or from the settings.
 */
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { loadKeys, unpadPkcs1v15 } from '../src/keys'

describe('password cipher', () => {
  const keys = loadKeys(loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'verdalo-keys-')), NODE_ENV: 'test' }))
  // The published key is bare base64, so it is cut into 64-character lines between PEM markers for
  // Node to read it.
  const pem = `-----BEGIN PUBLIC KEY-----\n${keys.publicKeyBase64.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`
  const encrypt = (text: string) => publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64')

  it('publishes a 2048-bit key as 392 characters of base64 DER', () => {
    // The DER form takes 294 bytes, and base64 turns each 3 into 4 characters: 294 / 3 × 4 = 392.
    expect(keys.publicKeyBase64).toHaveLength(392)
  })

  it.each(['abc12345', '密码Passw0rd', 'x'.repeat(16)])('decrypts what the app encrypts: %s', (pw) => {
    expect(keys.decrypt(encrypt(pw))).toBe(pw)
  })

  it.each([
    ['not base64 at all', '!!!'],
    ['too short', Buffer.alloc(10).toString('base64')],
    ['random block', Buffer.alloc(256, 7).toString('base64')],
  ])('answers null for %s', (_name, cipher) => {
    expect(keys.decrypt(cipher)).toBeNull()
  })

  it('refuses blocks with a wrong header or a short padding', () => {
    // Builds header, `ps` nonzero padding bytes, a zero separator and the message.
    const block = (head: number[], ps: number, msg = 'm') => Buffer.concat([Buffer.from(head), Buffer.alloc(ps, 9), Buffer.from([0]), Buffer.from(msg)])
    expect(unpadPkcs1v15(block([0, 2], 8))?.toString()).toBe('m')
    expect(unpadPkcs1v15(block([0, 1], 8))).toBeNull()
    expect(unpadPkcs1v15(block([1, 2], 8))).toBeNull()
    // Eight padding bytes are the minimum: 8 passes above, 7 fails.
    expect(unpadPkcs1v15(block([0, 2], 7))).toBeNull()
    // Padding without a zero separator has no message start.
    expect(unpadPkcs1v15(Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(20, 9)]))).toBeNull()
  })
})

describe('keys from settings', () => {
  it('decrypt with the pair the settings give, so every server of a deployment reads the same ciphers', () => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
    const dir = mkdtempSync(join(tmpdir(), 'verdalo-keys-'))
    const keys = loadKeys(loadConfig({ DATA_DIR: dir, NODE_ENV: 'test', RSA_PRIVATE_KEY: privateKey, RSA_PUBLIC_KEY: publicKey }))
    expect(keys.decrypt(publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('abc12345')).toString('base64'))).toBe('abc12345')
    // nothing generated beside them
    expect(existsSync(join(dir, 'keys/rsa-private.pem'))).toBe(false)
  })
})
