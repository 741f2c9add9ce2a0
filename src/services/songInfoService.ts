/** The player screen's small song facts: its MV and chorus (quick info) and how many users keep it. */
import type { MusicSource } from '@/app/song'
import { cachedRequest, quickSongInfoCache, requestGatewayJson, songFavCountCache } from './gateway'
import { gatewayUrl } from './gatewayBase'
import { toMvRecord, type MvRecord } from './mvService'
import { asRecord, asText, platformSongId } from './normalize'

/**
 * `readQuickInfo` builds one only from two finite numbers with `end` greater than `start`, so its
 * length is above zero.
 */
export interface Chorus {
  /** Seconds. */
  start: number
  end: number
}

export interface QuickSongInfo {
  mv: MvRecord | null
  chorus: Chorus | null
}

/**
 * A zero count with an empty label can mean an unreadable answer or a song without a platform id,
 * not just that nobody keeps it.
 */
export interface FavoriteCount {
  count: number
  label: string
}

export const QUICK_INFO_TIMEOUT_MS = 10000
export const QUICK_INFO_FAILURE = '歌曲信息暂时无法加载。'
export const FAV_COUNT_TIMEOUT_MS = 8000
export const FAV_COUNT_FAILURE = '收藏数暂时无法获取。'

/**
 * Nothing is coerced: the text '60' fails the type check, and NaN and the infinities fail the
 * second one.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/**
 * The two parts are judged separately, so a bad chorus leaves a good MV in place and the other way
 * round.
 */
export function readQuickInfo(answer: unknown, source: MusicSource): QuickSongInfo {
  const record = asRecord(answer)
  const rawMv = asRecord(record.mv)
  // Only a text id counts; a numeric one gives null before `toMvRecord` is reached.
  const mv = typeof rawMv.id === 'string' ? toMvRecord(rawMv, source) : null
  const rawChorus = asRecord(record.chorus)
  const chorus =
    finite(rawChorus.start) && finite(rawChorus.end) && rawChorus.end > rawChorus.start
      ? { start: rawChorus.start, end: rawChorus.end }
      : null
  return { mv, chorus }
}

/**
 * Without a platform id this resolves to empty info before touching the cache, so no entry or
 * request arises. Otherwise the key joins source and id, for example `netease:19`, which keeps
 * equal ids of two sources apart.
 */
export function fetchQuickSongInfo(songId: string, source: MusicSource): Promise<QuickSongInfo> {
  const id = platformSongId(songId, source)
  if (!id) return Promise.resolve({ mv: null, chorus: null })
  return cachedRequest(quickSongInfoCache, `${source}:${id}`, async () => {
    const url = gatewayUrl(`/music/song/${source}/${encodeURIComponent(id)}/info?mode=quick`)
    // Parsing happens inside the cached callback, so what the cache helper receives is the checked
    // result, not the raw answer.
    return readQuickInfo(await requestGatewayJson(url, QUICK_INFO_TIMEOUT_MS, QUICK_INFO_FAILURE), source)
  })
}

export function fetchFavoriteCount(songId: string, source: MusicSource): Promise<FavoriteCount> {
  const id = platformSongId(songId, source)
  if (!id) return Promise.resolve({ count: 0, label: '' })
  return cachedRequest(songFavCountCache, `${source}:${id}`, async () => {
    const url = gatewayUrl(`/music/song/${source}/${encodeURIComponent(id)}/fav-count`)
    const answer = asRecord(await requestGatewayJson(url, FAV_COUNT_TIMEOUT_MS, FAV_COUNT_FAILURE))
    // A negative, non-finite or non-numeric count becomes 0: -5 gives 0, while 12000 passes
    // unchanged.
    const count = finite(answer.count) && answer.count >= 0 ? answer.count : 0
    return { count, label: asText(answer.label).trim() }
  })
}
