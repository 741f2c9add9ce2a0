/** Music videos: the record the lists hand out, and the gateway's video address of one. */
import type { MusicSource } from '@/app/song'
import { isMusicSource } from '@/app/song'
import { requestGatewayJson } from './gateway'
import { gatewayUrl } from './gatewayBase'
import { asRecord, asString, asText, decodeEntities } from './normalize'

export interface MvRecord {
  id: string
  source: MusicSource
  name: string
  artist: string
  cover: string
  /** Seconds; 0 when unknown. */
  duration: number
  playCount: number
}

export const MV_ADDRESS_TIMEOUT_MS = 12000
export const MV_ADDRESS_FAILURE = '暂时无法获取 MV 播放地址。'
export const MV_ID_INVALID = 'MV 编号无效。'
export const MV_NO_VIDEO = '该 MV 暂无可播放的视频源。'

const PLAIN_ID = /^[A-Za-z0-9]+$/
const WEB_ADDRESS = /^https?:\/\//i

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback
}

/** An MV record from a list entry, or null when it has no id; names arrive entity-decoded. */
export function toMvRecord(raw: unknown, fallbackSource: MusicSource): MvRecord | null {
  const record = asRecord(raw)
  const id =
    typeof record.id === 'string'
      ? record.id.trim()
      : typeof record.id === 'number' && Number.isFinite(record.id)
        ? String(record.id)
        : ''
  if (!id) return null
  return {
    id,
    source: isMusicSource(record.source) ? record.source : fallbackSource,
    name: decodeEntities(asText(record.name)) || 'MV',
    artist: decodeEntities(asText(record.artist)),
    cover: asString(record.cover),
    duration: finiteOr(record.duration, 0),
    playCount: finiteOr(record.playCount, 0),
  }
}

/** The address of an MV's video; never cached, since the catalogues' addresses expire. */
export async function fetchMvAddress(source: MusicSource, mvId: string): Promise<string> {
  if (!PLAIN_ID.test(mvId)) throw new Error(MV_ID_INVALID)
  const url = gatewayUrl(`/music/mv/${source}/${encodeURIComponent(mvId)}/url`)
  const answer = asRecord(await requestGatewayJson(url, MV_ADDRESS_TIMEOUT_MS, MV_ADDRESS_FAILURE))
  const address = asText(answer.url).trim()
  if (!WEB_ADDRESS.test(address)) throw new Error(MV_NO_VIDEO)
  return address
}
