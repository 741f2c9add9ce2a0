/*
 * Builds a repeatable demo catalogue for two music sources from one seeded number stream. For each
 * source, artists come first, then albums that point at artists, then songs that point at both and
 * write their ids back into the albums, then videos that fill in the songs' video ids, and last
 * playlists, charts and hot searches over the finished songs. Comments for both sources follow at
 * the end. The makers share one generator, so the order and number of draws are part of the
 * result: a draw added, removed or moved changes what is generated after it.
 */
import { MUSIC_SOURCES, type MusicSourceId } from '../media/ids'
import type {
  ArtistArea,
  ArtistGender,
  CatAlbum,
  CatArtist,
  CatMv,
  CatPlaylist,
  CatRanking,
  CatSong,
  GeneratedCatalogue,
  HotSearch,
  SeedComment,
  SourceCatalogue,
} from './model'
import * as W from './words'

/** Changing the seed or the layout below changes every generated id: bump CATALOGUE_VERSION with it. */
export const CATALOGUE_SEED = 20261228
/**
 * Stored beside the generated rows; loadCatalogue regenerates only when the stored value differs,
 * so a generator change without a bump leaves an existing database on its old catalogue.
 */
export const CATALOGUE_VERSION = 4

export const SONG_COUNT = 160
export const ARTIST_COUNT = 36
export const ALBUM_COUNT = 28
export const PLAYLIST_COUNT = 30
/**
 * Ordinary songs whose position leaves remainder 1 get a video: 21, 25, … 157, which is 35, plus
 * song 0.
 */
export const MV_EVERY = 4

/** Catalogue "today": fixed so that every start generates the same catalogue. */
export const CATALOGUE_NOW = Date.UTC(2026, 11, 28, 8, 0, 0)
const DAY = 86_400_000

/**
 * Song positions (index into a source's song list) that carry the awkward cases real catalogues
 * have. Tests and gateway/README.md refer to these.
 */
export const AWKWARD = {
  manyComments: 0,
  noHotComments: 1,
  moreComments: 2,
  entityAmp: 3,
  entityApos: 4,
  entityNumeric: 5,
  markupName: 6,
  longName: 7,
  noAlbum: 8,
  noArtists: 9,
  httpCover: 10,
  noRights: 11,
  noCopyrightRcmd: 12,
  paidAlbum: 13,
  zeroDuration: 14,
  stream404: 15,
  stream500: 16,
  stream403: 17,
  short6: 18,
  short8: 19,
  short10: 20,
} as const

/**
 * One past the highest AWKWARD position. Playlists, recommendations and light comment seeding
 * start here, so a new awkward case at 21 means raising this too.
 */
export const FIRST_ORDINARY_SONG = 21

/**
 * Ordinary songs (playable, in rankings and playlists as before) whose relayed NetEase shapes carry
 * what real answers hold. Chosen by position, without drawing from the seed, so no id moves.
 */
export const VARIANT = {
  /** NetEase cloud-drive uploads: `t` 1 at the first and third, 2 at the others. */
  cloudDrive: [29, 58, 88, 116],
  /** NetEase fee 4 with payed 1. */
  boughtAlbum: 22,
} as const

/**
 * Ordinary songs mixed far from the others, for loudness levelling: one driven into the soft limiter
 * (about −7 LUFS, peaks at full scale), one far below it (about −32 LUFS). The mix level in dB by
 * position; every other song is mixed at 0. Chosen by position, so no id or other song changes.
 */
export const LOUDNESS_LEVEL_DB: Readonly<Record<number, number>> = Object.freeze({ 23: 12, 24: -14 })

/** NetEase VIP singles (fee 1): every tenth song from position 25; those at 25, 45, 65, … are bought. */
export function isVipSingle(position: number): boolean {
  // The lower bound keeps positions 5 and 15 out, since those carry awkward cases of their own.
  return position >= FIRST_ORDINARY_SONG && position % 10 === 5
}

