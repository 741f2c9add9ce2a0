/*
 * Pins down how lyric text becomes timed lines and how those lines are read back. Tables of small
 * inputs cover tag parsing, word splitting, the two forms of word timing and the choice of
 * translations. The fetch tests replace the global fetch with a mock and run the whole path from
 * song id to translated lines, so they share the module-wide lyrics cache and must empty it
 * between tests. Property tests at the end feed generated text to both parsers and check that the
 * result stays in time order.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lyricsCache } from '@/services/gateway'
import {
  activeWordIndex,
  fetchLyrics,
  isMostlyNotChinese,
  lineText,
  mergeTranslations,
  parseLrc,
  parseLyrics,
  splitWords,
  type LyricLine,
} from './lyrics'

/**
 * Builds a line of exactly 2 s whose tokens share the time equally, so `line(1, 'hello world')`
 * has three words of about 0.667 s each.
 */
function line(start: number, text: string): LyricLine {
  return { start, words: splitWords(text, start, start + 2) }
}

/**
 * Shares such as 2/3 s have no exact binary value, so times are matched to three decimals instead
 * of by equality.
 */
const close = (value: number) => expect.closeTo(value, 3)

describe('parseLrc', () => {
  // Fraction digits are decimals, so ".5", ".50" and ".500" agree while ".05" is a twentieth. Tags
  // repeat a line only when they touch: after a space the second tag stays in the text. Lines
  // without a time tag or without text give no entry, and the result is sorted even when the input
  // is not.
  it.each([
    ['[00:12.5]a', [{ start: 12.5, text: 'a' }]],
    ['[00:12.50]a', [{ start: 12.5, text: 'a' }]],
    ['[00:12.500]a', [{ start: 12.5, text: 'a' }]],
    ['[00:12.05]a', [{ start: 12.05, text: 'a' }]],
    ['[100:00]long', [{ start: 6000, text: 'long' }]],
    [
      '[00:01.00][00:05.00]la',
      [
        { start: 1, text: 'la' },
        { start: 5, text: 'la' },
      ],
    ],
    ['[00:01.00] [00:05.00]la', [{ start: 1, text: '[00:05.00]la' }]],
    ['[ar:歌手]\n[ti:歌名]\n[00:02]x', [{ start: 2, text: 'x' }]],
    ['[00:03.00]   ', []],
    ['no tags here', []],
    [
      '[00:05]b\n[00:01]a',
      [
        { start: 1, text: 'a' },
        { start: 5, text: 'b' },
      ],
    ],
    ['[1234,500](0,200,0)he(200,300,0)llo', [{ start: 1.234, text: 'hello' }]],
  ])('%j', (text, expected) => {
    expect(parseLrc(text)).toEqual(expected.map((entry) => ({ start: close(entry.start), text: entry.text })))
  })

  // The tag is in milliseconds and is added to the start: 1 s with 500 gives 1.5 s. With -2000 the
  // sum would be -1 s and is held at 0; a value that is not a number leaves the times alone.
  it.each([
    ['[offset:500]\n[00:01.00]x', 1.5],
    ['[OFFSET: -2000]\n[00:01.00]x', 0],
    ['[offset:+250]\n[00:01.00]x', 1.25],
    ['[offset:abc]\n[00:01.00]x', 1],
  ])('applies the offset tag in %j', (text, start) => {
    expect(parseLrc(text)[0]?.start).toBeCloseTo(start, 5)
  })
})

