/*
 * Drives the song menu through the document as a user would: a test opens it for a song, presses
 * buttons found by their text, and then reads the stores, the router or the platform fakes. The
 * menu is open while the UI store holds a menuSong, so setting that field opens it or switches its
 * song, and null means closed. Only the player store is mocked as a module; offline caching runs
 * against a fake Android shell or a fake browser storage. Such a fake has to be installed before
 * the menu is opened, and the clean-up after a test takes the native plugins out again.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Song } from '@/app/song'
import { useUiStore } from '@/app/uiStore'
import { useUserMusicStore } from '@/library/userMusicStore'
import { installNativePlugins } from '@/playback/nativeBridge'
import { browserKeeping } from '@/playback/testing/browserKeeping'
import { fakeAndroidShell } from '@/playback/testing/fakePlugins'
import { QUOTA_MESSAGE, SPARE_BYTES } from '@/services/offlineAudio'
import SongMenu from './SongMenu.vue'
import { testSong, useFakePlayerStore } from './testing/fakePlayerStore'

// The fake is imported inside the factory because the call is hoisted above the static imports, so
// the factory does not depend on an import binding that may not be set yet.
vi.mock('@/playback/playerStore', async () => ({
  usePlayerStore: (await import('./testing/fakePlayerStore')).useFakePlayerStore,
}))

const wrappers: VueWrapper[] = []
let router: Router

beforeEach(async () => {
  // Storage is emptied before the new Pinia is made, so nothing an earlier test left there can
  // reach the stores of this one.
  localStorage.clear()
  setActivePinia(createPinia())
  const shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
  const screen = defineComponent({ template: '<p />' })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: screen },
      { name: 'artist', path: '/artist/:source/:id', component: screen },
    ],
  })
  // The navigation is awaited so that each test starts from a settled home route, and a later
  // route change can only come from the menu.
  await router.push('/')
})

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no wrapper is unmounted twice.
  // Unmounting comes before the body is cleared, while Vue's nodes are still in place.
  wrappers.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  installNativePlugins(null)
})

/**
 * These helpers search the document afresh on each call, so they see the dialog as last rendered.
 * A reference kept from an earlier call may point to a button that is gone.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')]
/**
 * This takes the first button that contains the text, so a short name can match a longer label: 乙
 * would also find 歌手：甲 / 乙 on the actions page. With no match it gives undefined, and an optional
 * click on that does nothing, so the later expectations have to catch it.
 */
const buttonNamed = (text: string) => buttons().find((b) => b.textContent?.includes(text))
const actionLabels = () =>
  [...document.querySelectorAll('.menu-action__label')].map((label) => label.textContent?.trim())

/**
 * The menu is mounted while no song is set and opens when menuSong changes. The flush lets the
 * dialog render before the caller looks for buttons, and the returned store is where tests read
 * notices and the song shown.
 */
async function openMenu(song: Song) {
  wrappers.push(mount(SongMenu, { global: { plugins: [router] } }))
  const ui = useUiStore()
  ui.menuSong = song
  await flushPromises()
  return ui
}

