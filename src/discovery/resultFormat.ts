/*
 * Turns loosely typed catalog fields into the strings and numbers that result rows show. Two
 * private helpers replace unusable values with '' or 0, and the exported functions build on them.
 */
import type { CatalogItem } from '@/services/searchService'

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : ''
}

/**
 * Numeric text is not parsed: "12" gives 0, as NaN does.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

export function itemId(item: CatalogItem): string {
  return text(item.id)
}

export function itemCover(item: CatalogItem, field = 'cover'): string {
  return text(item[field])
}

export function itemCount(item: CatalogItem, field: string): number {
  return count(item[field])
}

/** "{n} 首歌 · {n} 张专辑 · {n} 个 MV", leaving out the counts that are 0. */
export function artistLine(item: CatalogItem): string {
  const parts: string[] = []
  const songs = count(item.musicSize)
  const albums = count(item.albumSize)
  const mvs = count(item.mvSize)
  if (songs > 0) parts.push(`${songs} 首歌`)
  if (albums > 0) parts.push(`${albums} 张专辑`)
  if (mvs > 0) parts.push(`${mvs} 个 MV`)
  return parts.join(' · ')
}

export function albumLine(item: CatalogItem): string {
  // Empty parts drop out, so a lone artist or date carries no separator.
  const parts = [text(item.artist), text(item.publishDate)].filter(Boolean)
  return parts.length > 0 ? parts.join(' · ') : '专辑'
}
