/*
 * Pins down how raw catalogue JSON becomes Song records, and what the text, id and paging helpers
 * give for odd input. Tables of cases fix the exact results; the property tests at the end feed
 * generated JSON to the normalisers and ask only that nothing throws and that the songs pass
 * expectSong. The gateway base address is stubbed around each test, because the stream addresses
 * in the results are built from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_COVER } from '@/app/staticFiles'
import fc from 'fast-check'
import type { Song } from '@/app/song'
import { expectSong } from './testing/songChecks'
import {
  NO_RIGHTS_REASON,
  PAID_ALBUM_REASON,
  decodeEntities,
  joinArtistNames,
  makePlaylistPage,
  makeSongPage,
  neteaseUnplayableReason,
  normalizeArtists,
  normalizeGatewaySong,
  normalizeNeteaseSongs,
  normalizeQqChartSong,
  normalizeQqSongs,
  platformSongId,
  qqUnplayableReason,
  stripHtml,
} from './normalize'

/**
 * Has no slash at the end, so expected stream addresses can be written as BASE plus a path. It
 * also takes the place of a leading `/api`: '/api/music/stream/qq/001' becomes BASE +
 * '/music/stream/qq/001'.
 */
const BASE = 'https://gw.example/api'

// The setting is read on each call of gatewayBaseUrl, so a stub set after the imports still takes
// effect.
beforeEach(() => vi.stubEnv('VITE_GATEWAY_BASE_URL', BASE))
afterEach(() => vi.unstubAllEnvs())

describe('decodeEntities', () => {
  // Unknown names and entities without a semicolon stay as they are. '&amp;lt;' gives '&lt;' and
  // not '<', since a replacement is not scanned again. The last valid code point is 0x10FFFF
  // (1114111), so 1114112 stays text instead of making String.fromCodePoint throw. Leading zeros
  // are cut before the seven-digit limit applies, so '&#0000000065;' is still 65, 'A'.
  it.each<[string | undefined, string]>([
    ['Rock &amp; Roll', 'Rock & Roll'],
    ['it&#39;s', "it's"],
    ['it&APOS;s', "it's"],
    ['&#x4E2D;&#25991;', '中文'],
    ['&#X4e2d;', '中'],
    ['&lt;b&gt; &quot;x&quot;', '<b> "x"'],
    ['a&nbsp;b', 'a b'],
    ['&copy; 2020', '&copy; 2020'],
    ['&amp', '&amp'],
    ['&#x110000;', '&#x110000;'],
    ['&#x10FFFF;', String.fromCodePoint(0x10ffff)],
    ['&#1114112;', '&#1114112;'],
    ['&#0000000065;', 'A'],
    ['&#99999999999999999999;', '&#99999999999999999999;'],
    ['&amp;lt;', '&lt;'],
    ['&#x1F3B5;', '🎵'],
    ['no entities', 'no entities'],
    ['', ''],
    [undefined, ''],
  ])('%j -> %j', (input, expected) => {
    expect(decodeEntities(input)).toBe(expected)
  })
})

describe('normalizeArtists and joinArtistNames', () => {
  // The boolean picks the id field: false reads `id`, true prefers `mid` and falls back to `id`
  // when `mid` is empty. An item without a usable name is dropped, while a missing id only leaves
  // ''. Id 0 becomes '0' here, whereas normalizeGatewaySong turns it into ''.
  it.each<[string, unknown, boolean, { id: string; name: string }[]]>([
    [
      'netease keeps named items',
      [{ id: 1, name: 'Alpha' }, { id: 2, name: '' }, { id: 3 }],
      false,
      [{ id: '1', name: 'Alpha' }],
    ],
    ['netease id 0 counts', [{ id: 0, name: 'Zero' }], false, [{ id: '0', name: 'Zero' }]],
    ['netease without id', [{ name: 'Alpha' }, { id: 5 }, { name: '' }], false, [{ id: '', name: 'Alpha' }]],
    ['qq prefers mid', [{ mid: '00abc', id: 9, name: 'B&amp;C' }], true, [{ id: '00abc', name: 'B&C' }]],
    ['qq falls back to id', [{ mid: '', id: 9, name: 'D' }], true, [{ id: '9', name: 'D' }]],
    ['qq with neither', [{ name: 'E' }], true, [{ id: '', name: 'E' }]],
    ['not a list', { name: 'x' }, false, []],
    ['junk items', [null, 3, 'x', [], { name: { a: 1 } }], true, []],
    ['numeric name', [{ id: 1, name: 2046 }], false, [{ id: '1', name: '2046' }]],
  ])('%s', (_name, list, byMid, expected) => {
    expect(normalizeArtists(list, byMid)).toEqual(expected)
  })

  // Unnamed items leave no empty gap between separators, and a list without any name gives the
  // default artist. Names are joined undecoded: 'A&amp;B' comes out as it went in.
  it.each<[unknown, string]>([
    [[{ name: 'A' }, { name: '' }, { name: 'B' }], 'A、B'],
    [[{ name: '' }], '未知歌手'],
    [[], '未知歌手'],
    [undefined, '未知歌手'],
    [[{ name: 'A&amp;B' }], 'A&amp;B'],
  ])('join %j -> %s', (list, expected) => {
    expect(joinArtistNames(list)).toBe(expected)
  })
})

