// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyHistoryChange } from './searchHistory'
import { startTestServer, type TestServer } from './testServer'

let server: TestServer
let token: string

beforeEach(async () => {
  server = await startTestServer({ adminEmails: ['admin@example.com'] })
  token = await server.register('reader@example.com')
})
afterEach(async () => {
  await server.close()
})

function song(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id: `netease:${id}`,
    name: `Song ${id}`,
    artist: 'Artist',
    album: 'Album',
    cover: '',
    audioUrl: '',
    duration: 200,
    source: 'netease',
    ...overrides,
  }
}

function record(favorites: unknown[] = [song('1')]) {
  return {
    recentPlayed: [song('2')],
    favorites,
    playlistSongs: [],
    playlists: [{ id: 'list-1-abcdef', name: '通勤', songIds: [] }],
  }
}

describe('cloud library', () => {
  it('answers null before the first upload, then the uploaded record', async () => {
    expect((await server.call('GET', '/library', { token })).body).toEqual({ library: null, version: 0 })
    const put = await server.call('PUT', '/library', { token, body: { library: record() } })
    expect(put.status).toBe(200)
    expect((await server.call('GET', '/library', { token })).body.library).toEqual(record())
  })

  it.each([
    ['a song of unknown length', record([song('3', { duration: 0 })])],
    ['a song without a source', record([song('3', { source: 'spotify' })])],
    ['a playlist with numeric song ids', { ...record(), playlists: [{ id: 'x', name: 'y', songIds: [1] }] }],
    [
      'followed artists without followedAt',
      { ...record(), followedArtists: [{ key: 'qq:1', id: '1', source: 'qq', name: 'a', avatar: '' }] },
    ],
    ['a missing list', { recentPlayed: [], favorites: [], playlists: [] }],
    [
      'lyric offsets with a text offset',
      { ...record(), lyricOffsets: [{ songId: 'netease:1', offset: '0.5', changedAt: 1 }] },
    ],
    ['lyric offsets that are not a list', { ...record(), lyricOffsets: { 'netease:1': 0.5 } }],
  ])('refuses %s and keeps the previous record', async (_label, library) => {
    await server.call('PUT', '/library', { token, body: { library: record() } })
    const answer = await server.call('PUT', '/library', { token, body: { library } })
    expect(answer.status).toBe(400)
    expect(answer.body.error).toBe('曲库数据格式无效，未保存。')
    expect((await server.call('GET', '/library', { token })).body.library).toEqual(record())
  })

  it.each([
    ['without lyric offsets, as older apps write it', record()],
    [
      'with lyric offsets',
      { ...record(), lyricOffsets: [{ songId: 'netease:1', offset: -0.3, changedAt: 5 }] },
    ],
  ])('keeps a record %s exactly as sent', async (_label, library) => {
    expect((await server.call('PUT', '/library', { token, body: { library } })).status).toBe(200)
    expect((await server.call('GET', '/library', { token })).body.library).toEqual(library)
  })

  it('refuses a record above the size limit', async () => {
    const many = Array.from({ length: 20000 }, (_, index) => song(String(index), { name: 'x'.repeat(200) }))
    const answer = await server.call('PUT', '/library', { token, body: { library: record(many) } })
    expect(answer.status).toBe(400)
    expect(answer.body.error).toBe('请求内容过大。')
  })

  it('answers the version with the record and as an entity tag', async () => {
    const empty = await server.call('GET', '/library', { token })
    expect(empty.headers.get('etag')).toBe('"0"')
    const put = await server.call('PUT', '/library', { token, body: { library: record() } })
    const version = put.body.version as number
    expect(put.headers.get('etag')).toBe(`"${version}"`)
    const read = await server.call('GET', '/library', { token })
    expect(read.body).toEqual({ library: record(), version })
    expect(read.headers.get('etag')).toBe(`"${version}"`)
  })

  it('refuses an upload based on a stale version with 412 and the current record', async () => {
    const base = (await server.call('GET', '/library', { token })).headers.get('etag') ?? ''
    const upload = (library: unknown, tag: string) =>
      server.call('PUT', '/library', { token, body: { library }, headers: { 'if-match': tag } })
    const first = await upload(record([song('10')]), base)
    expect(first.status).toBe(200)
    const second = await upload(record([song('11')]), base)
    expect(second.status).toBe(412)
    expect(second.body).toMatchObject({ library: record([song('10')]), version: first.body.version })
    expect(second.headers.get('etag')).toBe(`"${String(first.body.version)}"`)
    expect(typeof second.body.error).toBe('string')
    const retried = await upload(record([song('11'), song('10')]), `"${String(first.body.version)}"`)
    expect(retried.status).toBe(200)
    expect((await server.call('GET', '/library', { token })).body.library).toEqual(
      record([song('11'), song('10')]),
    )
  })

  it('lets only one of two simultaneous uploads from the same version through', async () => {
    await server.call('PUT', '/library', { token, body: { library: record() } })
    const tag = (await server.call('GET', '/library', { token })).headers.get('etag') ?? ''
    const answers = await Promise.all(
      ['20', '21'].map((id) =>
        server.call('PUT', '/library', {
          token,
          body: { library: record([song(id)]) },
          headers: { 'if-match': tag },
        }),
      ),
    )
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 412])
  })

  it.each([
    ['a weak tag', (version: number) => `W/"${version}"`, 412],
    ['an unreadable tag', () => 'seven', 412],
    ['one of several tags', (version: number) => `"1", "${version}"`, 200],
    ['* with a stored record', () => '*', 200],
  ])('treats If-Match with %s as the comparison says', async (_label, tag, status) => {
    const put = await server.call('PUT', '/library', { token, body: { library: record() } })
    const answer = await server.call('PUT', '/library', {
      token,
      body: { library: record([song('30')]) },
      headers: { 'if-match': tag(put.body.version as number) },
    })
    expect(answer.status).toBe(status)
  })

  it('refuses If-Match: * before the first upload and keeps uploads without If-Match unconditional', async () => {
    const star = await server.call('PUT', '/library', {
      token,
      body: { library: record() },
      headers: { 'if-match': '*' },
    })
    expect(star.status).toBe(412)
    expect(star.body).toMatchObject({ library: null, version: 0 })
    const first = await server.call('PUT', '/library', { token, body: { library: record([song('40')]) } })
    const second = await server.call('PUT', '/library', { token, body: { library: record([song('41')]) } })
    expect([first.status, second.status]).toEqual([200, 200])
    expect(second.body.version as number).toBeGreaterThan(first.body.version as number)
  })

  it('needs a signed-in user', async () => {
    expect((await server.call('GET', '/library')).status).toBe(401)
    expect((await server.call('PUT', '/library', { body: { library: record() } })).status).toBe(401)
  })

  it('keeps 20 versions that an administrator can restore', async () => {
    for (let index = 0; index < 22; index += 1) {
      await server.call('PUT', '/library', { token, body: { library: record([song(String(index))]) } })
    }
    const userId = ((await server.call('GET', '/auth/me', { token })).body.user as { id: number }).id
    expect((await server.call('GET', `/admin/library/${userId}/versions`, { token })).status).toBe(403)

    const admin = await server.register('admin@example.com')
    const listed = await server.call('GET', `/admin/library/${userId}/versions`, { token: admin })
    const versions = listed.body.versions as { id: number; current: boolean }[]
    expect(versions).toHaveLength(20)
    expect(versions[0]?.current).toBe(true)

    const oldest = versions.at(-1)?.id
    const restored = await server.call('POST', `/admin/library/${userId}/versions/${oldest}/restore`, {
      token: admin,
    })
    expect(restored.status).toBe(200)
    const library = (await server.call('GET', '/library', { token })).body.library as {
      favorites: { id: string }[]
    }
    expect(library.favorites[0]?.id).toBe('netease:2')
    expect(
      (await server.call('POST', `/admin/library/${userId}/versions/999999/restore`, { token: admin }))
        .status,
    ).toBe(404)
  })
})

