/**
 * The last 8 public collections seen, kept on the device for 3 days, so that a playlist screen shows
 * its songs at once while the network answers. Storage that is full or refused changes nothing.
 */
import { readStored, removeStored, writeStoredText } from '@/app/storage'
import { isRecord, type MusicSource, type Song } from '@/app/song'

export const PUBLIC_COLLECTIONS_KEY = 'zuplet:v1:public-playlists'
export const PUBLIC_COLLECTION_PREFIX = 'zuplet:v1:public-playlist:'
export const PUBLIC_COLLECTION_LIMIT = 8
export const PUBLIC_COLLECTION_MAX_AGE_MS = 259_200_000
/** Records longer than this (as JSON text) are not kept. */
export const PUBLIC_COLLECTION_MAX_CHARS = 220_000

export type CollectionIdentity =
  | { source: MusicSource; feed: string }
  | { source: MusicSource; id: string; album: true }
  | { source: MusicSource; id: string; ranking: boolean; period: string | null }

/** The data key of a public collection: the JSON text of what tells it apart. */
export function collectionDataKey(identity: CollectionIdentity): string {
  if ('feed' in identity) return JSON.stringify([identity.source, 'spotlight', identity.feed])
  if ('album' in identity) return JSON.stringify([identity.source, identity.id, 'album'])
  return JSON.stringify([identity.source, identity.id, identity.ranking, identity.period])
}

export function collectionRecordKey(dataKey: string): string {
  return `${PUBLIC_COLLECTION_PREFIX}${dataKey}`
}

interface CollectionRecord {
  savedAt: number
  songs: Song[]
}

function isCachedSong(value: unknown, source: MusicSource): boolean {
  return (
    isRecord(value) &&
    value.source === source &&
    typeof value.duration === 'number' &&
    Number.isFinite(value.duration) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.artist === 'string' &&
    typeof value.album === 'string' &&
    typeof value.cover === 'string' &&
    typeof value.audioUrl === 'string'
  )
}

/** The songs kept for a collection, or null when there is no record still valid. */
export function readCachedCollection(dataKey: string, source: MusicSource, now = Date.now()): Song[] | null {
  const isValid = (value: unknown): value is CollectionRecord =>
    isRecord(value) &&
    typeof value.savedAt === 'number' &&
    now - value.savedAt < PUBLIC_COLLECTION_MAX_AGE_MS &&
    Array.isArray(value.songs) &&
    value.songs.every((song: unknown) => isCachedSong(song, source))
  const record = readStored<CollectionRecord | null>(collectionRecordKey(dataKey), null, isValid)
  return record ? record.songs : null
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string')
}

/**
 * Keeps a collection's songs as the most recent entry; the records of entries beyond the first 8
 * are removed. A record too long for the budget is not kept and leaves the index as it was.
 */
export function saveCachedCollection(dataKey: string, songs: readonly Song[], now = Date.now()): void {
  const text = JSON.stringify({ savedAt: now, songs })
  if (text.length > PUBLIC_COLLECTION_MAX_CHARS) return
  const index = [
    dataKey,
    ...readStored<string[]>(PUBLIC_COLLECTIONS_KEY, [], isTextList).filter((entry) => entry !== dataKey),
  ]
  for (const dropped of index.slice(PUBLIC_COLLECTION_LIMIT)) removeStored(collectionRecordKey(dropped))
  writeStoredText(collectionRecordKey(dataKey), text)
  writeStoredText(PUBLIC_COLLECTIONS_KEY, JSON.stringify(index.slice(0, PUBLIC_COLLECTION_LIMIT)))
}
