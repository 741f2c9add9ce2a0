import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Song } from '@/app/song'
import { useUiStore } from '@/app/uiStore'
import { fakeIntersection } from '@/discovery/testing/intersection'
import { useUserMusicStore } from '@/library/userMusicStore'
import {
  ARTIST_NAME_MISSING,
  getArtistAlbums,
  getArtistDetail,
  getArtistMvs,
  getArtistSongs,
  getSimilarArtists,
  resolveArtist,
  type ArtistDetail,
  type ArtistPage,
  type ArtistSummary,
} from '@/services/artistService'
import ArtistView from './ArtistView.vue'
import { testSong, useFakePlayerStore } from './testing/fakePlayerStore'

// Loaded on demand: the stores imported above reach the player store before this file's imports run.
vi.mock('@/playback/playerStore', async () => ({
  usePlayerStore: (await import('./testing/fakePlayerStore')).useFakePlayerStore,
}))
vi.mock('@/services/artistService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/artistService')>()),
  resolveArtist: vi.fn(),
  getArtistDetail: vi.fn(),
  getArtistSongs: vi.fn(),
  getArtistAlbums: vi.fn(),
  getArtistMvs: vi.fn(),
  getSimilarArtists: vi.fn(),
}))

const resolveMock = vi.mocked(resolveArtist)
const detailMock = vi.mocked(getArtistDetail)
const songsMock = vi.mocked(getArtistSongs)
const albumsMock = vi.mocked(getArtistAlbums)
const mvsMock = vi.mocked(getArtistMvs)
const similarMock = vi.mocked(getSimilarArtists)

function summary(id: string, name: string): ArtistSummary {
  return {
    id,
    source: 'netease',
    name,
    alias: [],
    avatar: 'https://img.example/a.jpg',
    area: 'zh',
    gender: 'female',
    musicSize: 3,
    albumSize: 1,
    mvSize: 0,
    fans: 14_100,
  }
}

function detail(id: string, name: string): ArtistDetail {
  return { ...summary(id, name), description: `${name}，独立音乐人。`, hero: '' }
}

function page<T>(items: T[], hasMore = false): ArtistPage<T> {
  return { items, total: items.length, hasMore }
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((yes) => (resolve = yes))
  return { promise, resolve }
}

const Blank = { template: '<div />' }

async function mountArtist(address: string) {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: Blank },
      { name: 'artist', path: '/artist/:source(netease|qq)/:id', component: Blank },
      { name: 'playlist', path: '/playlist/:source/:id', component: Blank },
    ],
  })
  await router.push(address)
  const shown = ref(true)
  const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(ArtistView) : h(Blank)]))
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, shown }
}

