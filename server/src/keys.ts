// The RSA key pair for passwords and the operator key. Settings give the pair as text or name its
// files; a first local (not production) start generates them into the data folder. Nothing here is ever committed or logged.
import { constants, createPrivateKey, generateKeyPairSync, privateDecrypt, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Config } from './config'

export interface Keys {
  /** base64 of the DER public key, as the app embeds it */
  publicKeyBase64: string
  /** decrypts a base64 PKCS#1 v1.5 cipher; null when it does not decrypt */
  decrypt(cipher: string): string | null
  operatorKey: string
}

export function loadKeys(config: Config): Keys {
  const fromSettings = config.rsaPrivateKey && config.rsaPublicKey
  if (!fromSettings && !existsSync(config.rsaPrivateKeyFile)) {
    // servers of one deployment must share a pair; a production start never makes its own
    if (config.production) throw new Error('RSA key pair missing: set RSA_PRIVATE_KEY and RSA_PUBLIC_KEY')
    const { publicKey, privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
    mkdirSync(dirname(config.rsaPrivateKeyFile), { recursive: true })
    writeFileSync(config.rsaPrivateKeyFile, privateKey, { mode: 0o600 })
    writeFileSync(config.rsaPublicKeyFile, publicKey)
  }
  const privatePem = fromSettings ? config.rsaPrivateKey : readFileSync(config.rsaPrivateKeyFile, 'utf8')
  const publicPem = fromSettings ? config.rsaPublicKey : readFileSync(config.rsaPublicKeyFile, 'utf8')
  const privateKey = createPrivateKey(privatePem)
  const publicKeyBase64 = publicPem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')

  let operatorKey = config.operatorKey
  const operatorFile = resolve(config.dataDir, 'keys/operator.key')
  if (!operatorKey && !config.production) {
    if (!existsSync(operatorFile)) {
      mkdirSync(dirname(operatorFile), { recursive: true })
      writeFileSync(operatorFile, randomBytes(24).toString('base64url'), { mode: 0o600 })
    }
    operatorKey = readFileSync(operatorFile, 'utf8').trim()
  }

  return {
    publicKeyBase64,
    operatorKey,
    decrypt(cipher) {
      try {
        const bytes = Buffer.from(cipher, 'base64')
        if (bytes.length !== 256) return null
        // Node refuses PKCS#1 v1.5 unpadding natively; the raw RSA step is native, the
        // unpadding ours, without early exits
        const plain = unpadPkcs1v15(privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, bytes))
        return plain ? new TextDecoder('utf-8', { fatal: true }).decode(plain) : null
      } catch {
        return null
      }
    },
  }
}

/** EM = 00 || 02 || PS (at least 8 non-zero bytes) || 00 || M; null when malformed. */
export function unpadPkcs1v15(em: Buffer): Buffer | null {
  let good = (em[0] === 0 ? 1 : 0) & (em[1] === 2 ? 1 : 0)
  let separator = 0
  for (let i = 2; i < em.length; i++) {
    const first = (em[i] === 0 ? 1 : 0) & (separator === 0 ? 1 : 0)
    separator = first ? i : separator
  }
  good &= separator >= 10 ? 1 : 0
  return good ? em.subarray(separator + 1) : null
}
