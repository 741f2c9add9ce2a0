/*
 * Checks which phrase of a description becomes the tag: a leading title goes when a colon follows
 * it, and a lone phrase over the limit comes back whole.
 */
import { describe, expect, it } from 'vitest'
import { rankingTag } from './rankingTag'

describe('rankingTag', () => {
  it.each([
    ['飙升榜', '每天更新，收录近期热度上升最快的歌曲', '每天更新'],
    ['热歌榜', '每周四更新，最受欢迎的歌曲', '每周四更新'],
    ['飙升榜', '飙升榜：每日更新的歌曲排行', '每日更新的歌曲排行'],
    ['内地榜', '内地榜: 每周更新的歌曲排行', '每周更新的歌曲排行'],
    ['飙升榜', '云音乐中每天热度上升最快的100首单曲，每日更新。', '每日更新'],
    ['原创榜', '独立音乐人的原创作品', '独立音乐人的原创作品'],
    ['原创榜', '独立音乐人与唱作人的原创作品合集', '独立音乐人与唱作人的原创作品合集'],
    ['飙升榜', '飙升榜单精选', '飙升榜单精选'],
    ['新歌榜', '  ', ''],
    ['新歌榜', undefined, ''],
  ])('%s with %j shows %j', (title, subtitle, tag) => {
    expect(rankingTag({ title, subtitle })).toBe(tag)
  })
})