const songs: Song[] = [testSong('1', { name: '晚风' }), testSong('2', { name: '长街' })]
let intersection: ReturnType<typeof fakeIntersection>

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  intersection = fakeIntersection()
  for (const mock of [resolveMock, detailMock, songsMock, albumsMock, mvsMock, similarMock]) mock.mockReset()
  detailMock.mockImplementation((_source, id) => Promise.resolve(detail(id, `歌手${id}`)))
  songsMock.mockResolvedValue(page(songs))
  albumsMock.mockResolvedValue(page([]))
  mvsMock.mockResolvedValue(page([]))
  similarMock.mockResolvedValue([summary('8', '相似歌手八')])
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('header', () => {
  it('shows the name from the link at once, then the artist with its songs', async () => {
    const answer = deferred<ArtistDetail>()
    detailMock.mockReturnValueOnce(answer.promise)
    const { wrapper } = await mountArtist('/artist/netease/12?name=晴川')
    expect(wrapper.get('h1').text()).toBe('晴川')
    expect(wrapper.text()).toContain('正在加载歌手信息')
    // The songs do not wait for the header.
    expect(wrapper.findAll('.song-item')).toHaveLength(2)
    answer.resolve(detail('12', '晴川乐队'))
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('晴川乐队')
    expect(wrapper.get('.artist-hero__meta').text()).toBe('1.4万 粉丝 · 华语 · 女歌手')
    expect(wrapper.text()).toContain('晴川乐队，独立音乐人。')
    expect(songsMock).toHaveBeenCalledWith('netease', '12', 'hot', 1)
  })

  it('a name without an id is looked up first', async () => {
    resolveMock.mockResolvedValue(summary('77', '晴川'))
    await mountArtist('/artist/qq/lookup?name=晴川')
    expect(resolveMock).toHaveBeenCalledWith('qq', '晴川')
    expect(detailMock).toHaveBeenCalledWith('qq', '77')
    expect(songsMock).toHaveBeenCalledWith('qq', '77', 'hot', 1)
  })

  it('a failed look-up shows its text and tries again on retry', async () => {
    resolveMock.mockRejectedValueOnce(new Error('暂时没有找到这位歌手。'))
    resolveMock.mockResolvedValueOnce(summary('77', '晴川'))
    const { wrapper } = await mountArtist('/artist/netease/lookup?name=晴川')
    expect(wrapper.get('.empty-state').text()).toContain('暂时没有找到这位歌手。')
    expect(songsMock).not.toHaveBeenCalled()
    await wrapper.get('.empty-state button').trigger('click')
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('歌手77')
  })

  it('a link without id or name offers only the way back', async () => {
    const actual =
      await vi.importActual<typeof import('@/services/artistService')>('@/services/artistService')
    resolveMock.mockImplementation(actual.resolveArtist)
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const { wrapper } = await mountArtist('/artist/netease/lookup')
    expect(wrapper.get('.empty-state').text()).toContain(ARTIST_NAME_MISSING)
    expect(wrapper.get('.empty-state button').text()).toBe('返回上一页')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a failed record shows its text with a retry', async () => {
    detailMock.mockRejectedValueOnce(new Error('歌手信息暂时无法加载，请稍后重试。'))
    const { wrapper } = await mountArtist('/artist/netease/12')
    expect(wrapper.get('.empty-state').text()).toContain('歌手信息暂时无法加载')
    await wrapper.get('.empty-state button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    expect(wrapper.get('h1').text()).toBe('歌手12')
  })

  it('follows and unfollows through the library, with a notice', async () => {
    const { wrapper } = await mountArtist('/artist/netease/12')
    const follow = () => wrapper.get('.artist-hero__follow')
    expect(follow().attributes('aria-pressed')).toBe('false')
    await follow().trigger('click')
    const library = useUserMusicStore()
    expect(library.followedArtists.map((artist) => [artist.key, artist.name, artist.avatar])).toEqual([
      ['netease:12', '歌手12', 'https://img.example/a.jpg'],
    ])
    expect(follow().attributes('aria-pressed')).toBe('true')
    expect(follow().text()).toBe('已关注')
    expect(useUiStore().toast).toBe('已关注 歌手12')
    await follow().trigger('click')
    expect(library.followedArtists).toEqual([])
    expect(useUiStore().toast).toBe('已取消关注 歌手12')
  })
})

describe('tabs', () => {
  it('plays the visible songs as a queue titled after the artist', async () => {
    const hidden = testSong('3', { unplayableReason: '该平台暂无版权，暂时无法播放。' })
    songsMock.mockResolvedValue(page([songs[0] as Song, hidden, songs[1] as Song]))
    const { wrapper } = await mountArtist('/artist/netease/12')
    expect(wrapper.findAll('.song-item')).toHaveLength(2)
    await wrapper.get('.play-all').trigger('click')
    expect(useFakePlayerStore().spies.playSong).toHaveBeenCalledWith(
      songs[0],
      songs,
      undefined,
      '歌手12的热门歌曲',
    )
  })

  it('the newest first asks for the songs by time', async () => {
    const { wrapper } = await mountArtist('/artist/netease/12')
    await wrapper.findAll('[aria-label="歌曲排序"] button')[1]?.trigger('click')
    await flushPromises()
    expect(songsMock).toHaveBeenLastCalledWith('netease', '12', 'time', 1)
  })

  it('loads more songs near the end of the list', async () => {
    songsMock.mockResolvedValueOnce(page([songs[0] as Song], true))
    songsMock.mockResolvedValueOnce(page([songs[1] as Song], false))
    const { wrapper } = await mountArtist('/artist/netease/12')
    intersection.reveal('.paging-marker')
    await flushPromises()
    expect(songsMock).toHaveBeenLastCalledWith('netease', '12', 'hot', 2)
    expect(wrapper.findAll('.song-item')).toHaveLength(2)
  })

  it.each<[string, string, () => void]>([
    ['专辑', '还没有发行过专辑', () => undefined],
    ['MV', '还没有 MV', () => undefined],
    ['相似歌手', '暂时没有找到相似的歌手', () => similarMock.mockResolvedValue([])],
  ])('the %s tab says when it has nothing', async (label, text, answer) => {
    answer()
    const { wrapper } = await mountArtist('/artist/netease/12')
    const tab = wrapper.findAll('[role="tab"]').find((entry) => entry.text().startsWith(label))
    await tab?.trigger('click')
    await flushPromises()
    expect(wrapper.get('#artist-panel .empty-state').text()).toContain(text)
  })

  it('albums open on the playlist screen in album mode', async () => {
    albumsMock.mockResolvedValue(
      page([
        {
          id: '340',
          source: 'netease',
          name: '四季',
          artist: '歌手12',
          cover: 'c',
          publishDate: '2025-02-13',
          songCount: 5,
        },
      ]),
    )
    const { wrapper, router } = await mountArtist('/artist/netease/12')
    await wrapper.get('#artist-tab-albums').trigger('click')
    await flushPromises()
    await wrapper.get('.media-card').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('playlist')
    expect(router.currentRoute.value.params).toEqual({ source: 'netease', id: '340' })
    expect(router.currentRoute.value.query).toEqual({
      kind: 'album',
      title: '四季',
      cover: 'c',
      subtitle: '歌手12',
    })
  })

  it('a failed tab shows its text and loads again on retry', async () => {
    mvsMock.mockRejectedValueOnce(new Error('歌手的 MV 暂时无法加载。'))
    const { wrapper } = await mountArtist('/artist/netease/12')
    await wrapper.get('#artist-tab-mvs').trigger('click')
    await flushPromises()
    expect(wrapper.get('#artist-panel').text()).toContain('歌手的 MV 暂时无法加载。')
    await wrapper.get('#artist-panel .empty-state button').trigger('click')
    await flushPromises()
    expect(mvsMock).toHaveBeenCalledTimes(2)
    expect(wrapper.get('#artist-panel').text()).toContain('还没有 MV')
  })
})

describe('one kept screen for every artist', () => {
  it('a similar artist opens in the same screen, and the late answer of the first is dropped', async () => {
    const late = deferred<ArtistDetail>()
    detailMock.mockReturnValueOnce(late.promise)
    const { wrapper, router } = await mountArtist('/artist/netease/12')
    await wrapper.get('#artist-tab-similar').trigger('click')
    await flushPromises()
    await wrapper.get('.artist-row').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(
      `/artist/netease/8?name=${encodeURIComponent('相似歌手八')}`,
    )
    late.resolve(detail('12', '迟到的歌手'))
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('歌手8')
    expect(wrapper.get('[aria-selected="true"]').attributes('id')).toBe('artist-tab-songs')
    expect(songsMock).toHaveBeenLastCalledWith('netease', '8', 'hot', 1)
  })

  it('a hidden screen ignores other routes and follows its own when shown again', async () => {
    const { router, shown, wrapper } = await mountArtist('/artist/netease/12')
    shown.value = false
    await router.push('/playlist/netease/1')
    await router.push('/artist/netease/13')
    await flushPromises()
    expect(detailMock).toHaveBeenCalledTimes(1)
    shown.value = true
    await flushPromises()
    expect(detailMock).toHaveBeenLastCalledWith('netease', '13')
    expect(wrapper.get('h1').text()).toBe('歌手13')
  })
})
