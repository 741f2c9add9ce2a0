/*
 * Mounts the playlist view against mocked loaders, a fake player store and an in-memory router,
 * then checks what it renders, caches, saves and navigates to. A test sets its loader answers
 * first and then calls `open`, which enters the route, mounts the view and lets settled answers
 * render. A stub replaces the cover flow and exposes its props and slots as plain DOM, so the
 * assertions read text and attributes. The router, the loader mocks and the list of mounted
 * wrappers are shared by the whole module and are renewed or emptied around each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type PropType } from 'vue'
import { createMemoryHistory, createRouter, type RouteLocationRaw, type Router } from 'vue-router'
import type { Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { useUiStore } from '@/app/uiStore'
import { useUserMusicStore } from '@/library/userMusicStore'
import type { AlbumInfo } from './collectionLoader'
import { preservePlaylistCover, releasePreservedCover } from './playlistCoverMemory'
import PlaylistView from './PlaylistView.vue'
import { collectionDataKey, readCachedCollection, saveCachedCollection } from './publicCollectionCache'
import { testSong, useFakePlayerStore } from './testing/fakePlayerStore'

// Vitest lifts this call above the imports, so the factory fetches the fake store with a dynamic
// import instead of using the imported name. The view and the tests then go through the same
// function, which is what lets a test inspect the spies the view has called.
vi.mock('@/playback/playerStore', async () => ({
  usePlayerStore: (await import('./testing/fakePlayerStore')).useFakePlayerStore,
}))

/**
 * Created with `vi.hoisted` because the lifted mock factories below read it before ordinary module
 * constants exist. Keeping the mocks in one object also lets `beforeEach` reset them in a single
 * loop.
 */
const loaders = vi.hoisted(() => ({
  loadPlaylistSongs: vi.fn(),
  loadRanking: vi.fn(),
  loadAlbum: vi.fn(),
  loadAlbumSongs: vi.fn(),
  loadAlbumComments: vi.fn(),
  getSpotlight: vi.fn(),
}))
// This factory replaces the module entirely, so a further runtime function the view needs from the
// loader has to be added here as well. The `AlbumInfo` import is a type and vanishes at build
// time, so it is unaffected.
vi.mock('./collectionLoader', () => ({
  loadPlaylistSongs: loaders.loadPlaylistSongs,
  loadRanking: loaders.loadRanking,
  loadAlbum: loaders.loadAlbum,
  loadAlbumSongs: loaders.loadAlbumSongs,
  loadAlbumComments: loaders.loadAlbumComments,
}))
vi.mock('@/services/feedService', () => ({ getSpotlight: loaders.getSpotlight }))

/** Stands in for the cover flow: its props as attributes, its songs as a list, its two slots. */
const FlowStub = defineComponent({
  name: 'PlaylistCoverFlow',
  props: {
    songs: { type: Array as PropType<Song[]>, required: true },
    queueTitle: { type: String, default: '' },
    showRank: Boolean,
    autoOpen: Boolean,
    initiallyOpen: Boolean,
    title: { type: String, default: '' },
    subtitle: { type: String, default: '' },
  },
  emits: ['back', 'openLyrics'],
  // Setup returns a render function that reads the props on each run, so a changed song list shows
  // up after the next tick. The toolbar slot is always rendered, but the default slot appears only
  // with zero songs: looking for `.flow-stub__empty` therefore also requires that the list is
  // empty.
  setup(props, { slots }) {
    return () =>
      h(
        'div',
        {
          class: 'flow-stub',
          'data-title': props.title,
          'data-queue-title': props.queueTitle,
          'data-rank': String(props.showRank),
          'data-auto-open': String(props.autoOpen),
          'data-initially-open': String(props.initiallyOpen),
        },
        [
          h(
            'ol',
            props.songs.map((song) => h('li', { key: song.id }, song.name)),
          ),
          h('div', { class: 'flow-stub__toolbar' }, slots['toolbar-action']?.()),
          props.songs.length === 0 ? h('div', { class: 'flow-stub__empty' }, slots.default?.()) : null,
        ],
      )
  },
})

