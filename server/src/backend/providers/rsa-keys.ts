import { generateKeyPair, generateKeyPairSync } from 'node:crypto'
import { promisify } from 'node:util'

const PEM = {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
} as const

/** An RSA key pair as PEM text, made for one test or one start of the development stack. */
export const rsaKeys = () => generateKeyPairSync('rsa', PEM)

/** The same, made on the thread pool, so that several are made at once. */
export const rsaKeysOffThread = () => promisify(generateKeyPair)('rsa', PEM)
