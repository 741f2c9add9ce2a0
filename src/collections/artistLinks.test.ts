/*
 * Checks how a song's artists become links, how a link becomes a route, and how that route is
 * opened. Listed artists come first and the artist text is split only when the list gives no
 * usable name; an artist without a usable id is still reachable by name through the id "lookup".
 */
import { describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import type { Song } from '@/app/song'
import { artistRoute, openArtist, songArtistLinks } from './artistLinks'

type ArtistFields = Pick<Song, 'artist' | 'artists'>

describe('songArtistLinks', () => {
  // When the text is split, ids stay empty and names equal ignoring case are merged: "A / B、a"
  // gives A and B, because the last part repeats the first.
  it.each<[string, ArtistFields, { id: string; name: string }[]]>([
    [
      'trims listed names and ids',
      { artist: 'x', artists: [{ id: ' 42 ', name: '  林夕  ' }] },
      [{ id: '42', name: '林夕' }],
    ],
    [
      'drops empty and unknown listed names',
      {
        artist: 'x',
        artists: [
          { id: '1', name: ' ' },
          { id: '2', name: '未知歌手' },
          { id: '3', name: 'B' },
        ],
      },
      [{ id: '3', name: 'B' }],
    ],
    [
      'splits the text when the list holds no name',
      { artist: 'A / B、a', artists: [{ id: '9', name: '' }] },
      [
        { id: '', name: 'A' },
        { id: '', name: 'B' },
      ],
    ],
    [
      'splits at every separator and keeps the first of names equal ignoring case',
      { artist: 'Ann & Bo,Cy，ann、 Dee ' },
      [
        { id: '', name: 'Ann' },
        { id: '', name: 'Bo' },
        { id: '', name: 'Cy' },
        { id: '', name: 'Dee' },
      ],
    ],
    ['gives nothing for the unknown artist', { artist: '未知歌手' }, []],
    ['gives nothing for an empty text', { artist: ' / 、 ' }, []],
  ])('%s', (_, song, expected) => {
    expect(songArtistLinks(song)).toEqual(expected)
  })
})

describe('artistRoute', () => {
  // An id is kept only if its characters are plain, so "1/../2" becomes "lookup" and never reaches
  // the path. A blank name is left out of the query.
  it.each([
    [
      'a plain id',
      { id: '42', name: ' 林夕 ' },
      'netease',
      { source: 'netease', id: '42' },
      { name: '林夕' },
    ],
    [
      'a QQ mid',
      { id: '0025NhlN2yWrP4', name: 'A' },
      'qq',
      { source: 'qq', id: '0025NhlN2yWrP4' },
      { name: 'A' },
    ],
    ['no id', { id: '', name: 'A' }, 'qq', { source: 'qq', id: 'lookup' }, { name: 'A' }],
    [
      'an id with other characters',
      { id: '1/../2', name: 'A' },
      'netease',
      { source: 'netease', id: 'lookup' },
      { name: 'A' },
    ],
    ['an id without a name', { id: '7', name: '  ' }, 'netease', { source: 'netease', id: '7' }, {}],
  ] as const)('%s', (_, artist, source, params, query) => {
    expect(artistRoute(artist, source)).toEqual({ name: 'artist', params, query })
  })

  it('leads nowhere without id and name', () => {
    // The id is a single blank and counts as empty, so there is nothing left to look up.
    expect(artistRoute({ id: ' ', name: '' }, 'netease')).toBeNull()
  })

  it('opens the route, and does nothing for an empty artist', () => {
    // Only push is provided, and it returns a promise as the real router does.
    const push = vi.fn(() => Promise.resolve())
    const router = { push } as unknown as Router
    openArtist(router, { id: '', name: '' }, 'qq')
    expect(push).not.toHaveBeenCalled()
    openArtist(router, { id: '', name: 'A' }, 'qq')
    expect(push).toHaveBeenCalledWith({
      name: 'artist',
      params: { source: 'qq', id: 'lookup' },
      query: { name: 'A' },
    })
  })
})