describe('splitWords', () => {
  // Han, kana and Hangul characters stand alone, while other letters stay together, including
  // across an inner apostrophe or hyphen. White space and punctuation are tokens too, so joining
  // the tokens gives the text back.
  it.each([
    ['hello world', ['hello', ' ', 'world']],
    ['你好吗', ['你', '好', '吗']],
    ["don't stop-me now", ["don't", ' ', 'stop-me', ' ', 'now']],
    ['rock’n roll!', ['rock’n', ' ', 'roll', '!']],
    ['こんにちは', ['こ', 'ん', 'に', 'ち', 'は']],
    ['사랑 해', ['사', '랑', ' ', '해']],
    ['love你ok', ['love', '你', 'ok']],
    ['', []],
  ])('tokens of %j', (text, tokens) => {
    expect(splitWords(text, 0, 1).map((word) => word.text)).toEqual(tokens)
  })

  // Shares go by token, not by length: the single space lasts as long as "hello", 2 s / 3 each.
  it('gives every token the same share', () => {
    const words = splitWords('hello world', 1, 3)
    expect(words.map((word) => word.start)).toEqual([close(1), close(1.667), close(2.333)])
    expect(words.map((word) => word.end - word.start)).toEqual([close(0.667), close(0.667), close(0.667)])
  })

  // The 0.02 s span is raised to 0.08 s before it is divided, so two tokens get 0.04 s each and
  // the last one ends after the given end.
  it('gives short lines at least 0.08 s', () => {
    const words = splitWords('你好', 5, 5.02)
    expect(words.map((word) => word.end - word.start)).toEqual([close(0.04), close(0.04)])
  })
})

describe('parseLyrics', () => {
  // One usable word-timed line is enough to leave the LRC text unread. The empty group in the
  // second line gives no word, so only "x" remains there.
  it('reads word-timed lines with their groups', () => {
    const lines = parseLyrics(
      '[00:09]ignored',
      '[1000,2000](0,500,0)Hel(500,700,0)lo\n[3000,1000](0,400,0)(400,0,0)x',
      [],
    )
    expect(lines).toHaveLength(2)
    expect(lines[0]?.words).toEqual([
      { text: 'Hel', start: close(1), end: close(1.5) },
      { text: 'lo', start: close(1.5), end: close(2.2) },
    ])
    expect(lines[1]?.words.map((word) => word.text)).toEqual(['x'])
  })

  // The first group's start decides how the whole line is read. Both line ends count as inside:
  // for a line from 1000 to 3000 ms, 3000 is absolute and gives 3 s, while 3001 is taken as an
  // offset and gives 4.001 s.
  it.each<[string, string, [string, number, number][]]>([
    [
      'absolute word times, as current answers write them',
      '[16210,3460](16210,670,0)还(16880,410,0)没',
      [
        ['还', 16.21, 16.88],
        ['没', 16.88, 17.29],
      ],
    ],
    [
      'offsets from the line start, as older answers write them',
      '[16210,3460](0,670,0)还(670,410,0)没',
      [
        ['还', 16.21, 16.88],
        ['没', 16.88, 17.29],
      ],
    ],
    [
      'the first line at 0 reads the same either way',
      '[0,2000](0,500,0)a(500,800,0)b',
      [
        ['a', 0, 0.5],
        ['b', 0.5, 1.3],
      ],
    ],
    [
      'a first word at the line start is absolute',
      '[1000,2000](1000,500,0)a(1500,500,0)b',
      [
        ['a', 1, 1.5],
        ['b', 1.5, 2],
      ],
    ],
    ['a first word at the line end is absolute', '[1000,2000](3000,400,0)a', [['a', 3, 3.4]]],
    ['a first word past the line end is an offset', '[1000,2000](3001,400,0)a', [['a', 4.001, 4.401]]],
    [
      'a first word before the line start is an offset',
      '[5000,3000](200,300,0)a(4000,300,0)b',
      [
        ['a', 5.2, 5.5],
        ['b', 9, 9.3],
      ],
    ],
    ['the first group decides even without text', '[2000,1000](2000,100,0)(2100,400,0)x', [['x', 2.1, 2.5]]],
  ])('word-timed line: %s', (_name, timed, expected) => {
    const [first] = parseLyrics('', timed, [])
    expect(first?.words.map((word) => [word.text, word.start, word.end])).toEqual(
      expected.map(([text, start, end]) => [text, close(start), close(end)]),
    )
  })

  // The JSON credit lines do not begin with a `[start,length]` tag and are skipped. The last line
  // starts at 3000 ms but its first word at 0, so that line alone is read as offsets.
  it('reads each line of a text on its own: absolute and offset lines may be mixed', () => {
    const lines = parseLyrics(
      '',
      [
        '{"t":0,"c":[{"tx":"作词: "},{"tx":"林一"}]}',
        '{"t":0,"c":[{"tx":"作曲: "},{"tx":"周然"}]}',
        '[0,1500](0,700,0)一(700,800,0)二',
        '[1500,1500](1500,700,0)三(2200,800,0)四',
        '[3000,1000](0,500,0)五',
      ].join('\n'),
      [],
    )
    expect(lines.map((entry) => entry.words.map((word) => [word.text, word.start]))).toEqual([
      [
        ['一', close(0)],
        ['二', close(0.7)],
      ],
      [
        ['三', close(1.5)],
        ['四', close(2.2)],
      ],
      [['五', close(3)]],
    ])
  })

  // Without word groups the line's own 2 s are shared among its three tokens, starting at 1 s.
  it('splits a word-timed line of plain text over its length', () => {
    const [first] = parseLyrics('', '[1000,2000]hello world', [])
    expect(first?.words.map((word) => [word.text, word.start])).toEqual([
      ['hello', close(1)],
      [' ', close(1.667)],
      ['world', close(2.333)],
    ])
  })

  // "ab" is one token and runs from 1 s to the next start at 3 s; "c" has no line after it and
  // ends at 3 + 4 = 7 s.
  it('falls back to the LRC text, each line running to the next and the last for 4 s', () => {
    const lines = parseLyrics('[00:01]ab\n[00:03]c', 'not a timed line', [])
    expect(lines.map((entry) => [entry.start, entry.words.at(-1)?.end])).toEqual([
      [1, close(3)],
      [3, close(7)],
    ])
  })

  // Relies on the sort being stable; a reordering here would swap lines that are sung at the same
  // time.
  it('keeps the order of lines with equal starts', () => {
    const lines = parseLyrics('[00:01]first\n[00:01]second', '', [])
    expect(lines.map(lineText)).toEqual(['first', 'second'])
  })
})

