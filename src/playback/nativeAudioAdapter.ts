/*
 * Turns the player's media-element-like calls into calls on the native plugin and the plugin's
 * events into player callbacks. One record stands for the current asset: events are matched
 * against its id, and slow steps compare it again after waiting, so a replaced song has no further
 * say. Setting src and then calling load() queues stop, unload and preload on one promise chain;
 * play() waits for that preparation. Counters let a later pause, sync or state event cancel work
 * still waiting. On Android the plugin can also move through a queue by itself, and the record
 * then follows its events.
 */
import type {
  AudioOutput,
  MediaControls,
  NotificationMetadata,
  PlaybackCallbacks,
  PlayMode,
  QueueSyncItem,
} from './audioOutputTypes'
import { absoluteMediaUrl } from './nativeBridge'
import type {
  NativeAudioPlugin,
  NativeNotificationMetadata,
  NativePlaybackStateEvent,
  NativeQueueItem,
} from './nativePlugins'

interface AssetRecord {
  id: string
  /**
   * Becomes true in the asset's own chain step. Until then volume and position are only
   * remembered, pause only cancels a waiting play, and controls are held back.
   */
  loaded: boolean
  /** Completion of the asset's preparation. */
  ready: Promise<void>
  songId: string
  favoriteRevision?: number
}

/** Where the native side finds a source: app assets by path, everything else as an absolute URL. */
export function nativeAssetPath(src: string): { assetPath: string; isUrl: boolean } {
  if (src.startsWith('/audio/')) return { assetPath: src.slice(1), isUrl: false }
  return { assetPath: absoluteMediaUrl(src), isUrl: true }
}

