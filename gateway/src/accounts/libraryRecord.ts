/** The cloud library record, checked exactly as the app checks what it reads back. */

type Json = Record<string, unknown>

/**
 * Arrays also have the type 'object', so they are ruled out explicitly; otherwise a list could
 * pass for a record.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const SOURCES = new Set(['netease', 'qq'])

/**
 * The finite check matters even for parsed JSON, where 1e999 becomes Infinity and still counts as
 * a number. Zero and negative durations are refused too.
 */
export function isStoredSong(value: unknown): boolean {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.artist === 'string' &&
    typeof value.album === 'string' &&
    typeof value.cover === 'string' &&
    typeof value.audioUrl === 'string' &&
    typeof value.duration === 'number' &&
    Number.isFinite(value.duration) &&
    value.duration > 0 &&
    SOURCES.has(value.source as string)
  )
}

/**
 * An empty list passes, and a single bad song refuses the whole list; nothing is dropped or
 * repaired.
 */
function isSongList(value: unknown): boolean {
  return Array.isArray(value) && value.every(isStoredSong)
}

/**
 * A cover may be absent, null or text. Song ids are checked for type only, not for a matching
 * entry in playlistSongs.
 */
function isPlaylistList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        isObject(item) &&
        typeof item.id === 'string' &&
        typeof item.name === 'string' &&
        Array.isArray(item.songIds) &&
        item.songIds.every((id) => typeof id === 'string') &&
        (item.cover === undefined || item.cover === null || typeof item.cover === 'string'),
    )
  )
}

function isFollowedArtistList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        isObject(item) &&
        typeof item.key === 'string' &&
        typeof item.id === 'string' &&
        SOURCES.has(item.source as string) &&
        typeof item.name === 'string' &&
        typeof item.avatar === 'string' &&
        typeof item.followedAt === 'number' &&
        Number.isFinite(item.followedAt),
    )
  )
}

/** Songs' own lyric offsets: the shape only; the app rounds and bounds the values when it reads them. */
function isLyricOffsetList(value: unknown): boolean {
  // Negative and zero offsets pass, so -0.5 is as valid as 0.5.
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        isObject(item) &&
        typeof item.songId === 'string' &&
        typeof item.offset === 'number' &&
        Number.isFinite(item.offset) &&
        typeof item.changedAt === 'number' &&
        Number.isFinite(item.changedAt),
    )
  )
}

/**
 * Songs and artists are loosely typed because members beyond the checked ones are neither refused
 * nor removed.
 */
export interface LibraryRecord {
  recentPlayed: Json[]
  favorites: Json[]
  playlistSongs: Json[]
  playlists: { id: string; name: string; songIds: string[]; cover?: string | null }[]
  followedArtists?: Json[]
  lyricOffsets?: Json[]
}

/**
 * The first four lists are required. The last two may be absent, but null in their place is
 * refused.
 */
export function isLibraryRecord(value: unknown): value is LibraryRecord {
  return (
    isObject(value) &&
    isSongList(value.recentPlayed) &&
    isSongList(value.favorites) &&
    isSongList(value.playlistSongs) &&
    isPlaylistList(value.playlists) &&
    (value.followedArtists === undefined || isFollowedArtistList(value.followedArtists)) &&
    (value.lyricOffsets === undefined || isLyricOffsetList(value.lyricOffsets))
  )
}

/**
 * Each call builds new arrays, so changing one result does not affect another. The optional lists
 * are left out, which the check accepts.
 */
export function emptyLibrary(): LibraryRecord {
  return { recentPlayed: [], favorites: [], playlistSongs: [], playlists: [] }
}
