/*
 * Checks the home cards from the feed's answer to the screen, to localStorage, to the player and
 * to the router. The feed service is mocked per kind and the player store is a fake whose playSong
 * spy records what would be played. Each test first sets the feed's answer, then mounts through
 * mountSpotlight, which returns only after both feeds were asked. The storage and Pinia are
 * renewed before each test, since the cards read earlier titles back from localStorage.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { testSong, useFakePlayerStore } from '@/collections/testing/fakePlayerStore'
import { getSpotlight, type Spotlight, type SpotlightKind } from '@/services/spotlightFeed'
import HomeSpotlight from './HomeSpotlight.vue'
import { spotlightKey } from './spotlight'

// The factory runs when playerStore is first imported, so the fake store must be loaded by then;
// its import stands above the component's.
vi.mock('@/playback/playerStore', () => ({ usePlayerStore: useFakePlayerStore }))
vi.mock('@/services/spotlightFeed', () => ({ getSpotlight: vi.fn() }))

const spotlightMock = vi.mocked(getSpotlight)
const Blank = { template: '<div />' }

/**
 * The title carries the kind, giving "daily 标题" and "radar 标题", so a label found on the page tells
 * which feed filled the card.
 */
function spotlight(kind: SpotlightKind, songs = [testSong('1'), testSong('2')]): Spotlight {
  return { source: 'netease', kind, title: `${kind} 标题`, subtitle: '来自网关', cover: '/x.svg', songs }
}

/**
 * The feeds are asked for in the task after the render, through the feed's own chunk; lets that task,
 * the chunk and the answers come.
 */
async function settle(): Promise<void> {
  await new Promise((later) => setTimeout(later, 0))
  // Two calls are one for daily and one for radar. The count starts from zero only because
  // beforeEach resets the mock; calls left from an earlier test would make this wait time out.
  await vi.waitFor(() => expect(spotlightMock).toHaveBeenCalledTimes(2))
  await flushPromises()
}

async function mountSpotlight() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: Blank },
      { name: 'playlist', path: '/playlist/:source/:id', component: Blank },
      { name: 'explore', path: '/explore', component: Blank },
    ],
  })
  await router.push('/')
  const wrapper = mount(HomeSpotlight, { props: { source: 'netease' }, global: { plugins: [router] } })
  await settle()
  return { wrapper, router }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // This also removes the implementation, so a test has to set an answer before it mounts.
  spotlightMock.mockReset()
})

describe('HomeSpotlight', () => {
  it('shows the loaded cards and stores their titles and covers', async () => {
    spotlightMock.mockImplementation((_source, kind) => Promise.resolve(spotlight(kind)))
    const { wrapper } = await mountSpotlight()
    expect(wrapper.find('[aria-label="打开daily 标题"]').exists()).toBe(true)
    expect(wrapper.find('[aria-label="立即播放radar 标题"]').exists()).toBe(true)
    const stored = JSON.parse(localStorage.getItem(spotlightKey('netease')) ?? 'null')
    expect(stored.daily).toEqual({ title: 'daily 标题', subtitle: '来自网关', cover: '/x.svg' })
  })

  it('without a network shows the cards stored two days ago, and playing fails silently', async () => {
    // 2 * 86_400_000 ms is 48 hours, so the stored cards are old but still shown. Daily has a
    // stored card and radar is null, which makes the radar card fall back to its built-in title
    // and subtitle.
    localStorage.setItem(
      spotlightKey('netease'),
      JSON.stringify({
        savedAt: Date.now() - 2 * 86_400_000,
        daily: { title: '昨日推荐', subtitle: '存下的', cover: '/stored.svg' },
        radar: null,
      }),
    )
    spotlightMock.mockRejectedValue(new Error('网络已断开'))
    const { wrapper } = await mountSpotlight()
    expect(wrapper.text()).toContain('昨日推荐')
    expect(wrapper.text()).toContain('存下的')
    expect(wrapper.text()).toContain('雷达歌单')
    expect(wrapper.text()).toContain('反复聆听你爱的歌')
    await wrapper.find('[aria-label="立即播放昨日推荐"]').trigger('click')
    await flushPromises()
    expect(useFakePlayerStore().spies.playSong).not.toHaveBeenCalled()
    // Nothing loaded, so nothing is stored over the earlier cards.
    expect(JSON.parse(localStorage.getItem(spotlightKey('netease')) ?? 'null').daily.title).toBe('昨日推荐')
  })

  it('plays the visible songs of a card with its title as the queue name', async () => {
    // The unplayable song comes first on purpose: the queue must start at song 1, not at the first
    // song of the answer.
    const hidden = testSong('0', { unplayable: true })
    spotlightMock.mockImplementation((_source, kind) =>
      Promise.resolve(spotlight(kind, [hidden, testSong('1'), testSong('2')])),
    )
    const { wrapper } = await mountSpotlight()
    await wrapper.find('[aria-label="立即播放daily 标题"]').trigger('click')
    await flushPromises()
    const [first, list, index, title] = useFakePlayerStore().spies.playSong.mock.calls[0] ?? []
    expect(first).toMatchObject({ id: 'netease:1' })
    expect((list as { id: string }[]).map((song) => song.id)).toEqual(['netease:1', 'netease:2'])
    // No start index is passed; the first argument names the song to start with.
    expect(index).toBeUndefined()
    expect(title).toBe('daily 标题')
  })

  it('opens a card as a playlist and a shortcut as an explore tab', async () => {
    spotlightMock.mockImplementation((_source, kind) => Promise.resolve(spotlight(kind)))
    const { wrapper, router } = await mountSpotlight()
    await wrapper.find('[aria-label="打开radar 标题"]').trigger('click')
    await flushPromises()
    // The kind takes the place of a playlist id in the path and is repeated in the query, next to
    // the title and cover already known from the card.
    expect(router.currentRoute.value).toMatchObject({
      path: '/playlist/netease/radar',
      query: { kind: 'radar', title: 'radar 标题', cover: '/x.svg' },
    })
    // Found by its text. If no such button exists, the optional click does nothing and the address
    // check below fails instead.
    const shortcut = wrapper.findAll('button').find((button) => button.text() === '新歌新碟')
    await shortcut?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/explore?tab=new')
  })
})
