import Fastify from 'fastify'
import { DEFAULT_IM_APP_KEY, STACK_PARTS } from './config.js'
import { assertProductionReady, assertSafeToServe } from './config-guards.js'
import type { StackConfig } from './config.js'
import { createBackend } from './backend/index.js'
import type { Backend } from './backend/index.js'
import type { MountedService } from './service.js'
import { createImAdminClient } from './im/admin/client.js'
import { createHostedImAdminClient } from './im/admin/hosted-client.js'
import { createImService } from './im/index.js'
import { createAudioService } from './rtc/index.js'
import { serveApp, serveBuild } from './static-app.js'
import { securityHeaders } from './security-headers.js'
import { serveUploads } from './backend/uploads/serving.js'
import { privateDir } from './private-files.js'
import { openRequestLog } from './request-log.js'
import { createMetrics, serveMetrics } from './metrics.js'
import { installHealthCheck } from './health.js'
import { createIdentitySandbox } from './backend/providers/identity/sandbox.js'
import type { IdentitySandbox } from './backend/providers/identity/sandbox.js'
import { DEFAULT_APPLE_CLIENT_ID, identityProvidersOf } from './backend/accounts/identity.js'
import { startPushDouble } from './im/push/double/push-double.js'
import type { PushDouble } from './im/push/double/push-double.js'
import { createPushSandbox } from './push-sandbox.js'
import { pushSendersOf } from './push-senders.js'

export interface StackNode {
  /** Address the process listens on, e.g. "http://127.0.0.1:8080". */
  url: string
  /** The backend, where this process runs it. */
  backend?: Backend
  /** The doubles of the sign-in providers, where the backend runs with them switched on. */
  identitySandbox?: IdentitySandbox
  /** The development push services, where this process runs the IM service with them. */
  pushDouble?: PushDouble
  /** Where `/metrics` answers on loopback, when `metricsPort` is set. */
  metricsUrl?: string
  close(): Promise<void>
}

export interface Stack extends StackNode {
  backend: Backend
}

/** Starts the whole local stack in one process (every service, whatever `parts` says). */
export async function startStack(
  config: StackConfig,
  opts: { logger?: boolean } = {},
): Promise<Stack> {
  const node = await startNode({ ...config, parts: [...STACK_PARTS] }, opts)
  if (!node.backend) throw new Error('the stack started without its backend')
  return {
    url: node.url,
    backend: node.backend,
    identitySandbox: node.identitySandbox,
    pushDouble: node.pushDouble,
    metricsUrl: node.metricsUrl,
    close: node.close,
  }
}

/**
 * Starts the services that `config.parts` names in one process on one port: each under its
 * prefix (the backend under `/api/`, with the uploaded files under `/uploads/`), the built app
 * at `/` and the health check at `/health`. A backend without the IM service beside it reaches
 * that at `config.imUrl`.
 */
