/*
 * Turns keywords into gateway requests and the loosely typed answers into pages of songs,
 * playlists, catalog items, suggestions and hot searches. Song, playlist and catalog searches trim
 * the keyword, build a URL, run in a named slot where a newer search replaces the older one, and
 * then read the answer. Suggestions skip the slots and rely on the caller's signal, while hot
 * searches go through a cache keyed by source. Song and playlist searches reject an answer with a
 * bad status or list; the other readers drop unusable entries and carry on.
 */
import { isRecord, type MusicSource } from '@/app/song'
import {
  cachedRequest,
  gatewayQueryUrl,
  hotSearchCache,
  requestGatewayJson,
  runInSearchSlot,
} from './gateway'
import {
  asRecord,
  asString,
  asText,
  decodeEntities,
  fail,
  firstPresent,
  makePlaylistPage,
  makeSongPage,
  normalizeNeteaseSongs,
  normalizeQqSongs,
  numberOr,
  secureCover,
  stripHtml,
  toNumber,
  type PlaylistPage,
  type PlaylistSummary,
  type SongPage,
} from './normalize'

const SEARCH_TIMEOUT_MS = 12_000
const SUGGEST_TIMEOUT_MS = 6_000
const HOT_TIMEOUT_MS = 8_000

/**
 * These texts are handed to requestGatewayJson for requests that fail. Answers that arrive but
 * report an error get the separate texts inside the search functions.
 */
const SEARCH_UNAVAILABLE = '音乐服务暂时不可用，请稍后重试或切换来源。'
const CATALOG_UNAVAILABLE = '搜索服务暂时不可用，请稍后重试。'
const SUGGEST_UNAVAILABLE = '搜索联想暂时不可用。'
const HOT_UNAVAILABLE = '热搜榜暂时不可用。'

/**
 * The values go into the query as they are, so renaming one changes the request.
 */
export type CatalogType = 'artists' | 'albums' | 'mvs'

/** A catalog search item: every field the gateway sends, with the display texts made safe. */
export interface CatalogItem {
  /**
   * Gateway fields that are not listed below stay available, but as unknown, so users must check
   * them before use.
   */
  [field: string]: unknown
  name: string
  artist?: string
  alias?: string[]
}

export interface CatalogPage {
  items: CatalogItem[]
  /**
   * Null means the gateway gave no readable total, which differs from a known total of 0.
   */
  total: number | null
  hasMore: boolean
}

export interface HotSearchItem {
  keyword: string
  score: number
  badge: string
  description: string
}

/**
 * Pages count from 1. The two sources differ in route, keyword parameter, success mark and list
 * position, so each has its own reading branch.
 */
export async function searchSongsPage(keyword: string, source: MusicSource, page = 1): Promise<SongPage> {
  const trimmed = keyword.trim()
  // Must come before the slot is entered; otherwise a blank keyword would abort the song search in
  // flight.
  if (!trimmed) return { songs: [], total: 0, hasMore: false }
  const url =
    source === 'netease'
      ? gatewayQueryUrl('/netease/cloudsearch', [
          ['keywords', trimmed],
          ['page', String(page)],
        ])
      : gatewayQueryUrl('/qq/search', [
          ['key', trimmed],
          ['page', String(page)],
        ])
  const answer = asRecord(
    await runInSearchSlot('song', (signal) =>
      requestGatewayJson(url, SEARCH_TIMEOUT_MS, SEARCH_UNAVAILABLE, signal),
    ),
  )
  if (source === 'netease') {
    // The status goes through toNumber, so a numeric text such as '200' passes too.
    if (toNumber(answer.code) !== 200) fail('网易云音乐搜索失败，请稍后重试。')
    const result = asRecord(answer.result)
    // A missing or null list means no hits and becomes empty. Any other value that is not an array
    // fails on the next line.
    const list = result.songs ?? []
    if (!Array.isArray(list)) fail('网易云音乐返回数据异常。')
    // The raw length is passed beside the songs because unusable entries are dropped. With 20 raw
    // entries and 18 usable ones, paging must still see 20, or a full page would look like the
    // last.
    return makeSongPage(normalizeNeteaseSongs(list, source), list.length, result.songCount, page)
  }
  if (toNumber(answer.result) !== 100) fail('QQ 音乐搜索失败，请稍后重试。')
  const data = asRecord(answer.data)
  const list = data.list ?? []
  if (!Array.isArray(list)) fail('QQ 音乐返回数据异常。')
  return makeSongPage(normalizeQqSongs(list, source), list.length, data.total, page)
}

