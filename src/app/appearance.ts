import { readStored } from '@/app/storage'

export type ThemeMode = 'light' | 'dark' | 'system'
export type ResolvedTheme = 'light' | 'dark'
export type FontScale = 'compact' | 'standard' | 'comfortable'
export type AudioQuality = 'standard' | 'high' | 'lossless'

export interface StoredSettings {
  audioQuality: AudioQuality
  themeMode: ThemeMode
  fontScale?: FontScale
  /** Loudness levelling in the browser; absent (older records) counts as off. */
  loudnessLevelling?: boolean
  /**
   * Seconds by which every song's lyrics light up later (negative: earlier), for a headset's delay;
   * absent (older records) counts as 0. The store rounds and bounds it.
   */
  globalLyricOffset?: number
}

export const SETTINGS_KEY = 'zuplet:v1:settings'
export const DEFAULT_SETTINGS: Readonly<Required<StoredSettings>> = Object.freeze({
  audioQuality: 'standard',
  themeMode: 'light',
  fontScale: 'standard',
  loudnessLevelling: false,
  globalLyricOffset: 0,
})

const THEME_COLOR: Record<ResolvedTheme, string> = { dark: '#0d0d0f', light: '#ffffff' }

function isOneOf<T extends string>(value: unknown, allowed: readonly T[]): value is T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
}

/** The settings record is accepted whole or not at all. */
export function isStoredSettings(value: unknown): value is StoredSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return (
    isOneOf(record.audioQuality, ['standard', 'high', 'lossless']) &&
    isOneOf(record.themeMode, ['light', 'dark', 'system']) &&
    (record.fontScale === undefined || isOneOf(record.fontScale, ['compact', 'standard', 'comfortable'])) &&
    (record.loudnessLevelling === undefined || typeof record.loudnessLevelling === 'boolean') &&
    (record.globalLyricOffset === undefined ||
      (typeof record.globalLyricOffset === 'number' && Number.isFinite(record.globalLyricOffset)))
  )
}

export function prefersDarkScheme(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
  } catch {
    return false
  }
}

export function resolveTheme(mode: ThemeMode, prefersDark: boolean): ResolvedTheme {
  if (mode === 'system') return prefersDark ? 'dark' : 'light'
  return mode
}

export function applyTheme(theme: ResolvedTheme): void {
  if (typeof document === 'undefined') return
  document.documentElement.dataset.theme = theme
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOR[theme])
}

export function applyFontScale(scale: FontScale): void {
  if (typeof document === 'undefined') return
  if (scale === 'standard') delete document.documentElement.dataset.fontScale
  else document.documentElement.dataset.fontScale = scale
}

/** Applies the stored theme and font scale; bad or missing records give light and standard. */
export function applyStoredAppearance(): void {
  const settings = readStored<StoredSettings>(SETTINGS_KEY, DEFAULT_SETTINGS, isStoredSettings)
  applyTheme(resolveTheme(settings.themeMode, prefersDarkScheme()))
  applyFontScale(settings.fontScale ?? 'standard')
}
