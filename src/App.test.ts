import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted } from 'vue'
import { createMemoryHistory, createRouter, useRoute, type Router } from 'vue-router'
import { useUiStore } from '@/app/uiStore'
import { useSettingsStore } from '@/playback/settingsStore'
import { testSong, useFakePlayerStore } from '@/collections/testing/fakePlayerStore'
import { installNativePlugins } from '@/playback/nativeBridge'
import { fakeAndroidShell } from '@/playback/testing/fakePlugins'
import App from './App.vue'

vi.mock('@/playback/playerStore', () => ({ usePlayerStore: useFakePlayerStore }))

const statusBar = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/playback/nativeBridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/playback/nativeBridge')>()),
  setStatusBarStyle: statusBar,
}))

const restore = vi.fn(async () => {})
vi.mock('@/library/authStore', () => ({ useAuthStore: defineStore('auth', () => ({ restore })) }))
vi.mock('@/library/userMusicStore', async () => {
  const { defineStore: define } = await import('pinia')
  const { ref: makeRef } = await import('vue')
  return { useUserMusicStore: define('userMusic', () => ({ storageWarning: makeRef(false) })) }
})

const mounts = new Map<string, number>()
function screen(name: string) {
  return defineComponent({
    name,
    setup() {
      const route = useRoute()
      onMounted(() => mounts.set(name, (mounts.get(name) ?? 0) + 1))
      return () => h('section', { class: `screen-${name}`, 'data-path': route.fullPath }, name)
    },
  })
}

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: screen('HomeView') },
      { name: 'mine', path: '/mine', component: screen('MineView') },
      { name: 'search', path: '/search', component: screen('SearchView') },
      { name: 'mine-section', path: '/mine/:section', component: screen('MineSectionView') },
      { name: 'playlist', path: '/playlist/:source/:id', component: screen('PlaylistView') },
      { name: 'player', path: '/player', component: screen('PlayerView') },
      { name: 'login', path: '/auth/login', component: screen('AuthView'), meta: { standalone: true } },
      ...['a', 'b', 'c', 'd', 'e'].map((n) => ({
        name: `extra-${n}`,
        path: `/extra/${n}`,
        component: screen(`Extra${n}`),
      })),
    ],
  })
}

let router: Router

