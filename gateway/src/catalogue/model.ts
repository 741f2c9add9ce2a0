import type { MusicSourceId } from '../media/ids'
import type { MediaSong } from '../media/types'

export type { MusicSourceId }

export type ArtistArea = 'zh' | 'en' | 'kr' | 'jp'
export type ArtistGender = 'male' | 'female' | 'group'

/** One catalogue song as the generator stores it; every answer shape is built from this. */
export interface CatSong {
  source: MusicSourceId
  /** NetEase: digits; QQ: a 14-character song mid. */
  platformId: string
  /** QQ's numeric song id (NetEase songs use platformId). */
  numericId: number
  seed: number
  /** Name exactly as the catalogue sends it (entities and markup included). */
  name: string
  artistIds: string[]
  albumId: string | null
  durationSec: number
  language: 'zh' | 'en'
  streamStatus: MediaSong['streamStatus']
  /** Mix level of the generated sound in dB (0 for ordinary songs; absent in older stored records). */
  levelDb?: number
  lyrics: MediaSong['lyrics']
  /** NetEase privilege st -200 / QQ action.switch 0. */
  noRights: boolean
  /** NetEase noCopyrightRcmd set (QQ: action.switch 0 as well). */
  noCopyrightRcmd: boolean
  /** NetEase fee 4 with payed 0. */
  paidAlbum: boolean
  /** NetEase dt 0 / QQ interval 0. */
  zeroDuration: boolean
  /** Cover sent as a plain http:// address. */
  httpCover: boolean
  /** NetEase `t`: 0 a catalogue song; 1 or 2 an upload from a cloud drive, named only in `pc`. */
  cloudDrive: 0 | 1 | 2
  /** NetEase fee 1: a VIP single (playable; the listener's membership decides the quality). */
  vipSingle: boolean
  /** NetEase payed 1: bought by the listener, so playable (fee 4 unless a VIP single). */
  bought: boolean
  mvId: string | null
  chorus: { start: number; end: number } | null
  favCount: number
  /** Milliseconds since the epoch. */
  publishTime: number
  popularity: number
}

export interface CatArtist {
  source: MusicSourceId
  id: string
  numericId: number
  seed: number
  name: string
  alias: string[]
  area: ArtistArea
  gender: ArtistGender
  fans: number
  description: string
}

export interface CatAlbum {
  source: MusicSourceId
  id: string
  numericId: number
  seed: number
  name: string
  artistId: string | null
  songIds: string[]
  publishTime: number
  company: string
  genre: string
  language: string
  description: string
}

export interface CatPlaylist {
  source: MusicSourceId
  id: string
  seed: number
  name: string
  description: string
  category: string
  songIds: string[]
  playCount: number
  subscribedCount: number
  creator: string
}

export interface CatRanking {
  source: MusicSourceId
  id: string
  seed: number
  name: string
  intro: string
  songIds: string[]
  playCount: number
  /** QQ only: group title and the periods the ranking can be read for (newest first). */
  group: string
  periods: string[]
  updateFrequency: string
  updateTime: string
}

export interface CatMv {
  source: MusicSourceId
  id: string
  seed: number
  name: string
  artistId: string | null
  songId: string
  durationSec: number
  playCount: number
  publishTime: number
}

export interface HotSearch {
  keyword: string
  score: number
  badge: string
  description: string
}

export interface SourceCatalogue {
  source: MusicSourceId
  songs: CatSong[]
  artists: CatArtist[]
  albums: CatAlbum[]
  playlists: CatPlaylist[]
  rankings: CatRanking[]
  mvs: CatMv[]
  hot: HotSearch[]
  spotlight: { daily: string[]; radar: string[] }
  recommendedSongs: string[]
  recommendedPlaylists: string[]
}

export interface SeedComment {
  id: number
  source: MusicSourceId
  targetKind: 'song' | 'album'
  targetId: string
  parentId: number | null
  replyToId: number | null
  nickname: string
  avatarSeed: number
  content: string
  likedCount: number
  hot: boolean
  createdAt: number
  location: string
}

export interface GeneratedCatalogue {
  sources: Record<MusicSourceId, SourceCatalogue>
  comments: SeedComment[]
}
