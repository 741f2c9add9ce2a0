// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { MusicSource, Song } from '@/app/song'
import { startGateway, type Running } from '../../gateway/test/harness'
import { clearServiceCaches } from './gateway'
import {
  DEFAULT_ALBUM_NAME,
  DEFAULT_ARTIST_NAME,
  DEFAULT_COVER,
  DEFAULT_SONG_NAME,
  NO_RIGHTS_REASON,
  PAID_ALBUM_REASON,
  type PlaylistSummary,
} from './normalize'
import {
  fetchHotSearches,
  fetchSuggestions,
  searchCatalog,
  searchPlaylistsPage,
  searchSongsPage,
} from './searchService'
import {
  getExploreArtists,
  getExploreMvs,
  getExplorePlaylists,
  getNewReleases,
  getRankingList,
  getRecommendedPlaylists,
  getRecommendedSongs,
  getSpotlight,
} from './feedService'
import {
  loadAlbum,
  loadAlbumComments,
  loadAlbumSongs,
  loadPlaylistSongs,
  loadRanking,
} from '@/collections/collectionLoader'
import { expectSong } from './testing/songChecks'

let running: Running

beforeAll(async () => {
  running = await startGateway()
  vi.stubEnv('VITE_GATEWAY_BASE_URL', running.api)
})

afterAll(async () => {
  vi.unstubAllEnvs()
  clearServiceCaches()
  await running.close()
})

/**
 * Songs the gateway filled: well-typed, of the asked source, with stream addresses on the gateway,
 * and no display field fallen back to its default in more than `awkward` songs (the local catalogue
 * deliberately keeps a few songs without album or artists in its collections).
 */
function expectFilledSongs(songs: readonly Song[], source: MusicSource, awkward = 0): void {
  for (const song of songs) {
    expectSong(song)
    expect(song.source).toBe(source)
    expect(song.id.startsWith(`${source}:`)).toBe(true)
    expect(song.audioUrl.startsWith(`${running.api}/music/stream/${source}/`)).toBe(true)
  }
  const fallbacks = {
    name: songs.filter((song) => song.name === DEFAULT_SONG_NAME).length,
    artist: songs.filter((song) => song.artist === DEFAULT_ARTIST_NAME || !song.artists?.length).length,
    album: songs.filter((song) => song.album === DEFAULT_ALBUM_NAME).length,
    cover: songs.filter((song) => song.cover === DEFAULT_COVER).length,
  }
  for (const [field, count] of Object.entries(fallbacks)) expect(count, field).toBeLessThanOrEqual(awkward)
}

function expectFilledSong(song: Song, source: MusicSource): void {
  expectFilledSongs([song], source)
}

/** Lengths are filled, though a catalogue may mark a few songs as of unknown length (0). */
function expectLengths(songs: readonly Song[]): void {
  const known = songs.filter((song) => song.duration > 0).length
  expect(known).toBeGreaterThan(songs.length / 2)
}

function expectFilledSummary(item: PlaylistSummary, source: MusicSource): void {
  expect(item.source).toBe(source)
  expect(item.id.startsWith(`${source}:`)).toBe(true)
  expect(item.title).not.toBe('')
  expect(item.cover).not.toBe(DEFAULT_COVER)
  expect(item.playCount).toBeGreaterThan(0)
}

function platformPart(id: string): string {
  return id.slice(id.indexOf(':') + 1)
}

