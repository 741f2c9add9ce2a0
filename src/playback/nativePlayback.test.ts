/*
 * Runs the player store against a fake Android shell and checks both directions: what the store's
 * actions make the native plugin do, and how events emitted by the shell change the store.
 * Commands reach the plugin after asynchronous steps, so the tests poll for them with vi.waitFor.
 * Shell events are expected to take effect in the same turn and are checked right after emit. Each
 * test builds its own shell and Pinia, and the teardown disposes of the stores before removing the
 * shell.
 */
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Song } from '@/app/song'
import { setAudioOutputFactory } from './audioOutput'
import { installNativePlugins } from './nativeBridge'
import type { NativeQueueItem } from './nativePlugins'
import { usePlayerStore } from './playerStore'
import { fakeAndroidShell } from './testing/fakePlugins'

// The player with the real output choice: the native proxy, its adapter and a fake NativeAudio.

const library = vi.hoisted(() => ({
  addRecent: vi.fn(),
  isFavorite: (_id: string) => false,
  setFavorite: vi.fn(),
  toggleFavorite: vi.fn(),
  songLyricOffset: (_id: string) => 0,
}))
// Vitest lifts this call above the imports, so the object it returns has to come from vi.hoisted;
// an ordinary const would not be initialised yet.
vi.mock('@/library/userMusicStore', () => ({ useUserMusicStore: () => library }))

const STREAM = 'http://gw.test/api/music/stream'

function song(n: number): Song {
  return {
    id: `netease:${n}`,
    name: `歌${n}`,
    artist: '歌手',
    album: '专辑',
    cover: 'https://img.test/cover.jpg',
    audioUrl: `${STREAM}/netease/${n}`,
    duration: 200,
    source: 'netease',
  }
}

type Shell = ReturnType<typeof fakeAndroidShell>

function start() {
  const shell = fakeAndroidShell()
  // 201 differs on purpose from the 200 in song(), so a test can tell the duration measured by the
  // plugin from the catalogue's.
  shell.audio.defaults.set('getDuration', { duration: 201 })
  // Installed before the store is created, so that nothing the store does while setting up can
  // meet another shell.
  installNativePlugins(shell)
  setAudioOutputFactory(null)
  setActivePinia(createPinia())
  return { shell, player: usePlayerStore() }
}

/** "name assetId" of the asset calls, in order. */
function assetCalls(shell: Shell, names: string[]): string[] {
  // Filtering keeps the order of the calls, which lets a test compare whole sequences. A call
  // without an assetId gives its name and a trailing blank.
  return shell.audio.calls
    .filter((call) => names.includes(call.name))
    .map((call) => `${call.name} ${(call.options as { assetId?: string } | undefined)?.assetId ?? ''}`)
}

function lastQueue(shell: Shell): { items: NativeQueueItem[]; startIndex: number; repeatMode: string } {
  // The queue can be pushed several times, and only the newest push tells what the shell holds
  // now. Throwing when there is none gives a clearer failure than reading items of undefined.
  const options = shell.audio.callsOf('setQueue').at(-1)?.options
  if (!options) throw new Error('no queue was pushed')
  return options as { items: NativeQueueItem[]; startIndex: number; repeatMode: string }
}

beforeEach(() => {
  // The hoisted library object is shared by all tests, so calls counted in one would show up in
  // the next.
  library.addRecent.mockClear()
})

afterEach(() => {
  const pinia = getActivePinia() as (Pinia & { _s?: Map<string, { $dispose(): void }> }) | undefined
  // _s is Pinia's internal map of stores. Disposing each one stops its watchers, so an old player
  // does not react to the changes made below or to the next test's shell.
  pinia?._s?.forEach((store) => store.$dispose())
  setAudioOutputFactory(null)
  installNativePlugins(null)
})

