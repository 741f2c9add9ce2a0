import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MusicSource, Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import type { PlaylistPage, PlaylistSummary, SongPage } from '@/services/normalize'
import { searchPlaylistsPage, searchSongsPage } from '@/services/searchService'
import { QUERY_CACHE_LIMIT, QueryResultCache, useSearchStore } from './searchStore'

vi.mock('@/services/searchService', () => ({
  searchSongsPage: vi.fn(),
  searchPlaylistsPage: vi.fn(),
}))
vi.mock('@/services/gateway', async (original) => ({
  ...(await original<typeof import('@/services/gateway')>()),
  abortInFlightSearches: vi.fn(),
}))

const songsMock = vi.mocked(searchSongsPage)
const playlistsMock = vi.mocked(searchPlaylistsPage)

function song(id: string, extra: Partial<Song> = {}): Song {
  return {
    id,
    name: `歌 ${id}`,
    artist: '歌手',
    album: '专辑',
    cover: '',
    audioUrl: '',
    duration: 100,
    source: id.startsWith('qq:') ? 'qq' : 'netease',
    ...extra,
  }
}

function playlist(id: string): PlaylistSummary {
  return { id, title: `歌单 ${id}`, cover: '', subtitle: '', playCount: 1, source: 'netease' }
}

function songPage(ids: string[], hasMore = true, total: number | null = 100): SongPage {
  return { songs: ids.map((id) => song(id)), total, hasMore }
}

function playlistPage(ids: string[], hasMore = true): PlaylistPage {
  return { playlists: ids.map(playlist), total: 50, hasMore }
}

