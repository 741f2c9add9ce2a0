import type { Song } from '@/app/song'
import { isSongTitleMarker, type QueueTitle } from './playerState'

/** Songs kept in the step history. */
export const HISTORY_LIMIT = 100

type Playable = (song: Song) => boolean

/** The queue's songs and the position of the current one (−1 when none is current). */
export interface QueuePlace {
  queue: Song[]
  currentIndex: number
}

/** The step history's entries and its cursor (−1 when empty). */
export interface HistoryPlace {
  history: Song[]
  cursor: number
}

/** A copy of the song, so that the caller's later changes never reach the queue or the library. */
export function copySong(song: Song): Song {
  return { ...song, ...(song.artists ? { artists: song.artists.map((artist) => ({ ...artist })) } : {}) }
}

/** `index` when that position holds the song, else the song's first position; −1 when absent. */
export function songPosition(list: readonly Song[], song: Song, index?: number): number {
  return index !== undefined && list[index]?.id === song.id
    ? index
    : list.findIndex((entry) => entry.id === song.id)
}

/** A list as a queue: its playable songs, each id once (the first kept), and `song` at the end when missing. */
export function queueFromList(list: readonly Song[], song: Song, isPlayable: Playable): Song[] {
  const seen = new Set<string>()
  const queue: Song[] = []
  for (const entry of list) {
    if (seen.has(entry.id) || !isPlayable(entry)) continue
    seen.add(entry.id)
    queue.push(copySong(entry))
  }
  if (!seen.has(song.id)) queue.push(copySong(song))
  return queue
}

/** The queue's title as it was given: text trimmed, the song marker, else none. */
export function queueTitleFrom(title: QueueTitle | undefined): QueueTitle {
  return typeof title === 'string' ? title.trim() : isSongTitleMarker(title) ? { kind: 'song' } : ''
}

/**
 * `song` to play right after the current one. The current song gets a second entry; with no song
 * current it goes to the head; else its old entry moves.
 */
export function placeNext({ queue, currentIndex }: QueuePlace, song: Song): QueuePlace {
  const next = [...queue]
  if (queue[currentIndex]?.id === song.id) {
    next.splice(currentIndex + 1, 0, copySong(song))
    return { queue: next, currentIndex }
  }
  if (currentIndex < 0) {
    return { queue: [copySong(song), ...next.filter((entry) => entry.id !== song.id)], currentIndex }
  }
  let index = currentIndex
  const existing = next.findIndex((entry) => entry.id === song.id)
  if (existing >= 0) {
    next.splice(existing, 1)
    if (existing < index) index -= 1
  }
  next.splice(index + 1, 0, copySong(song))
  return { queue: next, currentIndex: index }
}

/** The song at `from` moved to `to`, the current position following it; null when nothing can move. */
export function moveInQueue(
  { queue, currentIndex }: QueuePlace,
  from: number,
  to: number,
): QueuePlace | null {
  const inside = (i: number): boolean => Number.isInteger(i) && i >= 0 && i < queue.length
  if (from === to || !inside(from) || !inside(to)) return null
  const next = [...queue]
  const [moved] = next.splice(from, 1)
  if (!moved) return null
  next.splice(Math.min(to, next.length), 0, moved)
  let index = currentIndex
  if (currentIndex === from) index = to
  else if (from < currentIndex && currentIndex <= to) index = currentIndex - 1
  else if (to <= currentIndex && currentIndex < from) index = currentIndex + 1
  return { queue: next, currentIndex: index }
}

/** The queue without any entry of `id`; the current position counts the entries left before it. */
export function withoutSong({ queue, currentIndex }: QueuePlace, id: string): QueuePlace {
  return {
    queue: queue.filter((entry) => entry.id !== id),
    currentIndex:
      currentIndex < 0 ? -1 : queue.slice(0, currentIndex).filter((entry) => entry.id !== id).length,
  }
}

/** The positions a shuffle may pick: every playable one but the current. */
export function shufflePositions(
  queue: readonly Song[],
  currentIndex: number,
  isPlayable: Playable,
): number[] {
  const choices: number[] = []
  queue.forEach((song, i) => {
    if (i !== currentIndex && isPlayable(song)) choices.push(i)
  })
  return choices
}

/**
 * The history after `song` was played: the same song at the cursor changes nothing (null); else the
 * entries after the cursor go, the song is appended and the oldest falls off beyond the limit.
 */
export function pushedHistory({ history, cursor }: HistoryPlace, song: Song): HistoryPlace | null {
  if (history[cursor]?.id === song.id) return null
  const next = history.slice(0, cursor + 1)
  next.push(copySong(song))
  if (next.length > HISTORY_LIMIT) next.shift()
  return { history: next, cursor: next.length - 1 }
}
