/*
 * Checks the duration and count texts at the values where rounding or the unit changes.
 */
import { describe, expect, it } from 'vitest'
import { formatCount, formatDuration, formatLargeCount } from './format'

describe('formatDuration', () => {
  // Fractions are cut, not rounded, so 59.9 stays below a minute.
  it.each([
    [0, '0:00'],
    [61, '1:01'],
    [3725, '62:05'],
    [59.9, '0:59'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s s gives %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })
})

describe('formatCount', () => {
  // Rounding to one decimal can carry: 99,999 is 9.9999万, which becomes 10 and loses its ".0".
  it.each<[number | undefined, string]>([
    [undefined, ''],
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [9999.9, '9999'],
    [10_000, '1万'],
    [12_345, '1.2万'],
    [99_999, '10万'],
    [123_456_789, '12345.7万'],
  ])('%s gives %s', (n, text) => {
    expect(formatCount(n)).toBe(text)
  })
})

describe('formatLargeCount', () => {
  // Rounding to whole thousands decides the unit: 99,999,499 gives 99,999 and stays 9999.9万, while
  // 99,999,500 gives 100,000 and moves to 亿.
  it.each<[number | undefined, string]>([
    [undefined, ''],
    [-1, ''],
    [Number.POSITIVE_INFINITY, ''],
    [0, '0'],
    [9999, '9999'],
    [10_000, '1万'],
    [15_500, '1.6万'],
    [99_994_999, '9999.5万'],
    [99_995_000, '9999.5万'],
    [99_999_499, '9999.9万'],
    [99_999_500, '1亿'],
    [99_999_999, '1亿'],
    [100_000_000, '1亿'],
    [123_456_789, '1.2亿'],
  ])('%s gives %s', (n, text) => {
    expect(formatLargeCount(n)).toBe(text)
  })
})
