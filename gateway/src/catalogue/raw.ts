// Bodies in the two catalogues' own shapes, for the relayed /netease/... and /qq/... routes.
import { artPath } from '../media/index'
import type { Addresses, Catalogue } from './index'
import type { CatPlaylist, CatRanking, CatSong } from './model'
import * as W from './words'

type Json = Record<string, unknown>

function coverFor(catalogue: Catalogue, song: CatSong, at: Addresses): string {
  const path = catalogue.coverPath(song)
  // The plain-http cover is one of the awkward cases: readers upgrade it to https.
  return song.httpCover ? `http://${at.origin.replace(/^https?:\/\//, '')}${path}` : at.relayed(path)
}

export function neteasePrivilege(song: CatSong): Json {
  return {
    id: Number(song.platformId),
    fee: neteaseFee(song),
    payed: song.bought ? 1 : 0,
    st: song.noRights ? -200 : 0,
    pl: song.noRights ? 0 : 320000,
    dl: 0,
    maxbr: 999000,
    cs: song.cloudDrive !== 0,
  }
}

/** 4 paid album, 1 VIP single, 8 free at standard quality, 0 free. */
function neteaseFee(song: CatSong): number {
  if (song.paidAlbum) return 4
  if (song.vipSingle) return 1
  if (song.bought) return 4
  return song.seed % 3 === 0 ? 8 : 0
}

/** One quality entry (`h`, `m`, `l`, `sq`, `hr`): bit rate, file size and sample rate. */
function neteaseQuality(song: CatSong, br: number, sr: number): Json {
  return {
    br,
    fid: 0,
    size: Math.round((song.durationSec * br) / 8),
    vd: -((song.seed % 40_000) + 2_000),
    sr,
  }
}

/** Where the song was heard first, for about one song in six. */
function neteaseAlias(song: CatSong): string[] {
  if (song.seed % 6 !== 1) return []
  const template = W.SONG_ALIASES[song.seed % W.SONG_ALIASES.length] ?? '《{}》插曲'
  const work = W.ZH_TITLE_HEADS[(song.seed >>> 3) % W.ZH_TITLE_HEADS.length] ?? '归途'
  return [template.replace('{}', work)]
}

/** The Chinese name of an English song, when all of its words have one. */
function neteaseTranslatedNames(song: CatSong): string[] {
  if (song.language !== 'en') return []
  const words = song.name.split(' ').map((word) => W.EN_TITLE_ZH[word])
  return words.every((word) => word !== undefined) ? [words.join('')] : []
}

/** A NetEase song. `modern` uses ar/al/dt; otherwise the older artists/album/duration fields. */
export function neteaseSong(
  catalogue: Catalogue,
  song: CatSong,
  at: Addresses,
  options: { inlinePrivilege: boolean; modern?: boolean } = { inlinePrivilege: true },
): Json {
  const album = song.albumId ? catalogue.album(song.source, song.albumId) : null
  const cloud = song.cloudDrive !== 0
  const artists = cloud
    ? // Cloud-drive uploads leave the catalogue's artist and album unnamed; `pc` holds the file's tags.
      [{ id: 0, name: null, tns: [], alias: [] }]
    : song.artistIds.map((id) => {
        const artist = catalogue.artist(song.source, id)
        return { id: artist?.numericId ?? 0, name: artist?.name ?? '', tns: [], alias: artist?.alias ?? [] }
      })
  const albumBody = cloud
    ? { id: 0, name: null, picUrl: coverFor(catalogue, song, at), tns: [], pic: 0 }
    : album
      ? { id: album.numericId, name: album.name, picUrl: coverFor(catalogue, song, at), tns: [] }
      : { id: 0, name: '', picUrl: null, tns: [] }
  const privilege = neteasePrivilege(song)
  const ms = song.zeroDuration ? 0 : song.durationSec * 1000 + (song.seed % 1000)
  const modern = options.modern ?? true
  return {
    id: Number(song.platformId),
    name: song.name,
    ...(modern ? { ar: artists, al: albumBody, dt: ms } : { artists, album: albumBody, duration: ms }),
    alia: neteaseAlias(song),
    tns: neteaseTranslatedNames(song),
    pop: song.popularity,
    st: 0,
    t: song.cloudDrive,
    fee: privilege.fee,
    h: neteaseQuality(song, 320_000, 44_100),
    m: neteaseQuality(song, 192_000, 44_100),
    l: neteaseQuality(song, 128_000, 44_100),
    sq: song.seed % 3 === 2 ? null : neteaseQuality(song, 800_000 + (song.seed % 300_000), 44_100),
    hr: song.seed % 5 === 0 ? neteaseQuality(song, 1_500_000 + (song.seed % 800_000), 48_000) : null,
    mv: song.mvId ? Number(song.mvId) : 0,
    publishTime: song.publishTime,
    noCopyrightRcmd: song.noCopyrightRcmd ? { type: 1, typeDesc: '暂无版权', songId: null } : null,
    ...(cloud
      ? {
          pc: {
            nickname: '云盘用户',
            uid: 0,
            cid: `cloud${song.platformId}`,
            fn: `${song.platformId}.mp3`,
            br: 320,
            version: 1,
            sn: song.name,
            ar: song.artistIds
              .map((id) => catalogue.artist(song.source, id)?.name ?? '')
              .filter(Boolean)
              .join('/'),
            alb: album?.name ?? '',
          },
        }
      : {}),
    ...(options.inlinePrivilege ? { privilege } : {}),
  }
}

