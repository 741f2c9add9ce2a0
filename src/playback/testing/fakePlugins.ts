/*
 * Stands in for the native plugins. Each plugin method only passes its name and options to a
 * shared recorder, which logs the call and answers with a queued value, else a default, else
 * undefined. Tests queue answers or change defaults beforehand, read the log afterwards, and use
 * emit to play the native side's events. Each fake has its own log, answers and listeners.
 */
import type {
  NativeAudioEvents,
  NativeAudioPlugin,
  NativeFeaturesEvents,
  NativeFeaturesPlugin,
  PlaybackPermissionsPlugin,
  PluginListenerHandle,
} from '../nativePlugins'

export interface RecordedCall {
  name: string
  options?: unknown
}

/**
 * The `never` parameter lets listeners of different events share one map; emit casts back to the
 * event's own type.
 */
type Listener = (data: never) => void

/** Shared by the fakes: every call is recorded in order, events can be sent to the listeners. */
class Recorder<Events> {
  /**
   * Listener registrations are logged here too, as `addListener:` and the event name, so they
   * count in names() and in the order of calls.
   */
  readonly calls: RecordedCall[] = []
  private readonly listeners = new Map<string, Listener[]>()
  /** Per operation: what the next calls answer (a value, or an Error to fail with). */
  readonly answers = new Map<string, unknown[]>()
  /** Per operation: a default answer when no queued one is left. */
  readonly defaults = new Map<string, unknown>()

  /**
   * Promise<never> fits the return type of every plugin method, so the wrappers below need no
   * casts. The price is that the compiler does not check the shape of an answer: a wrong one shows
   * up only when the test runs.
   */
  record(name: string, options?: unknown): Promise<never> {
    // A call without options is logged as the name alone, with no `options` key.
    this.calls.push(options === undefined ? { name } : { name, options })
    const queued = this.answers.get(name)
    // The queue's length is tested, not the value, so a queued undefined is served as an answer
    // and does not fall through to the default. With neither a queued answer nor a default, the
    // call resolves to undefined.
    const answer = queued && queued.length > 0 ? queued.shift() : this.defaults.get(name)
    // Applies to defaults as well: an Error set as a default makes every call fail that has no
    // queued answer.
    if (answer instanceof Error) return Promise.reject(answer)
    // A queued promise is returned as it is, so a test can hold a call open and settle it later.
    if (answer instanceof Promise) return answer as Promise<never>
    return Promise.resolve(answer as never)
  }

  answer(name: string, ...values: unknown[]): void {
    // Adds to what is already queued. After answer('play', first, second), the first play gets
    // `first`, the next `second`, and later ones the default.
    this.answers.set(name, [...(this.answers.get(name) ?? []), ...values])
  }

  names(): string[] {
    return this.calls.map((call) => call.name)
  }

  callsOf(name: string): RecordedCall[] {
    return this.calls.filter((call) => call.name === name)
  }

  addListener<K extends keyof Events & string>(
    event: K,
    listener: (data: Events[K]) => void,
  ): Promise<PluginListenerHandle> {
    const list = this.listeners.get(event) ?? []
    list.push(listener as Listener)
    this.listeners.set(event, list)
    this.calls.push({ name: `addListener:${event}` })
    return Promise.resolve({
      remove: () => {
        // Builds a new array instead of changing the old one, so a listener that removes itself
        // during emit does not make the loop skip the next one. It filters by function, so a
        // listener added twice is removed altogether.
        this.listeners.set(
          event,
          (this.listeners.get(event) ?? []).filter((entry) => entry !== listener),
        )
        return Promise.resolve()
      },
    })
  }

  emit<K extends keyof Events & string>(event: K, data: Events[K]): void {
    // Listeners run synchronously, in the order they were added. An event without listeners is
    // dropped, not kept for a later one.
    for (const listener of this.listeners.get(event) ?? []) (listener as (value: Events[K]) => void)(data)
  }
}

/**
 * Has no defaults, so getDuration and getQueueState also resolve to undefined until the test
 * provides an answer.
 */
