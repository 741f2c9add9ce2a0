/*
 * Checks that two separate pieces of code reach the same theme from the same stored settings: the
 * inline script in `index.html` and the app's `applyStoredAppearance`. The script is cut out of
 * the HTML text and compiled into a function, then both are run in turn against one `localStorage`
 * value and one stubbed colour preference. The result is read from `data-theme` on the root
 * element, which both share.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyStoredAppearance, SETTINGS_KEY } from './appearance'

const root = document.documentElement

/** The inline script of the page, which runs before the bundle. */
function pageStartScript(): string {
  const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8')
  // The pattern matches script tags without attributes only, and the wanted one is recognised by
  // containing the settings key.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '')
  const script = inline.find((code) => code.includes(SETTINGS_KEY))
  if (!script) throw new Error('index.html has no page-start script')
  return script
}

function preferDark(dark: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query === '(prefers-color-scheme: dark)',
    media: query,
  }))
}

function themeAfter(run: () => void): string | undefined {
  // Clearing the attribute first keeps the second run from passing on a mark left by the first.
  delete root.dataset.theme
  run()
  return root.dataset.theme
}

beforeEach(() => {
  // The "nothing stored" case writes nothing itself, so it relies on this clear.
  localStorage.clear()
  document.head.innerHTML = '<meta name="theme-color" content="#f8f9fb" />'
})

afterEach(() => {
  vi.unstubAllGlobals()
  delete root.dataset.theme
})

describe('page start', () => {
  // Compiled once while tests are collected, yet it looks up `matchMedia` at each call and so sees
  // the current stub.
  const runPageStart = new Function(pageStartScript()) as () => void

  // One bad or missing required field voids the whole record: "unknown quality" asks for dark and
  // still gives light. With nothing stored the theme is light even when the system prefers dark.
  it.each<[string, string | null, boolean, 'dark' | 'light']>([
    ['nothing stored', null, true, 'light'],
    ['dark', '{"audioQuality":"standard","themeMode":"dark"}', false, 'dark'],
    [
      'dark with a font scale',
      '{"audioQuality":"high","themeMode":"dark","fontScale":"compact"}',
      false,
      'dark',
    ],
    ['system, dark preferred', '{"audioQuality":"lossless","themeMode":"system"}', true, 'dark'],
    ['system, light preferred', '{"audioQuality":"lossless","themeMode":"system"}', false, 'light'],
    ['light', '{"audioQuality":"standard","themeMode":"light"}', true, 'light'],
    ['unknown quality', '{"audioQuality":"ultra","themeMode":"dark"}', false, 'light'],
    ['quality missing', '{"themeMode":"dark"}', false, 'light'],
    ['unknown font scale', '{"audioQuality":"high","themeMode":"dark","fontScale":"huge"}', false, 'light'],
    ['unknown theme', '{"audioQuality":"high","themeMode":"sepia"}', true, 'light'],
    ['broken JSON', '{"themeMode":', false, 'light'],
    ['a list', '["dark"]', false, 'light'],
    ['a bare text', '"dark"', false, 'light'],
  ])('%s: the page and the app agree on %s', (_label, stored, prefersDark, theme) => {
    if (stored !== null) localStorage.setItem(SETTINGS_KEY, stored)
    preferDark(prefersDark)
    // The page itself only ever marks dark; light is the absence of the attribute.
    expect(themeAfter(runPageStart) ?? 'light').toBe(theme)
    // No fallback here: the app has to write `light` explicitly.
    expect(themeAfter(applyStoredAppearance)).toBe(theme)
  })

  it('stays light when storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    expect(themeAfter(runPageStart)).toBeUndefined()
  })
})
