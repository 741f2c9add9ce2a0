// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { differenceFrom, libraryDigest } from './libraryDigest'
import type { LibraryRecord } from './libraryRecord'

/**
 * Key order and values here and in base feed the JSON text that gets hashed, so changing any of
 * them breaks the pinned hash in the last test.
 */
const song = { id: 'netease:1', name: 'a', artist: 'b', album: 'c', cover: '', audioUrl: '', duration: 200 }
/**
 * Both optional lists are absent, so the digest takes its fallback for artists and leaves the
 * offsets out of the hashed text.
 */
const base: LibraryRecord = {
  recentPlayed: [],
  favorites: [{ ...song, source: 'netease' }],
  playlistSongs: [],
  playlists: [],
}
const offsets = (offset: number) => [{ songId: 'netease:1', offset, changedAt: 1 }]

describe('lyric offsets in a version’s digest', () => {
  it.each([
    ['no offsets and an empty list alike', base, { ...base, lyricOffsets: [] }, true],
    [
      'the same offsets',
      { ...base, lyricOffsets: offsets(0.5) },
      { ...base, lyricOffsets: offsets(0.5) },
      true,
    ],
    ['offsets only one has', base, { ...base, lyricOffsets: offsets(0.5) }, false],
    [
      'other offsets',
      { ...base, lyricOffsets: offsets(0.5) },
      { ...base, lyricOffsets: offsets(-0.5) },
      false,
    ],
  ])('%s: the same library %s', (_case, version, current, same) => {
    // The outer call takes the current library and the inner one the version. Only the hash can
    // tell these pairs apart, since their songs, playlists, artists and recent plays are equal.
    expect(differenceFrom(libraryDigest(current))(libraryDigest(version)).same).toBe(same)
  })

  it('gives a record without offsets the hash it had before they existed', () => {
    // The hash that versions of this record stored before lyric offsets existed carry.
    expect(libraryDigest(base).hash).toBe('ae75198501420132864c5124c3fa919100167538f36760cdb0b153f7275dd56a')
  })
})
