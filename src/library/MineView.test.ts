/*
 * Mounts the library screens on their own, with a fresh Pinia, an in-memory router and a fake
 * gateway, and checks what they show, where they navigate and what they leave in the stores. A
 * test that needs data seeds localStorage through storeLibrary first, then calls mountScreen,
 * which sets the session and returns the wrapper together with the stores the screen uses. Dialogs
 * are looked up in document.body, not in the wrapper. The body, localStorage and stubbed globals
 * are shared by the tests here, so the hooks rebuild or clear them around each one.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { useUiStore } from '@/app/uiStore'
import { useFakePlayerStore } from '@/collections/testing/fakePlayerStore'
import { useAuthStore } from './authStore'
import { installFakeGateway, json, setOnline, song, type Route } from './libraryTestKit'
import { LIBRARY_KEYS, useUserMusicStore } from './userMusicStore'
import MineSectionView from './MineSectionView.vue'
import MineView from './MineView.vue'

// Vitest hoists this call above the imports, and the factory runs when a module first loads the
// player store. The screens then get the same fake store that mountScreen returns as player, so a
// test can read its spies after a click.
vi.mock('@/playback/playerStore', () => ({ usePlayerStore: useFakePlayerStore }))

const Blank = defineComponent({ render: () => h('div') })

/**
 * Each test gets its own router, so no location carries over. The order of the records does not
 * decide a match: vue-router ranks static segments above parameters, so /mine/history reaches
 * mine-history although /mine/:section stands before it, while /mine/artists has no record of its
 * own and falls to mine-section with section set to artists.
 */
function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: Blank },
      { name: 'login', path: '/auth/login', component: Blank },
      { name: 'mine', path: '/mine', component: Blank },
      { name: 'mine-favorites', path: '/mine/favorites', component: Blank },
      { name: 'mine-section', path: '/mine/:section', component: Blank },
      { name: 'mine-playlist', path: '/mine/playlist/:id', component: Blank },
      { name: 'mine-history', path: '/mine/history', component: Blank },
      { name: 'platforms', path: '/mine/platforms', component: Blank },
      { name: 'playback-permissions', path: '/mine/permissions', component: Blank },
      { name: 'artist', path: '/artist/:source/:id', component: Blank },
      { name: 'playlist', path: '/playlist/:source/:id', component: Blank },
    ],
  })
}

/**
 * Writes each given part as JSON under its LIBRARY_KEYS key. The tests call it before mountScreen,
 * so the data is in place when the music store is created; parts left out stay unset, not empty.
 */
function storeLibrary(library: Partial<Record<keyof typeof LIBRARY_KEYS, unknown>>): void {
  for (const [name, value] of Object.entries(library)) {
    localStorage.setItem(LIBRARY_KEYS[name as keyof typeof LIBRARY_KEYS], JSON.stringify(value))
  }
}

let shell: HTMLElement

/**
 * Builds one complete screen and waits for its first requests to settle. A path string goes
 * through normal route matching; the object form picks a record by name, which is the way to reach
 * mine-section with the section favorites, because the path /mine/favorites would match
 * mine-favorites and carry no section parameter. With no session given the screen sees a guest.
 */
