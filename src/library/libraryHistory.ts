/** What the library history screen says about each version. */
import type { LibraryVersion, VersionChange, VersionChanges } from './libraryHistoryService'
import { SOURCE_NAMES } from './mineEntries'

const MINUS = '−'

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

function signed(change: VersionChange, unit = ''): string[] {
  const parts: string[] = []
  if (change.added > 0) parts.push(`+${change.added}${unit}`)
  if (change.removed > 0) parts.push(`${MINUS}${change.removed}${unit}`)
  return parts
}

/**
 * The difference of a version to the current library, as restoring it would change it:
 * "+12 首 / −3 首，歌单 +1".
 */
export function differenceSummary(changes: VersionChanges): string {
  if (changes.same) return '与当前曲库相同'
  const parts: string[] = []
  const songs = signed(changes.songs, ' 首')
  if (songs.length > 0) parts.push(songs.join(' / '))
  const playlists = signed(changes.playlists)
  if (playlists.length > 0) parts.push(`歌单 ${playlists.join(' / ')}`)
  const artists = signed(changes.artists)
  if (artists.length > 0) parts.push(`歌手 ${artists.join(' / ')}`)
  if (parts.length > 0) return parts.join('，')
  return changes.recentChanged ? '仅最近播放不同' : '歌曲相同，顺序或名称有调整'
}

/** "128 首歌曲 · 4 个歌单 · 3 位歌手"; playlists and artists only when there are any. */
export function totalsLine(totals: LibraryVersion['totals']): string {
  const parts = [`${totals.songs} 首歌曲`]
  if (totals.playlists > 0) parts.push(`${totals.playlists} 个歌单`)
  if (totals.artists > 0) parts.push(`${totals.artists} 位歌手`)
  return parts.join(' · ')
}

function dayNumber(date: Date): number {
  return Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 86_400_000)
}

/** "今天 14:32", "昨天 09:05", "3月2日 14:32", or with the year when it is not this one. */
export function versionTime(ms: number, now: number, withSeconds = false): string {
  const date = new Date(ms)
  const today = new Date(now)
  let clock = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  if (withSeconds) clock += `:${twoDigits(date.getSeconds())}`
  const days = dayNumber(today) - dayNumber(date)
  if (days === 0) return `今天 ${clock}`
  if (days === 1) return `昨天 ${clock}`
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日`
  if (date.getFullYear() === today.getFullYear()) return `${monthDay} ${clock}`
  return `${date.getFullYear()}年${monthDay} ${clock}`
}

/** The time of each version; versions of the same minute also show their seconds, to tell them apart. */
export function versionTimes(versions: readonly LibraryVersion[], now: number): Map<number, string> {
  const counts = new Map<string, number>()
  for (const version of versions) {
    const label = versionTime(version.createdAt, now)
    counts.set(label, (counts.get(label) ?? 0) + 1)
  }
  const times = new Map<number, string>()
  for (const version of versions) {
    const label = versionTime(version.createdAt, now)
    times.set(version.id, (counts.get(label) ?? 0) > 1 ? versionTime(version.createdAt, now, true) : label)
  }
  return times
}

/**
 * Who or what wrote a version, with the device where it is known, in parts that read joined with
 * " · " (the screen keeps each part on one line where it can).
 */
export function versionOrigin(version: LibraryVersion, times: ReadonlyMap<number, string>): string[] {
  const device = version.device ? [version.device] : []
  switch (version.kind) {
    case 'restore': {
      const from = version.restoredFrom === undefined ? undefined : times.get(version.restoredFrom)
      return [from ? `恢复自 ${from} 的版本` : '恢复的历史版本', ...device]
    }
    case 'import':
      return version.source ? ['平台导入', SOURCE_NAMES[version.source]] : ['平台导入']
    case 'kept':
      return ['登录前的本机曲库', ...device]
    default:
      return version.device ? [`${version.device} 同步`] : ['云端同步']
  }
}