async function mountApp(path = '/') {
  router = makeRouter()
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  mounts.clear()
  restore.mockClear()
  statusBar.mockClear()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('App', () => {
  it('restores the session at start and on every online event', async () => {
    const wrapper = await mountApp()
    expect(restore).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('online'))
    expect(restore).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('styles the status bar at once and whenever the theme or the route name changes', async () => {
    const wrapper = await mountApp('/mine')
    expect(statusBar.mock.calls).toEqual([[{ darkTheme: false, playerSurface: false }]])
    useSettingsStore().setThemeMode('dark')
    await nextTick()
    await router.push('/player')
    await flushPromises()
    // Another address under the same route name changes nothing.
    await router.push('/player?view=lyrics')
    await flushPromises()
    expect(statusBar.mock.calls.slice(1)).toEqual([
      [{ darkTheme: true, playerSurface: false }],
      [{ darkTheme: true, playerSurface: true }],
    ])
    wrapper.unmount()
  })

  it.each<[string, boolean, boolean]>([
    // route, mini player, navigation
    ['/', true, true],
    ['/mine', true, true],
    ['/search', true, false],
    ['/playlist/netease/1', false, false],
  ])('on %s the mini player shows: %s, the navigation: %s', async (path, mini, nav) => {
    useFakePlayerStore().setQueue([testSong('1')])
    const wrapper = await mountApp(path)
    expect(wrapper.find('.mini-player').exists()).toBe(mini)
    expect(wrapper.find('nav.bottom-nav').exists()).toBe(nav)
    expect(wrapper.find('.main-layout__dock').exists()).toBe(mini || nav)
    wrapper.unmount()
  })

  it('draws the player and standalone screens without the layout, and marks the player surface', async () => {
    const wrapper = await mountApp('/auth/login')
    expect(wrapper.find('.screen-AuthView').exists()).toBe(true)
    expect(wrapper.find('.main-layout').exists()).toBe(false)
    await router.push('/player')
    await flushPromises()
    expect(wrapper.find('.main-layout').exists()).toBe(false)
    expect(wrapper.get('.app-shell').classes()).toContain('app-shell--player')
    wrapper.unmount()
  })

  it('keeps the layout and its screens alive across the player screen', async () => {
    const wrapper = await mountApp('/')
    await router.push('/mine')
    await flushPromises()
    await router.push('/player')
    await flushPromises()
    await router.push('/')
    await flushPromises()
    await router.push('/mine')
    await flushPromises()
    expect(mounts.get('HomeView')).toBe(1)
    expect(mounts.get('MineView')).toBe(1)
    await router.push('/player')
    await flushPromises()
    expect(mounts.get('PlayerView')).toBe(1)
    wrapper.unmount()
  })

  it('keeps the last 6 screens inside the layout alive', async () => {
    const wrapper = await mountApp('/')
    for (const path of ['/mine', '/extra/a', '/extra/b', '/extra/c', '/extra/d']) {
      await router.push(path)
      await flushPromises()
    }
    await router.push('/')
    await flushPromises()
    expect(mounts.get('HomeView')).toBe(1)
    // A seventh screen pushes out the one used longest ago (now the "mine" screen).
    await router.push('/extra/e')
    await flushPromises()
    await router.push('/mine')
    await flushPromises()
    expect(mounts.get('MineView')).toBe(2)
    wrapper.unmount()
  })

  it('keeps one cached screen per route name, so two playlists share it and it follows the address', async () => {
    const wrapper = await mountApp('/playlist/netease/1')
    await router.push('/playlist/qq/2')
    await flushPromises()
    expect(mounts.get('PlaylistView')).toBe(1)
    expect(wrapper.get('.screen-PlaylistView').attributes('data-path')).toBe('/playlist/qq/2')
    wrapper.unmount()
  })

  describe('notice', () => {
    // The root view fetches the notice's code with the first notice; load it once so each case waits
    // for the import alone.
    beforeAll(() => import('@/app/AppToast.vue'))

    it.each<[string, 'default' | 'player-mode' | 'favorite', string | null]>([
      ['已清空播放列表', 'default', 'lucide-check-icon'],
      ['随机播放', 'player-mode', 'lucide-shuffle-icon'],
      ['单曲循环', 'player-mode', 'lucide-repeat1-icon'],
      ['下一首播放', 'player-mode', 'lucide-list-plus-icon'],
      ['顺序播放', 'player-mode', 'lucide-list-music-icon'],
      ['已喜欢', 'favorite', null],
    ])('"%s" (%s) shows icon %s', async (text, variant, icon) => {
      const wrapper = await mountApp()
      useUiStore().notify(text, { variant })
      // The notice's component comes with the first notice.
      await flushPromises()
      const notice = wrapper.get('[role="status"]')
      expect(notice.text()).toBe(text)
      const svg = notice.find('svg')
      expect(svg.exists() ? (svg.classes().find((c) => c.endsWith('-icon')) ?? '') : null).toBe(icon)
      wrapper.unmount()
    })

    it('with the favourites action links to the favourites section and clears itself when followed', async () => {
      const wrapper = await mountApp()
      const ui = useUiStore()
      ui.notify('你喜欢的第3首音乐', { variant: 'favorite', action: 'favorites' })
      await flushPromises()
      const link = wrapper.get('[role="status"] a')
      expect(link.text()).toContain('你喜欢的第3首音乐')
      expect(link.text()).toContain('去看看')
      expect(link.attributes('href')).toBe('/mine/favorites')
      await link.trigger('click')
      await flushPromises()
      expect(ui.toast).toBe('')
      expect(router.currentRoute.value.name).toBe('mine-section')
      expect(router.currentRoute.value.params.section).toBe('favorites')
      wrapper.unmount()
    })

    it('moves to the top while a sheet is open, clear of its controls', async () => {
      const wrapper = await mountApp()
      const ui = useUiStore()
      ui.notify('已切换为极高 HQ', { variant: 'player-mode' })
      await nextTick()
      const region = () => wrapper.get('[role="status"]')
      expect(region().classes()).not.toContain('app-toast-region--top')
      ui.queueOpen = true
      await vi.waitFor(() => expect(region().classes()).toContain('app-toast-region--top'))
      ui.queueOpen = false
      await nextTick()
      await nextTick()
      expect(region().classes()).not.toContain('app-toast-region--top')
      wrapper.unmount()
    })
  })

  it('places the notice in the band the player screen measures, except over an open sheet', async () => {
    const wrapper = await mountApp('/player')
    const region = () => wrapper.get('[role="status"]')
    expect(region().classes()).toContain('app-toast-region--player')
    useUiStore().queueOpen = true
    await vi.waitFor(() => expect(region().classes()).toContain('app-toast-region--top'))
    expect(region().classes()).not.toContain('app-toast-region--player')
    useUiStore().queueOpen = false
    await router.push('/')
    await flushPromises()
    expect(region().classes()).not.toContain('app-toast-region--player')
    wrapper.unmount()
  })

  describe('error banner', () => {
    it.each<[string, boolean, boolean, boolean]>([
      ['暂时不可用，请稍后重试。', true, false, true],
      ['暂时不可用，请稍后重试。', true, true, false],
      ['暂时不可用，请稍后重试。', false, false, false],
      ['该平台暂无版权，暂时无法播放。', true, false, false],
      ['该歌曲为付费数字专辑，暂无法直接播放。', true, false, false],
    ])('"%s" with a song %s, loading %s: retry %s', async (error, hasSong, loading, retry) => {
      const player = useFakePlayerStore()
      if (hasSong) player.setQueue([testSong('1')])
      player.error = error
      player.isLoading = loading
      const wrapper = await mountApp()
      const banner = await vi.waitFor(() => wrapper.get('[role="alert"]'))
      expect(banner.text()).toContain(error)
      const button = banner.find('.app-banner__retry')
      expect(button.exists()).toBe(retry)
      if (retry) {
        await button.trigger('click')
        expect(player.spies.play).toHaveBeenCalledTimes(1)
      }
      wrapper.unmount()
    })

    it('sits at the bottom above the dock, and at the top only while a sheet covers the bottom', async () => {
      const player = useFakePlayerStore()
      player.setQueue([testSong('1')])
      player.error = '暂时不可用，请稍后重试。'
      const wrapper = await mountApp('/')
      const banner = () => wrapper.get('[role="alert"]')
      await vi.waitFor(banner)
      expect(banner().classes()).not.toContain('app-banner--top')
      // Above the mini player (72) and the navigation (56).
      expect(banner().attributes('style')).toContain('--app-dock-space: 128px')
      useUiStore().queueOpen = true
      await vi.waitFor(() => expect(banner().classes()).toContain('app-banner--top'))
      wrapper.unmount()
    })

    it('shows the storage warning when there is no player error, and the close button clears both', async () => {
      const { useUserMusicStore } = await import('@/library/userMusicStore')
      const wrapper = await mountApp()
      const library = useUserMusicStore()
      library.storageWarning = true
      // The banner is fetched with the first message.
      await vi.waitFor(() => wrapper.get('[role="alert"]'))
      expect(wrapper.get('[role="alert"]').text()).toContain(
        '浏览器未允许保存数据，本次收藏仅在当前会话保留。',
      )
      const player = useFakePlayerStore()
      player.error = '暂时不可用，请稍后重试。'
      await nextTick()
      expect(wrapper.get('[role="alert"]').text()).toContain('暂时不可用，请稍后重试。')
      await wrapper.get('[aria-label="关闭提示"]').trigger('click')
      expect(player.error).toBe('')
      expect(library.storageWarning).toBe(false)
      expect(wrapper.find('[role="alert"]').exists()).toBe(false)
      wrapper.unmount()
    })
  })

  describe('the native request to show the player', () => {
    it('does nothing without a current song', async () => {
      const wrapper = await mountApp('/mine')
      window.dispatchEvent(new Event('brontavel:player'))
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('mine')
      wrapper.unmount()
    })

    it('closes the sheets and opens the player', async () => {
      useFakePlayerStore().setQueue([testSong('1')])
      const wrapper = await mountApp('/mine')
      const ui = useUiStore()
      ui.queueOpen = true
      ui.menuSong = testSong('2')
      ui.infoSong = testSong('3')
      window.dispatchEvent(new Event('brontavel:player'))
      await flushPromises()
      expect([ui.queueOpen, ui.menuSong, ui.infoSong]).toEqual([false, null, null])
      expect(router.currentRoute.value.name).toBe('player')
      wrapper.unmount()
    })

    it('returns from the lyrics view to the plain player view', async () => {
      useFakePlayerStore().setQueue([testSong('1')])
      const wrapper = await mountApp('/player?view=lyrics')
      const ui = useUiStore()
      ui.menuSong = testSong('2')
      window.dispatchEvent(new Event('brontavel:player'))
      await flushPromises()
      expect(router.currentRoute.value.fullPath).toBe('/player')
      expect(ui.menuSong).toBeNull()
      wrapper.unmount()
    })
  })

  it.each([
    ['the Android app', true],
    ['a browser', false],
  ])('draws the permission guide in %s only', async (_case, inAndroid) => {
    const shell = fakeAndroidShell()
    shell.permissions.defaults.set('getStatus', { notifications: 'requestable', battery: 'managed' })
    installNativePlugins(
      inAndroid ? shell : { platform: 'web', features: null, permissions: null, audio: null },
    )
    const wrapper = await mountApp()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(document.querySelector('[role="dialog"]')?.textContent?.includes('开启听歌权限') ?? false).toBe(
      inAndroid,
    )
    wrapper.unmount()
    installNativePlugins(null)
    localStorage.clear()
  })

  it('Space on the page toggles playback', async () => {
    const player = useFakePlayerStore()
    player.setQueue([testSong('1')])
    const wrapper = await mountApp()
    // The shortcuts come just after the first paint.
    await new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted, 0)))
    await vi.dynamicImportSettled()
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }))
    expect(player.spies.togglePlay).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