const Blank = defineComponent({ render: () => h('p') })
const wrappers: VueWrapper[] = []
let router: Router

/**
 * Builds numbered songs whose prefix shows where they came from: `songs(2, 'old')` gives the names
 * old-歌1 and old-歌2. Cached and freshly loaded lists can thus be told apart by their text.
 */
function songs(count: number, prefix = 's'): Song[] {
  return Array.from({ length: count }, (_, n) =>
    testSong(`${prefix}${n + 1}`, { name: `${prefix}-歌${n + 1}` }),
  )
}

/**
 * Hands out a promise together with the functions that settle it, so a test can look at the view
 * while a request is still pending. The promise executor runs synchronously, hence the placeholder
 * functions are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {}
  let reject: (reason: unknown) => void = () => {}
  const promise = new Promise<T>((done, fail) => {
    resolve = done
    reject = fail
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  localStorage.clear()
  // The preserved cover is module state, which a new Pinia does not clear; without this call one
  // test could leave it set for the next.
  releasePreservedCover()
  // `mockReset` drops recorded calls as well as answers, including unused one-time ones. A loader
  // then returns undefined, so each test must supply an answer for the loaders its route uses.
  Object.values(loaders).forEach((loader) => loader.mockReset())
  // Must come before a store is used, since tests call the store functions outside a component and
  // get the instance belonging to the active Pinia.
  setActivePinia(createPinia())
  const shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
  // The routes render a blank component because the view is mounted directly and not through a
  // router view. Moving to another route therefore leaves it mounted, which the tests that visit
  // the player and come back depend on.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: Blank },
      { name: 'playlist', path: '/playlist/:source/:id', component: Blank },
      { name: 'mine-playlist', path: '/mine/playlist/:id', component: Blank },
      { name: 'mine-favorites', path: '/mine/favorites', component: Blank },
      { name: 'player', path: '/player', component: Blank },
    ],
  })
})

afterEach(() => {
  // `splice(0)` returns the wrappers and empties the shared array in one step, so none is
  // unmounted twice. Unmounting comes before the body is cleared, while the elements are still in
  // place.
  wrappers.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  // Restored here and not inside the test that fakes them, so real timers come back even when an
  // assertion fails midway.
  vi.useRealTimers()
})

async function open(location: RouteLocationRaw) {
  // Awaited before mounting so that the first render already sees the params and query of the
  // location.
  await router.push(location)
  const wrapper = mount(PlaylistView, {
    global: { plugins: [router], stubs: { PlaylistCoverFlow: FlowStub } },
    attachTo: document.body,
  })
  wrappers.push(wrapper)
  // Lets already settled loader answers reach the DOM. A deferred answer stays pending, so the
  // caller gets the view in its loading state.
  await flushPromises()
  return wrapper
}

const shownSongs = (wrapper: VueWrapper) => wrapper.findAll('.flow-stub li').map((item) => item.text())
const flow = (wrapper: VueWrapper) => wrapper.find('.flow-stub')
/**
 * The source is part of the key, so playlist 42 of one catalogue and playlist 42 of the other are
 * stored separately.
 */
const playlistKey = (id: string, source: 'netease' | 'qq' = 'netease') =>
  collectionDataKey({ source, id, ranking: false, period: null })

