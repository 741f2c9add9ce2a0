import type { Song } from '@/app/song'

/** The short tag of an unplayable row, from the reason's wording. */
export function unplayableTag(reason: string): string {
  if (reason.includes('数字专辑') || reason.includes('付费')) return '付费'
  if (reason.includes('VIP')) return 'VIP'
  return '暂不可播'
}

/** A row's unplayable reason: the song's own, else the one recorded for its id. */
export function rowUnplayableReason(song: Song, recorded: ReadonlyMap<string, string>): string {
  return song.unplayableReason || recorded.get(song.id) || ''
}
