/**
 * The one way the discovery screens open a playlist or ranking on the playlist screen. Kept apart
 * from the collection loaders so that the first screen carries the address and not the loaders.
 */
import { useRouter, type LocationQueryRaw } from 'vue-router'
import type { MusicSource } from '@/app/song'
import type { PlaylistSummary } from '@/services/normalize'

/** What `openPlaylist` needs of a playlist or ranking summary. */
export type CollectionSummary = Pick<PlaylistSummary, 'id' | 'source' | 'title'> &
  Partial<Pick<PlaylistSummary, 'cover' | 'subtitle' | 'playCount' | 'kind' | 'period'>>

/** The playlist screen's address for a summary: path parameters and query. */
export function playlistLocation(summary: CollectionSummary): {
  name: 'playlist'
  params: { source: MusicSource; id: string }
  query: LocationQueryRaw
} {
  const prefix = `${summary.source}:`
  const id = summary.id.startsWith(prefix) ? summary.id.slice(prefix.length) : summary.id
  const query: LocationQueryRaw = { title: summary.title }
  if (summary.cover) query.cover = summary.cover
  if (summary.subtitle) query.subtitle = summary.subtitle
  if (summary.playCount) query.playCount = String(summary.playCount)
  if (summary.kind === 'ranking') {
    query.kind = 'ranking'
    if (summary.period) query.period = summary.period
  }
  return { name: 'playlist', params: { source: summary.source, id }, query }
}

/** Call while a component is set up; the returned function opens a summary on the playlist screen. */
export function openPlaylist(): (summary: CollectionSummary) => void {
  const router = useRouter()
  return (summary) => {
    void router.push(playlistLocation(summary))
  }
}
