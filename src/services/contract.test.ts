// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEFAULT_COVER } from '@/app/staticFiles'
import type { MusicSource, Song } from '@/app/song'
import { startGateway, type Running } from '../../gateway/test/harness'
import { clearServiceCaches } from './gateway'
import { AWKWARD, FIRST_ORDINARY_SONG, VARIANT, isVipSingle } from '../../gateway/src/catalogue/generate'
import {
  DEFAULT_ALBUM_NAME,
  DEFAULT_ARTIST_NAME,
  DEFAULT_SONG_NAME,
  NO_RIGHTS_REASON,
  PAID_ALBUM_REASON,
  decodeEntities,
  type PlaylistSummary,
} from './normalize'
import {
  fetchHotSearches,
  fetchSuggestions,
  searchCatalog,
  searchPlaylistsPage,
  searchSongsPage,
} from './searchService'
import { getExploreArtists, getExploreMvs, getExplorePlaylists, getNewReleases } from './exploreFeeds'
import { getRankingList, getRecommendedPlaylists, getRecommendedSongs, getSpotlight } from './feedService'
import {
  loadAlbum,
  loadAlbumComments,
  loadAlbumSongs,
  loadPlaylistSongs,
  loadRanking,
} from '@/collections/collectionLoader'
import { fetchLyrics, lineText } from '@/playback/lyrics'
import { probeStream } from './streamProbe'
import { expectSong } from './testing/songChecks'

/**
 * Set in `beforeAll`, so it can be read inside tests and hooks but not while the describe blocks
 * are being collected.
 */
let running: Running

beforeAll(async () => {
  // The gateway has to be up first, because its address is known only afterwards and becomes the
  // base of the app's requests.
  running = await startGateway()
  vi.stubEnv('VITE_GATEWAY_BASE_URL', running.api)
})

afterAll(async () => {
  vi.unstubAllEnvs()
  // Caches are emptied once, at the end, so tests in this suite may share answers already fetched.
  // They all talk to the same gateway.
  clearServiceCaches()
  await running.close()
})

/** The catalogue's own record of a song the app read. */
function catalogueSong(song: Song) {
  // The catalogue is asked by the bare platform id. QQ chart items are looked up by their numeric
  // id in the same way.
  return running.gateway.catalogue.song(song.source, platformPart(song.id))
}

/**
 * Songs read from answers that carry no artist list: NetEase cloud-drive uploads (names in `pc`)
 * and QQ chart items without a nested song (named by their numeric `songId`, without an album).
 */
function isListless(song: Song): boolean {
  const own = catalogueSong(song)
  if (!own) return false
  // For QQ, an id that finds a catalogue song but differs from its `platformId` must be the
  // numeric one, which marks a chart item.
  return song.source === 'netease' ? own.cloudDrive !== 0 : platformPart(song.id) !== own.platformId
}

/**
 * Songs the gateway filled: well-typed, of the asked source, with stream addresses on the gateway,
 * and no display field fallen back to its default in more than `awkward` songs (the local catalogue
 * deliberately keeps a few songs without album or artists in its collections). Songs whose answer
 * has no artist list must still carry the artist's name; chart items without a song have no album.
 */
function expectFilledSongs(songs: readonly Song[], source: MusicSource, awkward = 0): void {
  for (const song of songs) {
    expectSong(song)
    expect(song.source).toBe(source)
    expect(song.id.startsWith(`${source}:`)).toBe(true)
    expect(song.audioUrl.startsWith(`${running.api}/music/stream/${source}/`)).toBe(true)
  }
  // Only the album check uses this, as a chart item has no album to show.
  const chartOnly = (song: Song) => source === 'qq' && isListless(song)
  // Each field counts its own fallbacks, so with `awkward` at 2 two songs may lack an album and
  // two others an artist.
  const fallbacks = {
    name: songs.filter((song) => song.name === DEFAULT_SONG_NAME).length,
    artist: songs.filter(
      (song) => song.artist === DEFAULT_ARTIST_NAME || (!song.artists?.length && !isListless(song)),
    ).length,
    album: songs.filter((song) => song.album === DEFAULT_ALBUM_NAME && !chartOnly(song)).length,
    cover: songs.filter((song) => song.cover === DEFAULT_COVER).length,
  }
  // The field name is passed as the message, so a failure says which default appeared too often.
  for (const [field, count] of Object.entries(fallbacks)) expect(count, field).toBeLessThanOrEqual(awkward)
}

/**
 * Leaves `awkward` at 0, so a single default value fails.
 */
function expectFilledSong(song: Song, source: MusicSource): void {
  expectFilledSongs([song], source)
}

