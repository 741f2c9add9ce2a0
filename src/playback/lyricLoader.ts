import type { MusicSource } from '@/app/song'
import type { LyricLine } from './lyrics'

/** Loads a song's lyrics with the lyric code fetched only when first wanted. */
export async function loadLyrics(songId: string, source: MusicSource): Promise<LyricLine[]> {
  const { fetchLyrics } = await import('./lyrics')
  return fetchLyrics(songId, source)
}
