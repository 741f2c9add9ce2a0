/*
 * Turns lyric text into lines of timed words, all times in seconds, and fetches that text through
 * the gateway. `fetchLyrics` checks the id and goes through the shared cache; `lyricsFromAnswer`
 * picks the texts out of the answer for `parseLyrics`, which prefers word-timed text and otherwise
 * builds lines from `parseLrc` and `splitWords`. `mergeTranslations` comes last and needs lines
 * already sorted by start, since it walks them with one forward cursor. The remaining helpers read
 * finished lines.
 */
import type { MusicSource } from '@/app/song'
import { cachedRequest, lyricsCache, requestGatewayJson } from '@/services/gateway'
import { gatewayBaseUrl } from '@/services/gatewayBase'

export interface LyricWord {
  /** May be white space. */
  text: string
  start: number
  end: number
}

export interface LyricLine {
  start: number
  words: LyricWord[]
  /** A Chinese translation of the line. */
  translation?: string
}

export interface LrcEntry {
  start: number
  text: string
}

export const LYRICS_TIMEOUT_MS = 10000
export const LYRICS_FAILURE_MESSAGE = '歌词暂时无法获取。'
/** How far a translation line may stand from its lyric line. */
export const TRANSLATION_MATCH_SECONDS = 0.45
const LAST_LINE_SECONDS = 4
/**
 * Shortest time shared out over a whole line, not over each word.
 */
const MIN_WORD_SPAN = 0.08

const TIME_TAG = /^\[(\d{1,3}):(\d{2})(?:\.(\d{1,3}))?\]/
const OFFSET_TAG = /^\[offset:\s*([+-]?\d+)\s*\]/i
const WORD_TIMED_LINE = /^\[(\d+),(\d+)\](.*)$/
/**
 * `matchAll` throws on a pattern without the `g` flag.
 */
const WORD_GROUP = /\((\d+),(\d+),(\d+)\)([^(]*)/g
const WORD_GROUP_NUMBERS = /\(\d+,\d+,\d+\)/g
const HAN = /\p{Script=Han}/u
const KANA_HANGUL = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u
const LETTER = /\p{L}/u
const CREDIT_LINE =
  /^(作词|作詞|作曲|编曲|編曲|翻译|翻譯|制作人|製作人|词|詞|曲|lyrics|lyric|composer|arranger|producer)\s*[:：]/i
const CJK_CLASS = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}'
// Letters and digits other than the ideographic and syllabic scripts, which are one token each.
const WORD_CHAR = `(?:(?![${CJK_CLASS}])[\\p{L}\\p{N}])`
/**
 * The order of the alternatives matters: the last one takes any single character the others leave,
 * so no text is lost and joined tokens equal the input.
 */
const TOKEN = new RegExp(`\\s+|[${CJK_CLASS}]|${WORD_CHAR}+(?:['’-]${WORD_CHAR}+)*|[\\s\\S]`, 'gu')

function lines(text: string): string[] {
  return text.split(/\r\n|\r|\n/)
}

function sortByStart<T extends { start: number }>(items: T[]): T[] {
  // Array sort is stable: equal starts keep their order of appearance.
  return items.sort((a, b) => a.start - b.start)
}

/**
 * The fraction is read as decimal digits, not as a number of milliseconds: "5" is 0.5 s and "05"
 * is 0.05 s.
 */
function tagSeconds(minutes: string, seconds: string, fraction: string | undefined): number {
  return Number(minutes) * 60 + Number(seconds) + (fraction ? Number(`0.${fraction}`) : 0)
}

/**
 * Takes two passes, because the first valid offset tag applies to the time-tagged lines before it
 * as well as after it. The result is sorted by start.
 */
