// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import type { GatewayContext } from '../context'
import { openDatabase } from '../db'
import { artPath, registerMediaRoutes } from './index'
import type { UpstreamAnswer } from './relay'
import type { MediaCatalogue, MediaSong } from './types'
import { WAV_HEADER_BYTES } from './wav'

/**
 * Later keys win in the spread, so a caller's overrides replace the defaults, while source and
 * platformId have no default and must be passed. The 6 second duration is the figure behind the `6
 * * rate` sizes expected further down.
 */
function song(overrides: Partial<MediaSong> & Pick<MediaSong, 'source' | 'platformId'>): MediaSong {
  return {
    seed: 1234,
    durationSec: 6,
    title: '夜航',
    artist: '林晚',
    language: 'zh',
    streamStatus: 200,
    lyrics: 'lrc',
    ...overrides,
  }
}

/**
 * Each entry sets up particular answers: 102, 103 and 106 carry the status the stream route is
 * expected to return, and 104 and Q0a2 have no words. Song 105 has its own seed and length and is
 * English, so that a Chinese translation can be told apart from its lyric.
 */
const SONGS: MediaSong[] = [
  song({ source: 'netease', platformId: '101', lyrics: 'lrc+yrc' }),
  song({ source: 'netease', platformId: '102', streamStatus: 404 }),
  song({ source: 'netease', platformId: '103', streamStatus: 403 }),
  song({ source: 'netease', platformId: '104', lyrics: 'none' }),
  song({ source: 'netease', platformId: '106', streamStatus: 500 }),
  song({
    source: 'netease',
    platformId: '105',
    seed: 77,
    durationSec: 4,
    language: 'en',
    lyrics: 'lrc+yrc+translation',
  }),
  song({ source: 'qq', platformId: 'Q0a1', seed: 99, language: 'en', lyrics: 'lrc+translation' }),
  song({ source: 'qq', platformId: 'Q0a2', lyrics: 'none' }),
]

const catalogue: MediaCatalogue = {
  // Both source and id must match. A miss gives null, which the routes turn into 404, as for
  // netease 999.
  findSong: (source, platformId) =>
    SONGS.find((item) => item.source === source && item.platformId === platformId) ?? null,
  // The source is ignored, so mv9 is found under whichever source the route accepts.
  findMv: (_source, mvId) => (mvId === 'mv9' ? { mvId, title: '海边' } : null),
}

/**
 * Shared by the relay tests and never cleared. Tests therefore compare its length before and after
 * a request, or look at the last entry, instead of expecting a fixed count.
 */
const fetched: string[] = []
/**
 * Stands in for the network. Recording the address next to the URL lets a test see which resolved
 * address the relay handed over.
 */
async function fakeFetch(target: { url: URL; address: string }): Promise<UpstreamAnswer> {
  fetched.push(`${target.url.href}@${target.address}`)
  if (target.url.pathname.endsWith('.svg')) {
    // The empty content type gives the remote.svg case an upstream answer that the relay has to
    // refuse even though the status is 200.
    return { status: 200, contentType: '', location: null, body: Buffer.from('<svg/>') }
  }
  return { status: 200, contentType: 'image/jpeg', location: null, body: Buffer.from([0xff, 0xd8, 0xff]) }
}

let app: FastifyInstance
let base = ''
let dataDir = ''

/**
 * The first port depends on the process id, so parallel test processes tend to start apart: pid
 * 12345 gives 12345 % 60 = 45, hence port 8245. The highest start is 8259, which leaves 41 ports
 * to try before giving up.
 */
async function listenInRange(server: FastifyInstance): Promise<number> {
  const first = 8200 + (process.pid % 60)
  for (let port = first; port < 8300; port++) {
    try {
      await server.listen({ host: '127.0.0.1', port })
      return port
    } catch (error) {
      // Only a port already in use moves the loop on; another failure would repeat on the next
      // port, so it is thrown at once.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
    }
  }
  throw new Error('no free port in 8200-8299')
}

