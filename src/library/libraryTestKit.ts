import { vi } from 'vitest'
import type { Song } from '@/app/song'
export { refusingStorage } from '@/app/testing/refusingStorage'
// The stores fetch the account and cloud library services on first use; loaded here, a test's fake
// timers and flushed promises need not wait for the module loader.
import './accountService'
import './libraryCloud'

/** One request seen by the fake gateway. */
export interface SeenRequest {
  method: string
  path: string
  headers: Record<string, string>
  body: unknown
}

type Reply = Response | Promise<Response> | 'network-error' | 'hang'
export type Route = (request: SeenRequest) => Reply

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

/**
 * Installs a fake `fetch` for the gateway: routes are keyed "METHOD /path" (path after the base URL).
 * A route that is missing answers 404. 'hang' never settles unless the request is aborted.
 */
export function installFakeGateway(routes: Record<string, Route> = {}) {
  const seen: SeenRequest[] = []
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    const path = url.pathname.replace(/^\/api/, '')
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((value, name) => (headers[name.toLowerCase()] = value))
    const text = typeof init.body === 'string' ? init.body : ''
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      path,
      headers,
      body: text ? JSON.parse(text) : undefined,
    }
    seen.push(request)
    const route = routes[`${request.method} ${path}`]
    const reply = route ? route(request) : json(404, { error: '没有这个接口' })
    if (reply === 'network-error') throw new TypeError('Failed to fetch')
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')))
      })
    }
    return reply
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    routes,
    seen,
    fetchMock,
    calls: (key: string) => seen.filter((r) => `${r.method} ${r.path}` === key),
  }
}

/** A localStorage whose every call throws, as in a web view that refuses storage. */
export function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
}

/** A storable catalogue song `netease:{id}`. */
export function song(id: string, extra: Partial<Song> = {}): Song {
  return {
    id: `netease:${id}`,
    name: `歌 ${id}`,
    artist: '歌手',
    album: '专辑',
    cover: '/covers/default.svg',
    audioUrl: `http://gw/api/music/stream/netease/${id}`,
    duration: 200,
    source: 'netease',
    ...extra,
  }
}
