/*
 * Drives the offline cache store from a song's request to the bridge's shared counts, with
 * scripted downloads in the browser and a fake shell for Android. Downloads can be held partway,
 * so the tests can look at the queue, the progress and a running list before letting them go. The
 * store reads what the device can do once, at its creation, so the browser or the plugins must be
 * set up before the first use of the store. The kept ids and total bytes live in the bridge,
 * outside Pinia, and a fresh Pinia alone does not empty them.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { useUiStore } from '@/app/uiStore'
import { QUOTA_MESSAGE, SPARE_BYTES } from '@/services/offlineAudio'
import { cachedSongIds, cacheTotalBytes, getCachedSong, installNativePlugins } from './nativeBridge'
import { batchSummary, keepingFraction, useOfflineCacheStore } from './offlineCacheStore'
import { browserKeeping } from './testing/browserKeeping'
import { fakeAndroidShell } from './testing/fakePlugins'

const MB = 1024 * 1024

function song(n: number, overrides: Partial<Song> = {}): Song {
  return {
    id: `netease:${n}`,
    name: `歌${n}`,
    artist: '歌手',
    album: '专辑',
    cover: '/covers/default.svg',
    audioUrl: `/api/music/stream/netease/${n}`,
    duration: 200,
    source: 'netease',
    ...overrides,
  }
}

/**
 * Shared with the hook below, so that a test which fails midway still has its browser side reset.
 */
let browser: ReturnType<typeof browserKeeping>

/**
 * The order matters: the store decides `available` and `inBrowser` while it is being created, so
 * the browser side comes first.
 */
function setup(storage: Parameters<typeof browserKeeping>[0] = {}) {
  browser = browserKeeping(storage)
  setActivePinia(createPinia())
  return { store: useOfflineCacheStore(), ui: useUiStore(), browser }
}

afterEach(() => browser?.reset())

describe('keeping songs in the browser', () => {
  beforeEach(() => localStorage.clear())

  it('shows the progress of the song being kept, then counts it and its size', async () => {
    const { store } = setup()
    // Two chunks of 1000 arrive before the hold, so the store stands at 2000 of 4000 and the
    // fraction is 0.5.
    browser.serve(song(1).audioUrl, { size: 4000, chunk: 1000, holdFrom: 2 })
    expect(store.available).toBe(true)
    const outcome = store.keep(song(1))
    // Awaiting `outcome` here would never finish, since the download is held until `release()`.
    await vi.waitFor(() => expect(browser.streams.holding).toBe(1))
    expect(store.keeping).toEqual({ song: song(1), received: 2000, total: 4000 })
    expect(keepingFraction(store.keeping ?? { received: 0, total: 0 })).toBe(0.5)
    expect(store.isQueued('netease:1')).toBe(true)

    browser.streams.release()
    expect(await outcome).toEqual({ kind: 'kept' })
    expect(store.keeping).toBeNull()
    expect([store.count, store.totalBytes, store.isKept('netease:1')]).toEqual([1, 4000, true])
    await vi.waitFor(() => expect(store.keptSongs).toEqual([song(1)]))
    expect(store.bytesOf.get('netease:1')).toBe(4000)
  })

  it('does not fetch a song twice, kept or on its way', async () => {
    const { store } = setup()
    browser.serve(song(1).audioUrl, { holdFrom: 1 })
    const first = store.keep(song(1))
    // While the first download is held, the match comes from `keeping`, as the job has already
    // left the queue. After the release, the same answer comes from the kept ids.
    expect(await store.keep(song(1))).toEqual({ kind: 'already' })
    browser.streams.release()
    await first
    expect(await store.keep(song(1))).toEqual({ kind: 'already' })
    expect(browser.streams.requested).toHaveLength(1)
  })

  it('asks once for persistent storage when the first song is kept', async () => {
    const { store } = setup({ grants: true })
    for (const n of [1, 2]) browser.serve(song(n).audioUrl)
    await store.keep(song(1))
    await store.keep(song(2))
    expect(browser.storage.persistCalls).toBe(1)
    await store.refresh()
    expect(store.persistent).toBe(true)
    // Songs served without a size count 4096 bytes each here, and two were kept.
    expect(store.storage).toEqual({ usage: 2 * 4096, quota: 1024 * MB })
  })

  // Five songs and a repeat of the first shrink to three jobs: 5 is kept beforehand, 4 has a
  // recorded reason not to play, and the second 1 is dropped as seen. Song 3 then answers 404, so
  // the list settles 3 with 1 failed and reports 2 kept; song 5 is not counted, as it was kept
  // before the list began.
  it('keeps a whole list one song at a time, skipping kept and unplayable songs, and sums up', async () => {
    const { store, ui } = setup()
    const list = [1, 2, 3, 4, 5].map((n) => song(n))
    for (const n of [1, 2, 4, 5]) browser.serve(song(n).audioUrl, { size: 1000 + n })
    browser.serve(song(3).audioUrl, { status: 404 })
    await store.keep(song(5))
    useSongAvailabilityStore().record('netease:4', '该歌曲暂无可播放的音源。')

    const running = store.keepAll([...list, song(1)], '雨天歌单')
    // `keepAll` runs without a pause up to its wait for the jobs, so the toast and the batch are
    // already set before `running` is awaited.
    expect(ui.toast).toBe('正在离线缓存 3 首歌曲…')
    expect(store.batch).toMatchObject({ title: '雨天歌单', total: 3, settled: 0 })
    await running

    expect(browser.streams.mostAtOnce).toBe(1)
    expect(browser.streams.requested.map((address) => address.split('/').pop())).toEqual(['5', '1', '2', '3'])
    expect([...cachedSongIds.value].sort()).toEqual(['netease:1', 'netease:2', 'netease:5'])
    expect(cacheTotalBytes.value).toBe(1001 + 1002 + 1005)
    expect(ui.toast).toBe('已缓存 2 首，1 首未能缓存')
    expect(store.batch).toBeNull()
  })

  it('stops the rest of a list when the storage is full', async () => {
    // Song 1 takes 1 MB of the 1.5 MB above the spare room, so song 2 no longer fits. Its quota
    // failure drops song 3 from the queue unrequested, as cancelled, yet the summary speaks of
    // full storage because a quota stop outranks a cancellation. Two settled less one failed gives
    // 1 kept.
    const { store, ui } = setup({ usage: 0, quota: SPARE_BYTES + 1.5 * MB })
    for (const n of [1, 2, 3]) browser.serve(song(n).audioUrl, { size: MB, chunk: MB / 4 })
    await store.keepAll(
      [1, 2, 3].map((n) => song(n)),
      '歌单',
    )
    expect(browser.streams.requested).toHaveLength(2)
    expect([...cachedSongIds.value]).toEqual(['netease:1'])
    expect(ui.toast).toBe('存储空间不足，已缓存 1 首')
  })

  it('a full storage on a single song says so', async () => {
    const { store } = setup({ usage: 0, quota: SPARE_BYTES + 100 })
    browser.serve(song(1).audioUrl, { size: 1000 })
    expect(await store.keep(song(1))).toEqual({ kind: 'failed', message: QUOTA_MESSAGE, quota: true })
  })

  it('tells when every song of a list is kept already', async () => {
    const { store, ui } = setup()
    browser.serve(song(1).audioUrl)
    await store.keep(song(1))
    await store.keepAll([song(1)], '歌单')
    expect(ui.toast).toBe('这些歌曲都已离线缓存')
    expect(browser.streams.requested).toHaveLength(1)
  })

  it('cancelling stops the song being kept and every song waiting, keeping none of them', async () => {
    const { store, ui } = setup()
    for (const n of [1, 2, 3]) browser.serve(song(n).audioUrl, { holdFrom: 1 })
    const running = store.keepAll(
      [1, 2, 3].map((n) => song(n)),
      '歌单',
    )
    await vi.waitFor(() => expect(browser.streams.holding).toBe(1))
    expect(store.waiting.map((entry) => entry.id)).toEqual(['netease:2', 'netease:3'])
    // The waiting songs are resolved as cancelled first, then the running download is aborted. An
    // abort also counts as cancelled and not as failed, so the list ends with the stopped toast
    // instead of a summary.
    store.cancel()
    await running
    expect(browser.streams.requested).toHaveLength(1)
    expect(cachedSongIds.value.size).toBe(0)
    expect(ui.toast).toBe('已停止离线缓存')
    expect([store.keeping, store.waiting, store.batch]).toEqual([null, [], null])
  })

  it('removes one kept song, then clears them all', async () => {
    const { store } = setup()
    for (const n of [1, 2]) browser.serve(song(n).audioUrl, { size: 500 })
    await store.keep(song(1))
    await store.keep(song(2))
    await store.remove('netease:1')
    expect([store.count, store.totalBytes, store.keptSongs.map((entry) => entry.id)]).toEqual([
      1,
      500,
      ['netease:2'],
    ])
    await store.clear()
    expect([store.count, store.totalBytes, store.keptSongs]).toEqual([0, 0, []])
  })

  it('the player gets a blob address of the kept file, and the stream for a song not kept', async () => {
    setup()
    browser.serve(song(1).audioUrl, { size: 300 })
    await useOfflineCacheStore().keep(song(1))
    expect(await getCachedSong('netease:1')).toMatch(/^blob:/)
    expect(await getCachedSong('netease:9')).toBe('')
  })
})