describe('search history', () => {
  const id = (digit: string) => digit.repeat(32)

  it('applies a change sent twice with the same id once', async () => {
    const first = await server.call('POST', '/search-history', {
      token,
      body: { id: id('a'), keyword: '晴天' },
    })
    await server.call('POST', '/search-history', { token, body: { id: id('b'), keyword: '七里香' } })
    const again = await server.call('POST', '/search-history', {
      token,
      body: { id: id('a'), keyword: '晴天' },
    })
    expect(first.body.keywords).toEqual(['晴天'])
    expect(again.body.keywords).toEqual(['七里香', '晴天'])
  })

  it('merges legacy keywords after the account entries and clears with DELETE', async () => {
    await server.call('POST', '/search-history', { token, body: { id: id('1'), keyword: 'Gamma' } })
    await server.call('POST', '/search-history', { token, body: { id: id('2'), keyword: 'Beta' } })
    const merged = await server.call('POST', '/search-history', {
      token,
      body: { id: id('3'), legacyKeywords: ['alpha', 'beta'] },
    })
    expect(merged.body.keywords).toEqual(['Beta', 'Gamma', 'alpha'])
    const cleared = await server.call('DELETE', '/search-history', { token, body: { id: id('4') } })
    expect(cleared.body.keywords).toEqual([])
    expect((await server.call('GET', '/search-history', { token })).body.keywords).toEqual([])
  })

  it('forgets applied ids only after 30 days', async () => {
    await server.call('POST', '/search-history', { token, body: { id: id('c'), keyword: 'one' } })
    await server.call('DELETE', '/search-history', { token, body: { id: id('d') } })
    server.clock.now += 29 * 24 * 3600 * 1000
    const within = await server.call('POST', '/search-history', {
      token,
      body: { id: id('c'), keyword: 'one' },
    })
    expect(within.body.keywords).toEqual([])
  })

  it.each([
    ['an id of the wrong form', { id: 'ABC', keyword: 'x' }],
    ['a blank keyword', { id: 'e'.repeat(32), keyword: '   ' }],
    ['a keyword of 101 characters', { id: 'e'.repeat(32), keyword: 'k'.repeat(101) }],
    [
      '21 legacy keywords',
      { id: 'e'.repeat(32), legacyKeywords: Array.from({ length: 21 }, (_, n) => `k${n}`) },
    ],
    ['both kinds at once', { id: 'e'.repeat(32), keyword: 'x', legacyKeywords: ['y'] }],
    ['neither kind', { id: 'e'.repeat(32) }],
  ])('refuses %s', async (_label, body) => {
    const answer = await server.call('POST', '/search-history', { token, body })
    expect(answer.status).toBe(400)
    expect(typeof answer.body.error).toBe('string')
  })

  it.each([
    [['b', 'a'], { keyword: 'A' }, ['A', 'b']],
    [
      Array.from({ length: 20 }, (_, n) => `k${n}`),
      { keyword: 'new' },
      ['new', ...Array.from({ length: 19 }, (_, n) => `k${n}`)],
    ],
    [['x'], { legacyKeywords: ['X', 'y'] }, ['x', 'y']],
    [['x'], null, []],
  ] as const)('applyHistoryChange(%j, %j) gives %j', (list, change, expected) => {
    expect(applyHistoryChange(list, change === null ? null : ({ ...change } as never))).toEqual(expected)
  })
})

