/*
 * Drives the native output adapter against a fake plugin that records calls, hands out prepared
 * answers and emits events. Tests load a song, let the queued promise steps finish, then look at
 * the recorded plugin calls or at the mocked callbacks. Two of them hold an answer back with an
 * unresolved promise, so that a second load or a state event arrives while a native call is
 * pending; the order of those lines is the point of the test. The adapter is built for Android by
 * default.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { NotificationMetadata, PlaybackCallbacks } from './audioOutputTypes'
import { createNativeAudioAdapter, nativeAssetPath } from './nativeAudioAdapter'
import { FakeNativeAudio } from './testing/fakePlugins'

function metadata(songId: string): NotificationMetadata {
  return {
    songId,
    title: `歌 ${songId}`,
    artist: '歌手',
    album: '专辑',
    artworkUrl: 'https://img.test/cover.jpg',
    catalogDuration: 200,
  }
}

function callbacks(): { [K in keyof PlaybackCallbacks]: Mock<PlaybackCallbacks[K]> } {
  return {
    metadata: vi.fn(),
    time: vi.fn(),
    play: vi.fn(),
    pause: vi.fn(),
    ended: vi.fn(),
    error: vi.fn(),
    waiting: vi.fn(),
    mediaAction: vi.fn(),
    favoriteChange: vi.fn(),
    queueChange: vi.fn(),
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so by then the adapter's chained native
 * steps have gone as far as the prepared answers allow.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(android = true) {
  const plugin = new FakeNativeAudio()
  plugin.defaults.set('getDuration', { duration: 180 })
  const cb = callbacks()
  const output = createNativeAudioAdapter(plugin, cb, android)
  return { plugin, cb, output }
}

function load(output: ReturnType<typeof setup>['output'], src: string, songId: string, start = 0) {
  // The source must be set first: load() returns at once while there is none.
  output.src = src
  output.load(metadata(songId), start)
}

/**
 * Renders calls as "name assetId" in the order they were made, for instance "stop track-1", so one
 * array shows both order and target.
 */
const assetCalls = (plugin: FakeNativeAudio, names: string[]) =>
  plugin.calls
    .filter((call) => names.includes(call.name))
    .map((call) => `${call.name} ${(call.options as { assetId?: string } | undefined)?.assetId ?? ''}`.trim())

