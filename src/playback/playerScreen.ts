/** Pure rules of the player screen: tint, chorus band, timeline, titles and the notice band. */
import type { Song } from '@/app/song'
import type { Rgb } from '@/collections/coverColor'
import { formatDuration } from '@/collections/format'
import type { QueueTitle } from './playerState'
import type { Chorus } from '@/services/songInfoService'

export const DEFAULT_COVER_RGB = '74, 76, 70'
/** Share of the screen between the header and the cover before anything was measured. */
export const NOTICE_BAND_START_RATIO = 0.09

/** The screen's tint from a cover colour: a little desaturated towards its brightness, then darkened. */
export function coverTint(color: Rgb | null): string {
  if (!color) return DEFAULT_COVER_RGB
  const [r, g, b] = color
  const y = 0.3 * r + 0.59 * g + 0.11 * b
  return color.map((channel) => Math.round((channel * 0.72 + y * 0.28) * 0.56)).join(', ')
}

export interface ChorusBand {
  /** Percent of the timeline. */
  left: number
  width: number
}

export function chorusBand(chorus: Chorus | null, duration: number): ChorusBand | null {
  if (!chorus || !(duration > 0)) return null
  const left = Math.min(100, Math.max(0, (chorus.start / duration) * 100))
  const right = Math.max(left, Math.min(100, (chorus.end / duration) * 100))
  return { left, width: Math.max(2, right - left) }
}

/** The queue's title when it is a text, else the song's name, its artist, or "未知歌手". */
export function headerTitle(queueTitle: QueueTitle, song: Pick<Song, 'name' | 'artist'> | null): string {
  if (typeof queueTitle === 'string' && queueTitle.trim()) return queueTitle.trim()
  return song?.name || song?.artist || '未知歌手'
}

export function timelineValueText(position: number, length: number): string {
  return length > 0 ? `${formatDuration(position)}，总时长 ${formatDuration(length)}` : '正在读取总时长'
}

export function timeLabel(seconds: number, known = true): string {
  return known ? formatDuration(seconds) : '--:--'
}

export interface NoticeMeasure {
  headerBottom: number
  coverTop: number
  height: number
  width: number
}

/** The share of the screen between header and cover, measured while the cover shows. */
export function noticeRatio({ headerBottom, coverTop, height }: NoticeMeasure): number {
  return height > 0 ? Math.max(0, (coverTop - headerBottom) / height) : 0
}

export interface NoticeBand {
  center: number
  height: number
  width: number
}

export function noticeBand(ratio: number, headerBottom: number, height: number, width: number): NoticeBand {
  const band = ratio * height
  return {
    center: headerBottom + band / 2,
    height: Math.min(56, Math.max(28, band - 12)),
    width: Math.max(0, width - 32),
  }
}

export function favoriteLabel(favorite: boolean, countLabel: string): string {
  const action = favorite ? '取消喜欢' : '喜欢歌曲'
  return countLabel ? `${action}，已有 ${countLabel} 人收藏` : action
}

export function commentsLabel(countLabel: string): string {
  return countLabel ? `查看评论，共 ${countLabel} 条` : '查看评论'
}
