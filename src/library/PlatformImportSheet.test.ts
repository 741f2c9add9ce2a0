/*
 * Mounts the import sheet over a fake gateway and drives it as a user would, checking the text,
 * rows and requests that result. Each test calls mountSheet, which waits for the first load to
 * settle, then works through the click and search helpers and reads the page again. Queries go
 * through document.body rather than the wrapper, so the page must be emptied between tests. The
 * fixture's counts (250 playable liked songs, three playlists, one unplayable song) are the basis
 * of the numbers expected throughout.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Song } from '@/app/song'
import { installFakeGateway, json, song, type Route } from './libraryTestKit'
import { importedSummary } from './platformImport'
import PlatformImportSheet from './PlatformImportSheet.vue'
import { useUserMusicStore } from './userMusicStore'

function liked(count: number): Song[] {
  return Array.from({ length: count }, (_, index) => song(`f${index}`, { name: `喜欢${index}` }))
}

/**
 * The unplayable song sits in both a playlist and the favourites, so each count shows whether it
 * was left out: favoriteIds holds 251 entries while the sheet must say 250. Keys in extra are
 * spread last and replace the defaults whole, so passing playlists: [] removes all three
 * playlists.
 */
function library(extra: Record<string, unknown> = {}) {
  const favorites = liked(250)
  const playlistSongs = [
    song('p1', { name: '晴天', artist: '周末乐队' }),
    song('p2', { name: '雨夜', artist: '独行者' }),
    song('p3', { name: '海风', artist: '周末乐队' }),
  ]
  const hidden = song('gone', {
    name: '无权歌',
    unplayable: true,
    unplayableReason: '该平台暂无版权，暂时无法播放。',
  })
  return {
    songs: [...favorites, ...playlistSongs, hidden],
    playlists: [
      { id: '11', name: '通勤路上', songIds: ['netease:p1', 'netease:p2', 'netease:gone'] },
      { id: '12', name: '深夜电台', songIds: ['netease:p3'] },
      { id: '13', name: '空歌单', songIds: [] },
    ],
    favoriteIds: [...favorites.map((item) => item.id), hidden.id],
    ...extra,
  }
}

let shell: HTMLElement

/**
 * Routes passed in replace the default load route when they share its key. The pinia is made
 * active as well as installed, so a test calling useUserMusicStore() gets the same store as the
 * component. When the load route hangs, flushPromises still returns and the sheet is left in its
 * loading state.
 */