describe.each<MusicSource>(['netease', 'qq'])('the local gateway speaks the %s shapes', (source) => {
  it('hot searches, suggestions and song search', async () => {
    const hot = await fetchHotSearches(source)
    expect(hot.length).toBeGreaterThan(0)
    const recommended = await getRecommendedSongs(source)
    const keyword = recommended[0]?.song.artist ?? hot[0]?.keyword ?? ''
    const page = await searchSongsPage(keyword, source)
    expect(page.songs.length).toBeGreaterThan(0)
    for (const song of page.songs) expectFilledSong(song, source)
    expectLengths(page.songs)
    if (page.hasMore) {
      const next = await searchSongsPage(keyword, source, 2)
      expect(next.songs.length).toBeGreaterThan(0)
    }
    const suggestions = await fetchSuggestions(keyword.slice(0, 1), source)
    for (const text of suggestions) expect(text).not.toBe('')
  })

  it('playlist search', async () => {
    const recommended = await getRecommendedPlaylists(source)
    const keyword = recommended[0]?.title.slice(0, 2) ?? '歌'
    const page = await searchPlaylistsPage(keyword, source)
    expect(page.playlists.length).toBeGreaterThan(0)
    for (const item of page.playlists) expectFilledSummary(item, source)
  })

  it.each(['artists', 'albums', 'mvs'] as const)('catalog search of %s', async (type) => {
    const [first] = await getRecommendedSongs(source)
    const mvs = await getExploreMvs(source)
    const keyword = type === 'mvs' ? (mvs.mvs[0]?.name ?? 'MV') : (first?.song.artist ?? '歌')
    const page = await searchCatalog(keyword, source, type)
    expect(page.items.length).toBeGreaterThan(0)
    const fallback = { artists: DEFAULT_ARTIST_NAME, albums: '未命名专辑', mvs: '未命名 MV' }[type]
    for (const item of page.items) {
      expect(item.name).not.toBe(fallback)
      expect(item.id).toBeTruthy()
    }
  })

  it('home feeds', async () => {
    const playlists = await getRecommendedPlaylists(source)
    expect(playlists.length).toBeGreaterThan(0)
    playlists.forEach((item) => expectFilledSummary(item, source))

    const rankings = await getRankingList(source)
    expect(rankings.length).toBeGreaterThan(0)
    for (const item of rankings) {
      expectFilledSummary(item, source)
      expect(item.kind).toBe('ranking')
      if (source === 'qq') expect(item.period).toBeTruthy()
    }

    const songs = await getRecommendedSongs(source)
    expect(songs.length).toBeGreaterThan(0)
    for (const entry of songs) expectFilledSong(entry.song, source)

    for (const kind of ['daily', 'radar'] as const) {
      const spotlight = await getSpotlight(source, kind)
      expect(spotlight.songs.length).toBeGreaterThan(0)
      expect(spotlight.title).not.toBe('')
      expect(spotlight.cover).not.toBe(DEFAULT_COVER)
      for (const song of spotlight.songs) expectFilledSong(song, source)
    }
  })

  it('explore', async () => {
    const playlists = await getExplorePlaylists(source)
    expect(playlists.playlists.length).toBeGreaterThan(0)
    expect(playlists.categories.length).toBeGreaterThan(1)
    for (const item of playlists.playlists) expect(item.title).not.toBe('歌单')

    const artists = await getExploreArtists(source)
    expect(artists.artists.length).toBeGreaterThan(0)
    for (const artist of artists.artists) expect(artist.name).not.toBe(DEFAULT_ARTIST_NAME)

    const releases = await getNewReleases(source)
    expect(releases.songs.length).toBeGreaterThan(0)
    for (const song of releases.songs) expectFilledSong(song, source)
    expect(releases.albums.length).toBeGreaterThan(0)
    for (const album of releases.albums) {
      expect(album.name).not.toBe('未命名专辑')
      expect(album.artist).not.toBe('')
    }

    const mvs = await getExploreMvs(source)
    expect(mvs.mvs.length).toBeGreaterThan(0)
    for (const mv of mvs.mvs) expect(mv.name).not.toBe('未命名 MV')
  })

  it('playlists, rankings and albums', async () => {
    const [playlist] = await getRecommendedPlaylists(source)
    const songs = await loadPlaylistSongs(source, platformPart(playlist?.id ?? ''))
    expect(songs.length).toBeGreaterThan(0)
    expectFilledSongs(songs, source, 2)
    expectLengths(songs)

    const [ranking] = await getRankingList(source)
    const detail = await loadRanking(source, ranking?.rankId ?? '', ranking?.period)
    expect(detail.songs.length).toBeGreaterThan(0)
    expect(detail.cover).not.toBe(DEFAULT_COVER)
    expect(detail.total).toBeGreaterThan(0)
    expectFilledSongs(detail.songs, source, 2)
    detail.songs.forEach((song, index) => {
      if (source === 'netease') expect(song.rank).toBe(index + 1)
      else expect(song.rank).toBeGreaterThan(0)
    })
    expectLengths(detail.songs)
    if (source === 'qq') {
      expect(detail.title).not.toBe('QQ 音乐排行榜')
      expect(detail.period).toBeTruthy()
    }

    const releases = await getNewReleases(source)
    const albumId = String(releases.albums[0]?.id ?? '')
    const album = await loadAlbum(source, albumId)
    expect(album.album.name).not.toBe('未命名专辑')
    expect(album.album.cover).not.toBe(DEFAULT_COVER)
    expect(album.songs.length).toBeGreaterThan(0)
    expectFilledSongs(album.songs, source, 2)
    expectLengths(album.songs)
    expect(await loadAlbumSongs(source, albumId)).toEqual(album.songs)

    const comments = await loadAlbumComments(source, albumId)
    expect(comments.source).toBe(source)
    for (const comment of comments.comments) {
      expect(comment.content).not.toBe('')
      expect(comment.author).not.toBe('')
    }
  })

  it('the awkward cases of the catalogue come through as plain, sound records', async () => {
    const page = await searchPlaylistsPage('边角曲目合集', source)
    const collection = page.playlists.find((item) => item.title.startsWith('边角曲目合集'))
    expect(collection).toBeDefined()
    const songs = await loadPlaylistSongs(source, platformPart(collection?.id ?? ''))
    const names = songs.map((song) => song.name)
    expect(names).toContain('Rock & Roll 夜曲')
    expect(names).toContain("Don't Look Back")
    expect(names).toContain('中文情歌')
    expect(songs.some((song) => song.artist.includes('<b onmouseover=alert(1)>'))).toBe(true)
    expect(songs.some((song) => song.duration === 0)).toBe(true)
    expect(songs.every((song) => !song.cover.startsWith('http://'))).toBe(true)
    const reasons = new Set(songs.map((song) => song.unplayableReason).filter(Boolean))
    expect(reasons).toContain(NO_RIGHTS_REASON)
    if (source === 'netease') expect(reasons).toContain(PAID_ALBUM_REASON)
  })
})
