import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import { addressesFor, type Addresses } from '../addresses'
import { artPath } from '../media/art'
import type { MediaCatalogue, MediaSong } from '../media/types'
import { CATALOGUE_SEED, CATALOGUE_VERSION, generateCatalogue } from './generate'
import type {
  CatAlbum,
  CatArtist,
  CatMv,
  CatPlaylist,
  CatRanking,
  CatSong,
  GeneratedCatalogue,
  HotSearch,
  MusicSourceId,
  SeedComment,
  SourceCatalogue,
} from './model'

export type * from './model'
export { addressesFor, type Addresses }
export { AWKWARD, AWKWARD_ARTIST, FIRST_ORDINARY_SONG, VARIANT, isVipSingle } from './generate'

export const PAGE_SIZE = 20
export const NO_RIGHTS_REASON = '该平台暂无版权，暂时无法播放。'
export const PAID_ALBUM_REASON = '该歌曲为付费数字专辑，暂无法直接播放。'

/** A song in the app's own record shape, as the gateway's `/music/...` routes send it. */
export interface GatewaySong {
  id: string
  platformId: string
  name: string
  artist: string
  artists: { id: string; name: string }[]
  album: string
  albumId: string
  cover: string
  audioUrl: string
  duration: number
  source: MusicSourceId
  mvId?: string
  unplayable?: true
  unplayableReason?: string
}

export interface PlaylistSummary {
  id: string
  title: string
  cover: string
  subtitle: string
  playCount: number
  source: MusicSourceId
  songCount: number
}

