/*
 * Runs fetchMvAddress and toMvRecord against fixed inputs. The address tests first install an
 * answer with stubGateway, then check what the service returns or throws and which requests it
 * made. The base address is stubbed before each test, and caches and stubs are cleared after it,
 * so no test leans on an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearServiceCaches } from './gateway'
import { MV_ID_INVALID, MV_NO_VIDEO, fetchMvAddress, toMvRecord } from './mvService'
import { TEST_BASE, describeUrl, stubGateway } from './testing/fakeGateway'

beforeEach(() => {
  vi.stubEnv('VITE_GATEWAY_BASE_URL', TEST_BASE)
})

afterEach(() => {
  clearServiceCaches()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe('MV address', () => {
  it('asks the gateway each time and gives the trimmed address', async () => {
    const { urls } = stubGateway(() => ({ body: { url: '  https://cdn.example/v.mp4 ' } }))
    await expect(fetchMvAddress('netease', '5400000')).resolves.toBe('https://cdn.example/v.mp4')
    await expect(fetchMvAddress('netease', '5400000')).resolves.toBe('https://cdn.example/v.mp4')
    expect(urls.map((url) => describeUrl(url).path)).toEqual([
      '/music/mv/netease/5400000/url',
      '/music/mv/netease/5400000/url',
    ])
  })

  // The scheme pattern ignores case, and the address is handed back as it came, not lowercased.
  it.each(['HTTP://cdn.example/v.mp4', 'http://cdn.example/v.mp4'])('takes %s', async (address) => {
    stubGateway(() => ({ body: { url: address } }))
    await expect(fetchMvAddress('qq', 'mAbc123')).resolves.toBe(address)
  })

  // Only an http or https address in the top-level `url` counts; one nested under `data` reads as
  // an empty text.
  it.each([
    [{ url: 'javascript:alert(1)' }],
    [{ url: '//cdn.example/v.mp4' }],
    [{ url: '' }],
    [{ data: { url: 'https://cdn.example/v.mp4' } }],
  ])('refuses the answer %o', async (body) => {
    stubGateway(() => ({ body }))
    await expect(fetchMvAddress('netease', '1')).rejects.toThrow(MV_NO_VIDEO)
  })

  // The last id is made of full-width digits, which the ASCII pattern refuses. The check comes
  // before the request, hence the untouched mock.
  it.each(['', '12/../3', 'a b', '１２'])('fails at once for the id %j', async (id) => {
    const { fetchMock } = stubGateway(() => ({ body: {} }))
    await expect(fetchMvAddress('netease', id)).rejects.toThrow(MV_ID_INVALID)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The expected text is the failure message passed along with the request, not the body's
  // `error`.
  it('shows the failure text of a refused request', async () => {
    stubGateway(() => ({ status: 404, body: { error: 'x' } }))
    await expect(fetchMvAddress('netease', '1')).rejects.toThrow('暂时无法获取 MV 播放地址。')
  })
})

describe('MV records from list entries', () => {
  it('decodes names and keeps numbers that make sense', () => {
    expect(
      toMvRecord(
        {
          id: 5400003,
          name: 'Rock &amp; Roll',
          artist: 'Sun &amp; Moon',
          cover: 'c',
          duration: 185,
          playCount: -4,
        },
        'netease',
      ),
    ).toEqual({
      id: '5400003',
      source: 'netease',
      name: 'Rock & Roll',
      artist: 'Sun & Moon',
      cover: 'c',
      duration: 185,
      playCount: 0,
    })
  })

  // A bare text is read as an empty record, so it has no id either.
  it.each([{}, { id: '' }, { id: null }, 'x'])('gives nothing for %o', (raw) => {
    expect(toMvRecord(raw, 'qq')).toBeNull()
  })

  it('names an MV without a name "MV" and keeps a given source', () => {
    expect(toMvRecord({ id: 'mX1', source: 'qq', cover: 5 }, 'netease')).toMatchObject({
      name: 'MV',
      source: 'qq',
      cover: '',
      artist: '',
    })
  })
})