// Order matters: the context must exist before the routes are registered, and Fastify takes no new
// routes once it listens. The real port is known only after that.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-media-'))
  app = Fastify()
  let port = 0
  const config = loadConfig({}, { dataDir, host: '127.0.0.1', port: 0, appDir: null, logRequests: false })
  const ctx: GatewayContext = {
    config,
    db: openDatabase(dataDir, []),
    // Reads `port` when called, not when the context is built, so it yields 0 during setup and the
    // bound port once requests arrive.
    publicOrigin: () => `http://127.0.0.1:${port}`,
  }
  await app.register(
    async (api) =>
      registerMediaRoutes(api, ctx, catalogue, {
        relay: {
          // Names ending in 126.net resolve to a private address and other names to a public one.
          // This lets a test separate the host allow-list from the check on the resolved address.
          resolve: async (host) => [
            { address: host.endsWith('126.net') ? '10.0.0.8' : '93.184.216.34', family: 4 },
          ],
          fetchImage: fakeFetch,
        },
      }),
    { prefix: '/api' },
  )
  port = await listenInRange(app)
  base = `http://127.0.0.1:${port}/api`
})

// The server closes first, so that it no longer takes requests that would use the directory being
// deleted.
afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function bytes(response: Response): Promise<Buffer> {
  return Buffer.from(await response.arrayBuffer())
}

/**
 * Polls because the cached file can appear after the response has ended. With 200 tries 25 ms
 * apart it gives up after about 5 seconds. The folder may not exist at first, and names with other
 * endings do not count as finished.
 */
async function waitForFile(dir: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.wav')) : []
    if (names[0]) return path.join(dir, names[0])
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error('no cached file appeared')
}