export function nativeNotificationMetadata(metadata: NotificationMetadata): NativeNotificationMetadata {
  const { title, artist, album, artworkUrl, catalogDuration } = metadata
  const result: NativeNotificationMetadata = { title, artist, album, catalogDuration }
  if (/^https?:\/\//i.test(artworkUrl)) result.artworkUrl = artworkUrl
  return result
}

const REMOTE_PAUSE_REASONS = new Set(['remotePause', 'remoteStop'])
const APP_ACTIONS: Record<string, 'previous' | 'next' | 'favorite' | 'lyrics'> = {
  appPrevious: 'previous',
  appNext: 'next',
  appFavorite: 'favorite',
  appLyrics: 'lyrics',
}

/**
 * Runs a plugin call whose failure must not matter: a throw, a rejection or a missing method all
 * end in a resolved promise, so the steps behind it still run.
 */
function ignore(call: (() => Promise<unknown> | undefined) | undefined): Promise<void> {
  if (!call) return Promise.resolve()
  try {
    return Promise.resolve(call()).then(
      () => undefined,
      () => undefined,
    )
  } catch {
    return Promise.resolve()
  }
}

/** The output over the native playback plugin: background sound, notification and queue. */
export function createNativeAudioAdapter(
  plugin: NativeAudioPlugin,
  callbacks: PlaybackCallbacks,
  android: boolean,
): AudioOutput {
  let record: AssetRecord | null = null
  // Never reset, so a late event for track-1 cannot match the track-2 that replaced it.
  let trackCounter = 0
  let queueSyncCounter = 0
  // Raised by unloads, play(), pause() and remote pauses; a waiting play() or sync gives up when
  // it has changed.
  let controlGeneration = 0
  // Raised by each applied state event and by each native sync, so an answer older than either is
  // dropped.
  let stateEventCounter = 0
  let assetSongIds = new Map<string, string>()
  let source = ''
  let position = 0
  let length = 0
  let volume = 1
  let controls: MediaControls = { canSkip: false, favorite: false, lyric: '' }

  const configured = ignore(() =>
    plugin.configure({
      backgroundPlayback: true,
      showNotification: true,
      progressInterval: 0.5,
      seekBackwardSeconds: 15,
      seekForwardSeconds: 30,
      ...(android ? { appMediaControls: true } : {}),
    }),
  )
  // Stops, unloads, preloads and queue pushes run strictly in call order.
  let nativeChain: Promise<void> = configured

  // The caller gets the step's real outcome, while the chain continues from a version with the
  // error swallowed. Without that, one failed preload would block each later step.
  function onChain(step: () => Promise<void>): Promise<void> {
    const run = nativeChain.then(step)
    nativeChain = run.catch(() => undefined)
    return run
  }

  // Ignores lengths that are missing, zero, negative or not finite, and answers for a replaced
  // asset. Unloading and switching set the length back to 0, so a new song of equal length is
  // still reported.
  function updateLength(asset: AssetRecord, value: unknown): void {
    if (record !== asset || typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return
    if (value === length) return
    length = value
    callbacks.metadata(value)
  }

  function askDuration(asset: AssetRecord): void {
    void plugin
      .getDuration({ assetId: asset.id })
      .then((answer) => updateLength(asset, answer?.duration))
      .catch(() => undefined)
  }

  function sendControls(asset: AssetRecord): void {
    if (!android || !asset.loaded || !plugin.setAppMediaControls) return
    const options: Parameters<NonNullable<NativeAudioPlugin['setAppMediaControls']>>[0] = {
      assetId: asset.id,
      ...controls,
    }
    if (asset.favoriteRevision !== undefined) options.favoriteRevision = asset.favoriteRevision
    void ignore(() => plugin.setAppMediaControls?.(options))
  }

  // The record is cleared at once, so events of the old asset stop matching before the native stop
  // has run.
  function unload(keepForeground: boolean): void {
    const dropped = record
    record = null
    controlGeneration += 1
    position = 0
    length = 0
    if (!dropped) return
    void onChain(async () => {
      // Checked inside the step because the asset's preload stands earlier on the chain; after a
      // failed one there is nothing to stop.
      if (!dropped.loaded) return
      await ignore(() =>
        plugin.stop({
          assetId: dropped.id,
          deactivateAudioSession: false,
          ...(android ? { keepForeground } : {}),
        }),
      )
      await ignore(() => plugin.unload({ assetId: dropped.id }))
    })
  }

  // Follows a change the plugin made by itself, so nothing is stopped or preloaded. The record is
  // updated before queueChange is reported, so a callback that reads the position or length finds
  // the new song's zeros.
  function switchTo(assetId: string, index: number): void {
    const kept = record?.id === assetId ? record : null
    const asset: AssetRecord = kept ?? {
      id: assetId,
      loaded: true,
      ready: Promise.resolve(),
      songId: assetSongIds.get(assetId) ?? '',
    }
    asset.loaded = true
    record = asset
    position = 0
    length = 0
    callbacks.queueChange(index, assetId)
    sendControls(asset)
    askDuration(asset)
  }

  function applyState(state: NativePlaybackStateEvent, fromSync: boolean): void {
    const asset = record
    if (typeof state.currentTime === 'number' && Number.isFinite(state.currentTime)) {
      position = Math.max(0, state.currentTime)
      callbacks.time(position)
    }
    if (asset) updateLength(asset, state.duration)
    const remote = state.reason === 'remotePlay' || fromSync
    // Buffering takes precedence over the state: a remote play is passed on first, then waiting,
    // and a "playing" in the same event must not end the waiting.
    if (android && state.buffering) {
      if (state.reason === 'remotePlay' && !fromSync) callbacks.play(true)
      callbacks.waiting(true)
      return
    }
    if (state.state === 'playing') {
      if (android) callbacks.waiting(false)
      callbacks.play(remote)
    } else if (state.state === 'paused' || state.state === 'stopped') {
      const reason = state.reason ?? ''
      const remotePause = REMOTE_PAUSE_REASONS.has(reason) || (android && reason === 'audioFocusLoss')
      if (remotePause) controlGeneration += 1
      callbacks.pause(remotePause)
    }
  }

  function onPlaybackState(event: NativePlaybackStateEvent): void {
    const asset = record
    if (!asset || event.assetId !== asset.id) return
    const reason = event.reason ?? ''
    if (android && reason === 'appFavorite' && typeof event.favorite === 'boolean') {
      const revision = event.favoriteRevision
      // With 3 stored, revisions 3 and 2 are dropped and 4 is taken; with none stored, it must be
      // above 0.
      if (typeof revision === 'number' && revision <= (asset.favoriteRevision ?? 0)) return
      asset.favoriteRevision = typeof revision === 'number' ? revision : undefined
      callbacks.favoriteChange(event.favorite, asset.songId)
      return
    }
    // App buttons are requests to the player, so the state sent with them is not applied.
    const action = APP_ACTIONS[reason]
    if (action) {
      callbacks.mediaAction(action)
      return
    }
    if (reason === 'complete') return
    stateEventCounter += 1
    applyState(event, false)
  }

  void ignore(() => plugin.addListener('playbackState', onPlaybackState))
  void ignore(() =>
    plugin.addListener('complete', (event) => {
      if (record && event.assetId === record.id) callbacks.ended()
    }),
  )
  void ignore(() =>
    plugin.addListener('currentTime', (event) => {
      if (!record || event.assetId !== record.id) return
      if (typeof event.currentTime !== 'number' || !Number.isFinite(event.currentTime)) return
      position = Math.max(0, event.currentTime)
      callbacks.time(position)
    }),
  )
  void ignore(() =>
    plugin.addListener('progress', (event) => {
      if (record && event.assetId === record.id) updateLength(record, event.duration)
    }),
  )
  if (android) {
    void ignore(() =>
      plugin.addListener('queueChange', (event) => {
        if (!event.assetId || typeof event.index !== 'number' || event.index < 0) return
        if (event.reason === 'setQueue') return
        switchTo(event.assetId, event.index)
      }),
    )
  }

  return {
    get src() {
      return source
    },
    set src(value: string) {
      unload(value !== '')
      source = value
    },
    preload: 'metadata',
    get volume() {
      return volume
    },
    set volume(value: number) {
      volume = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 1))
      const asset = record
      if (asset?.loaded) void ignore(() => plugin.setVolume({ assetId: asset.id, volume }))
    },
    get currentTime() {
      return position
    },
    set currentTime(value: number) {
      position = Math.max(0, Number.isFinite(value) ? value : 0)
      const asset = record
      if (asset?.loaded) void ignore(() => plugin.setCurrentTime({ assetId: asset.id, time: position }))
    },
    get duration() {
      return length
    },
    get readyState() {
      return record?.loaded ? 1 : 0
    },
    reportsBuffering: android,
    error: null,
    load(metadata: NotificationMetadata, startTime = 0) {
      if (!source) return
      // Finds no record right after src was set, but drops the old asset when load() is called
      // again for the same source. It zeroes the position, so the start time must be set after it.
      unload(true)
      position = Math.max(0, startTime)
      trackCounter += 1
      const { assetPath, isUrl } = nativeAssetPath(source)
      const notificationMetadata = nativeNotificationMetadata(metadata)
      const asset: AssetRecord = {
        id: `track-${trackCounter}`,
        loaded: false,
        ready: Promise.resolve(),
        songId: metadata.songId,
      }
      record = asset
      asset.ready = onChain(async () => {
        if (record === asset) {
          await plugin.preload({ assetId: asset.id, assetPath, isUrl, volume, notificationMetadata })
        }
        asset.loaded = true
        if (record === asset) {
          sendControls(asset)
          askDuration(asset)
        }
      })
      // A failed preload reaches the player through play(); nobody else waits on it.
      asset.ready.catch(() => undefined)
    },
    async play() {
      const asset = record
      if (!asset) return
      controlGeneration += 1
      const generation = controlGeneration
      await asset.ready
      // The record check catches a queue switch, which leaves the generation alone; the generation
      // catches a pause or a newer play().
      if (record !== asset || controlGeneration !== generation) return
      await plugin.play({ assetId: asset.id, ...(position > 0 ? { time: position } : {}), volume })
    },
    pause() {
      // Raised even when the asset is not loaded yet, which is what cancels a waiting play().
      controlGeneration += 1
      const asset = record
      if (asset?.loaded) void ignore(() => plugin.pause({ assetId: asset.id }))
    },
    removeAttribute() {
      unload(false)
      source = ''
    },
    setMediaControls(next: MediaControls) {
      controls = { ...next }
      if (record) sendControls(record)
    },
    syncQueue(items: QueueSyncItem[], index: number, playMode: PlayMode, stopAfterCurrent: boolean) {
      if (!android || !plugin.setQueue) return
      queueSyncCounter += 1
      const sync = queueSyncCounter
      const asset = record
      if (items.length === 0 || index < 0 || index >= items.length || !asset) {
        assetSongIds = new Map()
        void ignore(() => plugin.clearQueue?.())
        return
      }
      const nativeItems: NativeQueueItem[] = items.map((item, i) => ({
        assetId: i === index ? asset.id : `q-${sync}-${i}`,
        ...nativeAssetPath(item.src),
        volume,
        notificationMetadata: nativeNotificationMetadata(item.metadata),
      }))
      const repeatMode = playMode === 'single' ? 'one' : playMode === 'shuffle' ? 'shuffle' : 'all'
      void onChain(async () => {
        // A newer sync or another song makes this push outdated by the time its turn comes.
        if (sync !== queueSyncCounter || record !== asset) return
        assetSongIds = new Map(nativeItems.map((item, i) => [item.assetId, items[i]?.songId ?? '']))
        await ignore(() =>
          plugin.setQueue?.({
            items: nativeItems,
            startIndex: index,
            autoPlay: false,
            syncOnly: true,
            repeatMode,
            stopAfterCurrent,
          }),
        )
      })
    },
    async syncFromNative() {
      if (!android || !plugin.getQueueState) return
      const asset = record
      const generation = controlGeneration
      stateEventCounter += 1
      const counter = stateEventCounter
      await configured
      let answer: Awaited<ReturnType<NonNullable<NativeAudioPlugin['getQueueState']>>> | null = null
      try {
        answer = (await plugin.getQueueState?.()) ?? null
      } catch {
        answer = null
      }
      // The answer describes the moment it was asked for; a play, pause, song change or state
      // event since then is newer and wins.
      if (record !== asset || controlGeneration !== generation || stateEventCounter !== counter) return
      const playback = answer?.playback
      if (!answer || !playback) return
      if (
        answer.assetId &&
        answer.assetId === playback.assetId &&
        typeof answer.index === 'number' &&
        answer.index >= 0 &&
        answer.assetId !== record?.id
      ) {
        switchTo(answer.assetId, answer.index)
      }
      // Read after the switch, so the state also applies to a record just created by it.
      if (record && playback.assetId === record.id) applyState(playback, true)
    },
  }
}