/** A QQ song of the older shape (search, playlist song lists): no `action`, a top-level switch. */
function olderQq(value: unknown): Record<string, unknown> {
  // Callers vary only the switch, so a different verdict can come from nothing else. `paydownload:
  // 1` is present throughout and must not make a song unplayable by itself.
  return {
    songmid: '003abc',
    songname: 'x',
    switch: value,
    pay: { payplay: 0, paydownload: 1, payalbum: 0 },
    preview: { trybegin: 0, tryend: 0 },
    msgid: 0,
    alertid: 0,
    size128: 1_600_000,
    size320: 4_000_000,
    sizeflac: 11_000_000,
    strMediaMid: '003abc',
  }
}

/** A QQ song of the newer shape: `action.switch`, `pay_play` and a `file` object. */
function newerQq(value: unknown): Record<string, unknown> {
  // With switch 1 this song must stay playable although `pay_down` is 1 and the try fields are 0.
  return {
    mid: '003abc',
    name: 'x',
    action: { switch: value, msgid: 0 },
    pay: { pay_play: 0, pay_down: 1, pay_month: 0 },
    file: { size_128mp3: 1, size_320mp3: 2, size_flac: 3, size_try: 0, try_begin: 0, try_end: 0 },
  }
}

describe('unplayable reasons', () => {
  // Rights are judged before payment: fee 4 with st -200 gives NO_RIGHTS_REASON, not the album
  // reason. Fee 4 means a paid album unless `privilege.payed` is 1, and a missing privilege counts
  // as not bought. Fee 1 gives no reason, bought or not. Numeric texts such as '-1' and '4' count
  // as numbers, and a null recommendation counts as absent.
  it.each<[string, unknown, string | undefined]>([
    ['no copyright recommendation', { noCopyrightRcmd: { type: 1 } }, NO_RIGHTS_REASON],
    ['empty no copyright recommendation', { noCopyrightRcmd: null }, undefined],
    ['privilege st negative beats fee 4', { fee: 4, privilege: { st: -200 } }, NO_RIGHTS_REASON],
    ['own st negative', { st: '-1' }, NO_RIGHTS_REASON],
    ['paid album', { fee: 4, privilege: { st: 0, payed: 0 } }, PAID_ALBUM_REASON],
    ['paid album without privilege', { fee: '4' }, PAID_ALBUM_REASON],
    ['paid and bought', { fee: 4, privilege: { st: 0, payed: 1 } }, undefined],
    ['free song', { fee: 8, privilege: { st: 0 } }, undefined],
    [
      'privilege st -200 with pl 0 and a null recommendation',
      { st: 0, fee: 8, noCopyrightRcmd: null, privilege: { st: -200, pl: 0, fee: 8, payed: 0 } },
      NO_RIGHTS_REASON,
    ],
    ['own st -200, null recommendation', { st: -200, noCopyrightRcmd: null }, NO_RIGHTS_REASON],
    ['VIP single (fee 1), not bought', { fee: 1, privilege: { st: 0, payed: 0, pl: 128000 } }, undefined],
    ['VIP single (fee 1), bought', { fee: 1, privilege: { st: 0, payed: 1 } }, undefined],
    ['not an object', 'x', undefined],
  ])('netease: %s', (_name, raw, expected) => {
    expect(neteaseUnplayableReason(raw)).toBe(expected)
  })

  // A switch of 0, as number or text, blocks the song; a missing switch does not. Once `action` is
  // an object, the top-level switch is out of play even if `action` holds none, so { switch: 0,
  // action: {} } stays playable. A null action sends the lookup back to the top level.
  it.each<[string, unknown, string | undefined]>([
    ['switch 0', { action: { switch: 0 } }, NO_RIGHTS_REASON],
    ['switch "0"', { action: { switch: '0' } }, NO_RIGHTS_REASON],
    ['switch 1', { action: { switch: 1 } }, undefined],
    ['no switch', { action: {} }, undefined],
    ['no action', {}, undefined],
    ['action not an object', { action: 0 }, undefined],
    ['newer shape, action.switch 1 with pay_play and file', newerQq(1), undefined],
    ['newer shape, action.switch 0', newerQq(0), NO_RIGHTS_REASON],
    ['older shape, top-level switch 636675', olderQq(636675), undefined],
    ['older shape, top-level switch 0', olderQq(0), NO_RIGHTS_REASON],
    ['older shape, top-level switch "0"', olderQq('0'), NO_RIGHTS_REASON],
    ['older shape without a switch', { ...olderQq(0), switch: undefined }, undefined],
    ['action present: the top-level switch is not read', { switch: 0, action: { switch: 1 } }, undefined],
    ['action without a switch: the top-level switch is not read', { switch: 0, action: {} }, undefined],
    ['action null counts as absent', { switch: 0, action: null }, NO_RIGHTS_REASON],
  ])('qq: %s', (_name, raw, expected) => {
    expect(qqUnplayableReason(raw)).toBe(expected)
  })
})

