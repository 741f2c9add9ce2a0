/*
 * Pins down how the list of per-song lyric offsets is checked, tidied, changed and merged. `entry`
 * builds the items and `shown` prints them as `id=offset@time`, so that one expected text covers
 * value, time and order together. Setting and merging both end in the same tidying, which is why
 * their expectations show its bounds and its order as well. Times are small numbers handed in, so
 * no clock is involved.
 */
import { describe, expect, it } from 'vitest'
import {
  isLyricOffsetList,
  LYRIC_OFFSETS_KEPT,
  lyricOffsetOf,
  mergeLyricOffsets,
  tidyLyricOffsets,
  withLyricOffset,
  type LyricOffset,
} from './lyricOffsets'

const entry = (id: string, offset: number, changedAt = 1): LyricOffset => ({
  songId: `netease:${id}`,
  offset,
  changedAt,
})
const shown = (list: readonly LyricOffset[]) =>
  list.map((item) => `${item.songId.replace('netease:', '')}=${item.offset}@${item.changedAt}`)

describe('isLyricOffsetList', () => {
  // Only the shape counts here: 42 passes although it is out of range, while one bad entry refuses
  // the whole list.
  it.each([
    ['an empty list', [], true],
    ['entries', [entry('1', 0.5), entry('2', -3)], true],
    ['an offset out of range (put right on reading)', [entry('1', 42)], true],
    ['a text offset', [{ ...entry('1', 0.5), offset: '0.5' }], false],
    ['an infinite offset', [{ ...entry('1', 0.5), offset: Number.POSITIVE_INFINITY }], false],
    ['a numeric song id', [{ ...entry('1', 0.5), songId: 1 }], false],
    ['no time', [{ songId: 'netease:1', offset: 0.5 }], false],
    ['not a list', { 'netease:1': 0.5 }, false],
    ['null inside', [null], false],
  ])('%s → %s', (_case, value, accepted) => {
    expect(isLyricOffsetList(value)).toBe(accepted)
  })
})

describe('tidyLyricOffsets', () => {
  it('rounds to 0.1 s, bounds to ±10 s and drops entries that come to zero', () => {
    // 0.26 rounds to 0.3, 14 and -11 stop at the bounds, and 0.04 rounds to zero and goes the way
    // of the plain 0. The falling times keep the sort from changing the order.
    const list = [
      entry('a', 0.26, 5),
      entry('b', 14, 4),
      entry('c', -11, 3),
      entry('d', 0.04, 2),
      entry('e', 0, 1),
    ]
    expect(shown(tidyLyricOffsets(list))).toEqual(['a=0.3@5', 'b=10@4', 'c=-10@3'])
  })

  it('keeps one entry per song, the latest setting, newest first', () => {
    // For `a`, time 4 replaces time 1; the second entry of time 4 is not later, so the first one
    // listed stays.
    const list = [entry('a', 1, 1), entry('b', 2, 3), entry('a', 3, 4), entry('a', 4, 4)]
    expect(shown(tidyLyricOffsets(list))).toEqual(['a=3@4', 'b=2@3'])
  })

  it(`keeps the ${LYRIC_OFFSETS_KEPT} most recently set`, () => {
    // The times run from 0 to 519 in rising order, so the kept ones, 519 down to 20, show that the
    // list is sorted before it is cut.
    const list = Array.from({ length: LYRIC_OFFSETS_KEPT + 20 }, (_, i) => entry(String(i), 0.5, i))
    const tidy = tidyLyricOffsets(list)
    expect(tidy).toHaveLength(LYRIC_OFFSETS_KEPT)
    expect(tidy[0]?.changedAt).toBe(LYRIC_OFFSETS_KEPT + 19)
    expect(tidy.at(-1)?.changedAt).toBe(20)
  })

  it('leaves a tidy list as it is, entry for entry', () => {
    // `a` and `b` share the time 2, so their order holds only with a stable sort.
    const list = tidyLyricOffsets([entry('a', 0.5, 2), entry('b', -0.2, 2), entry('c', 1, 1)])
    const again = tidyLyricOffsets(list)
    expect(again).toEqual(list)
    // Identity, not just equality: an entry whose offset needs no rounding is passed on without a
    // copy.
    expect(again[0]).toBe(list[0])
  })
})

describe('withLyricOffset', () => {
  // Each row is set at time 9, later than the entries already there, so a changed song comes
  // first.
  it.each([
    ['adds a new song first', [entry('a', 1, 1)], 'b', 0.5, ['b=0.5@9', 'a=1@1']],
    ['replaces and moves a song up', [entry('a', 1, 1), entry('b', 2, 2)], 'a', -0.3, ['a=-0.3@9', 'b=2@2']],
    ['removes a song set to zero', [entry('a', 1, 1), entry('b', 2, 2)], 'a', 0, ['b=2@2']],
    ['removes a song that rounds to zero', [entry('a', 1, 1)], 'a', 0.04, []],
    ['bounds the value', [], 'a', 25, ['a=10@9']],
  ])('%s', (_case, list, id, offset, expected) => {
    expect(shown(withLyricOffset(list, `netease:${id}`, offset, 9))).toEqual(expected)
  })

  it('reads back what was set, and 0 for a song without an offset', () => {
    const list = withLyricOffset([], 'netease:a', 0.5, 1)
    expect(lyricOffsetOf(list, 'netease:a')).toBe(0.5)
    expect(lyricOffsetOf(list, 'netease:b')).toBe(0)
  })
})

describe('mergeLyricOffsets', () => {
  it('keeps per song the later setting and every song of either side', () => {
    // `both` is later here (5 against 2) and `stale` is later in the cloud (4 against 1); the
    // result is ordered by the winning times 5, 4, 3, 2.
    const local = [entry('both', 1, 5), entry('stale', 2, 1), entry('local', 3, 3)]
    const remote = [entry('stale', -2, 4), entry('remote', 4, 2), entry('both', -1, 2)]
    expect(shown(mergeLyricOffsets(local, remote))).toEqual([
      'both=1@5',
      'stale=-2@4',
      'local=3@3',
      'remote=4@2',
    ])
  })

  it('takes the cloud’s entry on a tie, so that a merged list merges to itself', () => {
    const remote = [entry('a', 0.5, 3), entry('b', 1, 3)]
    const merged = mergeLyricOffsets([entry('a', -0.5, 3)], remote)
    expect(merged).toEqual(remote)
    // Comparing the text also catches a change in the order of keys, which `toEqual` would let
    // pass.
    expect(JSON.stringify(mergeLyricOffsets(merged, merged))).toBe(JSON.stringify(merged))
  })
})