function qqRights(song: CatSong): boolean {
  return !song.noRights && !song.noCopyrightRcmd
}

/** File sizes in bytes at 128 kbit/s, 320 kbit/s and lossless. */
function qqSizes(song: CatSong): [number, number, number] {
  const seconds = song.zeroDuration ? 0 : song.durationSec
  return [seconds * 16_000, seconds * 40_000, seconds * (95_000 + (song.seed % 30_000))]
}

/**
 * A QQ song. The older shape (search, playlist song lists: songmid/songname/albummid) has no
 * `action` but a top-level `switch`, `pay` and `preview`; the newer one (`modern`: mid/name/album{})
 * has `action.switch`, `pay.pay_play` and a `file` object.
 */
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
  const [size128, size320, sizeFlac] = qqSizes(song)
  const common: Json = {
    singer,
    interval: song.zeroDuration ? 0 : song.durationSec,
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
      action: { switch: qqRights(song) ? 1 : 0, msgid: 0, alert: qqRights(song) ? 2 : 0 },
      pay: { pay_play: 0, pay_down: 1, pay_month: 0, price_track: 0, price_album: 0, time_free: 0 },
      file: {
        media_mid: song.platformId,
        size_128mp3: size128,
        size_320mp3: size320,
        size_flac: sizeFlac,
        size_try: 0,
        try_begin: 0,
        try_end: 0,
      },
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
    switch: qqRights(song) ? 636675 : 0,
    pay: { payplay: 0, paydownload: 1, payalbum: 0, payalbumprice: 0, paytrackprice: 0, payinfo: 0 },
    preview: { trybegin: 0, tryend: 0, trysize: 0 },
    msgid: 0,
    alertid: 0,
    size128,
    size320,
    sizeflac: sizeFlac,
    sizeape: 0,
    strMediaMid: song.platformId,
  }
}

/** Chart items at ranks 3, 6, 9, … carry only the chart fields; the others nest the song as well. */
export function qqChartItem(
  catalogue: Catalogue,
  song: CatSong,
  at: Addresses,
  chart: { rank: number; rankType: number; rankValue: string },
): Json {
  const album = song.albumId ? catalogue.album(song.source, song.albumId) : null
  return {
    ...chart,
    songId: song.numericId,
    title: song.name,
    singerName: song.artistIds
      .map((id) => catalogue.artist(song.source, id)?.name ?? '')
      .filter(Boolean)
      .join('/'),
    albumMid: album?.id ?? '',
    cover: album || song.httpCover ? coverFor(catalogue, song, at) : '',
    ...(chart.rank % 3 === 0 ? {} : { song: qqSong(catalogue, song, at, true) }),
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
