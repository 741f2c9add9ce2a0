/** The two catalogues Quavio plays from. */
export type MusicSource = 'netease' | 'qq'

export const MUSIC_SOURCES: readonly MusicSource[] = ['netease', 'qq']

/** The catalogue every session starts in. */
export const STARTING_SOURCE: MusicSource = 'netease'

export interface SongArtist {
  /** Catalogue id of the artist; may be empty when the catalogue gives none. */
  id: string
  name: string
}

/** The song record of every list, queue and library entry. Copied, never shared between stores. */
export interface Song {
  /** "{source}:{platformId}"; two songs are the same song exactly when their ids are equal. */
  id: string
  name: string
  /** Display artists joined by "、". */
  artist: string
  artists?: SongArtist[]
  album: string
  cover: string
  audioUrl: string
  /** Seconds; 0 when unknown. */
  duration: number
  source: MusicSource
  unplayable?: true
  unplayableReason?: string
}

export function isMusicSource(value: unknown): value is MusicSource {
  return value === 'netease' || value === 'qq'
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasSongShape(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false
  return (
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.artist === 'string' &&
    typeof value.album === 'string' &&
    typeof value.cover === 'string' &&
    typeof value.audioUrl === 'string' &&
    typeof value.duration === 'number' &&
    Number.isFinite(value.duration) &&
    isMusicSource(value.source)
  )
}

/** The rule for songs read back from the library's storage: a known length is required. */
export function isStoredSong(value: unknown): value is Song {
  return hasSongShape(value) && (value.duration as number) > 0
}

/** The player's stored queue accepts songs of unknown length (duration 0) too. */
export function isQueueSong(value: unknown): value is Song {
  return hasSongShape(value)
}

export const DEFAULT_UNPLAYABLE_REASON = '这首歌暂时无法播放。'

/** The text the player and list rows show for a song that can't be played, or '' when it can. */
export function effectiveUnplayableReason(song: Song, recorded: ReadonlyMap<string, string>): string {
  const fromStore = recorded.get(song.id) ?? ''
  if (fromStore) return fromStore
  if (song.unplayableReason) return song.unplayableReason
  if (song.unplayable) return DEFAULT_UNPLAYABLE_REASON
  return ''
}
