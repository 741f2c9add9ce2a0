/**
 * Fixes the two music sources with their display names, and narrows unknown input: a source must
 * match exactly, an id needs 1 to 64 ASCII letters or digits.
 */
export type MusicSource = 'netease' | 'qq'

export const SOURCES: readonly MusicSource[] = ['netease', 'qq']

export function isSource(value: unknown): value is MusicSource {
  return value === 'netease' || value === 'qq'
}

export const PLATFORM_NAMES: Record<MusicSource, string> = { netease: '网易云音乐', qq: 'QQ 音乐' }

export function isPlatformId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9]{1,64}$/.test(value)
}

export interface PlatformProfile {
  nickname: string
  avatarUrl: string
  uin?: string
}
