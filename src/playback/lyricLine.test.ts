/*
 * Checks which text lyricLineAt gives for a list of lines and a time: fixed texts for null, for an
 * empty list and before the first start, otherwise the last line begun.
 */
import { describe, expect, it } from 'vitest'
import { BEFORE_LYRICS_TEXT, LYRIC_LOADING_TEXT, lyricLineAt, NO_LYRICS_TEXT } from './lyricLine'
import type { LyricLine } from './lyrics'

/**
 * Words last one second each, laid end to end from the line's start.
 */
const line = (start: number, ...words: string[]): LyricLine => ({
  start,
  words: words.map((text, i) => ({ text, start: start + i, end: start + i + 1 })),
})
const lines = [line(5, '第一', '句'), line(10, '第二句')]

describe('lyricLineAt', () => {
  it.each([
    ['while loading', null, 7, LYRIC_LOADING_TEXT],
    ['without lyrics', [], 7, NO_LYRICS_TEXT],
    ['before the first line', lines, 4.9, BEFORE_LYRICS_TEXT],
    ['at a line’s start, its words joined', lines, 5, '第一句'],
    ['between lines, the earlier one', lines, 9.9, '第一句'],
    ['after the last line, the last one', lines, 300, '第二句'],
  ])('%s', (_name, entries, time, expected) => {
    expect(lyricLineAt(entries, time)).toBe(expected)
  })
})
