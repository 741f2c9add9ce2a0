/*
 * Checks the cover carousel's pure functions with tables of inputs and expected results, many rows
 * sitting on or right beside a limit. The functions share no state, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest'
import {
  classifyCoverStart,
  coverSettleDuration,
  dragOffset,
  isFlick,
  releaseStep,
  switchThreshold,
} from './coverSwipe'

describe('cover carousel geometry', () => {
  // The limits differ by direction: 4 px sideways already begins, but vertical needs more than 4
  // px. Equal travel, as in 5 and 5, keeps waiting.
  it.each<[number, number, string]>([
    [3, 0, 'wait'],
    [4, 0, 'begin'],
    [-4, 1, 'begin'],
    [4, 4, 'wait'],
    [3, 4, 'wait'],
    [3, 5, 'vertical'],
    [3, 10, 'vertical'],
    [5, 5, 'wait'],
    [0, -5, 'vertical'],
  ])('a move of dx %i dy %i: %s', (dx, dy, kind) => {
    expect(classifyCoverStart(dx, dy)).toBe(kind)
  })

  // The cap takes over at 237.5 px, where 16% of the span is exactly 38; at 200 px the share gives
  // 32.
  it.each([
    [300, 38],
    [237.5, 38],
    [200, 32],
    [100, 16],
    [1, 0.16],
  ])('the switch threshold for a span of %i px is %f px', (span, threshold) => {
    expect(switchThreshold(span)).toBeCloseTo(threshold)
  })

  // A distance of 22 px still counts, while 90 ms since the last move, 140 ms elapsed and a
  // velocity of 0.32 each just miss.
  it.each([
    { dx: 30, elapsed: 100, sinceLastMove: 10, velocity: 0, flick: true, why: 'quick' },
    { dx: -22, elapsed: 139, sinceLastMove: 89, velocity: 0, flick: true, why: 'quick, just' },
    { dx: 21, elapsed: 50, sinceLastMove: 5, velocity: 2, flick: false, why: 'too short' },
    { dx: 30, elapsed: 100, sinceLastMove: 90, velocity: 2, flick: false, why: 'stopped 90 ms ago' },
    { dx: 30, elapsed: 140, sinceLastMove: 10, velocity: 0.32, flick: false, why: 'slow, not quick' },
    { dx: 30, elapsed: 400, sinceLastMove: 10, velocity: 0.33, flick: true, why: 'fast' },
    { dx: -30, elapsed: 400, sinceLastMove: 10, velocity: -0.5, flick: true, why: 'fast to the left' },
    { dx: -30, elapsed: 400, sinceLastMove: 10, velocity: 0.5, flick: false, why: 'moving back' },
  ])('$why: a flick is $flick', ({ flick, ...input }) => {
    expect(isFlick(input)).toBe(flick)
  })

  it.each([
    { dx: -30, elapsed: 400, velocity: 0, step: 0, why: '30 px on 300 px without a flick stays' },
    { dx: -30, elapsed: 120, velocity: 0, step: 1, why: 'the same within 140 ms goes to the next' },
    { dx: 30, elapsed: 120, velocity: 0, step: -1, why: 'to the right goes to the previous' },
    { dx: -38, elapsed: 900, velocity: 0, step: 1, why: 'the threshold reached' },
    { dx: 37, elapsed: 900, velocity: 0, step: 0, why: 'a pixel short' },
    { dx: 0, elapsed: 10, velocity: 0, step: 0, why: 'no move' },
  ])('$why', ({ step, ...input }) => {
    // A 300 px span puts the threshold at 38, and the fixed 10 ms keeps each release recent enough
    // to be a flick.
    expect(releaseStep({ ...input, sinceLastMove: 10, span: 300 })).toBe(step)
  })

  it.each([
    [0, 50, 300, 50],
    [0, 400, 300, 300],
    [-100, -250, 300, -300],
    [20, -5, 300, 15],
  ])('from %i a drag of %i on a %i px span shows %i', (start, dx, span, offset) => {
    expect(dragOffset(start, dx, span)).toBe(offset)
  })

  // The extra time stops at 35 ms: an unswitched 175 px gives 100 + 35, a switched 100 px gives
  // 110 + 12.
  it.each([
    [0, false, 100],
    [100, false, 120],
    [175, false, 135],
    [-500, false, 135],
    [100, true, 122],
    [300, true, 145],
    [-1000, true, 145],
  ])('settling from %i (switched %s) takes %f ms', (offset, switched, ms) => {
    expect(coverSettleDuration(offset, switched)).toBeCloseTo(ms)
  })
})
