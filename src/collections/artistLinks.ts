import type { RouteLocationRaw, Router } from 'vue-router'
import type { MusicSource, Song, SongArtist } from '@/app/song'

const UNKNOWN_ARTIST = '未知歌手'
/** Separators the catalogues put between names in a joined artist text. */
const ARTIST_SEPARATORS = /\s*[、/&,，]\s*/
/** Catalogue artist ids are letters and digits; anything else is looked up by name. */
const PLAIN_ARTIST_ID = /^[A-Za-z0-9]+$/

function isNamed(name: string): boolean {
  return name !== '' && name !== UNKNOWN_ARTIST
}

/** The artists of a song as they are shown as links: from its artist list, else split from its artist text. */
export function songArtistLinks(song: Pick<Song, 'artist' | 'artists'>): SongArtist[] {
  const listed = (song.artists ?? [])
    .map((artist) => ({ id: artist.id.trim(), name: artist.name.trim() }))
    .filter((artist) => isNamed(artist.name))
  if (listed.length > 0) return listed

  const seen = new Set<string>()
  const split: SongArtist[] = []
  for (const part of song.artist.split(ARTIST_SEPARATORS)) {
    const name = part.trim()
    const key = name.toLowerCase()
    if (!isNamed(name) || seen.has(key)) continue
    seen.add(key)
    split.push({ id: '', name })
  }
  return split
}

/** Where an artist link leads, or null when the artist has neither id nor name. */
export function artistRoute(artist: SongArtist, source: MusicSource): RouteLocationRaw | null {
  const id = artist.id.trim()
  const name = artist.name.trim()
  if (!id && !name) return null
  return {
    name: 'artist',
    params: { source, id: PLAIN_ARTIST_ID.test(id) ? id : 'lookup' },
    query: name ? { name } : {},
  }
}

export function openArtist(router: Router, artist: SongArtist, source: MusicSource): void {
  const target = artistRoute(artist, source)
  if (target) void router.push(target)
}
