/*
 * Answers HTTP requests for lyrics, music video addresses and files, generated artwork and relayed
 * images. The handlers check the path or query values first, then consult the catalogue or the
 * relay, and answer a failure through `sendError` with a status and a message. Lyrics and videos
 * share the `MediaCatalogue` passed in at registration. Artwork is drawn from a kind and a seed,
 * by the same helper whether it was asked for directly or through the relay. Paths are relative to
 * the Fastify instance's prefix, which also goes into the video address.
 */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { GatewayContext } from '../context'
import { knownOrigins, requestOrigin } from '../origin'
import { ART_HEADERS, isArtKind, parseArtSeed, renderArt } from './art'
import { sendError, singleQuery } from './http'
import { isMusicSource, isPlatformId } from './ids'
import { lyricResponse } from './lyrics'
import { parseRange } from './range'
import { relayImage, type RelayDeps } from './relay'
import type { ArtKind, MediaCatalogue } from './types'

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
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

/**
 * Both ends of a range are inclusive: bytes=10-19 gives 206 with a length of 19 - 10 + 1 = 10.
 * Without a usable partial range the whole file goes out with 200.
 */
function sendFileWithRange(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
): FastifyReply {
  const size = fs.statSync(file).size
  const range = parseRange(request.headers.range, size)
  reply.header('accept-ranges', 'bytes')
  if (range.kind === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`)
    return sendError(reply, 416, '请求的范围无效。')
  }
  const start = range.kind === 'partial' ? range.start : 0
  const end = range.kind === 'partial' ? range.end : size - 1
  // Set only after the 416 branch has returned, so a refused range gets no cache lifetime.
  reply.header('cache-control', 'public, max-age=86400')
  if (range.kind === 'partial') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
  reply.header('content-type', type).header('content-length', String(end - start + 1))
  // HEAD stops here with the same headers as GET and without opening the file.
  if (request.method === 'HEAD') return reply.send()
  return reply.send(fs.createReadStream(file, { start, end }))
}

export function registerMvRoutes(
  app: FastifyInstance,
  ctx: GatewayContext,
  catalogue: MediaCatalogue,
  videoFile: string = MV_ASSET,
): void {
  // A non-null result means the error has already been sent, so the caller must return it and send
  // nothing more. Null means the video exists.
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
    // Must stay in step with the video route below. With the prefix /api and id mv9 from netease
    // it ends in /api/media/mv/netease/mv9/video.mp4.
    const url = `${requestOrigin(ctx, request)}${app.prefix}/media/mv/${source}/${encodeURIComponent(mvId)}/video.mp4`
    return reply.send({ code: 200, url, data: { url } })
  })
  app.route<{ Params: MvParams }>({
    method: ['GET', 'HEAD'],
    url: '/media/mv/:source/:mvId/video.mp4',
    handler: async (request, reply) => {
      const failed = check(request.params, reply)
      if (failed) return failed
      // The ids only decide whether there is an answer; known videos all receive the same
      // `videoFile`.
      return sendFileWithRange(request, reply, videoFile, 'video/mp4')
    },
  })
}

function sendArt(reply: FastifyReply, kind: ArtKind, seed: number): FastifyReply {
  return reply.headers(ART_HEADERS).send(renderArt(kind, seed))
}

export function registerArtRoutes(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string } }>('/art/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    // "4242.svg" loses its last 4 characters and leaves "4242" to parse. Another ending gives
    // null, and so a 404.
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

/** Host names under which this gateway's own art may be addressed. */
function ownHostNames(ctx: GatewayContext): string[] {
  // Host names carry no port, so own art is recognised on whichever port it is addressed. The
  // loopback names are there even if no origin is known.
  const names = new Set(['localhost', '127.0.0.1'])
  for (const origin of knownOrigins(ctx)) {
    try {
      names.add(new URL(origin).hostname.toLowerCase())
    } catch {
      // not an address: adds nothing
    }
  }
  return [...names]
}

export function registerImageRelay(app: FastifyInstance, ctx: GatewayContext, deps: RelayDeps): void {
  app.get('/image', async (request, reply) => {
    // Set before the checks so that errors carry them too; otherwise a page on another origin
    // could not read the error message.
    reply.headers(RELAY_HEADERS)
    const raw = singleQuery(request.query, 'url')
    // A missing or repeated `url` does not come back as a string and ends here.
    if (typeof raw !== 'string') return sendError(reply, 400, '缺少图片地址。')
    const result = await relayImage(raw, ownHostNames(ctx), deps)
    if (result.kind === 'error') return sendError(reply, result.status, result.error)
    // Own art is drawn locally. The art headers are added to the relay headers already set, so
    // cross-origin access stays allowed.
    if (result.kind === 'art') return sendArt(reply, result.artKind, result.seed)
    return reply
      .header('content-type', result.contentType)
      .header('content-length', String(result.body.length))
      .header('cache-control', 'public, max-age=86400')
      .send(result.body)
  })
}
