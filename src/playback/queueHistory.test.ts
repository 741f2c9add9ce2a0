/*
 * Checks the queue and history helpers on small queues written as strings, one letter per song id.
 * `songs` turns such a string into songs and `ids` turns the result back, so a whole queue is
 * compared as one word, mostly together with the current position or cursor.
 */
import { describe, expect, it } from 'vitest'
import type { Song } from '@/app/song'
import {
  HISTORY_LIMIT,
  moveInQueue,
  placeNext,
  pushedHistory,
  queueFromList,
  withoutSong,
} from './queueHistory'

/**
 * The flag is added only for unplayable songs; a playable one lacks the key altogether.
 */
const song = (id: string, playable = true): Song => ({
  id,
  name: id,
  artist: '',
  album: '',
  cover: '',
  audioUrl: '',
  duration: 1,
  source: 'qq',
  ...(playable ? {} : { unplayable: true as const }),
})
/**
 * A doubled letter, as in ABBC, gives two separate objects with the same id.
 */
const songs = (ids: string): Song[] => ids.split('').map((id) => song(id))
const ids = (list: readonly Song[]): string => list.map((entry) => entry.id).join('')
const playable = (entry: Song) => !entry.unplayable

describe('queueFromList', () => {
  it.each([
    ['keeps the first of repeated ids', songs('ABAC'), 'B', 'ABC'],
    ['appends the song when the list lacks it', songs('AB'), 'S', 'ABS'],
    ['drops unplayable songs', [song('A'), song('X', false), song('B')], 'B', 'AB'],
  ])('%s', (_name, list, target, expected) => {
    expect(ids(queueFromList(list, song(target), playable))).toBe(expected)
  })
})

describe('placeNext', () => {
  // In the second row S leaves position 1, so B, current at 2, drops to 1 and S lands behind it.
  it.each([
    ['a song queued after the current one moves up', 'ABSC', 0, 'S', 'ASBC', 0],
    ['a song queued before the current one moves behind it', 'ASBC', 2, 'S', 'ABSC', 1],
    ['a new song goes right after the current one', 'ABC', 1, 'S', 'ABSC', 1],
    ['the current song gets a second entry', 'ABC', 1, 'B', 'ABBC', 1],
    ['without a current song it goes to the head', 'ABC', -1, 'C', 'CAB', -1],
  ])('%s', (_name, start, current, target, expected, index) => {
    const placed = placeNext({ queue: songs(start), currentIndex: current }, song(target))
    expect([ids(placed.queue), placed.currentIndex]).toEqual([expected, index])
  })
})

describe('moveInQueue', () => {
  // In the first row A is taken out, leaving BCD, and put back at 2; the current C slides from 2
  // to 1.
  it.each([
    ['onto the current position from before it', 'ABCD', 2, 0, 2, 'BCAD', 1],
    ['onto the current position from after it', 'ABCD', 1, 3, 1, 'ADBC', 2],
    ['behind the current song leaves it in place', 'ABCD', 0, 2, 3, 'ABDC', 0],
  ])('%s', (_name, start, current, from, to, expected, index) => {
    const moved = moveInQueue({ queue: songs(start), currentIndex: current }, from, to)
    // A null result is passed on as it is and fails the comparison, instead of throwing on
    // `moved.queue`.
    expect(moved && [ids(moved.queue), moved.currentIndex]).toEqual([expected, index])
  })

  // The same place, a negative position, one past the last (4 in a queue of four) and a fraction.
  it.each([
    [0, 0],
    [-1, 1],
    [0, 4],
    [0.5, 2],
  ])('moves nothing from %s to %s', (from, to) => {
    expect(moveInQueue({ queue: songs('ABCD'), currentIndex: 1 }, from, to)).toBeNull()
  })
})

describe('withoutSong', () => {
  // In the first row the second B is current; only A is left before it, so the position becomes 1,
  // where C now stands.
  it.each([
    ['every entry of a doubled song goes', 'ABBC', 2, 'B', 'AC', 1],
    ['the current position counts what is left before it', 'ABCD', 3, 'A', 'BCD', 2],
    ['no current song stays none', 'ABC', -1, 'A', 'BC', -1],
  ])('%s', (_name, start, current, id, expected, index) => {
    const rest = withoutSong({ queue: songs(start), currentIndex: current }, id)
    expect([ids(rest.queue), rest.currentIndex]).toEqual([expected, index])
  })
})

describe('pushedHistory', () => {
  it('drops the entries after the cursor when a new song is played from an earlier one', () => {
    const next = pushedHistory({ history: songs('ABC'), cursor: 0 }, song('D'))
    expect(next && [ids(next.history), next.cursor]).toEqual(['AD', 1])
  })

  it('changes nothing when the song at the cursor plays again', () => {
    expect(pushedHistory({ history: songs('ABC'), cursor: 1 }, song('B'))).toBeNull()
  })

  it('keeps the newest entries at the limit', () => {
    // Numbered ids keep the entries distinct. The new song makes one too many, so s0 falls off and
    // the cursor stays at the last position.
    const full = Array.from({ length: HISTORY_LIMIT }, (_, i) => song(`s${i}`))
    const next = pushedHistory({ history: full, cursor: HISTORY_LIMIT - 1 }, song('new'))
    expect(next?.history).toHaveLength(HISTORY_LIMIT)
    expect([next?.history[0]?.id, next?.history.at(-1)?.id, next?.cursor]).toEqual([
      's1',
      'new',
      HISTORY_LIMIT - 1,
    ])
  })
})
