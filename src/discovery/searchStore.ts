/*
 * Holds the state of song and playlist search and runs the requests behind it. A song search
 * submits the trimmed text, shows a cached first page for a new query if there is one, and
 * replaces it when the answer arrives; playlists are loaded separately for the submitted keyword.
 * Further pages are appended without repeats and are not cached. Songs and playlists each have a
 * generation counter, and an answer whose number is no longer current is dropped without touching
 * the state. Searches started through `search` are also recorded in the search history.
 */
import { defineStore } from 'pinia'
import { computed, markRaw, ref, shallowRef } from 'vue'
import { STARTING_SOURCE, type MusicSource, type Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { abortInFlightSearches } from '@/services/gateway'
import type { PlaylistPage, PlaylistSummary, SongPage } from '@/services/normalize'
import { useSearchHistory } from './searchHistory'

// The search service comes with the first search, not with the home screen. One shared promise keeps
// the searches in the order they were asked.
let searchServiceModule: Promise<typeof import('@/services/searchService')> | null = null
const searchService = () => (searchServiceModule ??= import('@/services/searchService'))

export const SEARCH_FAILED = '搜索暂时不可用，请稍后再试。'
export const MORE_FAILED = '加载失败，请重试。'
export const PLAYLIST_SEARCH_FAILED = '歌单搜索暂时不可用，请稍后再试。'
export const QUERY_CACHE_LIMIT = 10

export interface QueryResultEntry {
  songs?: SongPage
  playlists?: PlaylistPage
}

/**
 * JSON keeps the two parts apart whatever characters the keyword contains: 'qq' and 'a' give
 * '["qq","a"]'.
 */
export function queryCacheKey(source: MusicSource, keyword: string): string {
  return JSON.stringify([source, keyword])
}

/** First pages of the last queries, newest key last. */
export class QueryResultCache {
  private readonly entries = new Map<string, QueryResultEntry>()

  /**
   * Reading does not renew an entry; only merge moves it to the newest place.
   */
  get(source: MusicSource, keyword: string): QueryResultEntry | undefined {
    return this.entries.get(queryCacheKey(source, keyword))
  }

  /**
   * Replaces only the parts given, so merging playlists into an entry that has songs leaves both.
   */
  merge(source: MusicSource, keyword: string, part: QueryResultEntry): void {
    const key = queryCacheKey(source, keyword)
    const merged = { ...this.entries.get(key), ...part }
    // A Map keeps the place of a key that is set again, so without the delete a renewed query
    // would still be dropped as the oldest.
    this.entries.delete(key)
    this.entries.set(key, merged)
    // With ten entries held, an eleventh key pushes out the first one in the map.
    while (this.entries.size > QUERY_CACHE_LIMIT) {
      const oldest = this.entries.keys().next()
      if (oldest.done) break
      this.entries.delete(oldest.value)
    }
  }

  keys(): string[] {
    return [...this.entries.keys()]
  }
}

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback
}

/**
 * Ids are added while going through the page, so repeats inside it are dropped too: [1, 2] shown
 * and [2, 3, 3, 4] incoming gives [3, 4].
 */
function withoutRepeats<T extends { id: string }>(shown: readonly T[], incoming: readonly T[]): T[] {
  const ids = new Set(shown.map((item) => item.id))
  const added: T[] = []
  for (const item of incoming) {
    if (ids.has(item.id)) continue
    ids.add(item.id)
    added.push(item)
  }
  return added
}