describe('mergeTranslations', () => {
  // The limit is 0.45 s, so 0.3 s away matches and 0.5 s does not. Kana marks a text as not
  // Chinese even when it also holds Han characters, and a translation that repeats the lyric is
  // dropped.
  it.each([
    { name: 'a close Chinese line', translation: '[00:10.30]你好', expected: ['你好', undefined] },
    { name: 'a line 0.5 s away', translation: '[00:10.50]你好', expected: [undefined, undefined] },
    { name: 'a Japanese line', translation: '[00:10.00]こんにちは世界', expected: [undefined, undefined] },
    {
      name: 'a line without Han characters',
      translation: '[00:10.00]hello',
      expected: [undefined, undefined],
    },
    { name: 'a line equal to the lyric', translation: '[00:20.00]再见', expected: [undefined, undefined] },
  ])('$name', ({ translation, expected }) => {
    const lines = [line(10, 'Hello'), line(20, '再见')]
    mergeTranslations(lines, [translation])
    expect(lines.map((entry) => entry.translation)).toEqual(expected)
  })

  // The second text's entry for the first line is ignored because that line already has a
  // translation; only the line still without one takes an entry.
  it('lets the first text win and the second fill the gaps', () => {
    const lines = [line(1, 'one'), line(5, 'two')]
    mergeTranslations(lines, ['[00:01]一', '[00:01]壹\n[00:05]二'])
    expect(lines.map((entry) => entry.translation)).toEqual(['一', '二'])
  })

  // Within one text the order of entries does not decide: the entry 0.3 s away comes first, but
  // the later one, 0.1 s away, replaces it.
  it('keeps the closest entry for a line', () => {
    const lines = [line(1, 'one'), line(9, 'far')]
    mergeTranslations(lines, ['[00:00.70]远\n[00:01.10]近'])
    expect(lines[0]?.translation).toBe('近')
  })
})