describe('in the Android app', () => {
  afterEach(() => installNativePlugins(null))

  it('keeps through the plugin and lists the kept songs the library knows', async () => {
    const shell = fakeAndroidShell()
    shell.features.answer('getCacheStats', { count: 1, totalBytes: 2048, songIds: ['netease:1'] })
    // Installed before the store is created; otherwise `inBrowser` would be settled without the
    // plugin.
    installNativePlugins(shell)
    setActivePinia(createPinia())
    const store = useOfflineCacheStore()
    expect([store.available, store.inBrowser]).toEqual([true, false])
    expect(await store.keep(song(1))).toEqual({ kind: 'kept' })
    expect(shell.features.callsOf('downloadSong')).toHaveLength(1)
    // The 2048 bytes come from the plugin's stats, which `downloadSong` asks for again after each
    // stored song.
    expect([store.count, store.totalBytes]).toEqual([1, 2048])
  })
})

describe('where nothing can be kept', () => {
  afterEach(() => installNativePlugins(null))

  it('offers nothing and keeps nothing', async () => {
    installNativePlugins({ platform: 'web', features: null, permissions: null, audio: null })
    setActivePinia(createPinia())
    const store = useOfflineCacheStore()
    expect(store.available).toBe(false)
    // The store refuses before queueing anything, so no download starts.
    expect((await store.keep(song(1))).kind).toBe('failed')
  })
})

// Kept is settled minus failed, and `total` plays no part: in the last row 4 of 9 songs settled
// with 1 failed, which gives 3.
it.each([
  [{ key: '', title: '', total: 3, settled: 3, failed: 0 }, false, '已缓存 3 首，无网也可播放'],
  [{ key: '', title: '', total: 3, settled: 3, failed: 2 }, false, '已缓存 1 首，2 首未能缓存'],
  [{ key: '', title: '', total: 9, settled: 4, failed: 1 }, true, '存储空间不足，已缓存 3 首'],
])('batchSummary(%o, quota %s) is %s', (batch, quota, text) => {
  expect(batchSummary(batch, quota)).toBe(text)
})
