import { onBeforeUnmount, shallowReactive } from 'vue'

export const PAGE_LOAD_FAILED = '暂时无法加载，请重试。'

export interface PageAnswer<T> {
  items: T[]
  hasMore: boolean
}

/** Fetches one page (1 for the first) of the list as it is currently asked for. */
export type PageFetcher<T> = (page: number) => Promise<PageAnswer<T>>

export interface PagedListState<T> {
  /** What the list was asked for (source and filters); a new key starts the list afresh. */
  key: string
  items: T[]
  page: number
  hasMore: boolean
  /** The first page is on its way. */
  loading: boolean
  loadingMore: boolean
  /** A first page has arrived for the key. */
  loaded: boolean
  error: string
  moreError: string
}

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : PAGE_LOAD_FAILED
}

/**
 * A list that loads page by page. Every load takes a new generation; an answer that arrives under an
 * older one (another key, a retry, the owner gone) changes nothing. Items of a later page that the
 * list already shows are dropped, so a list that shifted between two pages shows no twins.
 */
export function usePagedList<T>(keyOf: (item: T) => string) {
  // Shallow: the item list is replaced whole, never changed in place.
  const state = shallowReactive<PagedListState<T>>({
    key: '',
    items: [],
    page: 0,
    hasMore: false,
    loading: false,
    loadingMore: false,
    loaded: false,
    error: '',
    moreError: '',
  })
  let generation = 0
  let fetcher: PageFetcher<T> | null = null

  /** Loads the first page for `key`, dropping what was shown. */
  async function load(key: string, fetch: PageFetcher<T>): Promise<void> {
    generation += 1
    const mine = generation
    fetcher = fetch
    Object.assign(state, {
      key,
      items: state.key === key ? state.items : [],
      loading: true,
      loadingMore: false,
      loaded: state.key === key && state.loaded,
      error: '',
      moreError: '',
    })
    try {
      const answer = await fetch(1)
      if (mine !== generation) return
      Object.assign(state, {
        items: answer.items,
        page: 1,
        hasMore: answer.hasMore,
        loaded: true,
      })
    } catch (failure) {
      if (mine !== generation) return
      state.error = messageOf(failure)
    }
    state.loading = false
  }

  /** Loads the first page unless the key's list is shown already or is on its way. */
  function ensure(key: string, fetch: PageFetcher<T>): Promise<void> {
    if (state.key === key && (state.loading || (state.loaded && !state.error))) return Promise.resolve()
    return load(key, fetch)
  }

  /** Appends the next page. */
  async function more(): Promise<void> {
    const fetch = fetcher
    if (!fetch || !state.loaded || !state.hasMore || state.loading || state.loadingMore) return
    generation += 1
    const mine = generation
    const page = state.page + 1
    state.loadingMore = true
    state.moreError = ''
    try {
      const answer = await fetch(page)
      if (mine !== generation) return
      const seen = new Set(state.items.map(keyOf))
      const added = answer.items.filter((item) => {
        const key = keyOf(item)
        if (seen.has(key)) return false
        seen.add(key)
        return true
      })
      Object.assign(state, {
        items: [...state.items, ...added],
        page,
        hasMore: answer.hasMore && added.length > 0,
      })
    } catch (failure) {
      if (mine !== generation) return
      state.moreError = messageOf(failure)
    }
    state.loadingMore = false
  }

  /** Drops the list and any answer on its way. */
  function clear(): void {
    generation += 1
    fetcher = null
    Object.assign(state, {
      key: '',
      items: [],
      page: 0,
      hasMore: false,
      loading: false,
      loadingMore: false,
      loaded: false,
      error: '',
      moreError: '',
    })
  }

  onBeforeUnmount(() => {
    generation += 1
  })

  return { state, load, ensure, more, clear }
}