/**
 * Gives null when the id or name is missing, which keepSummaries takes as "skip this entry".
 */
function neteasePlaylist(raw: unknown, source: MusicSource): PlaylistSummary | null {
  if (!isRecord(raw)) return null
  const id = asText(raw.id)
  const name = asText(raw.name)
  if (!id || !name) return null
  // Only an absent playCount falls back to subscribedCount; a real 0 is kept.
  const count = raw.playCount !== undefined && raw.playCount !== null ? raw.playCount : raw.subscribedCount
  return {
    id: `netease:${id}`,
    title: decodeEntities(name),
    cover: secureCover(firstPresent(asString(raw.coverImgUrl), asString(raw.picUrl))),
    subtitle:
      stripHtml(asText(firstPresent(asText(raw.description), asText(raw.copywriter)))) || '网易云音乐歌单',
    playCount: numberOr(count, 0),
    source,
  }
}

/**
 * The QQ fields come under two names each, and the first usable one wins. The id gets a qq:
 * prefix, so equal numbers from the two sources do not collide: dissid 7 becomes qq:7.
 */
function qqPlaylist(raw: unknown, source: MusicSource): PlaylistSummary | null {
  if (!isRecord(raw)) return null
  // 0 is a real dissid, so only an absent one falls back to content_id.
  const id = asText(raw.dissid !== undefined && raw.dissid !== null ? raw.dissid : raw.content_id)
  const name = asText(firstPresent(asText(raw.dissname), asText(raw.title)))
  if (!id || !name) return null
  const count = raw.listennum !== undefined && raw.listennum !== null ? raw.listennum : raw.listen_num
  return {
    id: `qq:${id}`,
    title: decodeEntities(name) || '未命名歌单',
    cover: secureCover(firstPresent(asString(raw.imgurl), asString(raw.cover))),
    subtitle:
      stripHtml(asText(firstPresent(asText(raw.introduction), asText(raw.rcmdcontent)))) || 'QQ 音乐歌单',
    playCount: numberOr(count, 0),
    source,
  }
}

/**
 * Keeps the order of the list. The result may be shorter than its input, so callers pass
 * list.length separately for paging.
 */
function keepSummaries(
  list: unknown[],
  read: (raw: unknown, source: MusicSource) => PlaylistSummary | null,
  source: MusicSource,
): PlaylistSummary[] {
  const items: PlaylistSummary[] = []
  for (const raw of list) {
    const item = read(raw, source)
    if (item) items.push(item)
  }
  return items
}

/**
 * Follows the same steps as searchSongsPage, with a type parameter added, since both searches
 * share their routes.
 */
export async function searchPlaylistsPage(
  keyword: string,
  source: MusicSource,
  page = 1,
): Promise<PlaylistPage> {
  const trimmed = keyword.trim()
  if (!trimmed) return { playlists: [], total: 0, hasMore: false }
  const url =
    source === 'netease'
      ? gatewayQueryUrl('/netease/cloudsearch', [
          ['keywords', trimmed],
          ['type', '1000'],
          ['page', String(page)],
        ])
      : gatewayQueryUrl('/qq/search', [
          ['key', trimmed],
          ['type', '2'],
          ['page', String(page)],
        ])
  // The slot differs from the song slot, so song and playlist searches for one keyword can run
  // side by side.
  const answer = asRecord(
    await runInSearchSlot('playlist', (signal) =>
      requestGatewayJson(url, SEARCH_TIMEOUT_MS, SEARCH_UNAVAILABLE, signal),
    ),
  )
  if (source === 'netease') {
    if (toNumber(answer.code) !== 200) fail('网易云音乐歌单搜索失败，请稍后重试。')
    const result = asRecord(answer.result)
    const list = result.playlists ?? []
    if (!Array.isArray(list)) fail('网易云音乐歌单返回数据异常。')
    return makePlaylistPage(
      keepSummaries(list, neteasePlaylist, source),
      list.length,
      result.playlistCount,
      page,
    )
  }
  if (toNumber(answer.result) !== 100) fail('QQ 音乐歌单搜索失败，请稍后重试。')
  const data = asRecord(answer.data)
  const list = data.list ?? []
  if (!Array.isArray(list)) fail('QQ 音乐歌单返回数据异常。')
  return makePlaylistPage(keepSummaries(list, qqPlaylist, source), list.length, data.total, page)
}

