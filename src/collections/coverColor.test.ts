/*
 * Checks how a cover picture becomes a palette: choosing the leading colour from raw pixels,
 * rewriting the address to fetch, deciding on a CORS request, caching results and drawing on
 * canvases. The colour and address functions are called directly with values. The cache tests pass
 * in a fake worker to count calls and compare promises by identity, and the drawing tests replace
 * picture decoding and canvas creation, so no picture is loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createPaletteExtractor,
  dominantColor,
  needsCorsFetch,
  paletteFetchUrl,
  type CoverPalette,
} from './coverColor'
import { DEFAULT_COVER } from '@/app/staticFiles'

type Pixel = [number, number, number, number]
/**
 * Flattens the pixels to four bytes each, red, green, blue, alpha, which is the layout of canvas
 * image data.
 */
const pixels = (...list: Pixel[]) => Uint8ClampedArray.from(list.flat())
const repeat = (pixel: Pixel, n: number): Pixel[] => Array.from({ length: n }, () => pixel)

describe('dominantColor', () => {
  // The rows sit on both sides of each limit: alpha 127 is skipped and 128 counts, a brightest
  // channel of 17 is skipped and 18 counts. The mean covers the leading bin only: reds 200 and 201
  // give 200.5, rounded to 201, and the green pixel has no part in it. In the four-pixel tie red
  // reaches two at the third pixel and green at the fourth, so red wins although green came first.
  it.each<[string, Uint8ClampedArray, readonly number[] | null]>([
    ['fully transparent', pixels(...repeat([200, 40, 40, 0], 576)), null],
    ['half-transparent below 128 is skipped', pixels([200, 40, 40, 127]), null],
    ['all black', pixels(...repeat([0, 0, 0, 255], 576)), null],
    ['near black (brightest channel 17)', pixels([17, 10, 5, 255]), null],
    ['all white', pixels(...repeat([255, 255, 255, 255], 576)), null],
    ['near white (darkest channel 243)', pixels([250, 243, 255, 255]), null],
    ['brightest channel 18 counts', pixels([18, 0, 0, 255]), [18, 0, 0]],
    ['alpha 128 counts', pixels([100, 50, 20, 128]), [100, 50, 20]],
    [
      'mean of the leading bin, rounded',
      pixels([200, 10, 10, 255], [201, 11, 11, 255], [30, 200, 30, 255]),
      [201, 11, 11],
    ],
    [
      'tie: the bin that reached the count first leads',
      pixels([30, 200, 30, 255], [200, 10, 10, 255], [200, 10, 10, 255], [30, 200, 30, 255]),
      [200, 10, 10],
    ],
    ['tie on first pixel order', pixels([30, 200, 30, 255], [200, 10, 10, 255]), [30, 200, 30]],
    [
      'skipped pixels do not count',
      pixels([0, 0, 0, 255], [0, 0, 0, 255], [90, 90, 200, 255]),
      [90, 90, 200],
    ],
  ])('%s', (_label, data, expected) => {
    expect(dominantColor(data)).toEqual(expected)
  })
})

describe('paletteFetchUrl', () => {
  // The size is reduced to 150 before the address is encoded as a parameter. Reading it back
  // through searchParams undoes exactly one encoding, so a doubly encoded address would fail.
  // NetEase covers get their size as a query parameter instead.
  it('relays QQ hosts through the gateway image route and fetches NetEase directly', () => {
    const qq = 'https://y.gtimg.cn/music/photo_new/T002R300x300M000abc.jpg'
    const relayed = paletteFetchUrl(qq)
    expect(relayed).toMatch(/\/api\/image\?url=/)
    expect(new URL(relayed).searchParams.get('url')).toBe(qq.replace('R300x300', 'R150x150'))
    expect(paletteFetchUrl('https://qpic.y.qq.com/music_cover/x/300')).toContain(
      '/image?url=https%3A%2F%2Fqpic.y.qq.com',
    )
    expect(paletteFetchUrl('https://p1.music.126.net/a.jpg')).toBe(
      'https://p1.music.126.net/a.jpg?param=150y150',
    )
    // Only the secure scheme is relayed.
    expect(paletteFetchUrl('http://y.gtimg.cn/x.png')).toBe('http://y.gtimg.cn/x.png')
  })
})

