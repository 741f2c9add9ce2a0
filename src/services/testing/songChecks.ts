/*
 * Offers tests one shared assertion that a normalised song is complete, with its text fields
 * filled even when the source sent nothing for them.
 */
import { expect } from 'vitest'
import { isQueueSong, type Song } from '@/app/song'

/** A well-formed record satisfying the Song type, whatever the catalogue sent. */
export function expectSong(song: Song): void {
  expect(isQueueSong(song)).toBe(true)
  expect(song.duration).toBeGreaterThanOrEqual(0)
  expect(song.name).not.toBe('')
  expect(song.artist).not.toBe('')
  expect(song.album).not.toBe('')
  expect(song.cover).not.toBe('')
  // The flag is either absent or true; an explicit false fails.
  if (song.unplayable !== undefined) expect(song.unplayable).toBe(true)
  if (song.unplayableReason !== undefined) expect(typeof song.unplayableReason).toBe('string')
  for (const artist of song.artists ?? []) {
    expect(typeof artist.id).toBe('string')
    expect(typeof artist.name).toBe('string')
  }
}
