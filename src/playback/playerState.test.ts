/*
 * Checks the wrap-around search for the next playable queue position, in both directions and with
 * unplayable songs in the way.
 */
import { describe, expect, it } from 'vitest'
import type { Song } from '@/app/song'
import { nextPlayableIndex } from './playerState'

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
const playable = (entry: Song) => !entry.unplayable

describe('nextPlayableIndex', () => {
  const list = [song('a'), song('b', false), song('c'), song('d')]
  // Index -1 means no current song: going forward then starts at the first entry, going backward
  // at the last. A result of -1 means nothing can play.
  it.each([
    [list, 0, 1, 2],
    [list, 3, 1, 0],
    [list, 2, -1, 0],
    [list, 0, -1, 3],
    [list, -1, 1, 0],
    [list, -1, -1, 3],
    [[song('a')], 0, 1, 0],
    [[song('a', false)], 0, 1, -1],
    [[], -1, 1, -1],
    [[song('x', false), song('y')], 1, 1, 1],
  ] as const)('%#: from %i by %i', (entries, index, step, expected) => {
    expect(nextPlayableIndex(entries, index, step, playable)).toBe(expected)
  })
})
