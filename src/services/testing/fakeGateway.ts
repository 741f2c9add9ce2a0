import { vi } from 'vitest'

export const TEST_BASE = 'https://gw.example/api'

export interface FakeAnswer {
  status?: number
  body: unknown
  /** Milliseconds before the answer arrives (fake timers advance it). */
  delay?: number
}

export type FakeRoute = (url: URL) => FakeAnswer

function response(status: number, text: string): Response {
  const fake = {
    status,
    ok: status >= 200 && status < 300,
    body: { cancel: () => Promise.resolve() },
    text: () => Promise.resolve(text),
  }
  return fake as unknown as Response
}

/**
 * Replaces fetch with a gateway that answers every request through `route`; requests honour
 * their abort signal like the platform's fetch does. Returns the mock and the URLs it was asked.
 */
export function stubGateway(route: FakeRoute) {
  const urls: URL[] = []
  const fetchMock = vi.fn((input: string, init?: RequestInit) => {
    const url = new URL(input)
    urls.push(url)
    const answer = route(url)
    const text = JSON.stringify(answer.body)
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal
      const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'))
      if (signal?.aborted) return abort()
      signal?.addEventListener('abort', abort, { once: true })
      const deliver = () => resolve(response(answer.status ?? 200, text))
      if (answer.delay) setTimeout(deliver, answer.delay)
      else deliver()
    })
  })
  vi.stubGlobal('fetch', fetchMock)
  return { fetchMock, urls }
}

/** The path after the base URL and the query keys in the order sent. */
export function describeUrl(url: URL): { path: string; query: [string, string][] } {
  return { path: url.pathname.replace(/^\/api/, ''), query: [...url.searchParams.entries()] }
}
