/*
 * Runs the version listing, the restore and the keeping of a device library against a fake gateway
 * whose routes each test supplies. A test installs its routes, calls the service with a token,
 * then checks the result and, in some cases, the request recorded in `gateway.seen`. Listing and
 * restoring reject with a text fit to show the user, while keeping a library resolves to a boolean
 * even when the request fails. Stubbed globals and fake timers are undone after each test, so no
 * test inherits another's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchLibraryVersions, HISTORY_LOAD_FAILED } from './libraryHistoryService'
import {
  keepDeviceLibrary,
  RESTORE_FAILED,
  RESTORE_UNREADABLE,
  restoreLibraryVersion,
} from './libraryRestoreService'
import { installFakeGateway, json, song } from './libraryTestKit'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const record = { recentPlayed: [], favorites: [song('1')], playlistSongs: [], playlists: [] }
const change = { added: 0, removed: 0 }
/**
 * A version as the gateway sends it, with an ISO string in `createdAt`; the parsed form expected
 * below differs in holding milliseconds.
 */
const listed = {
  id: 5,
  current: true,
  createdAt: '2026-03-02T06:32:00.000Z',
  kind: 'restore',
  restoredFrom: 2,
  device: 'Chrome · Android',
  totals: { songs: 3, playlists: 1, artists: 0 },
  changes: { songs: change, playlists: change, artists: change, recentChanged: false, same: true },
}

describe('listing versions', () => {
  // Of six entries two survive. The others fail on one point each: a date that does not parse, a
  // negative count, changes without playlists and artists, and a value that is no object. One bad
  // entry costs only itself, not the list. The version without a device is kept and gets an empty
  // label.
  it('reads the versions and leaves out entries that are not versions', async () => {
    const gateway = installFakeGateway({
      'GET /library/versions': () =>
        json(200, {
          version: 5,
          versions: [
            listed,
            { ...listed, id: 4, current: false, kind: 'import', source: 'qq', device: undefined },
            { ...listed, id: 3, createdAt: 'yesterday' },
            { ...listed, id: 2, totals: { songs: -1, playlists: 0, artists: 0 } },
            { ...listed, id: 1, changes: { songs: change } },
            'not a version',
          ],
        }),
    })
    const list = await fetchLibraryVersions('tok')
    expect(gateway.seen[0]?.headers.authorization).toBe('Bearer tok')
    expect(list.version).toBe(5)
    expect(list.versions).toEqual([
      { ...listed, createdAt: Date.parse(listed.createdAt) },
      {
        ...listed,
        id: 4,
        current: false,
        kind: 'import',
        source: 'qq',
        device: '',
        createdAt: Date.parse(listed.createdAt),
      },
    ])
  })

  // A refusal keeps the gateway's own message, while a lost connection or a body whose `versions`
  // is not an array gives the general text.
  it.each([
    ['no connection', () => 'network-error' as const, HISTORY_LOAD_FAILED],
    ['an answer without versions', () => json(200, { versions: 'x' }), HISTORY_LOAD_FAILED],
    ['a refusal', () => json(401, { error: '登录已失效，请重新登录。' }), '登录已失效，请重新登录。'],
  ])('fails with the text to show on %s', async (_case, route, message) => {
    installFakeGateway({ 'GET /library/versions': route })
    await expect(fetchLibraryVersions('tok')).rejects.toThrow(message)
  })

  it('gives up on a gateway that does not answer', async () => {
    // Must come before the fetch starts, or its timeout would be set on the real clock.
    vi.useFakeTimers()
    installFakeGateway({ 'GET /library/versions': () => 'hang' })
    const loading = fetchLibraryVersions('tok')
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires; otherwise it would surface as an unhandled rejection. 15000 below
    // equals HISTORY_TIMEOUT_MS.
    const outcome = expect(loading).rejects.toThrow(HISTORY_LOAD_FAILED)
    await vi.advanceTimersByTimeAsync(15000)
    await outcome
  })
})

describe('restoring a version', () => {
  it('sends the device label and gives the restored record, its version and the one before', async () => {
    // Gives the device label a known user agent to be read from; the request body below must carry
    // just that label.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile' })
    const gateway = installFakeGateway({
      'POST /library/versions/3/restore': () =>
        json(200, { ok: true, library: record, version: 9, previous: 8 }),
    })
    await expect(restoreLibraryVersion('tok', 3)).resolves.toEqual({
      library: record,
      version: 9,
      previous: 8,
    })
    expect(gateway.seen[0]?.body).toEqual({ device: 'Chrome · Android' })
  })

  // The second row answers with status 200, yet its library is no valid record, so the restore
  // still fails, with a text of its own rather than the one for a lost connection.
  it.each([
    ['no connection', () => 'network-error' as const, RESTORE_FAILED],
    [
      'a record the app cannot read',
      () => json(200, { ok: true, library: { favorites: 1 } }),
      RESTORE_UNREADABLE,
    ],
    ['an unknown version', () => json(404, { error: '找不到该曲库版本。' }), '找不到该曲库版本。'],
  ])('fails with the text to show on %s', async (_case, route, message) => {
    installFakeGateway({ 'POST /library/versions/3/restore': route })
    await expect(restoreLibraryVersion('tok', 3)).rejects.toThrow(message)
  })
})

describe('keeping the device library', () => {
  // True covers more than success: a 404 for the route and a 400 for the record also settle the
  // matter. A lost connection, a server fault and an ended sign-in give false, so the caller can
  // tell that the library has not been dealt with.
  it.each([
    ['kept', () => json(200, { ok: true, id: 4 }), true],
    ['a gateway without the route', () => json(404, { error: '请求的接口不存在。' }), true],
    ['a record it refuses', () => json(400, { error: '曲库数据格式无效，未保存。' }), true],
    ['no connection', () => 'network-error' as const, false],
    ['a server fault', () => json(500, { error: '服务暂时不可用' }), false],
    ['an ended sign-in', () => json(401, { error: '登录已失效' }), false],
  ])('counts %s as settled: %s', async (_case, route, settled) => {
    const gateway = installFakeGateway({ 'POST /library/versions': route })
    await expect(keepDeviceLibrary('tok', record)).resolves.toBe(settled)
    // Checked for the failing rows too: the record was sent whole whatever the answer.
    expect((gateway.seen[0]?.body as { library: unknown }).library).toEqual(record)
  })
})
