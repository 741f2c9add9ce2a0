/** Text formatting of durations, counts and times shared by the screens. */

function tenths(value: number): string {
  // One decimal place; a trailing ".0" is dropped.
  return String(Math.round(value * 10) / 10)
}

/** m:ss; there is no hour field (3725 s gives 62:05). */
export function formatDuration(seconds: number | null | undefined): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  const minutes = Math.floor(value / 60)
  const rest = value % 60
  return `${minutes}:${String(rest).padStart(2, '0')}`
}

/** n, or x.x万 from 10,000 on. */
export function formatCount(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return ''
  const value = Math.floor(n)
  if (value >= 10_000) return `${tenths(value / 10_000)}万`
  return String(value)
}

/** n, x.x万 or x.x亿; 0 gives "0". */
export function formatLargeCount(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return ''
  const value = Math.floor(n)
  // Whole thousands keep the rounding exact (99,999,500 is 99999.5 thousands, never 99999.49…).
  const tenthsOfWan = Math.round(value / 1_000)
  // Only counts that round up to 10000万 read as 1亿.
  if (tenthsOfWan >= 100_000) return `${Math.round(value / 10_000_000) / 10}亿`
  if (value >= 10_000) return `${tenthsOfWan / 10}万`
  return String(value)
}

/** n, 999+, {n}w+ or 999w+: a badge that never grows wider than five characters. */
export function formatCappedCount(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return ''
  const value = Math.floor(n)
  if (value >= 9_990_000) return '999w+'
  if (value >= 10_000) return `${Math.floor(value / 10_000)}w+`
  if (value >= 1_000) return '999+'
  return String(value)
}

const TEN_THOUSANDS_LABEL = /^(\d+(?:\.\d+)?)\s*[wW万]\+?$/

/** The server's own label when it gives one (capped at 999w+), else the count as a capped badge. */
export function formatCappedCountLabel(n: number | string | null | undefined, label = ''): string {
  const trimmed = (label ?? '').trim()
  if (trimmed) {
    if (trimmed.includes('亿')) return '999w+'
    const match = TEN_THOUSANDS_LABEL.exec(trimmed)
    if (match && Number(match[1]) >= 999) return '999w+'
    return trimmed
  }
  if (n === null || n === undefined || n === '') return ''
  return formatCappedCount(Number(n))
}

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** 刚刚, n分钟前, n小时前, then the local date MM-DD (this year) or YYYY-MM-DD. */
export function formatRelativeTime(
  ms: number | null | undefined,
  fallback = '',
  now: number = Date.now(),
): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return fallback
  const age = now - ms
  if (age >= 0 && age < MINUTE_MS) return '刚刚'
  if (age >= 0 && age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)}分钟前`
  if (age >= 0 && age < DAY_MS) return `${Math.floor(age / HOUR_MS)}小时前`
  const date = new Date(ms)
  const monthDay = `${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`
  if (date.getFullYear() === new Date(now).getFullYear()) return monthDay
  return `${String(date.getFullYear()).padStart(4, '0')}-${monthDay}`
}