describe('normalizeNeteaseSongs', () => {
  const full = {
    id: 1001,
    name: 'Rock &amp; Roll',
    ar: [
      { id: 7, name: 'Alpha' },
      { id: 8, name: 'Beta' },
    ],
    al: { name: 'Best &lt;Of&gt;', picUrl: 'http://p1.example/a.jpg' },
    dt: 245678,
  }

  // `dt` is in milliseconds and is rounded to whole seconds: 245678 / 1000 = 245.678, so 246. The
  // id gains its catalogue prefix while the stream address uses the bare 1001, and the http cover
  // turns into https. toEqual would also fail on an extra field with a value, such as an
  // unplayable mark.
  it('fills every field', () => {
    expect(normalizeNeteaseSongs([full], 'netease')).toEqual([
      {
        id: 'netease:1001',
        name: 'Rock & Roll',
        artist: 'Alpha、Beta',
        artists: [
          { id: '7', name: 'Alpha' },
          { id: '8', name: 'Beta' },
        ],
        album: 'Best <Of>',
        cover: 'https://p1.example/a.jpg',
        audioUrl: `${BASE}/music/stream/netease/1001`,
        duration: 246,
        source: 'netease',
      },
    ])
  })

  // `dt` is used whenever it is present, so dt 0 beats duration 90000. 90400 ms rounds to 90, and
  // a negative length is held at 0. Names are decoded but neither stripped nor escaped, so display
  // code has to treat them as plain text.
  it.each<[string, Record<string, unknown>, Partial<Song>]>([
    [
      'no dt nor duration',
      { id: 1 },
      { duration: 0, name: '未命名歌曲', artist: '未知歌手', album: '未知专辑' },
    ],
    ['dt 0 wins over duration', { id: 1, dt: 0, duration: 90000 }, { duration: 0 }],
    ['duration when dt absent', { id: 1, duration: 90400 }, { duration: 90 }],
    ['negative length', { id: 1, dt: -5000 }, { duration: 0 }],
    ['dt as text', { id: 1, dt: '61000' }, { duration: 61 }],
    [
      'artists field and album object',
      { id: 1, artists: [{ name: 'C' }], album: { name: 'D', picUrl: 'https://x/y' } },
      { artist: 'C', album: 'D', cover: 'https://x/y' },
    ],
    ['no cover', { id: 1, al: {} }, { cover: DEFAULT_COVER }],
    ['unnamed artists only', { id: 1, ar: [{ id: 3 }] }, { artist: '未知歌手' }],
    [
      'markup stays text',
      { id: 1, name: '<img src=x onerror=alert(1)>' },
      { name: '<img src=x onerror=alert(1)>' },
    ],
  ])('%s', (_name, raw, expected) => {
    // A dropped entry would leave `song` undefined and fail the match, so each row also proves
    // that the entry was kept.
    const [song] = normalizeNeteaseSongs([raw], 'netease')
    expect(song).toMatchObject(expected)
  })

  // not.toHaveProperty fails even for a key that holds undefined, so the field has to be left out,
  // not set to undefined or an empty list.
  it('an artist list without a named item gives no artists', () => {
    expect(
      normalizeNeteaseSongs([{ id: 1, ar: [{ id: 3 }, { name: '' }] }], 'netease')[0],
    ).not.toHaveProperty('artists')
  })

  // Dropped entries close up: the song at index 4 comes out at index 0. Positions in the result
  // therefore cannot be matched with positions in the raw list.
  it('drops songs without an id and junk entries', () => {
    const songs = normalizeNeteaseSongs([{ name: 'x' }, null, 5, { id: null }, { id: 2 }], 'netease')
    expect(songs.map((song) => song.id)).toEqual(['netease:2'])
  })

  // Entries are matched by id, and the text '2' matches the number 2. Song 1 is bought by its own
  // privilege, yet st -200 from the list wins. Song 2 counts as bought through the list alone.
  // Song 3 has no entry there, so its own `payed: 0` decides and gives the album reason.
  it('uses the privilege list beside the songs over the song own privilege', () => {
    const songs = normalizeNeteaseSongs(
      [
        { id: 1, fee: 4, privilege: { st: 0, payed: 1 } },
        { id: 2, fee: 4 },
        { id: 3, fee: 4, privilege: { payed: 0 } },
      ],
      'netease',
      [
        { id: 1, st: -200 },
        { id: '2', st: 0, payed: 1 },
      ],
    )
    expect(songs.map((song) => song.unplayableReason)).toEqual([
      NO_RIGHTS_REASON,
      undefined,
      PAID_ALBUM_REASON,
    ])
    expect(songs[0]?.unplayable).toBe(true)
    // A playable song lacks the key altogether; `unplayable: false` would fail here.
    expect(songs[1]).not.toHaveProperty('unplayable')
  })

  // An object with index keys looks like a list but is not walked as one.
  it('gives an empty list for anything but a list', () => {
    expect(normalizeNeteaseSongs({ 0: { id: 1 } }, 'netease')).toEqual([])
  })

  describe('cloud-drive songs take the names of their file tags', () => {
    // Tag texts can hold entities too, so `sn` must come out decoded.
    const pc = { sn: '晚风 &amp; 海', ar: '苏然', alb: '旧信', fn: 'wanfeng.mp3', br: 320 }
    // A list with only unnamed artists counts as no artist, so `pc.ar` is used before the default
    // is. The song's own texts win where it has them, and the usual defaults remain when the tags
    // are empty or `pc` is not an object.
    it.each<[string, Record<string, unknown>, Partial<Song>]>([
      [
        't 1: unnamed ar and al',
        { id: 5, t: 1, name: null, ar: [{ id: 0, name: null }], al: { id: 0, name: null }, pc },
        { name: '晚风 & 海', artist: '苏然', album: '旧信' },
      ],
      [
        't 2: ar and al null',
        { id: 5, t: 2, name: '', ar: null, al: null, pc },
        { name: '晚风 & 海', artist: '苏然', album: '旧信', cover: DEFAULT_COVER },
      ],
      [
        'own fields win over the tags',
        {
          id: 5,
          t: 1,
          name: 'Own',
          ar: [{ id: 3, name: 'Singer' }],
          al: { name: 'Record', picUrl: 'https://p/a.jpg' },
          pc,
        },
        { name: 'Own', artist: 'Singer', album: 'Record', cover: 'https://p/a.jpg' },
      ],
      [
        'empty tags fall back to the defaults',
        { id: 5, t: 1, ar: [], al: {}, pc: { sn: '', ar: null } },
        { name: '未命名歌曲', artist: '未知歌手', album: '未知专辑' },
      ],
      ['tags that are not an object', { id: 5, t: 1, pc: 'x' }, { artist: '未知歌手' }],
    ])('%s', (_name, raw, expected) => {
      const [song] = normalizeNeteaseSongs([raw], 'netease')
      // Gives a dropped entry a clear message, and from here on `song` is known to be defined, as
      // expectSong needs.
      if (!song) throw new Error('song dropped')
      expect(song).toMatchObject(expected)
      expectSong(song)
    })

    // `pc.ar` is one plain text without an id, so it fills `artist` only and no list entry is made
    // up from it.
    it('a cloud-drive song has no artist list, so its artist links come from the text', () => {
      const [song] = normalizeNeteaseSongs([{ id: 5, t: 1, ar: [{ id: 0, name: null }], pc }], 'netease')
      expect(song).not.toHaveProperty('artists')
    })
  })
})