describe('stream route', () => {
  it.each([
    ['standard', 22050, 1],
    ['high', 44100, 2],
    ['lossless', 48000, 2],
  ] as const)('serves %s as a WAV of the song length at %i Hz', async (quality, rate, channels) => {
    const response = await fetch(`${base}/music/stream/netease/101?quality=${quality}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('audio/wav')
    expect(response.headers.get('accept-ranges')).toBe('bytes')
    const body = await bytes(response)
    expect(Number(response.headers.get('content-length'))).toBe(body.length)
    // In a WAV header the 32-bit sample rate sits at byte 24 and the 16-bit channel count at byte
    // 22, both little-endian.
    expect(body.readUInt32LE(24)).toBe(rate)
    expect(body.readUInt16LE(22)).toBe(channels)
    // Samples take 2 bytes per channel: standard has 6 * 22050 * 1 * 2 = 264600 bytes after the
    // header, lossless 6 * 48000 * 2 * 2 = 1152000.
    expect(body.length).toBe(WAV_HEADER_BYTES + 6 * rate * channels * 2)
  })

  it('answers byte ranges exactly, cold and once cached, with identical bytes', async () => {
    const url = `${base}/music/stream/netease/105?quality=high`
    // An open range from 0 covers the whole file yet must still answer 206 with a content-range.
    // Its body becomes the reference for the later comparisons.
    const cold = await fetch(url, { headers: { range: 'bytes=0-' } })
    expect(cold.status).toBe(206)
    const whole = await bytes(cold)
    const size = whole.length
    expect(cold.headers.get('content-range')).toBe(`bytes 0-${size - 1}/${size}`)

    // Each row holds the header, then the first and last byte expected, both inclusive. An end
    // past the file is cut to size - 1, and a suffix longer than the file starts at 0.
    const cases: [string, number, number][] = [
      ['bytes=100-1099', 100, 1099],
      ['bytes=40-47', 40, 47],
      [`bytes=${size - 10}-`, size - 10, size - 1],
      ['bytes=-500', size - 500, size - 1],
      [`bytes=5000-${size + 999}`, 5000, size - 1],
      // the last byte, the header's end and the first sample, odd offsets inside a stereo frame
      ['bytes=-1', size - 1, size - 1],
      [`bytes=${size - 1}-${size - 1}`, size - 1, size - 1],
      [`bytes=${size - 2}-`, size - 2, size - 1],
      ['bytes=0-0', 0, 0],
      ['bytes=43-44', 43, 44],
      ['bytes=45-50', 45, 50],
      [`bytes=-${size + 5}`, 0, size - 1],
    ]
    const check = async (): Promise<void> => {
      for (const [header, start, end] of cases) {
        const response = await fetch(url, { headers: { range: header } })
        expect(response.status, header).toBe(206)
        expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`)
        expect(Number(response.headers.get('content-length'))).toBe(end - start + 1)
        // `subarray` excludes its end while a byte range includes it, hence the + 1. Passing the
        // header as message names the failing case.
        expect((await bytes(response)).equals(whole.subarray(start, end + 1)), header).toBe(true)
      }
    }
    await check()
    await waitForFile(path.join(dataDir, 'media', 'audio', 'netease'))
    const cached = await bytes(await fetch(url))
    expect(cached.equals(whole)).toBe(true)
    await check()
  })

  it('refuses a range past the end with 416 and the size', async () => {
    const head = await fetch(`${base}/music/stream/netease/101`, { method: 'HEAD' })
    const size = Number(head.headers.get('content-length'))
    // Valid positions run from 0 to size - 1, so a start equal to size is the first that cannot be
    // satisfied. Both requests leave out the quality so that the size fits.
    const response = await fetch(`${base}/music/stream/netease/101`, { headers: { range: `bytes=${size}-` } })
    expect(response.status).toBe(416)
    expect(response.headers.get('content-range')).toBe(`bytes */${size}`)
    expect(typeof (await response.json()).error).toBe('string')
  })

  // Stereo frames take 4 bytes, so high is the header plus 6 * 44100 * 4 = 1058400 bytes. A suffix
  // of 100 starts at that total minus 100. The null rows expect no content-range, as the answer is
  // the full file.
  it.each([
    ['standard', undefined, 200, WAV_HEADER_BYTES + 6 * 22050 * 2, null],
    ['high', undefined, 200, WAV_HEADER_BYTES + 6 * 44100 * 4, null],
    [
      'high',
      'bytes=-100',
      206,
      100,
      `bytes ${WAV_HEADER_BYTES + 6 * 44100 * 4 - 100}-${WAV_HEADER_BYTES + 6 * 44100 * 4 - 1}/${WAV_HEADER_BYTES + 6 * 44100 * 4}`,
    ],
    [
      'lossless',
      'bytes=10-',
      206,
      WAV_HEADER_BYTES + 6 * 48000 * 4 - 10,
      `bytes 10-${WAV_HEADER_BYTES + 6 * 48000 * 4 - 1}/${WAV_HEADER_BYTES + 6 * 48000 * 4}`,
    ],
  ] as const)(
    'HEAD %s with range %s answers %i, length %i',
    async (quality, range, status, length, contentRange) => {
      const response = await fetch(`${base}/music/stream/netease/101?quality=${quality}`, {
        method: 'HEAD',
        headers: range ? { range } : {},
      })
      expect(response.status).toBe(status)
      expect(Number(response.headers.get('content-length'))).toBe(length)
      expect(response.headers.get('content-range')).toBe(contentRange)
      expect(response.headers.get('accept-ranges')).toBe('bytes')
    },
  )

  it('answers HEAD with the headers only', async () => {
    const response = await fetch(`${base}/music/stream/qq/Q0a1?quality=lossless`, { method: 'HEAD' })
    expect(response.status).toBe(200)
    expect(Number(response.headers.get('content-length'))).toBe(WAV_HEADER_BYTES + 6 * 48000 * 2 * 2)
    expect((await bytes(response)).length).toBe(0)
  })

  // The 400 rows cover an unknown or repeated quality, an unknown source and malformed ids; `%2F`
  // decodes to a slash inside the id. 999 is well formed but not in the catalogue, and the last
  // three rows return the song's own streamStatus.
  it.each([
    ['/music/stream/netease/101?quality=ultra', 400],
    ['/music/stream/netease/101?quality=high&quality=lossless', 400],
    ['/music/stream/spotify/101', 400],
    ['/music/stream/netease/1%2F2', 400],
    ['/music/stream/netease/a_b', 400],
    ['/music/stream/netease/999', 404],
    ['/music/stream/netease/102', 404],
    ['/music/stream/netease/103', 403],
    ['/music/stream/netease/106?quality=high', 500],
  ])('%s answers %i with a JSON error', async (route, status) => {
    const response = await fetch(`${base}${route}`)
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toContain('application/json')
    // An error must not be given a cache lifetime, or a client could keep repeating a failure that
    // has passed.
    expect(response.headers.get('cache-control')).toBeNull()
    const body = await response.json()
    // The message has to contain at least one Chinese character, since it is meant for the user.
    expect(body.error).toMatch(/[\u4e00-\u9fff]/)
  })

  it('shares one generation between concurrent first requests', async () => {
    const dir = path.join(dataDir, 'media', 'audio', 'qq')
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => fetch(`${base}/music/stream/qq/Q0a2?quality=lossless`).then(bytes)),
    )
    // Buffers in a Set compare by identity, so the bodies are turned into strings first; a size of
    // 1 then means four equal answers.
    expect(new Set(answers.map((body) => body.toString('base64'))).size).toBe(1)
    await waitForFile(dir)
    // Leaves time for a second writer, if there were one, to show up in the folder. The filter
    // below takes names with other endings too, so a leftover partial file named after the song
    // would also fail the count.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const files = fs.readdirSync(dir).filter((name) => name.includes('Q0a2'))
    expect(files).toHaveLength(1)
    expect(files[0]).toMatch(/\.wav$/)
  })
})

