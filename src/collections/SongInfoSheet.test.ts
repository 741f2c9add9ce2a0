import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import {
  fetchSheetMusic,
  fetchSongDetail,
  type SheetMusic,
  type SongDetail,
} from '@/services/songDetailService'
import SongInfoSheet from './SongInfoSheet.vue'
import { testSong } from './testing/fakePlayerStore'

vi.mock('@/playback/playerStore', async () => ({
  usePlayerStore: (await import('./testing/fakePlayerStore')).useFakePlayerStore,
}))
vi.mock('@/services/songDetailService', () => ({ fetchSongDetail: vi.fn(), fetchSheetMusic: vi.fn() }))
vi.mock('@/services/mvService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/mvService')>()),
  fetchMvAddress: vi.fn(() => new Promise<string>(() => undefined)),
}))

const detailMock = vi.mocked(fetchSongDetail)
const sheetsMock = vi.mocked(fetchSheetMusic)

function details(overrides: Partial<SongDetail> = {}): SongDetail {
  return {
    mv: null,
    album: { id: '340', name: '四季之书', artist: '歌手1', cover: 'c', company: '远山音乐' },
    artists: [],
    publishDate: '2025-02-13',
    language: '国语',
    genre: '轻音乐',
    favCount: 1_906_416,
    commentCount: 6,
    hasSheetMusic: false,
    versions: [],
    similar: [testSong('21', { name: '相似一' })],
    ...overrides,
  }
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((yes) => (resolve = yes))
  return { promise, resolve }
}

const wrappers: VueWrapper[] = []
const Blank = { template: '<div />' }
let router: Router

async function openSheet(song: Song | null) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: Blank },
      { name: 'artist', path: '/artist/:source/:id', component: Blank },
      { name: 'playlist', path: '/playlist/:source/:id', component: Blank },
    ],
  })
  await router.push('/')
  const wrapper = mount(SongInfoSheet, { props: { song }, global: { plugins: [router] } })
  wrappers.push(wrapper)
  await flushPromises()
  return wrapper
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const text = () => dialog()?.textContent ?? ''
const button = (label: string) =>
  [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (entry) => entry.textContent?.trim() === label,
  )

beforeEach(() => {
  setActivePinia(createPinia())
  const shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
  detailMock.mockReset()
  sheetsMock.mockReset()
  detailMock.mockResolvedValue(details())
  sheetsMock.mockResolvedValue([])
})

afterEach(() => {
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount())
  document.body.innerHTML = ''
})

