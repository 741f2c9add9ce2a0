/**
 * Media figures: synthesis speed per quality, time to the first byte of a cold and a cached stream,
 * and the size of generated files. Run with `npm run bench:media`.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { loadConfig } from '../config'
import { openDatabase } from '../db'
import { AudioStore, QUALITY_FORMATS, type StreamQuality } from './audio'
import { registerMediaRoutes } from './index'
import { prepareSong, renderPcm, songFrames } from './synth'
import type { MediaCatalogue, MediaSong } from './types'

/**
 * `Object.keys` returns plain strings, hence the cast. The order is that of the format table, and
 * `firstByte` relies on positions in this list to pair each quality with its own song.
 */
const QUALITIES = Object.keys(QUALITY_FORMATS) as StreamQuality[]
const DURATION = 150

function benchSong(seed: number, platformId: string): MediaSong {
  return {
    source: 'netease',
    platformId,
    seed,
    durationSec: DURATION,
    title: '测',
    artist: '测',
    language: 'zh',
    streamStatus: 200,
    lyrics: 'lrc',
  }
}

/**
 * Planning is left out of the time: the clock starts after `prepareSong`, so only the rendering of
 * blocks is measured.
 */
function synthesis(): void {
  console.log(`Synthesis of a ${DURATION} s song (render only, 16384-frame blocks, 3 seeds):`)
  for (const quality of QUALITIES) {
    const format = QUALITY_FORMATS[quality]
    const frames = songFrames(DURATION, format.sampleRate)
    let total = 0
    for (const seed of [11, 22, 33]) {
      const song = prepareSong(seed, DURATION)
      const started = performance.now()
      // The last block is cut to the frames that remain, so nothing is rendered past the end of
      // the song.
      for (let frame = 0; frame < frames; frame += 16384) {
        renderPcm(song, format, frame, Math.min(16384, frames - frame))
      }
      total += performance.now() - started
    }
    // Milliseconds over three songs, divided by the songs and their seconds. A total of 900 ms
    // gives 900 / 3 / 150 = 2 ms per second of audio, printed as 500x real time.
    const perSecond = total / 3 / DURATION
    console.log(
      `  ${quality.padEnd(9)} ${format.sampleRate} Hz ${format.channels} ch: ${perSecond.toFixed(2)} ms per second of audio (${(1000 / perSecond).toFixed(0)}x real time)`,
    )
  }
}

/**
 * Unlike `synthesis`, this times the whole path through the store: starting the worker, planning,
 * writing, renaming and pruning.
 */
async function generationToDisk(dir: string): Promise<void> {
  console.log('Generation to disk (AudioStore.ensure, file size):')
  const store = new AudioStore(path.join(dir, 'store'))
  for (const quality of QUALITIES) {
    // The quality is part of the id, so each run has a song of its own. The runs are awaited in
    // turn, so the store's queue never fills and `ensure` does not answer null.
    const song = benchSong(44, `disk${quality}`)
    const started = performance.now()
    const file = (await store.ensure(song, quality)) ?? ''
    const elapsed = performance.now() - started
    const size = fs.statSync(file).size
    // Megabytes are decimal here (1e6), while the rate per second is in KiB (1024).
    console.log(
      `  ${quality.padEnd(9)} ${(elapsed / 1000).toFixed(2)} s for ${DURATION} s; ${(size / 1e6).toFixed(2)} MB (${(size / DURATION / 1024).toFixed(1)} KiB per second)`,
    )
  }
}

async function firstByte(dir: string): Promise<void> {
  // One song per quality, `ttfb0` to `ttfb2`. With a shared song, only the file name's quality
  // would separate the runs.
  const songs = QUALITIES.map((_quality, i) => benchSong(100 + i, `ttfb${i}`))
  const catalogue: MediaCatalogue = {
    findSong: (_source, id) => songs.find((song) => song.platformId === id) ?? null,
    findMv: () => null,
  }
  const config = loadConfig(
    {},
    { dataDir: dir, host: '127.0.0.1', port: 0, appDir: null, logRequests: false },
  )
  const app = Fastify()
  // `publicOrigin` reads this variable when it is called, so it follows the port that the loop
  // below settles on.
  let port = 8290
  await app.register(
    async (api) =>
      registerMediaRoutes(
        api,
        { config, db: openDatabase(dir, []), publicOrigin: () => `http://127.0.0.1:${port}` },
        catalogue,
      ),
    { prefix: '/api' },
  )
  // Tries 8290 to 8299 in order and keeps the first one that can be listened on.
  for (; port < 8300; port++) {
    try {
      await app.listen({ host: '127.0.0.1', port })
      break
    } catch {
      // taken: try the next port of the range
    }
  }
  // node:http rather than fetch: fetch's own buffering hides when the first bytes arrive.
  const timeToFirstByte = (url: string, headers: Record<string, string>): Promise<number> =>
    new Promise((resolve, reject) => {
      // The clock starts before the request is made, so connecting is part of the figure.
      const started = performance.now()
      const request = http.get(url, { headers }, (response) => {
        response.once('data', () => {
          resolve(performance.now() - started)
          // The first chunk is all that is measured; dropping the request avoids transferring the
          // rest of a large file.
          request.destroy()
        })
      })
      // Destroying the request can itself raise an abort error, which is the expected end of a
      // measurement and not a failure.
      request.on('error', (error) => (error.message.includes('aborted') ? undefined : reject(error)))
    })
  console.log('Time to first byte over loopback (Range: bytes=0-):')
  for (const [i, quality] of QUALITIES.entries()) {
    const url = `http://127.0.0.1:${port}/api/music/stream/netease/ttfb${i}?quality=${quality}`
    const cold = await timeToFirstByte(url, { range: 'bytes=0-' })
    // Reads from the middle before the wait for the finished file. At two bytes per sample and
    // channel, byte 5,000,000 lies about 113 s into the standard stream, 28 s into high and 26 s
    // into lossless, all within the 150 s song.
    const seek = await timeToFirstByte(url, { range: 'bytes=5000000-' })
    const dirPath = path.join(dir, 'media', 'audio', 'netease')
    // Waits at most 600 x 50 ms = 30 s. A generation appears under its `.wav` name only after the
    // rename, so a match means a complete file.
    for (let wait = 0; wait < 600; wait++) {
      if (
        fs.existsSync(dirPath) &&
        fs.readdirSync(dirPath).some((name) => name.startsWith(`ttfb${i}-`) && name.endsWith('.wav'))
      )
        break
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    const warm = await timeToFirstByte(url, { range: 'bytes=0-' })
    console.log(
      `  ${quality.padEnd(9)} cold ${cold.toFixed(1)} ms, cold seek ${seek.toFixed(1)} ms, cached ${warm.toFixed(1)} ms`,
    )
  }
  await app.close()
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-bench-media-'))
  try {
    synthesis()
    await generationToDisk(dir)
    await firstByte(dir)
  } finally {
    // The store, the database and the media folder all live below this directory, so one removal
    // clears them, also when a measurement throws.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
