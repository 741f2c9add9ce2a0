/** What the mine screen derives from the library and the bound accounts. */
import type { MusicSource, Song } from '@/app/song'
import { DEFAULT_COVER } from '@/app/staticFiles'
import type { FollowedArtist, LibraryPlaylist } from './libraryRecord'
import type { PlatformAccount } from './platformService'

export type MineEntryKey = 'recent' | 'favorites' | 'playlists' | 'artists'

export interface MineEntry {
  key: MineEntryKey
  label: string
  subtitle: string
  count: number
  /** "" when the entry shows its icon instead. */
  picture: string
}

export const SOURCE_NAMES: Record<MusicSource, string> = { netease: '网易云音乐', qq: 'QQ 音乐' }

/** The default cover and empty addresses count as no picture. */
export function pictureOf(address: string | undefined | null): string {
  return address && address !== DEFAULT_COVER ? address : ''
}

/**
 * NaN in a comparator would give no usable order; with 0, an unreadable date sorts behind every
 * date after 1970.
 */
function dateValue(text: string): number {
  const value = Date.parse(text)
  return Number.isNaN(value) ? 0 : value
}

/** Newest binding first; a date that does not parse counts as 0. */
export function sortAccounts(accounts: readonly PlatformAccount[]): PlatformAccount[] {
  // Sorting works in place, so a copy keeps the caller's list as it was.
  return [...accounts].sort((a, b) => dateValue(b.updatedAt) - dateValue(a.updatedAt))
}

/**
 * The order of each list matters: its first item supplies the subtitle and, for most entries, the
 * picture.
 */
export interface MineLibrary {
  recent: readonly Song[]
  favorites: readonly Song[]
  playlists: readonly LibraryPlaylist[]
  artists: readonly FollowedArtist[]
  resolve: (songIds: readonly string[]) => Song[]
}

/** The cover of a playlist: its own, else its first resolvable song's. */
export function playlistPicture(playlist: LibraryPlaylist, resolve: MineLibrary['resolve']): string {
  const own = pictureOf(playlist.cover)
  if (own) return own
  // One id is resolved first, and the whole list only when that gives no cover, which spares long
  // playlists. The choice rests on a missing cover, not on a default one: if the first song has
  // the default cover, the result is "" and later songs are not tried.
  return pictureOf(resolve(playlist.songIds.slice(0, 1))[0]?.cover ?? resolve(playlist.songIds)[0]?.cover)
}

/**
 * Gives the four entries in a fixed order, also for an empty library: an empty list then shows its
 * inviting text, the count 0 and no picture. Playlists differ from the rest, since their cover may
 * have to come from a song.
 */
export function mineEntries(library: MineLibrary): MineEntry[] {
  const firstRecent = library.recent[0]
  const firstFavorite = library.favorites[0]
  const firstPlaylist = library.playlists[0]
  const firstArtist = library.artists[0]
  return [
    {
      key: 'recent',
      label: '最近播放',
      subtitle: firstRecent ? `${firstRecent.name} · ${firstRecent.artist}` : '记录你听过的旋律',
      count: library.recent.length,
      picture: pictureOf(firstRecent?.cover),
    },
    {
      key: 'favorites',
      label: '我的喜欢',
      subtitle: firstFavorite ? `${firstFavorite.name} · ${firstFavorite.artist}` : '收藏你心动的单曲',
      count: library.favorites.length,
      picture: pictureOf(firstFavorite?.cover),
    },
    {
      key: 'playlists',
      label: '我的歌单',
      subtitle: firstPlaylist ? firstPlaylist.name : '创建或导入专属歌单',
      count: library.playlists.length,
      picture: firstPlaylist ? playlistPicture(firstPlaylist, library.resolve) : '',
    },
    {
      key: 'artists',
      label: '关注歌手',
      subtitle: firstArtist ? firstArtist.name : '收藏你喜欢的音乐人',
      count: library.artists.length,
      picture: pictureOf(firstArtist?.avatar),
    },
  ]
}