function cloudDriveOf(position: number): CatSong['cloudDrive'] {
  // The cast is for the type checker: indexOf on the literal tuple would accept only its four
  // members. Positions 29 and 88 give 1, 58 and 116 give 2.
  const index = (VARIANT.cloudDrive as readonly number[]).indexOf(position)
  if (index === -1) return 0
  return index % 2 === 0 ? 1 : 2
}

/** Artist positions with awkward names. */
export const AWKWARD_ARTIST = { entityName: 1, markupName: 2 } as const

/**
 * A tag and nothing else, so stripping markup leaves an empty string and mediaSong falls back to
 * its placeholder title.
 */
const MARKUP_NAME = '<img src=x onerror=alert(1)>'
const LONG_NAME =
  '这是一首名字非常非常长的歌曲用来检验列表和播放器在遇到超长标题时能否正确省略显示而不撑破布局 ' +
  'An Extraordinarily Long Song Title That Keeps Going Well Past Any Reasonable Width On A Phone Screen ' +
  '（十周年纪念特别加长版 Deluxe Anniversary Extended Edition）'

/**
 * Yields a number from 0 up to but not including 1; the index arithmetic below depends on 1 never
 * occurring.
 */
type Rng = () => number

/**
 * The closure holds 32 bits of state. Math.imul and the unsigned shifts keep the arithmetic in 32
 * bits, so equal seeds give equal streams on every engine.
 */
function mulberry32(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift turns a possibly negative value into 0 … 2^32 − 1; dividing by 2^32 then
    // keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Takes exactly one draw. An empty list yields index 0 and undefined, which throws here instead of
 * putting "undefined" into a name.
 */
function pick<T>(rng: Rng, list: readonly T[]): T {
  const item = list[Math.floor(rng() * list.length)]
  if (item === undefined) throw new Error('empty word list')
  return item
}

/**
 * Both ends are included: for 3 and 12 the draw is scaled by 10 and floored to 0 … 9, giving 3 …
 * 12.
 */
function int(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1))
}

/**
 * Fisher–Yates on a copy, so the caller's list keeps its order. It takes one draw fewer than the
 * list has items, so a change in list length also shifts everything generated later.
 */
function shuffled<T>(rng: Rng, list: readonly T[]): T[] {
  const copy = [...list]
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rng() * (i + 1))
    const a = copy[i] as T
    copy[i] = copy[j] as T
    copy[j] = a
  }
  return copy
}

const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/**
 * The fixed "00" counts towards the length: the default 14 takes 12 draws, and the 11 used for
 * videos takes 9.
 */
function qqMid(rng: Rng, length = 14): string {
  let mid = '00'
  while (mid.length < length) mid += ALNUM[Math.floor(rng() * ALNUM.length)]
  return mid
}

/**
 * Each retry calls make again and so uses more draws; editing a word list can change the number of
 * collisions and thereby later ids. The chosen name is recorded in the caller's set.
 */
function uniqueName(used: Set<string>, make: () => string, suffixes: readonly string[]): string {
  for (let attempt = 0; attempt < 12; attempt += 1) {
    const name = make()
    if (!used.has(name)) {
      used.add(name)
      return name
    }
  }
  // After twelve collisions a suffix is added, and once each suffix has had a turn, a counter too.
  // With three suffixes, tries 0 to 2 add the suffix alone and try 3 adds the first suffix and "
  // 3". The growing counter guarantees an end.
  for (let i = 0; ; i += 1) {
    const name = `${make()}${suffixes[i % suffixes.length] ?? ''}${i >= suffixes.length ? ` ${i}` : ''}`
    if (!used.has(name)) {
      used.add(name)
      return name
    }
  }
}

/**
 * Korean and Japanese names ignore gender and take one draw, as do bands; solo English and Chinese
 * names take two.
 */
function artistName(rng: Rng, area: ArtistArea, gender: ArtistGender): string {
  if (area === 'kr') return pick(rng, W.KR_NAMES)
  if (area === 'jp') return pick(rng, W.JP_NAMES)
  if (area === 'en')
    return gender === 'group' ? pick(rng, W.EN_BANDS) : `${pick(rng, W.EN_FIRST)} ${pick(rng, W.EN_LAST)}`
  return gender === 'group' ? pick(rng, W.ZH_BANDS) : `${pick(rng, W.ZH_SURNAMES)}${pick(rng, W.ZH_GIVEN)}`
}