describe('public playlists', () => {
  it('shows the cached songs at once, then the loaded ones, and keeps them for the next visit', async () => {
    saveCachedCollection(playlistKey('42'), songs(2, 'old'))
    const answer = deferred<Song[]>()
    loaders.loadPlaylistSongs.mockReturnValue(answer.promise)
    const wrapper = await open({
      name: 'playlist',
      params: { source: 'netease', id: '42' },
      query: { title: ' 城市夜景 ' },
    })
    expect(shownSongs(wrapper)).toEqual(['old-歌1', 'old-歌2'])
    // Not busy although the request is still open: cached songs on screen count as content.
    expect(wrapper.find('section').attributes('aria-busy')).toBe('false')
    expect(flow(wrapper).attributes('data-title')).toBe('城市夜景')
    expect(flow(wrapper).attributes('data-queue-title')).toBe('城市夜景')
    answer.resolve(songs(3, 'new'))
    await flushPromises()
    expect(shownSongs(wrapper)).toEqual(['new-歌1', 'new-歌2', 'new-歌3'])
    expect(readCachedCollection(playlistKey('42'), 'netease')?.map((song) => song.name)).toEqual([
      'new-歌1',
      'new-歌2',
      'new-歌3',
    ])
    expect(loaders.loadPlaylistSongs).toHaveBeenCalledWith('netease', '42')
  })

  it('ignores a cache of the other catalogue and shows the loading text while nothing is shown', async () => {
    saveCachedCollection(playlistKey('42', 'qq'), songs(2))
    // A promise that never settles holds the view in its loading state for all the assertions.
    loaders.loadPlaylistSongs.mockReturnValue(new Promise(() => {}))
    const wrapper = await open({ name: 'playlist', params: { source: 'netease', id: '42' } })
    expect(shownSongs(wrapper)).toEqual([])
    expect(wrapper.find('.flow-stub__empty').text()).toBe('正在加载歌单...')
    expect(wrapper.find('section').attributes('aria-busy')).toBe('true')
    expect(wrapper.find('section').attributes('aria-label')).toBe('歌单歌曲')
  })

  it('shows the failure with a retry, and keeps cached songs shown when a reload fails', async () => {
    loaders.loadPlaylistSongs.mockRejectedValueOnce(new Error('网络连接失败，请检查网络后重试。'))
    const wrapper = await open({ name: 'playlist', params: { source: 'netease', id: '7' } })
    expect(wrapper.find('.flow-stub__empty').text()).toContain('网络连接失败，请检查网络后重试。')
    expect(wrapper.find('.flow-stub__empty').text()).toContain('点击下方按钮重新加载。')
    loaders.loadPlaylistSongs.mockResolvedValueOnce(songs(2))
    const retry = wrapper.findAll('button').find((button) => button.text() === '重试加载')
    // If no such button exists, the optional call skips the click and the song assertion below
    // fails.
    await retry?.trigger('click')
    await flushPromises()
    expect(shownSongs(wrapper)).toEqual(['s-歌1', 's-歌2'])

    saveCachedCollection(playlistKey('8'), songs(1, 'kept'))
    loaders.loadPlaylistSongs.mockRejectedValueOnce(new Error(''))
    // Only the route changes and the wrapper stays the same, so this also covers a mounted view
    // reacting to a new id. The cache has to be filled before this push.
    await router.push({ name: 'playlist', params: { source: 'netease', id: '8' } })
    await flushPromises()
    expect(shownSongs(wrapper)).toEqual(['kept-歌1'])
  })

  it('loads again when the network returns after a failure', async () => {
    loaders.loadPlaylistSongs.mockRejectedValueOnce(new Error('网络已断开'))
    const wrapper = await open({ name: 'playlist', params: { source: 'netease', id: '9' } })
    loaders.loadPlaylistSongs.mockResolvedValueOnce(songs(1))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(shownSongs(wrapper)).toEqual(['s-歌1'])
    expect(loaders.loadPlaylistSongs).toHaveBeenCalledTimes(2)
  })

  it('hides the songs the availability store hides, and does not load again for the same route', async () => {
    const list = songs(3)
    loaders.loadPlaylistSongs.mockResolvedValue(list)
    const wrapper = await open({ name: 'playlist', params: { source: 'netease', id: '10' } })
    // Hides the middle one of three songs, leaving the first and third. No request is involved, so
    // one tick is enough.
    useSongAvailabilityStore().record(list[1]?.id ?? '', '该平台暂无版权')
    await nextTick()
    expect(shownSongs(wrapper)).toEqual(['s-歌1', 's-歌3'])
    await router.push({ name: 'player' })
    await router.push({ name: 'playlist', params: { source: 'netease', id: '10' } })
    await flushPromises()
    // The mock would answer a second request with the same list, so only the call count can reveal
    // an unwanted reload.
    expect(loaders.loadPlaylistSongs).toHaveBeenCalledTimes(1)
  })

  it('saves the playlist with its visible songs and the query cover, then leads to the saved copy', async () => {
    loaders.loadPlaylistSongs.mockResolvedValue(songs(2))
    const wrapper = await open({
      name: 'playlist',
      params: { source: 'qq', id: '55' },
      query: { title: '雨天', cover: 'https://y.gtimg.cn/c.jpg' },
    })
    const music = useUserMusicStore()
    const save = wrapper.find('[aria-label="收藏到我的歌单"]')
    expect(save.attributes('title')).toBe('收藏歌单')
    await save.trigger('click')
    // The saved id joins the route's source and id, giving `saved-qq-55`, while the song ids keep
    // their own netease source.
    expect(music.playlists[0]).toMatchObject({
      id: 'saved-qq-55',
      name: '雨天',
      cover: 'https://y.gtimg.cn/c.jpg',
      songIds: ['netease:s1', 'netease:s2'],
    })
    expect(useUiStore().toast).toBe('已收藏到我的歌单')
    const saved = wrapper.find('[aria-label="查看已收藏的歌单"]')
    expect(saved.attributes('data-subscribed')).toBe('true')
    await saved.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/mine/playlist/saved-qq-55')
    // The second click navigates and saves nothing, so there is still a single playlist.
    expect(music.playlists).toHaveLength(1)
  })

  it('names a playlist without a title after its catalogue and id, and its cover after the first song', async () => {
    loaders.loadPlaylistSongs.mockResolvedValue([testSong('1', { cover: 'https://p1.music.126.net/x.jpg' })])
    const wrapper = await open({ name: 'playlist', params: { source: 'netease', id: '66' } })
    await wrapper.find('[aria-label="收藏到我的歌单"]').trigger('click')
    expect(useUserMusicStore().playlists[0]).toMatchObject({
      name: '网易云音乐歌单 66',
      cover: 'https://p1.music.126.net/x.jpg',
    })
  })

  it.each([
    ['a ranking', { name: 'playlist', params: { source: 'netease', id: '1' }, query: { kind: 'ranking' } }],
    ['an album', { name: 'playlist', params: { source: 'netease', id: '1' }, query: { kind: 'album' } }],
    ['a feed', { name: 'playlist', params: { source: 'netease', id: 'daily' }, query: { kind: 'daily' } }],
    ['an id with other characters', { name: 'playlist', params: { source: 'netease', id: 'a-1' } }],
    ['an own playlist', { name: 'mine-playlist', params: { id: 'list-1-abc' } }],
  ])('offers no save button for %s', async (_name, location) => {
    // The loaders answer with songs so that, on the public routes, a missing button cannot be
    // explained by an empty list. Only the album record is left pending.
    const list = songs(2)
    loaders.loadPlaylistSongs.mockResolvedValue(list)
    loaders.loadRanking.mockResolvedValue({ title: '飙升榜', songs: list })
    loaders.loadAlbumSongs.mockResolvedValue(list)
    loaders.loadAlbum.mockReturnValue(new Promise(() => {}))
    loaders.getSpotlight.mockResolvedValue({ songs: list })
    const wrapper = await open(location as RouteLocationRaw)
    expect(wrapper.find('[aria-label="收藏到我的歌单"]').exists()).toBe(false)
  })

  it('offers no save button while a playlist not saved yet has no visible songs', async () => {
    loaders.loadPlaylistSongs.mockResolvedValue([])
    const wrapper = await open({ name: 'playlist', params: { source: 'netease', id: '3' } })
    expect(wrapper.find('[aria-label="收藏到我的歌单"]').exists()).toBe(false)
    expect(wrapper.find('.flow-stub__empty').text()).toContain('这个歌单暂时没有歌曲')
    expect(wrapper.find('.flow-stub__empty').text()).toContain('换个歌单试试。')
  })
})

