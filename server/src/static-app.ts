import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

/** Vite writes every file whose name carries its content hash to this folder of the build. */
const HASHED_DIR = 'assets'
const ONE_YEAR = 365 * 24 * 60 * 60
export const IMMUTABLE = `public, max-age=${ONE_YEAR}, immutable`
/** Stored, but asked again each time: the ETag turns an unchanged file into a 304. */
export const REVALIDATE = 'no-cache'
/** What answers get when their route says nothing about caching (the API, the services). */
export const NOT_STORED = 'no-store'
/**
 * Text is worth compressing; pictures, sound and the app's animation files (served as
 * application/octet-stream) are compressed already.
 */
const TEXT = /^(text\/|application\/(json|javascript|xml)|image\/svg\+xml)/

/**
 * How the stack answers over HTTP, for every route registered beside it: compressed on the fly
 * when the client takes it and the answer is worth it, not stored by any cache unless the route
 * chose otherwise, and the built app from `appDir` at `/` with the brotli and gzip copies the
 * build wrote beside each file. Called on the root instance before the other routes are
 * registered, as it shapes their answers.
 */
export async function serveApp(app: FastifyInstance, appDir: string | undefined) {
  // Request bodies stay as sent: no client of the stack compresses them, and inflating them
  // would let a small upload grow past the limits the routes check.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false })
  // Runs before the compression, which would otherwise take every type its table calls
  // compressible, application/octet-stream among them; its own opt-out is this header.
  app.addHook('onSend', async (req, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', NOT_STORED)
    if (!TEXT.test(String(reply.getHeader('content-type') ?? '')))
      req.headers['x-no-compression'] = '1'
  })
  await serveBuild(app, appDir, '/')
}

/**
 * Files of the build a browser only ever loads into a page (its scripts, styles, fonts and
 * raster pictures; not the worker, which `sw.js` is, nor SVG, which can be a page itself).
 */
const SUBRESOURCE = /^assets\/[^/]+\.(js|css|woff2)$|\.(png|jpe?g|webp|gif)$/
/**
 * Headers that rule a page or a worker and mean nothing on a file loaded into one. Sent with each
 * of a first visit's dozen files they weigh more than some of the files do on a slow network.
 * What guards a subresource itself (nosniff, the resource policy) stays.
 */
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-xss-protection',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
]

/** A Vite build under `prefix`: hashed files kept for a year, the others revalidated. */
export async function serveBuild(app: FastifyInstance, dir: string | undefined, prefix: string) {
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return
  await app.register(fastifyStatic, {
    root: dir,
    prefix,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    // The ETag alone validates a stored copy; a second validator would only add bytes.
    lastModified: false,
    setHeaders(reply, file) {
      const relative = path.relative(dir, file).split(path.sep).join('/')
      const hashed = relative.split('/')[0] === HASHED_DIR
      reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE)
      if (SUBRESOURCE.test(relative.replace(/\.(br|gz)$/, '')))
        for (const name of PAGE_ONLY_HEADERS) reply.removeHeader(name)
    },
  })
}
