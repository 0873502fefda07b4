// @peculiar/x509 resolves its parts through tsyringe, which needs the metadata polyfill loaded first.
import 'reflect-metadata'
import { createHash, createPublicKey, randomBytes, webcrypto } from 'node:crypto'
import * as x509 from '@peculiar/x509'

x509.cryptoProvider.set(webcrypto as unknown as ReturnType<typeof x509.cryptoProvider.get>)

const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const
const YEAR_MS = 365 * 24 * 3600_000
/** The names the certificates are issued under, their attributes in the order they are written. */
const ROOT_NAME = [
  ['C', 'CN'],
  ['O', 'Development Alipay'],
  ['CN', 'Development Alipay Root CA'],
] as const
const ISSUER_NAME = ROOT_NAME.map(([k, v]) => `${k}=${v}`).join(', ')
/** A positive serial, different each time, so that each root names its certificates apart. */
const serial = () => `1${randomBytes(8).toString('hex')}`

/**
 * A certificate's serial number as Alipay counts it: the MD5 of its issuer's attributes, last
 * first, and its serial in decimal.
 */
export function alipayCertSn(serialHex: string) {
  const issuer = [...ROOT_NAME]
    .reverse()
    .map(([k, v]) => `${k}=${v}`)
    .join(',')
  return createHash('md5')
    .update(issuer + BigInt(`0x${serialHex}`).toString(10))
    .digest('hex')
}

const importSpki = (pem: string) =>
  webcrypto.subtle.importKey(
    'spki',
    createPublicKey(pem).export({ type: 'spki', format: 'der' }),
    RSA,
    true,
    ['verify'],
  )

/**
 * The certificates of Alipay's public-key certificate mode, made for the development stack
 * and the tests: a root, the app's certificate over its public key and Alipay's over its own,
 * each with the serial number Alipay names it by.
 */
export async function makeAlipayCertificates(appPublicKey: string, alipayPublicKey: string) {
  const rootKeys = (await webcrypto.subtle.generateKey(
    { ...RSA, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['sign', 'verify'],
  )) as webcrypto.CryptoKeyPair
  const notBefore = new Date(Date.now() - YEAR_MS)
  const notAfter = new Date(Date.now() + YEAR_MS)
  const root = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: ISSUER_NAME,
    notBefore,
    notAfter,
    signingAlgorithm: RSA,
    keys: rootKeys,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true)],
  })
  const issued = async (subject: string, publicKeyPem: string) =>
    x509.X509CertificateGenerator.create({
      serialNumber: serial(),
      subject,
      issuer: root.subject,
      notBefore,
      notAfter,
      signingAlgorithm: RSA,
      publicKey: await importSpki(publicKeyPem),
      signingKey: rootKeys.privateKey,
    })
  const app = await issued('C=CN, O=Development App, CN=2021000000000000', appPublicKey)
  const alipay = await issued('C=CN, O=Development Alipay, CN=Alipay', alipayPublicKey)
  return {
    rootCert: root.toString('pem'),
    appCert: app.toString('pem'),
    alipayCert: alipay.toString('pem'),
    rootSn: alipayCertSn(root.serialNumber),
    appSn: alipayCertSn(app.serialNumber),
  }
}
