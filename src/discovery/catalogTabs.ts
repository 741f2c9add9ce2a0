/*
 * Runs paged catalog searches for three separate result tabs and keeps what each one shows. The
 * caller passes a function giving the current keyword and source, which is read again at every
 * search. A first search replaces a tab's list, while a further one appends the next page. Both a
 * started search and a reset raise the tab's generation, so an answer that arrives after either is
 * dropped.
 */
import { shallowReactive } from 'vue'
import type { MusicSource } from '@/app/song'
import { searchCatalog, type CatalogItem, type CatalogType } from '@/services/searchService'

export const CATALOG_TYPES: readonly CatalogType[] = ['artists', 'albums', 'mvs']
export const CATALOG_SEARCH_FAILED = '搜索暂时不可用，请稍后重试。'

export interface CatalogTabState {
  items: CatalogItem[]
  page: number
  hasMore: boolean
  loading: boolean
  loadingMore: boolean
  searched: boolean
  error: string
  moreError: string
  generation: number
}

function initialTab(): CatalogTabState {
  return {
    items: [],
    page: 0,
    hasMore: false,
    loading: false,
    loadingMore: false,
    searched: false,
    error: '',
    moreError: '',
    generation: 0,
  }
}

/**
 * Numeric 7 and text "7" give the same key; without a usable id, items with equal names count as
 * duplicates.
 */
function itemKey(item: CatalogItem): string {
  const id = item.id
  return typeof id === 'string' || typeof id === 'number' ? String(id) : item.name
}

/** The artist, album and music-video tabs of the search screen. */
export function useCatalogTabs(query: () => { keyword: string; source: MusicSource }) {
  // Shallow: the item lists are replaced whole, never changed in place.
  const tabs: Record<CatalogType, CatalogTabState> = {
    artists: shallowReactive(initialTab()),
    albums: shallowReactive(initialTab()),
    mvs: shallowReactive(initialTab()),
  }

  function reset(): void {
    for (const type of CATALOG_TYPES) {
      const tab = tabs[type]
      // The counter survives the reset, since restarting at 0 could let a pending answer match
      // again.
      const generation = tab.generation + 1
      Object.assign(tab, initialTab(), { generation })
    }
  }

  async function search(type: CatalogType, further = false): Promise<void> {
    const { keyword, source } = query()
    const tab = tabs[type]
    if (!keyword.trim() || tab.loading) return
    if (further && (tab.loadingMore || !tab.hasMore)) return
    tab.generation += 1
    const mine = tab.generation
    if (further) {
      tab.loadingMore = true
      tab.moreError = ''
    } else {
      tab.loading = true
      // An overtaken further page returns early without clearing its flag, so the first search
      // clears it.
      tab.loadingMore = false
      tab.error = ''
      tab.moreError = ''
    }
    tab.searched = true
    const page = further ? tab.page + 1 : 1
    try {
      const answer = await searchCatalog(keyword, source, type, page)
      if (mine !== tab.generation) return
      const shown = further ? tab.items : []
      const seen = new Set(shown.map(itemKey))
      const added = answer.items.filter((item) => {
        const key = itemKey(item)
        if (seen.has(key)) return false
        seen.add(key)
        return true
      })
      tab.items = [...shown, ...added]
      // A page of nothing but repeats ends the paging, even when the answer promises more.
      tab.hasMore = answer.hasMore && added.length > 0
      // Set on success alone, so a failed page 3 is asked for as page 3 again.
      tab.page = page
    } catch (failure) {
      if (mine !== tab.generation) return
      const message = failure instanceof Error && failure.message ? failure.message : CATALOG_SEARCH_FAILED
      if (further) tab.moreError = message
      else tab.error = message
    }
    tab.loading = false
    tab.loadingMore = false
  }

  return { tabs, reset, search }
}
