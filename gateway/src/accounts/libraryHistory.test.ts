// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, runMigrations } from '../db'
import { accountMigrations } from './migrations'
import { currentLibrary, LIBRARY_VERSIONS_KEPT } from './libraryRoutes'
import { startTestServer, type TestServer } from './testServer'

/**
 * The helpers name token as a default parameter, which is read at each call, so they pick up the
 * account registered for the running test.
 */
let server: TestServer
let token: string

beforeEach(async () => {
  server = await startTestServer()
  token = await server.register('owner@example.com')
})
afterEach(async () => {
  await server.close()
})

/**
 * The values satisfy isStoredSong: every text member is present, the duration is above zero and
 * the source is a known one. Without that, uploads of these records would be refused.
 */
function song(id: string) {
  return {
    id: `netease:${id}`,
    name: `Song ${id}`,
    artist: 'Artist',
    album: 'Album',
    cover: '',
    audioUrl: '',
    duration: 200,
    source: 'netease',
  }
}

/**
 * The digest tells artists apart by key, so two different ids here count as two artists.
 */
function artist(id: string) {
  return { key: `qq:${id}`, id, source: 'qq', name: `Artist ${id}`, avatar: '', followedAt: 1 }
}

/**
 * Ids are written short: '1' stands for the song netease:1 and 'x' for the artist qq:x. A member
 * left out differs from an empty one only for artists.
 */
interface Shape {
  favorites?: readonly string[]
  playlists?: Record<string, readonly string[]>
  artists?: readonly string[]
  recent?: readonly string[]
}

/**
 * Each pair is [added, removed] as seen from the older version: what restoring it would bring
 * back, then what it would take away.
 */
interface Expected {
  songs: [number, number]
  playlists: [number, number]
  artists: [number, number]
  recent: boolean
  same: boolean
}

/** A record from ids: favourites, playlists by id with their song ids, artists and recent plays. */
function record(shape: Shape = {}) {
  // Songs shared by playlists enter playlistSongs once, while each playlist keeps its own id list:
  // { a: ['1', '2'], b: ['2'] } gives two songs there and three ids across the playlists.
  const playlists = Object.entries(shape.playlists ?? {})
  const library: Record<string, unknown> = {
    recentPlayed: (shape.recent ?? []).map(song),
    favorites: (shape.favorites ?? []).map(song),
    playlistSongs: [...new Set(playlists.flatMap(([, ids]) => ids))].map(song),
    playlists: playlists.map(([id, songIds]) => ({
      id,
      name: `歌单 ${id}`,
      songIds: songIds.map((n) => `netease:${n}`),
    })),
  }
  // An empty list is truthy, so artists: [] writes followedArtists: [] while a missing one leaves
  // the member out. The case about an empty artist list relies on that difference.
  if (shape.artists) library.followedArtists = shape.artists.map(artist)
  return library
}

/**
 * The optional members are left out of the answer when they do not apply, which is why the tests
 * look for undefined and not null.
 */
interface Listed {
  id: number
  current: boolean
  createdAt: string
  kind: string
  restoredFrom?: number
  source?: string
  device?: string
  totals: { songs: number; playlists: number; artists: number }
  changes: {
    songs: { added: number; removed: number }
    playlists: { added: number; removed: number }
    artists: { added: number; removed: number }
    recentChanged: boolean
    same: boolean
  }
}

/**
 * No If-Match header is sent, so uploads can follow one another without naming the version they
 * build on. The returned number is the id the versions list uses.
 */
async function upload(library: unknown, device?: string, as = token) {
  const answer = await server.call('PUT', '/library', {
    token: as,
    body: device === undefined ? { library } : { library, device },
  })
  expect(answer.status).toBe(200)
  return answer.body.version as number
}

async function listed(as = token): Promise<{ version: number; versions: Listed[] }> {
  const answer = await server.call('GET', '/library/versions', { token: as })
  expect(answer.status).toBe(200)
  return answer.body as unknown as { version: number; versions: Listed[] }
}

