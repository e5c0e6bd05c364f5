// The RSA key pair for passwords and the operator key. Settings name files; a first local start
// generates them into the data folder. Nothing here is ever committed or logged.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import forge from 'node-forge'
import type { Config } from './config'

export interface Keys {
  /** base64 of the DER public key, as the app embeds it */
  publicKeyBase64: string
  /** decrypts a base64 PKCS#1 v1.5 cipher; null when it does not decrypt */
  decrypt(cipher: string): string | null
  operatorKey: string
}

export function loadKeys(config: Config): Keys {
  if (!existsSync(config.rsaPrivateKeyFile)) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
    mkdirSync(dirname(config.rsaPrivateKeyFile), { recursive: true })
    writeFileSync(config.rsaPrivateKeyFile, privateKey, { mode: 0o600 })
    writeFileSync(config.rsaPublicKeyFile, publicKey)
  }
  const privatePem = readFileSync(config.rsaPrivateKeyFile, 'utf8')
  const publicPem = readFileSync(config.rsaPublicKeyFile, 'utf8')
  const privateKey = forge.pki.privateKeyFromPem(privatePem)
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
        const bytes = forge.util.decode64(cipher)
        const plain = privateKey.decrypt(bytes, 'RSAES-PKCS1-V1_5')
        return forge.util.decodeUtf8(plain)
      } catch {
        return null
      }
    },
  }
}