/**
 * Area and gender cycle by position without drawing. Their lists have 9 and 5 entries, so the
 * pairing of slots repeats only after 45 artists, beyond the 36 made.
 */
function makeArtists(source: MusicSourceId, rng: Rng): CatArtist[] {
  const used = new Set<string>()
  const areas: ArtistArea[] = ['zh', 'zh', 'zh', 'en', 'en', 'kr', 'jp', 'zh', 'en']
  const genders: ArtistGender[] = ['male', 'female', 'group', 'female', 'male']
  const artists: CatArtist[] = []
  for (let i = 0; i < ARTIST_COUNT; i += 1) {
    const area = areas[i % areas.length] ?? 'zh'
    const gender = genders[i % genders.length] ?? 'male'
    let name = uniqueName(used, () => artistName(rng, area, gender), [' II', '（新）', ' Trio'])
    // Fixed names replace the generated one afterwards, so the draws are still spent and later
    // artists keep their ids.
    if (i === AWKWARD_ARTIST.entityName) name = 'Sun &amp; Moon 日月乐团'
    if (i === AWKWARD_ARTIST.markupName) name = '<b onmouseover=alert(1)>粗体</b>歌手'
    const numericId = source === 'netease' ? 12_000 + i : 90_000 + i
    // Properties are evaluated top to bottom, so field order here is draw order. For NetEase the
    // id is the numeric id as text and costs no draw; a QQ id is drawn separately from its numeric
    // id.
    artists.push({
      source,
      id: source === 'netease' ? String(numericId) : qqMid(rng),
      numericId,
      seed: int(rng, 1, 2 ** 31 - 1),
      name,
      alias: i % 3 === 0 ? [area === 'zh' ? `${name.slice(0, 1)}老师` : `${name.split(' ')[0] ?? name}`] : [],
      area,
      gender,
      fans: int(rng, 800, 3_000_000),
      description: `${name.replace(/<[^>]*>/g, '')}，独立音乐人，作品风格横跨${pick(rng, W.GENRES)}与${pick(rng, W.GENRES)}。`,
    })
  }
  return artists
}

function makeAlbums(source: MusicSourceId, rng: Rng, artists: CatArtist[]): CatAlbum[] {
  const used = new Set<string>()
  const albums: CatAlbum[] = []
  for (let i = 0; i < ALBUM_COUNT; i += 1) {
    // Steps of 5 through 36 artists: 0, 5, … 35, then 4, 9 and so on. As 5 and 36 share no factor,
    // the 28 albums get 28 different artists.
    const artist = artists[(i * 5) % artists.length]
    // Only English artists get English titles; Korean and Japanese ones take the Chinese word
    // lists, although the language field still follows the artist's area.
    const en = artist?.area === 'en'
    let name = uniqueName(
      used,
      () =>
        en
          ? `${pick(rng, W.ALBUM_WORDS_EN)} ${pick(rng, W.EN_TITLE_TAILS)}`
          : `${pick(rng, W.ALBUM_WORDS_ZH)}${pick(rng, ['', '之书', '日记', '手册', '漫游'])}`,
      [' Deluxe', '（典藏版）', ' II'],
    )
    // Matches the fixed hot keyword 纯音乐, so that search finds this album, and also its songs,
    // because the song index includes album names.
    if (i === 5) name = '纯音乐精选 Vol.1'
    const numericId = source === 'netease' ? 340_000 + i : 70_000 + i
    // songIds starts empty and is filled by makeSongs, which must therefore run before anything
    // reads an album's track list.
    albums.push({
      source,
      id: source === 'netease' ? String(numericId) : qqMid(rng),
      numericId,
      seed: int(rng, 1, 2 ** 31 - 1),
      name,
      artistId: artist?.id ?? null,
      songIds: [],
      publishTime: CATALOGUE_NOW - int(rng, 3, 1100) * DAY,
      company: pick(rng, W.COMPANIES),
      genre: pick(rng, W.GENRES),
      language: en ? '英语' : artist?.area === 'kr' ? '韩语' : artist?.area === 'jp' ? '日语' : '国语',
      description: `《${name}》收录了${artist?.name.replace(/<[^>]*>/g, '') ?? '乐队'}近年的创作。`,
    })
  }
  return albums
}

