import dns from 'node:dns'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import { isArtKind, parseArtSeed } from './art'
import type { ArtKind } from './types'

/**
 * The image relay fetches catalogue covers for pages that must read their pixels. It only ever
 * reaches the catalogues' public image hosts: names are allow-listed, IP literals refused, every
 * resolved address must be public, and the connection goes to the very address that was checked.
 */

export const RELAY_MAX_BYTES = 5 * 1024 * 1024
export const RELAY_TIMEOUT_MS = 8000
const MAX_URL_LENGTH = 2048
const MAX_REDIRECTS = 2

const EXACT_HOSTS = new Set(['y.gtimg.cn', 'qpic.y.qq.com'])
const NUMBERED_NETEASE_HOST = /^p\d{1,3}\.music\.126\.net$/

export function isAllowedImageHost(hostname: string): boolean {
  const host = hostname.toLowerCase()
  return EXACT_HOSTS.has(host) || NUMBERED_NETEASE_HOST.test(host)
}

// Separate lists: a BlockList holding IPv4-mapped IPv6 ranges would also match plain IPv4 checks.
const blockedV4 = new net.BlockList()
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blockedV4.addSubnet(prefix, bits, 'ipv4')
}
// Within global unicast: protocol assignments and Teredo, documentation, 6to4 (which embeds IPv4).
const blockedV6 = new net.BlockList()
for (const [prefix, bits] of [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
] as const) {
  blockedV6.addSubnet(prefix, bits, 'ipv6')
}

/** True only for addresses that are routable on the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address)
  if (family === 4) return !blockedV4.check(address, 'ipv4')
  if (family === 6) {
    // Only global unicast (2000::/3): this leaves out loopback, unspecified, IPv4-mapped and
    // translated forms, unique-local, link-local and multicast at once.
    const first = Number.parseInt(address.split(':')[0] || '0', 16)
    if (!(first >= 0x2000 && first <= 0x3fff)) return false
    return !blockedV6.check(address, 'ipv6')
  }
  return false
}

export interface ResolvedAddress {
  address: string
  family: number
}

export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>

export const systemResolver: Resolver = (hostname) =>
  dns.promises.lookup(hostname, { all: true, verbatim: true })

export interface RelayTarget {
  url: URL
  /** The checked address the connection must go to. */
  address: string
  family: 4 | 6
}

export type RelayCheck =
  | { ok: true; kind: 'art'; artKind: ArtKind; seed: number }
  | { ok: true; kind: 'remote'; target: RelayTarget }
  | { ok: false; error: string }

const ART_PATH = /^\/api\/art\/([a-z]+)\/(\d{1,10})\.svg$/

function ownArt(pathname: string): RelayCheck | null {
  const match = ART_PATH.exec(pathname)
  if (!match) return null
  const [, kind = '', seedText = ''] = match
  const seed = parseArtSeed(seedText)
  if (!isArtKind(kind) || seed === null) return null
  return { ok: true, kind: 'art', artKind: kind, seed }
}

const refuse = (error: string): RelayCheck => ({ ok: false, error })

export interface RelayCheckOptions {
  resolve: Resolver
  /** Host names (lower case) under which this gateway's own art is addressed. */
  ownHosts: readonly string[]
}

export async function checkRelayUrl(raw: string, options: RelayCheckOptions): Promise<RelayCheck> {
  if (raw.length === 0 || raw.length > MAX_URL_LENGTH) return refuse('图片地址无效。')
  if (raw.startsWith('/') && !raw.startsWith('//')) {
    return ownArt(raw) ?? refuse('不支持的图片地址。')
  }
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return refuse('图片地址无效。')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refuse('只支持 http 或 https 图片地址。')
  if (url.username !== '' || url.password !== '') return refuse('图片地址不能包含账号信息。')
  const hostname = url.hostname.toLowerCase()
  // Own art is drawn here, never fetched, so its address may name this gateway by IP.
  if (options.ownHosts.includes(hostname) && url.search === '' && url.hash === '') {
    const art = ownArt(url.pathname)
    if (art) return art
  }
  // WHATWG parsing has already turned decimal, hex and octal IPv4 forms into dotted quads.
  if (hostname.startsWith('[') || net.isIP(hostname) !== 0) return refuse('不支持以 IP 地址访问图片。')
  if (!isAllowedImageHost(hostname)) return refuse('不支持的图片地址。')
  if (url.port !== '') return refuse('不支持的图片地址。')
  let addresses: ResolvedAddress[]
  try {
    addresses = await options.resolve(hostname)
  } catch {
    return refuse('无法解析图片地址。')
  }
  if (addresses.length === 0) return refuse('无法解析图片地址。')
  if (addresses.some((entry) => !isPublicAddress(entry.address))) return refuse('不支持的图片地址。')
  const chosen = addresses[0]
  if (!chosen) return refuse('无法解析图片地址。')
  return {
    ok: true,
    kind: 'remote',
    target: { url, address: chosen.address, family: chosen.family === 6 ? 6 : 4 },
  }
}