describe('lyric route', () => {
  it('answers NetEase fields: lrc, yrc and translations', async () => {
    const body = await (await fetch(`${base}/music/lyric/netease/105`)).json()
    expect(body.code).toBe(200)
    expect(body.lrc.lyric).toMatch(/^\[ti:/)
    // The m flag lets the pattern match at the start of a later line, for example
    // `[1200,3000](1200,400,0)`.
    expect(body.yrc.lyric).toMatch(/^\[\d+,\d+\]\(\d+,\d+,0\)/m)
    expect(body.tlyric.lyric).toMatch(/\[\d{2}:\d{2}\.\d{2,3}\][\u4e00-\u9fff]/)
    expect(body.ytlrc.lyric).toMatch(/\[\d{2}:\d{2}\.\d{2}\][\u4e00-\u9fff]/)
  })

  it('answers QQ fields: data.lyric and data.trans', async () => {
    const body = await (await fetch(`${base}/music/lyric/qq/Q0a1`)).json()
    expect(body.result).toBe(100)
    // Q0a1 is English, so a capital letter follows the timestamp here, and the Chinese text is
    // expected only in `trans`.
    expect(body.data.lyric).toMatch(/\[\d{2}:\d{2}\.\d{2,3}\][A-Z]/)
    expect(body.data.trans).toMatch(/[\u4e00-\u9fff]/)
  })

  // The two sources answer in different shapes, so each row brings its own test for emptiness. The
  // status of a song without words is not an error: the text fields are present but empty.
  it.each([
    [
      'netease',
      '104',
      (body: { lrc: { lyric: string }; nolyric: boolean }) => body.lrc.lyric === '' && body.nolyric,
    ],
    [
      'qq',
      'Q0a2',
      (body: { data: { lyric: string; trans: string } }) => body.data.lyric === '' && body.data.trans === '',
    ],
  ] as const)('%s song without words answers empty texts', async (source, id, isEmpty) => {
    const body = await (await fetch(`${base}/music/lyric/${source}/${id}`)).json()
    expect(isEmpty(body)).toBe(true)
  })

  it.each([
    ['/music/lyric/netease/999', 404],
    ['/music/lyric/qq/a-b', 400],
    ['/music/lyric/other/1', 400],
  ])('%s answers %i', async (route, status) => {
    const response = await fetch(`${base}${route}`)
    expect(response.status).toBe(status)
    expect(typeof (await response.json()).error).toBe('string')
  })
})

describe('music videos', () => {
  it('gives an absolute address whose video is served with ranges', async () => {
    const body = await (await fetch(`${base}/music/mv/netease/mv9/url`)).json()
    // The address must carry the port bound in the setup, because the next step fetches it as it
    // stands.
    expect(body.url).toBe(`${base}/media/mv/netease/mv9/video.mp4`)
    const whole = await bytes(await fetch(body.url))
    expect(whole.length).toBeGreaterThan(10_000)
    expect(whole.length).toBeLessThan(1_000_000)
    // An MP4 file starts with a box whose first 4 bytes are its length and whose next 4 are its
    // type, `ftyp`.
    expect(whole.subarray(4, 8).toString('ascii')).toBe('ftyp')
    const part = await fetch(body.url, { headers: { range: 'bytes=10-19' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-type')).toBe('video/mp4')
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${whole.length}`)
    expect((await bytes(part)).equals(whole.subarray(10, 20))).toBe(true)
    const last = await fetch(body.url, { headers: { range: 'bytes=-1' } })
    expect(last.headers.get('content-range')).toBe(
      `bytes ${whole.length - 1}-${whole.length - 1}/${whole.length}`,
    )
    expect((await bytes(last)).equals(whole.subarray(-1))).toBe(true)
    const head = await fetch(body.url, { method: 'HEAD' })
    expect(Number(head.headers.get('content-length'))).toBe(whole.length)
    expect((await fetch(body.url, { headers: { range: `bytes=${whole.length}-` } })).status).toBe(416)
  })

  it.each([
    ['/music/mv/netease/nope/url', 404],
    ['/music/mv/netease/a.b/url', 400],
    ['/media/mv/netease/nope/video.mp4', 404],
  ])('%s answers %i', async (route, status) => {
    expect((await fetch(`${base}${route}`)).status).toBe(status)
  })
})

describe('artwork', () => {
  it.each(['album', 'playlist', 'artist', 'user', 'banner'] as const)(
    'serves %s art as a locked-down SVG',
    async (kind) => {
      // `artPath` includes the /api prefix, which `base` already ends with, so slice(4) drops it:
      // /api/art/album/4242.svg becomes /art/album/4242.svg.
      const address = artPath(kind, 4242)
      expect(address).toBe(`/api/art/${kind}/4242.svg`)
      const response = await fetch(`${base}${address.slice(4)}`)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toContain('image/svg+xml')
      expect(response.headers.get('cache-control')).toBe('public, max-age=86400')
      expect(response.headers.get('content-security-policy')).toContain("default-src 'none'")
      const text = await response.text()
      expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true)
      // The SVG may hold no scripts, embedded HTML, links or event attributes such as `onload=`.
      expect(text).not.toMatch(/<script|<foreignObject|href=|on[a-z]+=/i)
      // The same kind and seed must draw the same picture again, or clients caching it for a day
      // would see different images.
      expect(await (await fetch(`${base}${address.slice(4)}`)).text()).toBe(text)
    },
  )

  // An unknown kind, a wrong ending and a seed out of range all give 404, not 400.
  it.each(['/art/poster/1.svg', '/art/album/1.png', '/art/album/99999999999.svg', '/art/album/-1.svg'])(
    '%s is not art',
    async (route) => {
      expect((await fetch(`${base}${route}`)).status).toBe(404)
    },
  )
})

describe('image relay', () => {
  // URLSearchParams encodes the address, so a `?` or `&` within it stays part of the one `url`
  // value.
  const relay = (url: string) => fetch(`${base}/image?${new URLSearchParams({ url })}`)

  it('relays an allow-listed catalogue image to the checked address with CORS', async () => {
    const response = await relay('https://y.gtimg.cn/music/photo_new/T002R150x150M000abc.jpg')
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/jpeg')
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect(response.headers.get('access-control-allow-credentials')).toBeNull()
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect((await bytes(response)).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true)
    expect(fetched.at(-1)).toBe('https://y.gtimg.cn/music/photo_new/T002R150x150M000abc.jpg@93.184.216.34')
  })

  // The second address has no port, so it must be recognised by host name alone.
  it.each([`/api/art/album/7.svg`, `http://127.0.0.1/api/art/album/7.svg`])(
    'serves own art %s without a network fetch',
    async (url) => {
      const before = fetched.length
      const response = await relay(url)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toContain('image/svg+xml')
      expect(response.headers.get('access-control-allow-origin')).toBe('*')
      expect(fetched.length).toBe(before)
    },
  )

  it.each([
    'http://127.0.0.1/x.png',
    'http://127.1/x.png',
    'http://0x7f000001/x.png',
    'http://[::ffff:127.0.0.1]/x.png',
    'http://169.254.169.254/latest/meta-data/',
    'http://[::1]/x.png',
    'http://2130706433/x.png',
    'file:///etc/passwd',
    'https://example.com/x.png',
    // allow-listed name, but the (fake) resolver answers a private address
    'https://p1.music.126.net/a.jpg',
    'https://y.gtimg.cn/remote.svg',
  ])('refuses %s', async (url) => {
    const before = fetched.length
    const response = await relay(url)
    expect(response.status).toBeGreaterThanOrEqual(400)
    expect(response.headers.get('content-type')).toContain('application/json')
    expect(typeof (await response.json()).error).toBe('string')
    // remote.svg has an allowed name and a public address, so it may be fetched before its content
    // type is refused. The rest must fail before a fetch.
    if (!url.endsWith('remote.svg')) expect(fetched.length).toBe(before)
  })

  it('refuses a request without a single url', async () => {
    expect((await fetch(`${base}/image`)).status).toBe(400)
    expect((await fetch(`${base}/image?url=a&url=b`)).status).toBe(400)
  })
})
