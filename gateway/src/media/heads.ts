import type { PreparedSong } from './synth'
import type { WavFormat } from './wav'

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

/** How a head is rendered: the renderer's stream of bytes [0, length). */
export type HeadRenderer = (
  prepared: PreparedSong,
  format: WavFormat,
  length: number,
) => AsyncIterable<Buffer>

export async function collectHead(
  render: HeadRenderer,
  prepared: PreparedSong,
  format: WavFormat,
  size: number,
): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of render(prepared, format, Math.min(HEAD_BYTES, size))) chunks.push(chunk)
  return Buffer.concat(chunks)
}