/** A promise and the functions that settle it, for answers that arrive when the test says. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  let reject: (reason: unknown) => void = () => undefined
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

const flush = () => new Promise<void>((done) => setTimeout(done, 0))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  songsMock.mockReset()
  playlistsMock.mockReset()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('song search', () => {
  it('runs the first page, records the keyword and shows the visible songs', async () => {
    songsMock.mockResolvedValue({
      songs: [song('netease:1'), song('netease:2', { unplayable: true }), song('netease:3')],
      total: 3,
      hasMore: false,
    })
    const store = useSearchStore()
    store.keyword = '  晴天  '
    await store.search()
    expect(songsMock).toHaveBeenCalledWith('晴天', 'netease')
    expect(store.submittedKeyword).toBe('晴天')
    expect(store.searched).toBe(true)
    expect(store.loading).toBe(false)
    expect(store.results.map((entry) => entry.id)).toEqual(['netease:1', 'netease:3'])
    expect(store.total).toBe(3)
    expect(store.history).toEqual(['晴天'])
  })

  it('keeps the shown results while the same query runs again', async () => {
    songsMock.mockResolvedValueOnce(songPage(['netease:1']))
    const store = useSearchStore()
    await store.quickSearch('晴天')
    const second = deferred<SongPage>()
    songsMock.mockReturnValueOnce(second.promise)
    const running = store.quickSearch('晴天')
    expect(store.loading).toBe(true)
    expect(store.results.map((entry) => entry.id)).toEqual(['netease:1'])
    second.resolve(songPage(['netease:9']))
    await running
    expect(store.results.map((entry) => entry.id)).toEqual(['netease:9'])
  })

  it('shows the cached first page of a source at once after switching back', async () => {
    const store = useSearchStore()
    songsMock.mockResolvedValueOnce(songPage(['netease:1']))
    await store.quickSearch('晴天')
    songsMock.mockResolvedValueOnce(songPage(['qq:1']))
    store.changeSource('qq')
    await flush()
    expect(songsMock).toHaveBeenLastCalledWith('晴天', 'qq')
    expect(store.results.map((entry) => entry.id)).toEqual(['qq:1'])

    const pending = deferred<SongPage>()
    songsMock.mockReturnValueOnce(pending.promise)
    store.changeSource('netease')
    expect(store.loading).toBe(true)
    expect(store.results.map((entry) => entry.id)).toEqual(['netease:1'])
    pending.resolve(songPage(['netease:1', 'netease:2']))
    await flush()
    expect(store.results).toHaveLength(2)
  })

  it('shows an empty list for a new query without a cached page', async () => {
    const store = useSearchStore()
    songsMock.mockResolvedValueOnce(songPage(['netease:1']))
    await store.quickSearch('晴天')
    songsMock.mockReturnValueOnce(new Promise(() => undefined))
    void store.quickSearch('七里香')
    expect(store.results).toEqual([])
    expect(store.total).toBeNull()
    expect(store.hasMore).toBe(false)
  })

  it('clears songs and playlists at once when the box is emptied, without a request', async () => {
    const store = useSearchStore()
    songsMock.mockResolvedValueOnce(songPage(['netease:1']))
    playlistsMock.mockResolvedValueOnce(playlistPage(['netease:p1']))
    await store.quickSearch('晴天')
    await store.searchPlaylists()
    songsMock.mockClear()
    store.updateKeyword('   ')
    expect(songsMock).not.toHaveBeenCalled()
    expect(store.searched).toBe(false)
    expect(store.loading).toBe(false)
    expect(store.results).toEqual([])
    expect(store.playlistResults).toEqual([])
    expect(store.submittedKeyword).toBe('')
  })

  it('typing a non-empty text changes nothing but the keyword', () => {
    const store = useSearchStore()
    store.updateKeyword('晴')
    expect(store.keyword).toBe('晴')
    expect(songsMock).not.toHaveBeenCalled()
  })

  it('changing the source before any search only changes the source', () => {
    const store = useSearchStore()
    store.changeSource('qq')
    expect(store.source).toBe('qq')
    expect(songsMock).not.toHaveBeenCalled()
    expect(store.searched).toBe(false)
  })

  it.each([
    ['a failure with a message', new Error('音乐服务暂时不可用'), '音乐服务暂时不可用'],
    ['a failure without one', new Error(''), '搜索暂时不可用，请稍后再试。'],
  ])('shows %s', async (_name, failure, shown) => {
    songsMock.mockRejectedValueOnce(failure)
    const store = useSearchStore()
    await store.quickSearch('晴天')
    expect(store.error).toBe(shown)
    expect(store.loading).toBe(false)
  })

  it('drops the answer of a superseded search', async () => {
    const first = deferred<SongPage>()
    songsMock.mockReturnValueOnce(first.promise).mockResolvedValueOnce(songPage(['netease:2']))
    const store = useSearchStore()
    const older = store.quickSearch('一')
    await store.quickSearch('二')
    first.resolve(songPage(['netease:1']))
    await older
    expect(store.results.map((entry) => entry.id)).toEqual(['netease:2'])
    expect(store.submittedKeyword).toBe('二')
  })
})

describe('further song pages', () => {
  async function searched(hasMore = true) {
    const store = useSearchStore()
    songsMock.mockResolvedValueOnce(songPage(['netease:1', 'netease:2'], hasMore))
    await store.quickSearch('晴天')
    return store
  }

  it('appends new songs, dropping repeats within the page too', async () => {
    const store = await searched()
    songsMock.mockResolvedValueOnce({
      songs: [song('netease:2'), song('netease:3'), song('netease:3'), song('netease:4')],
      total: 80,
      hasMore: true,
    })
    await store.loadMore()
    expect(songsMock).toHaveBeenLastCalledWith('晴天', 'netease', 2)
    expect(store.results.map((entry) => entry.id)).toEqual([
      'netease:1',
      'netease:2',
      'netease:3',
      'netease:4',
    ])
    expect(store.total).toBe(80)
    expect(store.hasMore).toBe(true)
  })

  it('sets hasMore false when a page repeats only shown songs', async () => {
    const store = await searched()
    songsMock.mockResolvedValueOnce(songPage(['netease:1', 'netease:2'], true))
    await store.loadMore()
    expect(store.results).toHaveLength(2)
    expect(store.hasMore).toBe(false)
  })

  it('keeps the shown songs and reports a failed page', async () => {
    const store = await searched()
    songsMock.mockRejectedValueOnce(new Error(''))
    await store.loadMore()
    expect(store.moreError).toBe('加载失败，请重试。')
    expect(store.loadingMore).toBe(false)
    expect(store.results).toHaveLength(2)
  })

  it('does nothing without more', async () => {
    const store = await searched(false)
    songsMock.mockClear()
    await store.loadMore()
    expect(songsMock).not.toHaveBeenCalled()
  })

  it('a new search drops a further page in flight', async () => {
    const store = await searched()
    const more = deferred<SongPage>()
    songsMock.mockReturnValueOnce(more.promise).mockResolvedValueOnce(songPage(['netease:7']))
    const paging = store.loadMore()
    await store.quickSearch('七里香')
    more.resolve(songPage(['netease:5']))
    await paging
    expect(store.results.map((entry) => entry.id)).toEqual(['netease:7'])
    expect(store.loadingMore).toBe(false)
  })

  it('hides songs the availability store rejects later', async () => {
    const store = await searched()
    useSongAvailabilityStore().record('netease:1', '该平台暂无版权，暂时无法播放。（无版权）')
    expect(store.results.map((entry) => entry.id)).toEqual(['netease:2'])
  })
})

describe('playlist search', () => {
  it('loads the first page for the submitted keyword and caches it with the songs', async () => {
    const store = useSearchStore()
    songsMock.mockResolvedValue(songPage(['netease:1']))
    await store.quickSearch('晴天')
    playlistsMock.mockResolvedValueOnce(playlistPage(['netease:p1', 'netease:p2']))
    await store.searchPlaylists()
    expect(playlistsMock).toHaveBeenCalledWith('晴天', 'netease', 1)
    expect(store.playlistSearched).toBe(true)
    expect(store.playlistResults.map((item) => item.id)).toEqual(['netease:p1', 'netease:p2'])
    expect(store.queryResultCache.get('netease', '晴天')?.playlists?.playlists).toHaveLength(2)

    songsMock.mockResolvedValueOnce(songPage(['qq:1']))
    store.changeSource('qq')
    expect(store.playlistResults).toEqual([])
    songsMock.mockReturnValueOnce(new Promise(() => undefined))
    store.changeSource('netease')
    // The cached page is back but still marked unsearched, so its tab asks again.
    expect(store.playlistResults).toHaveLength(2)
    expect(store.playlistSearched).toBe(false)
  })

  it('appends further pages without repeats and stops when nothing new came', async () => {
    const store = useSearchStore()
    songsMock.mockResolvedValue(songPage(['netease:1']))
    await store.quickSearch('晴天')
    playlistsMock.mockResolvedValueOnce(playlistPage(['netease:p1']))
    await store.searchPlaylists()
    playlistsMock.mockResolvedValueOnce(playlistPage(['netease:p1', 'netease:p2']))
    await store.loadMorePlaylists()
    expect(playlistsMock).toHaveBeenLastCalledWith('晴天', 'netease', 2)
    expect(store.playlistResults.map((item) => item.id)).toEqual(['netease:p1', 'netease:p2'])
    playlistsMock.mockResolvedValueOnce(playlistPage(['netease:p2']))
    await store.loadMorePlaylists()
    expect(store.playlistHasMore).toBe(false)
  })

  it.each([
    [false, 'playlistError'],
    [true, 'playlistMoreError'],
  ] as const)('a failed page (further: %s) fills %s', async (further, field) => {
    const store = useSearchStore()
    songsMock.mockResolvedValue(songPage(['netease:1']))
    await store.quickSearch('晴天')
    if (further) {
      playlistsMock.mockResolvedValueOnce(playlistPage(['netease:p1']))
      await store.searchPlaylists()
    }
    playlistsMock.mockRejectedValueOnce(new Error(''))
    await (further ? store.loadMorePlaylists() : store.searchPlaylists())
    expect(store[field]).toBe('歌单搜索暂时不可用，请稍后再试。')
    expect(store.playlistLoading).toBe(false)
    expect(store.playlistLoadingMore).toBe(false)
  })

  it('does nothing without a submitted keyword', async () => {
    const store = useSearchStore()
    await store.searchPlaylists()
    expect(playlistsMock).not.toHaveBeenCalled()
  })
})

describe('query result cache', () => {
  it('merges into an entry, renews it and keeps the newest keys', () => {
    const cache = new QueryResultCache()
    const sources: MusicSource[] = ['netease', 'qq']
    for (let i = 0; i < QUERY_CACHE_LIMIT; i += 1) cache.merge(sources[i % 2] ?? 'netease', `k${i}`, {})
    cache.merge('netease', 'k0', { songs: songPage(['netease:1']) })
    cache.merge('netease', 'new', {})
    expect(cache.keys()).toHaveLength(QUERY_CACHE_LIMIT)
    expect(cache.get('qq', 'k1')).toBeUndefined()
    cache.merge('netease', 'k0', { playlists: playlistPage([]) })
    const entry = cache.get('netease', 'k0')
    expect(entry?.songs?.songs).toHaveLength(1)
    expect(entry?.playlists).toBeDefined()
    expect(cache.keys().at(-1)).toBe(JSON.stringify(['netease', 'k0']))
  })
})
