/*
 * Checks the Chinese texts that the history screen shows for library versions: the difference to
 * the current library, totals, times and origin, and the device label read from a user agent. Two
 * builders supply complete version data, so a case names only the fields it is about. Each table
 * row goes through one formatter, and the whole string is compared, including separators and the
 * order of the parts. Times are checked against a fixed `now`, so results do not depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest'
import { deviceLabelOf } from './deviceLabel'
import { differenceSummary, totalsLine, versionOrigin, versionTime, versionTimes } from './libraryHistory'
import type { LibraryVersion, VersionChanges } from './libraryHistoryService'

/**
 * Each pair is [added, removed], seen from restoring the version: [12, 3] brings back 12 entries
 * and removes 3. With no arguments nothing differs, yet `same` stays false, which is the case of
 * entries merely reordered or renamed.
 */
function changes(
  songs: [number, number] = [0, 0],
  playlists: [number, number] = [0, 0],
  artists: [number, number] = [0, 0],
  flags: { recentChanged?: boolean; same?: boolean } = {},
): VersionChanges {
  const change = ([added, removed]: [number, number]) => ({ added, removed })
  return {
    songs: change(songs),
    playlists: change(playlists),
    artists: change(artists),
    recentChanged: flags.recentChanged ?? false,
    same: flags.same ?? false,
  }
}

/**
 * `extra` is spread last, so it replaces whole members; a given `totals` or `changes` is not
 * merged with the default. The month index 2 is March.
 */
function version(extra: Partial<LibraryVersion> = {}): LibraryVersion {
  return {
    id: 1,
    current: false,
    createdAt: new Date(2026, 2, 2, 14, 32, 5).getTime(),
    kind: 'upload',
    device: '',
    totals: { songs: 0, playlists: 0, artists: 0 },
    changes: changes(),
    ...extra,
  }
}

describe('difference summary', () => {
  // The removed counts use the minus sign U+2212, not a hyphen, so an expected text typed with "-"
  // would fail. Zero counts leave no trace, and a group with neither additions nor removals is
  // dropped with its label. The last three rows have no counts at all and reach the fallback
  // texts: `same` is tested first, and `recentChanged` only once no group has produced a part.
  it.each([
    ['songs both ways and a playlist', changes([12, 3], [1, 0]), '+12 首 / −3 首，歌单 +1'],
    ['songs added only', changes([5, 0]), '+5 首'],
    ['songs removed only', changes([0, 2]), '−2 首'],
    ['playlists both ways', changes([0, 0], [1, 2]), '歌单 +1 / −2'],
    ['artists with songs', changes([1, 0], [0, 0], [0, 4]), '+1 首，歌手 −4'],
    ['everything at once', changes([2, 1], [0, 1], [3, 0]), '+2 首 / −1 首，歌单 −1，歌手 +3'],
    ['only other recent plays', changes([0, 0], [0, 0], [0, 0], { recentChanged: true }), '仅最近播放不同'],
    ['the same entries in another order or name', changes(), '歌曲相同，顺序或名称有调整'],
    ['the same record', changes([0, 0], [0, 0], [0, 0], { same: true }), '与当前曲库相同'],
  ])('%s', (_case, given, expected) => {
    expect(differenceSummary(given)).toBe(expected)
  })
})