describe('rankings, albums and feeds', () => {
  it('shows a ranking with ranks under its loaded title, and its period', async () => {
    const ranked = songs(2).map((song, n) => ({ ...song, rank: n + 1 }))
    loaders.loadRanking.mockResolvedValue({ title: ' 热歌榜 ', songs: ranked })
    const wrapper = await open({
      name: 'playlist',
      params: { source: 'netease', id: '26' },
      query: { kind: 'ranking', period: '2026_52' },
    })
    // The period goes both to the loader and into the cache key checked below, which keeps the
    // lists of different periods apart.
    expect(loaders.loadRanking).toHaveBeenCalledWith('netease', '26', '2026_52')
    expect(flow(wrapper).attributes('data-title')).toBe('热歌榜')
    expect(flow(wrapper).attributes('data-rank')).toBe('true')
    expect(wrapper.find('section').attributes('aria-label')).toBe('排行榜歌曲')
    expect(
      readCachedCollection(
        collectionDataKey({ source: 'netease', id: '26', ranking: true, period: '2026_52' }),
        'netease',
      ),
    ).toHaveLength(2)
  })

  it('names an empty ranking as one', async () => {
    loaders.loadRanking.mockResolvedValue({ title: '', songs: [] })
    const wrapper = await open({
      name: 'playlist',
      params: { source: 'qq', id: '26' },
      query: { kind: 'ranking' },
    })
    expect(flow(wrapper).attributes('data-title')).toBe('排行榜')
    expect(wrapper.find('.flow-stub__empty').text()).toContain('这个排行榜暂时没有歌曲')
    expect(wrapper.find('.flow-stub__empty').text()).toContain('换个榜单试试。')
  })

  it('plays an album without a queue title and opens its details once the record has loaded', async () => {
    const album: AlbumInfo = {
      id: '77',
      source: 'netease',
      name: '夏日',
      artist: '乔未央',
      cover: '',
      company: '',
      publishDate: '2024-06-01',
      description: '',
      genre: '',
      language: '',
      commentCount: 0,
    }
    // Album songs and album record are separate requests. Holding back only the record shows that
    // the details button waits for it even though the songs have arrived.
    const record = deferred<{ album: AlbumInfo; songs: Song[] }>()
    loaders.loadAlbum.mockReturnValue(record.promise)
    loaders.loadAlbumSongs.mockResolvedValue(songs(2))
    loaders.loadAlbumComments.mockResolvedValue({ source: 'netease', total: 0, comments: [], hasMore: false })
    const wrapper = await open({
      name: 'playlist',
      params: { source: 'netease', id: '77' },
      query: { kind: 'album' },
    })
    expect(flow(wrapper).attributes('data-queue-title')).toBe('')
    expect(wrapper.find('[aria-label="查看专辑详情与评论"]').exists()).toBe(false)
    record.resolve({ album, songs: [] })
    await flushPromises()
    expect(flow(wrapper).attributes('data-title')).toBe('夏日')
    await wrapper.find('[aria-label="查看专辑详情与评论"]').trigger('click')
    // Flushing promises does not wait for a module import, so the dialog is looked up only after
    // pending dynamic imports have settled.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(document.querySelector('[role="dialog"] h2')?.textContent?.trim()).toBe('专辑详情与评论')
    expect(loaders.loadAlbumComments).toHaveBeenCalledWith('netease', '77', 1, 20)
  })

  it('shows the home feed of its kind', async () => {
    loaders.getSpotlight.mockResolvedValue({ songs: songs(2) })
    const wrapper = await open({
      name: 'playlist',
      params: { source: 'qq', id: 'radar' },
      query: { kind: 'radar' },
    })
    expect(loaders.getSpotlight).toHaveBeenCalledWith('qq', 'radar')
    // Neither the query nor the answer carries a title here, so this one comes from the view.
    expect(flow(wrapper).attributes('data-title')).toBe('雷达歌单')
    expect(shownSongs(wrapper)).toHaveLength(2)
  })
})

