/*
 * Keeps the user's settings and the sleep timer in one Pinia store. The stored record is read once
 * at creation; after that the setters change refs, and watchers carry each change to storage and,
 * for theme and font scale, to the page. The sleep timer is not stored. It is either a countdown
 * driven by a single interval, whose end raises a counter to be watched, or a request that is used
 * up when a song ends.
 */
import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, watch } from 'vue'
import {
  DEFAULT_SETTINGS,
  SETTINGS_KEY,
  applyFontScale,
  applyTheme,
  isStoredSettings,
  type AudioQuality,
  type FontScale,
  type ResolvedTheme,
  type StoredSettings,
  type ThemeMode,
} from '@/app/appearance'
import { readStored, writeStored } from '@/app/storage'
import { clearServiceCaches } from '@/services/gateway'
import { clearStoredHomeFeeds } from '@/services/homeFeedKeys'
import { GLOBAL_OFFSET_LIMIT, roundOffset } from './lyricOffset'

export type { AudioQuality, FontScale, ResolvedTheme, StoredSettings, ThemeMode }
export { SETTINGS_KEY }
export type SleepMode = 'off' | 'countdown' | 'after-song'

export const REFRESH_HOME_EVENT = 'quavio:refresh-home'
/**
 * Sets only how often the remaining time is refreshed; the time itself comes from the clock, so
 * late ticks add no drift.
 */
export const SLEEP_TICK_MS = 1000

export interface AudioQualityOption {
  value: AudioQuality
  shortLabel: string
  fullLabel: string
  title: string
  badge: string
  desc: string
}

/** In the order screens list them. */
export const AUDIO_QUALITY_OPTIONS: readonly AudioQualityOption[] = [
  {
    value: 'lossless',
    shortLabel: '无损',
    fullLabel: '无损音质',
    title: '无损 SQ',
    badge: 'SQ',
    desc: '高保真无损音质，最高 48kHz/16bit',
  },
  {
    value: 'high',
    shortLabel: '极高',
    fullLabel: '极高音质',
    title: '极高 HQ',
    badge: 'HQ',
    desc: '近 CD 音质的细节体验，最高 320kbps',
  },
  {
    value: 'standard',
    shortLabel: '标准',
    fullLabel: '标准音质',
    title: '标准',
    badge: '标',
    desc: '流畅省流量，128kbps',
  },
]

/** "h:mm:ss" from an hour on, else "mm:ss"; whole seconds rounded up. */
export function formatSleepRemaining(seconds: number): string {
  // For example 3725 gives 1 hour, 2 minutes and 5 seconds, "1:02:05", while 59.2 becomes 60 and
  // reads "01:00". Negative values count as 0.
  const total = Math.max(0, Math.ceil(seconds))
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const secs = total % 60
  const mmss = `${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}`
  return hours > 0 ? `${hours}:${mmss}` : mmss
}

/**
 * Null means that the preference cannot be asked for; the store then takes it as light and listens
 * for nothing.
 */
function darkSchemeQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null
  try {
    return window.matchMedia('(prefers-color-scheme: dark)')
  } catch {
    return null
  }
}

