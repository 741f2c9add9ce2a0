/*
 * Checks the gateway client against scripted responses: retries, time-outs, aborts, offline
 * detection, token requests, response caching and search slots. Tests replace the global fetch
 * with a stub, start a call, move fake time forward and compare both the result and the number of
 * requests sent. The setup before each test installs fake timers, a navigator whose flag can be
 * flipped, and a base address. The caches and search slots live at module level and outlast a
 * test, so the teardown empties them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CONNECTION_FAILED_MESSAGE,
  OFFLINE_MESSAGE,
  ResponseCache,
  TIMEOUT_MESSAGE,
  TOKEN_REQUEST_FAILED_MESSAGE,
  UNREADABLE_MESSAGE,
  abortInFlightSearches,
  cachedRequest,
  clearServiceCaches,
  isOffline,
  isSearchInFlight,
  lyricsCache,
  playlistDetailCache,
  requestGatewayJson,
  requestWithToken,
  resolveGatewayAddress,
  runInSearchSlot,
} from './gateway'

/**
 * An object is an answered request. 'network' rejects the fetch itself, 'network-body' answers 200
 * but fails while the body is read, 'hang' settles only through an abort, and 'go-offline' flips
 * the navigator flag before rejecting.
 */
type Step = { status: number; body?: string } | 'network' | 'network-body' | 'hang' | 'go-offline'

/**
 * Stubbed as navigator by reference, so a change to onLine in the middle of a request is seen by
 * the next isOffline call. The setup sets it back to true for each test.
 */
const network = { onLine: true }

function fakeResponse(status: number, body: string, failBody = false): Response {
  // Cancelling this body rejects, so a retried 503 also proves that discardBody swallows the
  // failure; an unhandled rejection would make the test run fail.
  const fake = {
    status,
    ok: status >= 200 && status < 300,
    body: { cancel: () => Promise.reject(new Error('cancel failed')) },
    // A rejection here comes after a good status, which exercises the second place where
    // requestGatewayJson wraps an error as a NetworkFailure.
    text: () => (failBody ? Promise.reject(new TypeError('body interrupted')) : Promise.resolve(body)),
  }
  return fake as unknown as Response
}

