import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { GatewayConfig } from '../config'
import { ART_HEADERS, isArtKind, parseArtSeed, renderArt } from './art'
import { sendError, singleQuery } from './http'
import { isMusicSource, isPlatformId } from './ids'
import { lyricResponse } from './lyrics'
import { parseRange } from './range'
import { relayImage, type RelayDeps } from './relay'
import type { ArtKind, MediaCatalogue } from './types'

export const MV_ASSET = fileURLToPath(new URL('../../assets/mv-sample.mp4', import.meta.url))

interface SongParams {
  source: string
  platformId: string
}

interface MvParams {
  source: string
  mvId: string
}

export function registerLyricRoutes(app: FastifyInstance, catalogue: MediaCatalogue): void {
  app.get<{ Params: SongParams }>('/music/lyric/:source/:platformId', async (request, reply) => {
    const { source, platformId } = request.params
    if (!isMusicSource(source)) return sendError(reply, 400, '音乐来源无效。')
    if (!isPlatformId(platformId)) return sendError(reply, 400, '歌曲编号无效。')
    const song = catalogue.findSong(source, platformId)
    if (!song) return sendError(reply, 404, '未找到这首歌曲。')
    return reply.header('cache-control', 'public, max-age=3600').send(lyricResponse(song))
  })
}

type ConfigWithPublicUrl = GatewayConfig & { publicUrl?: unknown }

const HOST_HEADER =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/**
 * Absolute base of this gateway's routes (…/api): the configured public address when there is one,
 * else the listening host and port. A wildcard listener has no single address, so the request's
 * own Host header is used when it is a plain host name or address.
 */
export function publicBase(
  app: FastifyInstance,
  config: ConfigWithPublicUrl,
  request: FastifyRequest,
): string {
  const prefix = app.prefix
  if (typeof config.publicUrl === 'string' && /^https?:\/\//i.test(config.publicUrl)) {
    const base = config.publicUrl.replace(/\/+$/, '')
    return prefix && base.endsWith(prefix) ? base : `${base}${prefix}`
  }
  const wildcard = ['', '0.0.0.0', '::', '[::]'].includes(config.host)
  const hostHeader = request.headers.host ?? ''
  if (wildcard && HOST_HEADER.test(hostHeader)) return `http://${hostHeader}${prefix}`
  const address = app.server.address()
  const port = config.port !== 0 ? config.port : typeof address === 'object' && address ? address.port : 80
  const host = wildcard ? '127.0.0.1' : net6(config.host)
  return `http://${host}:${port}${prefix}`
}

function net6(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

function sendFileWithRange(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
): FastifyReply {
  const size = fs.statSync(file).size
  const range = parseRange(request.headers.range, size)
  reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400')
  if (range.kind === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`)
    return sendError(reply, 416, '请求的范围无效。')
  }
  const start = range.kind === 'partial' ? range.start : 0
  const end = range.kind === 'partial' ? range.end : size - 1
  if (range.kind === 'partial') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
  reply.header('content-type', type).header('content-length', String(end - start + 1))
  if (request.method === 'HEAD') return reply.send()
  return reply.send(fs.createReadStream(file, { start, end }))
}

export function registerMvRoutes(
  app: FastifyInstance,
  config: GatewayConfig,
  catalogue: MediaCatalogue,
  videoFile: string = MV_ASSET,
): void {
  const check = (params: MvParams, reply: FastifyReply): FastifyReply | null => {
    if (!isMusicSource(params.source)) return sendError(reply, 400, '音乐来源无效。')
    if (!isPlatformId(params.mvId)) return sendError(reply, 400, 'MV 编号无效。')
    if (!catalogue.findMv(params.source, params.mvId)) return sendError(reply, 404, '未找到该 MV。')
    return null
  }
  app.get<{ Params: MvParams }>('/music/mv/:source/:mvId/url', async (request, reply) => {
    const failed = check(request.params, reply)
    if (failed) return failed
    const { source, mvId } = request.params
    const url = `${publicBase(app, config, request)}/media/mv/${source}/${encodeURIComponent(mvId)}/video.mp4`
    return reply.send({ code: 200, url, data: { url } })
  })
  app.get<{ Params: MvParams }>('/media/mv/:source/:mvId/video.mp4', async (request, reply) => {
    const failed = check(request.params, reply)
    if (failed) return failed
    return sendFileWithRange(request, reply, videoFile, 'video/mp4')
  })
}

function sendArt(reply: FastifyReply, kind: ArtKind, seed: number): FastifyReply {
  return reply.headers(ART_HEADERS).send(renderArt(kind, seed))
}

export function registerArtRoutes(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string } }>('/art/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const seed = file.endsWith('.svg') ? parseArtSeed(file.slice(0, -4)) : null
    if (!isArtKind(kind) || seed === null) return sendError(reply, 404, '未找到该图片。')
    return sendArt(reply, kind, seed)
  })
}

const RELAY_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cross-origin-resource-policy': 'cross-origin',
}

export function registerImageRelay(app: FastifyInstance, config: GatewayConfig, deps: RelayDeps): void {
  app.get('/image', async (request, reply) => {
    reply.headers(RELAY_HEADERS)
    const raw = singleQuery(request.query, 'url')
    if (typeof raw !== 'string') return sendError(reply, 400, '缺少图片地址。')
    const ownHosts = ['localhost', '127.0.0.1', config.host.toLowerCase()]
    const publicUrl = (config as ConfigWithPublicUrl).publicUrl
    if (typeof publicUrl === 'string') {
      try {
        ownHosts.push(new URL(publicUrl).hostname.toLowerCase())
      } catch {
        // an unusable setting adds nothing
      }
    }
    const result = await relayImage(raw, ownHosts, deps)
    if (result.kind === 'error') return sendError(reply, result.status, result.error)
    if (result.kind === 'art') return sendArt(reply, result.artKind, result.seed)
    return reply
      .header('content-type', result.contentType)
      .header('content-length', String(result.body.length))
      .header('cache-control', 'public, max-age=86400')
      .send(result.body)
  })
}
