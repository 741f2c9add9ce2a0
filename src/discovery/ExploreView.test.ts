import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Song } from '@/app/song'
import { testSong, useFakePlayerStore } from '@/collections/testing/fakePlayerStore'
import {
  getExploreArtists,
  getExploreMvs,
  getExplorePlaylists,
  getNewReleases,
  type ExploreArtistsPage,
  type ExploreMvsPage,
  type ExplorePlaylistsPage,
  type NewReleases,
} from '@/services/exploreFeeds'
import ExploreView from './ExploreView.vue'
import { useSearchStore } from './searchStore'
import { fakeIntersection } from './testing/intersection'

vi.mock('@/playback/playerStore', async () => ({
  usePlayerStore: (await import('@/collections/testing/fakePlayerStore')).useFakePlayerStore,
}))
vi.mock('@/services/exploreFeeds', () => ({
  getExplorePlaylists: vi.fn(),
  getExploreArtists: vi.fn(),
  getNewReleases: vi.fn(),
  getExploreMvs: vi.fn(),
}))
vi.mock('@/services/mvService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/mvService')>()),
  fetchMvAddress: vi.fn(() => new Promise<string>(() => undefined)),
}))

const playlistsMock = vi.mocked(getExplorePlaylists)
const artistsMock = vi.mocked(getExploreArtists)
const releasesMock = vi.mocked(getNewReleases)
const mvsMock = vi.mocked(getExploreMvs)

const ALL = { value: 'all', label: '全部' }
const AREAS = [ALL, { value: 'zh', label: '华语' }, { value: 'jp', label: '日本' }]

/** The same title always gets the same id of letters and digits. */
function idOf(title: string): string {
  return [...title].map((char) => char.codePointAt(0)).join('')
}

function playlistsPage(titles: string[], hasMore = false, category = '全部'): ExplorePlaylistsPage {
  return {
    source: 'netease',
    category,
    categories: ['全部', '华语', '摇滚'],
    playlists: titles.map((title) => ({ id: `netease:${idOf(title)}`, title, subtitle: '', cover: '' })),
    hasMore,
  }
}

function artistsPage(names: string[], hasMore = false): ExploreArtistsPage {
  return {
    source: 'netease',
    area: 'all',
    gender: 'all',
    artists: names.map((name, index) => ({ id: String(100 + index), name, alias: [], fans: 12_000 })),
    hasMore,
    areas: AREAS,
    genders: [ALL, { value: 'female', label: '女歌手' }],
  }
}

function releases(songs: Song[]): NewReleases {
  return {
    source: 'netease',
    area: 'all',
    songs,
    albums: [{ id: '340', name: '新专辑', artist: '歌手甲', songCount: 6 }],
    areas: AREAS,
  }
}

function mvsPage(names: string[]): ExploreMvsPage {
  return {
    source: 'netease',
    area: 'all',
    mvs: names.map((name, index) => ({ id: `m${index}`, name, artist: '歌手甲', duration: 90 })),
    hasMore: false,
    areas: AREAS,
  }
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  let reject: (reason: unknown) => void = () => undefined
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

const Blank = { template: '<div class="blank" />' }

async function mountExplore(address = '/explore') {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: Blank },
      { name: 'explore', path: '/explore', component: Blank },
      { name: 'artist', path: '/artist/:source/:id', component: Blank },
      { name: 'playlist', path: '/playlist/:source/:id', component: Blank },
    ],
  })
  await router.push(address)
  const shown = ref(true)
  // Kept alive as the layout keeps its screens.
  const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(ExploreView) : h(Blank)]))
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, shown }
}

