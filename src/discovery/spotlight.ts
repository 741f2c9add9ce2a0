import { isRecord, type MusicSource } from '@/app/song'
import { readStored, writeStored } from '@/app/storage'
import type { Spotlight, SpotlightKind } from '@/services/spotlightFeed'
import { DEFAULT_COVER } from '@/app/staticFiles'

export const SPOTLIGHT_KEEP_MS = 259_200_000
export const SPOTLIGHT_KINDS: readonly SpotlightKind[] = ['daily', 'radar']

export interface SpotlightCard {
  title: string
  subtitle: string
  cover: string
}

export interface StoredSpotlight {
  savedAt: number
  daily: SpotlightCard | null
  radar: SpotlightCard | null
}

export function spotlightKey(source: MusicSource): string {
  return `zuplet:v1:home:spotlight:${source}`
}

const DEFAULT_TITLES: Record<SpotlightKind, string> = { daily: '每日推荐', radar: '雷达歌单' }
const DEFAULT_SUBTITLES: Record<SpotlightKind, Record<MusicSource, string>> = {
  daily: { qq: '猜你喜欢的每日好歌', netease: '今日限定好歌推荐' },
  radar: { qq: '懂你口味的私人雷达', netease: '反复聆听你爱的歌' },
}

export function spotlightTitle(kind: SpotlightKind, card: SpotlightCard | null): string {
  return card?.title || DEFAULT_TITLES[kind]
}

export function spotlightSubtitle(
  kind: SpotlightKind,
  source: MusicSource,
  card: SpotlightCard | null,
): string {
  return card?.subtitle || DEFAULT_SUBTITLES[kind][source]
}

/**
 * The parts of a subtitle that a line break must not split: "2026-12-30 · 每天 6:00 更新" is drawn as
 * "2026-12-30 · " and "每天 6:00 更新", so a narrow card breaks only between them.
 */
export function subtitlePhrases(subtitle: string): string[] {
  const parts = subtitle.split(/\s+·\s+/).filter((part) => part.trim() !== '')
  return parts.map((part, index) => (index < parts.length - 1 ? `${part} · ` : part))
}

export function spotlightCover(card: SpotlightCard | null): string {
  return card?.cover || DEFAULT_COVER
}

/** "{month}月{day}日" of the given day. */
export function dailyBadge(now: Date = new Date()): string {
  return `${now.getMonth() + 1}月${now.getDate()}日`
}

function isCard(value: unknown): value is SpotlightCard | null {
  return (
    value === null ||
    (isRecord(value) &&
      typeof value.title === 'string' &&
      typeof value.subtitle === 'string' &&
      typeof value.cover === 'string')
  )
}

function isStoredSpotlight(value: unknown): value is StoredSpotlight {
  return isRecord(value) && typeof value.savedAt === 'number' && isCard(value.daily) && isCard(value.radar)
}

/** The stored cards of a catalogue when they are at most three days old. */
export function readStoredSpotlight(source: MusicSource, now = Date.now()): StoredSpotlight | null {
  const stored = readStored<StoredSpotlight | null>(spotlightKey(source), null, isStoredSpotlight)
  if (!stored || now - stored.savedAt > SPOTLIGHT_KEEP_MS) return null
  return stored
}

function cardOf(playlist: Spotlight | null): SpotlightCard | null {
  return playlist ? { title: playlist.title, subtitle: playlist.subtitle, cover: playlist.cover } : null
}

export function writeStoredSpotlight(
  source: MusicSource,
  daily: Spotlight | null,
  radar: Spotlight | null,
  now = Date.now(),
): boolean {
  return writeStored(spotlightKey(source), { savedAt: now, daily: cardOf(daily), radar: cardOf(radar) })
}

/** Id of the JSON block in which the gateway puts the day's spotlight cards into the page it serves. */
export const DOCUMENT_SPOTLIGHT_ID = 'quavio-spotlight'

/**
 * The day's cards of a catalogue as the page came with them, so that the first paint shows the real
 * covers without waiting for the feed. Null when the page has none or they do not read as cards (the
 * block is data only: JSON that never runs).
 */
export function readDocumentSpotlight(
  source: MusicSource,
  doc: Document | undefined = globalThis.document,
): Record<SpotlightKind, SpotlightCard | null> | null {
  const text = doc?.getElementById(DOCUMENT_SPOTLIGHT_ID)?.textContent
  if (!text) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  const cards = isRecord(parsed) ? parsed[source] : undefined
  if (!isRecord(cards)) return null
  const daily = cards.daily ?? null
  const radar = cards.radar ?? null
  if (!isCard(daily) || !isCard(radar) || (!daily && !radar)) return null
  return { daily, radar }
}