describe('song menu actions', () => {
  it('shows the song with its catalogue and the actions in their order, without the cache action in a browser', async () => {
    await openMenu(testSong('7', { source: 'qq', id: 'qq:7' }))
    expect(dialog()?.querySelector('h2')?.textContent?.trim()).toBe('歌曲')
    expect(dialog()?.textContent).toContain('歌曲7')
    expect(dialog()?.textContent).toContain('QQ 音乐')
    expect(dialog()?.textContent).toContain('歌手7 · 专辑7')
    expect(dialog()?.querySelector('img')?.getAttribute('alt')).toBe('专辑封面')
    // The whole list is compared, so an extra entry such as the cache action fails the test as
    // surely as a missing or misplaced one.
    expect(actionLabels()).toEqual([
      '歌手：歌手7',
      '我的喜欢',
      '下一首播放',
      '加入播放列表',
      '歌曲详情与相似推荐',
      '加入我的歌单',
    ])
  })

  // The player operation is called for an unplayable song too; only the notice differs. The menu
  // closes in all four cases.
  it.each<[string, 'addNextToQueue' | 'addToQueue', boolean, string]>([
    ['下一首播放', 'addNextToQueue', false, '下一首播放'],
    ['下一首播放', 'addNextToQueue', true, '这首歌暂时无法播放。'],
    ['加入播放列表', 'addToQueue', false, '已加入播放列表'],
    ['加入播放列表', 'addToQueue', true, '这首歌暂时无法播放。'],
  ])('"%s" runs %s (unplayable %s) and notifies "%s"', async (action, operation, unplayable, notice) => {
    const player = useFakePlayerStore()
    const song = testSong('8', unplayable ? { unplayable: true } : {})
    const ui = await openMenu(song)
    buttonNamed(action)?.click()
    expect(player.spies[operation]).toHaveBeenCalledWith(song)
    expect(ui.toast).toBe(notice)
    expect(ui.toastVariant).toBe('player-mode')
    expect(ui.menuSong).toBeNull()
  })

  it('hands the song over to the information sheet', async () => {
    const song = testSong('9')
    const ui = await openMenu(song)
    buttonNamed('歌曲详情与相似推荐')?.click()
    expect(ui.menuSong).toBeNull()
    expect(ui.infoSong).toEqual(song)
  })

  it('likes a song with a notice that counts the favourites and links to them; unliking shows none', async () => {
    const music = useUserMusicStore()
    // One favourite exists beforehand, so liking the next song gives a count of 2 in the notice.
    music.setFavorite(testSong('1'), true)
    const song = testSong('2')
    const ui = await openMenu(song)
    buttonNamed('我的喜欢')?.click()
    expect(music.isFavorite(song.id)).toBe(true)
    expect(ui.menuSong).toBeNull()
    expect(ui.toast).toBe('你喜欢的第2首音乐')
    expect(ui.toastVariant).toBe('favorite')
    expect(ui.toastAction).toBe('favorites')

    // Clearing the notice first lets the empty text at the end prove that unliking set none.
    // Liking closed the menu, so the song is set again to reopen it.
    ui.clearToast()
    ui.menuSong = song
    await nextTick()
    const unlike = buttonNamed('取消喜欢')
    expect(unlike?.textContent).toContain('已收藏')
    unlike?.click()
    expect(music.isFavorite(song.id)).toBe(false)
    expect(ui.toast).toBe('')
  })
})

