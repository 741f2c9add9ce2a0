import crypto from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { GatewayContext } from '../context'
import { compileSchema, type Schema } from './schema'

/** Settings of the account routes that tests may replace. */
export interface AccountOptions {
  /** Clock in milliseconds since the epoch. */
  now?: () => number
  /** scrypt cost; lowering it is for tests only. */
  scryptN?: number
}

export interface AccountRuntime extends GatewayContext {
  now: () => number
  scryptN: number
}

/** An answer with a status and a Chinese text fit to show. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export function tooManyRequests(
  message: string,
  retryAfterMs: number,
  extra: Record<string, unknown> = {},
): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000))
  return new HttpError(429, message, { 'retry-after': String(seconds) }, extra)
}

export const MESSAGES = {
  invalidBody: '请求参数无效，请检查后重试。',
  invalidJson: '请求内容不是有效的 JSON。',
  tooLarge: '请求内容过大。',
  notJson: '请以 JSON 格式提交请求。',
  internal: '服务暂时不可用，请稍后重试。',
  unauthorized: '登录已失效，请重新登录。',
  forbiddenAdmin: '仅管理员可以执行此操作。',
  notFound: '请求的内容不存在。',
} as const

/** Bodies of account routes are small JSON objects; routes that take more say so. */
const DEFAULT_BODY_LIMIT = 8 * 1024

function dropPrototypeKeys(key: string, value: unknown): unknown {
  return key === '__proto__' || key === 'constructor' ? undefined : value
}

function clientError(code: string): Error {
  return Object.assign(new Error(code), { code, statusCode: 400 })
}

const CLIENT_ERROR_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.invalidJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.invalidJson,
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.notJson,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.invalidBody,
}

/**
 * Strict body validation and answers that never carry a stack trace for the routes of one scope.
 * Oversized and malformed bodies answer 400 like any other refused body.
 */
export function prepareScope(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.bodyLimit ??= DEFAULT_BODY_LIMIT
  })
  // The app sends content-type: application/json on every call, also on POSTs without a body.
  scope.removeContentTypeParser('application/json')
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    try {
      done(null, JSON.parse(text, dropPrototypeKeys))
    } catch {
      done(clientError('FST_ERR_CTP_INVALID_JSON_BODY'), undefined)
    }
  })
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      // Only the gateway's own HTML pages post forms; every API route takes JSON alone.
      const config = request.routeOptions.config as { acceptsForms?: boolean } | undefined
      if (!config?.acceptsForms) {
        done(clientError('FST_ERR_CTP_INVALID_MEDIA_TYPE'), undefined)
        return
      }
      const text = typeof body === 'string' ? body : body.toString('utf8')
      done(null, Object.fromEntries(new URLSearchParams(text)))
    },
  )
  scope.setValidatorCompiler(({ schema }) => {
    const check = compileSchema(schema as Schema)
    return (data: unknown) => {
      const problem = check(data)
      return problem ? { error: new Error(problem) } : { value: data }
    }
  })
  scope.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      void reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ ...error.extra, error: error.message })
      return
    }
    const known = error.code ? CLIENT_ERROR_TEXT[error.code] : undefined
    if (known) {
      void reply.code(400).send({ error: known })
      return
    }
    if (error.validation) {
      void reply.code(400).send({ error: MESSAGES.invalidBody })
      return
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) {
      void reply.code(status).send({ error: MESSAGES.invalidBody })
      return
    }
    request.log.error(
      { err: { name: error.name, code: error.code, message: error.message } },
      'account route failed',
    )
    void reply.code(500).send({ error: MESSAGES.internal })
  })
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

export function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex')
}

export function safeEqualText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && crypto.timingSafeEqual(left, right)
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header)
  return match?.[1] ?? ''
}

export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store')
}
