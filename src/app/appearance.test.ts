/*
 * Checks how the stored settings reach the page before anything else is drawn from them:
 * `applyStoredAppearance` sets the theme and font scale on the root element and the colour in the
 * theme-color element. Each test writes a raw record to storage, sets the system preference,
 * applies and reads the document back. `isStoredSettings` is then checked directly, since a record
 * it refuses must count as no record at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyStoredAppearance, isStoredSettings, SETTINGS_KEY } from './appearance'

const root = document.documentElement

/**
 * Replaces `matchMedia`; 'unavailable' removes it, as in an environment that lacks it.
 */
function preferDark(dark: boolean | 'unavailable'): void {
  if (dark === 'unavailable') {
    vi.stubGlobal('matchMedia', undefined)
    return
  }
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query === '(prefers-color-scheme: dark)',
    media: query,
  }))
}

beforeEach(() => {
  // This starting colour is neither of the two expected ones, so a match shows that the colour was
  // really written.
  document.head.innerHTML = '<meta name="theme-color" content="#f8f9fb" />'
  delete root.dataset.theme
  delete root.dataset.fontScale
  localStorage.clear()
  preferDark(false)
})

afterEach(() => {
  // Puts the real `localStorage` back before the next test clears it.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Null when the page has no such element.
 */
function themeColor(): string | null {
  return document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null
}

describe('applyStoredAppearance', () => {
  // With nothing stored the theme is light. The record missing its closing brace, the unknown
  // quality "ultra" and the array are refused whole, so their "dark" is not used. The unknown mode
  // "sepia" gives light even where the system prefers dark, so a refused record does not fall back
  // to the system's choice.
  it.each([
    { stored: null, prefers: false, theme: 'light', color: '#ffffff' },
    { stored: '{"audioQuality":"high","themeMode":"dark"}', prefers: false, theme: 'dark', color: '#0d0d0f' },
    {
      stored: '{"audioQuality":"standard","themeMode":"system"}',
      prefers: true,
      theme: 'dark',
      color: '#0d0d0f',
    },
    {
      stored: '{"audioQuality":"standard","themeMode":"system"}',
      prefers: false,
      theme: 'light',
      color: '#ffffff',
    },
    {
      stored: '{"audioQuality":"standard","themeMode":"system"}',
      prefers: 'unavailable' as const,
      theme: 'light',
      color: '#ffffff',
    },
    {
      stored: '{"audioQuality":"standard","themeMode":"dark"',
      prefers: false,
      theme: 'light',
      color: '#ffffff',
    },
    {
      stored: '{"audioQuality":"ultra","themeMode":"dark"}',
      prefers: false,
      theme: 'light',
      color: '#ffffff',
    },
    {
      stored: '{"audioQuality":"high","themeMode":"sepia"}',
      prefers: true,
      theme: 'light',
      color: '#ffffff',
    },
    { stored: '["dark"]', prefers: false, theme: 'light', color: '#ffffff' },
  ])('stored $stored, prefers dark $prefers → $theme', ({ stored, prefers, theme, color }) => {
    if (stored !== null) localStorage.setItem(SETTINGS_KEY, stored)
    preferDark(prefers)
    applyStoredAppearance()
    expect(root.dataset.theme).toBe(theme)
    expect(themeColor()).toBe(color)
  })

  it.each([
    [undefined, undefined],
    ['standard', undefined],
    ['compact', 'compact'],
    ['comfortable', 'comfortable'],
  ])('font scale %s sets data-font-scale %s', (fontScale, attribute) => {
    // A value left from before shows that the attribute is removed, not just left unset, for the
    // standard scale.
    root.dataset.fontScale = 'compact'
    localStorage.setItem(
      SETTINGS_KEY,
      JSON.stringify({ audioQuality: 'standard', themeMode: 'light', fontScale }),
    )
    applyStoredAppearance()
    expect(root.dataset.fontScale).toBe(attribute)
  })

  it('rejects the whole record for an unknown font scale', () => {
    localStorage.setItem(SETTINGS_KEY, '{"audioQuality":"high","themeMode":"dark","fontScale":"huge"}')
    // Must be gone afterwards: a refused record also resets the font scale.
    root.dataset.fontScale = 'comfortable'
    applyStoredAppearance()
    expect(root.dataset.theme).toBe('light')
    expect(root.dataset.fontScale).toBeUndefined()
  })

  it('falls back to light when storage cannot be read', () => {
    // A valid dark record is there, so light can only come from the failed read.
    localStorage.setItem(SETTINGS_KEY, '{"audioQuality":"standard","themeMode":"dark"}')
    // Replaces the whole object, so that the read itself throws as it does where storage is
    // denied.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    applyStoredAppearance()
    expect(root.dataset.theme).toBe('light')
  })

  it('works on a page without a theme-color element', () => {
    document.head.innerHTML = ''
    localStorage.setItem(SETTINGS_KEY, '{"audioQuality":"standard","themeMode":"dark"}')
    expect(() => applyStoredAppearance()).not.toThrow()
    expect(root.dataset.theme).toBe('dark')
  })
})

describe('isStoredSettings', () => {
  // Quality and theme mode are required; the other keys may be absent but not of a wrong type, so
  // null is refused where a missing key is accepted. `loudnessLevelling` must be a real boolean,
  // which 1 is not. The lyric offset must be a number other than NaN, but its size is not judged
  // here: 7 passes.
  it.each([
    [{ audioQuality: 'lossless', themeMode: 'system', fontScale: 'compact' }, true],
    [{ audioQuality: 'standard', themeMode: 'light' }, true],
    [{ audioQuality: 'standard' }, false],
    [{ themeMode: 'dark' }, false],
    [{ audioQuality: 'standard', themeMode: 'light', fontScale: null }, false],
    [{ audioQuality: 'high', themeMode: 'dark', loudnessLevelling: true }, true],
    [{ audioQuality: 'high', themeMode: 'dark', fontScale: 'standard', loudnessLevelling: false }, true],
    [{ audioQuality: 'high', themeMode: 'dark', loudnessLevelling: 1 }, false],
    [{ audioQuality: 'high', themeMode: 'dark', globalLyricOffset: -0.4 }, true],
    [{ audioQuality: 'high', themeMode: 'dark', globalLyricOffset: 7 }, true],
    [{ audioQuality: 'high', themeMode: 'dark', globalLyricOffset: null }, false],
    [{ audioQuality: 'high', themeMode: 'dark', globalLyricOffset: Number.NaN }, false],
    [null, false],
    ['dark', false],
  ])('%j → %s', (value, accepted) => {
    expect(isStoredSettings(value)).toBe(accepted)
  })
})
