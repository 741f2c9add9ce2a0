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
    ...overrides,
  }
}