let intersection: ReturnType<typeof fakeIntersection>

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  intersection = fakeIntersection()
  for (const mock of [playlistsMock, artistsMock, releasesMock, mvsMock]) mock.mockReset()
  playlistsMock.mockResolvedValue(playlistsPage(['歌单一']))
  artistsMock.mockResolvedValue(artistsPage(['歌手甲']))
  releasesMock.mockResolvedValue(releases([testSong('1')]))
  mvsMock.mockResolvedValue(mvsPage(['MV 一']))
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('tabs', () => {
  it.each<[string, string, () => unknown, unknown[]]>([
    ['/explore', '歌单广场', () => playlistsMock, ['netease', '全部', 1]],
    ['/explore?tab=artists', '歌手大全', () => artistsMock, ['netease', 'all', 'all', 1]],
    ['/explore?tab=new', '新歌新碟', () => releasesMock, ['netease', 'all']],
    ['/explore?tab=mvs', 'MV 专区', () => mvsMock, ['netease', 'all', 1]],
    ['/explore?tab=radio', '歌单广场', () => playlistsMock, ['netease', '全部', 1]],
  ])('%s opens %s and loads its feed', async (address, label, mock, args) => {
    const { wrapper } = await mountExplore(address)
    expect(wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe(label)
    expect(mock()).toHaveBeenCalledWith(...args)
    const others = [playlistsMock, artistsMock, releasesMock, mvsMock].filter((other) => other !== mock())
    for (const other of others) expect(other).not.toHaveBeenCalled()
  })

  it('a tab is kept in the address, and a tab seen before shows again without a request', async () => {
    const { wrapper, router } = await mountExplore()
    await wrapper.get('#explore-tab-mvs').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/explore?tab=mvs')
    expect(wrapper.text()).toContain('MV 一')
    await wrapper.get('#explore-tab-playlists').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('歌单一')
    expect(playlistsMock).toHaveBeenCalledTimes(1)
    expect(mvsMock).toHaveBeenCalledTimes(1)
  })

  it('arrow keys move between the tabs', async () => {
    const { wrapper } = await mountExplore()
    await wrapper.get('#explore-tab-playlists').trigger('keydown', { key: 'ArrowLeft' })
    await flushPromises()
    expect(wrapper.get('[aria-selected="true"]').attributes('id')).toBe('explore-tab-mvs')
  })
})

describe('states', () => {
  it('loading, then the cards', async () => {
    const answer = deferred<ExplorePlaylistsPage>()
    playlistsMock.mockReturnValue(answer.promise)
    const { wrapper } = await mountExplore()
    expect(wrapper.get('[role="status"]').text()).toContain('正在加载歌单')
    answer.resolve(playlistsPage(['晚安曲']))
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(wrapper.get('.media-card').text()).toContain('晚安曲')
  })

  it('a failure shows its text and a retry that loads again', async () => {
    playlistsMock.mockRejectedValueOnce(new Error('歌单广场暂时无法加载。'))
    const { wrapper } = await mountExplore()
    expect(wrapper.text()).toContain('歌单广场暂时无法加载。')
    await wrapper.get('button.button').trigger('click')
    await flushPromises()
    expect(playlistsMock).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toContain('歌单一')
  })

  it.each<[string, string, () => void]>([
    ['/explore', '这个分类还没有歌单', () => playlistsMock.mockResolvedValue(playlistsPage([]))],
    ['/explore?tab=artists', '没有符合条件的歌手', () => artistsMock.mockResolvedValue(artistsPage([]))],
    ['/explore?tab=new', '这里暂时没有新歌', () => releasesMock.mockResolvedValue(releases([]))],
    ['/explore?tab=mvs', '这个地区还没有 MV', () => mvsMock.mockResolvedValue(mvsPage([]))],
  ])('%s with nothing to show says %s', async (address, text, answer) => {
    answer()
    const { wrapper } = await mountExplore(address)
    expect(wrapper.get('.empty-state').text()).toContain(text)
  })

  it('the network coming back loads a failed tab again', async () => {
    mvsMock.mockRejectedValueOnce(new Error('网络已断开，恢复网络后可重试。'))
    const { wrapper } = await mountExplore('/explore?tab=mvs')
    expect(wrapper.text()).toContain('网络已断开')
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper.text()).toContain('MV 一')
  })
})