function lyricsFor(rng: Rng, language: 'zh' | 'en', index: number): CatSong['lyrics'] {
  // Returns before drawing, so positions 0, 11, 22, … use one draw fewer than the others.
  if (index % 11 === 0) return 'none'
  if (language === 'en') return rng() < 0.5 ? 'lrc+translation' : 'lrc+yrc+translation'
  return rng() < 0.5 ? 'lrc' : 'lrc+yrc'
}

/**
 * Besides returning the songs, it appends each song's id to its album's songIds, so the albums
 * passed in are changed.
 */
function makeSongs(source: MusicSourceId, rng: Rng, artists: CatArtist[], albums: CatAlbum[]): CatSong[] {
  const used = new Set<string>()
  const songs: CatSong[] = []
  for (let i = 0; i < SONG_COUNT; i += 1) {
    // Language goes by position (2, 5, 8, … are English) and does not depend on the artist's area.
    const language: 'zh' | 'en' = i % 3 === 2 ? 'en' : 'zh'
    let name = uniqueName(
      used,
      () =>
        language === 'en'
          ? `${pick(rng, W.EN_TITLE_HEADS)} ${pick(rng, W.EN_TITLE_TAILS)}`
          : `${pick(rng, W.ZH_TITLE_HEADS)}${pick(rng, W.ZH_TITLE_TAILS)}`,
      [' (Live)', '（钢琴版）', ' (Acoustic)', '（新编）', ' (Demo)'],
    )
    // Songs are dealt round the 28 albums in turn, so position 29 lands on album 1 and an album
    // ends with five or six songs.
    const album = i === AWKWARD.noAlbum ? undefined : albums[i % albums.length]
    // Taking the artist from the album keeps the two consistent; the song without an album takes
    // the artist at its own position.
    const mainArtist = album
      ? artists.find((artist) => artist.id === album.artistId)
      : artists[i % artists.length]
    let artistIds = mainArtist ? [mainArtist.id] : []
    // Positions 3, 10, 17, … may gain a second artist, for example artist 31 for song 10. The
    // includes check prevents listing the main artist twice.
    if (i % 7 === 3) {
      const featured = artists[(i * 3 + 1) % artists.length]
      if (featured && !artistIds.includes(featured.id)) artistIds.push(featured.id)
    }
    // Drawn even for the songs whose length is fixed below, so those cases do not shift the
    // stream.
    let durationSec = int(rng, 30, 150)
    const status: CatSong['streamStatus'] =
      i === AWKWARD.stream404 ? 404 : i === AWKWARD.stream500 ? 500 : i === AWKWARD.stream403 ? 403 : 200
    if (i === AWKWARD.entityAmp) name = 'Rock &amp; Roll 夜曲'
    if (i === AWKWARD.entityApos) name = 'Don&#39;t Look Back'
    if (i === AWKWARD.entityNumeric) name = '&#x4E2D;&#25991;情歌'
    // The artist list is replaced, not extended, so this song has markup in both its title and its
    // artist name. Its album stays with the album's own artist.
    if (i === AWKWARD.markupName) {
      name = MARKUP_NAME
      const markupArtist = artists[AWKWARD_ARTIST.markupName]
      if (markupArtist) artistIds = [markupArtist.id]
    }
    if (i === AWKWARD.entityAmp) {
      const entityArtist = artists[AWKWARD_ARTIST.entityName]
      if (entityArtist) artistIds = [entityArtist.id]
    }
    if (i === AWKWARD.longName) name = LONG_NAME
    if (i === AWKWARD.noArtists) artistIds = []
    if (i === AWKWARD.short6) durationSec = 6
    if (i === AWKWARD.short8) durationSec = 8
    if (i === AWKWARD.short10) durationSec = 10
    const platformId = source === 'netease' ? String(1_900_000 + i) : qqMid(rng)
    const hasMv = i === AWKWARD.manyComments || (i >= FIRST_ORDINARY_SONG && i % MV_EVERY === 1)
    // Starts 35 to 55 percent into the song. A 100-second song with a draw of 0.5 gives 45 to 60;
    // a 30-second one with 0.9 gives 16, and the end is capped at 30. The draw happens even when
    // chorus ends up null.
    const chorusStart = Math.round(durationSec * (0.35 + rng() * 0.2))
    // An mvId of 'pending' only marks songs that makeMvs will give a real id. zeroDuration is a
    // flag: durationSec keeps the true length and gatewaySong reports 0. Cubing the draw for
    // favCount makes large values rare: 0.5 gives 312,500 of 2,500,000.
    const song: CatSong = {
      source,
      platformId,
      numericId: source === 'netease' ? 1_900_000 + i : 400_000 + i,
      seed: int(rng, 1, 2 ** 31 - 1),
      name,
      artistIds,
      albumId: album?.id ?? null,
      durationSec,
      language,
      streamStatus: status,
      levelDb: LOUDNESS_LEVEL_DB[i] ?? 0,
      lyrics: lyricsFor(rng, language, i),
      noRights: i === AWKWARD.noRights,
      noCopyrightRcmd: i === AWKWARD.noCopyrightRcmd,
      paidAlbum: i === AWKWARD.paidAlbum,
      zeroDuration: i === AWKWARD.zeroDuration,
      httpCover: i === AWKWARD.httpCover,
      cloudDrive: cloudDriveOf(i),
      vipSingle: isVipSingle(i),
      bought: i === VARIANT.boughtAlbum || (isVipSingle(i) && i % 20 === 5),
      mvId: hasMv ? 'pending' : null,
      chorus:
        durationSec >= 30 && i !== AWKWARD.zeroDuration
          ? { start: chorusStart, end: Math.min(durationSec, chorusStart + 15) }
          : null,
      favCount: Math.floor(rng() ** 3 * 2_500_000),
      publishTime: album ? album.publishTime : CATALOGUE_NOW - int(rng, 1, 900) * DAY,
      popularity: Math.round(rng() * 100),
    }
    songs.push(song)
    album?.songIds.push(platformId)
  }
  return songs
}

