/*
 * Checks the spotlight helpers in three groups: cards kept in localStorage, the fallback texts of
 * a card, and cards read from a JSON block in a page. The storage tests write under a fixed clock
 * and read back through the same key, so age and shape can be tested apart. The page tests build a
 * document of their own for each case and pass it in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Spotlight } from '@/services/feedService'
import {
  DOCUMENT_SPOTLIGHT_ID,
  SPOTLIGHT_KEEP_MS,
  dailyBadge,
  readDocumentSpotlight,
  readStoredSpotlight,
  spotlightKey,
  spotlightSubtitle,
  spotlightTitle,
  subtitlePhrases,
  writeStoredSpotlight,
} from './spotlight'

/**
 * Passed as `now` to both the writer and the reader, so the ages below are exact to the
 * millisecond.
 */
const NOW = 1_800_000_000_000

function playlist(title: string): Spotlight {
  return { source: 'qq', kind: 'daily', title, subtitle: '副标题', cover: '/c.svg', songs: [] }
}

// The cases share storage keys, so an entry left by one could answer the read of the next.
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

  // The limit is inclusive: an age of 259,200,000 ms is still used, and one millisecond more is
  // refused.
  it.each([
    ['two days old', 2 * 86_400_000, true],
    ['exactly three days old', SPOTLIGHT_KEEP_MS, true],
    ['older than three days', SPOTLIGHT_KEEP_MS + 1, false],
  ])('is used when %s: %s', (_name, age, used) => {
    writeStoredSpotlight('netease', playlist('每日'), playlist('雷达'), NOW - age)
    expect(readStoredSpotlight('netease', NOW) !== null).toBe(used)
  })

  // No case here is too old. A text date even slips past the age check, because subtracting it
  // gives NaN and NaN is never greater than the limit; only the shape check refuses it.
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
    // Empty strings fall back just as a null card does.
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
    // Months count from 0 in `Date`, so month 0 must come out as 1月.
    expect(dailyBadge(new Date(2026, 0, 5))).toBe('1月5日')
    expect(dailyBadge(new Date(2026, 11, 30))).toBe('12月30日')
  })
})

describe('spotlight in the page', () => {
  const daily = { title: '每日推荐', subtitle: '2026-12-30 · 每天 6:00 更新', cover: '/api/art/banner/1.svg' }
  const radar = { title: '私人雷达', subtitle: '根据你的口味', cover: '/api/art/banner/2.svg' }

  function page(text: string | null): Document {
    // A separate document keeps blocks from piling up in the test page, where a second one with
    // the same id would be hidden by the first.
    const doc = document.implementation.createHTMLDocument('')
    if (text !== null) {
      const block = doc.createElement('script')
      block.type = 'application/json'
      block.id = DOCUMENT_SPOTLIGHT_ID
      block.textContent = text
      doc.head.append(block)
    }
    return doc
  }

  // A null text adds no block at all, unlike an empty one. A missing card reads as null, but the
  // result as a whole is null once neither card is there.
  it.each<[string, string | null, ReturnType<typeof readDocumentSpotlight>]>([
    ['no block', null, null],
    ['an empty block', '', null],
    ['text that is not JSON', '{"netease":', null],
    ['JSON of another shape', '[1,2]', null],
    ['no cards for the catalogue', JSON.stringify({ qq: { daily, radar } }), null],
    ['a card of the wrong shape', JSON.stringify({ netease: { daily: { title: 1 }, radar } }), null],
    ['both cards null', JSON.stringify({ netease: { daily: null, radar: null } }), null],
    ['both cards', JSON.stringify({ netease: { daily, radar } }), { daily, radar }],
    ['one card missing', JSON.stringify({ netease: { radar } }), { daily: null, radar }],
  ])('%s', (_label, text, expected) => {
    expect(readDocumentSpotlight('netease', page(text))).toEqual(expected)
  })

  it('keeps markup in a title as text', () => {
    const title = '</script><img src=x onerror=alert(1)>'
    const text = JSON.stringify({ netease: { daily: { ...daily, title }, radar } }).replace(/</g, '\\u003c')
    expect(readDocumentSpotlight('netease', page(text))?.daily?.title).toBe(title)
  })
})
