import type { MusicSource } from '@/app/song'
import { isPlainId, otherNames, type ArtistAlbum, type ArtistSummary } from '@/services/artistService'
import type { ExploreAlbum, ExploreArtist, ExploreFilter, ExplorePlaylist } from '@/services/exploreFeeds'
import { asString, asText, numberOr, type PlaylistSummary } from '@/services/normalize'

export type ExploreTab = 'playlists' | 'artists' | 'new' | 'mvs'

export const EXPLORE_TABS: readonly { id: ExploreTab; label: string }[] = [
  { id: 'playlists', label: '歌单广场' },
  { id: 'artists', label: '歌手大全' },
  { id: 'new', label: '新歌新碟' },
  { id: 'mvs', label: 'MV 专区' },
]

export function isExploreTab(value: unknown): value is ExploreTab {
  return EXPLORE_TABS.some((tab) => tab.id === value)
}

/** The tab an address asks for; anything else opens the playlists. */
export function exploreTabOf(query: unknown): ExploreTab {
  const value = Array.isArray(query) ? query[0] : query
  return isExploreTab(value) ? value : 'playlists'
}

/** The neighbouring tab in a swipe's direction, or the same tab at either end. */
export function neighbourExploreTab(tab: ExploreTab, direction: 'left' | 'right'): ExploreTab {
  const index = EXPLORE_TABS.findIndex((entry) => entry.id === tab)
  return EXPLORE_TABS[direction === 'left' ? index + 1 : index - 1]?.id ?? tab
}

export const ALL_FILTER = 'all'
export const ALL_CATEGORY = '全部'

/** The choices to draw: none when the gateway offers no real choice. */
export function shownFilters(filters: readonly ExploreFilter[]): readonly ExploreFilter[] {
  return filters.length > 1 ? filters : []
}

/** A playlist of the square as the playlist screen opens it, or null without a usable id. */
export function playlistSummaryOf(item: ExplorePlaylist, source: MusicSource): PlaylistSummary | null {
  const raw = asText(item.id).trim()
  const platformId = raw.startsWith(`${source}:`) ? raw.slice(source.length + 1) : raw
  if (!isPlainId(platformId)) return null
  return {
    id: `${source}:${platformId}`,
    source,
    title: item.title,
    subtitle: item.subtitle,
    cover: asString(item.cover),
    playCount: Math.max(0, numberOr(item.playCount, 0)),
  }
}

/** A new album as the artist pages list albums, or null without a usable id. */
export function newAlbumOf(item: ExploreAlbum, source: MusicSource): ArtistAlbum | null {
  const id = asText(item.id).trim()
  if (!isPlainId(id)) return null
  return {
    id,
    source,
    name: item.name,
    artist: item.artist,
    cover: asString(item.cover),
    publishDate: asText(item.publishDate),
    songCount: count(item.songCount),
  }
}

function count(value: unknown): number {
  return Math.max(0, Math.floor(numberOr(value, 0)))
}

/** An artist of the directory as the artist rows show it (its texts arrive decoded), or null without an id. */
export function exploreArtistOf(item: ExploreArtist, source: MusicSource): ArtistSummary | null {
  const id = asText(item.id).trim()
  if (!isPlainId(id)) return null
  return {
    id,
    source,
    name: item.name,
    alias: otherNames(item.name, item.alias),
    avatar: asString(item.avatar) || asString(item.cover),
    area: asText(item.area),
    gender: asText(item.gender),
    musicSize: count(item.musicSize),
    albumSize: count(item.albumSize),
    mvSize: count(item.mvSize),
    fans: count(item.fans),
  }
}
