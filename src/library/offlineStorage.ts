import { formatBytes } from '@/playback/offlineCacheStore'

/** Figures of the offline songs sheet. */

const GB = 1024 * 1024 * 1024

/** The size of a whole storage: GB with one decimal from 1 GB on, else as the cache card writes sizes. */
export function formatStorage(bytes: number): string {
  if (Number.isFinite(bytes) && bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`
  return formatBytes(bytes)
}

/** The share of the quota in use, from 0 to 1, and at least a sliver once anything is used. */
export function usedShare(usage: number, quota: number): number {
  if (!(quota > 0) || !(usage > 0)) return 0
  return Math.min(1, Math.max(0.02, usage / quota))
}

/** "{received} / {total}" while the size is known, else what arrived so far. */
export function transferText(received: number, total: number): string {
  return total > 0 ? `${formatBytes(received)} / ${formatBytes(total)}` : `已下载 ${formatBytes(received)}`
}
