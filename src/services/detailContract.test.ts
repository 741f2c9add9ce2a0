// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { MusicSource } from '@/app/song'
import { startGateway, type Running } from '../../gateway/test/harness'
import {
  getArtistAlbums,
  getArtistDetail,
  getArtistMvs,
  getArtistSongs,
  getSimilarArtists,
  resolveArtist,
} from './artistService'
import { getExploreArtists } from './exploreFeeds'
import { clearServiceCaches } from './gateway'
import { fetchSheetMusic, fetchSongDetail } from './songDetailService'

let running: Running

// The gateway has to be up before the stub is set, because the base URL comes from the running
// instance.
beforeAll(async () => {
  running = await startGateway()
  vi.stubEnv('VITE_GATEWAY_BASE_URL', running.api)
})

afterAll(async () => {
  vi.unstubAllEnvs()
  clearServiceCaches()
  await running.close()
})

describe.each<MusicSource>(['netease', 'qq'])(
  'the artist and song pages read the local gateway, %s',
  (source) => {
    it('an artist found by name has its record, songs, albums, videos and similar artists', async () => {
      // The name comes from whatever the list returns first, so the test does not depend on one
      // fixed artist.
      const [listed] = (await getExploreArtists(source)).artists
      const name = typeof listed?.name === 'string' ? listed.name : ''
      // The lookup gets the name in capitals and must still give it back in its listed spelling.
      const found = await resolveArtist(source, name.toUpperCase())
      expect(found.name).toBe(name)

      const detail = await getArtistDetail(source, found.id)
      expect(detail.hero).toMatch(/^https?:\/\//)
      expect(detail.description).not.toBe('')
      const songs = await getArtistSongs(source, found.id)
      // These totals match only while one call without a page returns the artist's whole list.
      expect(songs.items.length).toBe(detail.musicSize)
      for (const song of songs.items) expect(song.source).toBe(source)
      expect((await getArtistAlbums(source, found.id)).items.length).toBe(detail.albumSize)
      expect((await getArtistMvs(source, found.id)).items.length).toBe(detail.mvSize)
      const similar = await getSimilarArtists(source, found.id)
      expect(similar.length).toBeGreaterThan(0)
      expect(similar.map((artist) => artist.id)).not.toContain(found.id)
    })

    it('a song has its details and similar songs, and NetEase songs some sheet music', async () => {
      // Takes nine songs, indexes 21 to 29. For netease at least one of them must have sheet
      // music, or the last check fails.
      const songs = running.gateway.catalogue.source(source).songs.slice(21, 30)
      let sheets = 0
      for (const raw of songs) {
        const song = { id: `${source}:${raw.platformId}`, source }
        const detail = await fetchSongDetail(song)
        expect(detail.similar.length).toBeGreaterThan(0)
        expect(detail.publishDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
        const found = await fetchSheetMusic(song)
        // The flag and the list must agree both ways: a song flagged without sheets fails, and so
        // does one with sheets but no flag.
        expect(found.length > 0).toBe(detail.hasSheetMusic)
        sheets += found.length
      }
      // For qq the sum has to stay at zero.
      expect(sheets > 0).toBe(source === 'netease')
    })
  },
)
