// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import type { GatewayContext } from '../context'
import { openDatabase } from '../db'
import { HEAD_BYTES, StreamHeads } from './heads'
import { registerMediaRoutes, type MediaRoutes } from './index'
import { matchesTag } from './streams'
import type { MediaCatalogue, MediaSong } from './types'

describe('StreamHeads', () => {
  it('drops the least recently used heads to stay under its limit, and refuses one over it', () => {
    const heads = new StreamHeads(10)
    expect(heads.put('a', Buffer.alloc(4))).toBe(true)
    expect(heads.put('b', Buffer.alloc(4))).toBe(true)
    // The read moves `a` to the back of the map's order, so `b` is the oldest when `c` needs room:
    // 4 + 4 + 4 is over 10, and dropping `b` brings the total back to 8.
    heads.get('a')
    expect(heads.put('c', Buffer.alloc(4))).toBe(true)
    expect([heads.has('a'), heads.has('b'), heads.has('c')]).toEqual([true, false, true])
    expect(heads.bytes).toBe(8)
    // 11 bytes are over the limit on their own, so `put` returns before it evicts anything and `a`
    // and `c` stay.
    expect(heads.put('d', Buffer.alloc(11))).toBe(false)
    // Replacing a key gives back its old bytes first: 8 - 4 + 6 is exactly 10, so `c` does not
    // have to go.
    expect(heads.put('a', Buffer.alloc(6))).toBe(true)
    expect([heads.count, heads.bytes]).toEqual([2, 10])
  })
})

describe('matchesTag', () => {
  // The header may be a list, a weak tag or `*`; the quotes are part of the tag, so a bare `a`
  // does not match.
  it.each([
    [undefined, false],
    ['"a"', true],
    ['W/"a"', true],
    ['"b", "a"', true],
    ['*', true],
    ['"b"', false],
    ['a', false],
  ])('If-None-Match %s against "a" → %s', (header, expected) => {
    expect(matchesTag(header, '"a"')).toBe(expected)
  })
})

function song(platformId: string, streamStatus: MediaSong['streamStatus'] = 200): MediaSong {
  return {
    source: 'netease',
    platformId,
    seed: 4321,
    durationSec: 20,
    title: '夜航',
    artist: '林晚',
    language: 'zh',
    streamStatus,
    lyrics: 'none',
  }
}

/**
 * The 404 song is left out by the warm-up's status filter, which is why two heads are expected
 * from three songs.
 */
const SONGS = [song('201'), song('202'), song('203', 404)]
const catalogue: MediaCatalogue = {
  findSong: (source, platformId) =>
    SONGS.find((item) => item.source === source && item.platformId === platformId) ?? null,
  findMv: () => null,
}

describe('streams with their first bytes ready', () => {
  let app: FastifyInstance
  let media: MediaRoutes | null = null
  let base = ''
  let dataDir = ''

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-heads-'))
    const config = loadConfig({}, { dataDir, host: '127.0.0.1', port: 0, appDir: null, logRequests: false })
    // `publicOrigin` reads `base` when it is called, since the port is known only after `listen`.
    const ctx: GatewayContext = { config, db: openDatabase(dataDir, []), publicOrigin: () => base }
    // `fetch` keeps its connections open for reuse; without this option they could hold up
    // `app.close()` in the teardown.
    app = Fastify({ forceCloseConnections: true })
    await app.register(
      async (api) => {
        media = registerMediaRoutes(api, ctx, catalogue)
      },
      { prefix: '/api' },
    )
    await app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const stream = (id: string, headers: Record<string, string> = {}) =>
    fetch(`${base}/music/stream/netease/${id}`, { headers })
  const body = async (response: Response) => Buffer.from(await response.arrayBuffer())

  it('warms every playable song and serves the same bytes across the end of the head', async () => {
    // Rendered before any head exists: the reference bytes.
    const whole = await body(await stream('202'))
    expect(await media?.warmStreamHeads(SONGS)).toBe(2)
    // The ranges lie inside the head, stop on its last byte, cross its end (21 bytes around it),
    // run to the end of the file and start past the head, so a wrong offset where head and
    // renderer meet shows up as differing bytes.
    for (const [start, end] of [
      [0, 99],
      [0, HEAD_BYTES - 1],
      [HEAD_BYTES - 10, HEAD_BYTES + 10],
      [5000, whole.length - 1],
      [HEAD_BYTES + 1, HEAD_BYTES + 5000],
    ] as const) {
      const response = await stream('202', { range: `bytes=${start}-${end}` })
      expect(response.status).toBe(206)
      // Range ends are inclusive and `subarray` ends are not, hence the `+ 1`.
      expect((await body(response)).equals(whole.subarray(start, end + 1)), `${start}-${end}`).toBe(true)
    }
    expect((await body(await stream('202'))).equals(whole)).toBe(true)
  })

  it('names each render with a strong tag, answers 304 to it and honours If-Range', async () => {
    const first = await stream('201', { range: 'bytes=0-999' })
    const tag = first.headers.get('etag') ?? ''
    expect(tag).toMatch(/^"[^"]+"$/)
    expect((await stream('202')).headers.get('etag')).not.toBe(tag)

    // A matching If-None-Match wins over the Range header: the answer is 304 without a body, not
    // 206.
    const unchanged = await stream('201', { range: 'bytes=0-999', 'if-none-match': tag })
    expect(unchanged.status).toBe(304)
    expect((await body(unchanged)).length).toBe(0)
    expect((await stream('201', { 'if-none-match': '"older"' })).status).toBe(200)

    const resumed = await stream('201', { range: 'bytes=1000-1999', 'if-range': tag })
    expect([resumed.status, resumed.headers.get('content-range')?.startsWith('bytes 1000-1999/')]).toEqual([
      206,
      true,
    ])
    // With an outdated If-Range tag the range is ignored and the whole file is sent, because a
    // piece of the new bytes would not fit what the client already holds.
    const changed = await stream('201', { range: 'bytes=1000-1999', 'if-range': '"older"' })
    expect(changed.status).toBe(200)
    expect((await body(changed)).length).toBe(Number(changed.headers.get('content-length')))
  })
})