describe('normalizeQqSongs', () => {
  // `interval` is already in seconds, so 245 stays 245, unlike the milliseconds of the netease
  // songs. The cover address is put together from the album mid, and the artist id comes from the
  // singer's mid.
  it('fills every field', () => {
    const [song] = normalizeQqSongs(
      [
        {
          songmid: '003abc',
          songname: 'Qing&#x5929;',
          singer: [{ mid: 's1', name: 'Alpha' }],
          albummid: 'alb1',
          albumname: 'Album',
          interval: 245,
        },
      ],
      'qq',
    )
    expect(song).toEqual({
      id: 'qq:003abc',
      name: 'Qing天',
      artist: 'Alpha',
      artists: [{ id: 's1', name: 'Alpha' }],
      album: 'Album',
      cover: 'https://y.gtimg.cn/music/photo_new/T002R300x300M000alb1.jpg',
      audioUrl: `${BASE}/music/stream/qq/003abc`,
      duration: 245,
      source: 'qq',
    })
  })

  // `singerName` beats the singer list, and a song's own cover beats the one made from the album
  // mid. Fractions of a second stay (12.5), whereas netease lengths are rounded. The album mid is
  // percent-encoded inside the cover address: '../x?y' becomes '..%2Fx%3Fy', so it can neither add
  // a path segment nor start a query.
  it.each<[string, Record<string, unknown>, Partial<Song>]>([
    [
      'only mid',
      { mid: '0039' },
      { id: 'qq:0039', name: '未命名歌曲', artist: '未知歌手', album: '未知专辑', cover: DEFAULT_COVER },
    ],
    [
      'name fallbacks',
      { mid: 'a', title: 'T', album: { title: 'AT', mid: 'm2' } },
      { name: 'T', album: 'AT', cover: 'https://y.gtimg.cn/music/photo_new/T002R300x300M000m2.jpg' },
    ],
    ['songorig last', { mid: 'a', songorig: 'O' }, { name: 'O' }],
    ['singerName wins', { mid: 'a', singerName: 'X &amp; Y', singer: [{ name: 'Z' }] }, { artist: 'X & Y' }],
    [
      'own cover made https',
      { mid: 'a', cover: 'http://c.example/1.jpg', albummid: 'zz' },
      { cover: 'https://c.example/1.jpg' },
    ],
    ['fractional interval', { mid: 'a', interval: 12.5 }, { duration: 12.5 }],
    ['interval text', { mid: 'a', interval: '30' }, { duration: 30 }],
    ['interval junk', { mid: 'a', interval: { x: 1 } }, { duration: 0 }],
    ['negative interval', { mid: 'a', interval: -3 }, { duration: 0 }],
    [
      'switch 0',
      { mid: 'a', action: { switch: 0 } },
      { unplayable: true, unplayableReason: NO_RIGHTS_REASON },
    ],
    [
      'odd album mid encoded',
      { mid: 'a', albummid: '../x?y' },
      { cover: 'https://y.gtimg.cn/music/photo_new/T002R300x300M000..%2Fx%3Fy.jpg' },
    ],
  ])('%s', (_name, raw, expected) => {
    const [song] = normalizeQqSongs([raw], 'qq')
    expect(song).toMatchObject(expected)
  })

  // The two songs are playable for different reasons: one has switch 1, the other has no action at
  // all.
  it('playable songs carry no unplayable fields', () => {
    const songs = normalizeQqSongs([{ mid: 'a', action: { switch: 1 } }, { mid: 'b' }], 'qq')
    for (const song of songs) expect(song).not.toHaveProperty('unplayable')
  })

  // Empty texts count as missing, so the second entry is dropped like the first and only songmid
  // 's' is left.
  it('drops songs without songmid or mid', () => {
    expect(
      normalizeQqSongs([{ songname: 'x' }, { songmid: '', mid: '' }, 'x', { songmid: 's' }], 'qq'),
    ).toHaveLength(1)
  })
})