describe('native adapter', () => {
  beforeEach(() => {
    // settle() waits on a real timeout and would hang under fake timers.
    vi.useRealTimers()
  })

  it('configures the plugin before anything else', async () => {
    const { plugin, output } = setup()
    load(output, 'https://gw.test/api/music/stream/netease/1', 'netease:1')
    await settle()
    expect(plugin.calls[0]).toEqual({
      name: 'configure',
      options: {
        backgroundPlayback: true,
        showNotification: true,
        progressInterval: 0.5,
        seekBackwardSeconds: 15,
        seekForwardSeconds: 30,
        appMediaControls: true,
      },
    })
  })

  it('stops and unloads the first song before preloading the second; only the second plays', async () => {
    const { plugin, output } = setup()
    let finishPreload: (value?: unknown) => void = () => undefined
    // Holds song 1 inside its preload, so its replacement arrives when the native asset is already
    // being prepared.
    plugin.answer('preload', new Promise((resolve) => (finishPreload = resolve)))
    load(output, 'https://gw.test/1', 'netease:1')
    const first = output.play()
    await settle()
    load(output, 'https://gw.test/2', 'netease:2')
    const second = output.play()
    finishPreload()
    await Promise.all([first, second])
    // The stop and unload of track-1 wait on the chain behind its preload, and the preload of
    // track-2 waits behind them. The first play() wakes up to find another record and returns
    // without a call.
    expect(assetCalls(plugin, ['preload', 'stop', 'unload', 'play'])).toEqual([
      'preload track-1',
      'stop track-1',
      'unload track-1',
      'preload track-2',
      'play track-2',
    ])
    expect(plugin.callsOf('stop')[0]?.options).toEqual({
      assetId: 'track-1',
      deactivateAudioSession: false,
      keepForeground: true,
    })
  })

  it('never plays a song replaced before its preload ran', async () => {
    const { plugin, output } = setup()
    load(output, 'https://gw.test/1', 'netease:1')
    const first = output.play()
    // No await lies between the two loads, so track-1 is already replaced when its chain step
    // starts and the preload is skipped.
    load(output, 'https://gw.test/2', 'netease:2')
    await Promise.all([first, output.play()])
    expect(assetCalls(plugin, ['preload', 'play'])).toEqual(['preload track-2', 'play track-2'])
  })

  it('drops a play when a pause came while the song prepared', async () => {
    const { plugin, output } = setup()
    load(output, 'https://gw.test/1', 'netease:1', 42)
    const started = output.play()
    // The pause raises the control generation that play() is comparing against. The start time of
    // 42 stays in the position, so the later play() still sends it.
    output.pause()
    await started
    expect(plugin.callsOf('play')).toHaveLength(0)
    await output.play()
    expect(plugin.callsOf('play')[0]?.options).toEqual({ assetId: 'track-1', time: 42, volume: 1 })
  })

  it('lets a failed preload reach the player', async () => {
    const { plugin, output } = setup()
    plugin.answer('preload', new Error('no such file'))
    load(output, 'https://gw.test/1', 'netease:1')
    // The rejection travels through asset.ready to play(), while the chain itself swallows it,
    // which lets the second song load.
    await expect(output.play()).rejects.toThrow('no such file')
    load(output, 'https://gw.test/2', 'netease:2')
    await expect(output.play()).resolves.toBeUndefined()
  })

  it('reports the length once known, and only when it changes', async () => {
    const { plugin, cb, output } = setup()
    load(output, 'https://gw.test/1', 'netease:1')
    await settle()
    expect(cb.metadata).toHaveBeenCalledWith(180)
    expect(output.readyState).toBe(1)
    // The repeated 180 and the unknown asset are dropped; 181 differs from the stored length and
    // is reported.
    plugin.emit('progress', { assetId: 'track-1', duration: 180 })
    plugin.emit('progress', { assetId: 'track-1', duration: 181 })
    plugin.emit('progress', { assetId: 'other', duration: 5 })
    expect(cb.metadata.mock.calls).toEqual([[180], [181]])
  })

  it('takes favourite revisions only when they grow', async () => {
    const { plugin, cb, output } = setup()
    load(output, 'https://gw.test/1', 'netease:1')
    await settle()
    plugin.emit('playbackState', {
      assetId: 'track-1',
      reason: 'appFavorite',
      favorite: true,
      favoriteRevision: 3,
    })
    // Revision 2 is not above the accepted 3, so the event is dropped and the favourite stays
    // true.
    plugin.emit('playbackState', {
      assetId: 'track-1',
      reason: 'appFavorite',
      favorite: false,
      favoriteRevision: 2,
    })
    expect(cb.favoriteChange.mock.calls).toEqual([[true, 'netease:1']])
    output.setMediaControls?.({ canSkip: true, favorite: true, lyric: '' })
    expect(plugin.callsOf('setAppMediaControls').at(-1)?.options).toMatchObject({ favoriteRevision: 3 })
  })

  it.each([
    ['appPrevious', 'previous'],
    ['appNext', 'next'],
    ['appLyrics', 'lyrics'],
    ['appFavorite', 'favorite'],
  ])('turns %s into a media action', async (reason, action) => {
    const { plugin, cb, output } = setup()
    load(output, 'https://gw.test/1', 'netease:1')
    await settle()
    // The state is sent along to show that an app action returns before the playback state is
    // applied.
    plugin.emit('playbackState', { assetId: 'track-1', reason, state: 'playing' })
    expect(cb.mediaAction).toHaveBeenCalledWith(action)
    expect(cb.play).not.toHaveBeenCalled()
  })

  // A true argument marks a remote change. Buffering ends the handling early, after a remote play
  // has been passed on, and "complete" is left to its own event.
  it.each([
    [{ state: 'playing', reason: 'remotePlay' }, ['waiting false', 'play true']],
    [{ state: 'playing' }, ['waiting false', 'play false']],
    [{ state: 'paused', reason: 'remotePause' }, ['pause true']],
    [{ state: 'stopped', reason: 'audioFocusLoss' }, ['pause true']],
    [{ state: 'paused' }, ['pause false']],
    [{ state: 'playing', reason: 'remotePlay', buffering: true }, ['play true', 'waiting true']],
    [{ state: 'paused', reason: 'complete' }, []],
  ])('applies the state %j', async (state, expected) => {
    const { plugin, cb, output } = setup()
    load(output, 'https://gw.test/1', 'netease:1')
    await settle()
    const seen: string[] = []
    cb.waiting.mockImplementation((value: boolean) => seen.push(`waiting ${value}`))
    cb.play.mockImplementation((value: boolean) => seen.push(`play ${value}`))
    cb.pause.mockImplementation((value: boolean) => seen.push(`pause ${value}`))
    plugin.emit('playbackState', { assetId: 'track-1', ...state })
    expect(seen).toEqual(expected)
  })

  it('ignores its own queue push and follows other queue changes', async () => {
    const { plugin, cb, output } = setup()
    load(output, 'https://gw.test/1', 'netease:1')
    // Item 0 is the current song and keeps its loaded id track-1; item 1 gets q-1-1, from sync
    // number 1 and list index 1.
    output.syncQueue?.(
      [
        { songId: 'netease:1', src: 'https://gw.test/1', metadata: metadata('netease:1') },
        { songId: 'netease:2', src: '/api/music/stream/netease/2', metadata: metadata('netease:2') },
      ],
      0,
      'single',
      true,
    )
    await settle()
    const pushed = plugin.callsOf('setQueue')[0]?.options as {
      items: { assetId: string; assetPath: string }[]
      repeatMode: string
      stopAfterCurrent: boolean
    }
    expect(pushed.items.map((item) => item.assetId)).toEqual(['track-1', 'q-1-1'])
    expect(pushed.items[1]?.assetPath).toMatch(/^https?:\/\/.+\/music\/stream\/netease\/2$/)
    expect(pushed.repeatMode).toBe('one')
    expect(pushed.stopAfterCurrent).toBe(true)
    // The reason setQueue is the echo of the adapter's own push and must not count as a song
    // change.
    plugin.emit('queueChange', { assetId: 'q-1-1', index: 1, reason: 'setQueue' })
    expect(cb.queueChange).not.toHaveBeenCalled()
    plugin.emit('queueChange', { assetId: 'q-1-1', index: 1, reason: 'next' })
    expect(cb.queueChange).toHaveBeenCalledWith(1, 'q-1-1')
    // The song id comes from the map stored with the push, since q-1-1 was never loaded through
    // load().
    plugin.emit('playbackState', { assetId: 'q-1-1', reason: 'appFavorite', favorite: true })
    expect(cb.favoriteChange).toHaveBeenCalledWith(true, 'netease:2')
    plugin.emit('complete', { assetId: 'q-1-1' })
    expect(cb.ended).toHaveBeenCalledTimes(1)
  })

  it('pushes only the newest queue sync', async () => {
    const { plugin, output } = setup()
    load(output, 'https://gw.test/1', 'netease:1')
    const item = { songId: 'netease:1', src: 'https://gw.test/1', metadata: metadata('netease:1') }
    output.syncQueue?.([item], 0, 'sequence', false)
    // Both syncs are requested before the chain runs, so the first finds its number outdated and
    // pushes nothing.
    output.syncQueue?.([item], 0, 'shuffle', false)
    await settle()
    expect(
      plugin.callsOf('setQueue').map((call) => (call.options as { repeatMode: string }).repeatMode),
    ).toEqual(['shuffle'])
    // An empty queue is cleared directly rather than on the chain, so the call is there without
    // settling.
    output.syncQueue?.([], 0, 'sequence', false)
    expect(plugin.names().at(-1)).toBe('clearQueue')
  })

  it('drops a native sync when a state event came meanwhile', async () => {
    const { plugin, cb, output } = setup()
    load(output, 'https://gw.test/1', 'netease:1')
    await settle()
    let answer: (value: unknown) => void = () => undefined
    plugin.answer('getQueueState', new Promise((resolve) => (answer = resolve)))
    const syncing = output.syncFromNative?.()
    await settle()
    // This event raises the state counter, so the held answer describes an older moment and is
    // discarded, although it names the right asset.
    plugin.emit('playbackState', { assetId: 'track-1', state: 'paused' })
    answer({
      assetId: 'track-1',
      index: 0,
      playback: { assetId: 'track-1', state: 'playing', currentTime: 9 },
    })
    await syncing
    expect(cb.play).not.toHaveBeenCalled()
    // With no event in between, the same answer is applied, and a sync reports playing as a remote
    // play.
    plugin.answer('getQueueState', {
      assetId: 'track-1',
      index: 0,
      playback: { assetId: 'track-1', state: 'playing', currentTime: 9 },
    })
    await output.syncFromNative?.()
    expect(cb.play).toHaveBeenCalledWith(true)
    expect(cb.time).toHaveBeenCalledWith(9)
  })

  it('removing the source unloads without keeping the foreground', async () => {
    const { plugin, output } = setup()
    load(output, 'https://gw.test/1', 'netease:1')
    await settle()
    output.removeAttribute('src')
    await settle()
    expect(output.src).toBe('')
    expect(plugin.callsOf('stop').at(-1)?.options).toMatchObject({ keepForeground: false })
  })

  it.each([
    ['/audio/demo.mp3', { assetPath: 'audio/demo.mp3', isUrl: false }],
    ['https://cdn.test/a.mp3', { assetPath: 'https://cdn.test/a.mp3', isUrl: true }],
  ])('finds the asset of %s', (src, expected) => {
    expect(nativeAssetPath(src)).toEqual(expected)
  })

  it('keeps only web artwork in the notification', async () => {
    const { plugin, output } = setup()
    output.src = 'https://gw.test/1'
    output.load({ ...metadata('netease:1'), artworkUrl: 'data:image/png;base64,xx' })
    await settle()
    const sent = plugin.callsOf('preload')[0]?.options as { notificationMetadata: Record<string, unknown> }
    // Fields are left out altogether, not sent empty: the data: picture is not a web address and
    // songId is for the adapter alone.
    expect(sent.notificationMetadata).not.toHaveProperty('artworkUrl')
    expect(sent.notificationMetadata).not.toHaveProperty('songId')
  })
})
