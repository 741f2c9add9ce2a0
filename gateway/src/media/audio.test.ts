// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AudioStore, renderedWavStream, songFormat } from './audio'
import { prepareSong } from './synth'
import type { MediaSong } from './types'
import { wavTotalBytes } from './wav'

/**
 * The seed follows only from the id's length: 'd1', 'd22' and 'd333' give 62, 93 and 124, while
 * two ids of equal length would sound the same. File names also hold the id itself, so such songs
 * would still get separate files.
 */
function song(platformId: string, durationSec = 2): MediaSong {
  return {
    source: 'qq',
    platformId,
    seed: platformId.length * 31,
    durationSec,
    title: 't',
    artist: 'a',
    language: 'zh',
    streamStatus: 200,
    lyrics: 'none',
  }
}

let root = ''
beforeEach(() => {
  // A new folder for each test, since pruning looks at everything under the root and would
  // otherwise count files left by other tests.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-audio-'))
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

describe('AudioStore', () => {
  it('shares one generation between concurrent callers and leaves no temporary file', async () => {
    const store = new AudioStore(root)
    const first = store.ensure(song('a1'), 'high')
    // Identity, not equality: `ensure` hands back the very promise kept in its job map, so the
    // second call starts nothing.
    expect(store.ensure(song('a1'), 'high')).toBe(first)
    const file = (await first) ?? ''
    expect(fs.statSync(file).size).toBe(wavTotalBytes(songFormat(song('a1'), 'high')))
    // The temporary name sits in the same folder until the rename, so a listing of exactly one
    // entry proves that it is gone.
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)])
    expect(store.pending).toBe(0)
  })

  it('keeps the names of ordinary files and renders a song mixed at another level into its own file', async () => {
    const store = new AudioStore(root)
    const ordinary = store.filePath(song('c3'), 'standard')
    const loud = { ...song('c3'), levelDb: 12 }
    // A level of 0 and a missing level both leave the suffix out of the name, so the two share one
    // file.
    expect(store.filePath({ ...song('c3'), levelDb: 0 }, 'standard')).toBe(ordinary)
    expect(path.basename(ordinary)).toMatch(/^c3-standard-\d+-\d+-v\d+\.wav$/)
    // The level adds `-l12` before the version, which also keeps the loud file out of the pattern
    // above.
    expect(store.filePath(loud, 'standard')).not.toBe(ordinary)
    expect(store.preparedSong(loud).levelDb).toBe(12)
    expect(store.preparedSong(song('c3')).levelDb).toBe(0)
  })

  it('writes what the on-demand renderer serves', async () => {
    const store = new AudioStore(root)
    const file = (await store.ensure(song('b2', 3), 'standard')) ?? ''
    // The duration decides the frame count, so it must be 3 here as in the `ensure` call; the seed
    // does not depend on it. The stream's end is inclusive, hence the total minus one below.
    const format = songFormat(song('b2', 3), 'standard')
    const chunks: Buffer[] = []
    for await (const chunk of renderedWavStream(
      prepareSong(song('b2').seed, 3),
      format,
      0,
      wavTotalBytes(format) - 1,
    )) {
      chunks.push(chunk as Buffer)
    }
    expect(Buffer.concat(chunks).equals(fs.readFileSync(file))).toBe(true)
  })

  it('regenerates a file of the wrong size instead of serving it', async () => {
    const store = new AudioStore(root)
    const file = (await store.ensure(song('c3'), 'standard')) ?? ''
    // `readyFile` judges a file by its size alone. The cut file therefore counts as absent, and
    // the next `ensure` renders again and renames the result over the same path.
    fs.truncateSync(file, 100)
    expect(await store.readyFile(song('c3'), 'standard')).toBeNull()
    await store.ensure(song('c3'), 'standard')
    expect(await store.readyFile(song('c3'), 'standard')).toBe(file)
  })

  it('removes the least recently used files beyond its limit, stale temporary files and earlier renders', async () => {
    const size = wavTotalBytes(songFormat(song('d1'), 'standard'))
    // All three songs last 2 s, so their files are equally large. The third brings the total to
    // three sizes against a limit of two; removing one file ends the pruning.
    const store = new AudioStore(root, 1, size * 2)
    const older = (await store.ensure(song('d1'), 'standard')) ?? ''
    const old = new Date(Date.now() - 60_000)
    // Pruning orders by modification time. Setting this one back a minute makes it the oldest
    // without relying on the clock's resolution.
    fs.utimesSync(older, old, old)
    const middle = (await store.ensure(song('d22'), 'standard')) ?? ''
    const stale = path.join(path.dirname(older), 'x.wav.123.tmp')
    fs.writeFileSync(stale, 'partial')
    // The name ends in another version than the current one, so it goes at the next pruning
    // although its modification time is fresh.
    const earlierRender = path.join(path.dirname(older), 'd9-standard-1-44100-v1.wav')
    fs.writeFileSync(earlierRender, 'old sound')
    const hour = new Date(Date.now() - 3_600_000)
    // An hour is past the ten minutes a temporary file is left alone; with a fresh time it would
    // be kept as a running generation's.
    fs.utimesSync(stale, hour, hour)
    const newest = (await store.ensure(song('d333'), 'standard')) ?? ''
    expect(fs.existsSync(older)).toBe(false)
    expect(fs.existsSync(stale)).toBe(false)
    expect(fs.existsSync(earlierRender)).toBe(false)
    expect(fs.existsSync(middle)).toBe(true)
    expect(fs.existsSync(newest)).toBe(true)
  })

  it('keeps a small queue: a song beyond it is left to on-demand rendering', async () => {
    const store = new AudioStore(root, 1, undefined, 1)
    // The calls run one after another before any job can finish. One running plus one waiting
    // makes two places, so the third and fourth calls find the map full and get null.
    const jobs = ['q1', 'q22', 'q333', 'q4444'].map((id) => store.ensure(song(id, 4), 'standard'))
    const files = await Promise.all(jobs)
    expect(files.map((file) => file !== null)).toEqual([true, true, false, false])
    // The refusal is not remembered: once the earlier jobs have settled, the same song is
    // accepted.
    expect(await store.ensure(song('q333', 4), 'standard')).not.toBeNull()
  })

  it('generates on other threads, so the event loop stays free meanwhile', async () => {
    const store = new AudioStore(root, 2)
    let longestPause = 0
    let last = performance.now()
    // A blocked event loop delays the next tick, so the longest gap between two ticks shows the
    // longest time the main thread was held.
    const timer = setInterval(() => {
      const now = performance.now()
      longestPause = Math.max(longestPause, now - last)
      last = now
    }, 5)
    await Promise.all([store.ensure(song('w1', 30), 'lossless'), store.ensure(song('w22', 30), 'lossless')])
    clearInterval(timer)
    // Rendering 30 s of lossless audio takes the better part of a second of work.
    expect(longestPause).toBeLessThan(200)
  })

  it('cleans up and rejects when the folder cannot be written', async () => {
    const blocker = path.join(root, 'file')
    fs.writeFileSync(blocker, '')
    // The root is a regular file, so creating the source folder below it fails. The error must
    // pass through `ensure` and still clear the job, or later calls would keep receiving the
    // failed promise.
    const store = new AudioStore(blocker)
    await expect(store.ensure(song('e1'), 'standard')).rejects.toThrow()
    expect(store.pending).toBe(0)
  })
})
