import { ref, shallowRef } from 'vue'
import { gatewayBaseUrl } from '@/services/gatewayBase'
import type {
  CacheStats,
  FloatingLyricStatus,
  NativeAudioPlugin,
  NativeFeaturesPlugin,
  PlaybackPermissionsPlugin,
} from './nativePlugins'
import { lazyPlugin, shellPlatform, unavailablePlugin } from './shellPlugins'

/**
 * The one door to the Android shell's plugins. Outside the Android app every feature call does
 * nothing and gives its default; calls that only have an effect swallow their failures.
 */

export type ShellPlatform = 'android' | 'ios' | 'web'

interface PluginSet {
  platform: ShellPlatform
  features: NativeFeaturesPlugin | null
  permissions: PlaybackPermissionsPlugin | null
  audio: NativeAudioPlugin | null
}

let plugins: PluginSet | null = null

function detectPlugins(): PluginSet {
  const platform = shellPlatform()
  if (platform === 'web') return { platform, features: null, permissions: null, audio: null }
  return {
    platform,
    features: lazyPlugin<NativeFeaturesPlugin>('NativeFeatures'),
    permissions: lazyPlugin<PlaybackPermissionsPlugin>('PlaybackPermissions'),
    audio: lazyPlugin<NativeAudioPlugin>('NativeAudio'),
  }
}

function pluginSet(): PluginSet {
  plugins ??= detectPlugins()
  return plugins
}

/** Replaces the detected shell (tests pass fakes; `null` goes back to detection). */
export function installNativePlugins(set: PluginSet | null): void {
  plugins = set
  browserCacheModule = null
  cachedSongIds.value = new Set()
  cacheTotalBytes.value = 0
  floatingLyricGranted.value = false
  floatingLyricVisible.value = false
  eventsRegistered = false
}

export function isNativeShell(): boolean {
  return pluginSet().platform !== 'web'
}

export function isAndroidApp(): boolean {
  return pluginSet().platform === 'android'
}

/** The features plugin, only inside the Android app. */
export function features(): NativeFeaturesPlugin | null {
  const set = pluginSet()
  return set.platform === 'android' ? set.features : null
}

export function nativeAudioPlugin(): NativeAudioPlugin | null {
  const set = pluginSet()
  return set.platform === 'web' ? null : set.audio
}

type BrowserAudioCache = typeof import('./browserAudioCache')
let browserCacheModule: Promise<BrowserAudioCache> | null = null

/**
 * Outside the native shell, songs are kept in the browser's own storage where it offers one (browsers
 * give Cache Storage to secure pages only). Its code, fetched on first use, answers the plugin's cache
 * calls.
 */
export function browserCache(): Promise<BrowserAudioCache> | null {
  if (pluginSet().platform !== 'web' || !globalThis.caches) return null
  browserCacheModule ??= import('./browserAudioCache')
  return browserCacheModule
}

/** Only the Android screens call this; there is no guard. */
export function playbackPermissions(): PlaybackPermissionsPlugin {
  const set = pluginSet()
  if (set.permissions) return set.permissions
  return set.platform === 'web'
    ? unavailablePlugin<PlaybackPermissionsPlugin>('PlaybackPermissions')
    : lazyPlugin<PlaybackPermissionsPlugin>('PlaybackPermissions')
}

// Bridge state shared by every screen.
export const cachedSongIds = shallowRef<ReadonlySet<string>>(new Set())
export const cacheTotalBytes = ref(0)
export const floatingLyricGranted = ref(false)
export const floatingLyricVisible = ref(false)

const ZERO_STATS: CacheStats = { count: 0, totalBytes: 0, songIds: [] }

export function applyCacheStats(stats: unknown): void {
  if (typeof stats !== 'object' || stats === null) return
  const { songIds, totalBytes } = stats as Partial<Record<keyof CacheStats, unknown>>
  const ids = Array.isArray(songIds)
    ? songIds.filter((id): id is string => typeof id === 'string' && id !== '')
    : []
  cachedSongIds.value = new Set(ids)
  cacheTotalBytes.value =
    typeof totalBytes === 'number' && Number.isFinite(totalBytes) ? Math.max(0, totalBytes) : 0
}

function isWebAddress(value: string): boolean {
  return /^https?:\/\//i.test(value)
}

/**
 * An address the native side can fetch: "/api…" paths go after the gateway base URL when that is a
 * web address, anything else relative is resolved against the page.
 */
export function absoluteMediaUrl(address: string): string {
  if (isWebAddress(address)) return address
  const base = gatewayBaseUrl()
  if (address.startsWith('/api') && isWebAddress(base)) return base + address.slice(4)
  try {
    const origin = typeof location !== 'undefined' ? location.href : 'http://localhost/'
    return new URL(address, origin).href
  } catch {
    return address
  }
}

