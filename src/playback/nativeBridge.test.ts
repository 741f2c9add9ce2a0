/*
 * Checks the bridge in its two situations: on the web, where calls settle with defaults, and in a
 * fake Android shell, whose answers and recorded calls the tests script and inspect. The bridge
 * keeps module-level state, so a fake is installed before the calls and the state is reset after
 * each test. Results are read partly from return values and partly from the shared refs that the
 * screens use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  applyCacheStats,
  cachedSongIds,
  cacheTotalBytes,
  floatingLyricGranted,
  floatingLyricVisible,
  getCachedSong,
  getCacheStats,
  getFloatingLyricStatus,
  haptic,
  installNativePlugins,
  isNativeShell,
  setFloatingLyricEnabled,
  setStatusBarStyle,
  updateFloatingLyric,
  updateWidget,
} from './nativeBridge'
import { downloadSong, formatBytes } from './offlineCache'
import { fakeAndroidShell } from './testing/fakePlugins'

// null drops the fake plugins and also resets the cache and floating-lyric refs, so no test
// inherits what an earlier one stored.
afterEach(() => installNativePlugins(null))

describe('outside the Android app', () => {
  it('does nothing and gives the defaults', async () => {
    // With platform 'web' there is no features plugin, and the cache calls turn to browserCache()
    // instead, which gives null when globalThis.caches is missing. Both ways have to end in the
    // defaults.
    installNativePlugins({ platform: 'web', features: null, permissions: null, audio: null })
    expect(isNativeShell()).toBe(false)
    await expect(getCacheStats()).resolves.toEqual({ count: 0, totalBytes: 0, songIds: [] })
    await expect(getCachedSong('netease:1')).resolves.toBe('')
    await expect(downloadSong({ id: 'netease:1', audioUrl: '/x', name: 'a', artist: 'b' })).resolves.toBe(
      false,
    )
    await expect(getFloatingLyricStatus()).resolves.toEqual({ granted: false, visible: false })
    await expect(setFloatingLyricEnabled(true)).resolves.toEqual({ granted: false, visible: false })
    await expect(haptic()).resolves.toBeUndefined()
  })
})

describe('in the Android app', () => {
  function android() {
    const shell = fakeAndroidShell()
    installNativePlugins(shell)
    return shell.features
  }

  // The player surface outranks the theme: with darkTheme false in both cases, playerSurface alone
  // moves the style from 'dark' to 'light' and the background from '#f8f9fb' to '#00000000'.
  it.each([
    [
      { darkTheme: false, playerSurface: false },
      { style: 'dark', backgroundColor: '#f8f9fb' },
    ],
    [
      { darkTheme: true, playerSurface: false },
      { style: 'light', backgroundColor: '#0d0d0f' },
    ],
    [
      { darkTheme: false, playerSurface: true },
      { style: 'light', backgroundColor: '#00000000' },
    ],
  ])('styles the status bar for %j', async (options, expected) => {
    const features = android()
    await setStatusBarStyle(options)
    expect(features.callsOf('setStatusBarStyle')[0]?.options).toEqual({ ...options, ...expected })
  })

  it('swallows failures of effect-only calls', async () => {
    const features = android()
    // An Error given as the answer makes the plugin call fail, and ignoreFailure has to turn that
    // into a plain resolve.
    features.answer('haptic', new Error('no vibrator'))
    features.answer('updateWidget', new Error('no widget'))
    await expect(haptic('medium')).resolves.toBeUndefined()
    await expect(
      updateWidget({ title: 't', artist: 'a', coverUrl: '', isPlaying: false }),
    ).resolves.toBeUndefined()
  })

  it('reads the cache and a cached song', async () => {
    const features = android()
    // The empty string and the number 7 must be filtered out by applyCacheStats, which leaves two
    // ids of the four. The check reads the refs because getCacheStats returns the plugin's object
    // unfiltered.
    features.answer('getCacheStats', { count: 2, totalBytes: 2048, songIds: ['netease:1', '', 7, 'qq:x'] })
    await getCacheStats()
    expect([...cachedSongIds.value]).toEqual(['netease:1', 'qq:x'])
    expect(cacheTotalBytes.value).toBe(2048)
    // One answer for each of the next two lookups. The first is a hit, so its id also joins
    // cachedSongIds, although the stats never listed it. The second has a uri but cached is false,
    // so the uri must be ignored.
    features.answer(
      'getCachedSong',
      { cached: true, uri: 'file:///cache/a.mp3' },
      { cached: false, uri: 'x' },
    )
    await expect(getCachedSong('netease:9')).resolves.toBe('file:///cache/a.mp3')
    expect(cachedSongIds.value.has('netease:9')).toBe(true)
    await expect(getCachedSong('netease:8')).resolves.toBe('')
    features.answer('getCachedSong', new Error('gone'))
    await expect(getCachedSong('netease:7')).resolves.toBe('')
  })

  it('falls back to zero stats when the cache cannot be read', async () => {
    const features = android()
    // Puts in non-zero values first; a fresh install already holds zeros, and the checks would
    // then pass even if the failure changed nothing.
    applyCacheStats({ count: 1, totalBytes: 10, songIds: ['a'] })
    features.answer('getCacheStats', new Error('denied'))
    await getCacheStats()
    expect(cachedSongIds.value.size).toBe(0)
    expect(cacheTotalBytes.value).toBe(0)
  })

  it('downloads with an absolute address and lets errors through', async () => {
    const features = android()
    // 4096 appears only in this answer, so finding it in cacheTotalBytes shows that the stats were
    // read as part of the download.
    features.answer('getCacheStats', { count: 1, totalBytes: 4096, songIds: ['netease:1'] })
    await expect(
      downloadSong({ id: 'netease:1', audioUrl: '/api/music/stream/netease/1', name: '歌', artist: '人' }),
    ).resolves.toBe(true)
    const sent = features.callsOf('downloadSong')[0]?.options as { url: string }
    // Leaves the middle of the address open, so it matches whether '/api' was replaced by a
    // gateway base or kept in an address resolved against the page.
    expect(sent.url).toMatch(/^https?:\/\/.+\/music\/stream\/netease\/1$/)
    expect(cachedSongIds.value.has('netease:1')).toBe(true)
    expect(cacheTotalBytes.value).toBe(4096)
    features.answer('downloadSong', new Error('disk full'))
    await expect(downloadSong({ id: 'netease:2', audioUrl: '/a', name: '', artist: '' })).rejects.toThrow(
      'disk full',
    )
  })

  it('sends floating lyric text only while the window shows and the text is not blank', async () => {
    const features = android()
    // floatingLyricVisible is still false here, so this text is dropped before it reaches the
    // plugin. The single recorded call at the end proves it.
    await updateFloatingLyric('hidden')
    features.answer('setFloatingLyricEnabled', { granted: true, visible: true })
    await setFloatingLyricEnabled(true, '歌词')
    expect([floatingLyricGranted.value, floatingLyricVisible.value]).toEqual([true, true])
    // The window is visible by now, so only the blank-text check can stop this one.
    await updateFloatingLyric('   ')
    await updateFloatingLyric('一句')
    expect(features.callsOf('updateFloatingLyric').map((call) => call.options)).toEqual([{ text: '一句' }])
  })
})

// Zero, negative and NaN sizes share one text. 100 bytes shows as 1 KB rather than 0 KB, 1536
// bytes is 1.5 KB and rounds to 2, and from 1024 * 1024 on the unit is MB with one decimal, so
// 5.25 becomes 5.3.
it.each([
  [0, '0 MB'],
  [-1, '0 MB'],
  [Number.NaN, '0 MB'],
  [100, '1 KB'],
  [1536, '2 KB'],
  [1024 * 1024, '1.0 MB'],
  [5.25 * 1024 * 1024, '5.3 MB'],
])('formatBytes(%s) is %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text)
})