describe('needsCorsFetch', () => {
  const page = 'https://app.quavio.test'
  // A relative address belongs to the page's own origin and needs no CORS request. An origin is
  // scheme, host and port together, so the same host on port 8443 or over http counts as foreign.
  it.each([
    ['/api/art/album/5.svg', false],
    ['https://app.quavio.test/api/image?url=x', false],
    ['https://p1.music.126.net/a.jpg?param=150y150', true],
    // Another port or scheme is another origin.
    ['https://app.quavio.test:8443/a.jpg', true],
    ['http://app.quavio.test/a.jpg', true],
  ])('%s needs a CORS fetch: %s', (src, expected) => {
    expect(needsCorsFetch(src, page)).toBe(expected)
  })

  // Browsers write an opaque origin as the text 'null'. It is no base for resolving 'a.jpg', so
  // even a relative address has to be treated as foreign.
  it('fetches in CORS mode from a page without an origin of its own', () => {
    expect(needsCorsFetch('a.jpg', 'null')).toBe(true)
    expect(needsCorsFetch('https://p1.music.126.net/a.jpg', 'null')).toBe(true)
  })
})

describe('createPaletteExtractor', () => {
  const palette: CoverPalette = { color: [1, 2, 3], backdrop: 'data:image/png;base64,' }

  it('resolves null at once for no cover or the default cover, without working', async () => {
    const work = vi.fn(async () => palette)
    const extract = createPaletteExtractor(work)
    await expect(extract('')).resolves.toBeNull()
    await expect(extract(DEFAULT_COVER)).resolves.toBeNull()
    expect(work).not.toHaveBeenCalled()
  })

  // Compares promises with toBe, so an equal but separate promise fails. The worker must run
  // during the first call: finish is a no-op until then, and calling it too early would leave the
  // promise pending.
  it('shares one promise per fetch address, also while pending', async () => {
    let finish: (value: CoverPalette) => void = () => {}
    const work = vi.fn(() => new Promise<CoverPalette>((resolve) => (finish = resolve)))
    const extract = createPaletteExtractor(work)
    const first = extract('https://example.com/a.jpg')
    const second = extract('https://example.com/a.jpg')
    expect(second).toBe(first)
    finish(palette)
    await expect(first).resolves.toBe(palette)
    expect(extract('https://example.com/a.jpg')).toBe(first)
    expect(work).toHaveBeenCalledTimes(1)
  })

  // The worker gives null, then rejects, then gives a palette without a colour. The first two both
  // reach the caller as null and are forgotten; the third is a valid result and is kept, so four
  // calls do the work three times.
  it('forgets failures so that the next call tries again, but keeps colourless palettes', async () => {
    const work = vi
      .fn<(url: string) => Promise<CoverPalette | null>>()
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error('decode'))
      .mockResolvedValue({ color: null, backdrop: 'data:x' })
    const extract = createPaletteExtractor(work)
    await expect(extract('https://example.com/a.jpg')).resolves.toBeNull()
    await expect(extract('https://example.com/a.jpg')).resolves.toBeNull()
    await expect(extract('https://example.com/a.jpg')).resolves.toEqual({ color: null, backdrop: 'data:x' })
    await extract('https://example.com/a.jpg')
    expect(work).toHaveBeenCalledTimes(3)
  })

  // After 64 entries the repeated call for 1 is only a hit, so 65 still pushes out 1 and leaves 2
  // as the oldest. Asking for 1 again then repeats its work: 64 + 1 + 1 = 66.
  it('evicts the oldest inserted entry past 64, not the least recently used', async () => {
    const work = vi.fn(async () => palette)
    const extract = createPaletteExtractor(work)
    const url = (i: number) => `https://example.com/${i}.jpg`
    for (let i = 1; i <= 64; i += 1) void extract(url(i))
    void extract(url(1)) // a hit does not move the entry
    void extract(url(65))
    expect(extract.cachedKeys()).toHaveLength(64)
    expect(extract.cachedKeys()[0]).toBe(url(2))
    void extract(url(1))
    expect(work).toHaveBeenCalledTimes(66)
  })

  // With room for one entry, b evicts a while a is still pending, and the next call stores a new
  // promise under a. When the first one fails late, its clean-up must see that the stored promise
  // is no longer its own and leave it alone.
  it('an older failure never removes a newer entry stored under the same address', async () => {
    let failFirst: (value: null) => void = () => {}
    const work = vi
      .fn<(url: string) => Promise<CoverPalette | null>>()
      .mockImplementationOnce(() => new Promise((resolve) => (failFirst = resolve)))
      .mockResolvedValue(palette)
    const extract = createPaletteExtractor(work, 1)
    const a = 'https://example.com/a.jpg'
    void extract(a)
    void extract('https://example.com/b.jpg') // evicts a
    const newer = extract(a)
    failFirst(null)
    await newer
    // Gives the late failure's handlers a further turn, so a wrong removal would have happened
    // before the check.
    await Promise.resolve()
    expect(extract(a)).toBe(newer)
  })
})

