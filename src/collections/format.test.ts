import { describe, expect, it } from 'vitest'
import {
  formatCappedCount,
  formatCappedCountLabel,
  formatCount,
  formatDuration,
  formatLargeCount,
  formatRelativeTime,
} from './format'

describe('formatDuration', () => {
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

describe('formatCappedCount', () => {
  it.each<[number | undefined, string]>([
    [undefined, ''],
    [0, ''],
    [999, '999'],
    [999.7, '999'],
    [1000, '999+'],
    [9999, '999+'],
    [10_000, '1w+'],
    [25_000, '2w+'],
    [9_989_999, '998w+'],
    [9_990_000, '999w+'],
  ])('%s gives %s', (n, text) => {
    expect(formatCappedCount(n)).toBe(text)
  })
})

describe('formatCappedCountLabel', () => {
  it.each<[number | string | undefined, string, string]>([
    [0, '1.2亿', '999w+'],
    [0, '999w+', '999w+'],
    [0, ' 1000 万+ ', '999w+'],
    [0, '999W', '999w+'],
    [0, '120万+', '120万+'],
    [0, '12.5w', '12.5w'],
    [0, '  3.4w+ ', '3.4w+'],
    [5, '', '5'],
    ['12000', '', '1w+'],
    ['abc', '', ''],
    [-2, '', ''],
    [undefined, '', ''],
  ])('count %s with label %j gives %s', (n, label, text) => {
    expect(formatCappedCountLabel(n, label)).toBe(text)
  })
})

describe('formatRelativeTime', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime()
  it.each<[string, number, string]>([
    ['zero', 0, '旧'],
    ['non-finite', Number.NaN, '旧'],
    ['just now', now, '刚刚'],
    ['59 s ago', now - 59_000, '刚刚'],
    ['60 s ago', now - 60_000, '1分钟前'],
    ['59 min ago', now - 59 * 60_000, '59分钟前'],
    ['90 min ago', now - 90 * 60_000, '1小时前'],
    ['23 h ago', now - 23 * 3_600_000, '23小时前'],
    ['a day ago', now - 86_400_000, '06-14'],
    ['a minute ahead', now + 60_000, '06-15'],
    ['last year', new Date(2023, 2, 7, 9).getTime(), '2023-03-07'],
  ])('%s', (_label, ms, text) => {
    expect(formatRelativeTime(ms, '旧', now)).toBe(text)
  })

  it('uses the clock and an empty fallback by default', () => {
    expect(formatRelativeTime(Date.now() - 1000)).toBe('刚刚')
    expect(formatRelativeTime(-1)).toBe('')
  })
})
