/*
 * Drives the search screen with its real store, while the search service is mocked, through
 * suggestions, arrow keys, result tabs, hot searches and swipes. The clock is faked, so the typing
 * delay and the pause after a swipe pass when a test advances it. Tests and screen share the
 * active Pinia, which lets a test search or change the source through the store as another screen
 * would. Answers are usually built from the keyword or the source, so the text on the page shows
 * which request it came from.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import {
  fetchHotSearches,
  fetchSuggestions,
  type HotSearchItem,
  searchCatalog,
  searchPlaylistsPage,
  searchSongsPage,
} from '@/services/searchService'
import SearchView from './SearchView.vue'
import { useSearchStore } from './searchStore'

// Replaces the whole module: a service function the screen needs and that is not listed here would
// be missing.
vi.mock('@/services/searchService', () => ({
  searchSongsPage: vi.fn(),
  searchPlaylistsPage: vi.fn(),
  searchCatalog: vi.fn(),
  fetchSuggestions: vi.fn(),
  fetchHotSearches: vi.fn(),
}))

const suggestMock = vi.mocked(fetchSuggestions)
const catalogMock = vi.mocked(searchCatalog)
const songsMock = vi.mocked(searchSongsPage)

const Blank = { template: '<div />' }

/**
 * Each call gives a fresh router with its own memory history, so no address carries over between
 * tests. The search route's component is drawn only when a router view is mounted, as
 * mountKeptAlive does.
 */
function testRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: Blank },
      { name: 'search', path: '/search', component: SearchView },
      { name: 'artist', path: '/artist/:source/:id', component: Blank },
      { name: 'playlist', path: '/playlist/:source/:id', component: Blank },
    ],
  })
}

