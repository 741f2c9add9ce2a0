import { formatLargeCount } from '@/collections/format'

/** The play-count badge of a card: "1.2亿", "2万", the plain number, or nothing for 0 and missing counts. */
export function playCountBadge(count: number | null | undefined): string {
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return ''
  return formatLargeCount(count)
}
