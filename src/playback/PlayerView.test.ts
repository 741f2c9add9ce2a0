import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KeepAlive, defineComponent, h, nextTick, reactive, ref } from 'vue'
import type { Song } from '@/app/song'
import { useUiStore } from '@/app/uiStore'
import type { QuickSongInfo } from '@/services/songInfoService'
import { splitWords, type LyricLine } from './lyrics'
import LyricsPanel from './LyricsPanel.vue'
import PlayerView from './PlayerView.vue'
import { kitSong, setupPlayer } from './testing/playerKit'

const route = reactive<{ name: string; query: Record<string, string> }>({ name: 'player', query: {} })
const router = { push: vi.fn(), replace: vi.fn(), back: vi.fn(), options: { history: { state: {} } } }
vi.mock('vue-router', () => ({
  useRoute: () => route,
  useRouter: () => router,
  RouterLink: defineComponent({
    props: { to: { type: String, default: '' } },
    setup:
      (_, { slots }) =>
      () =>
        h('a', { href: '/' }, slots.default?.()),
  }),
}))

const services = vi.hoisted(() => ({
  fetchQuickSongInfo: vi.fn(),
  fetchFavoriteCount: vi.fn(),
  fetchCommentCount: vi.fn(),
  loadLyrics: vi.fn(),
  fetchMvAddress: vi.fn(),
  keepOn: [] as boolean[],
}))
vi.mock('@/services/songInfoService', () => ({
  fetchQuickSongInfo: services.fetchQuickSongInfo,
  fetchFavoriteCount: services.fetchFavoriteCount,
}))
vi.mock('@/services/commentService', () => ({ fetchCommentCount: services.fetchCommentCount }))
vi.mock('@/services/mvService', () => ({ fetchMvAddress: services.fetchMvAddress }))
vi.mock('./lyricLoader', () => ({ loadLyrics: services.loadLyrics }))
vi.mock('./nativeBridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./nativeBridge')>()),
  haptic: () => Promise.resolve(),
  setKeepScreenOn: (on: boolean) => {
    services.keepOn.push(on)
    return Promise.resolve()
  },
}))
const library = vi.hoisted(() => ({ favorites: [] as Song[], offsets: new Map<string, number>() }))
vi.mock('@/library/userMusicStore', async () => {
  // Reactive, as the store's list is: the player's offset follows it.
  const { reactive } = await import('vue')
  library.offsets = reactive(library.offsets)
  return {
    useUserMusicStore: () => ({
      get favorites() {
        return library.favorites
      },
      addRecent: vi.fn(),
      setFavorite: vi.fn(),
      isFavorite: (id: string) => library.favorites.some((song) => song.id === id),
      toggleFavorite: (song: Song) => {
        const had = library.favorites.some((entry) => entry.id === song.id)
        library.favorites = had
          ? library.favorites.filter((entry) => entry.id !== song.id)
          : [...library.favorites, song]
      },
      songLyricOffset: (id: string) => library.offsets.get(id) ?? 0,
      setLyricOffset: (id: string, seconds: number) => {
        if (seconds === 0) library.offsets.delete(id)
        else library.offsets.set(id, seconds)
      },
    }),
  }
})

const MV = {
  id: '5400000',
  source: 'netease' as const,
  name: 'MV一',
  artist: '',
  cover: '',
  duration: 90,
  playCount: 0,
}