async function ignoreFailure(call: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await call()
  } catch {
    // effect-only calls: the page goes on without them
  }
}

export async function markContentReady(): Promise<void> {
  const plugin = features()
  if (plugin) await ignoreFailure(() => plugin.markContentReady())
}

export async function setStatusBarStyle(options: {
  darkTheme: boolean
  playerSurface: boolean
}): Promise<void> {
  const plugin = features()
  if (!plugin) return
  const { darkTheme, playerSurface } = options
  const style = playerSurface || darkTheme ? 'light' : 'dark'
  const backgroundColor = playerSurface ? '#00000000' : darkTheme ? '#0d0d0f' : '#f8f9fb'
  await ignoreFailure(() => plugin.setStatusBarStyle({ style, backgroundColor, darkTheme, playerSurface }))
}

export async function haptic(style: 'light' | 'medium' = 'light'): Promise<void> {
  const plugin = features()
  if (plugin) await ignoreFailure(() => plugin.haptic({ style }))
}

export async function setKeepScreenOn(enabled: boolean): Promise<void> {
  const plugin = features()
  if (plugin) await ignoreFailure(() => plugin.setKeepScreenOn({ enabled }))
}

export async function getCacheStats(): Promise<CacheStats> {
  const plugin = features() ?? (await browserCache())
  if (!plugin) return { ...ZERO_STATS, songIds: [] }
  try {
    const stats = await plugin.getCacheStats()
    applyCacheStats(stats)
    return stats
  } catch {
    applyCacheStats(ZERO_STATS)
    return { ...ZERO_STATS, songIds: [] }
  }
}

/** The local address of a song kept on the device, or "" when there is none. */
export async function getCachedSong(songId: string): Promise<string> {
  const plugin = features() ?? (await browserCache())
  if (!plugin) return ''
  try {
    const result = await plugin.getCachedSong({ songId })
    if (result.cached && typeof result.uri === 'string' && result.uri) {
      if (!cachedSongIds.value.has(songId)) cachedSongIds.value = new Set([...cachedSongIds.value, songId])
      return result.uri
    }
    return ''
  } catch {
    return ''
  }
}

export async function updateWidget(options: {
  title: string
  artist: string
  coverUrl: string
  isPlaying: boolean
}): Promise<void> {
  const plugin = features()
  if (plugin) await ignoreFailure(() => plugin.updateWidget(options))
}

function applyFloatingStatus(status: FloatingLyricStatus): void {
  floatingLyricGranted.value = Boolean(status.granted)
  floatingLyricVisible.value = Boolean(status.visible)
}

export async function getFloatingLyricStatus(): Promise<FloatingLyricStatus> {
  const plugin = features()
  if (!plugin) return { granted: false, visible: false }
  try {
    const status = await plugin.getFloatingLyricStatus()
    applyFloatingStatus(status)
    return { granted: Boolean(status.granted), visible: Boolean(status.visible) }
  } catch {
    return { granted: false, visible: false }
  }
}

export async function openOverlayPermissionSettings(): Promise<void> {
  const plugin = features()
  if (plugin) await ignoreFailure(() => plugin.openOverlayPermissionSettings())
}

/** Errors reach the caller. */
export async function setFloatingLyricEnabled(enabled: boolean, text = ''): Promise<FloatingLyricStatus> {
  const plugin = features()
  if (!plugin) return { granted: false, visible: false }
  const status = await plugin.setFloatingLyricEnabled({ enabled, text })
  applyFloatingStatus(status)
  return { granted: Boolean(status.granted), visible: Boolean(status.visible) }
}

export async function updateFloatingLyric(text: string): Promise<void> {
  const plugin = features()
  if (!plugin || !floatingLyricVisible.value || !text.trim()) return
  await ignoreFailure(() => plugin.updateFloatingLyric({ text }))
}

export interface NativeFeatureHandlers {
  audioBecomingNoisy(): void
  widgetAction(action: string): void
}

let eventsRegistered = false

/** Registers the phone's events once per page, then reads the cache and floating-lyric state. */
export function registerNativeFeatureEvents(handlers: NativeFeatureHandlers): void {
  const plugin = features()
  if (!plugin || eventsRegistered) return
  eventsRegistered = true
  void ignoreFailure(() => plugin.addListener('audioBecomingNoisy', () => handlers.audioBecomingNoisy()))
  void ignoreFailure(() =>
    plugin.addListener('widgetAction', (data) => {
      if (typeof data.action === 'string') handlers.widgetAction(data.action)
    }),
  )
  void ignoreFailure(() =>
    plugin.addListener('floatingLyricState', (data) => {
      floatingLyricVisible.value = Boolean(data.visible)
    }),
  )
  void getCacheStats()
  void getFloatingLyricStatus()
}
