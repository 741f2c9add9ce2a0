import fs from 'node:fs'
import type { Addresses } from './addresses'
import { spotlightCard, type SpotlightKind } from './catalogue/musicRoutes'
import type { MusicSourceId } from './catalogue/model'
import { homeMarkup } from './homeMarkup'

/**
 * The app's page as the gateway serves it: index.html with the day's spotlight cards put in as data,
 * and their first cover announced, so that the first screen's largest picture is found while the page
 * is still being read instead of after the app has started and asked for the feed.
 */

/** Id of the data block; the app reads it by this id. */
export const SPOTLIGHT_BLOCK_ID = 'quavio-spotlight'

const SOURCES: readonly MusicSourceId[] = ['netease', 'qq']
const KINDS: readonly SpotlightKind[] = ['daily', 'radar']
/** The catalogue the app opens on; its first card is the one preloaded. */
const FIRST_SOURCE: MusicSourceId = 'netease'

type Cards = Record<MusicSourceId, Record<SpotlightKind, ReturnType<typeof spotlightCard>>>

export function spotlightCards(at: Addresses, now = Date.now()): Cards {
  const cards = {} as Cards
  for (const source of SOURCES) {
    cards[source] = {} as Cards[MusicSourceId]
    for (const kind of KINDS) cards[source][kind] = spotlightCard(source, kind, at, now)
  }
  return cards
}

/**
 * JSON that can stand inside a script element: no "<" (so no "</script>" or "<!--"), no ">" or "&",
 * and no line separators that older parsers take for line ends. It stays the same JSON.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** The start-up placeholder inside the app's mount point, which the drawn home screen stands in for. */
const BOOT_PLACEHOLDER = /<div class="app-boot"[^>]*>[\s\S]*?<\/div>/

/**
 * The page with the cards as a data block (never run: type application/json) and the preload; with
 * `home`, the home screen is drawn in place of the start-up placeholder as well (only the page of "/"
 * opens on home: a deep link shows its own screen, so it keeps the placeholder).
 */
export function withSpotlight(
  html: string,
  cards: Cards,
  { home = false, now = new Date() }: { home?: boolean; now?: Date } = {},
): string {
  const parts = [
    `<script type="application/json" id="${SPOTLIGHT_BLOCK_ID}">${scriptSafeJson(cards)}</script>`,
  ]
  const cover = cards[FIRST_SOURCE].daily.cover
  if (isWebAddress(cover)) {
    parts.push(`<link rel="preload" as="image" href="${attribute(cover)}" fetchpriority="high" />`)
  }
  const block = parts.join('\n    ')
  const end = html.search(/<\/head>/i)
  if (end === -1) return html
  const page = `${html.slice(0, end)}  ${block}\n  ${html.slice(end)}`
  if (!home) return page
  const drawn = homeMarkup(cards[FIRST_SOURCE], now)
  return page.replace(BOOT_PLACEHOLDER, () => drawn)
}

/** index.html in `file`, read again whenever it changes (a new build), with the day's cards put in. */
export function shellDocumentFor(file: string): (at: Addresses, options?: { home?: boolean }) => string {
  let cached: { mtimeMs: number; html: string } | null = null
  return (at, { home = false } = {}) => {
    const stat = fs.statSync(file)
    if (!cached || cached.mtimeMs !== stat.mtimeMs) {
      cached = { mtimeMs: stat.mtimeMs, html: fs.readFileSync(file, 'utf8') }
    }
    const now = Date.now()
    return withSpotlight(cached.html, spotlightCards(at, now), { home, now: new Date(now) })
  }
}