describe('normalizeQqChartSong', () => {
  const chart = {
    rank: 3,
    rankType: 1,
    rankValue: '12%',
    songId: 102065756,
    title: 'Qing&#x5929;',
    singerName: 'Alpha/Beta',
    albumMid: 'alb1',
    cover: 'http://y.example/c.jpg',
  }
  // Differs from `chart` in id, name, singer and length, so a result shows which of the two it was
  // built from.
  const nested = { mid: '004xyz', name: 'Nested', singer: [{ mid: 's9', name: 'Gamma' }], interval: 200 }

  // A nested song is used only if it has an id of its own; { name: 'x' } has none, so songId
  // 102065756 is taken instead. songId 0 counts as no id and, with no song beside it, gives null.
  // The chart fields hold no length, hence duration 0, but their title is still decoded and their
  // cover made https.
  it.each<[string, unknown, Partial<Song> | null]>([
    [
      'chart fields only',
      chart,
      {
        id: 'qq:102065756',
        name: 'Qing天',
        artist: 'Alpha/Beta',
        album: '未知专辑',
        cover: 'https://y.example/c.jpg',
        audioUrl: `${BASE}/music/stream/qq/102065756`,
        duration: 0,
        source: 'qq',
      },
    ],
    [
      'chart fields without a cover: the album mid gives it',
      { ...chart, cover: '' },
      { cover: 'https://y.gtimg.cn/music/photo_new/T002R300x300M000alb1.jpg' },
    ],
    [
      'chart fields without cover or album mid',
      { songId: '77', title: '' },
      { id: 'qq:77', name: '未命名歌曲', artist: '未知歌手', cover: DEFAULT_COVER },
    ],
    [
      'a nested song wins over the chart fields',
      { ...chart, song: nested },
      { id: 'qq:004xyz', name: 'Nested', artist: 'Gamma', duration: 200 },
    ],
    [
      'the nested song keeps its own rights',
      { ...chart, song: { ...nested, action: { switch: 0 } } },
      { unplayable: true, unplayableReason: NO_RIGHTS_REASON },
    ],
    [
      'a nested song without a mid falls back to the chart fields',
      { ...chart, song: { name: 'x' } },
      { id: 'qq:102065756' },
    ],
    ['the item is itself a song', { songmid: '003abc', songname: 'Own', rank: 1 }, { id: 'qq:003abc' }],
    ['songId 0 and no song', { ...chart, songId: 0 }, null],
    ['no id anywhere', { title: 'x', singerName: 'y' }, null],
    ['not an object', 7, null],
  ])('%s', (_name, raw, expected) => {
    const song = normalizeQqChartSong(raw, 'qq')
    // If either side is null, toBe settles it: a missing song fails here just as an unexpected one
    // does. Past this point both are objects, which the two checks below rely on.
    if (expected === null || song === null) {
      expect(song).toBe(expected)
      return
    }
    expect(song).toMatchObject(expected)
    expectSong(song)
  })

  // 'Alpha/Beta' stays a single artist text: it is not split at the slash into list entries, which
  // would have no ids.
  it('a song built from chart fields has no artist list and no unplayable marks', () => {
    const song = normalizeQqChartSong(chart, 'qq')
    expect(song).not.toHaveProperty('artists')
    expect(song).not.toHaveProperty('unplayable')
  })
})

