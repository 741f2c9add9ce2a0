import net from 'node:net'
import path from 'node:path'

/** Gateway settings, all from the environment (documented in gateway/README.md). */
export interface GatewayConfig {
  host: string
  port: number
  /** Folder for the SQLite file, generated media, the mail outbox and credentials. */
  dataDir: string
  /** Origins allowed by CORS besides the gateway's own. */
  allowedOrigins: string[]
  /** E-mail addresses (normalised) whose accounts may manage site credentials. */
  adminEmails: string[]
  /** Built app to serve at /, or null to serve the gateway alone. */
  appDir: string | null
  /** Print one line per request. */
  logRequests: boolean
  /** Optional SMTP relay for verification mail, e.g. smtp://user:pass@host:587. */
  smtpUrl: string
  /** Absolute address the gateway is reached at (cover addresses are built on it); '' means http://{host}:{port}. */
  publicUrl: string
  /** Largest accepted request body in bytes. */
  bodyLimit: number
  /**
   * Reverse proxies whose X-Forwarded-For is believed, so that limits count the real client: false
   * (none), a hop count, or proxy addresses and ranges. Passed to Fastify's `trustProxy`.
   */
  trustProxy: false | number | string[]
  /** Size limit of the generated media folder; least recently served files go first. */
  mediaCacheBytes: number
  /** Songs one client address may have generated to disk per ten minutes (others play rendered on demand). */
  coldGenerationsPerAddress: number
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

/** An absolute http(s) address, or '' for none; anything else would give covers that point nowhere. */
function publicUrlSetting(value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  if (!text) return ''
  let url: URL | null = null
  try {
    url = new URL(text)
  } catch {
    url = null
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new Error(
      `QUAVIO_PUBLIC_URL must be an absolute http or https address, e.g. http://192.168.1.20:8080`,
    )
  }
  return text
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(item: string): boolean {
  if (PROXY_NAMES.has(item)) return true
  const [address = '', prefix, ...rest] = item.split('/')
  const family = net.isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  const bits = Number(prefix)
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128)
}

/**
 * Off unless set: believing X-Forwarded-For from anyone would let every client pick its own address.
 * A whole number of at least 1 is a hop count; otherwise a comma-separated list of proxy addresses,
 * ranges (`10.0.0.0/8`) or `loopback`, `linklocal`, `uniquelocal`.
 */
export function trustProxySetting(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim()
  if (text === '' || text === '0') return false
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    if (Number.isSafeInteger(hops)) return hops
  }
  const items = list(text)
  if (items.length > 0 && items.every(isProxyAddress)) return items
  throw new Error(
    'QUAVIO_TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses, e.g. 127.0.0.1,10.0.0.0/8',
  )
}

/** The setting in the form Fastify takes; a hop count trusts that many proxies from the server on. */
export function fastifyTrustProxy(
  setting: false | number | string[],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting
  return (_address, hop) => hop < setting
}

function positiveInteger(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const number = Number(value)
  if (!Number.isSafeInteger(number) || number < 1)
    throw new Error(`${name} must be a whole number of at least 1`)
  return number
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<GatewayConfig> = {},
): GatewayConfig {
  const port = Number(env.QUAVIO_PORT ?? env.PORT ?? 8080)
  return {
    host: env.QUAVIO_HOST ?? '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir: path.resolve(env.QUAVIO_DATA_DIR ?? './data'),
    allowedOrigins: list(env.QUAVIO_ALLOWED_ORIGINS),
    adminEmails: list(env.QUAVIO_ADMIN_EMAILS).map((email) => email.toLowerCase()),
    appDir: env.QUAVIO_APP_DIR === '' ? null : path.resolve(env.QUAVIO_APP_DIR ?? './dist'),
    logRequests: env.QUAVIO_LOG_REQUESTS !== '0',
    smtpUrl: env.QUAVIO_SMTP_URL ?? '',
    publicUrl: publicUrlSetting(env.QUAVIO_PUBLIC_URL),
    bodyLimit: 256 * 1024,
    trustProxy: trustProxySetting(env.QUAVIO_TRUST_PROXY),
    mediaCacheBytes: positiveInteger(env.QUAVIO_MEDIA_CACHE_BYTES, 1024 ** 3, 'QUAVIO_MEDIA_CACHE_BYTES'),
    coldGenerationsPerAddress: positiveInteger(
      env.QUAVIO_MEDIA_COLD_PER_ADDRESS,
      10,
      'QUAVIO_MEDIA_COLD_PER_ADDRESS',
    ),
    ...overrides,
  }
}