describe('favourite and follow sync', () => {
  it('records changes and reports whether the catalogue is bound', async () => {
    const unbound = await server.call('POST', '/music/sync/favorite', {
      token,
      body: { source: 'qq', id: '001abc', like: true },
    })
    expect(unbound.body).toEqual({ synced: false })
    server.db
      .prepare(
        'INSERT INTO platform_bindings VALUES (1, \'netease\', \'demo\', \'{"nickname":"n","avatarUrl":""}\', \'complete\', 0, 0)',
      )
      .run()
    const bound = await server.call('POST', '/music/sync/artist-follow', {
      token,
      body: { source: 'netease', id: 12, follow: true },
    })
    expect(bound.body).toEqual({ synced: true })
    const rows = server.db
      .prepare('SELECT source, kind, item_id, active, mirrored FROM platform_sync ORDER BY kind')
      .all()
    expect(rows).toEqual([
      { source: 'netease', kind: 'artist', item_id: '12', active: 1, mirrored: 1 },
      { source: 'qq', kind: 'favorite', item_id: '001abc', active: 1, mirrored: 0 },
    ])
  })

  it.each([
    { source: 'spotify', id: '1', like: true },
    { source: 'qq', id: '1', like: 'yes' },
    { source: 'qq', id: '../etc', like: true },
    { source: 'qq', id: 1e300, like: true },
  ])('refuses %j', async (body) => {
    expect((await server.call('POST', '/music/sync/favorite', { token, body })).status).toBe(400)
  })
})
