/*
 * Checks how `probeStreamOrigin` turns a response type, a rejected fetch or a time-out into one of
 * its four verdicts. Most cases pass a fake fetch as the second argument, so only `navigator` and
 * the timers are replaced globally, and both are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STREAM_ORIGIN_TIMEOUT_MS, probeStreamOrigin } from './streamOrigin'

/**
 * The type of a constructed `Response` can't be chosen, so a plain object carries it. The unused
 * parameters give the recorded calls a type with a second argument to inspect.
 */
const answering = (type: ResponseType) =>
  vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => ({ type, ok: true }) as Response)

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('probeStreamOrigin', () => {
  it.each<[ResponseType, string]>([
    ['basic', 'same-origin'],
    ['cors', 'cors'],
    ['opaque', 'closed'],
    ['opaqueredirect', 'closed'],
  ])('reads a %s answer as %s', async (type, expected) => {
    expect(await probeStreamOrigin('/api/music/stream/qq/1', answering(type))).toBe(expected)
  })

  it('asks without a body, in CORS mode, following redirects', async () => {
    const fetchImpl = answering('basic')
    await probeStreamOrigin('/api/music/stream/qq/1', fetchImpl)
    expect(fetchImpl.mock.calls[0]?.[1]).toMatchObject({ method: 'HEAD', mode: 'cors', redirect: 'follow' })
  })

  it('reads a refused answer as closed, but a lost network as unknown', async () => {
    const refusing = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await probeStreamOrigin('https://gw.other/a', refusing)).toBe('closed')
    // The same rejection now reads differently, because the online flag is consulted only after
    // the fetch has failed.
    vi.stubGlobal('navigator', { onLine: false })
    expect(await probeStreamOrigin('https://gw.other/a', refusing)).toBe('unknown')
  })

  it('gives up after its time-out with unknown', async () => {
    vi.useFakeTimers()
    // This fetch settles only through its abort signal, so the test would hang if the probe didn't
    // pass the signal on.
    const hanging = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    // Not awaited yet: the clock has to be moved first, or the promise would stay pending.
    const result = probeStreamOrigin('https://gw.other/a', hanging)
    await vi.advanceTimersByTimeAsync(STREAM_ORIGIN_TIMEOUT_MS)
    expect(await result).toBe('unknown')
  })
})