async function mountView() {
  const router = testRouter()
  await router.push('/search')
  // Mounted directly, without a router view, so leaving the address would not hide it. It hangs in
  // the real document, which afterEach has to empty.
  const wrapper = mount(SearchView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** The screen inside a kept-alive router view, as the app shows it, with the router to leave and return. */
async function mountKeptAlive() {
  const router = testRouter()
  await router.push('/search')
  const Shell = defineComponent({
    render: () =>
      h(RouterView, null, {
        // KeepAlive has to wrap the routed component itself. Leaving /search then hides the screen
        // with its state, where a plain router view would unmount it.
        default: ({ Component }: { Component: unknown }) =>
          h(KeepAlive, null, [Component ? h(Component as never) : null]),
      }),
  })
  const wrapper = mount(Shell, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Sets the whole value and fires one input event, so one call counts as one keystroke. It does not
 * advance the clock.
 */
async function type(wrapper: Awaited<ReturnType<typeof mountView>>, text: string) {
  await wrapper.find('input').setValue(text)
}

/**
 * With no active row, text() on the missing element throws, so the test fails at that step.
 */
function activeText(wrapper: Awaited<ReturnType<typeof mountView>>): string {
  return wrapper.find('[role="option"][aria-selected="true"]').text()
}

beforeEach(() => {
  // Has to come before the mount, so that timers the screen starts are under the test's control.
  vi.useFakeTimers()
  localStorage.clear()
  // The mounts install no Pinia plugin; the screen finds its store through this active instance,
  // the same one useSearchStore gives the tests.
  setActivePinia(createPinia())
  suggestMock.mockReset()
  catalogMock.mockReset()
  songsMock.mockReset()
  vi.mocked(searchPlaylistsPage).mockReset()
  // Not reset like the others, but setting a new default answer replaces whatever list or failure
  // the test before had set.
  vi.mocked(fetchHotSearches).mockResolvedValue([])
  songsMock.mockResolvedValue({ songs: [], total: 0, hasMore: false })
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('suggestion loading', () => {
  it('asks once, 160 ms after the last keystroke', async () => {
    suggestMock.mockResolvedValue(['晴天'])
    const wrapper = await mountView()
    // Keystrokes fall at 0, 100 and 200 ms. The loop ends at 300 ms, 100 after the last one, so a
    // delay counted from the first keystroke would already have fired; 59 more make 159 and the
    // last one 160.
    for (const text of ['晴', '晴天', '晴天 ']) {
      await type(wrapper, text)
      vi.advanceTimersByTime(100)
    }
    expect(suggestMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(59)
    expect(suggestMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(suggestMock).toHaveBeenCalledTimes(1)
    // The third argument, an abort signal, is cut off here. The keyword goes out as typed, with
    // its trailing space.
    expect(suggestMock.mock.calls[0]?.slice(0, 2)).toEqual(['晴天 ', 'netease'])
    await flushPromises()
    expect(wrapper.findAll('[role="option"]').map((row) => row.text())).toEqual(['晴天'])
  })

  it('shows a cached answer at once without a request when typing back to a keyword', async () => {
    suggestMock.mockImplementation((keyword) => Promise.resolve([`${keyword} 一`]))
    const wrapper = await mountView()
    await type(wrapper, 'Blue')
    vi.advanceTimersByTime(160)
    await flushPromises()
    await type(wrapper, 'Blues')
    vi.advanceTimersByTime(160)
    await flushPromises()
    expect(suggestMock).toHaveBeenCalledTimes(2)
    // The clock is not advanced, so a cached answer must skip the typing delay too. Seeing "Blue
    // 一" for "blue" shows that the cache ignores case.
    await type(wrapper, 'blue')
    expect(suggestMock).toHaveBeenCalledTimes(2)
    expect(wrapper.find('[role="option"]').text()).toBe('Blue 一')
  })

  it('drops an answer that arrives after the box was emptied', async () => {
    let answer: (value: string[]) => void = () => undefined
    // The mock ignores its abort signal and can still answer later, so the screen has to drop the
    // answer itself and not rely on the request being cancelled.
    suggestMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const wrapper = await mountView()
    await type(wrapper, '晴')
    // Without this the delay would not have run out, no request would exist and answer would still
    // be the empty function.
    vi.advanceTimersByTime(160)
    await type(wrapper, '')
    answer(['晴天'])
    await flushPromises()
    expect(wrapper.find('[aria-label="搜索联想"]').exists()).toBe(false)
    expect(suggestMock.mock.calls[0]?.[2]?.aborted).toBe(true)
  })
})

describe('keyboard navigation', () => {
  // Leaves the panel open with three rows and none of them active.
  async function withRows() {
    suggestMock.mockResolvedValue(['一', '二', '三'])
    const wrapper = await mountView()
    await type(wrapper, '数')
    vi.advanceTimersByTime(160)
    await flushPromises()
    return wrapper
  }

  it('wraps from the last row to the first and from none to the last', async () => {
    const wrapper = await withRows()
    const input = wrapper.find('input')
    // The active row goes from none to 三, down past the end to 一, up past the start to 三, then up
    // to 二. That is index 1, hence the id ending in 1.
    await input.trigger('keydown', { key: 'ArrowUp' })
    expect(activeText(wrapper)).toBe('三')
    await input.trigger('keydown', { key: 'ArrowDown' })
    expect(activeText(wrapper)).toBe('一')
    await input.trigger('keydown', { key: 'ArrowUp' })
    expect(activeText(wrapper)).toBe('三')
    await input.trigger('keydown', { key: 'ArrowUp' })
    expect(activeText(wrapper)).toBe('二')
    expect(input.attributes('aria-activedescendant')).toBe('search-suggestion-list-1')
  })

  it('Enter on an active row searches that row', async () => {
    const wrapper = await withRows()
    const input = wrapper.find('input')
    await input.trigger('keydown', { key: 'ArrowDown' })
    await input.trigger('keydown', { key: 'ArrowDown' })
    // A synthetic key event does not submit a form, so pressing Enter is played by triggering
    // submit directly.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const store = useSearchStore()
    expect(store.keyword).toBe('二')
    expect(songsMock).toHaveBeenCalledWith('二', 'netease')
    expect(wrapper.find('[aria-label="搜索联想"]').exists()).toBe(false)
    // The chosen row is recorded, not the typed 数.
    expect(store.history).toEqual(['二'])
  })

  it('Escape closes the panel; Enter without an active row searches the typed text', async () => {
    const wrapper = await withRows()
    const input = wrapper.find('input')
    await input.trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[aria-label="搜索联想"]').exists()).toBe(false)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(songsMock).toHaveBeenCalledWith('数', 'netease')
  })
})

describe('result tabs', () => {
  // Prepares a finished song search for 星河, started through the store instead of the box.
  // Catalogue answers are named after source and type, such as "netease artists", so the visible
  // text tells which request filled a tab.
  async function searched() {
    songsMock.mockResolvedValue({ songs: [], total: 0, hasMore: false })
    catalogMock.mockImplementation((_keyword, source, type) =>
      Promise.resolve({
        items: [{ id: `${source}-${type}`, name: `${source} ${type}` }],
        total: 1,
        hasMore: false,
      }),
    )
    const wrapper = await mountView()
    await useSearchStore().quickSearch('星河')
    await flushPromises()
    return wrapper
  }

  function tab(wrapper: Awaited<ReturnType<typeof mountView>>, label: string) {
    const found = wrapper.findAll('[role="tab"]').find((entry) => entry.text() === label)
    // Throws so that a missing tab fails here under its label, not later as a click on nothing.
    if (!found) throw new Error(`no tab ${label}`)
    return found
  }

  it('searches artists once; switching away and back shows them without a request', async () => {
    const wrapper = await searched()
    await tab(wrapper, '歌手').trigger('click')
    await flushPromises()
    expect(catalogMock).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('netease artists')
    await tab(wrapper, '歌曲').trigger('click')
    await tab(wrapper, '歌手').trigger('click')
    await flushPromises()
    expect(catalogMock).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('netease artists')
  })

  it('tries a failed tab again when it is shown again', async () => {
    const wrapper = await searched()
    // Applies to the next call only; the one after it falls back to the answer set in searched.
    catalogMock.mockRejectedValueOnce(new Error('歌手搜索失败'))
    await tab(wrapper, '歌手').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('歌手搜索失败')
    await tab(wrapper, '歌曲').trigger('click')
    await tab(wrapper, '歌手').trigger('click')
    await flushPromises()
    expect(catalogMock).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toContain('netease artists')
  })

  it('reloads the albums of the new source when the source changes on that tab', async () => {
    const wrapper = await searched()
    await tab(wrapper, '专辑').trigger('click')
    await flushPromises()
    await wrapper.findAll('[aria-label="选择音乐来源"] button')[1]?.trigger('click')
    await flushPromises()
    expect(catalogMock).toHaveBeenLastCalledWith('星河', 'qq', 'albums', 1)
    expect(wrapper.text()).toContain('qq albums')
  })

  // Albums come from searchCatalog but playlists from searchPlaylistsPage, so both paths are tried
  // and both mocks are set below.
  it.each([
    ['专辑', 'qq albums'],
    ['歌单', 'qq 歌单'],
  ])(
    'searches the shown %s tab again in the catalogue chosen on home while the screen was hidden',
    async (label, shown) => {
      catalogMock.mockImplementation((_keyword, source, type) =>
        Promise.resolve({
          items: [{ id: `${source}-${type}`, name: `${source} ${type}` }],
          total: 1,
          hasMore: false,
        }),
      )
      vi.mocked(searchPlaylistsPage).mockImplementation((_keyword, source) =>
        Promise.resolve({
          playlists: [
            {
              id: `${source}:1`,
              title: `${source} 歌单`,
              cover: '',
              subtitle: '',
              playCount: 0,
              source,
              songCount: 1,
            },
          ],
          total: 1,
          hasMore: false,
        }),
      )
      const { wrapper, router } = await mountKeptAlive()
      await useSearchStore().quickSearch('星河')
      await flushPromises()
      await tab(wrapper, label).trigger('click')
      await flushPromises()
      await router.push('/')
      // The source changes while the screen is hidden, and the flush before the return lets it
      // react in that state. The new search must then show on the tab that was open before
      // leaving.
      useSearchStore().changeSource('qq')
      await flushPromises()
      await router.push('/search')
      await flushPromises()
      expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe(label)
      expect(wrapper.find('.search-results').text()).toContain(shown)
    },
  )

  it('returns to the history and the songs tab when the box is cleared', async () => {
    const wrapper = await searched()
    await tab(wrapper, '歌手').trigger('click')
    await flushPromises()
    await wrapper.find('[aria-label="清空搜索"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    // The history is not empty because the search in searched recorded 星河.
    expect(wrapper.text()).toContain('搜索历史')
    // The tabs are gone after clearing, so a second search is needed to see that the choice went
    // back from 歌手 to 歌曲.
    await useSearchStore().quickSearch('星河')
    await flushPromises()
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('歌曲')
  })
})

describe('before a search', () => {
  it('lists the hot searches of the source, the first three marked and the new badge apart', async () => {
    // Each item differs in one respect: the first has a description, the second the badge 新, the
    // third another badge, and the fourth is the first rank without the top mark.
    vi.mocked(fetchHotSearches).mockResolvedValue(
      ['一', '二', '三', '四'].map((keyword, index) => ({
        keyword,
        score: 10 - index,
        badge: index === 1 ? '新' : index === 2 ? '热' : '',
        description: index === 0 ? '正在流行' : '',
      })),
    )
    const wrapper = await mountView()
    const card = wrapper.find('[aria-label="实时热搜榜"]')
    expect(card.find('h2').text()).toBe('实时热搜榜')
    expect(card.find('.discover-card__tag').text()).toBe('网易云')
    const items = card.findAll('.hot-item')
    expect(items.map((item) => item.find('.hot-item__rank--top').exists())).toEqual([true, true, true, false])
    expect(items[0]?.find('.hot-item__description').text()).toBe('正在流行')
    expect(items[1]?.find('.hot-item__badge--new').text()).toBe('新')
    expect(items[2]?.find('.hot-item__badge').classes()).not.toContain('hot-item__badge--new')
    await items[3]?.trigger('click')
    await flushPromises()
    expect(songsMock).toHaveBeenCalledWith('四', 'netease')
  })

  it("never shows one catalogue's hot words under the other's tag while the new list loads", async () => {
    // Holds the second catalogue's answer back, so the state between the change and the arrival
    // can be checked. The empty function only gives the variable a value until the mock is called.
    let answerQq: (items: HotSearchItem[]) => void = () => undefined
    vi.mocked(fetchHotSearches).mockImplementation((source) =>
      source === 'qq'
        ? new Promise((resolve) => (answerQq = resolve))
        : Promise.resolve([{ keyword: '网易热词', score: 1, badge: '', description: '' }]),
    )
    const wrapper = await mountView()
    const card = () => wrapper.find('[aria-label="实时热搜榜"]')
    expect(card().find('.discover-card__tag').text()).toBe('网易云')
    await wrapper.findAll('[aria-label="选择音乐来源"] button')[1]?.trigger('click')
    expect(card().text()).toContain('正在加载实时热搜…')
    expect(card().text()).not.toContain('网易热词')
    answerQq([{ keyword: 'QQ 热词', score: 1, badge: '', description: '' }])
    await flushPromises()
    expect(card().find('.discover-card__tag').text()).toBe('QQ 音乐')
    expect(card().find('.hot-item__keyword').text()).toBe('QQ 热词')
  })

  it('shows a spinner while the hot list loads, then the eight fallback terms when it fails', async () => {
    let fail: (reason: unknown) => void = () => undefined
    // One pending promise, rejected by hand, lets the same mount show the spinner first and the
    // fallback afterwards.
    vi.mocked(fetchHotSearches).mockReturnValue(new Promise((_resolve, reject) => (fail = reject)))
    const wrapper = await mountView()
    expect(wrapper.text()).toContain('正在加载实时热搜…')
    fail(new Error('热搜榜暂时不可用。'))
    await flushPromises()
    expect(wrapper.find('[aria-label="实时热搜榜"] h2').text()).toBe('大家都在听')
    const terms = wrapper.findAll('.fallback-terms__term').map((term) => term.text())
    expect(terms).toHaveLength(8)
    expect(terms.slice(4)).toEqual(['纯音乐', '粤语经典', '民谣', '轻音乐'])
  })
})

describe('swipes between tabs', () => {
  // A touch moving sideways in two steps: for dx -160 clientX goes 200, 188, 40, while clientY
  // stays at 400. The events bubble, so a listener on an element above the target also gets them.
  function swipe(target: Element, dx: number): void {
    const base = {
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      button: 0,
      clientY: 400,
      bubbles: true,
    }
    target.dispatchEvent(new PointerEvent('pointerdown', { ...base, clientX: 200 }))
    target.dispatchEvent(new PointerEvent('pointermove', { ...base, clientX: 200 + Math.sign(dx) * 12 }))
    target.dispatchEvent(new PointerEvent('pointermove', { ...base, clientX: 200 + dx }))
    target.dispatchEvent(new PointerEvent('pointerup', { ...base, clientX: 200 + dx }))
  }

  it('moves one tab per swipe, stops at the ends and swallows the click that follows', async () => {
    songsMock.mockResolvedValue({ songs: [], total: 0, hasMore: false })
    vi.mocked(searchPlaylistsPage).mockResolvedValue({ playlists: [], total: 0, hasMore: false })
    const wrapper = await mountView()
    await useSearchStore().quickSearch('星河')
    await flushPromises()
    // Looked up anew on each use, since a tab change may redraw the element.
    const results = () => wrapper.find('.search-results').element
    const selected = () => wrapper.find('[role="tab"][aria-selected="true"]').text()

    // 47 px is one short of a swipe. 48 to the right counts but has no tab before 歌曲 to go to, and
    // 160 to the left still moves just one tab, to 歌单.
    swipe(results(), 47)
    swipe(results(), -47)
    await flushPromises()
    expect(selected()).toBe('歌曲')
    swipe(results(), 48)
    await flushPromises()
    expect(selected()).toBe('歌曲')
    swipe(results(), -160)
    await flushPromises()
    expect(selected()).toBe('歌单')
    expect(searchPlaylistsPage).toHaveBeenCalledTimes(1)

    // The click a swipe may leave behind does not reach the results; a later one does.
    const retry = wrapper.find('.search-results button')
    // The first button in the results repeats the song search, so the call count tells whether a
    // click got through: it stays at 1, from quickSearch, until the 500 ms have passed.
    await retry.trigger('click')
    await flushPromises()
    expect(songsMock).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(500)
    await retry.trigger('click')
    await flushPromises()
    expect(songsMock).toHaveBeenCalledTimes(2)
  })
})
