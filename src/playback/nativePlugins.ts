/** What the Android shell's plugins take and give. Their inner working lies in the shell. */

export interface PluginListenerHandle {
  /**
   * registerNativeFeatureEvents does not keep its handles, so the listeners it adds are never
   * removed through them.
   */
  remove(): Promise<void>
}

/**
 * The page does not rely on this shape at run time: applyCacheStats drops ids that are not
 * non-empty strings and turns a missing, negative or non-finite total into 0. count is not copied
 * into the shared refs.
 */
export interface CacheStats {
  count: number
  totalBytes: number
  songIds: string[]
}

/**
 * The two flags are independent: the permission may be granted while the window is hidden.
 * updateFloatingLyric looks at visible alone.
 */
export interface FloatingLyricStatus {
  granted: boolean
  visible: boolean
}

export interface NativeFeaturesPlugin {
  markContentReady(): Promise<void>
  /**
   * style and backgroundColor are already worked out from the two flags, which are sent along
   * unchanged.
   */
  setStatusBarStyle(options: {
    style: 'light' | 'dark'
    backgroundColor: string
    darkTheme: boolean
    playerSurface: boolean
  }): Promise<void>
  haptic(options: { style: 'light' | 'medium' }): Promise<void>
  setKeepScreenOn(options: { enabled: boolean }): Promise<void>
  getCacheStats(): Promise<CacheStats>
  /**
   * A hit needs both fields: getCachedSong in the bridge accepts uri only if cached is true and
   * the text is not empty.
   */
  getCachedSong(options: { songId: string }): Promise<{ cached?: boolean; uri?: string }>
  /**
   * url has to be absolute, as the shell has no page address to resolve a relative path against;
   * absoluteMediaUrl builds one.
   */
  downloadSong(options: { songId: string; url: string; title: string; artist: string }): Promise<unknown>
  /**
   * Resolves to the stats, as clearAudioCache does, so a caller can hand them to applyCacheStats
   * without a second read.
   */
  removeCachedSong(options: { songId: string }): Promise<CacheStats>
  clearAudioCache(): Promise<CacheStats>
  updateWidget(options: {
    title: string
    artist: string
    coverUrl: string
    isPlaying: boolean
  }): Promise<void>
  getFloatingLyricStatus(): Promise<FloatingLyricStatus>
  openOverlayPermissionSettings(): Promise<void>
  setFloatingLyricEnabled(options: { enabled: boolean; text: string }): Promise<FloatingLyricStatus>
  updateFloatingLyric(options: { text: string }): Promise<void>
  /**
   * K ties the event name to its payload, so a listener for 'widgetAction' is typed with action
   * and not with visible.
   */
  addListener<K extends keyof NativeFeaturesEvents>(
    event: K,
    listener: (data: NativeFeaturesEvents[K]) => void,
  ): Promise<PluginListenerHandle>
}

/**
 * Payload fields are optional and have to be checked: a widgetAction without a string action is
 * ignored, and a missing visible counts as hidden.
 */
export interface NativeFeaturesEvents {
  audioBecomingNoisy: Record<string, unknown>
  widgetAction: { action?: string }
  floatingLyricState: { visible?: boolean }
}

/**
 * Joined with string, the union accepts any text and the literals serve only as documentation. The
 * type checker will not point out an unhandled value, so comparisons need a fallback branch.
 */
export type PermissionState = 'allowed' | 'requestable' | string

export interface PlaybackPermissionStatus {
  notifications: PermissionState
  battery: 'managed' | 'restricted' | 'unrestricted' | string
  audio?: PermissionState
}

/**
 * The status query and both requests resolve to the same full status, so a caller can replace what
 * it holds with the answer.
 */
export interface PlaybackPermissionsPlugin {
  getStatus(): Promise<PlaybackPermissionStatus>
  requestNotifications(): Promise<PlaybackPermissionStatus>
  requestAudio(): Promise<PlaybackPermissionStatus>
  openNotificationSettings(): Promise<void>
  openBatterySettings(): Promise<void>
  openAppSettings(): Promise<void>
}

/** Metadata the notification shows for a loaded asset. */
export interface NativeNotificationMetadata {
  title: string
  artist: string
  album: string
  artworkUrl?: string
  catalogDuration: number
}

/**
 * Has the same fields as the options of preload, so each entry carries what is needed to load that
 * song without asking the page again.
 */
export interface NativeQueueItem {
  assetId: string
  assetPath: string
  isUrl: boolean
  volume: number
  notificationMetadata: NativeNotificationMetadata
}

export type NativePlaybackStateName = 'playing' | 'paused' | 'stopped'

/**
 * Every field may be absent; a pause from the notification can arrive with just an id, a state and
 * a reason. A missing currentTime means not reported, not zero.
 */
export interface NativePlaybackStateEvent {
  assetId?: string
  state?: NativePlaybackStateName | string
  reason?: string
  buffering?: boolean
  currentTime?: number
  duration?: number
  favorite?: boolean
  favoriteRevision?: number
}

export interface NativeAudioPlugin {
  configure(options: {
    backgroundPlayback: boolean
    showNotification: boolean
    progressInterval: number
    seekBackwardSeconds: number
    seekForwardSeconds: number
    appMediaControls?: boolean
  }): Promise<void>
  preload(options: {
    assetId: string
    assetPath: string
    isUrl: boolean
    volume: number
    notificationMetadata: NativeNotificationMetadata
  }): Promise<void>
  /**
   * time is where to start from; resuming a song paused at 42 seconds sends 42.
   */
  play(options: { assetId: string; time?: number; volume: number }): Promise<void>
  pause(options: { assetId: string }): Promise<void>
  unload(options: { assetId: string }): Promise<void>
  stop(options: { assetId: string; deactivateAudioSession: boolean; keepForeground?: boolean }): Promise<void>
  setVolume(options: { assetId: string; volume: number }): Promise<void>
  setCurrentTime(options: { assetId: string; time: number }): Promise<void>
  getDuration(options: { assetId: string }): Promise<{ duration?: number }>
  /**
   * The question mark makes the method itself optional here and on the queue methods below, so
   * callers must test for it or use ?.() before relying on it.
   */
  setAppMediaControls?(options: {
    assetId: string
    canSkip: boolean
    favorite: boolean
    lyric: string
    favoriteRevision?: number
  }): Promise<void>
  setQueue?(options: {
    items: NativeQueueItem[]
    /**
     * Zero-based position in items of the song being played, so both have to come from the same
     * moment.
     */
    startIndex: number
    autoPlay: boolean
    syncOnly: boolean
    repeatMode: 'one' | 'shuffle' | 'all'
    stopAfterCurrent: boolean
  }): Promise<void>
  clearQueue?(): Promise<void>
  /**
   * playback has the shape of the playbackState event, so one handler can serve both the answer
   * and the event.
   */
  getQueueState?(): Promise<{ assetId?: string; index?: number; playback?: NativePlaybackStateEvent }>
  addListener<K extends keyof NativeAudioEvents>(
    event: K,
    listener: (data: NativeAudioEvents[K]) => void,
  ): Promise<PluginListenerHandle>
}

/**
 * Each payload can name its asset, which lets a listener tell a late event of a previous song from
 * one about the current song.
 */
export interface NativeAudioEvents {
  complete: { assetId?: string }
  currentTime: { assetId?: string; currentTime?: number }
  progress: { assetId?: string; duration?: number }
  queueChange: { assetId?: string; index?: number; reason?: string }
  playbackState: NativePlaybackStateEvent
}
