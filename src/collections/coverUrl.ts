/** Cover addresses: sizing catalogue pictures to the box they are shown in, and the fallback chain. */

import { pictureAddress } from '@/app/pictureAddress'
import { DEFAULT_COVER } from '@/app/staticFiles'

/** QQ Music's cover host and its picture host; neither allows cross-origin reads. */
export const QQ_IMAGE_HOSTS: readonly string[] = ['y.gtimg.cn', 'qpic.y.qq.com']

const NETEASE_COVER =
  /^https?:\/\/p\d+\.music\.126\.net\/[^?#]*\.(?:jpe?g|png|webp)(?:\?param=(\d+)y(\d+))?$/i
const QQ_ALBUM_COVER = /^https?:\/\/y\.gtimg\.cn\/music\/photo_new\/T002R300x300M000\w+\.jpg$/i
const QQ_ARTIST_PICTURE = /^https?:\/\/y\.gtimg\.cn\/music\/photo_new\/T001R(\d+)x(\d+)M000\w+\.jpg$/i

const QQ_SMALL_BOX = 150

function qqArtistBucket(box: number): number {
  if (box <= 150) return 150
  if (box <= 300) return 300
  return 500
}

/** The address of the same picture at a size fit for a box of width × height CSS pixels. */
export function resizeCoverUrl(
  url: string | null | undefined,
  width: number,
  height: number = width,
): string {
  if (!url) return ''

  const netease = NETEASE_COVER.exec(url)
  if (netease) {
    const [, askedWidth, askedHeight] = netease
    if (askedWidth !== undefined && askedHeight !== undefined) {
      if (Number(askedWidth) <= width && Number(askedHeight) <= height) return url
    }
    const queryStart = url.indexOf('?')
    const base = queryStart === -1 ? url : url.slice(0, queryStart)
    return `${base}?param=${width}y${height}`
  }

  const artist = QQ_ARTIST_PICTURE.exec(url)
  if (artist) {
    const bucket = qqArtistBucket(Math.max(width, height))
    if (Number(artist[1]) <= bucket && Number(artist[2]) <= bucket) return url
    return url.replace(/(T001)R\d+x\d+/i, `$1R${bucket}x${bucket}`)
  }

  if (Math.max(width, height) <= QQ_SMALL_BOX && QQ_ALBUM_COVER.test(url)) {
    return url.replace(/R300x300/i, 'R150x150')
  }

  return url
}

export function sizedCoverUrl(url: string | null | undefined, size: number): string {
  return resizeCoverUrl(url, size, size)
}

/**
 * The address to show: the sized picture, then the picture as given, then the default art (also for
 * an address that is no picture address at all).
 */
export function resolveCoverUrl(
  src: string | null | undefined,
  size: number,
  failed: ReadonlySet<string>,
): string {
  const given = pictureAddress(src) || DEFAULT_COVER
  const sized = sizedCoverUrl(given, size)
  if (!failed.has(sized)) return sized
  if (!failed.has(given)) return given
  return DEFAULT_COVER
}
