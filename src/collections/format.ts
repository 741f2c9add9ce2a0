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
