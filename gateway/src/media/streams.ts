import fs from 'node:fs'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isMusicSource, isPlatformId } from './ids'
import type { MediaCatalogue } from './types'
import { AudioStore, isStreamQuality, renderedWavStream, songFormat, type StreamQuality } from './audio'
import { parseRange } from './range'
import { wavTotalBytes } from './wav'
import type { ColdGenerations } from './coldGenerations'
import { sendError, singleQuery } from './http'

const STATUS_TEXT: Record<403 | 404 | 500, string> = {
  403: '该歌曲因版权或会员限制暂时无法播放。',
  404: '该歌曲暂无可播放的音源。',
  500: '音源暂时无法获取，请稍后重试。',
}

/** Whether an If-None-Match list names `tag` (weakly compared, as that header is) or is "*". */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false
  const bare = (value: string) => value.trim().replace(/^W\//, '')
  return header.split(',').some((entry) => entry.trim() === '*' || bare(entry) === bare(tag))
}

interface StreamParams {
  source: string
  platformId: string
}

export function registerStreamRoutes(
  app: FastifyInstance,
  catalogue: MediaCatalogue,
  store: AudioStore,
  cold: ColdGenerations,
  onBackgroundError: (error: unknown) => void,
): void {
  // HEAD is declared here rather than derived, so that it answers the real length without rendering.
  app.route<{ Params: StreamParams }>({
    method: ['GET', 'HEAD'],
    url: '/music/stream/:source/:platformId',
    handler: (request, reply) => serveStream(request, reply, catalogue, store, cold, onBackgroundError),
  })
}

async function serveStream(
  request: FastifyRequest<{ Params: StreamParams }>,
  reply: FastifyReply,
  catalogue: MediaCatalogue,
  store: AudioStore,
  cold: ColdGenerations,
  onBackgroundError: (error: unknown) => void,
): Promise<FastifyReply> {
  const { source, platformId } = request.params
  if (!isMusicSource(source)) return sendError(reply, 400, '音乐来源无效。')
  if (!isPlatformId(platformId)) return sendError(reply, 400, '歌曲编号无效。')
  const rawQuality = singleQuery(request.query, 'quality')
  const quality: StreamQuality | null =
    rawQuality === undefined ? 'standard' : isStreamQuality(rawQuality) ? rawQuality : null
  if (quality === null) return sendError(reply, 400, '音质参数无效，可选 standard、high、lossless。')
  const song = catalogue.findSong(source, platformId)
  if (!song) return sendError(reply, 404, '未找到这首歌曲。')
  if (song.streamStatus !== 200) return sendError(reply, song.streamStatus, STATUS_TEXT[song.streamStatus])

  const format = songFormat(song, quality)
  const size = wavTotalBytes(format)
  const tag = store.entityTag(song, quality)
  reply.header('accept-ranges', 'bytes').header('etag', tag)
  // A browser checks the bytes it keeps before it plays them; unchanged bytes need not travel again.
  if (matchesTag(request.headers['if-none-match'], tag)) {
    return reply.code(304).header('cache-control', 'public, max-age=86400').send()
  }
  // A range is only served against the bytes it was asked for; another version gets the whole stream.
  const ifRange = request.headers['if-range']
  const rangeHeader = ifRange === undefined || ifRange === tag ? request.headers.range : undefined
  const range = parseRange(rangeHeader, size)
  if (range.kind === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`)
    return sendError(reply, 416, '请求的音频范围无效。')
  }
  const start = range.kind === 'partial' ? range.start : 0
  const end = range.kind === 'partial' ? range.end : size - 1
  reply.header('cache-control', 'public, max-age=86400')
  if (range.kind === 'partial') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
  reply.header('content-type', 'audio/wav').header('content-length', String(end - start + 1))
  if (request.method === 'HEAD') return reply.send()

  const file = await store.readyFile(song, quality)
  if (file) return reply.send(fs.createReadStream(file, { start, end }))
  // Cold song: answer from the renderer at once while the cached file is written alongside. A few
  // bytes must not buy a whole file on disk: each client address may start only so many.
  if (store.generating(song, quality) || cold.take(request.ip)) {
    store.ensure(song, quality).catch(onBackgroundError)
  }
  // Its first bytes may be ready in memory: they go out at once and the renderer goes on after them.
  const head = store.headOf(song, quality)
  if (head && start < head.length) {
    const first = head.subarray(start, Math.min(end + 1, head.length))
    if (start + first.length > end) return reply.send(first)
    const rest = renderedWavStream(store.preparedSong(song), format, start + first.length, end)
    return reply.send(Readable.from(headThenRest(first, rest)))
  }
  return reply.send(renderedWavStream(store.preparedSong(song), format, start, end))
}

async function* headThenRest(first: Buffer, rest: Readable): AsyncGenerator<Buffer> {
  try {
    yield first
    for await (const chunk of rest) yield chunk as Buffer
  } finally {
    rest.destroy()
  }
}