/** A fetch that plays the given steps in order, one per request. */
function stubFetch(steps: Step[]) {
  // Copied because shift below empties the queue, and the caller's array should stay intact.
  const queue = [...steps]
  const fetchMock = vi.fn((_url: string, init?: RequestInit) => {
    // A request beyond the script hangs instead of succeeding, so an unexpected retry ends in a
    // time-out and an extra call count rather than a pass.
    const step = queue.shift() ?? 'hang'
    const signal = init?.signal
    if (step === 'network') return Promise.reject(new TypeError('Failed to fetch'))
    if (step === 'network-body') return Promise.resolve(fakeResponse(200, '', true))
    if (step === 'go-offline') {
      network.onLine = false
      // The text must not show up in the result: the gateway checks the offline flag before it
      // looks at the kind of error.
      return Promise.reject(new Error('anything at all'))
    }
    if (step === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        // Mirrors how a real fetch rejects on abort. The gateway drops this error and throws the
        // reason of its internal signal, which is how a time-out gets its own message.
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    return Promise.resolve(fakeResponse(step.status, step.body ?? '{}'))
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/** Settles the call, letting fake timers run, and reports its outcome. */
async function outcome(promise: Promise<unknown>): Promise<{ ok: unknown } | { error: unknown }> {
  // Both handlers are attached before the timers run. A call that fails while time advances would
  // otherwise count as an unhandled rejection.
  const settled = promise.then(
    (ok) => ({ ok }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : error }),
  )
  // Runs the 300 ms retry pause as well as any time-out still pending, so a hanging request also
  // settles.
  await vi.runAllTimersAsync()
  return settled
}

beforeEach(() => {
  // Fake timers replace Date as well, so advancing time also ages cache entries, whose expiry is
  // compared with Date.now().
  vi.useFakeTimers()
  network.onLine = true
  vi.stubGlobal('navigator', network)
  // The base ends in a slash, yet the addresses expected in the tests below have a single slash
  // where base and path meet.
  vi.stubEnv('VITE_GATEWAY_BASE_URL', 'https://gw.example/api/')
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  clearServiceCaches()
  abortInFlightSearches()
})

describe('requestGatewayJson', () => {
  // Differs from the gateway's own messages, so a row shows whether the caller's text or a
  // built-in one was thrown.
  const FAIL = '加载失败'

  // Retryable statuses count only on the first attempt. With 503 then 503, the first is discarded
  // and retried, while the second fails the 200 to 299 check and throws the caller's text, giving
  // two requests. A body that cannot be used is not retried, hence one request in those rows.
  it.each<{ name: string; steps: Step[]; expected: { ok: unknown } | { error: unknown }; requests: number }>([
    {
      name: '200 object',
      steps: [{ status: 200, body: '{"a":1}' }],
      expected: { ok: { a: 1 } },
      requests: 1,
    },
    { name: '200 array', steps: [{ status: 200, body: '[1,2]' }], expected: { ok: [1, 2] }, requests: 1 },
    {
      name: '503 then 200',
      steps: [{ status: 503 }, { status: 200, body: '{"b":2}' }],
      expected: { ok: { b: 2 } },
      requests: 2,
    },
    {
      name: '502 then 504',
      steps: [{ status: 502 }, { status: 504 }],
      expected: { error: FAIL },
      requests: 2,
    },
    {
      name: '503 then 503',
      steps: [{ status: 503 }, { status: 503 }],
      expected: { error: FAIL },
      requests: 2,
    },
    {
      name: '503 then 404',
      steps: [{ status: 503 }, { status: 404 }],
      expected: { error: FAIL },
      requests: 2,
    },
    {
      name: '404 without retry',
      steps: [{ status: 404 }, { status: 200 }],
      expected: { error: FAIL },
      requests: 1,
    },
    { name: '500 without retry', steps: [{ status: 500 }], expected: { error: FAIL }, requests: 1 },
    {
      name: 'network failure then 200',
      steps: ['network', { status: 200, body: '{"c":3}' }],
      expected: { ok: { c: 3 } },
      requests: 2,
    },
    {
      name: 'body interrupted then 200',
      steps: ['network-body', { status: 200, body: '{}' }],
      expected: { ok: {} },
      requests: 2,
    },
    {
      name: 'two network failures',
      steps: ['network', 'network'],
      expected: { error: CONNECTION_FAILED_MESSAGE },
      requests: 2,
    },
    {
      name: 'network failure then 503',
      steps: ['network', { status: 503 }],
      expected: { error: FAIL },
      requests: 2,
    },
    {
      name: 'null body',
      steps: [{ status: 200, body: 'null' }],
      expected: { error: UNREADABLE_MESSAGE },
      requests: 1,
    },
    {
      name: 'number body',
      steps: [{ status: 200, body: '42' }],
      expected: { error: UNREADABLE_MESSAGE },
      requests: 1,
    },
    {
      name: 'string body',
      steps: [{ status: 200, body: '"text"' }],
      expected: { error: UNREADABLE_MESSAGE },
      requests: 1,
    },
    {
      name: 'not JSON',
      steps: [{ status: 200, body: '<html>' }],
      expected: { error: UNREADABLE_MESSAGE },
      requests: 1,
    },
    {
      name: 'empty body',
      steps: [{ status: 200, body: '' }],
      expected: { error: UNREADABLE_MESSAGE },
      requests: 1,
    },
    {
      name: 'going offline in flight',
      steps: ['go-offline'],
      expected: { error: OFFLINE_MESSAGE },
      requests: 1,
    },
  ])('$name', async ({ steps, expected, requests }) => {
    const fetchMock = stubFetch(steps)
    // The 5000 ms limit is well above the 300 ms pause, so the time-out cannot fire before a
    // retry.
    expect(await outcome(requestGatewayJson('https://gw.example/api/x', 5000, FAIL))).toEqual(expected)
    expect(fetchMock).toHaveBeenCalledTimes(requests)
  })

  it('waits 300 ms before the retry', async () => {
    const fetchMock = stubFetch([{ status: 503 }, { status: 200 }])
    const call = requestGatewayJson('u', 5000, FAIL)
    // The async variant also lets promise callbacks run, so the 503 is handled and the pause
    // started at time 0. At 299 ms the retry is still waiting; one more millisecond sends it.
    await vi.advanceTimersByTimeAsync(299)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetchMock).toHaveBeenCalledTimes(2)
    await expect(call).resolves.toEqual({})
  })

  it('sends a bare GET with the internal signal', async () => {
    const fetchMock = stubFetch([{ status: 200 }])
    await outcome(requestGatewayJson('https://gw.example/api/y?q=1', 5000, FAIL))
    const [url, init] = fetchMock.mock.calls[0] ?? []
    expect(url).toBe('https://gw.example/api/y?q=1')
    // The signal is the sole option passed, so no method, headers or credentials setting may be
    // added without changing this check.
    expect(Object.keys(init ?? {})).toEqual(['signal'])
  })

  it('fails at once, sending nothing, when the caller already aborted', async () => {
    const fetchMock = stubFetch([{ status: 200 }])
    const controller = new AbortController()
    const reason = new Error('superseded')
    controller.abort(reason)
    // Compared by identity: the caller's own reason comes through unwrapped. The check precedes
    // the creation of the timer, so no time has to pass.
    await expect(requestGatewayJson('u', 5000, FAIL, controller.signal)).rejects.toBe(reason)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('fails at once with the offline text, sending nothing, when offline', async () => {
    const fetchMock = stubFetch([{ status: 200 }])
    network.onLine = false
    await expect(requestGatewayJson('u', 5000, FAIL)).rejects.toThrow(OFFLINE_MESSAGE)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('times out while the request hangs', async () => {
    stubFetch(['hang'])
    expect(await outcome(requestGatewayJson('u', 8000, FAIL))).toEqual({ error: TIMEOUT_MESSAGE })
  })

  it('times out inside the pause without a second request', async () => {
    const fetchMock = stubFetch([{ status: 503 }, { status: 200 }])
    // The 200 ms limit expires inside the 300 ms pause. The pause rejects with the time-out
    // reason, which leaves the loop before a second fetch.
    const call = outcome(requestGatewayJson('u', 200, FAIL))
    expect(await call).toEqual({ error: TIMEOUT_MESSAGE })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('reports the caller abort rather than the network error it causes', async () => {
    stubFetch(['hang'])
    const controller = new AbortController()
    // The handler is attached at once, because the abort below rejects the call before it is
    // awaited.
    const settled = requestGatewayJson('u', 8000, FAIL, controller.signal).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(10)
    // Aborting without a reason makes the platform supply a DOMException named AbortError, which
    // the gateway hands on.
    controller.abort()
    const error = await settled
    expect(error).toBeInstanceOf(DOMException)
    expect((error as DOMException).name).toBe('AbortError')
  })

  it('ends the pause at once when the caller aborts', async () => {
    const fetchMock = stubFetch([{ status: 503 }, { status: 200 }])
    const controller = new AbortController()
    const reason = new Error('gone')
    const call = requestGatewayJson('u', 8000, FAIL, controller.signal)
    const settled = call.catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(100)
    controller.abort(reason)
    // Advancing by zero runs the pending promise callbacks without letting the rest of the pause
    // elapse.
    await vi.advanceTimersByTimeAsync(0)
    expect(await settled).toBe(reason)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // Zero means both timers are gone: the pause clears its own on abort, and the finally block
    // clears the time-out.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clears its timer and leaves no listener behind', async () => {
    stubFetch([{ status: 200 }])
    const controller = new AbortController()
    // A caller may reuse one signal for many requests, so a listener left on it would pile up with
    // each call.
    const remove = vi.spyOn(controller.signal, 'removeEventListener')
    await outcome(requestGatewayJson('u', 8000, FAIL, controller.signal))
    expect(vi.getTimerCount()).toBe(0)
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function))
  })
})

// The comparison is strictly with false: a missing flag or a text such as 'no' counts as online,
// so requests are still tried.
describe('isOffline', () => {
  it.each([
    [{ onLine: false }, true],
    [{ onLine: true }, false],
    [{}, false],
    [{ onLine: 'no' }, false],
  ])('%o -> %s', (nav, expected) => {
    vi.stubGlobal('navigator', nav)
    expect(isOffline()).toBe(expected)
  })
})

describe('requestWithToken', () => {
  function stubTokenFetch(status: number, body: string) {
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) =>
      Promise.resolve(fakeResponse(status, body)),
    )
    vi.stubGlobal('fetch', fetchMock)
    return fetchMock
  }

  // An unreadable body is tolerated here, unlike in requestGatewayJson: it becomes an empty object
  // on success and the general message on failure. The body's error field is used only when it is
  // a non-blank text.
  it.each<[string, number, string, { ok: unknown } | { error: unknown }]>([
    ['error text from the body', 403, '{"error":"没有权限"}', { error: '没有权限' }],
    ['unreadable error body', 500, '<html>', { error: TOKEN_REQUEST_FAILED_MESSAGE }],
    ['error field not a text', 400, '{"error":{"x":1}}', { error: TOKEN_REQUEST_FAILED_MESSAGE }],
    ['unreadable success body', 200, 'oops', { ok: {} }],
    ['success body', 201, '{"done":true}', { ok: { done: true } }],
  ])('%s', async (_name, status, body, expected) => {
    stubTokenFetch(status, body)
    expect(await outcome(requestWithToken('/music/user/overview?source=qq', 'tok'))).toEqual(expected)
  })

  it('orders headers so that later ones replace earlier ones', async () => {
    const fetchMock = stubTokenFetch(200, '{}')
    // Header names ignore case, so the caller's 'Content-Type' replaces the default 'content-type'
    // instead of adding a second value.
    await requestWithToken('/music/sync/favorite', 'tok', {
      method: 'POST',
      body: '{"like":true}',
      headers: { 'Content-Type': 'text/plain', 'x-extra': '1' },
    })
    const [url, init] = fetchMock.mock.calls[0] ?? []
    expect(url).toBe('https://gw.example/api/music/sync/favorite')
    expect(init?.method).toBe('POST')
    expect(init?.body).toBe('{"like":true}')
    const headers = new Headers(init?.headers)
    expect(headers.get('content-type')).toBe('text/plain')
    expect(headers.get('authorization')).toBe('Bearer tok')
    expect(headers.get('x-extra')).toBe('1')
  })

  it('sends no authorization without a token and passes network failures on', async () => {
    const failure = new TypeError('Failed to fetch')
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) => Promise.reject(failure))
    vi.stubGlobal('fetch', fetchMock)
    // Identity again: requestWithToken neither translates nor retries a network failure, so its
    // callers receive the raw fetch error.
    await expect(requestWithToken('/music/user/overview')).rejects.toBe(failure)
    expect(new Headers(fetchMock.mock.calls[0]?.[1]?.headers).has('authorization')).toBe(false)
  })
})

describe('cachedRequest', () => {
  it('shares one request between callers while in flight', async () => {
    const cache = new ResponseCache()
    let resolve: (value: string) => void = () => undefined
    // The executor runs as soon as produce is called, so the outer resolve is already set when the
    // test uses it.
    const produce = vi.fn(() => new Promise<string>((r) => (resolve = r)))
    const first = cachedRequest(cache, 'k', produce)
    const second = cachedRequest(cache, 'k', produce)
    // Both callers hold the very same promise, which works because cachedRequest is not an async
    // function; making it one would wrap each result anew.
    expect(second).toBe(first)
    resolve('value')
    await expect(first).resolves.toBe('value')
    expect(produce).toHaveBeenCalledTimes(1)
  })

  // Freshness lasts 120 000 ms, counted from success rather than from the start of the request. At
  // 119 000 the entry is still served; at 121 000 it is stale and produce runs again.
  it.each([
    [119_000, 1],
    [121_000, 2],
  ])('a call %i ms after success makes %i request(s) in all', async (elapsed, calls) => {
    const cache = new ResponseCache()
    // Random values make a repeated result evidence of a cache hit.
    const produce = vi.fn(() => Promise.resolve(Math.random()))
    const first = await cachedRequest(cache, 'k', produce)
    await vi.advanceTimersByTimeAsync(elapsed)
    const again = await cachedRequest(cache, 'k', produce)
    expect(produce).toHaveBeenCalledTimes(calls)
    if (calls === 1) expect(again).toBe(first)
  })

  it('shares a failure with waiting callers and leaves no entry', async () => {
    const cache = new ResponseCache()
    const produce = vi.fn(() => Promise.reject(new Error('boom')))
    const a = cachedRequest(cache, 'k', produce)
    const b = cachedRequest(cache, 'k', produce)
    await expect(a).rejects.toThrow('boom')
    await expect(b).rejects.toThrow('boom')
    expect(cache.has('k')).toBe(false)
    // Failures are not remembered: the entry removed itself on rejection, so this call runs
    // produce a second time.
    await expect(cachedRequest(cache, 'k', produce)).rejects.toThrow('boom')
    expect(produce).toHaveBeenCalledTimes(2)
  })

  it('turns a synchronous throw of produce into a failed promise', async () => {
    const cache = new ResponseCache()
    // The throw happens before any promise exists, so cachedRequest has to catch it; callers can
    // then rely on a rejection alone.
    const call = cachedRequest(cache, 'k', () => {
      throw new Error('sync')
    })
    await expect(call).rejects.toThrow('sync')
    expect(cache.has('k')).toBe(false)
  })

  it('a late failure of a replaced entry does not remove its successor', async () => {
    const cache = new ResponseCache()
    let fail: (error: Error) => void = () => undefined
    const old = cachedRequest(cache, 'k', () => new Promise<string>((_r, reject) => (fail = reject)))
    // Drops the entry while its request is still running. When that request fails later, the key
    // already belongs to the new entry, and the handler deletes only if the stored entry is its
    // own.
    cache.clear()
    const fresh = cachedRequest(cache, 'k', () => Promise.resolve('new'))
    fail(new Error('late'))
    await expect(old).rejects.toThrow('late')
    await expect(fresh).resolves.toBe('new')
    expect(cache.has('k')).toBe(true)
  })

  it('evicts the key created first when a 25th arrives, even if just hit', async () => {
    const cache = new ResponseCache()
    for (let i = 0; i < 24; i += 1) await cachedRequest(cache, `k${i}`, () => Promise.resolve(i))
    const produce = vi.fn(() => Promise.resolve(-1))
    // A hit returns early without touching the map, so k0 keeps its place as the oldest key.
    // Adding k24 makes 25 entries, and the first key, k0, is removed to return to 24.
    await cachedRequest(cache, 'k0', produce)
    expect(produce).not.toHaveBeenCalled()
    await cachedRequest(cache, 'k24', () => Promise.resolve(24))
    expect(cache.size).toBe(24)
    expect(cache.has('k0')).toBe(false)
    expect(cache.has('k1')).toBe(true)
    expect(cache.has('k24')).toBe(true)
  })

  it('replaces a stale key as the newest', async () => {
    const cache = new ResponseCache()
    await cachedRequest(cache, 'a', () => Promise.resolve(1))
    await cachedRequest(cache, 'b', () => Promise.resolve(2))
    await vi.advanceTimersByTimeAsync(121_000)
    await cachedRequest(cache, 'a', () => Promise.resolve(3))
    // Setting an existing Map key keeps its old position, so the stale 'a' must be deleted before
    // it is stored again. Without that the order would stay a, b and 'a' would be evicted first.
    expect([...cache.entries.keys()]).toEqual(['b', 'a'])
  })

  it('clearServiceCaches empties the named caches', async () => {
    await cachedRequest(playlistDetailCache, 'netease:1', () => Promise.resolve(1))
    await cachedRequest(lyricsCache, 'qq:1', () => Promise.resolve(1))
    clearServiceCaches()
    expect(playlistDetailCache.size + lyricsCache.size).toBe(0)
  })
})

describe('search slots', () => {
  it('a new search aborts the previous one of its kind only', async () => {
    const signals: AbortSignal[] = []
    // Records the signal it was given, then finishes after 1000 ms of fake time unless aborted
    // first.
    const hang = (signal: AbortSignal) => {
      signals.push(signal)
      return new Promise<string>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(signal.reason))
        setTimeout(() => resolve('done'), 1000)
      })
    }
    const first = runInSearchSlot('song', hang).catch((error: unknown) => error)
    const playlist = runInSearchSlot('playlist', hang)
    const second = runInSearchSlot('song', hang)
    // Can be checked without awaiting, since runInSearchSlot aborts the predecessor and calls run
    // synchronously, before its first await.
    expect(signals[0]?.aborted).toBe(true)
    expect(await first).toBeInstanceOf(DOMException)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(second).resolves.toBe('done')
    await expect(playlist).resolves.toBe('done')
    expect(isSearchInFlight('song')).toBe(false)
  })

  it('a superseded search settling late does not empty the slot of its successor', async () => {
    let finishFirst: () => void = () => undefined
    // This search ignores its signal, so it ends normally even though the next one has aborted it.
    const first = runInSearchSlot('catalog', () => new Promise<void>((resolve) => (finishFirst = resolve)))
    const second = runInSearchSlot('catalog', () => new Promise<void>(() => undefined))
    finishFirst()
    await first
    // The finally block of the first search finds another controller in the slot and leaves it
    // alone.
    expect(isSearchInFlight('catalog')).toBe(true)
    abortInFlightSearches()
    // The second search never settles, so the slot is empty because abortInFlightSearches clears
    // it itself.
    expect(isSearchInFlight('catalog')).toBe(false)
    void second
  })

  it('abortInFlightSearches aborts all three slots', () => {
    const seen: AbortSignal[] = []
    for (const slot of ['song', 'playlist', 'catalog'] as const) {
      void runInSearchSlot(slot, (signal) => {
        seen.push(signal)
        return new Promise<void>(() => undefined)
      })
    }
    abortInFlightSearches()
    // The promises stay pending for good; what is checked is that each slot's signal was aborted
    // at once.
    expect(seen.map((signal) => signal.aborted)).toEqual([true, true, true])
  })
})

describe('resolveGatewayAddress', () => {
  // The prefix '/api' is cut off and the rest joined to the base, so '/api/music/stream/netease/1'
  // contributes '/music/stream/netease/1'. The test for the prefix includes the closing slash,
  // which is why '/apiary/x' stays unchanged.
  it.each([
    ['/api/music/stream/netease/1', 'https://gw.example/api/music/stream/netease/1'],
    ['/api/music/stream/qq/0039MnYb0qxYhV', 'https://gw.example/api/music/stream/qq/0039MnYb0qxYhV'],
    ['https://cdn.example/a.mp3', 'https://cdn.example/a.mp3'],
    ['/covers/default.svg', '/covers/default.svg'],
    ['/apiary/x', '/apiary/x'],
    ['', ''],
  ])('%s', (address, expected) => {
    expect(resolveGatewayAddress(address)).toBe(expected)
  })
})
