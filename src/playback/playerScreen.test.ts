/*
 * Checks the display rules of the player screen as plain functions, from fixed inputs to exact
 * numbers and texts, without mounting a component.
 */
import { describe, expect, it } from 'vitest'
import {
  chorusBand,
  commentsLabel,
  coverTint,
  favoriteLabel,
  headerTitle,
  noticeBand,
  noticeRatio,
  timelineValueText,
} from './playerScreen'

describe('player screen rules', () => {
  // For [255, 0, 0] the brightness is 76.5, so red becomes (183.6 + 21.42) * 0.56, rounded to 115,
  // and the other two become 21.42 * 0.56, rounded to 12.
  it.each([
    [null, '74, 76, 70'],
    [[255, 0, 0], '115, 12, 12'],
    [[0, 0, 0], '0, 0, 0'],
    [[255, 255, 255], '143, 143, 143'],
    [[40, 120, 200], '33, 65, 97'],
  ] as const)('tints the cover colour %o as %s', (color, tint) => {
    expect(coverTint(color)).toBe(tint)
  })

  // One second of 200 is 0.5 percent, so the minimum width of 2 applies; a chorus starting past
  // the end is held at 100 and still gets that width.
  it.each([
    [{ start: 60, end: 90 }, 200, { left: 30, width: 15 }],
    [{ start: 60, end: 61 }, 200, { left: 30, width: 2 }],
    [{ start: 190, end: 400 }, 200, { left: 95, width: 5 }],
    [{ start: -10, end: 20 }, 200, { left: 0, width: 10 }],
    [{ start: 300, end: 400 }, 200, { left: 100, width: 2 }],
    [{ start: 60, end: 90 }, 0, null],
    [null, 200, null],
  ])('draws the chorus %o of a %i s song as %o', (chorus, duration, band) => {
    expect(chorusBand(chorus, duration)).toEqual(band)
  })

  it.each([
    ['歌单甲', { name: '歌', artist: '人' }, '歌单甲'],
    [{ kind: 'song' as const }, { name: '歌', artist: '人' }, '歌'],
    ['', { name: '', artist: '人' }, '人'],
    ['  ', null, '未知歌手'],
  ])('titles the queue %o with %o as %s', (title, song, text) => {
    expect(headerTitle(title, song)).toBe(text)
  })

  // A length of 0 counts as unknown, so the position is not read out.
  it.each([
    [61, 200, '1:01，总时长 3:20'],
    [5, 0, '正在读取总时长'],
  ])('reads %i of %i as %s', (position, length, text) => {
    expect(timelineValueText(position, length)).toBe(text)
  })

  it('places the notice band between header and cover', () => {
    const ratio = noticeRatio({ headerBottom: 100, coverTop: 176, height: 844, width: 390 })
    expect(ratio).toBeCloseTo(76 / 844)
    // The band is 76 high: its centre is 100 + 38, and 76 - 12 = 64 is capped at 56.
    expect(noticeBand(ratio, 100, 844, 390)).toEqual({ center: 138, height: 56, width: 358 })
    expect(noticeBand(0.09, 60, 844, 390).center).toBeCloseTo(60 + 37.98)
    // An empty band keeps the minimum height of 28, while 20 - 32 is raised to 0.
    expect(noticeBand(0, 60, 844, 20)).toEqual({ center: 60, height: 28, width: 0 })
    expect(noticeRatio({ headerBottom: 200, coverTop: 150, height: 844, width: 390 })).toBe(0)
  })

  it.each([
    [false, '', '喜欢歌曲'],
    [false, '999+', '喜欢歌曲，已有 999+ 人收藏'],
    [true, '', '取消喜欢'],
    [true, '2w+', '取消喜欢，已有 2w+ 人收藏'],
  ])('labels a favourite %s with %j', (favorite, count, label) => {
    expect(favoriteLabel(favorite, count)).toBe(label)
  })

  it('labels the comments button', () => {
    expect(commentsLabel('')).toBe('查看评论')
    expect(commentsLabel('999+')).toBe('查看评论，共 999+ 条')
  })
})