/** Lengths are filled, though a catalogue may mark a few songs as of unknown length (0). */
function expectLengths(songs: readonly Song[]): void {
  const known = songs.filter((song) => song.duration > 0).length
  // More than half must be known: of 10 songs at least 6. An empty list fails as well, since 0 is
  // not greater than 0.
  expect(known).toBeGreaterThan(songs.length / 2)
}

function expectFilledSummary(item: PlaylistSummary, source: MusicSource): void {
  expect(item.source).toBe(source)
  expect(item.id.startsWith(`${source}:`)).toBe(true)
  expect(item.title).not.toBe('')
  expect(item.cover).not.toBe(DEFAULT_COVER)
  expect(item.playCount).toBeGreaterThan(0)
}

/**
 * `qq:abc` gives `abc`. Without a colon `indexOf` returns -1 and the whole text comes back, so an
 * empty id stays empty.
 */
function platformPart(id: string): string {
  return id.slice(id.indexOf(':') + 1)
}

describe.each<MusicSource>(['netease', 'qq'])('the local gateway speaks the %s shapes', (source) => {
  it('hot searches, suggestions and song search', async () => {
    const hot = await fetchHotSearches(source)
    expect(hot.length).toBeGreaterThan(0)
    const recommended = await getRecommendedSongs(source)
    // Searching for an artist the gateway has just recommended makes a match expected; the hot
    // search is used only if there is no recommendation.
    const keyword = recommended[0]?.song.artist ?? hot[0]?.keyword ?? ''
    const page = await searchSongsPage(keyword, source)
    expect(page.songs.length).toBeGreaterThan(0)
    for (const song of page.songs) expectFilledSong(song, source)
    expectLengths(page.songs)
    // The second page is asked for only when the first one promises it, and then it must not be
    // empty.
    if (page.hasMore) {
      const next = await searchSongsPage(keyword, source, 2)
      expect(next.songs.length).toBeGreaterThan(0)
    }
    const suggestions = await fetchSuggestions(keyword.slice(0, 1), source)
    // Suggestions may be missing altogether; those that come must have text.
    for (const text of suggestions) expect(text).not.toBe('')
  })

  it('playlist search', async () => {
    const recommended = await getRecommendedPlaylists(source)
    // The first two characters of a recommended title serve as the keyword, so at least that
    // playlist can match.
    const keyword = recommended[0]?.title.slice(0, 2) ?? '歌'
    const page = await searchPlaylistsPage(keyword, source)
    expect(page.playlists.length).toBeGreaterThan(0)
    for (const item of page.playlists) expectFilledSummary(item, source)
  })

  it.each(['artists', 'albums', 'mvs'] as const)('catalog search of %s', async (type) => {
    const [first] = await getRecommendedSongs(source)
    const mvs = await getExploreMvs(source)
    // MVs are searched by the name of one that the explore page lists; artists and albums by a
    // recommended artist.
    const keyword = type === 'mvs' ? (mvs.mvs[0]?.name ?? 'MV') : (first?.song.artist ?? '歌')
    const page = await searchCatalog(keyword, source, type)
    expect(page.items.length).toBeGreaterThan(0)
    // Picks the default name for the type under test, which an item shows when its real name was
    // not read.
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
      // Only QQ rankings are expected to carry a period, which `loadRanking` is given later.
      if (source === 'qq') expect(item.period).toBeTruthy()
    }

    const songs = await getRecommendedSongs(source)
    expect(songs.length).toBeGreaterThan(0)
    for (const entry of songs) expectFilledSong(entry.song, source)

    // Both spotlights are held to the strict song check, with no default fields allowed.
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
    // Compared with the placeholder titles rather than with an empty text, since a name that was
    // not read would show as one of those.
    for (const item of playlists.playlists) expect(item.title).not.toBe('歌单')

    const artists = await getExploreArtists(source)
    expect(artists.artists.length).toBeGreaterThan(0)
    for (const artist of artists.artists) expect(artist.name).not.toBe(DEFAULT_ARTIST_NAME)
    expect(artists.areas.length).toBeGreaterThan(1)
    expect(artists.genders.length).toBeGreaterThan(1)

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
    // The loader takes the source and the bare id separately, so the prefix of the summary's id is
    // cut off.
    const songs = await loadPlaylistSongs(source, platformPart(playlist?.id ?? ''))
    expect(songs.length).toBeGreaterThan(0)
    // Two songs per field may show defaults here, because collections include the catalogue's
    // incomplete songs.
    expectFilledSongs(songs, source, 2)
    expectLengths(songs)

    const [ranking] = await getRankingList(source)
    // The period from the list is passed on, so the detail belongs to the same issue of a QQ
    // ranking.
    const detail = await loadRanking(source, ranking?.rankId ?? '', ranking?.period)
    expect(detail.songs.length).toBeGreaterThan(0)
    expect(detail.cover).not.toBe(DEFAULT_COVER)
    expect(detail.total).toBeGreaterThan(0)
    expectFilledSongs(detail.songs, source, 2)
    detail.songs.forEach((song, index) => {
      // NetEase ranks must follow the position, starting at 1; for QQ it is only required that a
      // rank is present.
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
    // Both ways of loading an album must give the same songs in the same order.
    expect(await loadAlbumSongs(source, albumId)).toEqual(album.songs)

    const comments = await loadAlbumComments(source, albumId)
    expect(comments.source).toBe(source)
    // An album without comments passes, as only the comments received are checked.
    for (const comment of comments.comments) {
      expect(comment.content).not.toBe('')
      expect(comment.author).not.toBe('')
    }
  })

  it('the awkward cases of the catalogue come through as plain, sound records', async () => {
    // This playlist gathers the catalogue's unusual songs, so one load covers entities, markup,
    // unknown lengths and rights. The title is matched by its start, which lets the gateway add to
    // it.
    const page = await searchPlaylistsPage('边角曲目合集', source)
    const collection = page.playlists.find((item) => item.title.startsWith('边角曲目合集'))
    expect(collection).toBeDefined()
    const songs = await loadPlaylistSongs(source, platformPart(collection?.id ?? ''))
    const names = songs.map((song) => song.name)
    // The name must arrive with a plain `&`, already decoded.
    expect(names).toContain('Rock & Roll 夜曲')
    expect(names).toContain("Don't Look Back")
    expect(names).toContain('中文情歌')
    // Markup in an artist's name has to survive as ordinary text; the reader neither strips nor
    // escapes it, so whatever displays it must treat it as text.
    expect(songs.some((song) => song.artist.includes('<b onmouseover=alert(1)>'))).toBe(true)
    expect(songs.some((song) => song.duration === 0)).toBe(true)
    expect(songs.every((song) => !song.cover.startsWith('http://'))).toBe(true)
    // Playable songs have no reason, and `filter(Boolean)` removes those gaps before the
    // comparison.
    const reasons = new Set(songs.map((song) => song.unplayableReason).filter(Boolean))
    expect(reasons).toContain(NO_RIGHTS_REASON)
    // The paid album reason is expected only from NetEase.
    if (source === 'netease') expect(reasons).toContain(PAID_ALBUM_REASON)
  })
})

describe('the readers against the shapes real answers hold', () => {
  // A function rather than a value, because `running` is still unset when this describe body runs.
  const catalogue = () => running.gateway.catalogue

  // Finds a catalogue song by its index through the app's own search. The match is by id, since
  // names can repeat, and the result is undefined when the song is not on the first page.
  async function searchOne(source: MusicSource, index: number): Promise<Song | undefined> {
    const own = catalogue().source(source).songs[index]
    const page = await searchSongsPage(own?.name ?? '', source)
    return page.songs.find((song) => song.id === `${source}:${own?.platformId}`)
  }

  it.each(VARIANT.cloudDrive)('NetEase cloud-drive song %i is named from its pc tags', async (index) => {
    const own = catalogue().source('netease').songs[index]
    const song = await searchOne('netease', index)
    // The catalogue holds raw texts, so the expected ones are decoded as the app does. A missing
    // record becomes 'missing', which fails the match instead of letting two empty values agree.
    expect(song).toMatchObject({
      name: decodeEntities(own?.name),
      artist: decodeEntities(own ? catalogue().artistNames(own) : 'missing'),
      album: decodeEntities(catalogue().album('netease', own?.albumId ?? '')?.name ?? 'missing'),
    })
    // The key itself has to be absent; a stored `unplayable: false` would fail too.
    expect(song).not.toHaveProperty('unplayable')
  })

  it('NetEase VIP singles (fee 1) and a bought paid album (fee 4, payed 1) stay playable', async () => {
    const songs = catalogue().source('netease').songs
    // Takes the bought album's song and the first three VIP singles. The songs are mapped to their
    // indexes first because `isVipSingle` judges an index, not a song.
    const indexes = [
      VARIANT.boughtAlbum,
      ...songs
        .map((_, i) => i)
        .filter(isVipSingle)
        .slice(0, 3),
    ]
    for (const index of indexes) {
      const song = await searchOne('netease', index)
      // Checked before the flag, so a song the search didn't find is reported as such.
      expect(song, String(index)).toBeDefined()
      expect(song, String(index)).not.toHaveProperty('unplayable')
    }
  })

  it('QQ: the older shape (search, playlists) and the newer one (recommendations) read their switch', async () => {
    // Both indexes are reached by search, while the recommendations below arrive in the other
    // shape.
    for (const index of [AWKWARD.noRights, AWKWARD.noCopyrightRcmd]) {
      expect((await searchOne('qq', index))?.unplayableReason).toBe(NO_RIGHTS_REASON)
    }
    // The counterpart to the blocked songs: an ordinary one must not be marked.
    expect((await searchOne('qq', FIRST_ORDINARY_SONG))?.unplayable).toBeUndefined()
    const recommended = await getRecommendedSongs('qq')
    expect(recommended.length).toBeGreaterThan(0)
    expect(recommended.every((entry) => !entry.song.unplayable)).toBe(true)
  })

  it('a QQ ranking shows every song it reports, chart items without a song included', async () => {
    for (const ranking of await getRankingList('qq')) {
      const detail = await loadRanking('qq', ranking.rankId ?? '', ranking.period)
      // Were chart items without a nested song dropped by the reader, the list would be shorter
      // than its total.
      expect(detail.songs.length, ranking.title).toBe(detail.total)
      const chartOnly = detail.songs.filter(isListless)
      // Every third rank is a chart item: 10 songs hold 3 of them, at ranks 3, 6 and 9.
      expect(chartOnly.length, ranking.title).toBe(Math.floor(detail.songs.length / 3))
      for (const song of chartOnly) {
        const own = catalogueSong(song)
        expect(song.rank % 3).toBe(0)
        // Without a nested song the numeric id is all there is, so it becomes the app's id for the
        // song.
        expect(song.id).toBe(`qq:${own?.numericId}`)
        // `||` rather than `??`, because an empty name must lead to the default too.
        expect(song.name).toBe(decodeEntities(own?.name) || DEFAULT_SONG_NAME)
        const names = own?.artistIds.map((id) => catalogue().artist('qq', id)?.name ?? '') ?? []
        expect(song.artist).toBe(decodeEntities(names.join('/')) || DEFAULT_ARTIST_NAME)
      }
    }
    const [first] = await getRankingList('qq')
    const detail = await loadRanking('qq', first?.rankId ?? '', first?.period)
    // Chosen by a stream status of 200, so that a failing probe points to the numeric id and not
    // to a stream broken on purpose.
    const playable = detail.songs.find(
      (song) => isListless(song) && catalogueSong(song)?.streamStatus === 200,
    )
    // Ends the test with a clear message if the ranking offers no such song, and narrows the type
    // for the lines below.
    if (!playable) throw new Error('no chart item without a song')
    // The numeric id plays and has lyrics, as the song's mid would.
    expect(await probeStream(playable.audioUrl)).toBeNull()
    // Compares two booleans: lines must come back exactly when the catalogue has lyrics for the
    // song.
    expect((await fetchLyrics(playable.id, 'qq')).length > 0).toBe(catalogueSong(playable)?.lyrics !== 'none')
  })
})

describe.each<MusicSource>(['netease', 'qq'])('the local gateway feeds the %s player', (source) => {
  // Joins the unusual songs with the recommended ones, so the player tests meet both broken and
  // ordinary cases.
  async function collectionSongs(): Promise<Song[]> {
    const page = await searchPlaylistsPage('边角曲目合集', source)
    const collection = page.playlists.find((item) => item.title.startsWith('边角曲目合集'))
    const awkward = await loadPlaylistSongs(source, platformPart(collection?.id ?? ''))
    const recommended = (await getRecommendedSongs(source)).map((entry) => entry.song)
    const seen = new Set<string>()
    // Keeps the first song of each id. `add` returns the set, which is truthy, so the second half
    // records the id without rejecting the song.
    return [...awkward, ...recommended].filter((song) => !seen.has(song.id) && !!seen.add(song.id))
  }

  function lyricKind(song: Song): string {
    // A song the catalogue doesn't know gives 'unknown', which is not 'none', so lyrics are still
    // demanded of it.
    return running.gateway.catalogue.song(source, platformPart(song.id))?.lyrics ?? 'unknown'
  }

  it('lyrics read as timed lines across the song, translated and word-timed where the catalogue has them', async () => {
    const songs = await collectionSongs()
    const kinds = new Set<string>()
    for (const song of songs) {
      const kind = lyricKind(song)
      kinds.add(kind)
      const lines = await fetchLyrics(song.id, source)
      // A song without lyrics must give an empty list, not a line with a notice; the remaining
      // checks need lines and are skipped.
      if (kind === 'none') {
        expect(lines, song.id).toEqual([])
        continue
      }
      expect(lines.length, song.id).toBeGreaterThan(0)
      for (const line of lines) expect(Number.isFinite(line.start)).toBe(true)
      expect(
        lines.some((line) => lineText(line).trim() !== ''),
        song.id,
      ).toBe(true)
      // Lines of spaces only are left out, so that a closing blank line can't stand in for the
      // last sung one.
      const sung = lines.filter((line) => lineText(line).trim() !== '')
      // For a song of 240 s the last sung line must start after 120 s and no later than 240 s,
      // which catches times read in the wrong unit. Short songs and those of unknown length (0)
      // are skipped.
      if (song.duration >= 30) {
        expect(sung.at(-1)?.start ?? 0, song.id).toBeGreaterThan(song.duration / 2)
        expect(sung.at(-1)?.start ?? 0, song.id).toBeLessThanOrEqual(song.duration)
      }
      if (kind.includes('translation')) {
        expect(
          lines.some((line) => !!line.translation),
          song.id,
        ).toBe(true)
      }
      if (source === 'netease' && kind.includes('yrc')) {
        // The catalogue times words absolutely: a line's first word starts within the line, before
        // the next one, and every word ends within the song, rather than at twice its time.
        const length = catalogueSong(song)?.durationSec ?? 0
        sung.forEach((line, i) => {
          // A line without words gives NaN, which fails both comparisons below instead of passing
          // unnoticed.
          const first = line.words[0]?.start ?? Number.NaN
          expect(first, song.id).toBeGreaterThanOrEqual(line.start - 1e-6)
          // The last line has no successor, so the song's length bounds it instead.
          expect(first, song.id).toBeLessThan(sung[i + 1]?.start ?? length)
          for (const word of line.words) expect(word.end, song.id).toBeLessThanOrEqual(length + 1)
        })
        // Word-timed lines keep the catalogue's own words ("winter, ") and their own lengths; plain
        // lines are cut into letter-only and space-only pieces that share the line's time evenly.
        const wordTimed = lines.some((line) => {
          // Compared with the line's first span: words of 0.30 s and 0.45 s differ by more than
          // 0.005 s and show real word timing, while an even split differs only by rounding.
          const spans = line.words.map((word) => word.end - word.start)
          return (
            line.words.some((word) => /\S\s+$/.test(word.text)) ||
            spans.some((span) => Math.abs(span - (spans[0] ?? 0)) > 0.005)
          )
        })
        expect(wordTimed, song.id).toBe(true)
      }
    }
    // Guards the loop above: if the collection held no such songs, its branches would be skipped
    // and the test would still pass.
    expect(kinds).toContain('none')
    expect([...kinds].some((kind) => kind.includes('translation'))).toBe(true)
  })

  it('streams answer with sound, and the broken ones with a reason the player can show', async () => {
    const songs = await collectionSongs()
    const statusOf = (song: Song): number =>
      running.gateway.catalogue.song(source, platformPart(song.id))?.streamStatus ?? 0
    const broken = songs.filter((song) => statusOf(song) !== 200)
    // Exactly one song for each of the three failures; a further broken song would also fail here.
    // The sort makes the order of the songs irrelevant.
    expect(broken.map(statusOf).sort()).toEqual([403, 404, 500])
    for (const song of broken) {
      const probe = await probeStream(song.audioUrl)
      // The message must hold at least one Chinese character, so a bare status or an English error
      // text doesn't pass.
      expect(probe?.message, song.id).toMatch(/[\u4e00-\u9fff]/)
      // 403 and 404 mean the song can't be had, while 500 is a failure of the server and must not
      // mark the song as unavailable.
      expect(probe?.unavailable, song.id).toBe(statusOf(song) !== 500)
    }
    // The status alone is not enough, since a song can have a working stream and still be marked
    // as unplayable.
    const playable = songs.find((song) => statusOf(song) === 200 && !song.unplayable)
    expect(playable).toBeDefined()
    expect(await probeStream(playable?.audioUrl ?? '')).toBeNull()
    // Bytes 0 to 11 are the 12-byte start of a WAV file: `RIFF`, a four-byte size, then `WAVE`.
    // The 206 shows that the range was honoured, which seeking in a player relies on.
    const response = await fetch(playable?.audioUrl ?? '', { headers: { range: 'bytes=0-11' } })
    expect(response.status).toBe(206)
    const head = Buffer.from(await response.arrayBuffer())
    expect(head.toString('latin1', 0, 4)).toBe('RIFF')
    expect(head.toString('latin1', 8, 12)).toBe('WAVE')
  })
})
