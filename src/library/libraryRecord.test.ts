/*
 * Checks the guards that decide whether unknown data is a library record, and the merge of a
 * device's library with the cloud's. Small builders make valid songs, artists and records, and
 * each case changes just what it is about. The merge tests mark entries by side, with ids such as
 * 'f-local' or differing names, so the result shows both the order and whose entry won. Lyric
 * offsets have their own group, because records without them must check and merge as they did
 * before offsets existed.
 */
import { describe, expect, it } from 'vitest'
import {
  isEmptyLibrary,
  isLibraryRecord,
  isPlaylistList,
  isSongList,
  mergeLibraries,
  unionById,
  type FollowedArtist,
  type LibraryRecord,
} from './libraryRecord'
import { song } from './libraryTestKit'
import type { LyricOffset } from './lyricOffsets'

/**
 * Followed artists are merged by `key`, which is built from the id here, so two artists with the
 * same id count as one.
 */
function artist(id: string): FollowedArtist {
  return { key: `qq:${id}`, id, source: 'qq', name: id, avatar: '', followedAt: 1 }
}

/**
 * Holds the four required lists, empty unless given. `followedArtists` and `lyricOffsets` stay
 * absent, as the type allows.
 */
function record(parts: Partial<LibraryRecord>): LibraryRecord {
  return { recentPlayed: [], favorites: [], playlistSongs: [], playlists: [], ...parts }
}

const ids = (songs: readonly { id: string }[]) => songs.map((entry) => entry.id.replace('netease:', ''))

describe('checks', () => {
  // One bad song rejects the whole list, as in the second row, where the first song is valid. The
  // last row has an index as its key but is a plain object, not an array.
  it.each([
    ['a stored song list', [song('1')], true],
    ['a song of unknown length', [song('1'), song('2', { duration: 0 })], false],
    ['a song with an unknown source', [{ ...song('1'), source: 'kugou' }], false],
    ['not an array', { 0: song('1') }, false],
  ])('song list check: %s', (_case, value, accepted) => {
    expect(isSongList(value)).toBe(accepted)
  })

  // `cover` may be absent, null or a string. Song ids are checked one by one, so a single number
  // among them is enough to reject the playlist.
  it.each([
    [{ id: 'a', name: 'n', songIds: ['x'] }, true],
    [{ id: 'a', name: 'n', songIds: [], cover: null }, true],
    [{ id: 'a', name: 'n', songIds: [1] }, false],
    [{ id: 'a', name: 'n', songIds: [], cover: 3 }, false],
  ])('playlist check of %j is %s', (playlist, accepted) => {
    expect(isPlaylistList([playlist])).toBe(accepted)
  })

  it('rejects a record whose followed artists are malformed and accepts one without them', () => {
    expect(isLibraryRecord(record({}))).toBe(true)
    expect(isLibraryRecord({ ...record({}), followedArtists: [{ ...artist('1'), followedAt: 'now' }] })).toBe(
      false,
    )
    // The four song and playlist lists are required, so a record with favourites alone is refused.
    expect(isLibraryRecord({ favorites: [] })).toBe(false)
  })
})

describe('lyric offsets in the record', () => {
  const offsets: LyricOffset[] = [{ songId: 'netease:1', offset: 0.5, changedAt: 2 }]
  // The checks before lyric offsets existed are these checks without the lyricOffsets member: a
  // record passes them exactly when it passes these with that member taken out.
  const olderCheck = (value: object): boolean => isLibraryRecord({ ...value, lyricOffsets: undefined })

  // The two booleans are the result of today's check and of the older one. Malformed offsets fail
  // only today's check, since the older one never looks at them. An offset of 30 passes both, as
  // the check leaves its range alone, and so does an unknown member, because the guard looks only
  // at members it knows.
  it.each([
    ['an older record without offsets', record({ favorites: [song('1')] }), true, true],
    ['a record with offsets', { ...record({}), lyricOffsets: offsets }, true, true],
    [
      'an offset out of range (put right on reading)',
      { ...record({}), lyricOffsets: [{ ...offsets[0], offset: 30 }] },
      true,
      true,
    ],
    [
      'malformed offsets',
      { ...record({}), lyricOffsets: [{ songId: 'netease:1', offset: 'x' }] },
      false,
      true,
    ],
    ['offsets that are not a list', { ...record({}), lyricOffsets: { 'netease:1': 0.5 } }, false, true],
    ['a member of a later version', { ...record({}), somethingLater: [1] }, true, true],
  ])('%s: accepted now %s, by the older check %s', (_case, value, now, older) => {
    expect(isLibraryRecord(value)).toBe(now)
    expect(olderCheck(value)).toBe(older)
  })

  it('counts a library holding only offsets as one with something to lose', () => {
    expect(isEmptyLibrary(record({}))).toBe(true)
    expect(isEmptyLibrary({ ...record({}), lyricOffsets: offsets })).toBe(false)
  })

  it('merges records without offsets to the same record as before offsets existed', () => {
    const merged = mergeLibraries(record({ favorites: [song('1')] }), record({ favorites: [song('2')] }))
    // Looks at the keys rather than the value: a member present but undefined would be a different
    // record shape, though reading it gives the same result.
    expect(Object.keys(merged)).not.toContain('lyricOffsets')
  })

  it('merges the offsets of both sides, the later setting winning, after the other members', () => {
    // For 'netease:1' the local setting changed at 5 and the remote one at 2, so the offset 1 wins
    // over 0.5. 'netease:2' exists only remotely and is carried over.
    const local = { ...record({}), lyricOffsets: [{ songId: 'netease:1', offset: 1, changedAt: 5 }] }
    const remote = {
      ...record({}),
      lyricOffsets: [
        { songId: 'netease:2', offset: -0.3, changedAt: 3 },
        { songId: 'netease:1', offset: 0.5, changedAt: 2 },
      ],
    }
    const merged = mergeLibraries(local, remote)
    expect(Object.keys(merged).at(-1)).toBe('lyricOffsets')
    expect(merged.lyricOffsets).toEqual([
      { songId: 'netease:1', offset: 1, changedAt: 5 },
      { songId: 'netease:2', offset: -0.3, changedAt: 3 },
    ])
    expect(mergeLibraries(record({}), remote).lyricOffsets).toEqual(remote.lyricOffsets)
  })
})

