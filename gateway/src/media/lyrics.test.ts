// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isMostlyNotChinese, lineText, lyricsFromAnswer } from '../../../src/playback/lyrics'
import { generateLyrics, lrcTag, lyricResponse } from './lyrics'
import type { MediaSong } from './types'

function song(overrides: Partial<MediaSong> = {}): MediaSong {
  return {
    source: 'netease',
    platformId: '1',
    seed: 1,
    durationSec: 200,
    title: '晚风',
    artist: '苏然',
    language: 'zh',
    streamStatus: 200,
    lyrics: 'lrc',
    ...overrides,
  }
}

/**
 * Matches one time tag at the start of the text. It has no `g` flag, so `exec` and `test` keep no
 * position between calls and the pattern can be shared.
 */
const TAG = /^\[(\d{1,3}):(\d{2})(?:\.(\d{1,3}))?\]/
const META = /^\[[a-z]+:[^\]]*\]$/i

/** Reads LRC the way the player does: offset tag, several tags per line, sorted entries. */
function readLrc(text: string): { start: number; text: string }[] {
  // The offset is in milliseconds and is added to each time: with `[offset:-500]`, a line tagged
  // 12.5 s starts at 12 s.
  const offsetMatch = /^\[offset:\s*([+-]?\d+)\s*\]/im.exec(text)
  const offset = offsetMatch ? Number(offsetMatch[1]) / 1000 : 0
  const entries: { start: number; text: string }[] = []
  for (const raw of text.split('\n')) {
    let line = raw.trim()
    const starts: number[] = []
    // Takes tags off the front until none is left, so `[00:10.00][00:50.00]x` gives the starts 10
    // and 50 for the one text `x`.
    for (let m = TAG.exec(line); m; m = TAG.exec(line)) {
      // Reading the digits behind `0.` makes both widths agree: `05` and `050` are each 0.05 s.
      const fraction = m[3] ? Number(`0.${m[3]}`) : 0
      starts.push(Math.max(0, Number(m[1]) * 60 + Number(m[2]) + fraction + offset))
      line = line.slice(m[0].length)
    }
    const body = line.trim()
    // Lines without a time tag, such as `[ti:...]`, and tags without text add no entry.
    if (starts.length > 0 && body) for (const start of starts) entries.push({ start, text: body })
  }
  // Merged tags put a later repeat next to its first use, so file order is not time order. The
  // sort is stable: entries with equal times keep their file order.
  return entries.sort((a, b) => a.start - b.start)
}

/**
 * Fixed seeds 3, 7922, 15841 and so on, so a failing song can be generated again from the seed in
 * the test's name.
 */
const SEEDS = Array.from({ length: 40 }, (_, i) => i * 7919 + 3)
const CREDIT = /^(作词|作曲|编曲|lyrics|composer|arranger)\s*[:：]/i