describe('artists', () => {
  it('has no artist action for a song without artist names', async () => {
    // The placeholder name counts as no artist, so the favourite action moves up to first place.
    await openMenu(testSong('3', { artist: '未知歌手' }))
    expect(actionLabels()).not.toContain('歌手：未知歌手')
    expect(actionLabels()[0]).toBe('我的喜欢')
  })

  it('opens the one artist at once', async () => {
    // The listed name has blanks around it, and the route's query must carry it trimmed. With a
    // single artist there is no picker page in between.
    const ui = await openMenu(testSong('4', { artist: '林夕', artists: [{ id: '42', name: ' 林夕 ' }] }))
    buttonNamed('歌手：林夕')?.click()
    await flushPromises()
    expect(ui.menuSong).toBeNull()
    expect(router.currentRoute.value.name).toBe('artist')
    expect(router.currentRoute.value.params).toEqual({ source: 'netease', id: '42' })
    expect(router.currentRoute.value.query).toEqual({ name: '林夕' })
  })

  it('offers a picker for several artists, with a way back', async () => {
    // The song text names two artists and no ids are expected for them, so the route chosen below
    // gets the id "lookup" and relies on the name in its query.
    const ui = await openMenu(testSong('5', { artist: '甲 / 乙' }))
    buttonNamed('歌手：甲 / 乙')?.click()
    await nextTick()
    expect(dialog()?.querySelector('h2')?.textContent?.trim()).toBe('选择歌手')
    expect(actionLabels()).toEqual(['甲', '乙'])
    buttonNamed('返回歌曲操作')?.click()
    await nextTick()
    expect(dialog()?.querySelector('h2')?.textContent?.trim()).toBe('歌曲')
    buttonNamed('歌手：甲 / 乙')?.click()
    await nextTick()
    buttonNamed('乙')?.click()
    await flushPromises()
    expect(ui.menuSong).toBeNull()
    expect(router.currentRoute.value.params).toEqual({ source: 'netease', id: 'lookup' })
    expect(router.currentRoute.value.query).toEqual({ name: '乙' })
  })

  it.each([
    ['歌手：甲 / 乙', '选择歌手'],
    ['加入我的歌单', '加入歌单'],
  ])('moves focus into the page that %s opens, and back to it on return', async (action, heading) => {
    await openMenu(testSong('5', { artist: '甲 / 乙' }))
    const opener = buttonNamed(action)
    // A click made by script does not move focus, so the opener is focused by hand to have a place
    // to return to.
    opener?.focus()
    opener?.click()
    await flushPromises()
    expect(dialog()?.querySelector('h2')?.textContent?.trim()).toBe(heading)
    expect(document.activeElement).toBe(buttonNamed('返回歌曲操作'))
    buttonNamed('返回歌曲操作')?.click()
    await flushPromises()
    // The button is looked up again instead of compared with the opener, because the actions page
    // may have been rendered anew.
    expect(document.activeElement).toBe(buttonNamed(action))
  })

  it('returns to the actions when another song is shown', async () => {
    const ui = await openMenu(testSong('5', { artist: '甲 / 乙' }))
    buttonNamed('歌手：甲 / 乙')?.click()
    await nextTick()
    // The song is swapped without closing the menu in between. The picker belonged to the previous
    // song, so it must not stay open for this one.
    ui.menuSong = testSong('6')
    await nextTick()
    expect(dialog()?.querySelector('h2')?.textContent?.trim()).toBe('歌曲')
  })
})