describe('playback through the native plugin', () => {
  it('preloads, pushes the queue, plays, and takes the state the shell reports', async () => {
    const { shell, player } = start()
    const list = [song(1), song(2)]
    player.playSong(song(1), list, 0)
    await vi.waitFor(() => expect(shell.audio.callsOf('play')).toHaveLength(1))

    // configure has to come before anything else is asked of the plugin, so it must be the very
    // first recorded call.
    expect(shell.audio.calls[0]?.name).toBe('configure')
    expect(shell.audio.callsOf('preload')[0]?.options).toMatchObject({
      assetId: 'track-1',
      assetPath: `${STREAM}/netease/1`,
      isUrl: true,
      notificationMetadata: { title: '歌1', artist: '歌手', album: '专辑', catalogDuration: 200 },
    })
    await vi.waitFor(() => expect(shell.audio.callsOf('setQueue').length).toBeGreaterThan(0))
    const queue = lastQueue(shell)
    // The current song keeps the id it was preloaded under, while the next gets a queue id ending
    // in its index, here 1. The middle number is left open.
    expect(queue.items.map((item) => item.assetId)).toEqual(['track-1', expect.stringMatching(/^q-\d+-1$/)])
    expect(queue.startIndex).toBe(0)
    expect(queue.repeatMode).toBe('all')
    // Android ends the loading state itself
    expect(player.isLoading).toBe(true)
    await vi.waitFor(() => expect(player.duration).toBe(201))

    shell.audio.emit('playbackState', { assetId: 'track-1', state: 'playing', currentTime: 3 })
    expect(player.isPlaying).toBe(true)
    expect(player.isLoading).toBe(false)
    expect(player.currentTime).toBe(3)
    expect(library.addRecent).toHaveBeenCalledWith(expect.objectContaining({ id: 'netease:1' }))

    shell.audio.emit('playbackState', { assetId: 'track-1', state: 'paused', reason: 'remotePause' })
    expect(player.isPlaying).toBe(false)
    shell.audio.emit('playbackState', { assetId: 'track-1', state: 'playing', reason: 'remotePlay' })
    expect(player.isPlaying).toBe(true)
  })

  it('follows the notification to the next song, then loads a new asset at its end', async () => {
    const { shell, player } = start()
    const list = [song(1), song(2)]
    player.playSong(song(1), list, 0)
    await vi.waitFor(() => expect(shell.audio.callsOf('setQueue').length).toBeGreaterThan(0))
    shell.audio.emit('playbackState', { assetId: 'track-1', state: 'playing' })
    // Taken from the pushed queue because the id contains a number the test does not fix.
    const second = lastQueue(shell).items[1]?.assetId ?? ''

    // The shell has already moved on by itself here; the store only has to follow, without the
    // song being started again from the page.
    shell.audio.emit('queueChange', { assetId: second, index: 1, reason: 'next' })
    expect(player.currentSong?.id).toBe('netease:2')
    expect(player.isPlaying).toBe(true)
    expect(player.history.map((entry) => entry.id)).toEqual(['netease:1', 'netease:2'])

    shell.audio.emit('complete', { assetId: second })
    // Song 2 was the last of two, so playback wraps from index 1 to index 0.
    expect(player.currentSong?.id).toBe('netease:1')
    await vi.waitFor(() => expect(shell.audio.callsOf('play')).toHaveLength(2))
    // The finished asset is stopped and unloaded before the new one is preloaded. Song 1 comes
    // back as track-2, not under its old id. The slice skips the calls from the first start.
    expect(assetCalls(shell, ['stop', 'unload', 'preload', 'play']).slice(-4)).toEqual([
      `stop ${second}`,
      `unload ${second}`,
      'preload track-2',
      'play track-2',
    ])
  })

  it('pauses the native asset and keeps its place for the next start', async () => {
    const { shell, player } = start()
    player.playSong(song(1), [song(1)], 0)
    await vi.waitFor(() => expect(shell.audio.callsOf('play')).toHaveLength(1))
    shell.audio.emit('currentTime', { assetId: 'track-1', currentTime: 42 })
    expect(player.currentTime).toBe(42)
    player.pause()
    expect(assetCalls(shell, ['pause']).at(-1)).toBe('pause track-1')
    player.play()
    await vi.waitFor(() => expect(shell.audio.callsOf('play')).toHaveLength(2))
    // Index 1 is the second start. The same asset id with time 42 shows that playback resumes
    // where it paused instead of loading again from zero.
    expect(shell.audio.callsOf('play')[1]?.options).toMatchObject({ assetId: 'track-1', time: 42 })
  })
})
