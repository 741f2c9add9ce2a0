import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { renderPcm, type PreparedSong } from './synth'
import { WAV_HEADER_BYTES, wavHeader, type WavFormat } from './wav'

/**
 * The first bytes of songs' streams, kept in memory: the header and about 3.7 s of sound at the
 * standard quality. A cold song's first request is answered from here while the renderer takes over
 * for the rest, so a tap does not wait for the first blocks to be rendered.
 */
export const HEAD_BYTES = 160 * 1024
/** All heads together stay under this; the least recently used go first. */
export const HEADS_MAX_BYTES = 56 * 1024 * 1024

export class StreamHeads {
  private readonly heads = new Map<string, Buffer>()
  private total = 0

  constructor(private readonly maxBytes = HEADS_MAX_BYTES) {}

  get(key: string): Buffer | undefined {
    const head = this.heads.get(key)
    if (head) {
      this.heads.delete(key)
      this.heads.set(key, head)
    }
    return head
  }

  has(key: string): boolean {
    return this.heads.has(key)
  }

  /** Bytes held, for diagnostics and tests. */
  get bytes(): number {
    return this.total
  }

  get count(): number {
    return this.heads.size
  }

  /** Keeps `head` unless it alone is over the limit; older heads make room. */
  put(key: string, head: Buffer): boolean {
    if (head.length > this.maxBytes) return false
    const old = this.heads.get(key)
    if (old) {
      this.heads.delete(key)
      this.total -= old.length
    }
    for (const [oldest, buffer] of this.heads) {
      if (this.total + head.length <= this.maxBytes) break
      this.heads.delete(oldest)
      this.total -= buffer.length
    }
    this.heads.set(key, head)
    this.total += head.length
    return true
  }
}

const CHUNK_FRAMES = 16384

/** Bytes [0, length) of the song's WAV file: the header, then the first frames. */
export function renderHead(prepared: PreparedSong, format: WavFormat, length: number): Buffer {
  const out = Buffer.alloc(length)
  wavHeader(format).copy(out, 0, 0, Math.min(WAV_HEADER_BYTES, length))
  let offset = WAV_HEADER_BYTES
  for (let frame = 0; offset < length && frame < format.frames; frame += CHUNK_FRAMES) {
    const pcm = renderPcm(prepared, format, frame, Math.min(CHUNK_FRAMES, format.frames - frame))
    pcm.copy(out, offset, 0, Math.min(pcm.length, length - offset))
    offset += pcm.length
  }
  return out
}

export interface HeadJob {
  key: string
  seed: number
  durationSec: number
  levelDb: number
  format: WavFormat
  length: number
}

const WORKER = pathToFileURL(path.join(import.meta.dirname, 'headsWorker.ts')).href

/**
 * Renders the heads in one worker thread, handing each to `take` as it is done, so the warm-up never
 * holds up a request. False when no worker could run here (the caller renders them itself).
 */
export function renderHeadsInWorker(
  jobs: HeadJob[],
  take: (key: string, head: Buffer) => void,
): Promise<boolean> {
  if (jobs.length === 0) return Promise.resolve(true)
  return new Promise((resolve, reject) => {
    let started = false
    // The worker registers the TypeScript loader the gateway itself runs under, then the jobs.
    const worker = new Worker(
      `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER)}) })`,
      { eval: true, workerData: jobs },
    )
    // The warm-up must not keep a stopping gateway alive.
    worker.unref()
    worker.on('message', (message: { key: string; head: Uint8Array }) => {
      started = true
      take(message.key, Buffer.from(message.head.buffer, message.head.byteOffset, message.head.byteLength))
    })
    worker.once('error', (error: Error & { code?: string }) => {
      if (
        !started &&
        (error.code === 'ERR_MODULE_NOT_FOUND' || error.code === 'ERR_UNKNOWN_FILE_EXTENSION')
      ) {
        resolve(false)
      } else reject(error)
    })
    worker.once('exit', (code) =>
      code === 0 ? resolve(true) : reject(new Error(`heads worker stopped (${code})`)),
    )
  })
}
