/*
 * Holds the search tabs as one ordered list, whose order also decides which tab a swipe reaches.
 * `isCatalogTab` narrows a tab to the catalog kinds, and `CATALOG_TEXTS` is keyed by those same
 * kinds.
 */
import type { CatalogType } from '@/services/searchService'

export type SearchTab = 'songs' | 'playlists' | CatalogType

export const SEARCH_TABS: readonly { id: SearchTab; label: string }[] = [
  { id: 'songs', label: '歌曲' },
  { id: 'playlists', label: '歌单' },
  { id: 'artists', label: '歌手' },
  { id: 'albums', label: '专辑' },
  { id: 'mvs', label: 'MV' },
]

export function isCatalogTab(tab: SearchTab): tab is CatalogType {
  // The compiler does not check this list against `CatalogType`, so a new catalog kind must be
  // added here too.
  return tab === 'artists' || tab === 'albums' || tab === 'mvs'
}

/** The neighbouring tab in the swipe's direction, or the same tab at either end. */
export function neighbourTab(tab: SearchTab, direction: 'left' | 'right'): SearchTab {
  const index = SEARCH_TABS.findIndex((entry) => entry.id === tab)
  // A left swipe moves forward: 'songs' at 0 leads to 'playlists' at 1. Index -1 or 5 reads
  // undefined, which keeps the current tab.
  const next = SEARCH_TABS[direction === 'left' ? index + 1 : index - 1]
  return next ? next.id : tab
}

/** Texts of the three catalog tabs. */
export const CATALOG_TEXTS: Record<
  CatalogType,
  { finding: string; more: string; swipe: string; end: string; none: string }
> = {
  artists: {
    finding: '正在寻找歌手',
    more: '正在加载更多歌手',
    swipe: '继续滑动加载歌手',
    end: '暂无更多歌手',
    none: '没有找到相关歌手',
  },
  albums: {
    finding: '正在寻找专辑',
    more: '正在加载更多专辑',
    swipe: '继续滑动加载专辑',
    end: '暂无更多专辑',
    none: '没有找到相关专辑',
  },
  mvs: {
    finding: '正在寻找 MV',
    more: '正在加载更多 MV',
    swipe: '继续滑动加载 MV',
    end: '暂无更多 MV',
    none: '没有找到相关 MV',
  },
}

export const FALLBACK_TERMS: readonly string[] = [
  '程予安',
  '苏暮辰',
  '夏晚晴',
  '陆知远',
  '纯音乐',
  '粤语经典',
  '民谣',
  '轻音乐',
]
export const TRY_ANOTHER = '换个关键词，或试试另一个音乐来源。'
