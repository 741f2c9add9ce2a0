/*
 * Checks the lyric panel's pure arithmetic with fixed numbers: finding the current line and word
 * from a search hint, the look and size of lines, and the conversion between line positions and
 * track offsets in both directions.
 */
import { describe, expect, it } from 'vitest'
import type { LyricWord } from './lyrics'
import {
  activeLineIndex,
  dragBrowseIndex,
  lineLook,
  lineWeight,
  lyricFitSize,
  positionAtOffset,
  trackOffset,
  wheelUnit,
  wordProgress,
} from './lyricsLayout'

/**
 * Two lines share the start 5, so a search must settle on the later one, index 2.
 */
const lines = [{ start: 2 }, { start: 5 }, { start: 5 }, { start: 9 }, { start: 14 }]

describe('lyric panel placement', () => {
  // The hint may only change the cost, not the answer: hints ahead, behind and outside the list
  // (99, -5) all lead to the same line.
  it.each([
    [0, false, 0, 0],
    [1.99, false, 3, 0],
    [2, false, 0, 0],
    [5, false, 0, 2],
    [8.9, false, 4, 2],
    [9, false, 2, 3],
    [100, false, 0, 4],
    [3, true, 0, 4],
    [10, false, 99, 3],
    [10, false, -5, 3],
  ])('at %f s (ended %s, searched from %i) the active line is %i', (time, ended, from, index) => {
    expect(activeLineIndex(lines, time, ended, from)).toBe(index)
  })

  it('gives −1 without lines', () => {
    expect(activeLineIndex([], 3, false)).toBe(-1)
    expect(activeLineIndex([], 3, true)).toBe(-1)
  })

  // The pause from 2.5 to 3 s lets a time fall between words, where `current` is -1 but `sung` is
  // already 2.
  const words: LyricWord[] = [
    { text: 'a', start: 1, end: 2 },
    { text: ' ', start: 2, end: 2.5 },
    { text: 'b', start: 3, end: 4 },
  ]
  it.each([
    [0.5, 0, { sung: 0, current: -1, fraction: 0 }],
    [1.5, 0, { sung: 0, current: 0, fraction: 0.5 }],
    [2.75, 0, { sung: 2, current: -1, fraction: 0 }],
    [3.25, 3, { sung: 2, current: 2, fraction: 0.25 }],
    [9, 1, { sung: 3, current: -1, fraction: 0 }],
    [1.5, 3, { sung: 0, current: 0, fraction: 0.5 }],
  ])('at %f s (searched from word %i) the words stand at %o', (time, from, progress) => {
    expect(wordProgress(words, time, from)).toEqual(progress)
  })

  // Two lines away gives 0.78 - 0.28 = 0.5 opacity. The sign is ignored, and distance 5 looks like
  // 4.
  it.each([
    [0, 1, 1],
    [1, 0.64, 0.982],
    [2, 0.5, 0.964],
    [3, 0.36, 0.946],
    [4, 0.22, 0.928],
    [5, 0.22, 0.928],
    [-2, 0.5, 0.964],
  ])('a line %i from the selection has opacity %f and scale %f', (distance, opacity, scale) => {
    expect(lineLook(distance)).toEqual({ opacity, scale })
  })

  // 17 px come off the width first. Ten Han characters weigh 10, so 5 per row, and 320 / 5 = 64
  // px.
  it.each([
    ['十个汉字的一句歌词啊', 337, 64],
    ['hello', 337, 320 / 2],
    ['ab', 17, 0],
    ['', 337, null],
    ['你好 world', 120, 103 / 3],
  ])('the line %j in %i px fits at %s px', (text, width, size) => {
    const fit = lyricFitSize(text, width)
    if (size === null) expect(fit).toBeNull()
    else expect(fit).toBeCloseTo(size)
  })

  it('weighs Han characters 1 and the rest 0.55', () => {
    expect(lineWeight('汉a')).toBeCloseTo(1.55)
    expect(lineWeight('ー')).toBe(1)
  })

  // Dragging down goes back: 102 px at a 51 px pitch is two lines. Results stay within 0 and 9.
  it.each([
    [0, 102, 0],
    [3, 0, 3],
    [3, -102, 5],
    [3, -1000, 9],
    [3, 51, 2],
    [0.4, 25.5, 0],
  ])('from position %f a drag of %i px at a 51 px pitch browses to %f', (start, dy, index) => {
    expect(dragBrowseIndex(start, dy, 51, 10)).toBeCloseTo(index)
  })

  // Position 0 gives 400 / 2 - 44 / 2 = 178, and each further line takes off 51.
  it('centres a position in the viewport and turns a translation back into it', () => {
    const geometry = { viewportHeight: 400, lineHeight: 44, pitch: 51 }
    expect(trackOffset(geometry, 0)).toBe(178)
    expect(trackOffset(geometry, 2)).toBe(178 - 102)
    expect(positionAtOffset(geometry, 178 - 76.5, 10)).toBeCloseTo(1.5)
    expect(positionAtOffset(geometry, 500, 10)).toBe(0)
    expect(positionAtOffset(geometry, -5000, 10)).toBe(9)
  })

  // Position 1.5 lies halfway between the centres 95 and 168, at 131.5; the pitch is not used.
  it('follows measured line centres when lines differ in height', () => {
    const geometry = { viewportHeight: 400, lineHeight: 44, pitch: 51, centers: [22, 95, 168] }
    expect(trackOffset(geometry, 1)).toBe(105)
    expect(trackOffset(geometry, 1.5)).toBeCloseTo(200 - 131.5)
    expect(positionAtOffset(geometry, 200 - 131.5, 3)).toBeCloseTo(1.5)
  })

  it.each([
    [0, 1],
    [1, 51],
    [2, 400],
  ])('a wheel delta in mode %i moves %i px per unit', (mode, unit) => {
    expect(wheelUnit(mode, 51, 400)).toBe(unit)
  })
})