async function mountScreen(
  screen: typeof MineView | typeof MineSectionView,
  path: string | { name: string; params: Record<string, string> },
  routes: Record<string, Route> = {},
  session: { token?: string; user?: Record<string, unknown> | null } = {},
) {
  // The library request hangs by default, so no server answer can replace the data a test has
  // seeded. The test's own routes are spread last and therefore override these defaults.
  const gateway = installFakeGateway({
    'GET /platform/accounts': () => json(200, { accounts: [] }),
    'GET /library': () => 'hang',
    ...routes,
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  auth.token = session.token ?? ''
  auth.user = session.user ?? null
  // A session with a user counts as already confirmed. A token alone leaves initialized untouched,
  // so the screen still has to confirm it through GET /auth/me, which the retry test relies on.
  if (session.user) auth.initialized = true
  const router = makeRouter()
  // Waiting here gives the screen its route on the first render; mounted earlier, it would start
  // at the router's initial location without parameters.
  await router.push(path)
  const wrapper = mount(screen, { global: { plugins: [pinia, router] }, attachTo: shell })
  await flushPromises()
  return {
    wrapper,
    gateway,
    router,
    auth,
    ui: useUiStore(),
    userMusic: useUserMusicStore(),
    player: useFakePlayerStore(),
  }
}

type Mounted = Awaited<ReturnType<typeof mountScreen>>
type Wrapper = Mounted['wrapper']

const SIGNED_IN = { token: 'tok', user: { id: 7, email: 'me@example.com', username: 'me' } }

/**
 * Finds an entry by the aria-label of its open button, so 我的喜欢 is matched as 打开我的喜欢, and reduces
 * it to the texts a test compares. An absent entry throws with its label. The picture is the alt
 * text of the image, and it is empty when there is no image or no alt text.
 */
function entry(wrapper: Wrapper, label: string) {
  const found = wrapper
    .findAll('.library-entry')
    .find((item) => item.find(`button[aria-label="打开${label}"]`).exists())
  if (!found) throw new Error(`no entry ${label}`)
  return {
    subtitle: found.find('.library-entry__subtitle').text(),
    count: found.find('.library-entry__count').text(),
    picture: found.find('img').exists() ? (found.find('img').attributes('alt') ?? '') : '',
  }
}

/**
 * Matches the whole trimmed text, not a part of it, and takes the first match in document order.
 */
function button(wrapper: Wrapper, text: string) {
  const found = wrapper.findAll('button').find((item) => item.text().trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * The sheets render outside the mounted wrapper, so the search starts at document.body. The result
 * is undefined when no button fits, and callers click through ?., so an absent button shows up
 * only in the expectations that follow.
 */
const sheetButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
    (item) => item.textContent?.trim() === text,
  )

// Unmounts each wrapper after its test, so no screen keeps reacting to stores or events while a
// later test runs.
enableAutoUnmount(afterEach)

beforeEach(() => {
  setOnline(true)
  shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
})

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  document.body.innerHTML = ''
  // An inline style on the body survives the change of innerHTML, so it has to be reset
  // separately.
  document.body.style.overflow = ''
})

describe('MineView account card', () => {
  it('invites a guest to sign in and still shows the library and settings', async () => {
    const { wrapper } = await mountScreen(MineView, '/mine')
    expect(wrapper.text()).toContain('登录Quavio账号')
    expect(wrapper.text()).toContain('同步收藏、歌单和绑定平台')
    const links = wrapper.findAll('a').map((link) => [link.text().trim(), link.attributes('href')])
    expect(links).toEqual(
      expect.arrayContaining([
        ['登录', '/auth/login'],
        [expect.stringContaining('绑定音乐平台'), '/mine/platforms'],
        ['权限与后台播放', '/mine/permissions'],
      ]),
    )
    expect(wrapper.text()).toContain('导入网易云音乐与 QQ 音乐歌单')
    expect(wrapper.find('.overview').exists()).toBe(false)
  })

  it('offers a retry for a token that could not be confirmed and shows no overview', async () => {
    const { wrapper, gateway } = await mountScreen(
      MineView,
      '/mine',
      { 'GET /auth/me': () => json(503, { error: '暂不可用' }) },
      { token: 'stored' },
    )
    // Mounting alone makes the first check. The 503 leaves the sign-in unconfirmed, so the
    // platform accounts are not requested at all, and the retry brings the count to 2 without an
    // overview appearing.
    expect(gateway.calls('GET /auth/me')).toHaveLength(1)
    expect(wrapper.text()).toContain('暂时无法确认登录状态')
    expect(gateway.calls('GET /platform/accounts')).toHaveLength(0)
    await button(wrapper, '重试').trigger('click')
    await flushPromises()
    expect(gateway.calls('GET /auth/me')).toHaveLength(2)
    expect(wrapper.find('.overview').exists()).toBe(false)
  })

  // The older NetEase binding comes first in the answer, so taking the name from QQ shows that
  // updatedAt decides and not the position. The nickname is padded with spaces to show that it is
  // trimmed.
  it('names the user after the newest binding and starts the overview there', async () => {
    const { wrapper, gateway } = await mountScreen(
      MineView,
      '/mine',
      {
        'GET /platform/accounts': () =>
          json(200, {
            accounts: [
              {
                source: 'netease',
                profile: { nickname: '旧的', avatarUrl: '' },
                updatedAt: '2026-01-01T00:00:00Z',
              },
              {
                source: 'qq',
                profile: { nickname: ' 青柠汽水 ', avatarUrl: 'http://gw/a.svg' },
                updatedAt: '2026-06-01T00:00:00Z',
              },
            ],
          }),
        'GET /music/user/overview': () =>
          json(200, {
            source: 'qq',
            bound: true,
            stats: [],
            musicGene: [],
            followedArtists: [],
            favoriteAlbums: [],
          }),
      },
      SIGNED_IN,
    )
    expect(wrapper.get('.account-card__name').text()).toBe('青柠汽水')
    expect(wrapper.text()).toContain('云端曲库已开启同步')
    expect(wrapper.get('.account-card__avatar img').attributes('referrerpolicy')).toBe('no-referrer')
    expect(wrapper.text()).toContain('已绑定 QQ 音乐 · 网易云音乐')
    expect(wrapper.get('.platform-entry__badge').text()).toBe('2/2')
    expect(wrapper.findAll('.platform-entry__logos img').map((img) => img.attributes('alt'))).toEqual([
      'QQ 音乐',
      '网易云音乐',
    ])
    // The query is read from the raw fetch calls. The first overview request must already ask for
    // qq, the newest binding, so no request for another platform may come before it.
    expect(
      gateway.fetchMock.mock.calls.map(([url]) => String(url)).find((url) => url.includes('overview')),
    ).toMatch(/source=qq$/)
    expect(
      wrapper.findAll('[role="tab"]').map((tab) => [tab.text(), tab.attributes('aria-selected')]),
    ).toEqual([
      ['QQ 音乐', 'true'],
      ['网易云', 'false'],
    ])
    expect(wrapper.text()).toContain('已连接 QQ 音乐，红心收藏与关注歌手支持双向云同步。')

    await wrapper.get('.account-card__avatar img').trigger('error')
    expect(wrapper.find('.account-card__avatar img').exists()).toBe(false)
  })

  it('falls back to the e-mail without a nickname', async () => {
    const { wrapper } = await mountScreen(MineView, '/mine', {}, SIGNED_IN)
    expect(wrapper.get('.account-card__name').text()).toBe('me@example.com')
  })

  it('signs out from the sheet, empties the device library and shows the empty entries', async () => {
    storeLibrary({
      recentPlayed: [song('1', { name: '晴天', artist: '周' })],
      favorites: [song('2')],
      playlists: [{ id: 'list-1', name: '通勤', songIds: ['netease:1'] }],
      playlistSongs: [song('1')],
    })
    const { wrapper, gateway, auth, router, userMusic } = await mountScreen(
      MineView,
      '/mine',
      { 'POST /auth/logout': () => json(200, {}) },
      SIGNED_IN,
    )
    expect(entry(wrapper, '最近播放')).toMatchObject({ subtitle: '晴天 · 周', count: '1' })
    expect(entry(wrapper, '我的歌单')).toMatchObject({ subtitle: '通勤', count: '1' })
    await wrapper.get('button[aria-label="账户设置：退出"]').trigger('click')
    expect(document.body.querySelector('[role="dialog"]')?.textContent).toContain(
      '退出后会清空当前设备上的本地曲库缓存，重新登录即可恢复同步。',
    )
    sheetButton('确认退出')?.click()
    await flushPromises()
    expect(gateway.calls('POST /auth/logout')).toHaveLength(1)
    expect(auth.isAuthenticated).toBe(false)
    expect(userMusic.recentPlayed).toEqual([])
    // The key has to be gone, since an empty array written back would leave a string here and not
    // null.
    expect(localStorage.getItem(LIBRARY_KEYS.recentPlayed)).toBeNull()
    expect(router.currentRoute.value.name).toBe('mine')
    expect(entry(wrapper, '最近播放')).toMatchObject({ subtitle: '记录你听过的旋律', count: '0' })
    expect(entry(wrapper, '我的喜欢')).toMatchObject({ subtitle: '收藏你心动的单曲', count: '0' })
    expect(entry(wrapper, '我的歌单')).toMatchObject({ subtitle: '创建或导入专属歌单', count: '0' })
    expect(entry(wrapper, '关注歌手')).toMatchObject({ subtitle: '收藏你喜欢的音乐人', count: '0' })
  })
  // With a hanging answer flushPromises returns while the request is still open, so the
  // expectations hold only if the session and the device library are cleared without waiting for
  // the gateway.
  it('empties the device library at once when the gateway does not answer the sign-out', async () => {
    storeLibrary({ favorites: [song('2')] })
    const { wrapper, auth, userMusic } = await mountScreen(
      MineView,
      '/mine',
      { 'POST /auth/logout': () => 'hang' },
      SIGNED_IN,
    )
    await wrapper.get('button[aria-label="账户设置：退出"]').trigger('click')
    sheetButton('确认退出')?.click()
    await flushPromises()
    expect(auth.isAuthenticated).toBe(false)
    expect(userMusic.favorites).toEqual([])
    expect(localStorage.getItem(LIBRARY_KEYS.favorites)).toBeNull()
    expect(entry(wrapper, '我的喜欢')).toMatchObject({ count: '0' })
  })
})

describe('MineView library entries', () => {
  // Two favourites are stored, but the one marked unplayable is hidden: the count is 1, and both
  // subtitle and picture come from 海风, the second song. The playlist names netease:missing first,
  // an id without a stored song, so its picture comes from netease:4.
  it('counts visible songs, takes pictures and opens the sections', async () => {
    storeLibrary({
      favorites: [
        song('gone', {
          name: '无权',
          unplayable: true,
          unplayableReason: '该平台暂无版权，暂时无法播放。',
          cover: 'http://c/x.jpg',
        }),
        song('3', { name: '海风', artist: '乐队', cover: 'http://c/3.jpg' }),
      ],
      playlists: [{ id: 'list-1', name: '空封面', songIds: ['netease:missing', 'netease:4'] }],
      playlistSongs: [song('4', { cover: 'http://c/4.jpg' })],
      followedArtists: [{ key: 'qq:a', id: 'a', source: 'qq', name: '阿木', avatar: '', followedAt: 1 }],
    })
    const { wrapper, router } = await mountScreen(MineView, '/mine')
    expect(entry(wrapper, '我的喜欢')).toEqual({
      subtitle: '海风 · 乐队',
      count: '1',
      picture: '我的喜欢封面',
    })
    expect(wrapper.findAll('.library-entry')[2]?.get('img').attributes('src')).toBe('http://c/4.jpg')
    expect(entry(wrapper, '关注歌手')).toEqual({ subtitle: '阿木', count: '1', picture: '' })
    expect(entry(wrapper, '最近播放').picture).toBe('')
    await wrapper.get('button[aria-label="打开我的喜欢"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('mine-favorites')
    await wrapper.get('button[aria-label="打开关注歌手"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/mine/artists')
    expect(wrapper.get('a[href="/mine/history"]').text()).toContain('曲库时光机')
  })
})

describe('MinePlatformOverview', () => {
  const overview = {
    source: 'netease',
    bound: true,
    profile: { nickname: 'n' },
    vip: { active: true, label: '黑胶VIP' },
    stats: [{ label: '累计听歌', value: '320 首' }],
    musicGene: ['电子', '爵士'],
    followedArtists: [
      { source: 'netease', id: '12001', name: '阿木', avatar: '' },
      { source: 'netease', id: '12002', name: '贝壳', avatar: '' },
    ],
    favoriteAlbums: [
      { source: 'netease', id: '340001', name: '海岸', cover: 'http://c/a.jpg', artist: '阿木' },
    ],
  }
  // The answer is a function that runs for each request, so a test can change the outcome between
  // the first load and a retry. The single bound account also means that the platform tabs are not
  // shown.
  const routes = (answer: () => Response | 'network-error') => ({
    'GET /platform/accounts': () =>
      json(200, {
        accounts: [{ source: 'netease', profile: { nickname: 'n', avatarUrl: '' }, updatedAt: 'x' }],
      }),
    'GET /music/user/overview': answer,
  })

  it('shows the profile and syncs the followed artists to the device', async () => {
    const { wrapper, ui, userMusic, router } = await mountScreen(
      MineView,
      '/mine',
      routes(() => json(200, overview)),
      SIGNED_IN,
    )
    expect(wrapper.get('.overview__vip').text()).toBe('黑胶VIP')
    expect(wrapper.find('.overview__vip--active').exists()).toBe(true)
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('官方关注歌手 (2)')
    expect(wrapper.text()).toContain('官方收藏专辑 (1)')
    // Following 12002 beforehand leaves one of the two official artists to add, so the first sync
    // reports 1. The second sync finds both present and reports that nothing is left to do.
    userMusic.toggleFollowArtist({ source: 'netease', id: '12002', name: '贝壳' })
    await button(wrapper, '同步到本地').trigger('click')
    expect(ui.toast).toBe('已同步 1 位官方关注歌手到本地')
    await button(wrapper, '同步到本地').trigger('click')
    expect(ui.toast).toBe('所有官方关注歌手均已在本地列表中')

    // An album opens through the playlist route: source and id become parameters, and kind=album
    // with the title, cover and artist travels in the query.
    await wrapper.findAll('.overview__chip--album')[0]?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.params).toEqual({ source: 'netease', id: '340001' })
    expect(router.currentRoute.value.query).toEqual({
      kind: 'album',
      title: '海岸',
      cover: 'http://c/a.jpg',
      subtitle: '阿木',
    })
  })

  it('shows a failure with a retry that loads again', async () => {
    let fail = true
    const { wrapper } = await mountScreen(
      MineView,
      '/mine',
      routes(() => (fail ? 'network-error' : json(200, overview))),
      SIGNED_IN,
    )
    expect(wrapper.get('.overview__error').text()).toBe('平台档案暂时无法加载。')
    fail = false
    await button(wrapper, '重试').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('音乐基因')
  })
})

describe('MineSectionView', () => {
  it('plays a playlist, or opens it when all its songs are hidden', async () => {
    storeLibrary({
      playlists: [
        { id: 'list-1', name: '能播', songIds: ['netease:1', 'netease:2'] },
        { id: 'list-2', name: '全隐藏', songIds: ['netease:3'] },
      ],
      playlistSongs: [song('1'), song('2'), song('3')],
    })
    const { wrapper, player, router } = await mountScreen(MineSectionView, '/mine/playlists')
    expect(wrapper.get('h1').text()).toBe('我的歌单')
    // The totals are checked while all songs are visible: two songs in the first playlist and one
    // in the second give 3. Recording netease:3 as unavailable afterwards hides the only song of
    // list-2.
    expect(wrapper.text()).toContain('2 个歌单 · 3 首')
    useSongAvailabilityStore().record('netease:3', '该平台暂无版权，暂时无法播放。')
    await wrapper.get('button[aria-label="播放歌单 能播"]').trigger('click')
    expect(player.spies.playSong).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'netease:1' }),
      [expect.objectContaining({ id: 'netease:1' }), expect.objectContaining({ id: 'netease:2' })],
      0,
      '能播',
    )
    await wrapper.get('button[aria-label="播放歌单 全隐藏"]').trigger('click')
    await flushPromises()
    expect(player.spies.playSong).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.fullPath).toBe('/mine/playlist/list-2')
  })

  it('switches to the list layout and deletes a playlist after confirmation', async () => {
    storeLibrary({
      playlists: [{ id: 'list-1', name: '旧歌单', songIds: ['netease:1'] }],
      playlistSongs: [song('1', { name: '第一首' })],
    })
    const { wrapper, ui, userMusic } = await mountScreen(MineSectionView, '/mine/playlists')
    expect(wrapper.get('.playlist-card__preview').text()).toBe('第一首')
    await wrapper.get('button[aria-label="列表视图"]').trigger('click')
    expect(wrapper.get('.playlist-row__line').text()).toBe('1 首 · 第一首')
    await wrapper.get('button[aria-label="删除歌单旧歌单"]').trigger('click')
    expect(document.body.querySelector('[role="dialog"]')?.textContent).toContain('共 1 首歌曲')
    sheetButton('确认删除')?.click()
    await flushPromises()
    expect(userMusic.playlists).toEqual([])
    // No other playlist refers to the song, so it is removed together with the last playlist that
    // used it.
    expect(userMusic.playlistSongs).toEqual([])
    expect(ui.toast).toBe('歌单已删除')
    expect(wrapper.text()).toContain('创建与管理你的专属歌单')
  })

  it('creates a playlist from a quick name and opens it', async () => {
    const { wrapper, ui, userMusic, router } = await mountScreen(MineSectionView, '/mine/playlists')
    await wrapper.get('button[aria-label="新建歌单"]').trigger('click')
    const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"]')
    expect(dialog()?.textContent).toContain('我的专属歌单')
    // Creating is blocked while the name is empty. The quick name 深夜单曲 then fills the field, and
    // its four characters give 4/30.
    expect(sheetButton('立即创建')?.disabled).toBe(true)
    sheetButton('深夜单曲')?.click()
    await flushPromises()
    expect(dialog()?.textContent).toContain('4/30')
    expect(sheetButton('深夜单曲')?.getAttribute('aria-pressed')).toBe('true')
    sheetButton('立即创建')?.click()
    await flushPromises()
    const created = userMusic.playlists[0]
    expect(created?.name).toBe('深夜单曲')
    expect(ui.toast).toBe('新歌单已创建')
    expect(router.currentRoute.value.fullPath).toBe(`/mine/playlist/${created?.id}`)
  })

  it('lists followed artists with the initial for a failed avatar and unfollows', async () => {
    storeLibrary({
      followedArtists: [
        { key: 'qq:a', id: 'a', source: 'qq', name: 'echo', avatar: 'http://c/broken.jpg', followedAt: 2 },
        { key: 'netease:1', id: '1', source: 'netease', name: '贝壳', avatar: '', followedAt: 1 },
      ],
    })
    const { wrapper, ui, userMusic, router } = await mountScreen(MineSectionView, '/mine/artists')
    expect(wrapper.text()).toContain('共关注 2 位歌手')
    // echo starts with an address that fails, 贝壳 with none at all; both end with the first
    // character of the name, upper-cased for echo to E.
    await wrapper.get('.artist-row__avatar img').trigger('error')
    expect(wrapper.findAll('.artist-row__avatar').map((avatar) => avatar.text())).toEqual(['E', '贝'])
    expect(wrapper.findAll('.artist-row__source').map((item) => item.text())).toEqual([
      'QQ 音乐',
      '网易云音乐',
    ])
    await wrapper.get('button[aria-label="已关注，取消关注 echo"]').trigger('click')
    expect(ui.toast).toBe('已取消关注 echo')
    expect(userMusic.followedArtists.map((artist) => artist.key)).toEqual(['netease:1'])
    await wrapper.get('button[aria-label="打开歌手 贝壳 主页"]').trigger('click')
    await flushPromises()
    // The name travels in the query, percent-encoded as UTF-8: 贝 becomes %E8%B4%9D and 壳 becomes
    // %E5%A3%B3.
    expect(router.currentRoute.value.fullPath).toBe('/artist/netease/1?name=%E8%B4%9D%E5%A3%B3')
  })

  it.each([
    ['recent', '还没有听过的歌', '记录你听过的旋律'],
    ['favorites', '把喜欢的歌留在这里', '收藏你心动的旋律'],
    ['artists', '还没有关注的歌手', '收藏你喜欢的音乐人'],
  ])('an empty %s section shows its empty state', async (section, title, subtitle) => {
    const { wrapper } = await mountScreen(MineSectionView, { name: 'mine-section', params: { section } })
    expect(wrapper.get('.empty-state__title').text()).toBe(title)
    expect(wrapper.get('.section__subtitle').text()).toBe(subtitle)
    expect(wrapper.get('.empty-state a').attributes('href')).toBe('/')
  })

  it('plays all favourites with the section title as the queue title', async () => {
    storeLibrary({ favorites: [song('1'), song('2')] })
    const { wrapper, player } = await mountScreen(MineSectionView, {
      name: 'mine-section',
      params: { section: 'favorites' },
    })
    expect(wrapper.text()).toContain('共收藏 2 首单曲')
    expect(wrapper.findAll('.song-list__position').map((item) => item.text())).toEqual(['1', '2'])
    await button(wrapper, '播放全部').trigger('click')
    // Playback starts at the first favourite, index 0, and the section title goes where a playlist
    // would pass its own name.
    expect(player.spies.playSong).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'netease:1' }),
      expect.any(Array),
      0,
      '我的喜欢',
    )
  })
})
