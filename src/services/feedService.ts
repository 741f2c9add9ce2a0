/*
 * Loads the home feeds (recommended playlists, rankings and recommended songs) from the gateway
 * and brings netease and qq answers into common shapes. A reader first clamps the count, then goes
 * through cachedRequest, so the fetch and the mapping run only when the cache has no result for
 * the key. The answer's success mark and list are checked before any entry is read; a wrong shape
 * rejects with a text for that source. Single playlist or ranking entries that lack a needed field
 * are skipped instead.
 */
import { isRecord, type MusicSource, type Song } from '@/app/song'
import {
  cachedRequest,
  gatewayQueryUrl,
  rankingListCache,
  recommendedPlaylistsCache,
  recommendedSongsCache,
  requestGatewayJson,
} from './gateway'
import {
  asRecord,
  asString,
  asText,
  decodeEntities,
  fail,
  firstPresent,
  normalizeNeteaseSongs,
  normalizeQqSongs,
  numberOr,
  secureCover,
  toNumber,
  type PlaylistSummary,
} from './normalize'

export { gatewaySongs, getSpotlight, type Spotlight, type SpotlightKind } from './spotlightFeed'

/**
 * The same reason goes with every recommended song; it is not taken from the answer.
 */
export const RECOMMEND_REASON = '根据你喜欢的歌曲推荐'
const DEFAULT_FEED_COUNT = 12

export interface RecommendedSong {
  song: Song
  reason: string
}

/** Floors the count and holds it within 1..max; anything that is not a number gives the default. */
export function clampCount(count: number, max: number): number {
  // Infinity is not finite either, so it gives the default of 12 and not the maximum.
  const whole = Number.isFinite(count) ? Math.floor(count) : DEFAULT_FEED_COUNT
  return Math.min(max, Math.max(1, whole))
}

/**
 * Lets a ranking group without a proper list add nothing, where failing would lose the other
 * groups too.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * The two sources report success differently, netease with a code of 200 and qq with a result of
 * 100, so each mapper must use its own check.
 */
function neteaseCodeOk(answer: Record<string, unknown>): boolean {
  return toNumber(answer.code) === 200
}

function qqResultOk(answer: Record<string, unknown>): boolean {
  return toNumber(answer.result) === 100
}

export function getRecommendedPlaylists(
  source: MusicSource,
  count = DEFAULT_FEED_COUNT,
): Promise<PlaylistSummary[]> {
  const limit = clampCount(count, 30)
  const failure = '推荐歌单暂时不可用，请稍后重试。'
  if (source === 'netease') {
    // The key uses the clamped limit, so requests for 3 and 3.5 share one entry, and so do 30 and
    // 50.
    return cachedRequest(recommendedPlaylistsCache, `netease:${limit}`, async () => {
      const url = gatewayQueryUrl('/netease/personalized', [['limit', String(limit)]])
      const answer = asRecord(await requestGatewayJson(url, 10_000, failure))
      // fail does not return, which is what allows the loop below to treat the result as an array.
      if (!neteaseCodeOk(answer) || !Array.isArray(answer.result)) fail('网易云推荐歌单返回数据异常。')
      const items: PlaylistSummary[] = []
      for (const raw of answer.result) {
        if (!isRecord(raw)) continue
        const id = asText(raw.id)
        const name = asText(raw.name)
        // Skipped entries are not replaced, so the list can be shorter than the limit.
        if (!id || !name) continue
        items.push({
          id: `netease:${id}`,
          title: decodeEntities(name),
          cover: secureCover(raw.picUrl),
          subtitle: asText(raw.copywriter) || '网易云音乐推荐',
          playCount: numberOr(raw.playCount, 0),
          source,
        })
      }
      return items
    })
  }
  // The qq request carries no count and its list is not cut, so the count has no effect here and
  // one fixed key is enough.
  return cachedRequest(recommendedPlaylistsCache, 'qq', async () => {
    const answer = asRecord(
      await requestGatewayJson(gatewayQueryUrl('/qq/recommend/playlist', []), 10_000, failure),
    )
    const data = asRecord(answer.data)
    if (!qqResultOk(answer) || !Array.isArray(data.list)) fail('QQ 音乐推荐歌单返回数据异常。')
    const items: PlaylistSummary[] = []
    for (const raw of data.list) {
      if (!isRecord(raw)) continue
      const id = asText(raw.content_id)
      const title = asText(raw.title)
      if (!id || !title) continue
      items.push({
        id: `qq:${id}`,
        title: decodeEntities(title),
        cover: secureCover(raw.cover),
        subtitle: asText(raw.rcmdcontent) || 'QQ 音乐推荐',
        playCount: numberOr(raw.listen_num, 0),
        source,
      })
    }
    return items
  })
}

