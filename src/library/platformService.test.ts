/*
 * These tests drive the platform service functions against a fake gateway and check both what is
 * sent and what comes back. Each test first installs route handlers keyed by method and path, then
 * calls the service, then compares the result or the recorded requests. Expected failures go
 * through `failureOf`, which turns a rejection into a value that can be examined. The cases centre
 * on answers that are incomplete or malformed, because the service reshapes those instead of
 * passing them on as they are.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeGateway, json } from './libraryTestKit'
import {
  checkNeteaseQrLogin,
  checkQqQrLogin,
  fetchUserOverview,
  listPlatformAccounts,
  loginPlatformPhone,
  platformRequest,
  PlatformServiceError,
  readPlatformImport,
  refreshSiteQq,
  sendPlatformPhoneCode,
  startNeteaseQrLogin,
  startQqQrLogin,
  submitPlatformImport,
  unbindPlatform,
} from './platformService'

// Restores globals replaced through Vitest's stubbing after each test, so a stub left by one test
// cannot answer the calls of the next.
afterEach(() => vi.unstubAllGlobals())

/**
 * Hands back the rejection itself, so one failure can be checked for class, message and status
 * without repeating the call.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call
  } catch (failure) {
    return failure
  }
  // Stands after the `try` on purpose: thrown inside it, this error would be caught above and
  // returned as if it were the expected failure.
  throw new Error('the call did not fail')
}

describe('platformRequest', () => {
  it('sends the JSON and bearer headers, letting headers of the call win', async () => {
    const gateway = installFakeGateway({ 'GET /platform/accounts': () => json(200, { accounts: [] }) })
    // The call's content type replaces the JSON default because its headers are set last, while
    // the bearer header stays since nothing overrides it.
    await platformRequest('/platform/accounts', 'tok', { headers: { 'content-type': 'text/plain' } })
    expect(gateway.seen[0]?.headers).toMatchObject({
      authorization: 'Bearer tok',
      'content-type': 'text/plain',
    })
  })

  // The rows cover each way to a message: a text `error` is used as it is, the number 12 becomes
  // '12', HTML fails to parse and so counts as no body, and an object without `error` falls back
  // to the general text. The status is kept in every row.
  it.each([
    ['an error text', 409, JSON.stringify({ error: '已绑定其他账号' }), '已绑定其他账号'],
    ['an error member that is not text', 400, JSON.stringify({ error: 12 }), '12'],
    ['an HTML page', 502, '<html>bad gateway</html>', '平台服务暂时不可用，请稍后重试。'],
    ['an object without error', 500, JSON.stringify({ message: 'x' }), '平台服务暂时不可用，请稍后重试。'],
  ])('an error answer with %s fails with its text and status', async (_case, status, body, message) => {
    installFakeGateway({ 'GET /platform/accounts': () => new Response(body, { status }) })
    const failure = await failureOf(platformRequest('/platform/accounts', 'tok'))
    expect(failure).toBeInstanceOf(PlatformServiceError)
    expect(failure).toMatchObject({ message, status })
  })

  it('passes a transport failure on unchanged', async () => {
    installFakeGateway({ 'GET /platform/accounts': () => 'network-error' })
    const failure = await failureOf(platformRequest('/platform/accounts', 'tok'))
    // A `TypeError` here shows that the request function does not wrap a failed `fetch` in its own
    // error class, so callers can tell it from an answer with an error status.
    expect(failure).toBeInstanceOf(TypeError)
  })
})

describe('platform operations', () => {
  it('forms the query, method and body of each route', async () => {
    // The calls below must keep their order, since the later checks read the recorded addresses
    // and requests by position.
    const gateway = installFakeGateway({
      'GET /platform/qq/qr/start': () =>
        json(200, { key: 'k', qrimg: 'data:image/png;base64,AAAA', loginType: 'wx' }),
      'GET /platform/qq/qr/check': () => json(200, { status: 'scanned' }),
      'POST /platform/qq/phone/send-code': () => json(200, { status: 'sent', message: '已发送' }),
      'POST /platform/netease/phone/login': () => json(200, { ok: true }),
      'DELETE /platform/qq': () => json(200, { ok: true }),
      'POST /platform/netease/import': () => json(200, { imported: { playlists: 2, favorites: 5 } }),
    })
    expect(await startQqQrLogin('t', 'wx')).toEqual({
      key: 'k',
      qrimg: 'data:image/png;base64,AAAA',
      loginType: 'wx',
    })
    // The key holds a space and an ampersand, which would break the query apart if it were joined
    // in unencoded. The parsed parameters further down must give back 'a b&c' whole, followed by
    // the default type 'qq'.
    expect(await checkQqQrLogin('t', 'a b&c')).toEqual({ status: 'scanned' })
    expect(await sendPlatformPhoneCode('t', 'qq', '13800001111')).toEqual({
      status: 'sent',
      message: '已发送',
    })
    await loginPlatformPhone('t', 'netease', '13800001111', '123456')
    await unbindPlatform('t', 'qq')
    const counts = await submitPlatformImport('t', 'netease', { playlists: [], favoriteIds: ['netease:1'] })
    expect(counts).toEqual({ playlists: 2, favorites: 5 })

    const urls = gateway.fetchMock.mock.calls.map(([url]) => new URL(String(url)))
    expect(urls[0]?.search).toBe('?type=wx')
    expect([...(urls[1]?.searchParams ?? [])]).toEqual([
      ['key', 'a b&c'],
      ['type', 'qq'],
    ])
    // The two phone requests carry country code '86' although no caller passed one, and the GET
    // and DELETE requests have no body at all.
    expect(gateway.seen.map((request) => [request.method, request.body])).toEqual([
      ['GET', undefined],
      ['GET', undefined],
      ['POST', { phone: '13800001111', countryCode: '86' }],
      ['POST', { phone: '13800001111', code: '123456', countryCode: '86' }],
      ['DELETE', undefined],
      ['POST', { playlists: [], favoriteIds: ['netease:1'] }],
    ])
  })

  it('reads the accounts and the import library, dropping malformed entries', async () => {
    installFakeGateway({
      'GET /platform/accounts': () =>
        json(200, {
          accounts: [
            { source: 'qq', profile: { nickname: '', avatarUrl: '', uin: 12345 }, updatedAt: '2026-01-02' },
            { source: 'kugou', profile: {} },
            'junk',
          ],
        }),
      'GET /platform/qq/import': () =>
        json(200, {
          songs: [{ id: 'qq:a', name: 'A', artist: 'X' }, { name: 'no id' }],
          playlists: [{ id: 7, name: 'L', songIds: ['qq:a', 3] }],
          favoriteIds: ['qq:a'],
          skipped: true,
        }),
    })
    // Two entries fall away: 'kugou' is not a known source and 'junk' is not an object. In the one
    // that stays, the empty texts are kept and the number in `uin` is not turned into text.
    expect(await listPlatformAccounts('t')).toEqual([
      { source: 'qq', profile: { nickname: '', avatarUrl: '', uin: 12345 }, updatedAt: '2026-01-02' },
    ])
    const library = await readPlatformImport('t', 'qq')
    // The song without an id is dropped. The playlist's numeric id 7 becomes '7', but the number 3
    // among its song ids is removed, not converted.
    expect(library.songs.map((song) => song.id)).toEqual(['qq:a'])
    expect(library.playlists).toEqual([{ id: '7', name: 'L', songIds: ['qq:a'] }])
    expect(library.skipped).toBe(true)
    // An optional flag is left off unless the answer holds `true`, so its absence reads as
    // undefined and not as false.
    expect(library.favoritesUnavailable).toBeUndefined()
  })

  it.each([400, 401, 403])(
    'a %i from the NetEase QR check is a rejected result with its text',
    async (status) => {
      installFakeGateway({
        'GET /platform/netease/qr/check': () =>
          json(status, { error: '已在手机上拒绝本次登录，请重新扫码。' }),
      })
      // The call resolves for these three statuses, so code that polls the check can treat a
      // refusal as one more status.
      expect(await checkNeteaseQrLogin('t', 'k')).toEqual({
        status: 'rejected',
        message: '已在手机上拒绝本次登录，请重新扫码。',
      })
    },
  )

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:msgbox(1)'])(
    'gives no QR picture for the address %s',
    async (qrimg) => {
      installFakeGateway({ 'GET /platform/netease/qr/start': () => json(200, { key: 'k', qrimg }) })
      // Only the picture address is emptied; the key survives, so the ticket keeps its shape even
      // when there is no picture to show.
      expect(await startNeteaseQrLogin('t')).toEqual({ key: 'k', qrimg: '' })
    },
  )

  it('a 500 from the NetEase QR check and a 403 from the QQ check are failures', async () => {
    installFakeGateway({
      'GET /platform/netease/qr/check': () => json(500, { error: '坏了' }),
      'GET /platform/qq/qr/check': () => json(403, { error: '无权' }),
    })
    // The conversion to a rejected result is narrow: it covers neither other statuses of the
    // NetEase check nor the QQ check, where even a 403 is thrown.
    expect(await failureOf(checkNeteaseQrLogin('t', 'k'))).toMatchObject({ status: 500, message: '坏了' })
    expect(await failureOf(checkQqQrLogin('t', 'k'))).toMatchObject({ status: 403, message: '无权' })
  })

  it('reads a refresh answer with its credentials', async () => {
    installFakeGateway({
      'POST /admin/credentials/qq/refresh': () =>
        json(200, {
          ok: false,
          message: '尚未配置',
          credentials: {
            isAdmin: true,
            qq: { configured: false },
            netease: { configured: true, autoRefreshReady: true },
          },
        }),
    })
    // The QQ entry came without `autoRefreshReady` and is read as false, while `lastRefreshedAt`
    // stays absent because none was sent.
    expect(await refreshSiteQq('t')).toEqual({
      ok: false,
      message: '尚未配置',
      credentials: {
        isAdmin: true,
        qq: { configured: false, autoRefreshReady: false },
        netease: { configured: true, autoRefreshReady: true },
      },
    })
  })
})

describe('fetchUserOverview', () => {
  it('gives the unbound record without a token and makes no request', async () => {
    const gateway = installFakeGateway()
    expect(await fetchUserOverview('qq', '')).toEqual({
      source: 'qq',
      bound: false,
      profile: null,
      vip: null,
      stats: [],
      musicGene: [],
      followedArtists: [],
      favoriteAlbums: [],
    })
    // The empty record alone would not prove that the network was left alone, so the recorded
    // requests are checked too.
    expect(gateway.seen).toEqual([])
  })

  it('asks for the source with the token and reads the overview', async () => {
    const gateway = installFakeGateway({
      'GET /music/user/overview': () =>
        json(200, {
          source: 'netease',
          bound: true,
          profile: { nickname: '云村', avatarUrl: 'http://a/b.png' },
          vip: { active: true, label: '黑胶VIP' },
          stats: [{ label: '我喜欢', value: '12 首' }],
          musicGene: ['电子'],
          followedArtists: [{ source: 'netease', id: 12000, name: 'A', avatar: '' }],
          favoriteAlbums: [{ source: 'netease', id: '340000', name: 'B', cover: '', artist: 'C' }],
        }),
    })
    const overview = await fetchUserOverview('netease', 'tok')
    expect(gateway.seen[0]?.headers.authorization).toBe('Bearer tok')
    expect(gateway.fetchMock.mock.calls[0]?.[0]).toMatch(/\/music\/user\/overview\?source=netease$/)
    // The artist id arrives as the number 12000 and leaves as text, which lets ids be compared
    // without regard to how the gateway wrote them.
    expect(overview.followedArtists).toEqual([{ source: 'netease', id: '12000', name: 'A', avatar: '' }])
    expect(overview.vip).toEqual({ active: true, label: '黑胶VIP' })
  })

  it('fails with the gateway text of an error answer', async () => {
    installFakeGateway({ 'GET /music/user/overview': () => json(401, { error: '请先登录。' }) })
    expect(await failureOf(fetchUserOverview('qq', 'tok'))).toMatchObject({ message: '请先登录。' })
  })
})
