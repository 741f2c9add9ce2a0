import fs from 'node:fs'
import path from 'node:path'
import { STATUS_CODES } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import cors from '@fastify/cors'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { fastifyTrustProxy, type GatewayConfig } from './config'
import { openDatabase, type Db } from './db'
import type { GatewayContext } from './context'
import { migrations } from './migrations'
import { refuseUnboundedIntegers } from './queryIntegers'
import { shellPolicyFor } from './appShell'
import { shellDocumentFor } from './shellDocument'
import { addressesOf, knownOrigins } from './origin'
import { loadCatalogue, type Catalogue } from './catalogue'
import { registerCatalogueRoutes } from './routes'
import { registerMediaRoutes, type MediaRoutes } from './media/index'
import { registerAccountRoutes } from './accounts/index'

export interface Gateway {
  app: FastifyInstance
  ctx: GatewayContext
  catalogue: Catalogue
  /** True when a built app was found and is served at /. */
  servesApp: boolean
  /**
   * Renders the first seconds of every playable demo song into memory, one song at a time, so that a
   * first tap on any of them starts at once. Resolves with the number of songs made ready.
   */
  warmStreams(): Promise<number>
  close(): Promise<void>
}

const NOT_FOUND = '请求的接口不存在。'
const BAD_REQUEST = '请求参数不正确。'
const TOO_LARGE = '请求内容过大。'
const SERVER_ERROR = '服务器内部错误，请稍后重试。'
const HEADERS_TOO_LARGE = '请求头过大。'
const REQUEST_TIMEOUT = '请求超时，请重试。'

/**
 * Requests the HTTP parser refuses before any route runs (oversized or malformed headers, a bad
 * Content-Length) get the gateway's own JSON answer too; nothing of the request is echoed.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const text = status === 431 ? HEADERS_TOO_LARGE : status === 408 ? REQUEST_TIMEOUT : BAD_REQUEST
  const body = JSON.stringify({ error: text })
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

function originOf(value: string): string | null {
  try {
    const url = new URL(value)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    return url.origin
  } catch {
    return null
  }
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

/** Content types worth compressing on the way out. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/

export async function buildGateway(config: GatewayConfig): Promise<Gateway> {
  const db = openDatabase(config.dataDir, migrations)
  try {
    return await assemble(config, db)
  } catch (error) {
    db.close()
    throw error
  }
}

async function assemble(config: GatewayConfig, db: Db): Promise<Gateway> {
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    // Off by default; behind a reverse proxy, limits then count the client it forwards for.
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // Query keys like `cat` or `keywords` are validated per route; unknown keys are dropped, not fatal.
    ajv: {
      customOptions: { removeAdditional: true, coerceTypes: true, useDefaults: true, allErrors: false },
    },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // A player that paused mid-stream keeps its connection open; stopping must not wait for it.
    forceCloseConnections: true,
    // An address that is not valid percent-encoding is refused in Chinese, without repeating it.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ error: BAD_REQUEST })
    },
    clientErrorHandler: answerClientError,
  })

  const ctx: GatewayContext = {
    config,
    db,
    publicOrigin() {
      if (config.publicUrl) return originOf(config.publicUrl) ?? config.publicUrl
      const address = app.server.address() as AddressInfo | null
      const port = address && typeof address === 'object' ? address.port : config.port
      return `http://${hostForUrl(config.host)}:${port}`
    },
  }

  await app.register(cors, {
    // Only the app's own origin and configured ones; any other Origin gets no CORS headers at all.
    origin: (origin, callback) => {
      if (!origin) return callback(null, false)
      callback(null, knownOrigins(ctx).has(origin))
    },
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['content-type', 'authorization', 'range', 'if-match'],
    exposedHeaders: ['content-range', 'accept-ranges', 'content-length', 'etag'],
    maxAge: 600,
  })

  await app.register(fastifyCompress, {
    // Text only: streams are served by byte ranges, and pictures other than SVG are compressed already.
    customTypes: COMPRESSIBLE,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  })

  // Defence in depth for everything served: no type guessing, and no address leaks to other sites.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer')
    done()
  })

  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // Route pattern only: query values, bodies and tokens never reach the log.
      const route = request.routeOptions.url ?? '(unmatched)'
      process.stdout.write(
        `${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`,
      )
    })
  }

  app.setErrorHandler((error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation || error.code === 'FST_ERR_VALIDATION') {
      return reply.code(400).send({ error: BAD_REQUEST })
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: TOO_LARGE })
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: status === 404 ? NOT_FOUND : BAD_REQUEST })
    }
    process.stderr.write(`gateway error: ${error.code ?? ''} ${error.message}\n`)
    return reply.code(500).send({ error: SERVER_ERROR })
  })

  refuseUnboundedIntegers(app)
  const catalogue = loadCatalogue(db)
  let media: MediaRoutes | null = null
  function* demoSongs() {
    for (const source of ['netease', 'qq'] as const) {
      for (const song of catalogue.source(source).songs) yield catalogue.mediaSong(song)
    }
  }

  await app.register(
    async (api) => {
      registerCatalogueRoutes(api, ctx, catalogue)
      media = registerMediaRoutes(api, ctx, catalogue.media)
      registerAccountRoutes(api, ctx, catalogue)
    },
    { prefix: '/api' },
  )

  const indexFile = config.appDir ? path.join(config.appDir, 'index.html') : null
  const serveApp = !!(config.appDir && indexFile && fs.existsSync(indexFile))
  const shellPolicy =
    serveApp && indexFile
      ? shellPolicyFor(indexFile, () => (config.publicUrl ? [ctx.publicOrigin()] : []))
      : () => ''
  // The page itself carries the day's spotlight cards, so it is composed per request rather than sent as a file.
  const shellDocument = serveApp && indexFile ? shellDocumentFor(indexFile) : null
  const sendShell = (request: FastifyRequest, reply: FastifyReply, home = false): FastifyReply => {
    reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', shellPolicy())
      .type('text/html; charset=utf-8')
    return shellDocument
      ? reply.send(shellDocument(addressesOf(ctx, request), { home }))
      : reply.sendFile('index.html')
  }
  if (serveApp && config.appDir) {
    // Only "/" opens on home, so only its page comes with the home screen drawn in.
    app.get('/', (request, reply) => sendShell(request, reply, true))
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders(reply, filePath) {
        const rel = path
          .relative(config.appDir ?? '', filePath)
          .split(path.sep)
          .join('/')
        if (rel.startsWith('assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable')
        // The shell, a service worker and the manifest must be checked on every load to pick up a new build.
        else if (rel === 'index.html' || /(^|\/)(sw|service-worker)\.js$|\.webmanifest$/.test(rel)) {
          reply.header('cache-control', 'no-cache')
        } else reply.header('cache-control', 'public, max-age=3600')
        if (rel === 'index.html') reply.header('content-security-policy', shellPolicy())
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url
    const isApi = url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
    const wantsHtml = (request.headers.accept ?? '').includes('text/html')
    if (serveApp && !isApi && (request.method === 'GET' || request.method === 'HEAD') && wantsHtml) {
      // History fallback: deep links like /mine/favorites load the app shell.
      return sendShell(request, reply)
    }
    return reply.code(404).send({ error: NOT_FOUND })
  })

  await app.ready()

  return {
    app,
    ctx,
    catalogue,
    servesApp: serveApp,
    warmStreams: () => media?.warmStreamHeads(demoSongs()) ?? Promise.resolve(0),
    async close() {
      await app.close()
      db.close()
    },
  }
}