async function mountSheet(routes: Record<string, Route> = {}) {
  const gateway = installFakeGateway({
    'GET /platform/netease/import': () => json(200, library()),
    ...routes,
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(PlatformImportSheet, {
    props: { source: 'netease', token: 'tok' },
    global: { plugins: [pinia] },
    attachTo: shell,
  })
  await flushPromises()
  return { wrapper, gateway }
}

/**
 * These look the elements up again on every call, so a test sees the DOM as it stands after the
 * last render and not a stale node.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)
const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
/**
 * Runs of whitespace collapse to one space, so expectations don't depend on how the template is
 * indented. Without a dialog the result is an empty text, which makes a toContain check fail.
 */
const sheetText = () => $('[role="dialog"]')?.textContent?.replace(/\s+/g, ' ') ?? ''
/**
 * Matches the aria-label or the trimmed text exactly, so finding a button whose label holds a
 * number also proves that number.
 */
const button = (label: string) =>
  $$('button').find((item) => item.getAttribute('aria-label') === label || item.textContent?.trim() === label)

/**
 * Accepts undefined so that callers can pass an optional chain straight in; a missing element then
 * stops the test here instead of letting the click pass silently. The nextTick lets Vue render
 * before the next assertion.
 */
async function click(element: HTMLElement | undefined | null): Promise<void> {
  if (!element) throw new Error('nothing to click')
  element.click()
  await nextTick()
}

/**
 * Assigning value from script fires no event, so the input event has to be dispatched by hand for
 * the component to notice the text.
 */
async function search(text: string): Promise<void> {
  const input = $<HTMLInputElement>('input[type="search"]')
  if (!input) throw new Error('no search field')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * Relies on the order of sections in the sheet: playlists come first, liked songs second. Moving
 * them breaks every test that uses favoriteRows.
 */
const favoriteSection = () => $$('section')[1]
const favoriteRows = () => [...(favoriteSection()?.querySelectorAll<HTMLLabelElement>('.import-row') ?? [])]

beforeEach(() => {
  shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
})

enableAutoUnmount(afterEach)

// Leftover markup or a body overflow style would otherwise reach the next test, since all of them
// share one document.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  document.body.style.overflow = ''
})

describe('PlatformImportSheet loading', () => {
  it('counts only visible songs and names the platform', async () => {
    await mountSheet()
    expect(sheetText()).toContain('网易云音乐')
    expect(sheetText()).toContain('共 3 个歌单 · 250 首喜欢的音乐')
    expect(sheetText()).toContain('3 个')
    expect(sheetText()).toContain('250 首')
    expect(sheetText()).not.toContain('无权歌')
    expect(sheetText()).toContain('已选 0 个歌单 · 0 首喜欢的音乐')
    expect(button('确认导入')?.hasAttribute('disabled')).toBe(true)
  })

  it('shows a failed load with a retry and waits in the favourites column', async () => {
    let fail = true
    // The route reads fail on each request, so the same handler answers 403 first and the library
    // after the retry.
    await mountSheet({
      'GET /platform/netease/import': () =>
        fail ? json(403, { error: '请先绑定该音乐平台账号' }) : json(200, library()),
    })
    expect(sheetText()).toContain('请先绑定该音乐平台账号')
    expect(sheetText()).toContain('等待重新读取')
    expect(sheetText()).toContain('选择需要同步到Quavio的歌单和歌曲')
    fail = false
    await click(button('重新读取'))
    await flushPromises()
    expect(sheetText()).toContain('共 3 个歌单')
  })

  it("shows its own text, never the browser's, when the gateway cannot be reached", async () => {
    await mountSheet({ 'GET /platform/netease/import': () => 'network-error' })
    expect(sheetText()).toContain('平台音乐库读取失败。')
    expect(sheetText()).not.toContain('Failed to fetch')
  })

  // Each row gives the overrides, the texts that must appear and the texts that must not. With
  // skipped set, an empty playlist list must show the partial-read notice instead of claiming
  // there is nothing to import.
  it.each([
    [{ skipped: true, playlists: [] }, ['部分歌单或歌曲暂时无法读取'], ['暂无可导入的歌单']],
    [{ playlists: [] }, ['暂无可导入的歌单'], ['部分歌单或歌曲暂时无法读取']],
    [{ favoriteIds: [], favoritesUnavailable: true }, ['喜欢的音乐暂时无法完整读取'], ['暂无可导入的歌曲']],
    [{ favoriteIds: [] }, ['暂无可导入的歌曲'], []],
  ])('partial reads and empty lists: %j', async (extra, shown, hidden) => {
    await mountSheet({ 'GET /platform/netease/import': () => json(200, library(extra)) })
    for (const text of shown) expect(sheetText()).toContain(text)
    for (const text of hidden) expect(sheetText()).not.toContain(text)
  })

  it('aborts the load when closed before the answer', async () => {
    const { wrapper, gateway } = await mountSheet({ 'GET /platform/netease/import': () => 'hang' })
    expect(sheetText()).toContain('正在读取云端曲库…')
    // The second argument of the first fetch call holds the request options; its signal has to be
    // the one the component aborts on unmount.
    const signal = gateway.fetchMock.mock.calls[0]?.[1]?.signal
    wrapper.unmount()
    expect(signal?.aborted).toBe(true)
  })
})

describe('PlatformImportSheet liked songs', () => {
  // Rows grow by 100 per click: 250 - 100 leaves 150, 250 - 200 leaves 50, and the last click adds
  // only those 50 and removes the button.
  it('shows 250 songs as 100, 200 and 250 with the remaining counts', async () => {
    await mountSheet()
    expect(favoriteRows()).toHaveLength(100)
    await click(button('显示更多歌曲（剩余 150 首）'))
    expect(favoriteRows()).toHaveLength(200)
    await click(button('显示更多歌曲（剩余 50 首）'))
    expect(favoriteRows()).toHaveLength(250)
    expect(sheetText()).not.toContain('显示更多歌曲')
  })

  it('selects all, then none, and a single row', async () => {
    await mountSheet()
    await click(button('全选我喜欢的音乐'))
    expect(sheetText()).toContain('已选 0 个歌单 · 250 首喜欢的音乐')
    await click(button('取消全选我喜欢的音乐'))
    expect(sheetText()).toContain('0 首喜欢的音乐')
    await click(favoriteRows()[3]?.querySelector('input'))
    expect(sheetText()).toContain('已选 0 个歌单 · 1 首喜欢的音乐')
  })

  it('keeps selections that a search hides and resets the shown limit', async () => {
    await mountSheet()
    await click(button('显示更多歌曲（剩余 150 首）'))
    await click(favoriteRows()[0]?.querySelector('input'))
    // The text matches by substring: 喜欢12 itself plus 喜欢120 to 喜欢129, which makes 11 rows. Index 0
    // gives the bare name and index 1 to 10 give the endings 0 to 9.
    await search('喜欢12')
    expect(favoriteRows().map((row) => row.querySelector('.import-row__name')?.textContent)).toEqual(
      Array.from({ length: 11 }, (_, index) => (index === 0 ? '喜欢12' : `喜欢12${index - 1}`)),
    )
    // Clearing the search returns to 100 rows, not the 200 opened earlier, yet the row ticked
    // before the search is still ticked.
    await search('')
    expect(favoriteRows()).toHaveLength(100)
    expect(favoriteRows()[0]?.querySelector('input')?.checked).toBe(true)
    expect(sheetText()).toContain('1 首喜欢的音乐')
  })
})

describe('PlatformImportSheet playlists', () => {
  it('selects a playlist whole, then partly, and lists its visible songs', async () => {
    await mountSheet()
    const box = () => $<HTMLInputElement>('input[aria-label="整单导入 通勤路上"]')
    await click(box())
    expect(box()?.checked).toBe(true)
    // The playlist has three ids, but one belongs to the unplayable song, so the total is 2.
    expect(sheetText()).toContain('已选 2 / 2 首')
    await click($$('.import__expand')[0])
    const rows = () => [...($('.import__playlist--open')?.querySelectorAll<HTMLElement>('.import-row') ?? [])]
    expect(rows().map((row) => row.querySelector('.import-row__name')?.textContent)).toEqual(['晴天', '雨夜'])
    // Unticking one of two songs leaves the playlist box indeterminate; unticking the second
    // clears that state and drops the playlist from the count.
    await click(rows()[1]?.querySelector('input'))
    expect(box()?.checked).toBe(false)
    expect(box()?.indeterminate).toBe(true)
    expect(sheetText()).toContain('已选 1 / 2 首')
    await click(rows()[0]?.querySelector('input'))
    expect(box()?.indeterminate).toBe(false)
    expect(sheetText()).toContain('已选 0 个歌单')
  })

  // Of the three playlists one has no songs, so select-all yields 2, and that is already enough
  // for the button to turn into cancel.
  it('select-all takes every playlist with songs and flips to cancel', async () => {
    await mountSheet()
    await click(button('全选我的歌单'))
    expect(sheetText()).toContain('已选 2 个歌单')
    expect(button('取消全选我的歌单')).toBeDefined()
    await click(button('取消全选我的歌单'))
    expect(sheetText()).toContain('已选 0 个歌单')
  })

  // The artist has 晴天 in the first playlist and 海风 in the second, so both are listed, but the open
  // one shows just 晴天. A search matching the playlist's own name brings back all its visible
  // songs, and the playlist stays open while the text changes.
  it('a search for an artist lists the playlists holding their songs, and only those songs', async () => {
    await mountSheet()
    await search('周末乐队')
    expect($$('.import__playlist-name').map((item) => item.textContent)).toEqual(['通勤路上', '深夜电台'])
    await click($$('.import__expand')[0])
    expect($$('.import__playlist--open .import-row__name').map((item) => item.textContent)).toEqual(['晴天'])
    await search('通勤')
    expect($$('.import__playlist--open .import-row__name').map((item) => item.textContent)).toEqual([
      '晴天',
      '雨夜',
    ])
    await search('不存在的词')
    expect(sheetText()).toContain('没有匹配的歌单')
    expect(sheetText()).toContain('没有匹配的歌曲')
  })

  it('an empty playlist says so when expanded', async () => {
    await mountSheet()
    await click($$('.import__expand')[2])
    expect(sheetText()).toContain('此歌单没有歌曲')
  })
})

describe('PlatformImportSheet importing', () => {
  it('sends the selection, cannot be closed meanwhile, then refreshes the library and reports', async () => {
    // The route stores its resolver here, which holds the import in progress until the test calls
    // release. Everything asserted before that call describes the busy state.
    let release: (response: Response) => void = () => undefined
    const { wrapper, gateway } = await mountSheet({
      'POST /platform/netease/import': () => new Promise<Response>((resolve) => (release = resolve)),
    })
    const refresh = vi.spyOn(useUserMusicStore(), 'refreshCloudLibrary')
    await click($('input[aria-label="整单导入 深夜电台"]'))
    await click(favoriteRows()[0]?.querySelector('input'))
    await click(button('确认导入'))
    expect(sheetText()).toContain('正在导入…')
    expect(button('关闭弹窗')?.hasAttribute('disabled')).toBe(true)
    // Escape must be ignored while the import runs, just as the close button is disabled.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('close')).toBeUndefined()
    // A playlist is sent with the ids of its chosen songs, not by its id alone.
    expect(gateway.calls('POST /platform/netease/import')[0]?.body).toEqual({
      playlists: [{ id: '12', songIds: ['netease:p3'] }],
      favoriteIds: ['netease:f0'],
    })
    release(json(200, { imported: { playlists: 1, favorites: 1 } }))
    await flushPromises()
    expect(refresh).toHaveBeenCalled()
    expect(wrapper.emitted('imported')).toEqual([[{ playlists: 1, favorites: 1 }]])
  })

  // The playlists key must be present and empty rather than left out. After the 400 the gateway's
  // own message is shown and no imported event is emitted.
  it('sends an empty playlist list for liked songs alone and shows a failure in the footer', async () => {
    const { wrapper, gateway } = await mountSheet({
      'POST /platform/netease/import': () => json(400, { error: '所选内容在平台上已不存在，请重新选择。' }),
    })
    await click(button('全选我喜欢的音乐'))
    await click(button('确认导入'))
    await flushPromises()
    expect(gateway.calls('POST /platform/netease/import')[0]?.body).toMatchObject({ playlists: [] })
    expect(sheetText()).toContain('所选内容在平台上已不存在，请重新选择。')
    expect(wrapper.emitted('imported')).toBeUndefined()
  })
})

describe('importedSummary', () => {
  // A count of zero drops its part of the sentence; with both above zero the parts are joined by
  // 和.
  it.each([
    [{ playlists: 3, favorites: 0 }, '已导入 3 个歌单。'],
    [{ playlists: 0, favorites: 20 }, '已导入 20 首喜欢的音乐。'],
    [{ playlists: 2, favorites: 20 }, '已导入 2 个歌单和 20 首喜欢的音乐。'],
  ])('%j reads %s', (counts, text) => {
    expect(importedSummary(counts)).toBe(text)
  })
})
