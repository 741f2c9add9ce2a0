/*
 * Checks on a fake clock that a song's texts reach the browser's media session immediately and its
 * picture only after the delay. A plain object replaces navigator.mediaSession, so each test reads
 * back the metadata that showSessionSong assigned to it. The pending picture timer lives in the
 * tested module and would outlast a test, so teardown has to clear it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Song } from '@/app/song'
import { SESSION_ARTWORK_DELAY_MS, showSessionSong } from './mediaSession'

function song(n: number): Song {
  return {
    id: `netease:${n}`,
    name: `歌${n}`,
    artist: '歌手',
    album: '专辑',
    cover: `https://p1.music.126.net/cover${n}.jpg`,
    audioUrl: '',
    duration: 180,
    source: 'netease',
  }
}

describe('the session song and its picture', () => {
  let session: { metadata: unknown }

  beforeEach(() => {
    vi.useFakeTimers()
    session = { metadata: null }
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true })
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: MediaMetadataInit) {
          Object.assign(this, init)
        }
      },
    )
  })

  afterEach(() => {
    // Cancels a picture timer still pending, while the fake clock that issued it is still in
    // place.
    showSessionSong(null)
    vi.useRealTimers()
    vi.unstubAllGlobals()
    Reflect.deleteProperty(navigator, 'mediaSession')
  })

  it('shows the texts at once and the picture once the song change has settled', () => {
    showSessionSong(song(1))
    expect(session.metadata).toMatchObject({ title: '歌1', artist: '歌手', album: '专辑', artwork: [] })
    vi.advanceTimersByTime(SESSION_ARTWORK_DELAY_MS - 1)
    expect(session.metadata).toMatchObject({ artwork: [] })
    vi.advanceTimersByTime(1)
    expect(session.metadata).toMatchObject({
      title: '歌1',
      artwork: [{ src: expect.stringContaining('cover1.jpg') }],
    })
  })

  it.each([
    ['a newer song', () => showSessionSong(song(2)), { title: '歌2' }],
    ['the queue emptied', () => showSessionSong(null), null],
  ])('never puts a stale picture back after %s', (_, change, after) => {
    showSessionSong(song(1))
    change()
    // Song 1's timer was cancelled by the second call, so only song 2's picture can arrive here.
    vi.advanceTimersByTime(SESSION_ARTWORK_DELAY_MS)
    if (after === null) expect(session.metadata).toBeNull()
    else
      expect(session.metadata).toMatchObject({
        ...after,
        artwork: [{ src: expect.stringContaining('cover2.jpg') }],
      })
  })
})
