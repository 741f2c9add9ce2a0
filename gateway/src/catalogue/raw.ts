// Bodies in the two catalogues' own shapes, for the relayed /netease/... and /qq/... routes.
import { artPath } from '../media/index'
import type { Addresses, Catalogue } from './index'
import type { CatPlaylist, CatRanking, CatSong } from './model'

type Json = Record<string, unknown>

function coverFor(catalogue: Catalogue, song: CatSong, at: Addresses): string {
  const path = catalogue.coverPath(song)
  // The plain-http cover is one of the awkward cases: readers upgrade it to https.
  return song.httpCover ? `http://${at.origin.replace(/^https?:\/\//, '')}${path}` : at.relayed(path)
}

export function neteasePrivilege(song: CatSong): Json {
  return {
    id: Number(song.platformId),
    fee: song.paidAlbum ? 4 : song.seed % 3 === 0 ? 8 : 0,
    payed: 0,
    st: song.noRights ? -200 : 0,
    pl: song.noRights ? 0 : 320000,
    dl: 0,
    maxbr: 999000,
  }
}

/** A NetEase song. `modern` uses ar/al/dt; otherwise the older artists/album/duration fields. */
export function neteaseSong(
  catalogue: Catalogue,
  song: CatSong,
  at: Addresses,
  options: { inlinePrivilege: boolean; modern?: boolean } = { inlinePrivilege: true },
): Json {
  const album = song.albumId ? catalogue.album(song.source, song.albumId) : null
  const artists = song.artistIds.map((id) => {
    const artist = catalogue.artist(song.source, id)
    return { id: artist?.numericId ?? 0, name: artist?.name ?? '', tns: [], alias: artist?.alias ?? [] }
  })
  const albumBody = album
    ? { id: album.numericId, name: album.name, picUrl: coverFor(catalogue, song, at), tns: [] }
    : { id: 0, name: '', picUrl: null, tns: [] }
  const privilege = neteasePrivilege(song)
  const ms = song.zeroDuration ? 0 : song.durationSec * 1000 + (song.seed % 1000)
  const modern = options.modern ?? true
  return {
    id: Number(song.platformId),
    name: song.name,
    ...(modern ? { ar: artists, al: albumBody, dt: ms } : { artists, album: albumBody, duration: ms }),
    alia: [],
    pop: song.popularity,
    st: 0,
    fee: privilege.fee,
    mv: song.mvId ? Number(song.mvId) : 0,
    publishTime: song.publishTime,
    noCopyrightRcmd: song.noCopyrightRcmd ? { type: 1, typeDesc: '暂无版权', songId: null } : null,
    ...(options.inlinePrivilege ? { privilege } : {}),
  }
}

/** A QQ song. `modern` uses mid/name/album{}; otherwise songmid/songname/albummid. */
export function qqSong(catalogue: Catalogue, song: CatSong, at: Addresses, modern = false): Json {
  const album = song.albumId ? catalogue.album(song.source, song.albumId) : null
  const singer = song.artistIds.map((id) => {
    const artist = catalogue.artist(song.source, id)
    return { id: artist?.numericId ?? 0, mid: artist?.id ?? '', name: artist?.name ?? '' }
  })
  const cover = album
    ? coverFor(catalogue, song, at)
    : song.httpCover
      ? coverFor(catalogue, song, at)
      : undefined
  const common: Json = {
    singer,
    interval: song.zeroDuration ? 0 : song.durationSec,
    action: { switch: song.noRights || song.noCopyrightRcmd ? 0 : 17413891, msgid: 0 },
    pay: { payplay: 0, paydownload: 1 },
    vid: song.mvId ?? '',
    ...(cover ? { cover } : {}),
  }
  if (modern) {
    return {
      id: song.numericId,
      mid: song.platformId,
      name: song.name,
      title: song.name,
      album: album ? { id: album.numericId, mid: album.id, name: album.name } : { id: 0, mid: '', name: '' },
      ...common,
    }
  }
  return {
    songid: song.numericId,
    songmid: song.platformId,
    songname: song.name,
    albumid: album?.numericId ?? 0,
    albummid: album?.id ?? '',
    albumname: album?.name ?? '',
    ...common,
  }
}

export function neteasePlaylistItem(playlist: CatPlaylist, at: Addresses): Json {
  return {
    id: Number(playlist.id),
    name: playlist.name,
    coverImgUrl: at.relayed(artPath('playlist', playlist.seed)),
    description: playlist.description,
    playCount: playlist.playCount,
    subscribedCount: playlist.subscribedCount,
    trackCount: playlist.songIds.length,
    creator: { nickname: playlist.creator },
  }
}

export function qqPlaylistItem(playlist: CatPlaylist, at: Addresses): Json {
  return {
    dissid: playlist.id,
    dissname: playlist.name,
    imgurl: at.relayed(artPath('playlist', playlist.seed)),
    introduction: playlist.description,
    listennum: playlist.playCount,
    song_count: playlist.songIds.length,
    creator: { name: playlist.creator },
  }
}

export function neteaseRankingItem(ranking: CatRanking, at: Addresses): Json {
  return {
    id: Number(ranking.id),
    name: ranking.name,
    coverImgUrl: at.relayed(artPath('playlist', ranking.seed)),
    description: ranking.intro,
    playCount: ranking.playCount,
    trackCount: ranking.songIds.length,
    updateFrequency: ranking.updateFrequency,
  }
}

/** Songs of a ranking for one period: each period is its own deterministic order. */
export function rankingOrder(ranking: CatRanking, period: string): string[] {
  const index = Math.max(0, ranking.periods.indexOf(period))
  if (index === 0) return ranking.songIds
  const shift = (index * 7) % ranking.songIds.length
  return [...ranking.songIds.slice(shift), ...ranking.songIds.slice(0, shift)]
}