export function parseLrc(text: string): LrcEntry[] {
  const source = typeof text === 'string' ? text : ''
  const all = lines(source)
  let offset = 0
  for (const raw of all) {
    const match = OFFSET_TAG.exec(raw.trim())
    if (match?.[1]) {
      offset = Number(match[1]) / 1000
      break
    }
  }
  const entries: LrcEntry[] = []
  for (const raw of all) {
    const line = raw.trim()
    const wordTimed = WORD_TIMED_LINE.exec(line)
    // A word-timed line is reduced to its plain text at the line's own start; the offset tag is
    // not added here.
    if (wordTimed) {
      const rest = (wordTimed[3] ?? '').replace(WORD_GROUP_NUMBERS, '').trim()
      if (rest) entries.push({ start: Number(wordTimed[1]) / 1000, text: rest })
      continue
    }
    const starts: number[] = []
    let rest = line
    // Peels tags off the front, one start per tag, so a repeated line such as a chorus gives
    // several entries. The pattern has no `g` flag, so each `exec` searches from the beginning of
    // the shortened rest.
    for (let tag = TIME_TAG.exec(rest); tag; tag = TIME_TAG.exec(rest)) {
      starts.push(Math.max(0, tagSeconds(tag[1] ?? '0', tag[2] ?? '0', tag[3]) + offset))
      rest = rest.slice(tag[0].length)
    }
    const body = rest.trim()
    if (!body) continue
    for (const start of starts) entries.push({ start, text: body })
  }
  return sortByStart(entries)
}

export function splitWords(text: string, start: number, end: number): LyricWord[] {
  const tokens = text.match(TOKEN) ?? []
  if (tokens.length === 0) return []
  // A span that is short, zero or negative is raised to the minimum, so every word ends after it
  // starts and can become the active one.
  const share = Math.max(MIN_WORD_SPAN, end - start) / tokens.length
  return tokens.map((token, i) => ({ text: token, start: start + i * share, end: start + (i + 1) * share }))
}

export function lineText(line: LyricLine): string {
  return line.words.map((word) => word.text).join('')
}

function isChineseOnly(text: string): boolean {
  return HAN.test(text) && !KANA_HANGUL.test(text)
}

/**
 * Writes into `target` and returns the same array. Texts are in order of preference: a later one
 * only fills lines the earlier ones left without a translation.
 */
export function mergeTranslations(target: LyricLine[], translationTexts: readonly string[]): LyricLine[] {
  for (const translationText of translationTexts) {
    if (!translationText) continue
    // Choices are held back until the whole text is read. Written at once, the first entry near a
    // line would block a closer one that follows.
    const chosen = new Map<number, { text: string; distance: number }>()
    let cursor = 0
    for (const entry of parseLrc(translationText)) {
      if (!isChineseOnly(entry.text) || target.length === 0) continue
      // Both lists ascend, so the distance falls and then rises, and the cursor never has to go
      // back. On a tie it moves on: of two lines with the same start, the later one gets the
      // translation.
      while (cursor + 1 < target.length) {
        const here = Math.abs((target[cursor]?.start ?? 0) - entry.start)
        const next = Math.abs((target[cursor + 1]?.start ?? 0) - entry.start)
        if (next <= here) cursor += 1
        else break
      }
      const line = target[cursor]
      if (!line || line.translation || lineText(line).trim() === entry.text) continue
      const distance = Math.abs(line.start - entry.start)
      const best = chosen.get(cursor)
      if (distance <= TRANSLATION_MATCH_SECONDS && (!best || distance < best.distance)) {
        chosen.set(cursor, { text: entry.text, distance })
      }
    }
    for (const [index, { text }] of chosen) {
      const line = target[index]
      if (line) line.translation = text
    }
  }
  return target
}

/**
 * Word-timed text wins over LRC text as soon as one of its lines gives words; the two are not
 * mixed.
 */
