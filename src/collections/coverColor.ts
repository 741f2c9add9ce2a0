/** Tint colour and blurred backdrop derived from a cover, shared through a small promise cache. */
import { gatewayUrl } from '@/services/gatewayBase'
import { DEFAULT_COVER } from '@/app/staticFiles'
import { QQ_IMAGE_HOSTS, sizedCoverUrl } from './coverUrl'

export type Rgb = readonly [red: number, green: number, blue: number]

export interface CoverPalette {
  /** The dominant colour, or null when no pixel of the cover qualified. */
  color: Rgb | null
  /** A 6 × 6 PNG data URL of the whole cover, or null when it could not be drawn. */
  backdrop: string | null
}

export const PALETTE_CACHE_LIMIT = 64
const SAMPLE_SIZE = 24
const BACKDROP_SIZE = 6
const EXTRACT_SIZE = 150

/** The most common colour bin's mean colour over RGBA bytes, skipping transparent, near-black and near-white pixels. */
export function dominantColor(data: ArrayLike<number>): Rgb | null {
  const counts = new Uint32Array(512)
  const sums = new Float64Array(512 * 3)
  let leader = -1
  for (let i = 0; i + 3 < data.length; i += 4) {
    const r = data[i] ?? 0
    const g = data[i + 1] ?? 0
    const b = data[i + 2] ?? 0
    const a = data[i + 3] ?? 0
    if (a < 128 || Math.max(r, g, b) < 18 || Math.min(r, g, b) > 242) continue
    const bin = (r >> 5) * 64 + (g >> 5) * 8 + (b >> 5)
    const count = (counts[bin] ?? 0) + 1
    counts[bin] = count
    sums[bin * 3] = (sums[bin * 3] ?? 0) + r
    sums[bin * 3 + 1] = (sums[bin * 3 + 1] ?? 0) + g
    sums[bin * 3 + 2] = (sums[bin * 3 + 2] ?? 0) + b
    // Strictly greater: on equal counts the bin that got there first keeps the lead.
    if (leader === -1 || count > (counts[leader] ?? 0)) leader = bin
  }
  if (leader === -1) return null
  const n = counts[leader] ?? 1
  return [
    Math.round((sums[leader * 3] ?? 0) / n),
    Math.round((sums[leader * 3 + 1] ?? 0) / n),
    Math.round((sums[leader * 3 + 2] ?? 0) / n),
  ]
}

/** The address actually fetched: sized to 150, and relayed through the gateway for QQ's hosts. */
export function paletteFetchUrl(url: string): string {
  const sized = sizedCoverUrl(url, EXTRACT_SIZE)
  const lower = sized.toLowerCase()
  const isQq = QQ_IMAGE_HOSTS.some((host) => lower.startsWith(`https://${host}/`))
  if (!isQq) return sized
  return `${gatewayUrl('/image')}?${new URLSearchParams({ url: sized }).toString()}`
}

/**
 * Whether the picture at `src` must be fetched in CORS mode to be read. The page's own pictures can
 * be read as they are, and fetching them in the same mode as the covers on screen lets both share
 * one copy: a CORS fetch of an address shown without CORS replaces the shown copy in the page's
 * cache, and the next cover showing that address fetches it again.
 */
export function needsCorsFetch(src: string, pageOrigin: string = location.origin): boolean {
  try {
    return new URL(src, pageOrigin).origin !== pageOrigin
  } catch {
    return true
  }
}

async function loadDecodedImage(src: string): Promise<HTMLImageElement> {
  const image = new Image()
  if (needsCorsFetch(src)) image.crossOrigin = 'anonymous'
  image.decoding = 'async'
  image.setAttribute('fetchpriority', 'low')
  image.src = src
  await image.decode()
  return image
}

/** Loads the picture off-screen and samples it; any failure gives null. */
export async function drawPalette(src: string): Promise<CoverPalette | null> {
  try {
    const image = await loadDecodedImage(src)
    const sample = document.createElement('canvas')
    sample.width = SAMPLE_SIZE
    sample.height = SAMPLE_SIZE
    const context = sample.getContext('2d', { willReadFrequently: true })
    if (!context) return null
    context.drawImage(image, 0, 0, SAMPLE_SIZE, SAMPLE_SIZE)
    const color = dominantColor(context.getImageData(0, 0, SAMPLE_SIZE, SAMPLE_SIZE).data)

    const tiny = document.createElement('canvas')
    tiny.width = BACKDROP_SIZE
    tiny.height = BACKDROP_SIZE
    const tinyContext = tiny.getContext('2d')
    let backdrop: string | null = null
    if (tinyContext) {
      tinyContext.imageSmoothingEnabled = true
      tinyContext.imageSmoothingQuality = 'high'
      tinyContext.drawImage(sample, 0, 0, BACKDROP_SIZE, BACKDROP_SIZE)
      backdrop = tiny.toDataURL('image/png')
    }
    return { color, backdrop }
  } catch {
    return null
  }
}

export type PaletteExtractor = ((url: string | null | undefined) => Promise<CoverPalette | null>) & {
  /** The fetch addresses held, oldest first (for inspection). */
  cachedKeys: () => string[]
}

/**
 * An extractor with its own cache of pending or settled promises, kept in insertion order; a hit
 * does not move the entry. Failed (null) results are dropped so that the next call tries again.
 */
export function createPaletteExtractor(
  work: (fetchUrl: string) => Promise<CoverPalette | null> = drawPalette,
  limit = PALETTE_CACHE_LIMIT,
): PaletteExtractor {
  const cache = new Map<string, Promise<CoverPalette | null>>()

  const extract = (url: string | null | undefined): Promise<CoverPalette | null> => {
    if (!url || url === DEFAULT_COVER) return Promise.resolve(null)
    const fetchUrl = paletteFetchUrl(url)
    const cached = cache.get(fetchUrl)
    if (cached) return cached

    const promise: Promise<CoverPalette | null> = work(fetchUrl).then(
      (palette) => palette,
      () => null,
    )
    cache.set(fetchUrl, promise)
    if (cache.size > limit) {
      const oldest = cache.keys().next().value
      if (oldest !== undefined) cache.delete(oldest)
    }
    void promise.then((palette) => {
      if (palette === null && cache.get(fetchUrl) === promise) cache.delete(fetchUrl)
    })
    return promise
  }
  return Object.assign(extract, { cachedKeys: () => [...cache.keys()] })
}

export const extractCoverPalette: PaletteExtractor = createPaletteExtractor()

export async function extractCoverColor(url: string | null | undefined): Promise<Rgb | null> {
  const palette = await extractCoverPalette(url)
  return palette?.color ?? null
}