describe('playlist picker', () => {
  it('lists the own playlists with their covers, counts and whether the song is in them, and adds to one', async () => {
    const music = useUserMusicStore()
    const withCover = music.createPlaylist('通勤')
    const withSongs = music.createPlaylist('夜跑')
    const empty = music.createPlaylist('空的')
    // This narrows the three results for TypeScript and stops the test early if a playlist was not
    // created.
    if (!withCover || !withSongs || !empty) throw new Error('no playlist')
    music.playlists = music.playlists.map((playlist) =>
      playlist.id === withCover.id ? { ...playlist, cover: 'https://p1.music.126.net/a.jpg' } : playlist,
    )
    const song = testSong('10')
    // This playlist has no cover of its own. Its row below shows the cover of this song, which was
    // added first.
    music.addToPlaylist(withSongs.id, testSong('11', { cover: 'https://p1.music.126.net/b.jpg' }))
    music.addToPlaylist(withSongs.id, song)
    const ui = await openMenu(song)
    // The count is the number of own playlists, 3 here, not the number that hold the song, which
    // is 1.
    expect(buttonNamed('加入我的歌单')?.querySelector('.menu-action__count')?.textContent).toBe('3')
    buttonNamed('加入我的歌单')?.click()
    await nextTick()
    expect(dialog()?.querySelector('h2')?.textContent?.trim()).toBe('加入歌单')
    const rows = [...document.querySelectorAll('.menu-playlist')]
    expect(rows.map((row) => row.querySelector('.menu-playlist__name')?.textContent)).toEqual([
      '通勤',
      '夜跑',
      '空的',
    ])
    expect(rows.map((row) => row.querySelector('.menu-playlist__count')?.textContent)).toEqual([
      '0 首歌曲',
      '2 首歌曲',
      '0 首歌曲',
    ])
    // Both covers are asked for at 150 by 150, whether they come from the playlist or from a song
    // in it. The empty playlist has neither, so its row has no image.
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'https://p1.music.126.net/a.jpg?param=150y150',
      'https://p1.music.126.net/b.jpg?param=150y150',
      null,
    ])
    expect(rows.map((row) => row.querySelector('.menu-playlist__mark') !== null)).toEqual([
      false,
      true,
      false,
    ])
    ;(rows[0] as HTMLButtonElement).click()
    expect(music.playlists.find((playlist) => playlist.id === withCover.id)?.songIds).toEqual([song.id])
    expect(ui.toast).toBe('已加入歌单')
    expect(ui.menuSong).toBeNull()
  })

  it('creates a playlist from the trimmed name and adds the song to it', async () => {
    const music = useUserMusicStore()
    const song = testSong('12')
    const ui = await openMenu(song)
    buttonNamed('加入我的歌单')?.click()
    await nextTick()
    const input = document.querySelector<HTMLInputElement>('#menu-new-playlist')
    const submit = buttonNamed('新建并加入')
    expect(document.querySelector('label[for="menu-new-playlist"]')?.textContent).toBe('新歌单名称')
    expect(input?.placeholder).toBe('为新歌单取个名字')
    expect(input?.maxLength).toBe(30)
    expect(submit?.disabled).toBe(true)
    if (!input) throw new Error('no field')
    input.value = '   '
    // Setting the value from script fires no event, so the input event is sent by hand for the
    // component to notice the change.
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(submit?.disabled).toBe(true)
    input.value = '  雨天  '
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(submit?.disabled).toBe(false)
    submit?.click()
    await nextTick()
    expect(music.playlists.map((playlist) => [playlist.name, playlist.songIds])).toEqual([
      ['雨天', [song.id]],
    ])
    expect(ui.toast).toBe('已加入歌单')
    expect(ui.menuSong).toBeNull()
  })

  it('empties the new name when the menu shows another song', async () => {
    const ui = await openMenu(testSong('13'))
    buttonNamed('加入我的歌单')?.click()
    await nextTick()
    const input = document.querySelector<HTMLInputElement>('#menu-new-playlist')
    if (!input) throw new Error('no field')
    input.value = '草稿'
    input.dispatchEvent(new Event('input'))
    // The draft is left unsent in the picker. Changing the song also leads back to the actions,
    // which is why the picker is opened again before the field is read.
    ui.menuSong = testSong('14')
    await nextTick()
    buttonNamed('加入我的歌单')?.click()
    await nextTick()
    expect(document.querySelector<HTMLInputElement>('#menu-new-playlist')?.value).toBe('')
  })
})

