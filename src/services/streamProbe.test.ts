/*
 * Checks which answers `probeStream` turns into a message and which give null. The table covers
 * statuses, content types and bodies; the last test covers a lost network and a time-out, neither
 * of which may surface as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { probeStream, STREAM_PROBE_TIMEOUT_MS } from './streamProbe'

/**
 * The charset suffix is deliberate input: the probe looks for `application/json` within the
 * header, so an exact comparison would fail these cases.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  })

afterEach(() => vi.useRealTimers())

describe('probeStream', () => {
  // Status 500 keeps its text but isn't `unavailable`; only 403 and 404 are. In the case without a
  // JSON type, a `Response` built from a string is labelled as plain text, so its well-formed body
  // goes unread.
  it.each([
    [
      '404 with a text',
      () => json(404, { error: '歌曲不存在' }),
      { message: '歌曲不存在', unavailable: true },
    ],
    ['403 with a text', () => json(403, { error: '无权播放' }), { message: '无权播放', unavailable: true }],
    ['500 with a text', () => json(500, { error: '出错了' }), { message: '出错了', unavailable: false }],
    ['a blank text', () => json(404, { error: '  ' }), null],
    ['no JSON type', () => new Response('{"error":"x"}', { status: 404 }), null],
    [
      'a broken body',
      () => new Response('{', { status: 404, headers: { 'content-type': 'application/json' } }),
      null,
    ],
    ['success', () => new Response('RIFF', { status: 206 }), null],
    ['a redirect', () => new Response(null, { status: 302 }), null],
  ])('%s', async (_name, respond, expected) => {
    const fetchImpl = vi.fn(async () => respond())
    await expect(probeStream('http://gw.test/music/stream/qq/x', fetchImpl)).resolves.toEqual(expected)
    // With `manual`, a redirect is handed back instead of followed; the 302 case is then neither
    // ok nor JSON and ends as null.
    expect(fetchImpl).toHaveBeenCalledWith(
      'http://gw.test/music/stream/qq/x',
      expect.objectContaining({ redirect: 'manual' }),
    )
  })

  it('gives nothing when the network fails or the time runs out', async () => {
    await expect(
      probeStream(
        'u',
        vi.fn(async () => Promise.reject(new TypeError('offline'))),
      ),
    ).resolves.toBeNull()
    vi.useFakeTimers()
    const hanging = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const result = probeStream('u', hanging)
    // Advancing synchronously is enough, since the probe sets its timer and calls fetch before its
    // first await.
    vi.advanceTimersByTime(STREAM_PROBE_TIMEOUT_MS)
    await expect(result).resolves.toBeNull()
  })
})
