export type MusicSourceId = 'netease' | 'qq'

export const MUSIC_SOURCES: readonly MusicSourceId[] = ['netease', 'qq']

export function isMusicSource(value: unknown): value is MusicSourceId {
  return value === 'netease' || value === 'qq'
}

/** Catalogue ids are letters and digits only (the client refuses anything else too). */
export function isPlatformId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9]{1,64}$/.test(value)
}
