/**
 * Fakes of the browser facilities behind the offline audio: a Cache Storage held in memory, a stream
 * server whose files arrive in chunks the test can hold back, and a storage manager with a set quota.
 */
import type { OfflineAudioDeps } from '../offlineAudio'

function addressOf(request: RequestInfo | URL): string {
  if (typeof request === 'string') return request
  if (request instanceof URL) return request.href
  return request.url
}

export class FakeCache {
  readonly entries = new Map<string, { body: ArrayBuffer; headers: [string, string][] }>()
  /** What the next `put` throws, once. */
  putFailure: unknown = null

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(addressOf(request))
    return entry ? new Response(entry.body.slice(0), { headers: entry.headers }) : undefined
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    if (this.putFailure) {
      const failure = this.putFailure
      this.putFailure = null
      throw failure
    }
    const body = await response.arrayBuffer()
    this.entries.set(addressOf(request), { body, headers: [...response.headers.entries()] })
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(addressOf(request))
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((address) => new Request(address))
  }
}

export class FakeCacheStorage {
  readonly named = new Map<string, FakeCache>()

  async open(name: string): Promise<FakeCache> {
    let cache = this.named.get(name)
    if (!cache) {
      cache = new FakeCache()
      this.named.set(name, cache)
    }
    return cache
  }

  async delete(name: string): Promise<boolean> {
    return this.named.delete(name)
  }

  async has(name: string): Promise<boolean> {
    return this.named.has(name)
  }

  async keys(): Promise<string[]> {
    return [...this.named.keys()]
  }

  storedBytes(): number {
    let bytes = 0
    for (const cache of this.named.values()) {
      for (const entry of cache.entries.values()) bytes += entry.body.byteLength
    }
    return bytes
  }
}

export interface FakeFile {
  status?: number
  type?: string
  /** The bytes, sent in chunks of `chunk` bytes. */
  size?: number
  chunk?: number
  /** The length the server announces; by default the real size, `null` for none. */
  announced?: number | null
  /** Hold back every chunk from this index on until `release()` is called. */
  holdFrom?: number
  /** End the body early with a network failure after this many chunks. */
  breakAfter?: number
  body?: string
}

/** A stream server: one `FakeFile` per address; unknown addresses fail like a lost connection. */
export class FakeStreams {
  readonly files = new Map<string, FakeFile>()
  readonly requested: string[] = []
  /** Transfers under way at once, at the most. */
  mostAtOnce = 0
  private active = 0
  private releases: (() => void)[] = []

  /** Lets every held transfer go on to its end. */
  release(): void {
    for (const file of this.files.values()) file.holdFrom = undefined
    const waiting = this.releases
    this.releases = []
    for (const go of waiting) go()
  }

  /** How many transfers wait for `release()`. */
  get holding(): number {
    return this.releases.length
  }

  private held(signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      this.releases.push(resolve)
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), {
        once: true,
      })
    })
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const address = addressOf(input)
    this.requested.push(address)
    const file = this.files.get(address)
    const signal = init?.signal ?? undefined
    if (!file) throw new TypeError('Failed to fetch')
    if (signal?.aborted) throw new DOMException('aborted', 'AbortError')
    const status = file.status ?? 200
    const type = file.type ?? (status === 200 ? 'audio/wav' : 'application/json')
    if (file.body !== undefined || status !== 200) {
      return new Response(file.body ?? JSON.stringify({ error: '该歌曲暂无可播放的音源。' }), {
        status,
        headers: { 'content-type': type },
      })
    }
    const size = file.size ?? 4096
    const chunk = file.chunk ?? 1024
    const headers: Record<string, string> = { 'content-type': type }
    const announced = file.announced === undefined ? size : file.announced
    if (announced !== null) headers['content-length'] = String(announced)
    let sent = 0
    let index = 0
    this.active += 1
    this.mostAtOnce = Math.max(this.mostAtOnce, this.active)
    const finish = (): void => {
      this.active -= 1
    }
    const body = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        try {
          if (file.holdFrom !== undefined && index >= file.holdFrom) await this.held(signal)
          if (signal?.aborted) throw new DOMException('aborted', 'AbortError')
          if (file.breakAfter !== undefined && index >= file.breakAfter) throw new TypeError('network error')
          if (sent >= size) {
            finish()
            controller.close()
            return
          }
          const length = Math.min(chunk, size - sent)
          controller.enqueue(new Uint8Array(length).fill(index % 251))
          sent += length
          index += 1
        } catch (error) {
          finish()
          controller.error(error)
        }
      },
    })
    return new Response(body, { status, headers })
  }
}

export interface FakeStorageManager {
  usage: number
  quota: number
  persisted: boolean
  /** What `persist()` answers. */
  grants: boolean
  persistCalls: number
}

/** `usage` is what the origin uses besides the kept files, which `stored()` adds, as browsers do. */
export function fakeStorageManager(
  overrides: Partial<FakeStorageManager> = {},
  stored: () => number = () => 0,
) {
  const state: FakeStorageManager = {
    usage: 0,
    quota: 1024 * 1024 * 1024,
    persisted: false,
    grants: true,
    persistCalls: 0,
    ...overrides,
  }
  const manager = {
    estimate: async (): Promise<StorageEstimate> => ({ usage: state.usage + stored(), quota: state.quota }),
    persisted: async (): Promise<boolean> => state.persisted,
    persist: async (): Promise<boolean> => {
      state.persistCalls += 1
      state.persisted = state.grants
      return state.grants
    },
  }
  return { state, manager }
}

export const FAKE_ORIGIN = 'https://quavio.test'

/** Everything the offline audio needs, faked; `now` counts up from 1000 on each call. */
export function fakeOfflineDeps(storageOverrides: Partial<FakeStorageManager> = {}) {
  const caches = new FakeCacheStorage()
  const streams = new FakeStreams()
  const storage = fakeStorageManager(storageOverrides, () => caches.storedBytes())
  let clock = 1000
  const deps: OfflineAudioDeps = {
    caches: caches as unknown as CacheStorage,
    fetch: streams.fetch as typeof fetch,
    storage: storage.manager,
    origin: FAKE_ORIGIN,
    now: () => (clock += 1000),
  }
  return { deps, caches, streams, storage: storage.state }
}
