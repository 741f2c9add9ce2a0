import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { Readable } from 'node:stream'
import { once } from 'node:events'
import os from 'node:os'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { setImmediate as yieldToLoop } from 'node:timers/promises'
import type { GenerateJob } from './generateWorker'
import type { MediaSong } from './types'
import {
  HEAD_BYTES,
  HEADS_MAX_BYTES,
  renderHead,
  renderHeadsInWorker,
  StreamHeads,
  type HeadJob,
} from './heads'
import { prepareSong, renderPcm, songFrames, type PreparedSong } from './synth'
import { WAV_HEADER_BYTES, wavHeader, wavTotalBytes, type WavFormat } from './wav'

export type StreamQuality = 'standard' | 'high' | 'lossless'

export const QUALITY_FORMATS: Record<StreamQuality, Pick<WavFormat, 'sampleRate' | 'channels'>> = {
  standard: { sampleRate: 22050, channels: 1 },
  high: { sampleRate: 44100, channels: 2 },
  lossless: { sampleRate: 48000, channels: 2 },
}

export function isStreamQuality(value: unknown): value is StreamQuality {
  return value === 'standard' || value === 'high' || value === 'lossless'
}

/** Bumped whenever the synthesiser changes what it renders, so old files are not served. */
const RENDER_VERSION = 2
const CHUNK_FRAMES = 16384
const PREPARED_LIMIT = 16
/** The media folder's size limit unless QUAVIO_MEDIA_CACHE_BYTES says otherwise. */
export const DEFAULT_MEDIA_CACHE_BYTES = 1024 ** 3
/** Generations run one per core, off the main thread. */
export const DEFAULT_PARALLEL_GENERATIONS = Math.max(1, os.availableParallelism())
/** Temporary files older than this belong to a generation that died with its process. */
const STALE_TEMP_MS = 10 * 60 * 1000

export function songFormat(song: MediaSong, quality: StreamQuality): WavFormat {
  const base = QUALITY_FORMATS[quality]
  return { ...base, frames: songFrames(song.durationSec, base.sampleRate) }
}

/**
 * Generated songs on disk, one file per song and quality. Concurrent first requests share one
 * generation; files appear atomically (written to a temporary name, then renamed).
 */
export class AudioStore {
  private readonly jobs = new Map<string, Promise<string | null>>()
  private readonly prepared = new Map<string, PreparedSong>()
  private readonly waiting: (() => void)[] = []
  private running = 0
  /** First bytes of cold songs' streams, ready before anyone asks (see `warmHead`). */
  readonly heads = new StreamHeads()

  constructor(
    private readonly root: string,
    private readonly maxParallel = DEFAULT_PARALLEL_GENERATIONS,
    /** Generated files beyond this total are removed, least recently served first. */
    private readonly maxBytes = DEFAULT_MEDIA_CACHE_BYTES,
    /** Generations that may wait for a turn; beyond them a song is only rendered on demand. */
    private readonly maxWaiting = maxParallel,
  ) {}

  /**
   * A strong validator of the song's bytes at a quality: the same name for the same render. With it a
   * browser keeps the byte ranges it fetched and joins them, so a stream that was fetched ahead plays
   * from the cache.
   */
  entityTag(song: MediaSong, quality: StreamQuality): string {
    return `"${path.basename(this.filePath(song, quality), '.wav')}"`
  }

  /** The song's first stream bytes at a quality, when they are held in memory. */
  headOf(song: MediaSong, quality: StreamQuality): Buffer | undefined {
    return this.heads.get(this.filePath(song, quality))
  }