function info(overrides: Partial<QuickSongInfo> = {}): QuickSongInfo {
  return { mv: null, chorus: null, ...overrides }
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  route.name = 'player'
  route.query = {}
  services.keepOn = []
  library.favorites = []
  library.offsets.clear()
  services.fetchQuickSongInfo.mockResolvedValue(info())
  services.fetchFavoriteCount.mockResolvedValue({ count: 0, label: '' })
  services.fetchCommentCount.mockResolvedValue(null)
  services.loadLyrics.mockResolvedValue([])
  services.fetchMvAddress.mockResolvedValue('https://cdn.example/mv.mp4')
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'))
  })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('play'))
    return Promise.resolve()
  })
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function mountPlayer(songs: Song[] = [kitSong(1), kitSong(2)], options: { title?: string } = {}) {
  const env = setupPlayer(songs, 0)
  if (options.title) env.player.queueTitle = options.title
  env.output.reportMetadata(200)
  const shown = ref(true)
  const Host = defineComponent({
    setup: () => () => h(KeepAlive, null, [shown.value ? h(PlayerView) : h('p', '别处')]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await vi.advanceTimersByTimeAsync(300)
  return { ...env, wrapper, shown }
}

function button(wrapper: VueWrapper, name: string) {
  return wrapper.findAll('button').find((entry) => entry.attributes('aria-label') === name)
}

describe('PlayerView', () => {
  it('shows the song, its artists as links and the queue title in the header', async () => {
    const song = kitSong(1, {
      artists: [
        { id: '42', name: ' 甲 ' },
        { id: '', name: '乙' },
      ],
    })
    const { wrapper } = await mountPlayer([song, kitSong(2)], { title: '夜晚歌单' })
    expect(wrapper.get('.player__heading-title').text()).toBe('夜晚歌单')
    expect(wrapper.get('.player__name').text()).toBe('歌1')
    await wrapper.get('[aria-label="查看歌手 甲 主页"]').trigger('click')
    expect(router.push).toHaveBeenCalledWith({
      name: 'artist',
      params: { source: 'netease', id: '42' },
      query: { name: '甲' },
    })
    await wrapper.get('.player__name').trigger('click')
    expect(router.push).toHaveBeenCalledTimes(2)
    expect(wrapper.find('[aria-label="查看歌手 乙 主页"]').exists()).toBe(true)
  })

  it.each([
    [{ start: 60, end: 50 }, false],
    [{ start: 60, end: 90 }, true],
  ])('a chorus of %o shows the chorus button: %s', async (chorus, shown) => {
    services.fetchQuickSongInfo.mockResolvedValue(info({ chorus: chorus.end > chorus.start ? chorus : null }))
    const { wrapper } = await mountPlayer()
    expect(wrapper.find('[aria-label="跳转到副歌高潮"]').exists()).toBe(shown)
  })

  it('the chorus button seeks there, plays and says so', async () => {
    services.fetchQuickSongInfo.mockResolvedValue(info({ chorus: { start: 64, end: 79 } }))
    const { wrapper, player, output } = await mountPlayer()
    await wrapper.get('[aria-label="跳转到副歌高潮"]').trigger('click')
    expect(player.currentTime).toBe(64)
    expect(output.log.at(-1)).toBe('play')
    expect(useUiStore().toast).toBe('已跳转至副歌高潮 1:04')
    expect(wrapper.get('.player__chorus-band').attributes('style')).toContain('left: 32%')
  })

  it('loads counts 220 ms after the song and shows them on the buttons', async () => {
    services.fetchFavoriteCount.mockResolvedValue({ count: 12000, label: '' })
    services.fetchCommentCount.mockResolvedValue(1500)
    const { wrapper, player } = await mountPlayer([kitSong(1), kitSong(2), kitSong(3)])
    expect(button(wrapper, '喜欢歌曲，已有 1w+ 人收藏')).toBeDefined()
    expect(button(wrapper, '查看评论，共 999+ 条')).toBeDefined()
    services.fetchCommentCount.mockClear()
    player.playNext()
    player.playNext()
    await vi.advanceTimersByTimeAsync(100)
    expect(services.fetchCommentCount).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(services.fetchCommentCount).toHaveBeenCalledTimes(1)
    expect(services.fetchCommentCount).toHaveBeenCalledWith('netease:3', 'netease')
  })

  it('a new favourite is counted in a notice', async () => {
    library.favorites = [kitSong(8), kitSong(9)]
    const { wrapper } = await mountPlayer()
    await button(wrapper, '喜欢歌曲')?.trigger('click')
    expect(useUiStore().toast).toBe('你喜欢的第3首音乐')
    expect(useUiStore().toastAction).toBe('favorites')
    useUiStore().clearToast()
    await button(wrapper, '取消喜欢')?.trigger('click')
    expect(useUiStore().toast).toBe('')
  })

  it('a tap on the cover opens the lyrics and keeps the screen on; the native request closes them', async () => {
    services.loadLyrics.mockResolvedValue([
      { start: 0, words: splitWords('第一句', 0, 3) },
    ] satisfies LyricLine[])
    const { wrapper } = await mountPlayer()
    expect(wrapper.get('.player__preview').text()).toBe('第一句')
    await wrapper.get('[aria-label="查看歌词"]').trigger('click')
    expect(wrapper.find('.lyrics-panel').exists()).toBe(true)
    expect(services.keepOn.at(-1)).toBe(true)
    window.dispatchEvent(new Event('brontavel:player'))
    await nextTick()
    expect(wrapper.find('.lyrics-panel').exists()).toBe(false)
    expect(services.keepOn.at(-1)).toBe(false)
  })

  it('hands focus to the lyrics panel that replaces the lyrics button, and back when Escape closes it', async () => {
    services.loadLyrics.mockResolvedValue([
      { start: 0, words: splitWords('第一句', 0, 3) },
    ] satisfies LyricLine[])
    const { wrapper } = await mountPlayer()
    const open = wrapper.get<HTMLButtonElement>('[aria-label="查看歌词"]')
    open.element.focus()
    await open.trigger('click')
    await nextTick()
    expect(document.activeElement).toBe(wrapper.get('.lyrics-panel').element)
    await wrapper.get('.lyrics-panel').trigger('keydown', { key: 'Escape' })
    await nextTick()
    expect(wrapper.find('.lyrics-panel').exists()).toBe(false)
    expect(document.activeElement).toBe(wrapper.get('[aria-label="查看歌词"]').element)
  })

  it('leaves focus alone when the lyrics open from elsewhere', async () => {
    const { wrapper } = await mountPlayer()
    const collapse = wrapper.get<HTMLButtonElement>('[aria-label="收起播放器"]')
    collapse.element.focus()
    route.query = { view: 'lyrics' }
    await nextTick()
    await nextTick()
    expect(wrapper.find('.lyrics-panel').exists()).toBe(true)
    expect(document.activeElement).toBe(collapse.element)
  })

  it('opens on the lyrics when the address asks for them', async () => {
    route.query = { view: 'lyrics' }
    const { wrapper } = await mountPlayer()
    expect(wrapper.find('.lyrics-panel').exists()).toBe(true)
    expect(services.keepOn).toContain(true)
  })

  it('offers the translation button only for lyrics with translations', async () => {
    services.loadLyrics.mockResolvedValue([
      { start: 0, words: splitWords('hello there', 0, 3), translation: '你好' },
    ] satisfies LyricLine[])
    const { wrapper } = await mountPlayer()
    await wrapper.get('[aria-label="查看歌词"]').trigger('click')
    const translate = wrapper.get('[aria-label="歌词翻译"]')
    expect(translate.attributes('aria-pressed')).toBe('true')
    expect(translate.attributes('title')).toBe('只显示原文')
    await translate.trigger('click')
    expect(wrapper.get('[aria-label="歌词翻译"]').attributes('title')).toBe('显示中文翻译')
  })

  describe('lyric offset', () => {
    const twoLines: LyricLine[] = [
      { start: 0, words: splitWords('第一句', 0, 5) },
      { start: 5, words: splitWords('第二句', 5, 10) },
    ]
    /** The active line's text (each word is drawn twice, plain and lit). */
    const activeLine = (wrapper: VueWrapper) =>
      wrapper
        .findAll('.lyric-line[aria-current="true"] .lyric-word__base')
        .map((word) => word.text())
        .join('')

    it('moves the current line of the cover and of the lyrics by the song’s offset', async () => {
      services.loadLyrics.mockResolvedValue(twoLines)
      library.offsets.set('netease:1', 0.5)
      const { wrapper, output } = await mountPlayer()
      output.reportTime(5.2)
      await nextTick()
      expect(wrapper.get('.player__preview').text()).toBe('第一句')
      output.reportTime(5.5)
      await nextTick()
      expect(wrapper.get('.player__preview').text()).toBe('第二句')
      await wrapper.get('[aria-label="查看歌词"]').trigger('click')
      expect(activeLine(wrapper)).toBe('第二句')
      output.reportTime(5.3)
      await nextTick()
      expect(activeLine(wrapper)).toBe('第一句')
    })

    it('jumps to where a chosen line lights up under the offset', async () => {
      services.loadLyrics.mockResolvedValue(twoLines)
      library.offsets.set('netease:1', 0.5)
      route.query = { view: 'lyrics' }
      const { wrapper, player } = await mountPlayer()
      wrapper.findComponent(LyricsPanel).vm.$emit('seek', 5)
      expect(player.currentTime).toBe(5.5)
    })

    it('offers the "±" control beside the lyrics, whose steps move the line at once', async () => {
      services.loadLyrics.mockResolvedValue(twoLines)
      route.query = { view: 'lyrics' }
      const { wrapper, output } = await mountPlayer()
      output.reportTime(5.3)
      await nextTick()
      expect(activeLine(wrapper)).toBe('第二句')
      await wrapper.get('[aria-label="歌词时间调整，本曲未调整"]').trigger('click')
      const later = wrapper.findAll('button').find((entry) => entry.text() === '延后 0.1 秒')
      for (let i = 0; i < 5; i += 1) await later?.trigger('click')
      expect(library.offsets.get('netease:1')).toBe(0.5)
      expect(activeLine(wrapper)).toBe('第一句')
      expect(useUiStore().toast).toBe('本曲歌词延后 0.5 秒')
    })

    it('shows no control without lyrics', async () => {
      route.query = { view: 'lyrics' }
      const { wrapper } = await mountPlayer()
      expect(wrapper.find('[aria-label^="歌词时间调整"]').exists()).toBe(false)
    })
  })

  describe('the MV stage', () => {
    async function withMv() {
      services.fetchQuickSongInfo.mockResolvedValue(info({ mv: MV }))
      return mountPlayer()
    }

    it('pauses a playing song for the MV and resumes it afterwards', async () => {
      const { wrapper, player, output } = await withMv()
      player.play()
      await button(wrapper, '切换到 MV 视频')?.trigger('click')
      await flushPromises()
      expect(output.log.at(-1)).toBe('pause')
      expect(wrapper.get('.player__heading-title').text()).toBe('MV')
      expect(wrapper.get('video').attributes('src')).toBe('https://cdn.example/mv.mp4')
      expect(wrapper.find('[aria-label^="当前音质"]').exists()).toBe(false)
      await button(wrapper, '切换回歌曲播放')?.trigger('click')
      expect(output.log.at(-1)).toBe('play')
      expect(player.currentSong?.id).toBe('netease:1')
    })

    it('leaves a paused song paused, unless the MV was playing', async () => {
      const { wrapper, output } = await withMv()
      await button(wrapper, '切换到 MV 视频')?.trigger('click')
      await flushPromises()
      await button(wrapper, '切换回歌曲播放')?.trigger('click')
      expect(output.log).not.toContain('play')
      await button(wrapper, '切换到 MV 视频')?.trigger('click')
      await flushPromises()
      wrapper.get('video').element.dispatchEvent(new Event('playing'))
      await button(wrapper, '切换回歌曲播放')?.trigger('click')
      expect(output.log.at(-1)).toBe('play')
    })

    it('the main button drives the video while the MV shows', async () => {
      const { wrapper } = await withMv()
      await button(wrapper, '切换到 MV 视频')?.trigger('click')
      await flushPromises()
      const video = wrapper.get('video').element as HTMLVideoElement
      Object.defineProperty(video, 'paused', { configurable: true, value: true })
      await button(wrapper, '播放')?.trigger('click')
      expect(HTMLMediaElement.prototype.play).toHaveBeenCalled()
      expect(button(wrapper, '暂停')).toBeDefined()
    })

    it('shows a failed address with a retry', async () => {
      services.fetchMvAddress.mockRejectedValueOnce(new Error('该 MV 暂无可播放的视频源。'))
      const { wrapper } = await withMv()
      await button(wrapper, '切换到 MV 视频')?.trigger('click')
      await flushPromises()
      expect(wrapper.text()).toContain('该 MV 暂无可播放的视频源。')
      await wrapper
        .findAll('button')
        .find((entry) => entry.text().includes('重新加载'))
        ?.trigger('click')
      await flushPromises()
      expect(wrapper.find('video').exists()).toBe(true)
    })

    it('leaving the screen while the MV plays stops the video and leaves the song paused', async () => {
      const { wrapper, player, shown } = await withMv()
      player.play()
      await button(wrapper, '切换到 MV 视频')?.trigger('click')
      await flushPromises()
      wrapper.get('video').element.dispatchEvent(new Event('playing'))
      shown.value = false
      await nextTick()
      expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled()
      expect(player.isLoading || player.isPlaying).toBe(false)
      expect(services.keepOn.at(-1)).toBe(false)
      shown.value = true
      await nextTick()
      expect(wrapper.find('video').exists()).toBe(false)
    })
  })

  it('without a song shows the brand and the way to music', async () => {
    const env = setupPlayer([])
    expect(env.player.currentSong).toBeNull()
    const wrapper = mount(PlayerView, { attachTo: document.body })
    expect(wrapper.text()).toContain('Quavio')
    expect(wrapper.text()).toContain('此刻，想听些什么？')
    expect(wrapper.text()).toContain('搜索你喜欢的音乐，让旋律开始。')
    expect(wrapper.text()).toContain('去搜索音乐')
    expect(wrapper.find('[aria-label="返回首页"]').exists()).toBe(true)
  })

  it('sets the notice band on the page and removes it with the screen', async () => {
    const rafs: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      rafs.push(cb)
      return rafs.length
    })
    const { wrapper } = await mountPlayer()
    rafs.splice(0).forEach((cb) => cb(0))
    const style = document.documentElement.style
    expect(style.getPropertyValue('--player-notice-height')).toBe('28px')
    expect(style.getPropertyValue('--player-notice-width')).toMatch(/px$/)
    wrapper.unmount()
    expect(style.getPropertyValue('--player-notice-height')).toBe('')
  })
})
