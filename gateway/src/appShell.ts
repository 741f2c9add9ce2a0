import crypto from 'node:crypto'
import fs from 'node:fs'

/** Hosts of the catalogues' own cover pictures, which the app loads directly. */
const CATALOGUE_IMAGE_HOSTS = ['https://*.music.126.net', 'https://y.gtimg.cn', 'https://qpic.y.qq.com']

function hashes(html: string, tag: 'script' | 'style'): string[] {
  const found: string[] = []
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi')
  for (const match of html.matchAll(pattern)) {
    const attributes = match[1] ?? ''
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue
    const digest = crypto
      .createHash('sha256')
      .update(match[2] ?? '')
      .digest('base64')
    found.push(`'sha256-${digest}'`)
  }
  return found
}

/**
 * The Content-Security-Policy of the app shell: scripts and styles of the build (and the page-start
 * script and boot style of index.html, by hash), pictures from the gateway, data: and blob: and the
 * catalogues' picture hosts, media and requests to the gateway only, the app's own service worker
 * and manifest, and no framing.
 */
export function appShellPolicy(html: string, gatewayOrigins: readonly string[]): string {
  const gateway = [...new Set(gatewayOrigins)].join(' ')
  const withGateway = (list: string) => (gateway ? `${list} ${gateway}` : list)
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes(html, 'script')].join(' '),
    ["style-src 'self'", ...hashes(html, 'style')].join(' '),
    withGateway(`img-src 'self' data: blob:`) + ` ${CATALOGUE_IMAGE_HOSTS.join(' ')}`,
    withGateway(`media-src 'self' blob:`),
    withGateway(`connect-src 'self'`),
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The policy for the index.html in `file`, read again whenever the file changes (a new build). */
export function shellPolicyFor(file: string, gatewayOrigins: () => readonly string[]): () => string {
  let cached: { mtimeMs: number; policy: string } | null = null
  return () => {
    const stat = fs.statSync(file)
    if (!cached || cached.mtimeMs !== stat.mtimeMs) {
      cached = {
        mtimeMs: stat.mtimeMs,
        policy: appShellPolicy(fs.readFileSync(file, 'utf8'), gatewayOrigins()),
      }
    }
    return cached.policy
  }
}
