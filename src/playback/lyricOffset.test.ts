/*
 * Checks the offset arithmetic first, then what an offset does to the active line and word, and
 * last the texts that show it. Offsets are seconds kept on whole tenths, and rounding and stepping
 * take their bound as an argument. lyricTime turns a playing position into a time on the lyrics'
 * own scale, which is all the layout functions get; soundTime goes the other way, for seeking.
 */
import { describe, expect, it } from 'vitest'
import { activeLineIndex, wordProgress } from './lyricsLayout'
import {
  GLOBAL_OFFSET_LIMIT,
  lyricTime,
  roundOffset,
  SONG_OFFSET_LIMIT,
  soundTime,
  stepOffset,
  totalOffset,
} from './lyricOffset'
import { offsetLabel, offsetWords } from './lyricOffsetLabels'
import type { LyricLine } from './lyrics'

const line = (start: number, ...words: string[]): LyricLine => ({
  start,
  words: words.map((text, i) => ({ text, start: start + i, end: start + i + 1 })),
})
// Lines at 10, 12 and 14 s; the first has words at 10–11 and 11–12.
const lines = [line(10, '晚', '风'), line(12, '吹'), line(14, '过')]

describe('roundOffset', () => {
  // NaN and infinity both give 0, so an infinite value is not held to the bound as 12.34 is.
  it.each([
    ['a tenth stays', 0.5, SONG_OFFSET_LIMIT, 0.5],
    ['rounded to the nearest tenth', 0.26, SONG_OFFSET_LIMIT, 0.3],
    ['float dust is removed', 0.1 + 0.2, SONG_OFFSET_LIMIT, 0.3],
    ['negative values keep their sign', -1.24, SONG_OFFSET_LIMIT, -1.2],
    ['a tiny negative value is a plain zero', -0.04, SONG_OFFSET_LIMIT, 0],
    ['above the song bound', 12.34, SONG_OFFSET_LIMIT, 10],
    ['below the song bound', -10.05, SONG_OFFSET_LIMIT, -10],
    ['above the global bound', 2.5, GLOBAL_OFFSET_LIMIT, 2],
    ['below the global bound', -7, GLOBAL_OFFSET_LIMIT, -2],
    ['not a number', Number.NaN, SONG_OFFSET_LIMIT, 0],
    ['infinite', Number.POSITIVE_INFINITY, SONG_OFFSET_LIMIT, 0],
  ])('%s: %s within ±%s → %s', (_case, value, limit, expected) => {
    // Object.is tells 0 from −0, so −0.04 must come back as a plain 0; with === a −0 would pass
    // too.
    expect(Object.is(roundOffset(value, limit), expected)).toBe(true)
  })
})

describe('stepOffset', () => {
  // Steps are signed counts of tenths: 0.1 moved by −2 gives −0.1.
  it.each([
    ['later from zero', 0, 1, SONG_OFFSET_LIMIT, 0.1],
    ['earlier from zero', 0, -1, SONG_OFFSET_LIMIT, -0.1],
    ['back to exactly zero', 0.1, -1, SONG_OFFSET_LIMIT, 0],
    ['across zero', 0.1, -2, SONG_OFFSET_LIMIT, -0.1],
    ['five presses later', 0, 5, SONG_OFFSET_LIMIT, 0.5],
    ['stops at the song bound', 9.95, 1, SONG_OFFSET_LIMIT, 10],
    ['stays at the song bound', -10, -1, SONG_OFFSET_LIMIT, -10],
    ['stops at the global bound', 1.9, 3, GLOBAL_OFFSET_LIMIT, 2],
    ['an untidy start is rounded first', 0.26, 1, SONG_OFFSET_LIMIT, 0.4],
  ])('%s: %s by %s steps → %s', (_case, value, steps, limit, expected) => {
    expect(stepOffset(value, steps, limit)).toBe(expected)
  })

  it('walks 100 presses up and down without drifting off the tenths', () => {
    // Each result feeds the next call, so a tiny error per step would add up: plainly adding 0.1 a
    // hundred times misses 10. From 10, 73 steps down leave 27 tenths.
    let value = 0
    for (let i = 0; i < 100; i += 1) value = stepOffset(value, 1, SONG_OFFSET_LIMIT)
    expect(value).toBe(10)
    for (let i = 0; i < 73; i += 1) value = stepOffset(value, -1, SONG_OFFSET_LIMIT)
    expect(value).toBe(2.7)
  })
})