describe('normalizeGatewaySong', () => {
  // The raw fields are spread first and the display fields written over them, which is why `mvId`
  // survives while the names change. Artist id 0 is skipped by firstPresent and becomes ''. The
  // junk item turns into an entry of empty texts instead of being dropped, so the list keeps its
  // length and order, unlike the result of normalizeArtists.
  it('keeps extra fields and replaces the display ones', () => {
    const song = normalizeGatewaySong({
      id: 'qq:001',
      name: 'A&amp;B',
      artist: '',
      album: 'X&#39;s',
      artists: [{ id: 0, name: 'Q&amp;' }, { id: 's2' }, 'junk'],
      cover: 'https://c/1.jpg',
      audioUrl: '/api/music/stream/qq/001',
      duration: 200,
      source: 'qq',
      mvId: 'mv1',
    })
    expect(song).toEqual({
      id: 'qq:001',
      name: 'A&B',
      artist: '未知歌手',
      album: "X's",
      artists: [
        { id: '', name: 'Q&' },
        { id: 's2', name: '' },
        { id: '', name: '' },
      ],
      cover: 'https://c/1.jpg',
      audioUrl: `${BASE}/music/stream/qq/001`,
      duration: 200,
      source: 'qq',
      mvId: 'mv1',
    })
  })

  // For { id: 'qq:5' } the prefix before the colon gives the source and beats the default fallback
  // 'netease'. An address that does not begin with '/api/' is left as it is, and a duration of 'x'
  // is no number, so it becomes 0.
  it.each<[string, Record<string, unknown>, Partial<Song>]>([
    [
      'absolute stream unchanged',
      { id: 'netease:1', audioUrl: 'https://cdn/a.mp3', source: 'netease' },
      { audioUrl: 'https://cdn/a.mp3' },
    ],
    [
      'unplayable kept',
      { id: 'netease:1', source: 'netease', unplayable: true, unplayableReason: '无版权' },
      { unplayable: true, unplayableReason: '无版权' },
    ],
    ['source from the id', { id: 'qq:5' }, { source: 'qq' }],
    ['cover of a wrong type', { id: 'qq:5', cover: 5, duration: 'x' }, { cover: DEFAULT_COVER, duration: 0 }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeGatewaySong(raw)).toMatchObject(expected)
  })

  // The spread copies false, 3 and 'A' into the song first, so they are gone only because
  // normalizeGatewaySong deletes them afterwards.
  it('drops unplayable marks of the wrong type and a non-list artists field', () => {
    const song = normalizeGatewaySong({ id: 'qq:5', unplayable: false, unplayableReason: 3, artists: 'A' })
    expect(song).not.toHaveProperty('unplayable')
    expect(song).not.toHaveProperty('unplayableReason')
    expect(song).not.toHaveProperty('artists')
  })
})