describe('drawPalette', () => {
  // Stands in for the two canvases. The first one made supplies the pixels and later ones the
  // small backdrop; null pixels or a false flag take the context away from the matching canvas.
  // The counter starts afresh with each call, and the returned list records what was drawn on
  // either canvas.
  function fakeCanvases(pixels: Uint8ClampedArray | null, tinyHasContext = true) {
    const drawn: unknown[] = []
    let made = 0
    // Taken before the spy is installed, since other tags must reach the real method and not call
    // the spy again.
    const realCreate = document.createElement.bind(document)
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      if (tag !== 'canvas') return realCreate(tag)
      made += 1
      const first = made === 1
      const context =
        (first && pixels) || (!first && tinyHasContext)
          ? {
              drawImage: (source: unknown) => drawn.push(source),
              getImageData: () => ({ data: pixels }),
              imageSmoothingEnabled: false,
              imageSmoothingQuality: 'low',
            }
          : null
      return {
        width: 0,
        height: 0,
        getContext: () => context,
        toDataURL: () => 'data:image/png;base64,TINY',
      } as never
    })
    return drawn
  }

  // A picture with no usable colour is still a success: the colour is null but the backdrop is
  // present. Only the last row has pixels that count.
  it.each<[string, number[], readonly number[] | null]>([
    ['transparent', [10, 200, 10, 0], null],
    ['black', [0, 0, 0, 255], null],
    ['white', [255, 255, 255, 255], null],
    ['coloured', [200, 40, 60, 255], [200, 40, 60]],
  ])('a %s picture gives its colour and still a backdrop', async (_label, pixel, color) => {
    const data = Uint8ClampedArray.from(Array.from({ length: 576 }, () => pixel).flat())
    const drawn = fakeCanvases(data)
    const { drawPalette } = await import('./coverColor')
    await expect(drawPalette('https://example.com/a.jpg')).resolves.toEqual({
      color,
      backdrop: 'data:image/png;base64,TINY',
    })
    // One draw for sampling the colour and one for the backdrop.
    expect(drawn).toHaveLength(2)
  })

  // The two canvases fail differently. Without pixels there is no palette at all, while without
  // the small canvas the colour survives and only the backdrop is null.
  it('gives null without a 2D context and a null backdrop when only the small canvas lacks one', async () => {
    fakeCanvases(null)
    const { drawPalette } = await import('./coverColor')
    await expect(drawPalette('https://example.com/a.jpg')).resolves.toBeNull()
    // The spies must go before new ones are made; otherwise the helper would take the old spy for
    // the real createElement.
    vi.restoreAllMocks()
    fakeCanvases(Uint8ClampedArray.from([200, 40, 60, 255]), false)
    await expect(drawPalette('https://example.com/a.jpg')).resolves.toEqual({
      color: [200, 40, 60],
      backdrop: null,
    })
  })

  // A decoding failure resolves to null instead of rejecting, the same result as a missing
  // context.
  it('gives null when the picture fails to decode', async () => {
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(new Error('broken'))
    const { drawPalette } = await import('./coverColor')
    await expect(drawPalette('https://example.com/a.jpg')).resolves.toBeNull()
  })
})