describe('offline cache in the Android app', () => {
  function android() {
    const shell = fakeAndroidShell()
    installNativePlugins(shell)
    return shell
  }

  it('downloads the song with haptics and notices, keeping the menu open, and ignores a second tap meanwhile', async () => {
    const shell = android()
    // The download stays pending until finish is called, which holds the menu in its busy state.
    // The promise runs its executor at once, so the empty function is replaced before the first
    // tap.
    let finish: (value?: unknown) => void = () => {}
    shell.features.answer(
      'downloadSong',
      new Promise((done) => {
        finish = done
      }),
    )
    shell.features.defaults.set('getCacheStats', { count: 1, totalBytes: 2048, songIds: ['netease:20'] })
    const song = testSong('20')
    const ui = await openMenu(song)
    buttonNamed('离线缓存本首')?.click()
    await nextTick()
    expect(ui.toast).toBe('正在下载到离线缓存…')
    const running = buttonNamed('正在缓存…')
    expect(running?.disabled).toBe(true)
    // Calling click() on a disabled button does nothing by itself, so an event is dispatched to
    // imitate the second tap. It comes before finish, while the first download is still running.
    running?.dispatchEvent(new MouseEvent('click'))
    finish()
    await flushPromises()
    expect(shell.features.callsOf('downloadSong')).toHaveLength(1)
    expect(shell.features.callsOf('downloadSong')[0]?.options).toMatchObject({
      songId: 'netease:20',
      title: '歌曲20',
      artist: '歌手20',
    })
    // The exact list shows one light haptic and one medium one for the whole run, so the ignored
    // tap added none.
    expect(shell.features.callsOf('haptic').map((call) => call.options)).toEqual([
      { style: 'light' },
      { style: 'medium' },
    ])
    expect(ui.toast).toBe('已缓存，无网也可播放')
    expect(ui.menuSong).toEqual(song)
    const remove = buttonNamed('移除离线缓存')
    expect(remove?.textContent).toContain('已缓存')
  })

  it('removes a cached song', async () => {
    const shell = android()
    shell.features.answer('getCacheStats', { count: 1, totalBytes: 10, songIds: ['netease:21'] })
    const { getCacheStats } = await import('@/playback/nativeBridge')
    // The stats are read through the bridge before the menu opens, and the menu then starts with
    // the removal action for song 21.
    await getCacheStats()
    const ui = await openMenu(testSong('21'))
    buttonNamed('移除离线缓存')?.click()
    await flushPromises()
    expect(shell.features.callsOf('removeCachedSong')[0]?.options).toEqual({ songId: 'netease:21' })
    expect(ui.toast).toBe('已移除离线缓存')
    expect(buttonNamed('离线缓存本首')).toBeDefined()
  })

  it('reports a failed download and lets the user try again', async () => {
    const shell = android()
    // An Error given as the answer makes the native call fail, which leads to the failure notice.
    shell.features.answer('downloadSong', new Error('disk full'))
    const ui = await openMenu(testSong('22'))
    buttonNamed('离线缓存本首')?.click()
    await flushPromises()
    expect(ui.toast).toBe('离线缓存失败，请稍后重试')
    expect(buttonNamed('离线缓存本首')?.disabled).toBe(false)
  })
})

describe('offline cache in a browser that can keep songs', () => {
  let browser: ReturnType<typeof browserKeeping>
  afterEach(() => browser.reset())

  it('keeps the song with its progress in the action, then offers to remove it', async () => {
    browser = browserKeeping()
    const song = testSong('30')
    // The body is 4000 bytes in chunks of 1000 and is held after the first, so the action shows
    // 1000 / 4000 = 25%.
    browser.serve(song.audioUrl, { size: 4000, chunk: 1000, holdFrom: 1 })
    const ui = await openMenu(song)
    buttonNamed('离线缓存本首')?.click()
    // Waiting for the held stream makes the progress certain before it is read; the tick after it
    // lets the label render.
    await vi.waitFor(() => expect(browser.streams.holding).toBe(1))
    await nextTick()
    expect(ui.toast).toBe('正在下载到离线缓存…')
    expect(buttonNamed('正在缓存… 25%')?.disabled).toBe(true)
    browser.streams.release()
    await vi.waitFor(() => expect(ui.toast).toBe('已缓存，无网也可播放'))
    await flushPromises()
    expect(buttonNamed('移除离线缓存')?.textContent).toContain('已缓存')

    buttonNamed('移除离线缓存')?.click()
    await vi.waitFor(() => expect(ui.toast).toBe('已移除离线缓存'))
    // The notice alone would not prove the removal, so the stored bytes are checked as well.
    expect(browser.caches.storedBytes()).toBe(0)
  })

  it('names a full storage instead of a passing failure', async () => {
    // Only 100 bytes are left beyond the spare amount, so a song of 1000 bytes cannot fit.
    browser = browserKeeping({ usage: 0, quota: SPARE_BYTES + 100 })
    const song = testSong('31')
    browser.serve(song.audioUrl, { size: 1000 })
    const ui = await openMenu(song)
    buttonNamed('离线缓存本首')?.click()
    await vi.waitFor(() => expect(ui.toast).toBe(QUOTA_MESSAGE))
    // The action is free again after the failure, so the user can retry once there is room.
    expect(buttonNamed('离线缓存本首')?.disabled).toBe(false)
  })
})
