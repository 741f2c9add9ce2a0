import type { MusicSourceId } from './ids'

/** What the media routes need to know about one catalogue song. */
export interface MediaSong {
  source: MusicSourceId
  platformId: string
  /** Drives every generated detail of the song: sound, lyrics. */
  seed: number
  durationSec: number
  title: string
  artist: string
  language: 'zh' | 'en'
  /** 200 plays; 403/404/500 make the stream answer that status with a JSON `error`. */
  streamStatus: 200 | 403 | 404 | 500
  /** Mix level of the generated sound in dB; absent or 0 for ordinary songs. */
  levelDb?: number
  lyrics: 'none' | 'lrc' | 'lrc+yrc' | 'lrc+translation' | 'lrc+yrc+translation'
}

export interface MediaMv {
  mvId: string
  title: string
}

/** The catalogue lookups the media routes depend on; the core passes its own implementation. */
export interface MediaCatalogue {
  findSong(source: MusicSourceId, platformId: string): MediaSong | null
  findMv(source: MusicSourceId, mvId: string): MediaMv | null
}

export type ArtKind = 'album' | 'playlist' | 'artist' | 'user' | 'banner'
