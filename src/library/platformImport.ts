/** Selection and search rules of the platform import sheet, as plain functions over the loaded library. */
import type { Song } from '@/app/song'
import type { ImportCounts, ImportPlaylist, ImportSelection, PlatformImportLibrary } from './platformService'

/** How many songs a list shows at first and how many more each "show more" adds. */
export const IMPORT_PAGE_SIZE = 100

/** Playlist id → the chosen song ids; an entry exists only with at least one song. */
export type PlaylistSelection = ReadonlyMap<string, ReadonlySet<string>>

export interface ImportableLibrary {
  songsById: ReadonlyMap<string, Song>
  /** The loaded playlists with only visible songs (playlists left empty still count). */
  playlists: ImportPlaylist[]
  /** The liked-song ids that are visible. */
  favorites: string[]
}

export function importableLibrary(
  library: PlatformImportLibrary,
  isVisible: (song: Song) => boolean,
): ImportableLibrary {
  const songsById = new Map<string, Song>()
  for (const song of library.songs) if (isVisible(song)) songsById.set(song.id, song)
  return {
    songsById,
    playlists: library.playlists.map((playlist) => ({
      ...playlist,
      songIds: playlist.songIds.filter((id) => songsById.has(id)),
    })),
    favorites: library.favoriteIds.filter((id) => songsById.has(id)),
  }
}

export function searchNeedle(text: string): string {
  return text.trim().toLowerCase()
}

export function nameMatches(name: string, needle: string): boolean {
  return needle === '' || name.toLowerCase().includes(needle)
}

export function songMatches(song: Song | undefined, needle: string): song is Song {
  if (!song) return false
  return nameMatches(song.name, needle) || song.artist.toLowerCase().includes(needle)
}

/** Playlists whose name matches or that hold a matching song. */
export function listedPlaylists(
  playlists: readonly ImportPlaylist[],
  songsById: ReadonlyMap<string, Song>,
  needle: string,
): ImportPlaylist[] {
  if (needle === '') return [...playlists]
  return playlists.filter(
    (playlist) =>
      nameMatches(playlist.name, needle) ||
      playlist.songIds.some((id) => songMatches(songsById.get(id), needle)),
  )
}

export function listedFavoriteSongs(
  favorites: readonly string[],
  songsById: ReadonlyMap<string, Song>,
  needle: string,
): Song[] {
  const songs: Song[] = []
  for (const id of favorites) {
    const song = songsById.get(id)
    if (songMatches(song, needle)) songs.push(song)
  }
  return songs
}

/** An expanded playlist lists all its songs when its name matches, else only the matching ones. */
export function expandedSongs(
  playlist: ImportPlaylist,
  songsById: ReadonlyMap<string, Song>,
  needle: string,
): Song[] {
  const all = nameMatches(playlist.name, needle)
  const songs: Song[] = []
  for (const id of playlist.songIds) {
    const song = songsById.get(id)
    if (song && (all || songMatches(song, needle))) songs.push(song)
  }
  return songs
}

export function selectedCount(selection: PlaylistSelection, playlistId: string): number {
  return selection.get(playlistId)?.size ?? 0
}

export function isFullySelected(selection: PlaylistSelection, playlist: ImportPlaylist): boolean {
  return selectedCount(selection, playlist.id) === playlist.songIds.length
}

export function allPlaylistsSelected(
  selection: PlaylistSelection,
  playlists: readonly ImportPlaylist[],
): boolean {
  return playlists.length > 0 && playlists.every((playlist) => isFullySelected(selection, playlist))
}

export function allFavoritesSelected(selected: ReadonlySet<string>, favorites: readonly string[]): boolean {
  return favorites.length > 0 && favorites.every((id) => selected.has(id))
}

function withEntry(
  selection: PlaylistSelection,
  id: string,
  songIds: ReadonlySet<string>,
): PlaylistSelection {
  const next = new Map(selection)
  if (songIds.size > 0) next.set(id, songIds)
  else next.delete(id)
  return next
}

/** The playlist checkbox: a fully selected playlist is dropped, any other gets all its songs. */
export function togglePlaylist(selection: PlaylistSelection, playlist: ImportPlaylist): PlaylistSelection {
  if (isFullySelected(selection, playlist)) return withEntry(selection, playlist.id, new Set())
  return withEntry(selection, playlist.id, new Set(playlist.songIds))
}

export function togglePlaylistSong(
  selection: PlaylistSelection,
  playlistId: string,
  songId: string,
): PlaylistSelection {
  const songs = new Set(selection.get(playlistId) ?? [])
  if (songs.has(songId)) songs.delete(songId)
  else songs.add(songId)
  return withEntry(selection, playlistId, songs)
}

export function toggleAllPlaylists(
  selection: PlaylistSelection,
  playlists: readonly ImportPlaylist[],
): PlaylistSelection {
  if (allPlaylistsSelected(selection, playlists)) return new Map()
  const next = new Map<string, ReadonlySet<string>>()
  for (const playlist of playlists) {
    if (playlist.songIds.length > 0) next.set(playlist.id, new Set(playlist.songIds))
  }
  return next
}

export function toggleFavorite(selected: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(selected)
  if (next.has(id)) next.delete(id)
  else next.add(id)
  return next
}

export function toggleAllFavorites(
  selected: ReadonlySet<string>,
  favorites: readonly string[],
): ReadonlySet<string> {
  return allFavoritesSelected(selected, favorites) ? new Set() : new Set(favorites)
}

export function importSelection(
  selection: PlaylistSelection,
  favorites: ReadonlySet<string>,
): ImportSelection {
  return {
    playlists: [...selection].map(([id, songIds]) => ({ id, songIds: [...songIds] })),
    favoriteIds: [...favorites],
  }
}

/** "已导入 3 个歌单和 20 首喜欢的音乐。", naming only the counts above 0. */
export function importedSummary(counts: ImportCounts): string {
  const parts: string[] = []
  if (counts.playlists > 0) parts.push(`${counts.playlists} 个歌单`)
  if (counts.favorites > 0) parts.push(`${counts.favorites} 首喜欢的音乐`)
  return parts.length > 0 ? `已导入 ${parts.join('和 ')}。` : '已导入。'
}