/**
 * Replaces the 'pending' mark on each chosen song with the video's id, so song and video refer to
 * each other. Needs to run before the songs are stored.
 */
function makeMvs(source: MusicSourceId, rng: Rng, songs: CatSong[]): CatMv[] {
  const mvs: CatMv[] = []
  songs.forEach((song, index) => {
    if (song.mvId === null) return
    const id = source === 'netease' ? String(5_400_000 + index) : `m${qqMid(rng, 11)}`
    song.mvId = id
    mvs.push({
      source,
      id,
      seed: int(rng, 1, 2 ** 31 - 1),
      name: `${song.name}${rng() < 0.5 ? ' 官方MV' : '（现场版）'}`,
      artistId: song.artistIds[0] ?? null,
      songId: song.platformId,
      durationSec: Math.max(20, Math.min(song.durationSec, 90)),
      playCount: int(rng, 2_000, 9_000_000),
      publishTime: song.publishTime + DAY,
    })
  })
  return mvs
}

function makePlaylists(source: MusicSourceId, rng: Rng, songs: CatSong[]): CatPlaylist[] {
  const playlists: CatPlaylist[] = []
  const ordinary = songs.slice(FIRST_ORDINARY_SONG).map((song) => song.platformId)
  // The first category is skipped; playlists cycle through the rest.
  const categories = W.PLAYLIST_CATEGORIES.slice(1)
  for (let i = 0; i < PLAYLIST_COUNT; i += 1) {
    let name = W.PLAYLIST_MOODS[i % W.PLAYLIST_MOODS.length] ?? '歌单'
    // A second pass through the moods starts numbering at 2, which keeps repeated moods distinct.
    if (i >= W.PLAYLIST_MOODS.length) name = `${name} · 第${Math.floor(i / W.PLAYLIST_MOODS.length) + 1}辑`
    // The shuffle draws before the length does. Slicing a shuffled list gives 15 to 40 songs
    // without repeats.
    let songIds = shuffled(rng, ordinary).slice(0, int(rng, 15, 40))
    let description = W.PLAYLIST_DESCRIPTIONS[i % W.PLAYLIST_DESCRIPTIONS.length] ?? ''
    // Replaces the list only after its draws are spent. The result has 31 songs: 21 awkward ones
    // plus ten, which are available because the slice holds at least 15.
    if (i === 0) {
      // Every awkward song in one place, then some ordinary ones.
      name = '边角曲目合集：特殊情况测试'
      songIds = [
        ...songs.slice(0, FIRST_ORDINARY_SONG).map((song) => song.platformId),
        ...songIds.slice(0, 10),
      ]
      description = '收录名称带转义字符、无版权、付费专辑、时长为零和无法播放的曲目。'
    }
    if (i === 1) name = 'R&amp;B 与灵魂乐'
    if (i === 2) description = ''
    playlists.push({
      source,
      id: source === 'netease' ? String(710_000_000 + i) : String(8_100_000_000 + i),
      seed: int(rng, 1, 2 ** 31 - 1),
      name,
      description,
      category: categories[i % categories.length] ?? '华语',
      songIds,
      playCount: int(rng, 1_000, 80_000_000),
      subscribedCount: int(rng, 10, 900_000),
      creator: `${pick(rng, W.NICK_HEADS)}${pick(rng, W.NICK_TAILS)}`,
    })
  }
  return playlists
}