export class FakeNativeAudio extends Recorder<NativeAudioEvents> implements NativeAudioPlugin {
  configure(options: Parameters<NativeAudioPlugin['configure']>[0]) {
    return this.record('configure', options)
  }
  preload(options: Parameters<NativeAudioPlugin['preload']>[0]) {
    return this.record('preload', options)
  }
  play(options: Parameters<NativeAudioPlugin['play']>[0]) {
    return this.record('play', options)
  }
  pause(options: { assetId: string }) {
    return this.record('pause', options)
  }
  unload(options: { assetId: string }) {
    return this.record('unload', options)
  }
  stop(options: Parameters<NativeAudioPlugin['stop']>[0]) {
    return this.record('stop', options)
  }
  setVolume(options: { assetId: string; volume: number }) {
    return this.record('setVolume', options)
  }
  setCurrentTime(options: { assetId: string; time: number }) {
    return this.record('setCurrentTime', options)
  }
  getDuration(options: { assetId: string }): Promise<{ duration?: number }> {
    return this.record('getDuration', options)
  }
  setAppMediaControls(options: Parameters<NonNullable<NativeAudioPlugin['setAppMediaControls']>>[0]) {
    return this.record('setAppMediaControls', options)
  }
  setQueue(options: Parameters<NonNullable<NativeAudioPlugin['setQueue']>>[0]) {
    return this.record('setQueue', options)
  }
  clearQueue() {
    return this.record('clearQueue')
  }
  getQueueState(): ReturnType<NonNullable<NativeAudioPlugin['getQueueState']>> {
    return this.record('getQueueState')
  }
}

export class FakeNativeFeatures extends Recorder<NativeFeaturesEvents> implements NativeFeaturesPlugin {
  /**
   * These defaults describe an empty cache and a floating lyric that is neither granted nor shown.
   * They are fixed answers: downloadSong does not change what getCacheStats returns, so a test
   * that needs a filled cache has to set it. Every call gets the same object, so changing a
   * returned answer would show in later ones.
   */
  constructor() {
    super()
    this.defaults.set('getCacheStats', { count: 0, totalBytes: 0, songIds: [] })
    this.defaults.set('getCachedSong', { cached: false })
    this.defaults.set('getFloatingLyricStatus', { granted: false, visible: false })
    this.defaults.set('setFloatingLyricEnabled', { granted: false, visible: false })
    this.defaults.set('removeCachedSong', { count: 0, totalBytes: 0, songIds: [] })
    this.defaults.set('clearAudioCache', { count: 0, totalBytes: 0, songIds: [] })
  }
  markContentReady() {
    return this.record('markContentReady')
  }
  setStatusBarStyle(options: Parameters<NativeFeaturesPlugin['setStatusBarStyle']>[0]) {
    return this.record('setStatusBarStyle', options)
  }
  haptic(options: { style: 'light' | 'medium' }) {
    return this.record('haptic', options)
  }
  setKeepScreenOn(options: { enabled: boolean }) {
    return this.record('setKeepScreenOn', options)
  }
  getCacheStats() {
    return this.record('getCacheStats')
  }
  getCachedSong(options: { songId: string }) {
    return this.record('getCachedSong', options)
  }
  downloadSong(options: Parameters<NativeFeaturesPlugin['downloadSong']>[0]) {
    return this.record('downloadSong', options)
  }
  removeCachedSong(options: { songId: string }) {
    return this.record('removeCachedSong', options)
  }
  clearAudioCache() {
    return this.record('clearAudioCache')
  }
  updateWidget(options: Parameters<NativeFeaturesPlugin['updateWidget']>[0]) {
    return this.record('updateWidget', options)
  }
  getFloatingLyricStatus() {
    return this.record('getFloatingLyricStatus')
  }
  openOverlayPermissionSettings() {
    return this.record('openOverlayPermissionSettings')
  }
  setFloatingLyricEnabled(options: { enabled: boolean; text: string }) {
    return this.record('setFloatingLyricEnabled', options)
  }
  updateFloatingLyric(options: { text: string }) {
    return this.record('updateFloatingLyric', options)
  }
}

export class FakePlaybackPermissions
  extends Recorder<Record<string, never>>
  implements PlaybackPermissionsPlugin
{
  /**
   * Only getStatus has a default. The request and settings methods resolve to undefined unless
   * answered, and calling them does not alter the status.
   */
  constructor() {
    super()
    this.defaults.set('getStatus', { notifications: 'allowed', battery: 'unrestricted' })
  }
  getStatus() {
    return this.record('getStatus')
  }
  requestNotifications() {
    return this.record('requestNotifications')
  }
  requestAudio() {
    return this.record('requestAudio')
  }
  openNotificationSettings() {
    return this.record('openNotificationSettings')
  }
  openBatterySettings() {
    return this.record('openBatterySettings')
  }
  openAppSettings() {
    return this.record('openAppSettings')
  }
}

/** The three fakes as an Android shell. */
export function fakeAndroidShell() {
  // Three separate recorders, so the order of calls is known within one plugin but not between two
  // of them.
  const audio = new FakeNativeAudio()
  const features = new FakeNativeFeatures()
  const permissions = new FakePlaybackPermissions()
  // The constant type keeps the platform as the literal 'android' instead of widening it to
  // string.
  return { platform: 'android' as const, audio, features, permissions }
}
