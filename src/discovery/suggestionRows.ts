import type { Song } from '@/app/song'

export const SUGGESTION_LIST_ID = 'search-suggestion-list'
export const HISTORY_ROWS = 3
export const SUGGESTION_ROWS = 10

export type SuggestionKind = 'history' | 'suggestion'
export type SuggestionMark = 'favorite' | 'heard' | null

export interface SuggestionRow {
  kind: SuggestionKind
  text: string
  mark: SuggestionMark
}

export interface HighlightPart {
  text: string
  match: boolean
}

/** Lower case, runs of white space made one space, trimmed. */
export function normalForm(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim()
}

function artistNames(artist: string): string[] {
  return artist
    .split(/[、/,&]/)
    .map(normalForm)
    .filter((name) => name.length >= 2)
}

/** A song matches a text by its name alone, or by a longer name together with one of its artists. */
export function songMatches(song: Song, text: string): boolean {
  const name = normalForm(song.name)
  if (!name) return false
  if (name === text) return true
  if (name.length < 2 || !text.includes(name)) return false
  return artistNames(song.artist).some((artist) => text.includes(artist))
}

function markFor(text: string, favorites: readonly Song[], recentPlayed: readonly Song[]): SuggestionMark {
  const normal = normalForm(text)
  if (favorites.some((song) => songMatches(song, normal))) return 'favorite'
  if (recentPlayed.some((song) => songMatches(song, normal))) return 'heard'
  return null
}

export function suggestionRows(
  keyword: string,
  history: readonly string[],
  suggestions: readonly string[],
  favorites: readonly Song[] = [],
  recentPlayed: readonly Song[] = [],
): SuggestionRow[] {
  const typed = normalForm(keyword)
  if (!typed) return []
  const taken = new Set<string>()
  const rows: SuggestionRow[] = []
  const take = (entry: string, kind: SuggestionKind): void => {
    const normal = normalForm(entry)
    if (!normal || taken.has(normal)) return
    taken.add(normal)
    const text = entry.trim()
    rows.push({ kind, text, mark: markFor(text, favorites, recentPlayed) })
  }
  for (const entry of history) {
    if (rows.length >= HISTORY_ROWS) break
    if (normalForm(entry).includes(typed)) take(entry, 'history')
  }
  for (const entry of suggestions) {
    if (rows.length >= SUGGESTION_ROWS) break
    take(entry, 'suggestion')
  }
  return rows
}

/** The text cut at every occurrence of the keyword (ignoring case), for drawing the matches apart as text. */
export function highlightParts(text: string, keyword: string): HighlightPart[] {
  const needle = keyword.trim().toLowerCase()
  if (!needle) return [{ text, match: false }]
  const lower = text.toLowerCase()
  const parts: HighlightPart[] = []
  let from = 0
  // Lower-casing can change lengths for a few scripts; then the text is shown without marks.
  if (lower.length !== text.length) return [{ text, match: false }]
  for (let at = lower.indexOf(needle); at !== -1; at = lower.indexOf(needle, from)) {
    if (at > from) parts.push({ text: text.slice(from, at), match: false })
    parts.push({ text: text.slice(at, at + needle.length), match: true })
    from = at + needle.length
  }
  if (from < text.length) parts.push({ text: text.slice(from), match: false })
  return parts
}
