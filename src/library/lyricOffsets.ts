import { isRecord } from '@/app/song'
import { roundOffset, SONG_OFFSET_LIMIT } from '@/playback/lyricOffset'

/**
 * A song's own lyric offset, kept in the library. Positive: the words light up later ("延后");
 * negative: earlier ("提前").
 */
export interface LyricOffset {
  songId: string
  /** Seconds, a multiple of 0.1 within ±10, never 0 (a reset removes the entry). */
  offset: number
  /** When it was last set (ms since the epoch): where two devices differ, the later setting wins. */
  changedAt: number
}

/** The most songs that keep an offset; the least recently changed go first. */
export const LYRIC_OFFSETS_KEPT = 500

function isLyricOffset(value: unknown): value is LyricOffset {
  return (
    isRecord(value) &&
    typeof value.songId === 'string' &&
    typeof value.offset === 'number' &&
    Number.isFinite(value.offset) &&
    typeof value.changedAt === 'number' &&
    Number.isFinite(value.changedAt)
  )
}

/**
 * The shape only: bounds and steps are put right by `tidyLyricOffsets` on reading, so that a value
 * out of range never costs the rest of a list or a library.
 */
export function isLyricOffsetList(value: unknown): value is LyricOffset[] {
  return Array.isArray(value) && value.every(isLyricOffset)
}

/**
 * Rounded to 0.1 s and bounded, without zero entries, one per song (the latest setting; the first
 * listed on a tie), newest first, at most `LYRIC_OFFSETS_KEPT`.
 */
export function tidyLyricOffsets(list: readonly LyricOffset[]): LyricOffset[] {
  const bySong = new Map<string, LyricOffset>()
  for (const entry of list) {
    const kept = bySong.get(entry.songId)
    if (kept && kept.changedAt >= entry.changedAt) continue
    bySong.set(entry.songId, entry)
  }
  const tidy: LyricOffset[] = []
  for (const entry of bySong.values()) {
    const offset = roundOffset(entry.offset, SONG_OFFSET_LIMIT)
    if (offset !== 0) tidy.push(offset === entry.offset ? entry : { ...entry, offset })
  }
  // A stable sort: entries of the same time keep their order, so a tidy list stays as it is.
  return tidy.sort((a, b) => b.changedAt - a.changedAt).slice(0, LYRIC_OFFSETS_KEPT)
}

export function lyricOffsetOf(list: readonly LyricOffset[], songId: string): number {
  return list.find((entry) => entry.songId === songId)?.offset ?? 0
}

/** The list with the song's offset set (0 removes it). */
export function withLyricOffset(
  list: readonly LyricOffset[],
  songId: string,
  offset: number,
  now: number,
): LyricOffset[] {
  const others = list.filter((entry) => entry.songId !== songId)
  const rounded = roundOffset(offset, SONG_OFFSET_LIMIT)
  return tidyLyricOffsets(rounded === 0 ? others : [{ songId, offset: rounded, changedAt: now }, ...others])
}

/** Per song the later setting wins; on a tie, the cloud's, so that a list already merged stays as it is. */
export function mergeLyricOffsets(
  local: readonly LyricOffset[],
  remote: readonly LyricOffset[],
): LyricOffset[] {
  return tidyLyricOffsets([...remote, ...local])
}