/**
 * Hands back the whole answer without checking its status, because several tests expect a refusal.
 * With no body given, the route falls back to an empty object.
 */
const restore = (id: number, as = token, body?: unknown) =>
  server.call('POST', `/library/versions/${id}/restore`, { token: as, body })

const cloud = async (as = token) => (await server.call('GET', '/library', { token: as })).body

describe('library versions of the owner', () => {
  // There are 22 uploads in all, one before the loop and 21 in it, so with a limit of 20 the two
  // oldest must be gone.
  it('lists the versions newest first with their time, device and kind, keeping the last 20', async () => {
    expect(await listed()).toEqual({ version: 0, versions: [] })
    const first = await upload(record({ favorites: ['1'] }), 'Chrome · Android')
    server.clock.now += 60_000
    // Even rounds carry a device label. The last round, 22, is the newest entry and has one; round
    // 21 comes second and has none.
    for (let index = 2; index <= 22; index += 1) {
      await upload(record({ favorites: [String(index)] }), index % 2 === 0 ? 'Safari · iOS' : undefined)
      server.clock.now += 1000
    }
    const { version, versions } = await listed()
    expect(versions).toHaveLength(LIBRARY_VERSIONS_KEPT)
    // One current entry plus 19 others ties this test to a limit of exactly 20, so changing
    // LIBRARY_VERSIONS_KEPT means changing this number too.
    expect(versions.map((entry) => entry.current)).toEqual([true, ...Array(19).fill(false)])
    expect(version).toBe(versions[0]?.id)
    expect(versions.map((entry) => entry.id)).toEqual(
      [...versions.map((entry) => entry.id)].sort((a, b) => b - a),
    )
    expect(versions.some((entry) => entry.id === first)).toBe(false)
    expect(versions[0]).toMatchObject({ kind: 'upload', device: 'Safari · iOS' })
    expect(versions[1]).toMatchObject({ kind: 'upload' })
    expect(versions[1]?.device).toBeUndefined()
    // The clock moves on by a second after each upload in the loop, so the last one was stored
    // 1000 ms before the present reading.
    expect(Date.parse(versions[0]?.createdAt ?? '')).toBe(server.clock.now - 1000)
    // Counting the rows themselves shows that old versions are deleted from the table, not merely
    // left out of the answer.
    const rows = server.db.prepare('SELECT COUNT(*) AS n FROM library_versions').get() as { n: number }
    expect(rows.n).toBe(LIBRARY_VERSIONS_KEPT)
  })

  it.each([
    [
      'the same record',
      {},
      {},
      { songs: [0, 0], playlists: [0, 0], artists: [0, 0], recent: false, same: true },
    ],
    [
      'the same record but for an empty artist list written out',
      {},
      { artists: [] },
      { songs: [0, 0], playlists: [0, 0], artists: [0, 0], recent: false, same: true },
    ],
    [
      'songs only the version has, and songs only the current has',
      { favorites: ['1', '2', '3'] },
      { favorites: ['3', '4'] },
      { songs: [2, 1], playlists: [0, 0], artists: [0, 0], recent: false, same: false },
    ],
    [
      'a song in a favourite and a playlist counted once',
      { favorites: ['1'], playlists: { a: ['1', '2'] } },
      {},
      { songs: [2, 0], playlists: [1, 0], artists: [0, 0], recent: false, same: false },
    ],
    [
      'a playlist and an artist dropped since',
      { playlists: { a: [] }, artists: ['x'] },
      { playlists: { a: [], b: [] }, artists: ['x', 'y'] },
      { songs: [0, 0], playlists: [0, 1], artists: [0, 1], recent: false, same: false },
    ],
    [
      'other recent plays only',
      { favorites: ['1'], recent: ['5', '6'] },
      { favorites: ['1'], recent: ['6', '5'] },
      { songs: [0, 0], playlists: [0, 0], artists: [0, 0], recent: true, same: false },
    ],
  ] as Array<[string, Shape, Shape, Expected]>)(
    'compares with the current library: %s',
    async (_label, older, newer, expected) => {
      // Both uploads must leave a version even when their content is equal, otherwise the list
      // would have no second entry to compare.
      await upload(record(older))
      await upload(record(newer))
      // The list runs newest first, so index 1 is the older record and index 0 the current one.
      const old = (await listed()).versions[1]
      expect(old?.changes).toEqual({
        songs: { added: expected.songs[0], removed: expected.songs[1] },
        playlists: { added: expected.playlists[0], removed: expected.playlists[1] },
        artists: { added: expected.artists[0], removed: expected.artists[1] },
        recentChanged: expected.recent,
        same: expected.same,
      })
      // The expected total is the union of favourites and playlist entries: favourite 1 with a
      // playlist of 1 and 2 makes two songs, not three. Recent plays do not count towards it.
      expect(old?.totals.songs).toBe(
        new Set([...(older.favorites ?? []), ...Object.values(older.playlists ?? {}).flat()]).size,
      )
    },
  )

  it('restores a version as a new current version that an undo takes back', async () => {
    const older = await upload(record({ favorites: ['1', '2'] }))
    const newer = await upload(record({ favorites: ['3'] }), 'Chrome · Windows')
    const restored = await restore(older, token, { device: 'Firefox · Linux' })
    expect(restored.status).toBe(200)
    expect(restored.body).toMatchObject({
      ok: true,
      library: record({ favorites: ['1', '2'] }),
      previous: newer,
    })
    const version = restored.body.version as number
    expect(version).toBeGreaterThan(newer)
    // The tag is the version number in double quotes, the same form an upload sends back in
    // If-Match.
    expect(restored.headers.get('etag')).toBe(`"${version}"`)
    expect(await cloud()).toEqual({ library: record({ favorites: ['1', '2'] }), version })
    const after = (await listed()).versions
    expect(after[0]).toMatchObject({
      id: version,
      current: true,
      kind: 'restore',
      restoredFrom: older,
      device: 'Firefox · Linux',
    })
    // Restoring adds a row and leaves the older ones in place, so both the source and the replaced
    // version can still be restored.
    expect(after.map((entry) => entry.id)).toEqual([version, newer, older])

    // The undo restores the version that was current just before.
    const undone = await restore(restored.body.previous as number)
    expect(undone.status).toBe(200)
    expect(undone.body.previous).toBe(version)
    expect((await cloud()).library).toEqual(record({ favorites: ['3'] }))
    // Two uploads, the restore and its undo make four versions; an undo is an ordinary restore and
    // removes nothing.
    expect((await listed()).versions).toHaveLength(4)
  })

  it('refuses to restore the current version, an unknown one and malformed requests', async () => {
    const only = await upload(record({ favorites: ['1'] }))
    // The id belongs to this user, so the lookup succeeds and the comparison with the current
    // version is what refuses it. An id that finds no row gets 404 before that comparison.
    expect((await restore(only)).status).toBe(409)
    expect((await restore(only + 100)).status).toBe(404)
    expect((await server.call('POST', '/library/versions/abc/restore', { token })).status).toBe(400)
    // The body is checked before the version is looked up, so a bad device label gives 400 here
    // although the same id with a good body gives 409.
    expect((await restore(only, token, { device: 7 })).status).toBe(400)
    expect((await restore(only, token, 'text')).status).toBe(400)
    // One entry left shows that none of the refused requests wrote a version.
    expect((await listed()).versions).toHaveLength(1)
  })

  it('lets only the owner list and restore versions', async () => {
    const mine = await upload(record({ favorites: ['1'] }))
    await upload(record({ favorites: ['2'] }))
    const intruder = await server.register('intruder@example.com')
    await upload(record({ favorites: ['9'] }), undefined, intruder)
    // Version ids are unique across users, so finding the owner's id in the other list would mean
    // that rows leak between accounts.
    expect((await listed(intruder)).versions.map((entry) => entry.id)).not.toContain(mine)
    const taken = await restore(mine, intruder)
    // The lookup asks for the id together with the signed-in user, so another user's version gets
    // the same answer as one that does not exist.
    expect(taken.status).toBe(404)
    expect((await cloud(intruder)).library).toEqual(record({ favorites: ['9'] }))
    expect((await cloud()).library).toEqual(record({ favorites: ['2'] }))
    // Without a session each of the three history routes answers 401, even where the id exists or
    // the body is valid.
    expect((await server.call('GET', '/library/versions')).status).toBe(401)
    expect((await server.call('POST', `/library/versions/${mine}/restore`)).status).toBe(401)
    expect((await server.call('POST', '/library/versions', { body: { library: record() } })).status).toBe(401)
  })

  it.each([
    ['a device label of 41 characters', 'x'.repeat(41)],
    ['a device label with a line break', 'Chrome\nAndroid'],
    ['a device label with a direction override', 'Chrome \u202e Android'],
    ['a device label that is not text', 12],
  ])('refuses an upload with %s and keeps the record', async (_label, device) => {
    await upload(record({ favorites: ['1'] }))
    // The record sent is empty, so if the upload were accepted despite its label, the favourite
    // stored before would vanish and the last check would fail.
    const answer = await server.call('PUT', '/library', { token, body: { library: record(), device } })
    expect(answer.status).toBe(400)
    expect((await cloud()).library).toEqual(record({ favorites: ['1'] }))
  })

  it('keeps versions stored before the history columns existed readable as they were', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-history-migration-'))
    const db = openDatabase(dataDir, [])
    try {
      // Stopping before migration 204 gives the table the shape it had without the history
      // columns, so the row below is stored as an older database would hold it.
      runMigrations(
        db,
        accountMigrations.filter((migration) => migration.version < 204),
      )
      db.prepare(
        "INSERT INTO users (id, email, password_hash, created_at, public_handle) VALUES (1, 'a@b.c', 'x', 0, 'u1')",
      ).run()
      const text = JSON.stringify(record({ favorites: ['1'] }))
      // Only the older columns are named; what the later ones hold for this row is up to the
      // migrations that add them.
      db.prepare(
        "INSERT INTO library_versions (user_id, record, size, origin, created_at) VALUES (1, ?, ?, 'upload', 0)",
      ).run(text, text.length)
      // The full list now runs against a database that already holds a version, which must come
      // through with its id and record intact.
      runMigrations(db, accountMigrations)
      // The row must also count as the current library, not as a kept one, or the user would
      // appear to have no cloud library after the upgrade.
      expect(currentLibrary(db, 1)).toEqual({ library: record({ favorites: ['1'] }), version: 1 })
    } finally {
      // The database is closed before its directory goes, since some systems refuse to delete
      // files that are open.
      db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('lists versions written before digests were kept and fills their digests in', async () => {
    await upload(record({ favorites: ['1', '2'] }))
    await upload(record({ favorites: ['2'] }))
    // Clearing the column puts the rows in the state of versions stored without a digest, so
    // listing has to work them out from the records.
    server.db.prepare('UPDATE library_versions SET digest = NULL').run()
    const { versions } = await listed()
    // The older record has songs 1 and 2 and the current one only 2, so restoring would add one
    // and remove none.
    expect(versions[1]?.changes.songs).toEqual({ added: 1, removed: 0 })
    // No empty digest is left, which shows that listing wrote back what it worked out, for the
    // current row as well.
    const missing = server.db.prepare('SELECT COUNT(*) AS n FROM library_versions WHERE digest IS NULL').get()
    expect(missing).toEqual({ n: 0 })
  })
})

describe('device libraries kept before a sign-in replaces them', () => {
  const keep = (library: unknown, device?: string) =>
    server.call('POST', '/library/versions', { token, body: device ? { library, device } : { library } })

  it('keeps the device library as a version that is not the current record until restored', async () => {
    const current = await upload(record({ favorites: ['cloud'] }))
    const kept = await keep(record({ favorites: ['device'] }), 'Chrome · Android')
    expect(kept.status).toBe(200)
    const keptId = kept.body.id as number
    // The kept row has the higher id, yet the library and its version number stay those of the
    // upload. The current version is therefore not simply the highest id.
    expect(await cloud()).toEqual({ library: record({ favorites: ['cloud'] }), version: current })
    const { version, versions } = await listed()
    expect(version).toBe(current)
    expect(versions[0]).toMatchObject({
      id: keptId,
      current: false,
      kind: 'kept',
      device: 'Chrome · Android',
    })
    // The device song would come in and the cloud song would go, hence one added and one removed.
    expect(versions[0]?.changes.songs).toEqual({ added: 1, removed: 1 })
    // An upload based on the current version still goes through: the kept one is no new version.
    const put = await server.call('PUT', '/library', {
      token,
      body: { library: record({ favorites: ['cloud', 'more'] }) },
      headers: { 'if-match': `"${current}"` },
    })
    expect(put.status).toBe(200)
    // Restoring writes the kept record again as a new version, and that copy becomes the cloud
    // library.
    const restored = await restore(keptId)
    expect(restored.status).toBe(200)
    expect((await cloud()).library).toEqual(record({ favorites: ['device'] }))
  })

  it('keeps a library only once and not when it is already among the versions', async () => {
    const current = await upload(record({ favorites: ['cloud'] }))
    // The content equals the current record, so the answer names that version's id and no row is
    // added.
    expect((await keep(record({ favorites: ['cloud'] }))).body.id).toBe(current)
    const first = await keep(record({ favorites: ['device'] }))
    const again = await keep(record({ favorites: ['device'] }))
    // The second request finds the first kept row by its hash and returns its id, so repeating a
    // sign-in attempt does not use up places in the history.
    expect(again.body.id).toBe(first.body.id)
    expect((await listed()).versions).toHaveLength(2)
  })

  it('never drops the current record to make room for kept ones', async () => {
    await upload(record({ favorites: ['cloud'] }))
    // One upload and 23 kept libraries make 24 writes for 20 places. The upload is the oldest of
    // all and must survive, so four kept ones go instead.
    for (let index = 0; index < LIBRARY_VERSIONS_KEPT + 3; index += 1) {
      // Each round uses a different song id; equal records would be recognised as already stored
      // and never fill the history.
      expect((await keep(record({ favorites: [`device-${index}`] }))).status).toBe(200)
    }
    const { versions } = await listed()
    expect(versions).toHaveLength(LIBRARY_VERSIONS_KEPT)
    expect(versions.filter((entry) => entry.current)).toHaveLength(1)
    expect((await cloud()).library).toEqual(record({ favorites: ['cloud'] }))
  })

  it('keeps a device library before the first upload without making it the cloud library', async () => {
    expect((await keep(record({ favorites: ['device'] }))).status).toBe(200)
    // Kept rows alone leave the account at version 0 with a null library, just as if nothing had
    // been stored.
    expect(await cloud()).toEqual({ library: null, version: 0 })
    const { version, versions } = await listed()
    expect(version).toBe(0)
    // With no current library to compare against, all the songs of the version count as added.
    expect(versions[0]?.changes.songs).toEqual({ added: 1, removed: 0 })
  })

  it('refuses a record the app could not read back', async () => {
    // A duration of 0 has the right type but fails the rule that it be above zero, and one such
    // song refuses the whole record.
    const answer = await keep({ ...record(), favorites: [{ ...song('1'), duration: 0 }] })
    expect(answer.status).toBe(400)
    expect((await listed()).versions).toEqual([])
  })
})