/** Song and playlist search with their pages, the chosen catalogue and the search history. */
export const useSearchStore = defineStore('search', () => {
  const availability = useSongAvailabilityStore()
  const searchHistory = useSearchHistory()

  /** The text in the search box. */
  const keyword = ref('')
  /** The trimmed keyword of the last song search. */
  const submittedKeyword = ref('')
  /** The catalogue searched; home shows the same one. */
  const source = ref<MusicSource>(STARTING_SOURCE)

  // Holds hidden songs as well. Repeats are checked against this list rather than the visible
  // results, so a hidden song is not appended again.
  const allSongs = shallowRef<Song[]>([])
  /** Song results the user may see. */
  const results = computed(() => allSongs.value.filter((song) => availability.isVisible(song)))
  const loading = ref(false)
  /** A song search has been run for a non-empty keyword. */
  const searched = ref(false)
  const error = ref('')
  const total = ref<number | null>(null)
  const hasMore = ref(false)
  const loadingMore = ref(false)
  const moreError = ref('')

  const playlistResults = shallowRef<PlaylistSummary[]>([])
  const playlistLoading = ref(false)
  const playlistSearched = ref(false)
  const playlistError = ref('')
  const playlistTotal = ref<number | null>(null)
  const playlistHasMore = ref(false)
  const playlistLoadingMore = ref(false)
  const playlistMoreError = ref('')

  // Marked raw so that Vue does not wrap the cache in a proxy; changing it updates no view by
  // itself.
  const queryResultCache = markRaw(new QueryResultCache())

  // The number of the last page shown, with 0 for none; a further load asks for the next one.
  let songPages = 0
  let playlistPages = 0
  let lastSource: MusicSource | null = null
  // Shared by new searches and further pages, so starting either makes the older answer stale.
  let songGeneration = 0
  let playlistGeneration = 0

  // A cached page counts as page 1, so the next further load asks for page 2.
  function showSongPage(page: SongPage | undefined): void {
    allSongs.value = page ? page.songs : []
    total.value = page ? page.total : null
    hasMore.value = page ? page.hasMore : false
    songPages = page ? 1 : 0
  }

  function resetPlaylistResults(cached: PlaylistPage | undefined): void {
    // Makes a playlist answer still under way stale. That request then returns before its own
    // cleanup, which is why the loading flags are cleared here.
    playlistGeneration += 1
    playlistResults.value = cached ? cached.playlists : []
    playlistTotal.value = cached ? cached.total : null
    playlistHasMore.value = cached ? cached.hasMore : false
    playlistPages = cached ? 1 : 0
    playlistLoading.value = false
    playlistSearched.value = false
    playlistLoadingMore.value = false
    playlistError.value = ''
    playlistMoreError.value = ''
  }

  async function runSongSearch(): Promise<void> {
    const text = keyword.value.trim()
    const searchSource = source.value
    songGeneration += 1
    const mine = songGeneration
    // Has to be worked out before the two lines below overwrite the previous query. Empty text
    // never counts as the same, so emptying the box always resets the results.
    const same = text !== '' && text === submittedKeyword.value && searchSource === lastSource
    submittedKeyword.value = text
    lastSource = searchSource
    error.value = ''
    // A further page made stale by the new generation leaves this flag alone, so it would stay
    // true without this reset.
    loadingMore.value = false
    moreError.value = ''
    // Repeating the same query skips this block, so its songs and playlists stay visible while the
    // request runs.
    if (!same) {
      abortInFlightSearches()
      const entry = queryResultCache.get(searchSource, text)
      showSongPage(entry?.songs)
      resetPlaylistResults(entry?.playlists)
    }
    // Nothing is cached under an empty keyword, so the lists have already been emptied above.
    if (!text) {
      searched.value = false
      loading.value = false
      return
    }
    searched.value = true
    loading.value = true
    try {
      const page = await (await searchService()).searchSongsPage(text, searchSource)
      if (mine !== songGeneration) return
      queryResultCache.merge(searchSource, text, { songs: page })
      showSongPage(page)
    } catch (failure) {
      if (mine !== songGeneration) return
      // The songs on show, cached or from the earlier run, remain next to the error.
      error.value = messageOf(failure, SEARCH_FAILED)
    }
    // Reached only by the current search; a stale one returns earlier and leaves the flag to its
    // successor.
    loading.value = false
  }

  function search(): Promise<void> {
    const text = keyword.value.trim()
    // Recorded before the request, so a search that fails is in the history too.
    if (text) searchHistory.recordSearch(text)
    return runSongSearch()
  }

  function quickSearch(text: string): Promise<void> {
    keyword.value = text
    return search()
  }

  function updateKeyword(text: string): void {
    keyword.value = text
    if (!text.trim()) void runSongSearch()
  }

  function changeSource(next: MusicSource): void {
    source.value = next
    // The repeated search uses the text now in the box and is not recorded in the history.
    if (searched.value) void runSongSearch()
  }

  async function loadMore(): Promise<void> {
    if (loading.value || loadingMore.value || !hasMore.value) return
    // The guard above has ruled out a running first-page search, so raising the generation cannot
    // leave `loading` stuck at true.
    songGeneration += 1
    const mine = songGeneration
    loadingMore.value = true
    moreError.value = ''
    try {
      const page = await (
        await searchService()
      ).searchSongsPage(submittedKeyword.value, source.value, songPages + 1)
      if (mine !== songGeneration) return
      const added = withoutRepeats(allSongs.value, page.songs)
      allSongs.value = [...allSongs.value, ...added]
      total.value = page.total
      // A page with nothing new ends the paging even if the service reports more; otherwise the
      // same songs could be asked for without end.
      hasMore.value = page.hasMore && added.length > 0
      songPages += 1
    } catch (failure) {
      if (mine !== songGeneration) return
      // The page count has not moved, so a retry asks for the same page.
      moreError.value = messageOf(failure, MORE_FAILED)
    }
    loadingMore.value = false
  }

  async function loadPlaylistPage(further: boolean): Promise<void> {
    // A first-page load may start while a further page is loading; it makes that page stale and
    // clears its flag below.
    if (!submittedKeyword.value || playlistLoading.value) return
    if (further && (playlistLoadingMore.value || !playlistHasMore.value)) return
    playlistGeneration += 1
    const mine = playlistGeneration
    if (further) {
      playlistLoadingMore.value = true
      playlistMoreError.value = ''
    } else {
      playlistLoading.value = true
      playlistError.value = ''
      playlistMoreError.value = ''
      playlistLoadingMore.value = false
    }
    playlistSearched.value = true
    // Taken before the first wait, so the request and the cache key belong to the same query.
    const text = submittedKeyword.value
    const searchSource = source.value
    try {
      const page = await (
        await searchService()
      ).searchPlaylistsPage(text, searchSource, further ? playlistPages + 1 : 1)
      if (mine !== playlistGeneration) return
      if (!further) queryResultCache.merge(searchSource, text, { playlists: page })
      // The first page replaces the list only now, so earlier playlists stay visible while it
      // loads. Starting from an empty list still removes repeats within the page.
      const shown = further ? playlistResults.value : []
      const added = withoutRepeats(shown, page.playlists)
      playlistResults.value = [...shown, ...added]
      playlistTotal.value = page.total
      playlistHasMore.value = page.hasMore && added.length > 0
      playlistPages = further ? playlistPages + 1 : 1
    } catch (failure) {
      if (mine !== playlistGeneration) return
      const message = messageOf(failure, PLAYLIST_SEARCH_FAILED)
      if (further) playlistMoreError.value = message
      else playlistError.value = message
    }
    playlistLoading.value = false
    playlistLoadingMore.value = false
  }

  function searchPlaylists(): Promise<void> {
    return loadPlaylistPage(false)
  }

  function loadMorePlaylists(): Promise<void> {
    return loadPlaylistPage(true)
  }

  return {
    keyword,
    submittedKeyword,
    source,
    results,
    loading,
    searched,
    error,
    total,
    hasMore,
    loadingMore,
    moreError,
    playlistResults,
    playlistLoading,
    playlistSearched,
    playlistError,
    playlistTotal,
    playlistHasMore,
    playlistLoadingMore,
    playlistMoreError,
    history: searchHistory.history,
    historyError: searchHistory.historyError,
    queryResultCache,
    search,
    quickSearch,
    updateKeyword,
    changeSource,
    loadMore,
    searchPlaylists,
    loadMorePlaylists,
    clearHistory: searchHistory.clearHistory,
    refreshHistory: searchHistory.refreshHistory,
  }
})
