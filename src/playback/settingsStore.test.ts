/*
 * Runs the settings store without any component and checks what it accepts from localStorage, what
 * it writes back and when, how theme and font scale reach the page, and how the sleep timer
 * counts. The store reads its record once, at creation, so store() puts the record in place first
 * and then makes a new Pinia; calling it again acts as a restart over whatever was written. Timers
 * and the clock are faked, so countdowns move only when a test advances them, while nextTick still
 * works because promises are not faked.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { clearServiceCaches } from '@/services/gateway'
import { REFRESH_HOME_EVENT, SETTINGS_KEY, useSettingsStore } from './settingsStore'

// vi.mock is hoisted above the imports, so the store gets this function and no real service cache
// is touched.
vi.mock('@/services/gateway', () => ({ clearServiceCaches: vi.fn() }))

type Listener = (event: { matches: boolean }) => void

/**
 * Has to be called before store(), which asks matchMedia at creation. The listeners are handed out
 * so that a test can see whether the store removed its own.
 */
function fakeColorScheme(dark: boolean) {
  const listeners = new Set<Listener>()
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
  }
  vi.stubGlobal('matchMedia', () => query)
  return {
    listeners,
    // Changes the value and then tells the listeners, as a browser does when the system scheme
    // switches.
    switchTo(next: boolean) {
      query.matches = next
      for (const listener of listeners) listener({ matches: next })
    },
  }
}

/**
 * Without an argument the storage is left as it is. The new Pinia matters because a Pinia returns
 * the same store instance on every call, and that one would not read the storage again.
 */
