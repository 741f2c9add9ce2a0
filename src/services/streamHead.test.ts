/*
 * Pins down the request `fetchStreamHead` sends for the start of a stream and its plain true or
 * false result. A stubbed global fetch stands in for the network and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchStreamHead } from './gateway'

afterEach(() => vi.unstubAllGlobals())

describe('fetchStreamHead', () => {
  it('asks for the first bytes only, at low priority, and reads them through', async () => {
    const fetchMock = vi.fn(async () => new Response(new Uint8Array(10), { status: 206 }))
    vi.stubGlobal('fetch', fetchMock)
    const signal = new AbortController().signal
    await expect(fetchStreamHead('/api/music/stream/netease/1', 262144, signal)).resolves.toBe(true)
    // Range ends are inclusive, so 262144 bytes counted from 0 end at 262143.
    expect(fetchMock).toHaveBeenCalledWith('/api/music/stream/netease/1', {
      headers: { range: 'bytes=0-262143' },
      signal,
      priority: 'low',
    })
  })

  // The first case is an answer with a failure status, the other two are rejected fetches; a
  // caller sees the same false for all three and needs no catch.
  it.each<[string, () => Promise<Response>]>([
    ['a refusal', async () => new Response('{"error":"x"}', { status: 403 })],
    ['a lost connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a cancel', async () => Promise.reject(new DOMException('aborted', 'AbortError'))],
  ])('gives false on %s and never throws', async (_label, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    await expect(fetchStreamHead('/s', 1000, new AbortController().signal)).resolves.toBe(false)
  })
})