describe('generateLyrics: LRC', () => {
  it.each(SEEDS)('seed %i: every line is a tag line and the lines span the song', (seed) => {
    for (const language of ['zh', 'en'] as const) {
      // Spreads the lengths between 120 and 299 s; seed 7922, for example, gives 122 s.
      const durationSec = 120 + (seed % 180)
      const lyrics = generateLyrics(song({ seed, durationSec, language }))
      if (!lyrics) throw new Error('expected lyrics')
      for (const line of lyrics.lrc.trim().split('\n')) {
        expect(TAG.test(line) || META.test(line), line).toBe(true)
      }
      const entries = readLrc(lyrics.lrc)
      // Credit lines carry time tags too, so they are taken out before the sung lines are counted
      // and checked.
      const sung = entries.filter((entry) => !CREDIT.test(entry.text))
      expect(sung.length).toBeGreaterThan(8)
      expect(sung.every((entry) => entry.start >= 0 && entry.start < durationSec)).toBe(true)
      expect(sung.at(-1)?.start ?? 0).toBeGreaterThan(durationSec * 0.7)
      const pattern = language === 'zh' ? /^[\u4e00-\u9fff]+$/ : /^[A-Z][A-Za-z ,']+$/
      expect(sung.every((entry) => pattern.test(entry.text))).toBe(true)
    }
  })

  // A single song need not use each of these forms, so each check asks only that some seed among
  // the 40 produces it.
  it('uses offset tags, merged time tags, credit lines and both fraction widths across songs', () => {
    const texts = SEEDS.map((seed) => generateLyrics(song({ seed }))?.lrc ?? '')
    expect(texts.some((text) => /^\[offset:-?\d+\]$/m.test(text))).toBe(true)
    expect(texts.some((text) => /^(\[\d{2}:\d{2}\.\d{2,3}\]){2,}[^[]/m.test(text))).toBe(true)
    expect(texts.some((text) => /\]作词 : /.test(text))).toBe(true)
    expect(texts.some((text) => /\[\d{2}:\d{2}\.\d{3}\]/.test(text))).toBe(true)
    // The bracket right after two digits keeps three-digit fractions from counting here.
    expect(texts.some((text) => /\[\d{2}:\d{2}\.\d{2}\]/.test(text))).toBe(true)
  })

  it('with an offset tag, lines still land where they would without one', () => {
    const withOffset = SEEDS.find((seed) => /\[offset:/.test(generateLyrics(song({ seed }))?.lrc ?? ''))
    expect(withOffset).toBeDefined()
    const lyrics = generateLyrics(song({ seed: withOffset ?? 0, lyrics: 'lrc+yrc' }))
    const lrcStarts = readLrc(lyrics?.lrc ?? '')
      .filter((e) => !CREDIT.test(e.text))
      .map((e) => e.start)
    // Word-timed lines hold absolute milliseconds and serve as the reference: `[12500,` is cut to
    // `12500` and becomes 12.5 s.
    const yrcStarts =
      (lyrics?.yrc ?? '').match(/^\[(\d+),/gm)?.map((m) => Number(m.slice(1, -1)) / 1000) ?? []
    expect(lrcStarts).toHaveLength(yrcStarts.length)
    // Tags with two fraction digits hold only hundredths of a second, so the two forms may differ
    // by about that much.
    lrcStarts.forEach((start, i) => expect(Math.abs(start - (yrcStarts[i] ?? 0))).toBeLessThan(0.011))
  })

  it('short songs still get lines within their length', () => {
    // These lengths leave little room for words, so one sung line is enough, but it must still
    // start before the song ends.
    for (const durationSec of [3, 6, 10, 15]) {
      const entries = readLrc(generateLyrics(song({ durationSec }))?.lrc ?? '')
      const sung = entries.filter((entry) => !CREDIT.test(entry.text))
      expect(sung.length).toBeGreaterThan(0)
      expect(sung.every((entry) => entry.start < durationSec)).toBe(true)
    }
  })

  it('keeps outside titles from breaking tag lines', () => {
    // Brackets and line breaks each become a space and the ends are trimmed: `]`, the newline and
    // `[` leave the three spaces after `a`, and `[b]` becomes `b`. Kept as they are, they would
    // start a false tag line.
    const lrc = generateLyrics(song({ title: 'a]\n[00:01.00]x', artist: '[b]' }))?.lrc ?? ''
    expect(lrc.split('\n').slice(0, 2)).toEqual(['[ti:a   00:01.00 x]', '[ar:b]'])
  })

  // 59.999 is the edge case: rounding to hundredths gives 60.00, which has to carry into the
  // minutes instead of showing 60 seconds.
  it.each([
    [0, '[00:00.00]'],
    [12.5, '[00:12.50]'],
    [59.999, '[01:00.00]'],
    [605.25, '[10:05.25]'],
  ])('lrcTag(%f) is %s', (seconds, tag) => {
    expect(lrcTag(seconds)).toBe(tag)
  })
})

describe('generateLyrics: word-timed lines', () => {
  // A line is `[start,duration]` followed by one or more `(start,duration,0)text` groups, with
  // times in milliseconds.
  const YRC = /^\[(\d+),(\d+)\]((?:\(\d+,\d+,0\)[^(]+)+)$/

  it.each(['zh', 'en'] as const)('%s: absolute word times, ordered and inside their line', (language) => {
    for (const seed of SEEDS) {
      const lyrics = generateLyrics(song({ seed, language, lyrics: 'lrc+yrc' }))
      const lines = (lyrics?.yrc ?? '')
        .trim()
        .split('\n')
        .filter((line) => !line.startsWith('{'))
      expect(lines.length).toBeGreaterThan(8)
      for (const line of lines) {
        const match = YRC.exec(line)
        expect(match, line).not.toBeNull()
        const start = Number(match?.[1])
        const end = start + Number(match?.[2])
        const groups = [...(match?.[3] ?? '').matchAll(/\((\d+),(\d+),0\)([^(]+)/g)]
        // The first word starting inside the line is what tells a reader the times are absolute.
        expect(Number(groups[0]?.[1]), line).toBeGreaterThanOrEqual(start)
        // One below the line's start lets the first word begin exactly there, while later words
        // must each start after the one before.
        let previous = start - 1
        for (const group of groups) {
          const at = Number(group[1])
          expect(at, line).toBeGreaterThan(previous)
          // Start and length are whole milliseconds, so one millisecond of rounding is allowed
          // past the line's end.
          expect(at + Number(group[2]), line).toBeLessThanOrEqual(end + 1)
          previous = at
        }
        if (language === 'zh') expect(groups.every((g) => [...(g[3] ?? '')].length === 1)).toBe(true)
      }
    }
  })

  it('starts with several JSON credit lines, all at time 0, when the song has credits', () => {
    const texts = SEEDS.map((seed) => generateLyrics(song({ seed, lyrics: 'lrc+yrc' })))
    const credited = texts.filter((lyrics) => (lyrics?.yrc ?? '').startsWith('{'))
    expect(credited.length).toBeGreaterThan(0)
    for (const lyrics of credited) {
      const head = (lyrics?.yrc ?? '').split('\n').filter((line) => line.startsWith('{'))
      expect(head).toHaveLength(3)
      for (const line of head) {
        const credit = JSON.parse(line) as { t: number; c: { tx: string }[] }
        expect(credit.t).toBe(0)
        // A credit's text is split over several parts, so they are joined before the pattern is
        // tried.
        expect(credit.c.map((part) => part.tx).join('')).toMatch(CREDIT)
      }
      // and the LRC text of a NetEase song stacks its credit lines at the start as well
      const lrcCredits = (lyrics?.lrc ?? '').split('\n').filter((line) => CREDIT.test(line.replace(TAG, '')))
      expect(lrcCredits.every((line) => line.startsWith('[00:00.000]'))).toBe(true)
    }
  })

  it('only NetEase songs get them', () => {
    expect(generateLyrics(song({ source: 'qq', lyrics: 'lrc+yrc' }))?.yrc).toBe('')
    expect(generateLyrics(song({ lyrics: 'lrc' }))?.yrc).toBe('')
  })
})

describe('translations', () => {
  it('an English song gets a Chinese line for each of its lines, at the same times', () => {
    const lyrics = generateLyrics(song({ language: 'en', lyrics: 'lrc+yrc+translation' }))
    const lines = readLrc(lyrics?.lrc ?? '').filter((e) => !CREDIT.test(e.text))
    const translated = readLrc(lyrics?.translation ?? '')
    // Both texts go through `readLrc`, which applies an offset tag if there is one, so the times
    // compared are those a listener would get.
    expect(translated.map((e) => e.start)).toEqual(lines.map((e) => e.start))
    expect(translated.every((e) => /^[\u4e00-\u9fff]+$/.test(e.text))).toBe(true)
    expect(readLrc(lyrics?.yrcTranslation ?? '')).toHaveLength(lines.length)
  })

  it('a Chinese song is not given a translation', () => {
    expect(generateLyrics(song({ language: 'zh', lyrics: 'lrc+translation' }))?.translation).toBe('')
  })
})

describe('lyricResponse', () => {
  // The two sources answer in different shapes, so each has its own expected object;
  // `toMatchObject` lets the answer carry further fields.
  it.each([
    [song({ lyrics: 'none' }), { code: 200, nolyric: true, lrc: { lyric: '' }, yrc: { lyric: '' } }],
    [song({ source: 'qq', lyrics: 'none' }), { result: 100, data: { lyric: '', trans: '' } }],
  ])('a song without words answers empty texts', (input, expected) => {
    expect(lyricResponse(input)).toMatchObject(expected)
  })

  it('is stable for a song', () => {
    const input = song({ seed: 5, lyrics: 'lrc+yrc+translation', language: 'en' })
    // Two separate calls must agree, so the words and times may depend on the song's fields but
    // not on chance or the clock.
    expect(lyricResponse(input)).toEqual(lyricResponse(input))
  })
})

describe('what the player reads from the lyric answer', () => {
  const KINDS = ['lrc', 'lrc+yrc', 'lrc+translation', 'lrc+yrc+translation'] as const
  // Two sources, two languages and four kinds make 16 cases; each runs over seven lengths and
  // three seeds, 21 songs in all.
  const CASES = (['netease', 'qq'] as const).flatMap((source) =>
    (['zh', 'en'] as const).flatMap((language) => KINDS.map((lyrics) => ({ source, language, lyrics }))),
  )
  const DURATIONS = [6, 8, 10, 31, 45, 90, 150]
  const isCredit = (text: string) => CREDIT.test(text.trim())

  it.each(CASES)('$source $language $lyrics: timed lines over the whole song', (kind) => {
    for (const durationSec of DURATIONS) {
      for (const seed of [3, 4242, 77_777]) {
        const input = song({ ...kind, seed, durationSec })
        const lines = lyricsFromAnswer(kind.source, lyricResponse(input))
        const label = `seed ${seed}, ${durationSec} s`
        const sung = lines.filter((line) => !isCredit(lineText(line)))
        expect(sung.length, label).toBeGreaterThan(1)
        lines.forEach((line, i) => {
          // Equal starts are allowed, since stacked credit lines share one time; the first line is
          // only held to 0.
          expect(line.start, label).toBeGreaterThanOrEqual(i === 0 ? 0 : (lines[i - 1]?.start ?? 0))
          expect(line.words.length, label).toBeGreaterThan(0)
          // Each word needs a positive length. The tiny margin absorbs floating-point error from
          // turning milliseconds into seconds.
          expect(line.words.every((word) => word.end > word.start && word.start >= line.start - 1e-9)).toBe(
            true,
          )
        })
        expect(
          sung.every((line) => line.start < durationSec - 0.5),
          label,
        ).toBe(true)
        // Words run until the tune ends: an instrumental outro follows, as in most songs.
        const last = sung.at(-1)?.start ?? 0
        // Shorter songs get a looser bound: at 150 s the last sung line must start after 90 s, at
        // 6 s only after 2.1 s.
        expect(last, label).toBeGreaterThan(durationSec * (durationSec >= 60 ? 0.6 : 0.35))
        // Credits come before the words, never between them.
        const firstSung = lines.findIndex((line) => !isCredit(lineText(line)))
        // `firstSung` cannot be -1 here, because more than one sung line was already required
        // above.
        expect(
          lines.slice(firstSung).some((line) => isCredit(lineText(line))),
          label,
        ).toBe(false)

        // Asking for a translation is not enough: a Chinese song gets none, and then no sung line
        // may carry one.
        const translated = kind.language === 'en' && kind.lyrics.includes('translation')
        expect(
          sung.every((line) =>
            translated ? /^[\u4e00-\u9fff]+$/.test(line.translation ?? '') : !line.translation,
          ),
          label,
        ).toBe(true)
        expect(isMostlyNotChinese(lines), label).toBe(kind.language === 'en')
        if (kind.source === 'netease' && kind.lyrics.includes('yrc')) {
          // word-timed: a Chinese line has one word per character, and words follow the melody
          // rather than sharing a line's time evenly
          const words = sung.flatMap((line) => line.words.filter((word) => word.text.trim() !== ''))
          if (kind.language === 'zh') expect(words.every((word) => [...word.text].length === 1)).toBe(true)
          // Lengths are rounded to milliseconds so that floating-point noise does not pass for a
          // real difference.
          const lengths = (line: (typeof sung)[number]) =>
            new Set(line.words.map((word) => Math.round((word.end - word.start) * 1000)))
          // One line with unequal word lengths is enough, as a short line may happen to have equal
          // ones.
          expect(
            sung.some((line) => lengths(line).size > 1),
            label,
          ).toBe(true)
        }
      }
    }
  })

  it.each(['netease', 'qq'] as const)('%s song without words: no lines', (source) => {
    expect(lyricsFromAnswer(source, lyricResponse(song({ source, lyrics: 'none' })))).toEqual([])
  })
})
