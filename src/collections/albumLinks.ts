import type { RouteLocationRaw } from 'vue-router'
import type { MusicSource } from '@/app/song'

export interface AlbumLink {
  source: MusicSource
  id: string
  name: string
  cover?: string
  artist?: string
}

/** The playlist screen in album mode, with what the list already knows shown while it loads. */
export function albumRoute(album: AlbumLink): RouteLocationRaw {
  const query: Record<string, string> = { kind: 'album', title: album.name }
  if (album.cover) query.cover = album.cover
  if (album.artist) query.subtitle = album.artist
  return { name: 'playlist', params: { source: album.source, id: album.id }, query }
}
