/*
 * Pins down how a picture address is rewritten for the box it is shown in, and which address is
 * picked once others have failed to load. Tables of rows feed literal addresses through the
 * functions and compare the whole resulting string, so a changed host, path or query shows up.
 * resolveCoverUrl takes its first candidate from sizedCoverUrl, which hands a square box to
 * resizeCoverUrl, so the last block rests on the sizing rules checked before it. No state is
 * shared between rows, and they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_COVER } from '@/app/staticFiles'
import { resizeCoverUrl, resolveCoverUrl, sizedCoverUrl } from './coverUrl'

/**
 * Has no query, so that rows can append their own. The "==" is harmless: the path part of the
 * pattern excludes only "?" and "#".
 */
const NE = 'https://p1.music.126.net/abc_DEF==/109951163.jpg'
const QQ_ALBUM = 'https://y.gtimg.cn/music/photo_new/T002R300x300M000003RMaRI1iFoYd.jpg'
/**
 * One argument gives a square picture. Apart from the size the address is constant, so an expected
 * value stands for the same picture at another size.
 */
const qqArtist = (w: number, h = w) =>
  `https://y.gtimg.cn/music/photo_new/T001R${w}x${h}M0000025NhlN2yWrP4.jpg`

describe('resizeCoverUrl', () => {
  describe('NetEase covers', () => {
    // An asked size is kept only if both sides fit: 300y600 in a 320 box passes on width but fails
    // on height, so it becomes 320y320. The pattern is anchored at the end and allows nothing but
    // a single param after the file extension, which is why a fragment or a further query leaves
    // the address untouched.
    it.each<[string, string, number, number, string]>([
      ['no query gets the box size', NE, 320, 320, `${NE}?param=320y320`],
      ['a smaller asked size stays', `${NE}?param=200y200`, 320, 320, `${NE}?param=200y200`],
      ['a larger asked size shrinks', `${NE}?param=640y640`, 320, 320, `${NE}?param=320y320`],
      ['larger in one direction only shrinks', `${NE}?param=300y600`, 320, 320, `${NE}?param=320y320`],
      ['non-square box', NE, 720, 540, `${NE}?param=720y540`],
      ['other query is left alone', `${NE}?imageView=1`, 320, 320, `${NE}?imageView=1`],
      ['a fragment is left alone', `${NE}#x`, 320, 320, `${NE}#x`],
      [
        'extra query after param is left alone',
        `${NE}?param=640y640&a=1`,
        320,
        320,
        `${NE}?param=640y640&a=1`,
      ],
      [
        'plain http and upper case host',
        'HTTP://P3.MUSIC.126.NET/x/y.PNG',
        150,
        150,
        'HTTP://P3.MUSIC.126.NET/x/y.PNG?param=150y150',
      ],
      [
        'webp path',
        'https://p2.music.126.net/a.webp',
        100,
        100,
        'https://p2.music.126.net/a.webp?param=100y100',
      ],
      ['not a numbered image server', 'https://music.126.net/a.jpg', 100, 100, 'https://music.126.net/a.jpg'],
      ['other file type', 'https://p1.music.126.net/a.gif', 100, 100, 'https://p1.music.126.net/a.gif'],
    ])('%s', (_label, url, width, height, expected) => {
      expect(resizeCoverUrl(url, width, height)).toBe(expected)
    })
  })

  describe('QQ album covers', () => {
    // The limit of 150 is inclusive, so 151 already keeps the 300 picture. The pattern names
    // R300x300 literally, hence a 500 address does not match even for a small box.
    it.each<[string, string, number, string]>([
      ['150 box shrinks to 150', QQ_ALBUM, 150, QQ_ALBUM.replace('R300x300', 'R150x150')],
      ['smaller box shrinks to 150', QQ_ALBUM, 48, QQ_ALBUM.replace('R300x300', 'R150x150')],
      ['larger box keeps 300', QQ_ALBUM, 151, QQ_ALBUM],
      [
        'another size is never changed',
        QQ_ALBUM.replace('R300x300', 'R500x500'),
        100,
        QQ_ALBUM.replace('R300x300', 'R500x500'),
      ],
      [
        'plain http works too',
        QQ_ALBUM.replace('https', 'http'),
        100,
        QQ_ALBUM.replace('https', 'http').replace('R300x300', 'R150x150'),
      ],
    ])('%s', (_label, url, box, expected) => {
      expect(sizedCoverUrl(url, box)).toBe(expected)
    })
  })

  describe('QQ artist pictures', () => {
    // The larger side of the box picks 150, 300 or 500, and an address is rewritten only if one of
    // its sides exceeds that. For 800x600 in a 100 by 301 box, 301 is above 300, so the bucket is
    // 500; 800 exceeds it and the result is a square 500x500.
    it.each<[string, string, number, number, string]>([
      ['800 at 320 goes to 500', qqArtist(800), 320, 320, qqArtist(500)],
      ['800 at 120 goes to 150', qqArtist(800), 120, 120, qqArtist(150)],
      ['150 at 300 stays', qqArtist(150), 300, 300, qqArtist(150)],
      ['300 at 300 stays', qqArtist(300), 300, 300, qqArtist(300)],
      ['500 at 200 goes to 300', qqArtist(500), 200, 200, qqArtist(300)],
      ['larger side picks the bucket', qqArtist(800, 600), 100, 301, qqArtist(500)],
      ['a 1000 box still asks 500', qqArtist(800), 1000, 1000, qqArtist(500)],
    ])('%s', (_label, url, width, height, expected) => {
      expect(resizeCoverUrl(url, width, height)).toBe(expected)
    })
  })

  // The %j in the title keeps the two rows apart, since it prints the empty string with its
  // quotes.
  it.each<[string | undefined]>([[''], [undefined]])('empty address %j gives ""', (url) => {
    expect(resizeCoverUrl(url, 100)).toBe('')
  })

  // The last address carries a param query on purpose: the host decides first, so 1y1 is not read
  // as a size.
  it.each([DEFAULT_COVER, 'data:image/png;base64,AAAA', 'https://example.com/a.jpg?param=1y1'])(
    'passes %s through',
    (url) => {
      expect(sizedCoverUrl(url, 80)).toBe(url)
    },
  )
})

describe('resolveCoverUrl', () => {
  // Must equal what sizing gives for a box of 150, because the failed set is searched by exact
  // string.
  const sized = `${NE}?param=150y150`
  // The third column lists addresses that already failed. With only the sized one in it, the given
  // address comes next; with both, the default. For example.com sizing changes nothing, so the
  // sized and given addresses are one string and a single failure rules out both.
  it.each<[string, string, string[], string]>([
    ['empty src gives the default', '', [], DEFAULT_COVER],
    ['a script address gives the default, never loaded', 'JaVaScRiPt:alert(1)', [], DEFAULT_COVER],
    ['a page as data gives the default', 'data:text/html,<script>alert(1)</script>', [], DEFAULT_COVER],
    ['tries the sized address first', NE, [], sized],
    ['sized failed gives the given address', NE, [sized], NE],
    ['both failed give the default', NE, [sized, NE], DEFAULT_COVER],
    [
      'unchanged by sizing: one failure goes to the default',
      'https://example.com/a.jpg',
      ['https://example.com/a.jpg'],
      DEFAULT_COVER,
    ],
  ])('%s', (_label, src, failed, expected) => {
    expect(resolveCoverUrl(src, 150, new Set(failed))).toBe(expected)
  })
})