function store(stored?: unknown) {
  if (stored !== undefined) localStorage.setItem(SETTINGS_KEY, JSON.stringify(stored))
  setActivePinia(createPinia())
  return useSettingsStore()
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  // The root element is shared by all tests here, so attributes set by an earlier theme or font
  // scale have to go.
  document.documentElement.removeAttribute('data-theme')
  document.documentElement.removeAttribute('data-font-scale')
  // This colour differs from the two the theme test expects, so a match there proves that the tag
  // was rewritten.
  document.head.innerHTML = '<meta name="theme-color" content="#f8f9fb">'
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('stored settings', () => {
  // A record is taken or refused as a whole: with theme 'sepia' even the valid quality 'high' is
  // dropped for 'standard'. A missing font scale is allowed and reads as 'standard', and an array
  // is refused.
  it.each([
    [{ audioQuality: 'high', themeMode: 'dark', fontScale: 'compact' }, ['high', 'dark', 'compact']],
    [{ audioQuality: 'lossless', themeMode: 'system' }, ['lossless', 'system', 'standard']],
    [{ audioQuality: 'high', themeMode: 'sepia' }, ['standard', 'light', 'standard']],
    [{ audioQuality: 'ultra', themeMode: 'dark' }, ['standard', 'light', 'standard']],
    [{ audioQuality: 'high', themeMode: 'dark', fontScale: 'huge' }, ['standard', 'light', 'standard']],
    [['high'], ['standard', 'light', 'standard']],
  ])('%j is read as %j', (stored, [quality, theme, scale]) => {
    const settings = store(stored)
    expect([settings.audioQuality, settings.themeMode, settings.fontScale]).toEqual([quality, theme, scale])
  })

  it('writes the whole record on every change', async () => {
    const settings = store()
    settings.setAudioQuality('lossless')
    await nextTick()
    // toEqual also checks the members that were not changed, so a write that held only the new
    // quality would fail.
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? '{}')).toEqual({
      audioQuality: 'lossless',
      themeMode: 'light',
      fontScale: 'standard',
      loudnessLevelling: false,
      globalLyricOffset: 0,
    })
  })

  // An offset out of place is corrected, 0.26 to 0.3 and -3.5 to -2, while one of the wrong type
  // refuses the record. The quality column tells the two apart, since both an absent and a refused
  // offset read as 0.
  it.each([
    ['absent, as in older records', { audioQuality: 'high', themeMode: 'dark' }, 0, 'high'],
    ['a tenth', { audioQuality: 'high', themeMode: 'dark', globalLyricOffset: 0.3 }, 0.3, 'high'],
    ['off the tenths', { audioQuality: 'high', themeMode: 'dark', globalLyricOffset: 0.26 }, 0.3, 'high'],
    ['beyond 2 s', { audioQuality: 'high', themeMode: 'dark', globalLyricOffset: -3.5 }, -2, 'high'],
    [
      'a text (the record is refused)',
      { audioQuality: 'high', themeMode: 'dark', globalLyricOffset: '1' },
      0,
      'standard',
    ],
  ])('reads a global lyric offset %s', (_case, record, offset, quality) => {
    const settings = store(record)
    expect([settings.globalLyricOffset, settings.audioQuality]).toEqual([offset, quality])
  })

  it('keeps the global lyric offset rounded and within ±2 s, and writes it with the record', () => {
    const settings = store()
    // The sum is 0.30000000000000004 in floating point, so the exact match below needs the
    // rounding.
    settings.setGlobalLyricOffset(0.1 + 0.2)
    expect(settings.globalLyricOffset).toBe(0.3)
    settings.setGlobalLyricOffset(9)
    expect(settings.globalLyricOffset).toBe(2)
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? '{}').globalLyricOffset).toBe(2)
    // A second store on a new Pinia reads the value back from storage, as after a restart.
    expect(store().globalLyricOffset).toBe(2)
  })

  // In the last two rows levelling is off either way; 'high' shows that the record was kept,
  // 'standard' that it was refused.
  it.each([
    [{ audioQuality: 'high', themeMode: 'dark', loudnessLevelling: true }, true, 'high'],
    [{ audioQuality: 'high', themeMode: 'dark' }, false, 'high'],
    [{ audioQuality: 'high', themeMode: 'dark', loudnessLevelling: 'on' }, false, 'standard'],
  ])('reads loudness levelling from %j as %s', (record, levelling, quality) => {
    const settings = store(record)
    expect([settings.loudnessLevelling, settings.audioQuality]).toEqual([levelling, quality])
  })

  it('writes a record that a reader of the three older members still accepts whole', () => {
    // Knows only three members and ignores others. A missing quality or theme becomes the text
    // 'undefined' and is refused; only the font scale may be absent.
    const olderReader = (value: Record<string, unknown>): boolean =>
      ['standard', 'high', 'lossless'].includes(String(value.audioQuality)) &&
      ['light', 'dark', 'system'].includes(String(value.themeMode)) &&
      (value.fontScale === undefined ||
        ['compact', 'standard', 'comfortable'].includes(String(value.fontScale)))
    const settings = store({ audioQuality: 'high', themeMode: 'system', fontScale: 'compact' })
    settings.setLoudnessLevelling(true)
    settings.setGlobalLyricOffset(-0.4)
    const written = JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? '{}') as Record<string, unknown>
    expect(olderReader(written)).toBe(true)
    expect(written).toMatchObject({ audioQuality: 'high', themeMode: 'system', fontScale: 'compact' })
    expect(store().loudnessLevelling).toBe(true)
  })

  // Each value differs from its default, because a watcher does not run when a ref is set to the
  // value it already has, and then nothing would be stored.
  it.each([
    [
      'quality',
      (s: ReturnType<typeof useSettingsStore>) => s.setAudioQuality('high'),
      'audioQuality',
      'high',
    ],
    ['theme', (s: ReturnType<typeof useSettingsStore>) => s.setThemeMode('system'), 'themeMode', 'system'],
    [
      'font scale',
      (s: ReturnType<typeof useSettingsStore>) => s.setFontScale('compact'),
      'fontScale',
      'compact',
    ],
    [
      'loudness levelling',
      (s: ReturnType<typeof useSettingsStore>) => s.setLoudnessLevelling(true),
      'loudnessLevelling',
      true,
    ],
  ] as const)('writes a %s change in the same turn', (_name, change, field, value) => {
    const settings = store()
    change(settings)
    // Read with no await after the change, so a write put off to the next tick would fail here.
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? '{}')[field]).toBe(value)
  })

  it.each([
    ['lossless', '无损', '无损音质'],
    ['high', '极高', '极高音质'],
    ['standard', '标准', '标准音质'],
  ] as const)('labels %s', (quality, short, full) => {
    const settings = store()
    settings.setAudioQuality(quality)
    expect([settings.audioQualityLabel, settings.audioQualityFullLabel]).toEqual([short, full])
  })

  it.each([
    ['light', '浅色'],
    ['dark', '深色'],
    ['system', '跟随系统'],
  ] as const)('labels the theme %s', (mode, label) => {
    const settings = store()
    settings.setThemeMode(mode)
    expect(settings.themeLabel).toBe(label)
  })
})

