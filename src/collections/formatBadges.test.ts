/*
 * Checks the capped badges, the choice between a server label and a count, and the relative times,
 * mostly at the edges between two forms.
 */
import { describe, expect, it } from 'vitest'
import { formatCappedCount, formatCappedCountLabel, formatRelativeTime } from './formatBadges'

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
  // A label that is not blank wins over the count and is returned trimmed, unless it reaches 999
  // ten-thousands or contains 亿. The count is used only without a label, and text such as 'abc'
  // turns into NaN and so into nothing.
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
  // Built from local date parts because the function reads local ones, so the expected dates hold
  // in any time zone. Month 5 is June.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime()
  // A time ahead of now has a negative age, which skips the relative forms and falls through to
  // the date.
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
    // The clock is read again inside the call; one second of age leaves 59 to spare before the
    // text would change.
    expect(formatRelativeTime(Date.now() - 1000)).toBe('刚刚')
    expect(formatRelativeTime(-1)).toBe('')
  })
})