describe('platformSongId', () => {
  // A bare id is accepted for either source, but the other catalogue's prefix is not: 'qq:003abc'
  // asked for as netease keeps its colon, which the pattern of letters and digits refuses. 'qq:'
  // leaves an empty rest, and the pattern needs at least one character. Full-width digits fail
  // because it covers ASCII only.
  it.each<[string, 'netease' | 'qq', string]>([
    ['netease:12345', 'netease', '12345'],
    ['qq:003abc', 'netease', ''],
    ['12345', 'qq', '12345'],
    ['qq:003abc', 'qq', '003abc'],
    ['qq:', 'qq', ''],
    ['netease:12/34', 'netease', ''],
    ['netease:１２', 'netease', ''],
    ['', 'qq', ''],
  ])('%s for %s -> %j', (id, source, expected) => {
    expect(platformSongId(id, source)).toBe(expected)
  })
})

describe('stripHtml', () => {
  // Tags are removed before entities are decoded, so '&lt;script&gt;' survives as the text
  // '<script>'; the result is plain text, not markup. A '<' that no '>' closes is kept: 'a<b>c<d'
  // loses '<b>' only. Runs of white space shrink to one space and the ends are trimmed.
  it.each<[string | undefined, string]>([
    ['<p>Hello&nbsp;<b>world</b></p><br>', 'Hello world'],
    ['  a \n\t b  ', 'a b'],
    ['<tag> <tag>  ', ''],
    ['1 < 2', '1 < 2'],
    ['a<b>c<d', 'ac<d'],
    ['&lt;script&gt;', '<script>'],
    [undefined, ''],
  ])('%j -> %j', (input, expected) => {
    expect(stripHtml(input)).toBe(expected)
  })

  // No time is measured here; a slow path would show up as a test timeout. The million digits
  // exceed the seven-digit limit, so that entity is returned whole without being parsed, and the
  // form without a semicolon does not match the pattern.
  it('huge texts pass through in linear time', () => {
    const digits = '1'.repeat(1_000_000)
    expect(decodeEntities(`&#${digits};`)).toBe(`&#${digits};`)
    expect(decodeEntities(`&#${digits}`)).toBe(`&#${digits}`)
    expect(decodeEntities('&amp;'.repeat(200_000))).toBe('&'.repeat(200_000))
    expect(normalizeQqSongs([{ mid: 'a', songname: 'x'.repeat(1_000_000) }], 'qq')[0]?.name).toHaveLength(
      1_000_000,
    )
  })

  // Each '<' could start a search for a '>' that never comes. Searching to the end from every one
  // of them would take about 200,000² / 2, or 20 billion, steps.
  it('stays linear on long runs of unclosed tags', () => {
    expect(stripHtml('<'.repeat(200_000))).toBe('<'.repeat(200_000))
  })
})

describe('makeSongPage and makePlaylistPage', () => {
  // With a usable total the position decides: page 2 reaches entry 40 of 45, so more follow, and
  // page 3 reaches the end. Without one, 20 raw entries count as a full page with perhaps more
  // behind it, and 19 as the last. The text '45' and -1 are no usable totals and become null. An
  // empty page ends the list whatever the total says, so a total that is too high cannot keep a
  // reader paging.
  it.each<[string, number, unknown, number, number | null, boolean]>([
    ['20 raw, no total', 20, undefined, 1, null, true],
    ['19 raw, no total', 19, undefined, 1, null, false],
    ['total 45 page 2', 20, 45, 2, 45, true],
    ['total 45 page 3', 5, 45, 3, 45, false],
    ['0 raw whatever the total', 0, 1000, 1, 1000, false],
    ['numeric text total', 20, '45', 3, null, true],
    ['negative total', 20, -1, 1, null, true],
    ['total 0', 3, 0, 1, 0, false],
  ])('%s', (_name, rawCount, total, page, expectedTotal, hasMore) => {
    // The list passed in is empty while rawCount is not: paging goes by the raw count, so entries
    // dropped during normalising do not end a list early.
    expect(makeSongPage([], rawCount, total, page)).toEqual({ songs: [], total: expectedTotal, hasMore })
    expect(makePlaylistPage([], rawCount, total, page)).toEqual({
      playlists: [],
      total: expectedTotal,
      hasMore,
    })
  })
})