const ENTITY = /&(#x[0-9a-f]+|#[0-9]+|amp|apos|gt|lt|nbsp|quot);/gi
const NAMED: Record<string, string> = { amp: '&', apos: "'", gt: '>', lt: '<', nbsp: ' ', quot: '"' }

/** Names as a reader shows them: entities decoded (one pass). Used for matching and sorting. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(ENTITY, (whole, name: string) => {
    const lower = name.toLowerCase()
    if (lower.startsWith('#')) {
      const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10)
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return NAMED[lower] ?? whole
  })
}

function plain(text: string): string {
  return decodeEntities(text.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim()
}

export function streamPath(source: MusicSourceId, platformId: string): string {
  return `/api/music/stream/${source}/${encodeURIComponent(platformId)}`
}

interface SourceIndex {
  data: SourceCatalogue
  songs: Map<string, CatSong>
  artists: Map<string, CatArtist>
  albums: Map<string, CatAlbum>
  playlists: Map<string, CatPlaylist>
  rankings: Map<string, CatRanking>
  mvs: Map<string, CatMv>
  songHaystack: Map<string, string>
  songNames: Map<string, string>
  songsByArtist: Map<string, CatSong[]>
}

function indexSource(data: SourceCatalogue): SourceIndex {
  const byId = <T extends { id: string }>(list: T[]): Map<string, T> =>
    new Map(list.map((item) => [item.id, item]))
  const artists = byId(data.artists)
  const albums = byId(data.albums)
  const songs = new Map(data.songs.map((song) => [song.platformId, song]))
  // QQ chart items name a song by its numeric id only; the song's routes answer to both.
  if (data.source === 'qq') for (const song of data.songs) songs.set(String(song.numericId), song)
  const songHaystack = new Map<string, string>()
  const songNames = new Map<string, string>()
  const songsByArtist = new Map<string, CatSong[]>()
  for (const song of data.songs) {
    const parts = [song.name, ...song.artistIds.map((id) => artists.get(id)?.name ?? '')]
    const album = song.albumId ? albums.get(song.albumId) : undefined
    if (album) parts.push(album.name)
    songHaystack.set(song.platformId, plain(parts.join(' ')).toLowerCase())
    songNames.set(song.platformId, plain(song.name).toLowerCase())
    for (const artistId of song.artistIds) {
      const list = songsByArtist.get(artistId) ?? []
      list.push(song)
      songsByArtist.set(artistId, list)
    }
  }
  return {
    data,
    songs,
    artists,
    albums,
    playlists: byId(data.playlists),
    rankings: byId(data.rankings),
    mvs: byId(data.mvs),
    songHaystack,
    songNames,
    songsByArtist,
  }
}

export interface Page<T> {
  items: T[]
  total: number
  hasMore: boolean
}

export function paginate<T>(list: T[], page: number, size: number): Page<T> {
  const start = (page - 1) * size
  const items = list.slice(start, start + size)
  return { items, total: list.length, hasMore: start + items.length < list.length }
}

/** The demo catalogue with its lookups and the answer shapes shared by every route family. */
export class Catalogue {
  private readonly index: Record<MusicSourceId, SourceIndex>
  private readonly searchCache = new Map<string, CatSong[]>()
  readonly media: MediaCatalogue

  constructor(data: GeneratedCatalogue) {
    this.index = { netease: indexSource(data.sources.netease), qq: indexSource(data.sources.qq) }
    this.media = {
      findSong: (source, platformId) => {
        const song = this.song(source, platformId)
        return song ? this.mediaSong(song) : null
      },
      findMv: (source, mvId) => {
        const mv = this.mv(source, mvId)
        return mv ? { mvId: mv.id, title: plain(mv.name) } : null
      },
    }
  }

  source(source: MusicSourceId): SourceCatalogue {
    return this.index[source].data
  }

  song(source: MusicSourceId, platformId: string): CatSong | null {
    return this.index[source].songs.get(platformId) ?? null
  }
  artist(source: MusicSourceId, id: string): CatArtist | null {
    return this.index[source].artists.get(id) ?? null
  }
  album(source: MusicSourceId, id: string): CatAlbum | null {
    return this.index[source].albums.get(id) ?? null
  }
  playlist(source: MusicSourceId, id: string): CatPlaylist | null {
    return this.index[source].playlists.get(id) ?? null
  }
  ranking(source: MusicSourceId, id: string): CatRanking | null {
    return this.index[source].rankings.get(id) ?? null
  }
  mv(source: MusicSourceId, id: string): CatMv | null {
    return this.index[source].mvs.get(id) ?? null
  }
  songsOf(source: MusicSourceId, ids: readonly string[]): CatSong[] {
    const map = this.index[source].songs
    return ids.map((id) => map.get(id)).filter((song): song is CatSong => !!song)
  }
  artistSongs(source: MusicSourceId, artistId: string): CatSong[] {
    return this.index[source].songsByArtist.get(artistId) ?? []
  }
  hot(source: MusicSourceId): HotSearch[] {
    return this.index[source].data.hot
  }

  mediaSong(song: CatSong): MediaSong {
    return {
      source: song.source,
      platformId: song.platformId,
      seed: song.seed,
      durationSec: song.durationSec,
      title: plain(song.name) || '未命名歌曲',
      artist: this.artistNames(song) || '未知歌手',
      language: song.language,
      streamStatus: song.streamStatus,
      levelDb: song.levelDb ?? 0,
      lyrics: song.lyrics,
    }
  }

  /** Names joined as the app joins them; entities are left for the reader. */
  artistNames(song: CatSong): string {
    return song.artistIds
      .map((id) => this.artist(song.source, id)?.name ?? '')
      .filter(Boolean)
      .join('、')
  }

  unplayableReason(song: CatSong): string | null {
    if (song.noRights || song.noCopyrightRcmd) return NO_RIGHTS_REASON
    if (song.source === 'netease' && song.paidAlbum) return PAID_ALBUM_REASON
    return null
  }

  coverPath(song: CatSong): string {
    const album = song.albumId ? this.album(song.source, song.albumId) : null
    return artPath('album', album ? album.seed : song.seed)
  }

  // ---- searching ----

  searchSongs(source: MusicSourceId, keyword: string): CatSong[] {
    const needle = plain(keyword).toLowerCase()
    if (!needle) return []
    const key = `${source}\u0000${needle}`
    const cached = this.searchCache.get(key)
    if (cached) return cached
    const { data, songHaystack, songNames } = this.index[source]
    const ranked = data.songs
      .filter((song) => songHaystack.get(song.platformId)?.includes(needle))
      .map((song) => ({ song, byName: songNames.get(song.platformId)?.includes(needle) ? 1 : 0 }))
      .sort((a, b) => b.byName - a.byName || b.song.popularity - a.song.popularity)
      .map((entry) => entry.song)
    // Results never change while the server runs; keep the latest few hundred keywords.
    if (this.searchCache.size >= 500) {
      const oldest = this.searchCache.keys().next().value
      if (oldest !== undefined) this.searchCache.delete(oldest)
    }
    this.searchCache.set(key, ranked)
    return ranked
  }

  searchPlaylists(source: MusicSourceId, keyword: string): CatPlaylist[] {
    const needle = plain(keyword).toLowerCase()
    if (!needle) return []
    return this.index[source].data.playlists.filter((playlist) =>
      plain(`${playlist.name} ${playlist.description} ${playlist.category} ${playlist.creator}`)
        .toLowerCase()
        .includes(needle),
    )
  }

  searchArtists(source: MusicSourceId, keyword: string): CatArtist[] {
    const needle = plain(keyword).toLowerCase()
    if (!needle) return []
    return this.index[source].data.artists.filter((artist) =>
      plain(`${artist.name} ${artist.alias.join(' ')}`)
        .toLowerCase()
        .includes(needle),
    )
  }

  searchAlbums(source: MusicSourceId, keyword: string): CatAlbum[] {
    const needle = plain(keyword).toLowerCase()
    if (!needle) return []
    return this.index[source].data.albums.filter((album) => {
      const artist = album.artistId ? this.artist(source, album.artistId) : null
      return plain(`${album.name} ${artist?.name ?? ''}`)
        .toLowerCase()
        .includes(needle)
    })
  }

  searchMvs(source: MusicSourceId, keyword: string): CatMv[] {
    const needle = plain(keyword).toLowerCase()
    if (!needle) return []
    return this.index[source].data.mvs.filter((mv) => {
      const artist = mv.artistId ? this.artist(source, mv.artistId) : null
      return plain(`${mv.name} ${artist?.name ?? ''}`)
        .toLowerCase()
        .includes(needle)
    })
  }

  suggestions(source: MusicSourceId, keyword: string, limit = 10): string[] {
    const needle = plain(keyword).toLowerCase()
    if (!needle) return []
    const data = this.index[source].data
    const names = [
      ...data.artists.map((artist) => artist.name),
      ...data.songs.map((song) => song.name),
      ...data.albums.map((album) => album.name),
    ]
    const seen = new Set<string>()
    const starts: string[] = []
    const contains: string[] = []
    for (const name of names) {
      const text = plain(name)
      const lower = text.toLowerCase()
      if (!text || seen.has(lower) || !lower.includes(needle)) continue
      seen.add(lower)
      ;(lower.startsWith(needle) ? starts : contains).push(text)
    }
    return [...starts, ...contains].slice(0, limit)
  }

  // ---- gateway shapes ----

  gatewaySong(song: CatSong, at: Addresses): GatewaySong {
    const album = song.albumId ? this.album(song.source, song.albumId) : null
    const artists = song.artistIds
      .map((id) => this.artist(song.source, id))
      .filter((artist): artist is CatArtist => !!artist)
      .map((artist) => ({ id: artist.id, name: artist.name }))
    const reason = this.unplayableReason(song)
    return {
      id: `${song.source}:${song.platformId}`,
      platformId: song.platformId,
      name: song.name,
      artist: artists.map((artist) => artist.name).join('、'),
      artists,
      album: album?.name ?? '',
      albumId: album?.id ?? '',
      cover: at.abs(this.coverPath(song)),
      audioUrl: streamPath(song.source, song.platformId),
      duration: song.zeroDuration ? 0 : song.durationSec,
      source: song.source,
      ...(song.mvId ? { mvId: song.mvId } : {}),
      ...(reason ? { unplayable: true as const, unplayableReason: reason } : {}),
    }
  }

  artistItem(artist: CatArtist, at: Addresses): Record<string, unknown> {
    const songs = this.artistSongs(artist.source, artist.id)
    const data = this.index[artist.source].data
    const albumSize = data.albums.filter((album) => album.artistId === artist.id).length
    const mvSize = data.mvs.filter((mv) => mv.artistId === artist.id).length
    const avatar = at.abs(artPath('artist', artist.seed))
    return {
      id: artist.id,
      source: artist.source,
      name: artist.name,
      alias: artist.alias,
      avatar,
      cover: avatar,
      area: artist.area,
      gender: artist.gender,
      musicSize: songs.length,
      albumSize,
      mvSize,
      fans: artist.fans,
    }
  }

  albumItem(album: CatAlbum, at: Addresses): Record<string, unknown> {
    const artist = album.artistId ? this.artist(album.source, album.artistId) : null
    return {
      id: album.id,
      source: album.source,
      name: album.name,
      artist: artist?.name ?? '',
      artistId: artist?.id ?? '',
      cover: at.abs(artPath('album', album.seed)),
      publishDate: new Date(album.publishTime).toISOString().slice(0, 10),
      publishTime: album.publishTime,
      songCount: album.songIds.length,
    }
  }

  mvItem(mv: CatMv, at: Addresses): Record<string, unknown> {
    const artist = mv.artistId ? this.artist(mv.source, mv.artistId) : null
    return {
      id: mv.id,
      source: mv.source,
      name: mv.name,
      artist: artist?.name ?? '',
      artistId: artist?.id ?? '',
      cover: at.abs(artPath('banner', mv.seed)),
      duration: mv.durationSec,
      playCount: mv.playCount,
      songId: `${mv.source}:${mv.songId}`,
      publishDate: new Date(mv.publishTime).toISOString().slice(0, 10),
    }
  }

  playlistSummary(playlist: CatPlaylist, at: Addresses): PlaylistSummary {
    return {
      id: `${playlist.source}:${playlist.id}`,
      title: playlist.name,
      cover: at.abs(artPath('playlist', playlist.seed)),
      subtitle: plain(playlist.description),
      playCount: playlist.playCount,
      source: playlist.source,
      songCount: playlist.songIds.length,
    }
  }
}

// ---- storage ----

const KINDS = ['song', 'artist', 'album', 'playlist', 'ranking', 'mv'] as const

function storeCatalogue(db: Db, data: GeneratedCatalogue): void {
  const insertItem = db.prepare('INSERT INTO catalogue_items (source, kind, id, body) VALUES (?, ?, ?, ?)')
  const insertComment = db.prepare(
    `INSERT INTO comments (id, source, target_kind, target_id, parent_id, reply_to_id, nickname, avatar_seed, content,
       liked_count, hot, created_at, ip_location) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    db.prepare('DELETE FROM catalogue_items').run()
    db.prepare('DELETE FROM catalogue_meta').run()
    for (const source of Object.values(data.sources)) {
      const lists: Record<(typeof KINDS)[number], { id: string }[]> = {
        song: source.songs.map((song) => ({ ...song, id: song.platformId })),
        artist: source.artists,
        album: source.albums,
        playlist: source.playlists,
        ranking: source.rankings,
        mv: source.mvs,
      }
      for (const kind of KINDS) {
        lists[kind].forEach((item, position) => {
          insertItem.run(source.source, kind, item.id, JSON.stringify({ position, item }))
        })
      }
      const feeds = {
        hot: source.hot,
        spotlight: source.spotlight,
        recommendedSongs: source.recommendedSongs,
        recommendedPlaylists: source.recommendedPlaylists,
      }
      insertItem.run(source.source, 'feeds', 'feeds', JSON.stringify(feeds))
    }
    // Comments written by users survive a regeneration; seeded ids move above theirs if they would meet.
    const lowest = Math.min(...data.comments.map((c) => c.id))
    const kept = (db.prepare('SELECT MAX(id) AS id FROM comments').get() as { id: number | null }).id ?? 0
    const shift = kept >= lowest ? kept - lowest + 1 : 0
    const moved = (id: number | null): number | null => (id === null ? null : id + shift)
    for (const c of data.comments) {
      insertSeedComment(insertComment, {
        ...c,
        id: c.id + shift,
        parentId: moved(c.parentId),
        replyToId: moved(c.replyToId),
      })
    }
    const meta = db.prepare('INSERT INTO catalogue_meta (key, value) VALUES (?, ?)')
    meta.run('version', String(CATALOGUE_VERSION))
    meta.run('seed', String(CATALOGUE_SEED))
    meta.run('generated_at', String(Date.now()))
  })()
}

function insertSeedComment(statement: Statement<unknown[]>, c: SeedComment): void {
  statement.run(
    c.id,
    c.source,
    c.targetKind,
    c.targetId,
    c.parentId,
    c.replyToId,
    c.nickname,
    c.avatarSeed,
    c.content,
    c.likedCount,
    c.hot ? 1 : 0,
    c.createdAt,
    c.location,
  )
}

function readCatalogue(db: Db): GeneratedCatalogue {
  const rows = db.prepare('SELECT source, kind, body FROM catalogue_items').all() as {
    source: MusicSourceId
    kind: string
    body: string
  }[]
  const empty = (source: MusicSourceId): SourceCatalogue => ({
    source,
    songs: [],
    artists: [],
    albums: [],
    playlists: [],
    rankings: [],
    mvs: [],
    hot: [],
    spotlight: { daily: [], radar: [] },
    recommendedSongs: [],
    recommendedPlaylists: [],
  })
  const sources: Record<MusicSourceId, SourceCatalogue> = { netease: empty('netease'), qq: empty('qq') }
  const positioned: Record<string, { position: number; item: unknown }[]> = {}
  for (const row of rows) {
    const target = sources[row.source]
    if (!target) continue
    if (row.kind === 'feeds') {
      Object.assign(target, JSON.parse(row.body))
      continue
    }
    const key = `${row.source}:${row.kind}`
    ;(positioned[key] ??= []).push(JSON.parse(row.body) as { position: number; item: unknown })
  }
  for (const source of Object.values(sources)) {
    const list = <T>(kind: string): T[] =>
      (positioned[`${source.source}:${kind}`] ?? [])
        .sort((a, b) => a.position - b.position)
        .map((entry) => entry.item as T)
    source.songs = list<CatSong & { id?: string }>('song').map(({ id: _id, ...song }) => song as CatSong)
    source.artists = list<CatArtist>('artist')
    source.albums = list<CatAlbum>('album')
    source.playlists = list<CatPlaylist>('playlist')
    source.rankings = list<CatRanking>('ranking')
    source.mvs = list<CatMv>('mv')
  }
  return { sources, comments: [] }
}

/** Generates the catalogue into the database on first start (or after a generator change), then loads it. */
export function loadCatalogue(db: Db): Catalogue {
  const version = db.prepare("SELECT value FROM catalogue_meta WHERE key = 'version'").get() as
    { value: string } | undefined
  if (version?.value !== String(CATALOGUE_VERSION)) {
    const generated = generateCatalogue()
    db.transaction(() => {
      // Seeded comments are replaced; comments written by users stay.
      db.prepare('DELETE FROM comments WHERE user_id IS NULL').run()
      storeCatalogue(db, generated)
    })()
  }
  return new Catalogue(readCatalogue(db))
}