describe('unionById', () => {
  it('keeps a duplicate of the first list at its first position with its later entry', () => {
    // The first list is entered into a Map, where setting key 1 again replaces the entry but keeps
    // its place, giving 1 (later), 2. From the second list 3 is appended, and 2 is skipped because
    // the first list has it.
    const merged = unionById([song('1'), song('2'), song('1', { name: 'later' })], [song('3'), song('2')])
    expect(ids(merged)).toEqual(['1', '2', '3'])
    expect(merged[0]?.name).toBe('later')
  })
})

describe('mergeLibraries', () => {
  // Each list has one entry of its own side and one found on both. Where the shared entry is named
  // 'local' or 'remote', the merged name tells which side it came from.
  const local = record({
    recentPlayed: [song('l1'), song('both')],
    favorites: [song('f-local'), song('f-both', { name: 'local' })],
    playlistSongs: [song('p-local'), song('p-both')],
    playlists: [
      { id: 'list-local', name: '本地', songIds: ['a'] },
      { id: 'shared', name: '本地名', songIds: ['x', 'y', 'z'] },
    ],
    followedArtists: [artist('local'), artist('both')],
  })
  const remote = record({
    recentPlayed: [song('r1'), song('both', { name: 'remote' })],
    favorites: [song('f-remote'), song('f-both', { name: 'remote' })],
    playlistSongs: [song('p-remote'), song('p-both')],
    playlists: [
      { id: 'shared', name: '云端名', songIds: ['y', 'w'], cover: 'c.jpg' },
      { id: 'list-remote', name: '云端', songIds: [] },
    ],
    followedArtists: [artist('remote'), artist('both')],
  })
  // Merged once while the tests are being collected and shared by those below, which therefore
  // only read it.
  const merged = mergeLibraries(local, remote)

  // The side passed first to the union sets the order and wins duplicates. Recent songs start with
  // the remote r1 and both, then take l1 from the device; favourites start with the local f-local
  // and f-both, then take f-remote.
  it('puts remote recent songs, playlist songs and playlists first; local favourites and artists first', () => {
    expect(ids(merged.recentPlayed)).toEqual(['r1', 'both', 'l1'])
    expect(merged.recentPlayed[1]?.name).toBe('remote')
    expect(ids(merged.favorites)).toEqual(['f-local', 'f-both', 'f-remote'])
    expect(merged.favorites[1]?.name).toBe('local')
    expect(ids(merged.playlistSongs)).toEqual(['p-remote', 'p-both', 'p-local'])
    expect(merged.playlists.map((p) => p.id)).toEqual(['shared', 'list-remote', 'list-local'])
    expect(merged.followedArtists.map((a) => a.id)).toEqual(['local', 'both', 'remote'])
  })

  // The remote copy starts with y, w. Going through the local x, y, z appends x, skips the known y
  // and appends z.
  it('keeps the remote name and cover of a shared playlist with the union of its song ids', () => {
    expect(merged.playlists[0]).toEqual({
      id: 'shared',
      name: '云端名',
      cover: 'c.jpg',
      songIds: ['y', 'w', 'x', 'z'],
    })
  })

  // Member order is part of a record's identity, so the keys are compared as an ordered list.
  // `followedArtists` is present as an empty list even when neither side has it, unlike
  // `lyricOffsets`.
  it('gives its members in record order and always carries followed artists', () => {
    expect(Object.keys(merged)).toEqual([
      'recentPlayed',
      'favorites',
      'playlistSongs',
      'playlists',
      'followedArtists',
    ])
    expect(mergeLibraries(record({}), record({})).followedArtists).toEqual([])
  })

  // 80 remote and 80 local songs make 160 distinct ones. The cut keeps all 80 remote songs and the
  // first 20 local ones, so the border lies between index 79 (r79) and index 80 (l0).
  it('cuts the recent list to 100 with the remote songs first', () => {
    const many = (prefix: string) => Array.from({ length: 80 }, (_, i) => song(`${prefix}${i}`))
    const result = mergeLibraries(record({ recentPlayed: many('l') }), record({ recentPlayed: many('r') }))
    expect(result.recentPlayed).toHaveLength(100)
    expect(ids(result.recentPlayed).slice(79, 81)).toEqual(['r79', 'l0'])
  })

  // Merging playlists appends ids to the entry already taken for that id. That entry is a copy
  // with its own `songIds`, so the remote 'shared' keeps y, w while the merged one has four ids.
  it('does not change its inputs', () => {
    const before = JSON.stringify(remote)
    mergeLibraries(local, remote)
    expect(JSON.stringify(remote)).toBe(before)
  })
})
