import { isRecord, type MusicSource, type Song } from '@/app/song'
import { DEFAULT_COVER } from '@/app/staticFiles'
import { cachedRequest, gatewayQueryUrl, requestGatewayJson, spotlightCache } from './gateway'
import { asRecord, asString, asText, decodeEntities, normalizeGatewaySong } from './gatewaySong'

// The home screen's spotlight feed, apart from the other feeds (feedService.ts passes it on), so that
// the first screen carries only the feed it shows.

export type SpotlightKind = 'daily' | 'radar'

export interface Spotlight {
  source: MusicSource
  kind: SpotlightKind
  title: string
  subtitle: string
  cover: string
  songs: Song[]
}

/** Songs the gateway normalised itself: only objects with a text id are read. */
export function gatewaySongs(value: unknown, source: MusicSource): Song[] {
  return (Array.isArray(value) ? value : [])
    .filter((item): item is Record<string, unknown> => isRecord(item) && typeof item.id === 'string')
    .map((item) => normalizeGatewaySong(item, source))
}

export function getSpotlight(source: MusicSource, kind: SpotlightKind): Promise<Spotlight> {
  return cachedRequest(spotlightCache, `${source}:${kind}`, async () => {
    const url = gatewayQueryUrl('/music/spotlight', [
      ['source', source],
      ['kind', kind],
    ])
    const answer = asRecord(await requestGatewayJson(url, 14_000, '推荐歌单暂时不可用，请稍后重试。'))
    const songs = gatewaySongs(answer.songs, source)
    const cover = asString(answer.cover)
    return {
      source,
      kind,
      title: decodeEntities(asText(answer.title)) || (kind === 'radar' ? '雷达歌单' : '每日推荐'),
      subtitle: decodeEntities(asText(answer.subtitle)),
      cover: cover || songs[0]?.cover || DEFAULT_COVER,
      songs,
    }
  })
}