export interface UpstreamAnswer {
  status: number
  contentType: string
  location: string | null
  body: Buffer
}

export class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export type ImageFetcher = (target: RelayTarget, signal: AbortSignal) => Promise<UpstreamAnswer>

const IMAGE_TYPE = /^image\/(png|jpeg|jpg|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon)$/

/** Media type of an answer, lower case without parameters, or "" when unusable. */
export function imageType(header: string | undefined): string {
  const type = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
  // Outside SVG is refused: it can carry scripts and would run under this gateway's origin.
  return IMAGE_TYPE.test(type) ? type : ''
}

/** GET that connects to the checked address itself; TLS still verifies the host name. */
export const pinnedFetch: ImageFetcher = (target, signal) =>
  new Promise((resolve, reject) => {
    const { url } = target
    const secure = url.protocol === 'https:'
    const options: https.RequestOptions = {
      host: target.address,
      family: target.family,
      port: url.port === '' ? (secure ? 443 : 80) : Number(url.port),
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      agent: false,
      signal,
      headers: {
        host: url.host,
        accept: 'image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8',
        'user-agent': 'QuavioGateway/1.0',
      },
      ...(secure ? { servername: url.hostname } : {}),
    }
    const request = (secure ? https : http).request(options, (response) => {
      const status = response.statusCode ?? 0
      const location = typeof response.headers.location === 'string' ? response.headers.location : null
      const contentType = imageType(response.headers['content-type'])
      if (status !== 200) {
        // Only the status and the redirect address are used; a body is not drained, however long.
        request.destroy()
        resolve({ status, contentType, location, body: Buffer.alloc(0) })
        return
      }
      if (!contentType) {
        request.destroy()
        reject(new RelayError(502, '图片地址返回的不是图片。'))
        return
      }
      const declared = Number(response.headers['content-length'] ?? 0)
      if (declared > RELAY_MAX_BYTES) {
        request.destroy()
        reject(new RelayError(502, '图片过大。'))
        return
      }
      const chunks: Buffer[] = []
      let size = 0
      response.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > RELAY_MAX_BYTES) {
          request.destroy()
          reject(new RelayError(502, '图片过大。'))
          return
        }
        chunks.push(chunk)
      })
      response.on('end', () => resolve({ status, contentType, location, body: Buffer.concat(chunks) }))
      response.on('error', () => reject(new RelayError(502, '图片获取失败。')))
    })
    request.setTimeout(RELAY_TIMEOUT_MS, () => request.destroy(new RelayError(504, '图片获取超时。')))
    request.on('error', (error) =>
      reject(error instanceof RelayError ? error : new RelayError(502, '图片获取失败。')),
    )
    request.end()
  })

export interface RelayDeps {
  resolve: Resolver
  fetchImage: ImageFetcher
  /** Whole-request limit, redirects included. */
  timeoutMs: number
}

export type RelayResult =
  | { kind: 'art'; artKind: ArtKind; seed: number }
  | { kind: 'image'; contentType: string; body: Buffer }
  | { kind: 'error'; status: number; error: string }

/** Checks and fetches one address, following at most two redirects, each checked like the first. */
export async function relayImage(
  raw: string,
  ownHosts: readonly string[],
  deps: RelayDeps,
): Promise<RelayResult> {
  const controller = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<RelayResult>((resolve) => {
    timer = setTimeout(() => {
      controller.abort()
      resolve({ kind: 'error', status: 504, error: '图片获取超时。' })
    }, deps.timeoutMs)
  })
  const work = (async (): Promise<RelayResult> => {
    let address = raw
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const check = await checkRelayUrl(address, {
        resolve: deps.resolve,
        ownHosts: hop === 0 ? ownHosts : [],
      })
      if (!check.ok) return { kind: 'error', status: hop === 0 ? 400 : 502, error: check.error }
      if (check.kind === 'art') return { kind: 'art', artKind: check.artKind, seed: check.seed }
      let answer: UpstreamAnswer
      try {
        answer = await deps.fetchImage(check.target, controller.signal)
      } catch (error) {
        if (error instanceof RelayError) return { kind: 'error', status: error.status, error: error.message }
        return { kind: 'error', status: 502, error: '图片获取失败。' }
      }
      if ([301, 302, 303, 307, 308].includes(answer.status) && answer.location) {
        try {
          address = new URL(answer.location, check.target.url).href
        } catch {
          return { kind: 'error', status: 502, error: '图片获取失败。' }
        }
        continue
      }
      if (answer.status !== 200) return { kind: 'error', status: 502, error: '图片获取失败。' }
      if (!answer.contentType) return { kind: 'error', status: 502, error: '图片地址返回的不是图片。' }
      if (answer.body.length > RELAY_MAX_BYTES) return { kind: 'error', status: 502, error: '图片过大。' }
      return { kind: 'image', contentType: answer.contentType, body: answer.body }
    }
    return { kind: 'error', status: 502, error: '图片地址跳转次数过多。' }
  })()
  try {
    return await Promise.race([work, deadline])
  } finally {
    clearTimeout(timer)
    controller.abort()
  }
}
