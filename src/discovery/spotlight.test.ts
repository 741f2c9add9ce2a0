import { beforeEach, describe, expect, it } from 'vitest'
import type { Spotlight } from '@/services/feedService'
import {
  SPOTLIGHT_KEEP_MS,
  dailyBadge,
  readStoredSpotlight,
  spotlightKey,
  spotlightSubtitle,
  spotlightTitle,
  subtitlePhrases,
  writeStoredSpotlight,
} from './spotlight'

const NOW = 1_800_000_000_000

function playlist(title: string): Spotlight {
  return { source: 'qq', kind: 'daily', title, subtitle: '副标题', cover: '/c.svg', songs: [] }
}

beforeEach(() => localStorage.clear())

describe('stored spotlight', () => {
  it('keeps the titles and covers without songs, and null for a card that did not load', () => {
    writeStoredSpotlight('qq', playlist('每日'), null, NOW)
    expect(JSON.parse(localStorage.getItem(spotlightKey('qq')) ?? 'null')).toEqual({
      savedAt: NOW,
      daily: { title: '每日', subtitle: '副标题', cover: '/c.svg' },
      radar: null,
    })
  })

  it.each([
    ['two days old', 2 * 86_400_000, true],
    ['exactly three days old', SPOTLIGHT_KEEP_MS, true],
    ['older than three days', SPOTLIGHT_KEEP_MS + 1, false],
  ])('is used when %s: %s', (_name, age, used) => {
    writeStoredSpotlight('netease', playlist('每日'), playlist('雷达'), NOW - age)
    expect(readStoredSpotlight('netease', NOW) !== null).toBe(used)
  })

  it.each([
    ['a text date', { savedAt: 'yesterday', daily: null, radar: null }],
    ['a card without a cover', { savedAt: NOW, daily: { title: 'a', subtitle: 'b' }, radar: null }],
    ['no radar field', { savedAt: NOW, daily: null }],
  ])('is refused with %s', (_name, value) => {
    localStorage.setItem(spotlightKey('netease'), JSON.stringify(value))
    expect(readStoredSpotlight('netease', NOW)).toBeNull()
  })
})

describe('card texts', () => {
  it.each([
    ['daily', 'qq', '每日推荐', '猜你喜欢的每日好歌'],
    ['daily', 'netease', '每日推荐', '今日限定好歌推荐'],
    ['radar', 'qq', '雷达歌单', '懂你口味的私人雷达'],
    ['radar', 'netease', '雷达歌单', '反复聆听你爱的歌'],
  ] as const)('%s on %s falls back to %s / %s', (kind, source, title, subtitle) => {
    expect(spotlightTitle(kind, null)).toBe(title)
    expect(spotlightSubtitle(kind, source, { title: '', subtitle: '', cover: '' })).toBe(subtitle)
  })

  it.each([
    ['2026-12-30 · 每天 6:00 更新', ['2026-12-30 · ', '每天 6:00 更新']],
    ['根据你的口味，发现新的好歌', ['根据你的口味，发现新的好歌']],
    ['A · B · C', ['A · ', 'B · ', 'C']],
    ['', []],
  ])('keeps the phrases of %j whole: %j', (subtitle, phrases) => {
    expect(subtitlePhrases(subtitle)).toEqual(phrases)
  })

  it('dates the daily card without leading zeros', () => {
    expect(dailyBadge(new Date(2026, 0, 5))).toBe('1月5日')
    expect(dailyBadge(new Date(2026, 11, 30))).toBe('12月30日')
  })
})
