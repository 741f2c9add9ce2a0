/*
 * Gives the player a working AudioOutput at once while a dynamic import fetches the real adapter.
 * Until it arrives, property writes land in local variables and method calls queue up as closures.
 * On arrival the variables are applied first, then the queue is replayed, and from then on reads,
 * writes and calls are forwarded. play and syncFromNative bypass the queue and await the load
 * itself, so their callers see a failure to load.
 */
import type {
  AudioOutput,
  MediaControls,
  NotificationMetadata,
  PlaybackCallbacks,
  PlayMode,
  QueueSyncItem,
} from './audioOutputTypes'
import { nativeAudioPlugin } from './nativeBridge'

type Call = (output: AudioOutput) => void

/**
 * Stands in for the native adapter while its code loads, so that the first route does not carry it.
 * Calls made meanwhile are passed on in order once the adapter exists.
 */
export function createNativeAudioProxy(callbacks: PlaybackCallbacks, android: boolean): AudioOutput {
  let adapter: AudioOutput | null = null
  let source = ''
  let volume = 1
  let position = 0
  const waiting: Call[] = []

  const ready: Promise<AudioOutput> = import('./nativeAudioAdapter').then(({ createNativeAudioAdapter }) => {
    const plugin = nativeAudioPlugin()
    if (!plugin) throw new Error('NativeAudio is not available')
    const created = createNativeAudioAdapter(plugin, callbacks, android)
    created.volume = volume
    if (source) created.src = source
    if (position > 0) created.currentTime = position
    // Set before the replay: splice has already emptied the queue, so a call made from inside a
    // replayed one must find the adapter or it would sit in the queue unsent.
    adapter = created
    for (const call of waiting.splice(0)) call(created)
    return created
  })
  // Marks a failed load as handled when nobody is awaiting it. play awaits ready itself and still
  // rejects.
  ready.catch(() => undefined)

  function pass(call: Call): void {
    if (adapter) call(adapter)
    else waiting.push(call)
  }

  return {
    get src() {
      return adapter ? adapter.src : source
    },
    set src(value: string) {
      source = value
      if (adapter) adapter.src = value
    },
    preload: 'metadata',
    get volume() {
      return adapter ? adapter.volume : volume
    },
    set volume(value: number) {
      volume = value
      if (adapter) adapter.volume = value
    },
    get currentTime() {
      return adapter ? adapter.currentTime : position
    },
    set currentTime(value: number) {
      position = value
      if (adapter) adapter.currentTime = value
    },
    get duration() {
      return adapter ? adapter.duration : 0
    },
    get readyState() {
      return adapter ? adapter.readyState : 0
    },
    reportsBuffering: android,
    get error() {
      return adapter ? adapter.error : null
    },
    load(metadata: NotificationMetadata, startTime?: number) {
      // The source at call time goes with it, even when the adapter takes it later.
      const at = source
      pass((output) => {
        // With A loaded and then B while waiting, the adapter starts out with B; the replay
        // switches it back to A for the first load and to B for the second.
        if (output.src !== at) output.src = at
        output.load(metadata, startTime)
      })
    },
    async play() {
      // ready resolves only after the queue was replayed, so an earlier load reaches the adapter
      // before this play.
      const output = await ready
      await output.play()
    },
    pause() {
      pass((output) => output.pause())
    },
    removeAttribute() {
      source = ''
      pass((output) => output.removeAttribute('src'))
    },
    setMediaControls(controls: MediaControls) {
      pass((output) => output.setMediaControls?.(controls))
    },
    syncQueue(items: QueueSyncItem[], index: number, playMode: PlayMode, stopAfterCurrent: boolean) {
      pass((output) => output.syncQueue?.(items, index, playMode, stopAfterCurrent))
    },
    async syncFromNative() {
      const output = await ready
      await output.syncFromNative?.()
    },
  }
}