/** Audio quality, theme and font scale kept on the device, and the sleep timer the player obeys. */
export const useSettingsStore = defineStore('settings', () => {
  const stored = readStored<StoredSettings>(SETTINGS_KEY, DEFAULT_SETTINGS, isStoredSettings)
  const audioQuality = ref<AudioQuality>(stored.audioQuality)
  const themeMode = ref<ThemeMode>(stored.themeMode)
  // An accepted record may lack this, the levelling or the lyric offset, so each has its own
  // fallback.
  const fontScale = ref<FontScale>(stored.fontScale ?? 'standard')
  /** Songs of different loudness are brought to one level (browser only; the native shell plays natively). */
  const loudnessLevelling = ref(stored.loudnessLevelling ?? false)
  /** Seconds by which every song's lyrics light up later (negative: earlier), within ±2 s. */
  const globalLyricOffset = ref(roundOffset(stored.globalLyricOffset ?? 0, GLOBAL_OFFSET_LIMIT))

  const schemeQuery = darkSchemeQuery()
  /** The web view prefers a dark colour scheme. */
  const prefersDark = ref(schemeQuery?.matches ?? false)
  // Kept under a name because removeEventListener needs the very same function at disposal.
  const onSchemeChange = (event: MediaQueryListEvent): void => {
    prefersDark.value = event.matches
  }
  schemeQuery?.addEventListener('change', onSchemeChange)

  const sleepMode = ref<SleepMode>('off')
  /** When the countdown runs out, in ms since the epoch. */
  const sleepEndsAt = ref<number | null>(null)
  const sleepRemainingSeconds = ref(0)
  /** Raised each time a countdown runs out; the player pauses on it. */
  const sleepExpiredTick = ref(0)
  // At most one interval runs: both ways of setting the timer, and cancelling it, stop the old one
  // first.
  let ticker: ReturnType<typeof setInterval> | undefined

  const resolvedTheme = computed<ResolvedTheme>(() =>
    themeMode.value === 'system' ? (prefersDark.value ? 'dark' : 'light') : themeMode.value,
  )
  // Falls back to the last option, standard, so the labels below always have a row to read.
  const qualityRow = computed(
    () =>
      AUDIO_QUALITY_OPTIONS.find((option) => option.value === audioQuality.value) ??
      (AUDIO_QUALITY_OPTIONS[AUDIO_QUALITY_OPTIONS.length - 1] as AudioQualityOption),
  )
  const audioQualityLabel = computed(() => qualityRow.value.shortLabel)
  const audioQualityFullLabel = computed(() => qualityRow.value.fullLabel)
  const themeLabel = computed(() =>
    themeMode.value === 'dark' ? '深色' : themeMode.value === 'system' ? '跟随系统' : '浅色',
  )
  const fontScaleLabel = computed(() =>
    fontScale.value === 'compact' ? '紧凑' : fontScale.value === 'comfortable' ? '舒适大字' : '标准',
  )
  const sleepTimerLabel = computed(() => {
    if (sleepMode.value === 'after-song') return '播完本首'
    if (sleepMode.value === 'countdown' && sleepRemainingSeconds.value > 0) {
      return formatSleepRemaining(sleepRemainingSeconds.value)
    }
    return '未开启'
  })
  const sleepTimerActive = computed(() => sleepMode.value !== 'off')

  // Writes all five members whichever of them changed. It does not run at creation, so merely
  // opening the store stores nothing.
  watch(
    [audioQuality, themeMode, fontScale, loudnessLevelling, globalLyricOffset],
    () => {
      writeStored(SETTINGS_KEY, {
        audioQuality: audioQuality.value,
        themeMode: themeMode.value,
        fontScale: fontScale.value,
        loudnessLevelling: loudnessLevelling.value,
        globalLyricOffset: globalLyricOffset.value,
      })
    },
    // in the same turn, so a change made just before the page goes away is kept
    { flush: 'sync' },
  )
  // Runs at creation to show the stored theme, then only when the resolved result differs: going
  // from 'light' to 'system' on a light device leaves the page alone.
  watch(resolvedTheme, applyTheme, { immediate: true })
  watch(fontScale, applyFontScale, { immediate: true })

  function setAudioQuality(value: AudioQuality): void {
    audioQuality.value = value
  }
  function setThemeMode(value: ThemeMode): void {
    themeMode.value = value
  }
  function setFontScale(value: FontScale): void {
    fontScale.value = value
  }
  function setLoudnessLevelling(value: boolean): void {
    loudnessLevelling.value = value
  }
  function setGlobalLyricOffset(seconds: number): void {
    // Rounds to tenths and limits to ±2 s before the value is stored, so 0.1 + 0.2 is kept as 0.3
    // and 9 as 2.
    globalLyricOffset.value = roundOffset(seconds, GLOBAL_OFFSET_LIMIT)
  }

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function tick(): void {
    if (sleepMode.value !== 'countdown' || sleepEndsAt.value === null) return
    // Worked out from the end time rather than counted down, so after a throttled or suspended
    // page the next tick is right again. With 30.2 seconds to go it gives 31.
    const left = Math.ceil((sleepEndsAt.value - Date.now()) / 1000)
    if (left <= 0) {
      // Cancelling first stops the interval, so the counter goes up once per countdown, and
      // whoever reacts to it finds the mode already 'off'.
      cancelSleepTimer()
      sleepExpiredTick.value += 1
    } else {
      sleepRemainingSeconds.value = left
    }
  }

  function setSleepCountdown(minutes: number): void {
    // Whole minutes, at least one: 0.4 becomes 1, 2.5 becomes 3, and NaN or infinity becomes 1.
    const whole = Math.max(1, Math.round(Number.isFinite(minutes) ? minutes : 1))
    // Without this a second countdown would overwrite the handle of the first, whose interval
    // could then no longer be stopped.
    stopTicker()
    sleepMode.value = 'countdown'
    sleepEndsAt.value = Date.now() + whole * 60000
    // Set here so that the label is right at once and not only after the first tick.
    sleepRemainingSeconds.value = whole * 60
    ticker = setInterval(tick, SLEEP_TICK_MS)
  }

  function setSleepAfterSong(): void {
    stopTicker()
    sleepMode.value = 'after-song'
    // Clears what a running countdown left behind, so this mode has no end time and cannot expire
    // by the clock.
    sleepEndsAt.value = null
    sleepRemainingSeconds.value = 0
  }

  // Also called by tick() when time runs out. It leaves the expiry counter alone, so cancelling by
  // hand does not look like an expiry.
  function cancelSleepTimer(): void {
    stopTicker()
    sleepMode.value = 'off'
    sleepEndsAt.value = null
    sleepRemainingSeconds.value = 0
  }

  /** Asked by the player when a song ends: true once when "stop after this song" was set. */
  function consumeAfterSongStop(): boolean {
    if (sleepMode.value !== 'after-song') return false
    // Turned off before returning, so the next song end gets false. No interval runs in this mode,
    // so the mode is all there is to reset.
    sleepMode.value = 'off'
    return true
  }

  function refreshHomeAndClearCache(): void {
    // Caches and stored feeds go before the event, because listeners run during dispatchEvent and
    // would otherwise reload from the old data.
    clearServiceCaches()
    try {
      clearStoredHomeFeeds()
    } catch {
      // storage refused: the feeds are reloaded anyway
    }
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(REFRESH_HOME_EVENT))
  }

  // The interval and the media listener live outside Vue's scope and would keep running after the
  // store is disposed.
  onScopeDispose(() => {
    stopTicker()
    schemeQuery?.removeEventListener('change', onSchemeChange)
  })

  return {
    audioQuality,
    themeMode,
    fontScale,
    loudnessLevelling,
    globalLyricOffset,
    prefersDark,
    sleepMode,
    sleepEndsAt,
    sleepRemainingSeconds,
    sleepExpiredTick,
    resolvedTheme,
    audioQualityLabel,
    audioQualityFullLabel,
    themeLabel,
    fontScaleLabel,
    sleepTimerLabel,
    sleepTimerActive,
    setAudioQuality,
    setThemeMode,
    setFontScale,
    setLoudnessLevelling,
    setGlobalLyricOffset,
    setSleepCountdown,
    setSleepAfterSong,
    cancelSleepTimer,
    consumeAfterSongStop,
    refreshHomeAndClearCache,
    applyTheme,
    applyFontScale,
  }
})
