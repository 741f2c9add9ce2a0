/*
 * Checks the playback text as a pure function of two views, the last announced one and the settled
 * one, with no store or timer.
 */
import { describe, expect, it } from 'vitest'
import { playbackAnnouncement, type PlaybackView } from './announcements'

/**
 * A null id stands for an empty queue and leaves name and artist empty.
 */
const view = (songId: string | null, playing: boolean, ended = false): PlaybackView => ({
  songId,
  name: songId ? `歌${songId}` : '',
  artist: songId ? `歌手${songId}` : '',
  playing,
  ended,
})

describe('playbackAnnouncement', () => {
  // An empty result means silence, as when song 2 replaces song 1 but is not playing yet.
  it.each<[string, PlaybackView, PlaybackView, string]>([
    ['a start', view('1', false), view('1', true), '正在播放 歌1，歌手1'],
    ['a pause', view('1', true), view('1', false), '已暂停'],
    ['the end of the queue', view('1', true), view('1', false, true), '播放结束'],
    ['the next song playing', view('1', true), view('2', true), '正在播放 歌2，歌手2'],
    ['the next song still loading', view('1', true), view('2', false), ''],
    ['still playing the same song', view('1', true), view('1', true), ''],
    ['another song chosen while paused', view('1', false), view('2', false), ''],
    ['the queue cleared while playing', view('1', true), view(null, false), ''],
  ])('%s', (_label, last, now, said) => {
    expect(playbackAnnouncement(last, now)).toBe(said)
  })
})