  /**
   * Renders and keeps the first stream bytes of `songs` at `quality` (those not held yet), in a worker
   * thread where one can run, else here with a pause between songs. Stops at the heads' memory limit.
   * Resolves with the number of songs whose heads are held.
   */
  async warmHeads(songs: Iterable<MediaSong>, quality: StreamQuality): Promise<number> {
    const jobs: HeadJob[] = []
    let planned = this.heads.bytes
    for (const song of songs) {
      const key = this.filePath(song, quality)
      if (this.heads.has(key)) continue
      const format = songFormat(song, quality)
      const length = Math.min(HEAD_BYTES, wavTotalBytes(format))
      if (planned + length > HEADS_MAX_BYTES) break
      planned += length
      jobs.push({
        key,
        seed: song.seed,
        durationSec: song.durationSec,
        levelDb: song.levelDb ?? 0,
        format,
        length,
      })
    }
    let held = 0
    const take = (key: string, head: Buffer) => {
      if (this.heads.put(key, head)) held += 1
    }
    if (!(await renderHeadsInWorker(jobs, take))) {
      for (const job of jobs) {
        take(job.key, renderHead(prepareSong(job.seed, job.durationSec, job.levelDb), job.format, job.length))
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    }
    return held
  }

  filePath(song: MediaSong, quality: StreamQuality): string {
    const format = songFormat(song, quality)
    // Ordinary songs keep the names they always had; a song mixed at another level gets its own file.
    const level = song.levelDb ? `-l${song.levelDb}` : ''
    const name = `${song.platformId}-${quality}-${song.seed >>> 0}-${format.frames}${level}-v${RENDER_VERSION}.wav`
    return path.join(this.root, song.source, name)
  }

  preparedSong(song: MediaSong): PreparedSong {
    const key = `${song.seed}:${song.durationSec}:${song.levelDb ?? 0}`
    const hit = this.prepared.get(key)
    if (hit) return hit
    const made = prepareSong(song.seed, song.durationSec, song.levelDb ?? 0)
    this.prepared.set(key, made)
    if (this.prepared.size > PREPARED_LIMIT) {
      const oldest = this.prepared.keys().next().value
      if (oldest !== undefined) this.prepared.delete(oldest)
    }
    return made
  }

  /** The finished file's path when it exists with the expected size, else null. */
  async readyFile(song: MediaSong, quality: StreamQuality): Promise<string | null> {
    const file = this.filePath(song, quality)
    try {
      const stat = await fs.promises.stat(file)
      if (stat.size !== wavTotalBytes(songFormat(song, quality))) return null
      // The modification time records the last use, for pruning.
      const now = new Date()
      fs.promises.utimes(file, now, now).catch(() => undefined)
      return file
    } catch {
      return null
    }
  }

  /**
   * Generates the file unless it exists; resolves with its path, or null when the queue was full
   * (the song is then rendered on demand until a later request finds a free place).
   */
  ensure(song: MediaSong, quality: StreamQuality): Promise<string | null> {
    const file = this.filePath(song, quality)
    const running = this.jobs.get(file)
    if (running) return running
    if (this.jobs.size >= this.maxParallel + this.maxWaiting) return Promise.resolve(null)
    const job = this.generate(song, quality, file).finally(() => this.jobs.delete(file))
    this.jobs.set(file, job)
    return job
  }

  /** Whether the file of this song and quality is being generated right now. */
  generating(song: MediaSong, quality: StreamQuality): boolean {
    return this.jobs.has(this.filePath(song, quality))
  }

  /** Generations in flight (for tests and diagnostics). */
  get pending(): number {
    return this.jobs.size
  }

  private async generate(song: MediaSong, quality: StreamQuality, file: string): Promise<string> {
    if (await this.readyFile(song, quality)) return file
    await this.acquire()
    try {
      const format = songFormat(song, quality)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      const temp = `${file}.${randomUUID()}.tmp`
      try {
        const inWorker = await writeInWorker({ seed: song.seed, durationSec: song.durationSec, format, temp })
        if (!inWorker) await writeHere(this.preparedSong(song), format, temp)
        await fs.promises.rename(temp, file)
        await this.prune(file)
      } catch (error) {
        await fs.promises.rm(temp, { force: true })
        throw error
      }
      return file
    } finally {
      this.release()
    }
  }

  /** Keeps the folder under its size limit; the file just written always stays. */
  private async prune(keep: string): Promise<void> {
    const entries: { file: string; size: number; used: number }[] = []
    for (const source of await fs.promises.readdir(this.root).catch(() => [])) {
      const dir = path.join(this.root, source)
      for (const name of await fs.promises.readdir(dir).catch(() => [])) {
        const file = path.join(dir, name)
        const stat = await fs.promises.stat(file).catch(() => null)
        if (!stat?.isFile()) continue
        if (name.endsWith('.tmp')) {
          if (Date.now() - stat.mtimeMs > STALE_TEMP_MS) await fs.promises.rm(file, { force: true })
          continue
        }
        // Rendered by an earlier synthesiser: never served again.
        if (!name.endsWith(`-v${RENDER_VERSION}.wav`)) {
          await fs.promises.rm(file, { force: true })
          continue
        }
        entries.push({ file, size: stat.size, used: stat.mtimeMs })
      }
    }
    let total = entries.reduce((sum, entry) => sum + entry.size, 0)
    for (const entry of entries.sort((a, b) => a.used - b.used)) {
      if (total <= this.maxBytes) break
      if (entry.file === keep) continue
      // An open reader keeps its data after the unlink; only new requests generate again.
      await fs.promises.rm(entry.file, { force: true })
      total -= entry.size
    }
  }

  private async acquire(): Promise<void> {
    if (this.running < this.maxParallel) {
      this.running++
      return
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.running++
  }

  private release(): void {
    this.running--
    this.waiting.shift()?.()
  }
}

const WORKER = pathToFileURL(path.join(import.meta.dirname, 'generateWorker.ts')).href
/** Where a worker cannot load the TypeScript sources, generations run on the main thread instead. */
let workersWork = true

/** Writes the file in a worker thread; false when no worker could run it. */
function writeInWorker(job: GenerateJob): Promise<boolean> {
  if (!workersWork) return Promise.resolve(false)
  return new Promise((resolve, reject) => {
    let done = false
    // The worker registers the TypeScript loader the gateway itself runs under, then the job.
    const worker = new Worker(
      `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER)}) })`,
      { eval: true, workerData: job },
    )
    worker.once('message', () => (done = true))
    worker.once('error', (error: Error & { code?: string }) => {
      if (done) return
      if (error.code === 'ERR_MODULE_NOT_FOUND' || error.code === 'ERR_UNKNOWN_FILE_EXTENSION') {
        workersWork = false
        resolve(false)
      } else reject(error)
    })
    worker.once('exit', (code) => {
      if (done) resolve(true)
      else if (code !== 0) reject(new Error(`generation worker stopped (${code})`))
    })
  })
}

/** Writes the file on this thread, one block per turn of the event loop. */
async function writeHere(prepared: PreparedSong, format: WavFormat, temp: string): Promise<void> {
  const out = fs.createWriteStream(temp)
  try {
    out.write(wavHeader(format))
    for (let frame = 0; frame < format.frames; frame += CHUNK_FRAMES) {
      const pcm = renderPcm(prepared, format, frame, Math.min(CHUNK_FRAMES, format.frames - frame))
      if (!out.write(pcm)) await once(out, 'drain')
      else await yieldToLoop()
    }
    out.end()
    await once(out, 'close')
  } catch (error) {
    out.destroy()
    throw error
  }
}

/**
 * Bytes [start, end] of the song's WAV file, rendered on demand without touching the disk. Each
 * block is rendered in its own turn of the event loop, so a fast reader cannot starve other requests.
 */
export function renderedWavStream(
  prepared: PreparedSong,
  format: WavFormat,
  start: number,
  end: number,
): Readable {
  const header = wavHeader(format)
  const blockAlign = format.channels * 2
  let position = start
  const nextPiece = (): Buffer | null => {
    if (position > end) return null
    if (position < WAV_HEADER_BYTES) {
      const piece = header.subarray(position, Math.min(WAV_HEADER_BYTES, end + 1))
      position += piece.length
      return piece
    }
    const offset = position - WAV_HEADER_BYTES
    const frame = Math.floor(offset / blockAlign)
    const count = Math.min(CHUNK_FRAMES, format.frames - frame)
    if (count <= 0) return null
    const pcm = renderPcm(prepared, format, frame, count)
    const base = frame * blockAlign
    const piece = pcm.subarray(offset - base, Math.min(pcm.length, end + 1 - WAV_HEADER_BYTES - base))
    position += piece.length
    return piece
  }
  let first = true
  return new Readable({
    highWaterMark: 128 * 1024,
    read() {
      if (first) {
        // The header and first block go out at once: that is what starts playback.
        first = false
        this.push(nextPiece())
        return
      }
      setImmediate(() => {
        if (!this.destroyed) this.push(nextPiece())
      })
    },
  })
}