// Total means that any JSON input gives a result and never an exception. fast-check generates the
// inputs and shrinks a failing one to a smaller example.
describe('normalisers are total', () => {
  const anyJson = fc.jsonValue()
  // Texts, integers and null are already JSON values; listing them again makes them turn up more
  // often than anyJson alone would.
  const field = fc.oneof(anyJson, fc.string(), fc.integer(), fc.constant(null), fc.string({ minLength: 1 }))
  // With no required keys, either name of a pair (ar and artists, al and album, dt and duration)
  // can be missing, so the fallbacks between them run as well.
  const neteaseSong = fc.record(
    {
      id: fc.oneof(fc.integer(), fc.string(), anyJson),
      name: field,
      ar: fc.oneof(field, fc.array(fc.record({ id: field, name: field }, { requiredKeys: [] }))),
      artists: field,
      al: fc.oneof(field, fc.record({ name: field, picUrl: field }, { requiredKeys: [] })),
      album: field,
      dt: field,
      duration: field,
      fee: field,
      st: field,
      noCopyrightRcmd: field,
      privilege: fc.oneof(field, fc.record({ st: field, payed: field }, { requiredKeys: [] })),
      t: field,
      pc: fc.oneof(field, fc.record({ sn: field, ar: field, alb: field }, { requiredKeys: [] })),
    },
    { requiredKeys: [] },
  )
  // Old and new field names can meet in one song, such as `songmid` with `mid` or `action` with a
  // top-level `switch`, each with a value of any type.
  const qqSong = fc.record(
    {
      songmid: field,
      mid: field,
      songname: field,
      name: field,
      title: field,
      songorig: field,
      singer: fc.oneof(
        field,
        fc.array(fc.record({ mid: field, id: field, name: field }, { requiredKeys: [] })),
      ),
      singerName: field,
      albummid: field,
      albumname: field,
      album: fc.oneof(field, fc.record({ mid: field, name: field, title: field }, { requiredKeys: [] })),
      cover: field,
      interval: field,
      action: fc.oneof(field, fc.record({ switch: field }, { requiredKeys: [] })),
      switch: field,
    },
    { requiredKeys: [] },
  )
  // `song` can be a QQ song, junk or absent, which reaches both the nested path and the return to
  // the chart fields.
  const chartItem = fc.record(
    {
      songId: field,
      title: field,
      singerName: field,
      albumMid: field,
      cover: field,
      rank: field,
      song: fc.oneof(field, qqSong),
    },
    { requiredKeys: [] },
  )

  it('netease songs', () => {
    // The list itself may be junk, not just its entries, and the privilege argument may be any
    // JSON.
    fc.assert(
      fc.property(
        fc.oneof(fc.array(fc.oneof(neteaseSong, anyJson)), anyJson),
        anyJson,
        (list, privileges) => {
          for (const song of normalizeNeteaseSongs(list, 'netease', privileges)) expectSong(song)
        },
      ),
    )
  })

  it('qq songs', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.oneof(qqSong, anyJson)), anyJson), (list) => {
        // A failed expectation throws, which is how the property learns of a counterexample. An
        // empty result passes, since entries without an id may be dropped.
        for (const song of normalizeQqSongs(list, 'qq')) expectSong(song)
      }),
    )
  })

  it('qq chart items', () => {
    fc.assert(
      fc.property(fc.oneof(chartItem, qqSong, anyJson), (item) => {
        const song = normalizeQqChartSong(item, 'qq')
        // Null is a proper answer for an item without an id, so only real songs are checked.
        if (song) expectSong(song)
      }),
    )
  })

  it('gateway songs', () => {
    // The id is required and is a text, because normalizeGatewaySong drops nothing and would turn
    // a missing id into ''. Addresses with the '/api/' prefix are generated on purpose: random
    // texts would hardly ever begin with it, and the resolving branch would go almost unused.
    const gatewaySong = fc.record(
      {
        id: fc.string(),
        name: field,
        artist: field,
        album: field,
        artists: fc.oneof(field, fc.array(fc.oneof(anyJson, fc.record({ id: field, name: field })))),
        cover: field,
        audioUrl: fc.oneof(
          field,
          fc.string().map((s) => `/api/${s}`),
        ),
        duration: field,
        source: fc.oneof(field, fc.constantFrom('netease', 'qq')),
        unplayable: field,
        unplayableReason: field,
      },
      { requiredKeys: ['id'] },
    )
    fc.assert(
      fc.property(gatewaySong, (raw) => {
        expectSong(normalizeGatewaySong(raw))
      }),
    )
  })

  it('text helpers', () => {
    // Only the result type is checked, so what counts here is that no text makes the helpers
    // throw; the tables above fix the exact results.
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(typeof decodeEntities(text)).toBe('string')
        expect(typeof stripHtml(text)).toBe('string')
        expect(typeof platformSongId(text, 'qq')).toBe('string')
      }),
    )
  })
})
