import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyHelmet from '@fastify/helmet'

/** Origins beside the page's own that clients reach the stack under ("http://host:port"). */
export type PublicOrigins = () => readonly string[]

const asSocket = (origin: string) => origin.replace(/^http/, 'ws')

/**
 * The browser's policy for the built app and every answer of the stack: the app's own scripts
 * only, never inline ones; styles inline too (Vue and Vant set them on elements); pictures, sound and sockets from
 * the stack under any of its origins (a voice clip's address names the origin it was uploaded
 * under); the SVGA parser's and player's workers from `blob:`; the app framed by nobody but
 * itself (its web-view screen shows the payment page). A phone build loads its files from its
 * own package and never sees it.
 */
export function contentSecurityPolicy(origins: PublicOrigins) {
  // Asked per answer: the stack's own address is known once it listens.
  const stack = () => origins().join(' ')
  const sockets = () => origins().map(asSocket).join(' ')
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    // The SVGA parser decodes with generated functions (protobuf.js) in a blob: worker, which
    // takes this policy: without eval no gift or mount animation plays.
    scriptSrc: ["'self'", "'unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", stack, 'data:', 'blob:'],
    mediaSrc: ["'self'", stack, 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", stack, sockets],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    frameSrc: ["'self'", 'https:'],
    frameAncestors: ["'self'"],
    formAction: ["'self'"],
    objectSrc: ["'none'"],
    // The local stack answers over plain HTTP: upgrading its own addresses would break them.
    upgradeInsecureRequests: null,
  }
}

/**
 * Security headers on every answer (helmet). Pictures and files are loaded by phone builds
 * from another origin, so resources may be embedded cross-origin.
 */
export async function securityHeaders(app: FastifyInstance, origins: PublicOrigins) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(origins) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  })
}

/**
 * What an uploaded file is answered with, as the IM service's chat files are: never sniffed into
 * another type, never run as a page of the stack's origin, saved rather than shown when opened.
 */
export function uploadedFileHeaders(reply: Pick<FastifyReply, 'header'>) {
  reply.header('x-content-type-options', 'nosniff')
  reply.header('content-security-policy', "sandbox; default-src 'none'")
  reply.header('content-disposition', 'attachment')
}
