/**
 * Count badges and comment times. Only lazily loaded screens use them, so they live apart from the
 * formats of the first screen, which would otherwise carry them too.
 */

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