describe('theme and font scale on the page', () => {
  it('applies the theme at creation and on change', async () => {
    fakeColorScheme(false)
    const settings = store({ audioQuality: 'standard', themeMode: 'dark' })
    const root = document.documentElement
    // No tick is needed, as the theme is applied while the store is being created. The later
    // change waits for one because that watcher runs with Vue's normal flush.
    expect(root.dataset.theme).toBe('dark')
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0d0d0f')
    settings.setThemeMode('light')
    await nextTick()
    expect(root.dataset.theme).toBe('light')
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#ffffff')
  })

  it('follows the system colour scheme without a restart and stops listening on disposal', async () => {
    const scheme = fakeColorScheme(false)
    const settings = store({ audioQuality: 'standard', themeMode: 'system' })
    expect(settings.resolvedTheme).toBe('light')
    scheme.switchTo(true)
    await nextTick()
    expect(settings.resolvedTheme).toBe('dark')
    expect(document.documentElement.dataset.theme).toBe('dark')
    // Disposing a store stops its effect scope, and that is when the media listener has to be
    // removed.
    settings.$dispose()
    expect(scheme.listeners.size).toBe(0)
  })

  // The stored scale is 'comfortable', so that row checks what creation applied and the other two
  // check a change. 'standard' is shown by having no attribute at all.
  it.each([
    ['compact', 'compact', '紧凑'],
    ['comfortable', 'comfortable', '舒适大字'],
    ['standard', undefined, '标准'],
  ] as const)('font scale %s', async (scale, attribute, label) => {
    const settings = store({ audioQuality: 'standard', themeMode: 'light', fontScale: 'comfortable' })
    settings.setFontScale(scale)
    await nextTick()
    expect(document.documentElement.dataset.fontScale).toBe(attribute)
    expect(settings.fontScaleLabel).toBe(label)
  })
})

describe('sleep timer', () => {
  it('runs a countdown of at least a minute and labels it', () => {
    const settings = store()
    // 0.4 minutes rounds to 0 and is raised to 1, giving 60 seconds.
    settings.setSleepCountdown(0.4)
    expect(settings.sleepRemainingSeconds).toBe(60)
    expect(settings.sleepTimerLabel).toBe('01:00')
    vi.advanceTimersByTime(59000)
    expect(settings.sleepTimerLabel).toBe('00:01')
    const before = settings.sleepExpiredTick
    // The sixtieth tick reaches the end: the timer turns itself off and the counter goes up by
    // one. The five seconds after that show that the interval has stopped.
    vi.advanceTimersByTime(1000)
    expect(settings.sleepTimerLabel).toBe('未开启')
    expect(settings.sleepMode).toBe('off')
    expect(settings.sleepExpiredTick).toBe(before + 1)
    vi.advanceTimersByTime(5000)
    expect(settings.sleepExpiredTick).toBe(before + 1)
  })

  it('labels hours', () => {
    const settings = store()
    // 90 minutes are 5400 seconds: one hour, thirty minutes and no seconds, with the hour not
    // padded.
    settings.setSleepCountdown(90)
    expect(settings.sleepTimerLabel).toBe('1:30:00')
    vi.advanceTimersByTime(1000)
    expect(settings.sleepTimerLabel).toBe('1:29:59')
    expect(settings.sleepTimerActive).toBe(true)
  })

  it('stops after the current song once', () => {
    const settings = store()
    // A countdown is already running when the mode changes. Ten minutes, twice its length, must
    // pass without it expiring.
    settings.setSleepCountdown(5)
    settings.setSleepAfterSong()
    expect(settings.sleepTimerLabel).toBe('播完本首')
    vi.advanceTimersByTime(10 * 60000)
    expect(settings.sleepExpiredTick).toBe(0)
    expect(settings.consumeAfterSongStop()).toBe(true)
    // The first call used up the request, so the song after that plays on.
    expect(settings.consumeAfterSongStop()).toBe(false)
    expect(settings.sleepTimerActive).toBe(false)
  })

  it('cancels', () => {
    const settings = store()
    settings.setSleepCountdown(1)
    settings.cancelSleepTimer()
    // Twice the cancelled minute passes, so an interval left running would have raised the
    // counter.
    vi.advanceTimersByTime(120000)
    expect(settings.sleepExpiredTick).toBe(0)
    expect(settings.sleepRemainingSeconds).toBe(0)
  })
})

// The search history is there to show that only the home feeds are dropped from storage. The
// listener is taken off again because window is shared with other tests.
it('refreshes home: caches cleared, stored feeds dropped, event sent', () => {
  localStorage.setItem('zuplet:v1:home:songs:netease', '{}')
  localStorage.setItem('zuplet:v1:search-history', '[]')
  const settings = store()
  const heard = vi.fn()
  window.addEventListener(REFRESH_HOME_EVENT, heard)
  settings.refreshHomeAndClearCache()
  window.removeEventListener(REFRESH_HOME_EVENT, heard)
  expect(clearServiceCaches).toHaveBeenCalled()
  expect(heard).toHaveBeenCalledTimes(1)
  expect(localStorage.getItem('zuplet:v1:home:songs:netease')).toBeNull()
  expect(localStorage.getItem('zuplet:v1:search-history')).toBe('[]')
})
