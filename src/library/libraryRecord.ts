import { isMusicSource, isRecord, isStoredSong, type MusicSource, type Song } from '@/app/song'
import { isLyricOffsetList, mergeLyricOffsets, type LyricOffset } from './lyricOffsets'

/** A playlist of the library: own playlists `list-…`, saved public playlists `saved-{source}-{id}`. */
export interface LibraryPlaylist {
  id: string
  name: string
  /** Song ids in playlist order; the records live in `playlistSongs`. */
  songIds: string[]
  cover?: string | null
}

export interface FollowedArtist {
  /** "{source}:{id}" */
  key: string
  id: string
  source: MusicSource
  name: string
  avatar: string
  /** Milliseconds since the epoch. */
  followedAt: number
}

/** The library as stored in the cloud; the member order is part of the record's identity. */
export interface LibraryRecord {
  recentPlayed: Song[]
  favorites: Song[]
  playlistSongs: Song[]
  playlists: LibraryPlaylist[]
  followedArtists?: FollowedArtist[]
  /** Songs' own lyric offsets; absent in older records and whenever there are none. */
  lyricOffsets?: LyricOffset[]
}

export const RECENT_LIMIT = 100

export function isSongList(value: unknown): value is Song[] {
  return Array.isArray(value) && value.every(isStoredSong)
}

function isLibraryPlaylist(value: unknown): value is LibraryPlaylist {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    Array.isArray(value.songIds) &&
    value.songIds.every((id) => typeof id === 'string') &&
    (value.cover === undefined || value.cover === null || typeof value.cover === 'string')
  )
}

export function isPlaylistList(value: unknown): value is LibraryPlaylist[] {
  return Array.isArray(value) && value.every(isLibraryPlaylist)
}

function isFollowedArtist(value: unknown): value is FollowedArtist {
  return (
    isRecord(value) &&
    typeof value.key === 'string' &&
    typeof value.id === 'string' &&
    isMusicSource(value.source) &&
    typeof value.name === 'string' &&
    typeof value.avatar === 'string' &&
    typeof value.followedAt === 'number' &&
    Number.isFinite(value.followedAt)
  )
}

export function isFollowedArtistList(value: unknown): value is FollowedArtist[] {
  return Array.isArray(value) && value.every(isFollowedArtist)
}

export function isLibraryRecord(value: unknown): value is LibraryRecord {
  return (
    isRecord(value) &&
    isSongList(value.recentPlayed) &&
    isSongList(value.favorites) &&
    isSongList(value.playlistSongs) &&
    isPlaylistList(value.playlists) &&
    (value.followedArtists === undefined || isFollowedArtistList(value.followedArtists)) &&
    (value.lyricOffsets === undefined || isLyricOffsetList(value.lyricOffsets))
  )
}

export function emptyLibraryRecord(): LibraryRecord {
  return { recentPlayed: [], favorites: [], playlistSongs: [], playlists: [] }
}

/** Nothing to lose: no song, playlist, followed artist or lyric offset. */
export function isEmptyLibrary(record: LibraryRecord): boolean {
  return (
    record.recentPlayed.length === 0 &&
    record.favorites.length === 0 &&
    record.playlistSongs.length === 0 &&
    record.playlists.length === 0 &&
    (record.followedArtists ?? []).length === 0 &&
    (record.lyricOffsets ?? []).length === 0
  )
}

/**
 * Entries of `first`, then those of `second` whose key is not in `first`. A key seen twice keeps
 * its first position and its later entry.
 */
function unionBy<T>(first: readonly T[], second: readonly T[], keyOf: (entry: T) => string): T[] {
  const merged = new Map<string, T>()
  for (const entry of first) merged.set(keyOf(entry), entry)
  const inFirst = new Set(merged.keys())
  for (const entry of second) {
    const key = keyOf(entry)
    if (!inFirst.has(key)) merged.set(key, entry)
  }
  return [...merged.values()]
}

export function unionById<T extends { id: string }>(first: readonly T[], second: readonly T[]): T[] {
  return unionBy(first, second, (entry) => entry.id)
}

export function unionByKey<T extends { key: string }>(first: readonly T[], second: readonly T[]): T[] {
  return unionBy(first, second, (entry) => entry.key)
}

function mergePlaylists(
  local: readonly LibraryPlaylist[],
  remote: readonly LibraryPlaylist[],
): LibraryPlaylist[] {
  const merged: LibraryPlaylist[] = []
  const byId = new Map<string, LibraryPlaylist>()
  const add = (playlist: LibraryPlaylist): void => {
    const existing = byId.get(playlist.id)
    if (existing) {
      const known = new Set(existing.songIds)
      for (const id of playlist.songIds) {
        if (!known.has(id)) {
          known.add(id)
          existing.songIds.push(id)
        }
      }
      return
    }
    const copy: LibraryPlaylist = { ...playlist, songIds: [...new Set(playlist.songIds)] }
    byId.set(copy.id, copy)
    merged.push(copy)
  }
  // Remote first: its name and cover win; local song ids are appended to a shared playlist.
  for (const playlist of remote) add(playlist)
  for (const playlist of local) add(playlist)
  return merged
}

/**
 * Reconciles the device's library with the cloud's; nothing is dropped except recent plays beyond
 * 100. Lyric offsets are carried only when there are some, so that libraries without any merge to
 * the same record as before they existed.
 */
export function mergeLibraries(
  local: LibraryRecord,
  remote: LibraryRecord,
): LibraryRecord & Required<Pick<LibraryRecord, 'followedArtists'>> {
  const merged = {
    recentPlayed: unionById(remote.recentPlayed, local.recentPlayed).slice(0, RECENT_LIMIT),
    favorites: unionById(local.favorites, remote.favorites),
    playlistSongs: unionById(remote.playlistSongs, local.playlistSongs),
    playlists: mergePlaylists(local.playlists, remote.playlists),
    followedArtists: unionByKey(local.followedArtists ?? [], remote.followedArtists ?? []),
  }
  const lyricOffsets = mergeLyricOffsets(local.lyricOffsets ?? [], remote.lyricOffsets ?? [])
  return lyricOffsets.length > 0 ? { ...merged, lyricOffsets } : merged
}