describe('filters and pages', () => {
  it('a category loads its playlists; an answer for the category left is dropped', async () => {
    const { wrapper } = await mountExplore()
    const late = deferred<ExplorePlaylistsPage>()
    playlistsMock.mockReturnValueOnce(late.promise)
    playlistsMock.mockResolvedValueOnce(playlistsPage(['摇滚一'], false, '摇滚'))
    const chips = () => wrapper.findAll('[aria-label="歌单分类"] button')
    expect(chips().map((chip) => chip.text())).toEqual(['全部', '华语', '摇滚'])
    await chips()[1]?.trigger('click')
    await chips()[2]?.trigger('click')
    await flushPromises()
    late.resolve(playlistsPage(['华语一'], false, '华语'))
    await flushPromises()
    expect(playlistsMock.mock.calls.map((call) => call[1])).toEqual(['全部', '华语', '摇滚'])
    expect(wrapper.text()).toContain('摇滚一')
    expect(wrapper.text()).not.toContain('华语一')
    expect(chips()[2]?.attributes('aria-pressed')).toBe('true')
  })

  it('artists are filtered by area and gender as the feed offers them', async () => {
    const { wrapper } = await mountExplore('/explore?tab=artists')
    await wrapper.get('[aria-label="歌手地区"]').findAll('button')[2]?.trigger('click')
    await wrapper.get('[aria-label="歌手类型"]').findAll('button')[1]?.trigger('click')
    await flushPromises()
    expect(artistsMock).toHaveBeenLastCalledWith('netease', 'jp', 'female', 1)
  })

  it('the next page comes when the end of the list is near; twins are shown once', async () => {
    playlistsMock.mockResolvedValueOnce(playlistsPage(['一', '二'], true))
    playlistsMock.mockResolvedValueOnce(playlistsPage(['二', '三'], false))
    const { wrapper } = await mountExplore()
    expect(wrapper.text()).toContain('继续滑动加载歌单')
    intersection.reveal('.paging-marker')
    await flushPromises()
    expect(playlistsMock).toHaveBeenLastCalledWith('netease', '全部', 2)
    expect(wrapper.findAll('.media-card').map((card) => card.text())).toEqual(['一', '二', '三'])
  })

  it('a failed later page keeps the list and offers to try again', async () => {
    playlistsMock.mockResolvedValueOnce(playlistsPage(['一'], true))
    playlistsMock.mockRejectedValueOnce(new Error('网络响应超时，请重试。'))
    playlistsMock.mockResolvedValueOnce(playlistsPage(['二'], false))
    const { wrapper } = await mountExplore()
    intersection.reveal('.paging-marker')
    await flushPromises()
    expect(wrapper.get('.paging-marker').text()).toContain('网络响应超时，请重试。')
    await wrapper.get('.paging-marker button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.media-card')).toHaveLength(2)
  })

  it('a catalogue change loads its own categories from 全部', async () => {
    const { wrapper } = await mountExplore()
    await wrapper.findAll('[aria-label="歌单分类"] button')[1]?.trigger('click')
    await flushPromises()
    useSearchStore().changeSource('qq')
    await flushPromises()
    expect(playlistsMock).toHaveBeenLastCalledWith('qq', '全部', 1)
  })
})

describe('content', () => {
  it('a playlist opens on the playlist screen', async () => {
    const { wrapper, router } = await mountExplore()
    await wrapper.get('.media-card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('playlist')
    expect(router.currentRoute.value.params).toEqual({ source: 'netease', id: idOf('歌单一') })
    expect(router.currentRoute.value.query).toEqual({ title: '歌单一' })
  })

  it('new songs play as one queue of the visible songs', async () => {
    const hidden = testSong('2', { unplayable: true })
    const songs = [testSong('1'), hidden, testSong('3')]
    releasesMock.mockResolvedValue(releases(songs))
    const { wrapper } = await mountExplore('/explore?tab=new')
    expect(wrapper.findAll('.song-item')).toHaveLength(2)
    await wrapper.get('.play-all').trigger('click')
    expect(useFakePlayerStore().spies.playSong).toHaveBeenCalledWith(
      songs[0],
      [songs[0], songs[2]],
      undefined,
      '新歌速递',
    )
    await wrapper.findAll('[aria-label="新歌或新碟"] button')[1]?.trigger('click')
    expect(wrapper.get('.media-card').text()).toContain('新专辑')
    expect(wrapper.get('.media-card').text()).toContain('6 首')
  })

  it('an MV opens the video player over the screen; leaving the screen closes it', async () => {
    const { wrapper, shown } = await mountExplore('/explore?tab=mvs')
    await wrapper.get('.media-card').trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(document.querySelector('.mv-modal h2')?.textContent).toBe('MV 一')
    shown.value = false
    await flushPromises()
    expect(document.querySelector('.mv-modal')).toBeNull()
  })
})

describe('kept alive', () => {
  it('a hidden screen loads nothing; shown again it loads what changed meanwhile', async () => {
    const { shown } = await mountExplore()
    shown.value = false
    await flushPromises()
    useSearchStore().changeSource('qq')
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(playlistsMock).toHaveBeenCalledTimes(1)
    shown.value = true
    await flushPromises()
    expect(playlistsMock).toHaveBeenLastCalledWith('qq', '全部', 1)
  })
})