function isoDate(time: number): string {
  return new Date(time).toISOString().slice(0, 10)
}

/**
 * An ISO week belongs to the year that contains its Thursday, so days around New Year can fall
 * under the neighbouring year.
 */
function isoWeek(time: number): string {
  const date = new Date(time)
  // Renumbers the days so that Monday is 0 and Sunday 6.
  const day = (date.getUTCDay() + 6) % 7
  const thursday = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() - day + 3))
  // Holds 4 January, whatever weekday that is. It always lies in week 1, at most three days from
  // that week's Thursday, so the rounding below absorbs the difference.
  const firstThursday = new Date(Date.UTC(thursday.getUTCFullYear(), 0, 4))
  // For 28 December 2026 the Thursday is the 31st, 361 days after 4 January: 51.57 weeks rounds to
  // 52, giving 2026_53.
  const week = 1 + Math.round((thursday.getTime() - firstThursday.getTime()) / (7 * DAY))
  return `${thursday.getUTCFullYear()}_${String(week).padStart(2, '0')}`
}

function makeRankings(source: MusicSourceId, rng: Rng, songs: CatSong[]): CatRanking[] {
  // The second entry of each pair is the intro text for NetEase but the chart group for QQ.
  const defs =
    source === 'netease'
      ? [
          ['飙升榜', '每天更新，收录近期热度上升最快的歌曲'],
          ['新歌榜', '每天更新，近 30 天发行的新歌'],
          ['热歌榜', '每周四更新，最受欢迎的歌曲'],
          ['原创榜', '独立音乐人的原创作品'],
          ['华语金曲榜', '华语歌曲热度排行'],
          ['欧美热歌榜', '欧美歌曲热度排行'],
        ]
      : [
          ['飙升榜', '巅峰榜'],
          ['热歌榜', '巅峰榜'],
          ['新歌榜', '巅峰榜'],
          ['内地榜', '地区榜'],
          ['欧美榜', '地区榜'],
          ['韩语榜', '地区榜'],
        ]
  // Drops only the two songs without rights; the paid song and those with failing streams can
  // still chart.
  const playable = songs
    .filter((song) => !song.noRights && !song.noCopyrightRcmd)
    .map((song) => song.platformId)
  return defs.map(([name = '榜单', extra = ''], i) => {
    const daily = i < 3
    const periods: string[] = []
    if (source === 'qq') {
      // Newest first: daily charts list 2026-12-28 back to 2026-12-24, weekly ones 2026_53 back to
      // 2026_49.
      for (let step = 0; step < 5; step += 1) {
        periods.push(daily ? isoDate(CATALOGUE_NOW - step * DAY) : isoWeek(CATALOGUE_NOW - step * 7 * DAY))
      }
    }
    return {
      source,
      id: source === 'netease' ? String(9_100_001 + i) : String(301 + i),
      seed: int(rng, 1, 2 ** 31 - 1),
      name,
      intro: source === 'netease' ? extra : `${name}：${daily ? '每日' : '每周'}更新的歌曲排行`,
      songIds: shuffled(rng, playable).slice(0, int(rng, 60, 100)),
      playCount: int(rng, 1_000_000, 900_000_000),
      group: source === 'qq' ? extra : '',
      periods,
      updateFrequency: daily ? '每天更新' : '每周更新',
      updateTime: isoDate(CATALOGUE_NOW),
    }
  })
}