function decodedAliases(alias: unknown): string[] {
  return Array.isArray(alias) ? alias.map((entry: unknown) => decodeEntities(asText(entry))) : []
}

/** Replaces the display fields of one catalog item (artists, albums, or music videos for any other type). */
export function readCatalogItem(raw: Record<string, unknown>, type: string): CatalogItem {
  // In each branch the raw fields are spread first so that the cleaned ones overwrite them; the
  // reverse order would bring the undecoded texts back.
  if (type === 'artists') {
    return { ...raw, name: decodeEntities(asText(raw.name)) || '未知歌手', alias: decodedAliases(raw.alias) }
  }
  if (type === 'albums') {
    return {
      ...raw,
      name: decodeEntities(asText(raw.name)) || '未命名专辑',
      artist: decodeEntities(asText(raw.artist)),
    }
  }
  return {
    ...raw,
    name: decodeEntities(asText(raw.name)) || '未命名 MV',
    artist: decodeEntities(asText(raw.artist)),
  }
}

export async function searchCatalog(
  keyword: string,
  source: MusicSource,
  type: CatalogType,
  page = 1,
): Promise<CatalogPage> {
  const trimmed = keyword.trim()
  if (!trimmed) return { items: [], total: 0, hasMore: false }
  const url = gatewayQueryUrl('/music/search/catalog', [
    ['source', source],
    ['type', type],
    ['keyword', trimmed],
    ['page', String(page)],
  ])
  const answer = asRecord(
    await runInSearchSlot('catalog', (signal) =>
      requestGatewayJson(url, SEARCH_TIMEOUT_MS, CATALOG_UNAVAILABLE, signal),
    ),
  )
  // A missing or malformed list counts as an empty page here instead of an error.
  const list = Array.isArray(answer.items) ? answer.items : []
  const items = list.filter(isRecord).map((raw) => readCatalogItem(raw, type))
  const total = toNumber(answer.total)
  return {
    items,
    total: Number.isNaN(total) ? null : total,
    hasMore: answer.hasMore === true && items.length > 0,
  }
}

/**
 * Runs outside the search slots, so typing ahead does not abort a search; the caller cancels stale
 * requests through the signal.
 */
export async function fetchSuggestions(
  keyword: string,
  source: MusicSource,
  signal?: AbortSignal,
): Promise<string[]> {
  const trimmed = keyword.trim()
  if (!trimmed) return []
  const url = gatewayQueryUrl('/search/suggest', [
    ['source', source],
    ['keyword', trimmed],
  ])
  const answer = asRecord(await requestGatewayJson(url, SUGGEST_TIMEOUT_MS, SUGGEST_UNAVAILABLE, signal))
  const list = Array.isArray(answer.suggestions) ? answer.suggestions : []
  const suggestions: string[] = []
  for (const entry of list) {
    // Blank texts are skipped here, and the text is checked again after decoding because entities
    // may decode to mere whitespace.
    if (typeof entry !== 'string' || !entry.trim()) continue
    const text = decodeEntities(entry).trim()
    if (text) suggestions.push(text)
  }
  return suggestions
}

/**
 * Calls for one source share a cached promise. No signal is taken, so one caller cannot cancel a
 * request that others are waiting for.
 */
export function fetchHotSearches(source: MusicSource): Promise<HotSearchItem[]> {
  return cachedRequest(hotSearchCache, source, async () => {
    const url = gatewayQueryUrl('/music/search/hot', [['source', source]])
    const answer = asRecord(await requestGatewayJson(url, HOT_TIMEOUT_MS, HOT_UNAVAILABLE))
    const list = Array.isArray(answer.items) ? answer.items : []
    const items: HotSearchItem[] = []
    for (const entry of list) {
      // The keyword must already be a string. Other fields are optional and get defaults, so a bad
      // score does not cost the entry.
      if (!isRecord(entry) || typeof entry.keyword !== 'string') continue
      const keyword = decodeEntities(entry.keyword).trim()
      if (!keyword) continue
      items.push({
        keyword,
        score: numberOr(entry.score, 0),
        badge: typeof entry.badge === 'string' ? entry.badge.trim() : '',
        description: decodeEntities(asText(entry.description)).trim(),
      })
    }
    return items
  })
}
