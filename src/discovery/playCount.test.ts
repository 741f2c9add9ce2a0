/*
 * Pins the badge's edges: 1.25亿 rounds up to 1.3亿, 9,999 stays plain, and zero, negative, NaN or
 * missing counts show nothing.
 */
import { describe, expect, it } from 'vitest'
import { playCountBadge } from './playCount'

describe('play-count badge', () => {
  it.each([
    [123_456_789, '1.2亿'],
    [125_000_000, '1.3亿'],
    [100_000_000, '1亿'],
    [20_000, '2万'],
    [10_000, '1万'],
    [9_999, '9999'],
    [1, '1'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
  ])('%s shows "%s"', (count, shown) => {
    expect(playCountBadge(count)).toBe(shown)
  })
})
