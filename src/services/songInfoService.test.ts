/*
 * Checks how loosely typed gateway answers become quick song info and favourite counts, and when a
 * request is sent at all. The parsing cases hand raw objects straight to `readQuickInfo`; the
 * others go through the fetch functions against a stubbed gateway and look at the result or the
 * addresses asked. Answers are cached by source and id, so the caches are emptied after each test
 * to keep one answer from serving the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearServiceCaches } from './gateway'
import { fetchFavoriteCount, fetchQuickSongInfo, readQuickInfo } from './songInfoService'
import { TEST_BASE, describeUrl, stubGateway } from './testing/fakeGateway'

beforeEach(() => {
  // The stub parses each address with `new URL`, which throws on a relative one, so the base has
  // to be absolute.
  vi.stubEnv('VITE_GATEWAY_BASE_URL', TEST_BASE)
})

afterEach(() => {
  clearServiceCaches()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe('quick song info', () => {
  // The end must lie strictly after the start: 60 to 60 is refused like 60 to 50. The text '60' is
  // not converted.
  it.each([
    [
      { start: 60, end: 90 },
      { start: 60, end: 90 },
    ],
    [{ start: 60, end: 50 }, null],
    [{ start: 60, end: 60 }, null],
    [{ start: '60', end: 90 }, null],
    [null, null],
  ])('takes the chorus %o as %o', (chorus, expected) => {
    expect(readQuickInfo({ chorus }, 'netease').chorus).toEqual(expected)
  })

  it.each([
    [
      { id: '5400000', name: 'A &amp; B', artist: '', cover: 'c', duration: 200 },
      { id: '5400000', name: 'A & B' },
    ],
    [
      { id: 'm1', name: '' },
      { id: 'm1', name: 'MV' },
    ],
  ])('keeps the MV %o', (mv, expected) => {
    expect(readQuickInfo({ mv }, 'qq').mv).toMatchObject({ ...expected, source: 'qq' })
  })

  // The id 5400000 is dropped here as a number, though the same id as text is kept above.
  it.each([[{ id: 5400000 }], [{ name: 'x' }], ['mv'], [null]])('drops the MV %o', (mv) => {
    expect(readQuickInfo({ mv }, 'netease').mv).toBeNull()
  })

  it('asks once per song and nothing without a platform id', async () => {
    const { urls } = stubGateway(() => ({ body: { mv: null, chorus: { start: 1, end: 2 } } }))
    await fetchQuickSongInfo('netease:19', 'netease')
    await fetchQuickSongInfo('netease:19', 'netease')
    await expect(fetchQuickSongInfo('netease:a-b', 'netease')).resolves.toEqual({ mv: null, chorus: null })
    // Three calls leave one address: the second is answered from the cache, and `a-b` yields no
    // platform id, so the third resolves before any request.
    expect(urls.map((url) => [describeUrl(url).path, url.search])).toEqual([
      ['/music/song/netease/19/info', '?mode=quick'],
    ])
  })
})

describe('favourite count', () => {
  it.each([
    [
      { count: 12000, label: ' 1w+ ' },
      { count: 12000, label: '1w+' },
    ],
    [
      { count: -5, label: 3 },
      { count: 0, label: '3' },
    ],
    [{}, { count: 0, label: '' }],
  ])('reads %o as %o', async (body, expected) => {
    stubGateway(() => ({ body }))
    await expect(fetchFavoriteCount('qq:abc', 'qq')).resolves.toEqual(expected)
  })

  it('gives nothing to count without a platform id', async () => {
    const { fetchMock } = stubGateway(() => ({ body: {} }))
    await expect(fetchFavoriteCount('', 'qq')).resolves.toEqual({ count: 0, label: '' })
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