export async function startNode(
  config: StackConfig,
  opts: { logger?: boolean } = {},
): Promise<StackNode> {
  const parts = new Set(config.parts ?? STACK_PARTS)
  assertProductionReady(config)
  assertSafeToServe(config)
  privateDir(config.dataDir)
  const log = opts.logger ? await openRequestLog(config.dataDir) : null
  const app = Fastify({
    logger: log ? log.options : false,
    bodyLimit: 1024 * 1024,
    connectionTimeout: 60_000,
    // Behind a balancer the client's address is the one it forwards; never from anyone else.
    trustProxy: config.trustedProxies?.length ? config.trustedProxies : false,
  })
  let url = ''
  /** Where clients reach this stack: its own address (once it listens) and the configured ones. */
  const publicOrigins = () => [url, ...(config.publicOrigins ?? [])]
  const imAdmin = config.hostedIm
    ? createHostedImAdminClient({
        ...config.hostedIm,
        appKey: config.imAppKey ?? DEFAULT_IM_APP_KEY,
      })
    : createImAdminClient(() => config.imUrl ?? `${url}/im`, config.imAdminSecret)
  const identitySandbox =
    parts.has('backend') && config.identitySandbox
      ? await createIdentitySandbox({
          dataDir: config.dataDir,
          appleAudience: config.appleClientId || DEFAULT_APPLE_CLIENT_ID,
          origin: () => url,
        })
      : undefined
  // The services' figures, read at each scrape; the backend's domains read them too.
  const services: MountedService[] = []
  const metrics = createMetrics(async () => {
    const figures = await Promise.all(services.map((s) => s.figures?.() ?? {}))
    return Object.assign({}, ...figures)
  })
  metrics.install(app)
  // Started before the backend, whose first calls to the IM service wait for the address.
  const pushDouble = parts.has('im') && config.pushSandbox ? await startPushDouble() : undefined
  const backend = parts.has('backend')
    ? await createBackend({
        config,
        imAdmin,
        identity: identityProvidersOf(config, identitySandbox, () => url),
        selfUrl: () => url,
        liveFigures: metrics.current,
      })
    : undefined
  // The backend under /api, the IM service under /im and the audio service under /rtc.
  if (backend) services.push(backend)
  if (identitySandbox) services.push(identitySandbox)
  if (pushDouble) services.push(createPushSandbox(pushDouble))
  if (parts.has('im'))
    services.push(
      createImService({
        dataDir: config.dataDir,
        adminSecret: config.imAdminSecret,
        appKey: config.imAppKey ?? DEFAULT_IM_APP_KEY,
        publicOrigins,
        limits: config.imLimits,
        gatewayProcesses: config.imGatewayProcesses,
        push: pushSendersOf(config, pushDouble),
        pushEndpointOrigins: pushDouble ? [pushDouble.url] : [],
        log: (msg, err) => app.log.error({ err }, msg),
      }),
    )
  if (parts.has('audio'))
    services.push(
      createAudioService({
        audioSecret: config.audioSecret,
        dataDir: config.dataDir,
        forwardFrom: config.audioForwardFrom,
        host: config.host,
        traceFile: config.audioTraceFile,
        forwarderThreads: config.audioForwarderThreads,
      }),
    )

  // Until the demo world is seeded the stack holds every request but the seed's own calls to
  // the IM admin API, so nobody who comes early finds it empty.
  let seeded = false
  let seedDone!: () => void
  const seeding = new Promise<void>((resolve) => (seedDone = resolve))
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/im/admin/') && req.url !== '/health') await seeding
  })
  installHealthCheck(app, { ready: () => seeded, database: backend?.database })

  await securityHeaders(app, publicOrigins)
  // Compression and caching for every answer, and the built app at `/`.
  await serveApp(app, config.appDir)
  await serveBuild(app, config.adminDir, '/admin/')
  if (backend)
    services.push({
      name: 'console',
      prefix: '/admin/api',
      plugin: backend.consolePlugin,
      close() {},
    })
  for (const service of services) await app.register(service.plugin, { prefix: service.prefix })
  if (backend) serveUploads(app, backend.uploadStore)

  app.server.on('upgrade', (req, socket, head) => {
    const service = services.find((s) => s.upgrade && req.url?.startsWith(`${s.prefix}/`))
    if (service?.upgrade) void seeding.then(() => service.upgrade?.(req, socket, head))
    else socket.destroy()
  })

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`
  await backend?.seed()
  seeded = true
  seedDone()
  const metricsListener =
    config.metricsPort === undefined
      ? null
      : await serveMetrics(metrics, config.metricsPort, (msg, err) => app.log.error({ err }, msg))

  return {
    get url() {
      return url
    },
    backend,
    identitySandbox,
    pushDouble,
    metricsUrl: metricsListener?.url,
    async close() {
      await metricsListener?.close()
      await app.close()
      // In reverse order of mounting, so the backend's database closes last, as it opened first.
      for (const service of [...services].reverse()) await service.close()
      await log?.close()
    },
  }
}