function neteaseRankings(answer: Record<string, unknown>, count: number): PlaylistSummary[] {
  if (!neteaseCodeOk(answer) || !Array.isArray(answer.list)) fail('网易云排行榜返回数据异常。')
  const items: PlaylistSummary[] = []
  for (const raw of answer.list) {
    // Counts the accepted entries, not those read, so skipped ones do not use up places. The cut
    // is made here because the ranking request sends no limit.
    if (items.length >= count) break
    if (!isRecord(raw)) continue
    const id = asText(raw.id)
    const name = asText(raw.name)
    if (!id || !name) continue
    // Only a missing or null play count falls back to the subscriber count; a real 0 stays 0.
    const plays = raw.playCount !== undefined && raw.playCount !== null ? raw.playCount : raw.subscribedCount
    items.push({
      id: `netease:${id}`,
      title: decodeEntities(name),
      cover: secureCover(firstPresent(asString(raw.coverImgUrl), asString(raw.picUrl))),
      subtitle: asText(raw.description) || '网易云音乐排行榜',
      playCount: numberOr(plays, 0),
      source: 'netease',
      kind: 'ranking',
      rankId: id,
    })
  }
  return items
}

function qqRankings(answer: Record<string, unknown>, count: number): PlaylistSummary[] {
  if (!qqResultOk(answer) || !Array.isArray(answer.data)) fail('QQ 音乐排行榜返回数据异常。')
  const items: PlaylistSummary[] = []
  for (const rawGroup of answer.data) {
    const group = asRecord(rawGroup)
    const groupTitle = asText(group.title)
    for (const raw of list(group.list)) {
      // Returns from both loops at once, since the count applies across all groups and not to each
      // one.
      if (items.length >= count) return items
      if (!isRecord(raw)) continue
      const id = asText(firstPresent(asText(raw.topId), asText(raw.value)))
      const label = asText(raw.label)
      const period = asText(raw.period)
      // A qq ranking also needs its period, which is passed on in the summary.
      if (!id || !label || !period) continue
      // The subtitle falls back from the intro to the group title, so '巅峰榜' gives '巅峰榜排行榜'. For a
      // group without a title the general name is used in the subtitle only, and the group field
      // stays empty.
      items.push({
        id: `qq:${id}`,
        title: decodeEntities(label),
        cover: secureCover(raw.picUrl),
        subtitle: asText(raw.intro) || `${groupTitle || 'QQ 音乐'}排行榜`,
        playCount: numberOr(raw.listenNum, 0),
        source: 'qq',
        kind: 'ranking',
        rankId: id,
        period,
        group: groupTitle,
      })
    }
  }
  return items
}

export function getRankingList(source: MusicSource, count = DEFAULT_FEED_COUNT): Promise<PlaylistSummary[]> {
  const limit = clampCount(count, 30)
  // Both sources are cut to the limit before the result is cached, so unlike the qq playlists the
  // qq key needs the limit as well. A cached list of 5 must not answer a call for 12.
  return cachedRequest(rankingListCache, `${source}:${limit}`, async () => {
    const path = source === 'netease' ? '/netease/rank/playlist' : '/qq/rank/category'
    const answer = asRecord(
      await requestGatewayJson(gatewayQueryUrl(path, []), 10_000, '排行榜暂时不可用，请稍后重试。'),
    )
    return source === 'netease' ? neteaseRankings(answer, limit) : qqRankings(answer, limit)
  })
}

export function getRecommendedSongs(
  source: MusicSource,
  count = DEFAULT_FEED_COUNT,
): Promise<RecommendedSong[]> {
  // The limit matters only for netease, where it goes into both the key and the URL; the qq branch
  // returns the list uncut.
  const limit = clampCount(count, 20)
  const failure = '推荐歌曲暂时不可用，请稍后重试。'
  const recommend = (songs: Song[]): RecommendedSong[] =>
    songs.map((song) => ({ song, reason: RECOMMEND_REASON }))
  if (source === 'netease') {
    return cachedRequest(recommendedSongsCache, `netease:${limit}`, async () => {
      const url = gatewayQueryUrl('/netease/recommend/songs', [['limit', String(limit)]])
      const answer = asRecord(await requestGatewayJson(url, 12_000, failure))
      if (!neteaseCodeOk(answer) || !Array.isArray(answer.result)) fail('网易云推荐歌曲返回数据异常。')
      // Each netease entry wraps its song in a song field. Entries without one are filtered out
      // before the normalizer sees them.
      const raw = answer.result.map((entry: unknown) => asRecord(entry).song).filter(isRecord)
      return recommend(normalizeNeteaseSongs(raw, source))
    })
  }
  // One fixed key, because the request is the same for every count.
  return cachedRequest(recommendedSongsCache, 'qq', async () => {
    const answer = asRecord(
      await requestGatewayJson(gatewayQueryUrl('/qq/recommend/songs', []), 12_000, failure),
    )
    const data = asRecord(answer.data)
    if (!qqResultOk(answer) || !Array.isArray(data.list)) fail('QQ 音乐推荐歌曲返回数据异常。')
    return recommend(normalizeQqSongs(data.list, source))
  })
}
