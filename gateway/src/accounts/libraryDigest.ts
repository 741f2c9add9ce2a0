import crypto from 'node:crypto'
import type { LibraryRecord } from './libraryRecord'

/**
 * What listing the versions needs to know of a record, kept beside it: a library can be megabytes
 * of song records, its ids are a small part of that.
 */
export interface LibraryDigest {
  /** Distinct ids of the kept songs: favourites and playlist entries. */
  songs: string[]
  playlists: string[]
  artists: string[]
  /** SHA-256 of the recent song ids in their order. */
  recent: string
  /** SHA-256 of the record's content: an absent artist list counts as an empty one. */
  hash: string
}

export interface CountChange {
  /** Entries of the version that the current library lacks: restoring brings them back. */
  added: number
  /** Entries of the current library that the version lacks: restoring removes them. */
  removed: number
}

export interface LibraryDifference {
  songs: CountChange
  playlists: CountChange
  artists: CountChange
  /** The recent plays differ (in content or order). */
  recentChanged: boolean
  /** The two records hold the same content. */
  same: boolean
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

function idOf(entry: Record<string, unknown>, member: 'id' | 'key'): string {
  const value = entry[member]
  return typeof value === 'string' ? value : ''
}

/**
 * The record in one form, so that records the app treats alike compare alike: the device leaves an
 * empty artist list out, a merge writes it.
 */
function canonicalText(record: LibraryRecord): string {
  return JSON.stringify({
    recentPlayed: record.recentPlayed,
    favorites: record.favorites,
    playlistSongs: record.playlistSongs,
    playlists: record.playlists,
    followedArtists: record.followedArtists ?? [],
    // Only when there are some, so that records from before lyric offsets keep their hash.
    ...(record.lyricOffsets?.length ? { lyricOffsets: record.lyricOffsets } : {}),
  })
}

export function libraryDigest(record: LibraryRecord): LibraryDigest {
  const songs = new Set<string>()
  for (const song of record.favorites) songs.add(idOf(song, 'id'))
  for (const playlist of record.playlists) for (const id of playlist.songIds) songs.add(id)
  return {
    songs: [...songs],
    playlists: [...new Set(record.playlists.map((playlist) => playlist.id))],
    artists: [...new Set((record.followedArtists ?? []).map((artist) => idOf(artist, 'key')))],
    recent: sha256(JSON.stringify(record.recentPlayed.map((song) => idOf(song, 'id')))),
    hash: sha256(canonicalText(record)),
  }
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string')

/** A stored digest, or null when there is none or it is not one. */
export function parseDigest(text: string | null): LibraryDigest | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const digest = value as Record<string, unknown>
  return isTextList(digest.songs) &&
    isTextList(digest.playlists) &&
    isTextList(digest.artists) &&
    typeof digest.recent === 'string' &&
    typeof digest.hash === 'string'
    ? (digest as unknown as LibraryDigest)
    : null
}

function countChange(version: readonly string[], current: ReadonlySet<string>): CountChange {
  const inVersion = new Set(version)
  let added = 0
  for (const id of inVersion) if (!current.has(id)) added += 1
  let removed = 0
  for (const id of current) if (!inVersion.has(id)) removed += 1
  return { added, removed }
}

/**
 * Compares versions with the current library (null before the first upload); the current sets are
 * built once for all versions.
 */
export function differenceFrom(current: LibraryDigest | null): (version: LibraryDigest) => LibraryDifference {
  const songs = new Set(current?.songs ?? [])
  const playlists = new Set(current?.playlists ?? [])
  const artists = new Set(current?.artists ?? [])
  return (version) => ({
    songs: countChange(version.songs, songs),
    playlists: countChange(version.playlists, playlists),
    artists: countChange(version.artists, artists),
    recentChanged: current === null || version.recent !== current.recent,
    same: current !== null && version.hash === current.hash,
  })
}
