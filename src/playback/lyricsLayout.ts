/** Pure placement rules of the lyric panel: which line is sung, where the track stands, how lines look. */
import type { LyricLine, LyricWord } from './lyrics'

export const DEFAULT_LINE_HEIGHT = 44
export const DEFAULT_ROW_GAP = 7
export const DEFAULT_VIEWPORT_WIDTH = 320
/** Lines farther than this from the selected one all look the same. */
export const LOOK_DISTANCE_LIMIT = 4
/** Panel padding taken off the width before a line's text is fitted. */
const FIT_INSET = 17

export interface Timed {
  start: number
}

function startOf(list: readonly Timed[], index: number): number {
  return list[index]?.start ?? Number.POSITIVE_INFINITY
}

/**
 * The last line whose start is at or before `time` (line 0 before any has started; −1 without
 * lines). The search starts at `from`, the answer of the last call, so steady playback costs a step
 * or two instead of a scan of every line.
 */
export function activeLineIndex(lines: readonly Timed[], time: number, ended: boolean, from = 0): number {
  const count = lines.length
  if (count === 0) return -1
  if (ended) return count - 1
  let index = Math.min(count - 1, Math.max(0, Number.isInteger(from) ? from : 0))
  while (index > 0 && startOf(lines, index) > time) index -= 1
  while (index < count - 1 && startOf(lines, index + 1) <= time) index += 1
  return index
}

export interface WordProgress {
  /** Words fully sung. */
  sung: number
  /** The word being sung, or −1 between words. */
  current: number
  /** 0..1 through the current word. */
  fraction: number
}

/** How far through a line's words `time` is, searched from the last answer's word. */
export function wordProgress(words: readonly LyricWord[], time: number, from = 0): WordProgress {
  const count = words.length
  let index = Math.min(Math.max(0, from), count)
  while (index > 0 && (words[index - 1]?.end ?? 0) > time) index -= 1
  while (index < count && (words[index]?.end ?? Infinity) <= time) index += 1
  const word = words[index]
  if (!word || word.start > time) return { sung: index, current: -1, fraction: 0 }
  const length = word.end - word.start
  return { sung: index, current: index, fraction: length > 0 ? Math.min(1, (time - word.start) / length) : 1 }
}

export interface LineLook {
  opacity: number
  scale: number
}

export function lineLook(distance: number): LineLook {
  const n = Math.min(LOOK_DISTANCE_LIMIT, Math.abs(distance))
  if (n === 0) return { opacity: 1, scale: 1 }
  return {
    opacity: Math.max(0.18, Math.round((0.78 - 0.14 * n) * 1000) / 1000),
    scale: Math.max(0.9, Math.round((1 - 0.018 * n) * 1000) / 1000),
  }
}

/** Han (and other CJK) characters count 1, anything else 0.55. */
export function lineWeight(text: string): number {
  let weight = 0
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0
    weight += code >= 0x2e80 && code <= 0x9fff ? 1 : 0.55
  }
  return weight
}

/** The font size (px) at which the line fits the width in two rows, or null for an empty line. */
export function lyricFitSize(text: string, width: number): number | null {
  const weight = lineWeight(text)
  if (weight <= 0) return null
  return Math.max(0, width - FIT_INSET) / Math.ceil(weight / 2)
}

export interface TrackGeometry {
  viewportHeight: number
  lineHeight: number
  pitch: number
  /** Measured centre of each line inside the track, when lines differ in height. */
  centers?: readonly number[]
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

/** The centre of a (fractional) line position inside the track. */
function centerAt(geometry: TrackGeometry, position: number): number {
  const { centers, lineHeight, pitch } = geometry
  if (!centers || centers.length === 0) return lineHeight / 2 + position * pitch
  const last = centers.length - 1
  const at = clamp(position, 0, last)
  const below = Math.floor(at)
  const low = centers[below] ?? 0
  const high = centers[Math.min(last, below + 1)] ?? low
  return low + (high - low) * (at - below)
}

/** The track's vertical translation that centres `position` in the viewport. */
export function trackOffset(geometry: TrackGeometry, position: number): number {
  return geometry.viewportHeight / 2 - centerAt(geometry, position)
}

/** The line position that a drawn translation stands for, kept within the lines. */
export function positionAtOffset(geometry: TrackGeometry, offset: number, count: number): number {
  if (count <= 0) return 0
  const center = geometry.viewportHeight / 2 - offset
  const { centers, lineHeight, pitch } = geometry
  if (!centers || centers.length < 2) return clamp((center - lineHeight / 2) / pitch, 0, count - 1)
  const last = Math.min(count, centers.length) - 1
  if (center <= (centers[0] ?? 0)) return 0
  for (let i = 0; i < last; i += 1) {
    const low = centers[i] ?? 0
    const high = centers[i + 1] ?? low
    if (center <= high) return high > low ? i + (center - low) / (high - low) : i
  }
  return last
}

/** The browse position for a vertical drag of `dy` px from the position at the press. */
export function dragBrowseIndex(startPosition: number, dy: number, pitch: number, count: number): number {
  return clamp(startPosition - dy / (pitch || 1), 0, Math.max(0, count - 1))
}

/** Pixels per wheel delta unit by the event's delta mode (0 pixels, 1 lines, 2 pages). */
export function wheelUnit(deltaMode: number, pitch: number, viewportHeight: number): number {
  if (deltaMode === 1) return pitch
  if (deltaMode === 2) return viewportHeight
  return 1
}

export function clampIndex(value: number, count: number): number {
  return clamp(value, 0, Math.max(0, count - 1))
}

export type LyricLines = readonly LyricLine[]