describe('SongInfoSheet', () => {
  it('shows the song facts at once, then its details, and asks to close', async () => {
    const answer = deferred<SongDetail>()
    detailMock.mockReturnValueOnce(answer.promise)
    const wrapper = await openSheet(testSong('5', { duration: 61 }))
    expect(text()).toContain('歌曲5')
    expect(text()).toContain('1:01')
    expect(text()).toContain('网易云音乐')
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toContain('正在加载歌曲详情')
    answer.resolve(details())
    await flushPromises()
    expect(dialog()?.querySelector('[role="status"]')).toBeNull()
    for (const fact of ['2025-02-13', '国语', '轻音乐', '远山音乐', '190.6万 人收藏', '6 条']) {
      expect(text()).toContain(fact)
    }
    dialog()?.querySelector<HTMLButtonElement>('[aria-label="关闭弹窗"]')?.click()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('a failure keeps the facts and loads again on retry', async () => {
    detailMock.mockRejectedValueOnce(new Error('歌曲详情暂时无法加载。'))
    await openSheet(testSong('5'))
    expect(text()).toContain('歌曲详情暂时无法加载。')
    expect(text()).toContain('专辑5')
    button('重新加载')?.click()
    await flushPromises()
    expect(detailMock).toHaveBeenCalledTimes(2)
    expect(text()).toContain('相似一')
  })

  it('says so when there are neither versions nor similar songs', async () => {
    detailMock.mockResolvedValue(details({ similar: [] }))
    await openSheet(testSong('5'))
    expect(text()).toContain('暂时没有相似推荐')
  })

  it('lists the visible versions, those of the other catalogue under its name, and similar songs', async () => {
    const other = testSong('9', { id: 'qq:ab9', source: 'qq', name: '同名·QQ' })
    const hidden = testSong('22', { name: '无版权', unplayableReason: '该平台暂无版权，暂时无法播放。' })
    detailMock.mockResolvedValue(
      details({
        versions: [other, testSong('8', { name: '同名·现场' })],
        similar: [testSong('21', { name: '相似一' }), hidden],
      }),
    )
    await openSheet(testSong('5'))
    const versions = dialog()?.querySelector('[aria-labelledby="song-info-versions"]')
    expect(versions?.textContent).toContain('QQ 音乐的版本')
    expect(
      [...(versions?.querySelectorAll('.song-item__title') ?? [])].map((row) => row.textContent),
    ).toEqual(['同名·现场', '同名·QQ'])
    expect(text()).not.toContain('无版权')
  })

  it('a similar song plays with the similar songs as its queue', async () => {
    const similar = [testSong('21'), testSong('23')]
    detailMock.mockResolvedValue(details({ similar }))
    await openSheet(testSong('5'))
    const { useFakePlayerStore } = await import('./testing/fakePlayerStore')
    dialog()?.querySelectorAll<HTMLButtonElement>('.song-item__main')[1]?.click()
    expect(useFakePlayerStore().spies.playSong).toHaveBeenCalledWith(
      similar[1],
      similar,
      undefined,
      '相似推荐',
    )
  })

  it('a song that turns out to have no rights leaves the lists at once', async () => {
    const similar = [testSong('21', { name: '相似一' }), testSong('23', { name: '相似二' })]
    detailMock.mockResolvedValue(details({ similar }))
    await openSheet(testSong('5'))
    useSongAvailabilityStore().record('netease:23', '该平台暂无版权，暂时无法播放。')
    await flushPromises()
    expect(text()).toContain('相似一')
    expect(text()).not.toContain('相似二')
  })

  it('shows the sheet music when there is some; a failure of it only leaves it out', async () => {
    const sheet: SheetMusic = {
      id: '1',
      name: '长街 · 吉他谱',
      type: '吉他谱',
      pageCount: 3,
      difficulty: '入门',
      cover: '',
    }
    sheetsMock.mockResolvedValueOnce([sheet])
    const wrapper = await openSheet(testSong('5'))
    expect(text()).toContain('长街 · 吉他谱')
    expect(text()).toContain('吉他谱 · 3 页 · 入门')
    sheetsMock.mockRejectedValueOnce(new Error('乐谱暂时无法加载。'))
    await wrapper.setProps({ song: testSong('6') })
    await flushPromises()
    expect(text()).not.toContain('乐谱')
    expect(text()).toContain('相似一')
  })

  it('the answer for a song left behind changes nothing', async () => {
    const late = deferred<SongDetail>()
    detailMock.mockReturnValueOnce(late.promise)
    detailMock.mockResolvedValueOnce(details({ similar: [testSong('30', { name: '新歌的相似' })] }))
    const wrapper = await openSheet(testSong('5'))
    await wrapper.setProps({ song: testSong('6') })
    await flushPromises()
    late.resolve(details({ similar: [testSong('31', { name: '旧歌的相似' })] }))
    await flushPromises()
    expect(text()).toContain('新歌的相似')
    expect(text()).not.toContain('旧歌的相似')
  })

  it.each<[string, Partial<Song>, string]>([
    [
      'an artist with an id',
      { artists: [{ id: '42', name: ' 晴川 ' }] },
      '/artist/netease/42?name=%E6%99%B4%E5%B7%9D',
    ],
    ['an artist by name only', { artist: '晴川 / 夜航' }, '/artist/netease/lookup?name=%E6%99%B4%E5%B7%9D'],
  ])('%s: the link closes the sheet and opens the artist', async (_name, overrides, address) => {
    const wrapper = await openSheet(testSong('5', overrides))
    button('晴川')?.click()
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(router.currentRoute.value.fullPath).toBe(address)
  })

  it('the album link opens the album', async () => {
    const wrapper = await openSheet(testSong('5'))
    button('四季之书')?.click()
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(router.currentRoute.value.name).toBe('playlist')
    expect(router.currentRoute.value.params).toEqual({ source: 'netease', id: '340' })
    expect(router.currentRoute.value.query).toMatchObject({ kind: 'album', title: '四季之书' })
  })

  it("the song's MV plays in the video player", async () => {
    detailMock.mockResolvedValue(
      details({
        mv: {
          id: 'mv1',
          source: 'netease',
          name: '歌曲5 MV',
          artist: '',
          cover: '',
          duration: 90,
          playCount: 0,
        },
      }),
    )
    await openSheet(testSong('5'))
    button('观看 MV')?.click()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(document.querySelector('.mv-modal h2')?.textContent).toBe('歌曲5 MV')
  })
})