describe('small helpers', () => {
  // A word holds its start but not its end. The space is a word as well, so 1.7 s falls in index
  // 1, and 3 s is already past the last word.
  it.each([
    [0.99, -1],
    [1, 0],
    [1.7, 1],
    [3, -1],
  ])('activeWordIndex at %s', (time, index) => {
    expect(activeWordIndex(line(1, 'hello world'), time)).toBe(index)
  })

  // Credit lines and lines without letters are not counted. In the first case two English lines
  // beat one Chinese line; a tie of one to one is false. Lines with kana count as not Chinese
  // despite their Han characters.
  it.each([
    [['作词：某人', 'Hello', 'World', '你好'], true],
    [['Hello', '你好'], false],
    [['作曲: x', 'lyrics: y', '你好'], false],
    [['...', '123', '你好'], false],
    [['恋しくて', '好き'], true],
  ])('isMostlyNotChinese(%j) is %s', (texts, expected) => {
    expect(isMostlyNotChinese(texts.map((text, i) => line(i, text)))).toBe(expected)
  })
})

describe('fetchLyrics', () => {
  // Without this, the mocked fetch and the cached answers would carry over into the next test.
  afterEach(() => {
    vi.unstubAllGlobals()
    lyricsCache.clear()
  })

  // Each call builds a new Response, since a response body can be read only once.
  const answer = (body: unknown) =>
    vi.fn(
      async () =>
        new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }),
    )

  // With word timing present, `ytlrc` is tried before `tlyric`, so "第二" wins although both texts
  // have an entry at 1 s.
  it('reads a NetEase answer with word timing and its translations in order', async () => {
    const fetchMock = answer({
      lrc: { lyric: '[00:01]lrc' },
      yrc: { lyric: '[1000,1000](0,1000,0)word' },
      tlyric: { lyric: '[00:01]第一' },
      ytlrc: { lyric: '[00:01]第二' },
    })
    vi.stubGlobal('fetch', fetchMock)
    const lines = await fetchLyrics('netease:101', 'netease')
    expect(lines.map((entry) => [lineText(entry), entry.translation])).toEqual([['word', '第二']])
    expect(String(fetchMock.mock.calls.at(0)?.at(0))).toMatch(/\/music\/lyric\/netease\/101$/)
  })

  // The second call has the same source and id, hence the same cache key, and must not reach fetch
  // again.
  it('reads a QQ answer and shares it through the cache', async () => {
    const fetchMock = answer({ data: { lyric: '[00:02]hi', trans: '[00:02]嗨' } })
    vi.stubGlobal('fetch', fetchMock)
    const [first] = await fetchLyrics('qq:abcXYZ1', 'qq')
    await fetchLyrics('qq:abcXYZ1', 'qq')
    expect(first?.translation).toBe('嗨')
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  // Ids with a hyphen, a slash or a space, with nothing after the prefix, or with another source's
  // prefix must end in an empty list before any request.
  it.each(['qq:abc-def', 'qq:', 'netease:12/34', 'qq:x y'])('makes no request for %s', async (id) => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    expect(await fetchLyrics(id, 'qq')).toEqual([])
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('parsing never throws', () => {
  // Strings built from valid tags, groups and short text; purely random strings would seldom get
  // past the first pattern of the parsers.
  const lyricish = fc.stringMatching(
    /^(\[\d{1,3}:\d{2}(\.\d{1,3})?\]|\[offset:-?\d{1,5}\]|\[\d{1,6},\d{1,5}\]|\(\d{1,4},\d{1,4},\d\)|[a-z 你好\n])*$/,
  )
  const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), lyricish)

  // Checks order and finite starts together, because a NaN start would make the sort's comparisons
  // meaningless.
  it('parseLrc returns entries sorted by start', () => {
    fc.assert(
      fc.property(text, (input) => {
        const entries = parseLrc(input)
        return entries.every(
          (entry, i) =>
            Number.isFinite(entry.start) && (i === 0 || (entries[i - 1]?.start ?? 0) <= entry.start),
        )
      }),
    )
  })

  // The LRC text, the timed text and up to two translations vary independently, so both the
  // word-timed path and the fallback are reached.
  it('parseLyrics returns lines sorted by start', () => {
    fc.assert(
      fc.property(text, text, fc.array(text, { maxLength: 2 }), (lrc, timed, translations) => {
        const lines = parseLyrics(lrc, timed, translations)
        return lines.every((entry, i) => i === 0 || (lines[i - 1]?.start ?? 0) <= entry.start)
      }),
    )
  })
})
