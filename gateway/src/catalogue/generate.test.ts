// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FIRST_ORDINARY_SONG, LOUDNESS_LEVEL_DB, VARIANT, generateCatalogue, isVipSingle } from './generate'
import { MUSIC_SOURCES } from '../media/ids'
import { EN_TITLE_HEADS, EN_TITLE_TAILS, EN_TITLE_ZH } from './words'

/**
 * Built once while the file loads and shared by the blocks below, so tests must only read it.
 */
const catalogue = generateCatalogue()

describe.each(MUSIC_SOURCES)('the generated %s catalogue', (source) => {
  const data = catalogue.sources[source]

  // Mostly lower bounds, so the catalogue can grow freely; only the number of rankings is fixed.
  it('has the promised amount of everything', () => {
    expect(data.songs.length).toBeGreaterThanOrEqual(150)
    expect(data.artists.length).toBeGreaterThanOrEqual(30)
    expect(data.albums.length).toBeGreaterThanOrEqual(25)
    expect(data.playlists.length).toBeGreaterThanOrEqual(20)
    expect(data.rankings).toHaveLength(6)
    expect(data.mvs.length).toBeGreaterThan(10)
    expect(data.hot.length).toBeGreaterThanOrEqual(10)
  })

  it('gives every item a unique id that the routes accept', () => {
    const lists = {
      songs: data.songs.map((s) => s.platformId),
      artists: data.artists.map((a) => a.id),
      albums: data.albums.map((a) => a.id),
      playlists: data.playlists.map((p) => p.id),
      rankings: data.rankings.map((r) => r.id),
      mvs: data.mvs.map((m) => m.id),
    }
    // A repeated id shrinks the set: two equal ids give size 1 against length 2. Uniqueness is
    // checked within each list, so a song and an album may share an id.
    for (const ids of Object.values(lists)) {
      expect(new Set(ids).size).toBe(ids.length)
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{1,64}$/)
    }
    // A playlist id that is also a ranking id would make one of them unreachable.
    expect(lists.playlists.filter((id) => lists.rankings.includes(id))).toEqual([])
  })

  it('only refers to items that exist', () => {
    const songs = new Set(data.songs.map((s) => s.platformId))
    const artists = new Set(data.artists.map((a) => a.id))
    const albums = new Set(data.albums.map((a) => a.id))
    // An empty albumId or mvId means the song has none and is skipped, but each artist id listed
    // must exist.
    for (const song of data.songs) {
      for (const id of song.artistIds) expect(artists.has(id)).toBe(true)
      if (song.albumId) expect(albums.has(song.albumId)).toBe(true)
      if (song.mvId) expect(data.mvs.some((mv) => mv.id === song.mvId)).toBe(true)
    }
    const referenced = [
      ...data.playlists.flatMap((p) => p.songIds),
      ...data.rankings.flatMap((r) => r.songIds),
      ...data.albums.flatMap((a) => a.songIds),
      ...data.spotlight.daily,
      ...data.spotlight.radar,
      ...data.recommendedSongs,
    ]
    // Comparing the leftovers with an empty list makes a failure print the dangling ids
    // themselves.
    expect(referenced.filter((id) => !songs.has(id))).toEqual([])
  })

  it('puts the real-answer variants on ordinary, playable songs of one artist', () => {
    const varied = data.songs.filter((s) => s.cloudDrive !== 0 || s.vipSingle || s.bought)
    // Exactly the VARIANT.cloudDrive positions have a non-zero cloudDrive, as checked below, so a
    // strictly larger count proves that some songs are varied by vipSingle or bought instead.
    expect(varied.length).toBeGreaterThan(VARIANT.cloudDrive.length)
    for (const s of varied) {
      const position = data.songs.indexOf(s)
      expect(position).toBeGreaterThanOrEqual(FIRST_ORDINARY_SONG)
      expect(s.noRights || s.noCopyrightRcmd || s.paidAlbum).toBe(false)
    }
    // Filtering keeps catalogue order, so VARIANT.cloudDrive has to list its positions in
    // ascending order to match.
    expect(data.songs.filter((s) => s.cloudDrive !== 0).map((s) => data.songs.indexOf(s))).toEqual([
      ...VARIANT.cloudDrive,
    ])
    // The names in `pc` are one artist text, so the app shows what the catalogue shows.
    for (const index of VARIANT.cloudDrive) expect(data.songs[index]?.artistIds).toHaveLength(1)
    expect(data.songs[VARIANT.boughtAlbum]).toMatchObject({ bought: true, vipSingle: false })
    // Catches both directions: a song flagged where isVipSingle says no, and one left unflagged
    // where it says yes.
    expect(data.songs.filter((s, i) => s.vipSingle !== isVipSingle(i))).toEqual([])
  })

  it('mixes one loud and one quiet ordinary song and every other song at 0 dB', () => {
    // This source shadows the outer one, so both catalogues are checked in either run, on freshly
    // generated data.
    for (const source of ['netease', 'qq'] as const) {
      const songs = generateCatalogue().sources[source].songs
      const levels = songs.map((song) => song.levelDb)
      // Order counts here: the song at 12 must come before the one at -14, and a third non-zero
      // level fails the test.
      expect(levels.filter((level) => level !== 0)).toEqual([12, -14])
      // Object.entries turns the numeric positions into strings, hence the Number() calls before
      // indexing and comparing.
      for (const [position, level] of Object.entries(LOUDNESS_LEVEL_DB)) {
        const song = songs[Number(position)]
        expect(song).toMatchObject({ levelDb: level, streamStatus: 200, noRights: false })
        expect(song?.durationSec).toBeGreaterThanOrEqual(30)
        expect(Number(position)).toBeGreaterThanOrEqual(FIRST_ORDINARY_SONG)
      }
    }
  })

  it('mixes Chinese and English titles', () => {
    // One title of each kind is enough. The first pattern accepts a Chinese character anywhere,
    // while the second needs the whole title to be letters, spaces, brackets or apostrophes.
    expect(data.songs.some((s) => /[\u4e00-\u9fff]/.test(s.name))).toBe(true)
    expect(data.songs.some((s) => /^[A-Za-z ()']+$/.test(s.name))).toBe(true)
  })
})

describe('seeded comments', () => {
  it('have unique ids and replies that point at comments of the same song', () => {
    // Comments with the same id collapse into one map entry, so a smaller map than list reveals a
    // duplicate.
    const byId = new Map(catalogue.comments.map((c) => [c.id, c]))
    expect(byId.size).toBe(catalogue.comments.length)
    for (const comment of catalogue.comments) {
      for (const ref of [comment.parentId, comment.replyToId]) {
        // Null means the comment has no such link, as with both fields on a plain top-level
        // comment.
        if (ref === null) continue
        const target = byId.get(ref)
        // A link to an unknown id leaves target undefined, so this comparison fails for it too.
        // The source is compared as well because ids are only checked for uniqueness within one
        // source.
        expect(target?.targetId).toBe(comment.targetId)
        expect(target?.source).toBe(comment.source)
      }
    }
  })
})

describe('word lists', () => {
  it('give every English title word a Chinese rendering for translated names', () => {
    // Lists the words whose rendering is absent or empty, so a failure names what to add to
    // EN_TITLE_ZH.
    expect([...EN_TITLE_HEADS, ...EN_TITLE_TAILS].filter((word) => !EN_TITLE_ZH[word])).toEqual([])
  })
})