describe('own collections', () => {
  it('shows the favourites, following their number, and an empty body without any', async () => {
    const music = useUserMusicStore()
    const wrapper = await open({ name: 'mine-favorites' })
    expect(flow(wrapper).attributes('data-title')).toBe('我的喜欢')
    expect(wrapper.find('.flow-stub__empty').text()).toBe('')
    // Added after mounting, without a route change, so the list must follow the store by itself.
    music.setFavorite(testSong('f1'), true)
    await flushPromises()
    expect(shownSongs(wrapper)).toEqual(['歌曲f1'])
    expect(loaders.loadPlaylistSongs).not.toHaveBeenCalled()
  })

  it('shows an own playlist under its name, and the empty text when it has no songs', async () => {
    const music = useUserMusicStore()
    const playlist = music.createPlaylist('通勤')
    // Narrows the type for the lines below and stops with a clear message if no playlist was
    // created.
    if (!playlist) throw new Error('no playlist')
    const wrapper = await open({ name: 'mine-playlist', params: { id: playlist.id } })
    expect(flow(wrapper).attributes('data-title')).toBe('通勤')
    expect(wrapper.find('.flow-stub__empty').text()).toContain('这个歌单暂时没有歌曲')
    music.addToPlaylist(playlist.id, testSong('p1'))
    await flushPromises()
    expect(shownSongs(wrapper)).toEqual(['歌曲p1'])
  })
})