describe('totalOffset', () => {
  // Each part is held to its own bound before adding: 15 and −5 become 10 and −2, hence 8. The sum
  // itself may pass the song bound, as 12 does.
  it.each([
    [0.5, 0, 0.5],
    [0.1, 0.2, 0.3],
    [-0.3, 0.3, 0],
    [10, 2, 12],
    [15, -5, 8],
  ])('song %s and global %s → %s', (song, global, expected) => {
    expect(totalOffset(song, global)).toBe(expected)
  })
})

describe('the offset applied to the active line and word', () => {
  // Positive offsets ("延后") light the words up later: the position must pass start + offset.
  it.each([
    ['no offset, at a start', 12, 0, 1],
    ['+0.5 s, 0.4 s after the start: still the line before', 12.4, 0.5, 0],
    ['+0.5 s, at start + 0.5', 12.5, 0.5, 1],
    ['−0.5 s, 0.5 s before the start: already the line', 11.5, -0.5, 1],
    ['−0.5 s, 0.6 s before the start: not yet', 11.4, -0.5, 0],
    ['+2 s near the beginning: the first line', 1, 2, 0],
  ])('%s', (_case, position, offset, expected) => {
    expect(activeLineIndex(lines, lyricTime(position, offset), false)).toBe(expected)
  })

  // At 11.5 s with +0.5 the lyric time is 11, where the first word ends and the second begins: one
  // word is sung and the second stands at fraction 0.
  it.each([
    ['no offset, halfway through the first word', 10.5, 0, { sung: 0, current: 0, fraction: 0.5 }],
    ['+0.5 s, at 10.5 s the first word only begins', 10.5, 0.5, { sung: 0, current: 0, fraction: 0 }],
    ['+0.5 s, at 11.5 s the second word only begins', 11.5, 0.5, { sung: 1, current: 1, fraction: 0 }],
    ['−0.5 s, at 10.5 s the second word only begins', 10.5, -0.5, { sung: 1, current: 1, fraction: 0 }],
  ])('%s', (_case, position, offset, expected) => {
    const first = lines[0]?.words ?? []
    expect(wordProgress(first, lyricTime(position, offset))).toEqual(expected)
  })

  it.each([
    ['+0.5 s: a jump to the line at 12 s seeks to 12.5 s', 12, 0.5, 12.5],
    ['−0.5 s: it seeks to 11.5 s', 12, -0.5, 11.5],
    ['never before the song’s beginning', 10, -10.5, 0],
  ])('%s, and that line is then the active one', (_case, start, offset, expected) => {
    // The seek target goes back in as the position, so both conversions must agree. In the last
    // case 10 − 10.5 is held at 0, which reads as lyric time 10.5, still within the line at 10.
    expect(soundTime(start, offset)).toBe(expected)
    const active = activeLineIndex(lines, lyricTime(expected, offset), false)
    expect(lines[active]?.start).toBe(start)
  })
})

describe('labels', () => {
  // The label's minus is the character −, not a hyphen. The spoken form has no sign and gives the
  // direction as a word.
  it.each([
    [0.5, '+0.5 秒', '延后 0.5 秒'],
    [-1.2, '−1.2 秒', '提前 1.2 秒'],
    [2, '+2.0 秒', '延后 2.0 秒'],
    [0, '0.0 秒', '未调整'],
    [-0, '0.0 秒', '未调整'],
  ])('%s reads %s, spoken %s', (value, label, words) => {
    expect(offsetLabel(value)).toBe(label)
    expect(offsetWords(value)).toBe(words)
  })
})