export function parseLyrics(
  lrcText: string,
  wordTimedText: string,
  translationTexts: readonly string[],
): LyricLine[] {
  const result: LyricLine[] = []
  for (const raw of lines(typeof wordTimedText === 'string' ? wordTimedText : '')) {
    const match = WORD_TIMED_LINE.exec(raw)
    if (!match) continue
    const startMs = Number(match[1])
    const endMs = startMs + Number(match[2])
    const lineStart = startMs / 1000
    const lineEnd = endMs / 1000
    const rest = match[3] ?? ''
    const groups = [...rest.matchAll(WORD_GROUP)]
    // Current answers time each word absolutely, older ones from the line's start: a first word that
    // starts inside the line tells the absolute form.
    const firstMs = Number(groups[0]?.[1] ?? Number.NaN)
    // Both line ends count as inside. `[5000,3000](200,300,0)` has 200 before 5000, so 5000 is
    // added and the word starts at 5.2 s. Without groups the value is NaN, both comparisons fail
    // and the base goes unused.
    const baseMs = startMs <= firstMs && firstMs <= endMs ? 0 : startMs
    const words: LyricWord[] = []
    for (const group of groups) {
      const wordText = group[4] ?? ''
      // Skipped only after the base is chosen, so a first group without text still decides the
      // form of the line.
      if (!wordText) continue
      const wordStart = (baseMs + Number(group[1])) / 1000
      words.push({ text: wordText, start: wordStart, end: wordStart + Number(group[2]) / 1000 })
    }
    if (words.length > 0) result.push({ start: lineStart, words })
    else if (rest.trim())
      result.push({ start: lineStart, words: splitWords(rest.trim(), lineStart, lineEnd) })
  }
  if (result.length > 0) return mergeTranslations(sortByStart(result), translationTexts)
  const entries = parseLrc(lrcText)
  const fromLrc = entries.map((entry, i) => ({
    start: entry.start,
    words: splitWords(entry.text, entry.start, entries[i + 1]?.start ?? entry.start + LAST_LINE_SECONDS),
  }))
  return mergeTranslations(fromLrc, translationTexts)
}

/**
 * The end is exclusive, so at a shared boundary the later word is active; in a gap the result is
 * -1.
 */
export function activeWordIndex(line: LyricLine, time: number): number {
  return line.words.findIndex((word) => word.start <= time && time < word.end)
}

/**
 * Strictly more lines must be other than Chinese: a tie, or no countable line, gives false.
 */
export function isMostlyNotChinese(target: readonly LyricLine[]): boolean {
  let chinese = 0
  let other = 0
  for (const line of target) {
    const text = lineText(line).trim()
    if (CREDIT_LINE.test(text) || !LETTER.test(text)) continue
    if (isChineseOnly(text)) chinese += 1
    else other += 1
  }
  return other > chinese
}

/**
 * A missing step or a value of another type gives an empty string, so an answer of unexpected
 * shape leads to no lines instead of an exception.
 */
function textAt(value: unknown, ...path: string[]): string {
  let node: unknown = value
  for (const key of path) {
    if (typeof node !== 'object' || node === null) return ''
    node = (node as Record<string, unknown>)[key]
  }
  return typeof node === 'string' ? node : ''
}

/** Turns the gateway's lyric answer of a catalogue into timed lines. */
export function lyricsFromAnswer(source: MusicSource, answer: unknown): LyricLine[] {
  if (source === 'qq') {
    return parseLyrics(textAt(answer, 'data', 'lyric'), '', [textAt(answer, 'data', 'trans')])
  }
  const wordTimed = textAt(answer, 'yrc', 'lyric')
  const tlyric = textAt(answer, 'tlyric', 'lyric')
  const ytlrc = textAt(answer, 'ytlrc', 'lyric')
  // The order is the preference `mergeTranslations` follows, and it depends on which lyric text
  // will be used.
  const translations = wordTimed ? [ytlrc, tlyric] : [tlyric, ytlrc]
  return parseLyrics(textAt(answer, 'lrc', 'lyric'), wordTimed, translations)
}

/**
 * An id that lacks the source's prefix, or has anything but ASCII letters and digits after it,
 * gives an empty list without a request.
 */
export async function fetchLyrics(songId: string, source: MusicSource): Promise<LyricLine[]> {
  const prefix = `${source}:`
  const platformId = songId.startsWith(prefix) ? songId.slice(prefix.length) : ''
  if (!platformId || !/^[A-Za-z0-9]+$/.test(platformId)) return []
  // The source is part of the key, so equal ids in two catalogues do not share lyrics.
  return cachedRequest(lyricsCache, `${source}:${platformId}`, async () => {
    const url = `${gatewayBaseUrl()}/music/lyric/${source}/${encodeURIComponent(platformId)}`
    const answer = await requestGatewayJson(url, LYRICS_TIMEOUT_MS, LYRICS_FAILURE_MESSAGE)
    return lyricsFromAnswer(source, answer)
  })
}
