/*
 * Feeds the swipe functions values just either side of their limits, so a changed threshold or a
 * swapped sign fails a row.
 */
import { describe, expect, it } from 'vitest'
import {
  classifySwipeStart,
  settleDuration,
  swipeAmount,
  swipeOffset,
  swipeRatio,
  swipeStep,
} from './miniPlayerSwipe'

describe('mini player swipe geometry', () => {
  it.each<[number, number, string]>([
    [4, 0, 'wait'],
    [5, 0, 'begin'],
    [-6, 2, 'begin'],
    [6, 6, 'wait'],
    [3, 11, 'wait'],
    [3, 12, 'vertical'],
    [12, 12, 'wait'],
    [13, 12, 'begin'],
    [0, -20, 'vertical'],
  ])('dx %i dy %i: %s', (dx, dy, kind) => {
    expect(classifySwipeStart(dx, dy)).toBe(kind)
  })

  it.each([
    [0, 0],
    [5, 0],
    [-5, 0],
    [29, 24],
    [-30, -25],
  ])('amount of %i is %i', (dx, amount) => {
    // Adding 0 turns the −0 that swipeAmount(-5) returns into 0, since toBe tells the two apart.
    expect(swipeAmount(dx) + 0).toBe(amount)
  })

  // With −100 of 200 carried over, dx −18 gives −0.5 − 13/25 = −1.02 and switches; dx −17 gives
  // −0.98 and does not.
  it.each<[number, number, number, -1 | 0 | 1]>([
    [0, 200, -29, 0],
    [0, 200, -30, 1],
    [0, 200, 30, -1],
    [0, 200, 29, 0],
    // A settle still running from −100 of 200 carries half a switch over.
    [-100, 200, -18, 1],
    [-100, 200, -17, 0],
  ])('start %i, width %i, dx %i gives step %i', (startOffset, width, dx, step) => {
    expect(swipeStep(swipeRatio(startOffset, width, dx))).toBe(step)
  })

  it('a 29 px swipe moves the titles by most of the width', () => {
    // 24 of the 25 px count after the dead zone: 0.96 of 200 is 192.
    const ratio = swipeRatio(0, 200, -29)
    expect(swipeOffset(200, ratio)).toBeCloseTo(-192)
    expect(swipeOffset(200, -3)).toBe(-200)
  })

  it('falls back to a 30 px span for a zero width', () => {
    expect(swipeRatio(15, 0, 0)).toBe(0.5)
  })

  it.each([
    [0, 120],
    [-100, 170],
    [200, 220],
    [600, 220],
  ])('settling from %i takes %i ms', (offset, ms) => {
    expect(settleDuration(offset)).toBe(ms)
  })
})