describe('version texts', () => {
  it.each([
    [{ songs: 128, playlists: 4, artists: 3 }, '128 首歌曲 · 4 个歌单 · 3 位歌手'],
    [{ songs: 0, playlists: 0, artists: 0 }, '0 首歌曲'],
    [{ songs: 7, playlists: 0, artists: 1 }, '7 首歌曲 · 1 位歌手'],
  ])('totals %j read %s', (totals, expected) => {
    expect(totalsLine(totals)).toBe(expected)
  })

  // 18:00 on 2 March 2026 in local time. The dates below are also built from local parts, matching
  // the local getters that versionTime reads.
  const now = new Date(2026, 2, 2, 18, 0).getTime()
  // Days are counted by calendar date, not by elapsed hours: 00:01 on 1 March is almost 42 hours
  // before `now` and still reads as yesterday. 28 February is two days back because 2026 has no
  // 29th, so it gets month and day; the year appears only when it differs from that of `now`.
  it.each([
    ['earlier today', new Date(2026, 2, 2, 9, 5), '今天 09:05'],
    ['just after midnight yesterday', new Date(2026, 2, 1, 0, 1), '昨天 00:01'],
    ['two days ago', new Date(2026, 1, 28, 23, 59), '2月28日 23:59'],
    ['last year', new Date(2025, 11, 31, 8, 0), '2025年12月31日 08:00'],
  ])('a version from %s shows %s', (_case, date, expected) => {
    expect(versionTime(date.getTime(), now)).toBe(expected)
  })

  it('adds seconds only to versions that share a minute', () => {
    // Starts at second 5, so 20 seconds more is 14:32:25, still within the same minute, while the
    // third version falls an hour earlier and keeps the short form. The values come out in the
    // order of the list, as a Map iterates in insertion order.
    const minute = new Date(2026, 2, 2, 14, 32, 5).getTime()
    const times = versionTimes(
      [
        version({ id: 3, createdAt: minute + 20_000 }),
        version({ id: 2, createdAt: minute }),
        version({ id: 1, createdAt: minute - 3_600_000 }),
      ],
      now,
    )
    expect([...times.values()]).toEqual(['今天 14:32:25', '今天 14:32:05', '今天 13:32'])
  })

  // Only version 4 has a known time. A restore from 99 finds none and falls back to the general
  // wording.
  const times = new Map([[4, '3月1日 09:12']])
  // The empty case is an upload without a device, from the builder's defaults. `as const` keeps
  // the kinds and sources as literals, so that the rows fit Partial<LibraryVersion>.
  it.each([
    [{ device: 'Chrome · Android' }, 'Chrome · Android 同步'],
    [{}, '云端同步'],
    [
      { kind: 'restore', restoredFrom: 4, device: 'Safari · iOS' },
      '恢复自 3月1日 09:12 的版本 · Safari · iOS',
    ],
    [{ kind: 'restore', restoredFrom: 99 }, '恢复的历史版本'],
    [{ kind: 'import', source: 'qq' }, '平台导入 · QQ 音乐'],
    [{ kind: 'import' }, '平台导入'],
    [{ kind: 'kept', device: 'Firefox · Linux' }, '登录前的本机曲库 · Firefox · Linux'],
  ] as const)('a version %j comes from "%s"', (extra, expected) => {
    expect(versionOrigin(version(extra), times).join(' · ')).toBe(expected)
  })
})

describe('device label', () => {
  // Agents name several browsers and systems at once, so the more specific token has to win: the
  // Edge agent also contains Chrome and Safari, Chrome on an iPhone appears as CriOS beside
  // Safari, and the HarmonyOS one also says Android. Phone models and version numbers must not
  // reach the label. An unknown agent gives an empty label, which versionOrigin treats as no
  // device.
  it.each([
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Chrome · Android',
    ],
    [
      'the Android app web view',
      'Mozilla/5.0 (Linux; Android 13; SM-S911B; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36',
      'Quavio 应用 · Android',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari · iOS',
    ],
    [
      'Chrome on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1',
      'Chrome · iOS',
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0',
      'Edge · Windows',
    ],
    [
      'Firefox on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:127.0) Gecko/20100101 Firefox/127.0',
      'Firefox · macOS',
    ],
    [
      'WeChat on HarmonyOS',
      'Mozilla/5.0 (Linux; Android 12; HarmonyOS; ALN-AL00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36 MicroMessenger/8.0',
      '微信 · HarmonyOS',
    ],
    ['an unknown agent', 'curl/8.5.0', ''],
  ])('%s reads only the browser family and system', (_case, agent, expected) => {
    expect(deviceLabelOf(agent)).toBe(expected)
  })
})