describe('opening the lyrics', () => {
  it('selects the song without playing, keeps the cover open for the way back and opens the lyrics view', async () => {
    // Switched on before the view is mounted, so the timer that later releases the cover is a fake
    // one and can be advanced by hand.
    vi.useFakeTimers()
    const list = songs(3)
    loaders.loadPlaylistSongs.mockResolvedValue(list)
    const wrapper = await open({
      name: 'playlist',
      params: { source: 'netease', id: '12' },
      query: { title: '夜' },
    })
    const player = useFakePlayerStore()
    wrapper.findComponent(FlowStub).vm.$emit('openLyrics', 1)
    await flushPromises()
    // Index 1 picks the second song, passed with the full list, its index and the query title as
    // queue name.
    expect(player.spies.selectSong).toHaveBeenCalledWith(list[1], list, 1, '夜')
    expect(player.spies.playSong).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/player?view=lyrics')
    expect(preservePlaylistCover.value).toBe(true)
    expect(flow(wrapper).attributes('data-initially-open')).toBe('true')
    expect(flow(wrapper).attributes('data-auto-open')).toBe('false')
    // Nothing but time passes here, which shows that the preserved cover is released without a
    // return to the playlist.
    vi.advanceTimersByTime(5000)
    expect(preservePlaylistCover.value).toBe(false)
  })

  it('does not select the song again when it is already current', async () => {
    const list = songs(2)
    loaders.loadPlaylistSongs.mockResolvedValue(list)
    const player = useFakePlayerStore()
    // Queues the same list with index 0 before the view opens, so the later event for index 0
    // refers to the song that is already current.
    player.setQueue(list, 0)
    const wrapper = await open({ name: 'playlist', params: { source: 'netease', id: '13' } })
    wrapper.findComponent(FlowStub).vm.$emit('openLyrics', 0)
    await flushPromises()
    expect(player.spies.selectSong).not.toHaveBeenCalled()
  })
})