function makeHot(rng: Rng, songs: CatSong[], artists: CatArtist[]): HotSearch[] {
  // Removes entities outright instead of decoding them. The literal 'Rock &amp; Roll' below
  // bypasses this and keeps its entity.
  const plain = (text: string): string =>
    text
      .replace(/<[^>]*>/g, '')
      .replace(/&[#\w]+;/g, '')
      .trim()
  const keywords = [
    plain(artists[0]?.name ?? '晚风'),
    plain(songs[FIRST_ORDINARY_SONG]?.name ?? '晚风'),
    '纯音乐',
    plain(artists[3]?.name ?? '星河'),
    plain(songs[FIRST_ORDINARY_SONG + 5]?.name ?? '海岸'),
    '夜晚',
    plain(artists[8]?.name ?? 'Mira'),
    plain(songs[FIRST_ORDINARY_SONG + 11]?.name ?? 'Paper'),
    'Rock &amp; Roll',
    plain(artists[12]?.name ?? '林'),
  ]
  // Scores always fall with rank: the smallest gap, 333,333 to 300,000, is wider than the 10,000
  // the draw can add.
  return keywords.map((keyword, index) => ({
    keyword,
    score: Math.round(3_000_000 / (index + 1) + rng() * 10_000),
    badge: W.HOT_BADGES[index % W.HOT_BADGES.length] ?? '',
    description: index % 2 === 0 ? '大家都在搜' : '',
  }))
}

function makeComments(sources: Record<MusicSourceId, SourceCatalogue>, rng: Rng): SeedComment[] {
  const comments: SeedComment[] = []
  // One counter serves both sources and all replies, so ids are unique, and a comment's id is
  // lower than those of its replies.
  let nextId = 1_000_001
  const nick = (): string =>
    `${pick(rng, W.NICK_HEADS)}${pick(rng, W.NICK_TAILS)}${rng() < 0.3 ? int(rng, 1, 999) : ''}`
  const text = (): string => `${pick(rng, W.COMMENT_OPENERS)}${pick(rng, W.COMMENT_CLOSERS)}`
  const add = (
    source: MusicSourceId,
    targetKind: SeedComment['targetKind'],
    targetId: string,
    count: number,
    hotCount: number,
    floors: boolean,
  ): void => {
    const ids: number[] = []
    for (let k = 0; k < count; k += 1) {
      const id = nextId++
      const hot = k < hotCount
      // Only from the 22nd comment on, about one in ten answers an earlier top-level comment on
      // the same target. The current id is not yet in the list, so none answers itself.
      const replyTo = k > 20 && rng() < 0.1 ? (ids[int(rng, 0, ids.length - 1)] ?? null) : null
      comments.push({
        id,
        source,
        targetKind,
        targetId,
        parentId: null,
        replyToId: replyTo,
        nickname: nick(),
        avatarSeed: int(rng, 1, 2 ** 31 - 1),
        content: k === 7 ? '歌词里那句 &quot;晚安&quot; 太戳了 &amp; 旋律也好' : text(),
        likedCount: hot ? int(rng, 2_000, 120_000) : int(rng, 0, 900),
        hot,
        createdAt: CATALOGUE_NOW - int(rng, 0, 700 * 24 * 60) * 60_000,
        location: pick(rng, W.LOCATIONS),
      })
      ids.push(id)
      // With floors on, the first six comments get 3 to 12 nested replies each. These stay out of
      // ids, so no later top-level comment answers a nested one.
      if (floors && k < 6) {
        const replies = int(rng, 3, 12)
        for (let r = 0; r < replies; r += 1) {
          comments.push({
            id: nextId++,
            source,
            targetKind,
            targetId,
            parentId: id,
            replyToId: id,
            nickname: nick(),
            avatarSeed: int(rng, 1, 2 ** 31 - 1),
            content: text(),
            likedCount: int(rng, 0, 300),
            hot: false,
            createdAt: CATALOGUE_NOW - int(rng, 0, 200 * 24 * 60) * 60_000,
            location: pick(rng, W.LOCATIONS),
          })
        }
      }
    }
  }
  for (const source of MUSIC_SOURCES) {
    const catalogue = sources[source]
    const id = (index: number): string => catalogue.songs[index]?.platformId ?? ''
    const floors = source === 'netease'
    add(source, 'song', id(AWKWARD.manyComments), 320, 30, floors)
    add(source, 'song', id(AWKWARD.noHotComments), 240, 0, floors)
    add(source, 'song', id(AWKWARD.moreComments), 180, 15, floors)
    for (let i = FIRST_ORDINARY_SONG; i < catalogue.songs.length; i += 1) {
      // Every fifth position is left without comments, and without a draw for the count.
      if (i % 5 === 0) continue
      const count = int(rng, 0, 14)
      add(source, 'song', id(i), count, count > 8 ? 2 : 0, false)
    }
    // Album 0 gets 45 comments, albums 1 to 5 get one to eight, and the rest get none.
    catalogue.albums.forEach((album, index) => {
      if (index === 0) add(source, 'album', album.id, 45, 5, false)
      else if (index < 6) add(source, 'album', album.id, int(rng, 1, 8), 0, false)
    })
  }
  return comments
}

/**
 * The call order follows the data: each maker needs the lists built before it, and swapping two
 * would also change the draws.
 */
function makeSource(source: MusicSourceId, rng: Rng): SourceCatalogue {
  const artists = makeArtists(source, rng)
  const albums = makeAlbums(source, rng, artists)
  const songs = makeSongs(source, rng, artists, albums)
  const mvs = makeMvs(source, rng, songs)
  const playlists = makePlaylists(source, rng, songs)
  const rankings = makeRankings(source, rng, songs)
  const ordinary = songs.slice(FIRST_ORDINARY_SONG).map((song) => song.platformId)
  // One shuffle cut into three runs of 20, so the daily, radar and recommended lists never share a
  // song.
  const order = shuffled(rng, ordinary)
  return {
    source,
    songs,
    artists,
    albums,
    playlists,
    rankings,
    mvs,
    hot: makeHot(rng, songs, artists),
    spotlight: { daily: order.slice(0, 20), radar: order.slice(20, 40) },
    recommendedSongs: order.slice(40, 60),
    recommendedPlaylists: shuffled(
      rng,
      playlists.map((playlist) => playlist.id),
    ),
  }
}

/** The whole demo catalogue; the same seed always gives the same catalogue. */
export function generateCatalogue(seed = CATALOGUE_SEED): GeneratedCatalogue {
  // QQ continues the stream where NetEase stops, so a change in NetEase's draws alters QQ as well.
  // Comments draw last and cannot move any catalogue id.
  const rng = mulberry32(seed)
  const sources = {
    netease: makeSource('netease', rng),
    qq: makeSource('qq', rng),
  }
  return { sources, comments: makeComments(sources, rng) }
}
