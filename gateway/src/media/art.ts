import { createRandom } from './compose'
import type { ArtKind } from './types'

/** Gateway-relative address of generated artwork, served by the art route. */
export function artPath(kind: ArtKind, seed: number): string {
  return `/api/art/${kind}/${Math.abs(Math.trunc(seed)) >>> 0}.svg`
}

export const ART_KINDS: readonly ArtKind[] = ['album', 'playlist', 'artist', 'user', 'banner']

export function isArtKind(value: unknown): value is ArtKind {
  return typeof value === 'string' && (ART_KINDS as readonly string[]).includes(value)
}

/** Seeds in art addresses are whole numbers of at most 32 bits. */
export function parseArtSeed(text: string): number | null {
  if (!/^\d{1,10}$/.test(text)) return null
  const seed = Number(text)
  return seed <= 0xffffffff ? seed : null
}

function hslToHex(h: number, s: number, l: number): string {
  const hue = ((h % 360) + 360) % 360
  const sat = s / 100
  const light = l / 100
  const a = sat * Math.min(light, 1 - light)
  const channel = (n: number): string => {
    const k = (n + hue / 30) % 12
    const value = light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(0)}${channel(8)}${channel(4)}`
}

interface Palette {
  deep: string
  base: string
  accent: string
  light: string
}

function palette(random: () => number): Palette {
  const hue = random() * 360
  const turn = random() < 0.5 ? 25 + random() * 35 : 150 + random() * 60
  const sat = 40 + random() * 22
  return {
    deep: hslToHex(hue, sat, 18 + random() * 10),
    base: hslToHex(hue + 12, sat, 34 + random() * 10),
    accent: hslToHex(hue + turn, sat + 10, 55 + random() * 10),
    light: hslToHex(hue + turn / 2, sat - 10, 78 + random() * 8),
  }
}

const n = (value: number): string => value.toFixed(1)

function wavePath(
  width: number,
  height: number,
  baseline: number,
  amplitude: number,
  phase: number,
  waves: number,
): string {
  const steps = 24
  let d = `M0 ${n(height)} L0 ${n(baseline)}`
  for (let i = 0; i <= steps; i++) {
    const x = (width * i) / steps
    const y = baseline + amplitude * Math.sin(phase + (i / steps) * Math.PI * 2 * waves)
    d += ` L${n(x)} ${n(y)}`
  }
  return `${d} L${n(width)} ${n(height)} Z`
}

/** Abstract artwork for one kind and seed. Everything in it is numbers and colours made here. */
export function renderArt(kind: ArtKind, seed: number): string {
  const random = createRandom((seed ^ (ART_KINDS.indexOf(kind) * 0x45d9f3b)) >>> 0)
  const colours = palette(random)
  const width = kind === 'banner' ? 1080 : 600
  const height = kind === 'banner' ? 420 : 600
  const angle = Math.floor(random() * 360)
  const defs = [
    `<linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${colours.deep}"/><stop offset="1" stop-color="${colours.base}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${colours.accent}" stop-opacity="0.85"/><stop offset="1" stop-color="${colours.accent}" stop-opacity="0"/></radialGradient>`,
    `<radialGradient id="soft"><stop offset="0" stop-color="${colours.light}" stop-opacity="0.7"/><stop offset="1" stop-color="${colours.light}" stop-opacity="0"/></radialGradient>`,
  ]
  const shapes: string[] = [`<rect width="${width}" height="${height}" fill="url(#bg)"/>`]
  const glow = (cx: number, cy: number, r: number, fill: 'glow' | 'soft'): void => {
    shapes.push(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#${fill})"/>`)
  }

  if (kind === 'album') {
    for (let i = 0; i < 4; i++) {
      glow(random() * width, random() * height, 120 + random() * 220, i % 2 === 0 ? 'glow' : 'soft')
    }
    const cx = 180 + random() * 240
    const cy = 180 + random() * 240
    for (let ring = 0; ring < 3; ring++) {
      shapes.push(
        `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(70 + ring * 55 + random() * 20)}" fill="none" stroke="${colours.light}" stroke-opacity="${n(0.35 - ring * 0.09)}" stroke-width="${n(2 + random() * 4)}"/>`,
      )
    }
    shapes.push(
      `<path d="${wavePath(width, height, height * 0.82, 18, random() * 6, 1.5)}" fill="${colours.deep}" fill-opacity="0.45"/>`,
    )
  } else if (kind === 'playlist') {
    glow(width * (0.3 + random() * 0.4), height * (0.3 + random() * 0.4), 260, 'glow')
    const stripes = 5 + Math.floor(random() * 4)
    const tilt = -30 + random() * 60
    for (let i = 0; i < stripes; i++) {
      const x = -200 + (i * (width + 400)) / stripes
      shapes.push(
        `<rect x="${n(x)}" y="-200" width="${n(24 + random() * 40)}" height="${height + 400}" fill="${i % 2 === 0 ? colours.light : colours.accent}" fill-opacity="${n(0.08 + random() * 0.14)}" transform="rotate(${n(tilt)} ${width / 2} ${height / 2})"/>`,
      )
    }
    shapes.push(
      `<rect x="${n(width * 0.18)}" y="${n(height * 0.18)}" width="${n(width * 0.64)}" height="${n(height * 0.64)}" rx="36" fill="none" stroke="${colours.light}" stroke-opacity="0.3" stroke-width="3"/>`,
    )
  } else if (kind === 'artist') {
    glow(width / 2, height / 2, 320, 'glow')
    for (let i = 0; i < 5; i++) {
      const r = 60 + i * 48
      shapes.push(
        `<circle cx="${n(width / 2 + (random() - 0.5) * 40)}" cy="${n(height / 2 + (random() - 0.5) * 40)}" r="${r}" fill="${colours.light}" fill-opacity="${n(0.05 + (5 - i) * 0.025)}"/>`,
      )
    }
    glow(width * random(), height * random(), 180, 'soft')
  } else if (kind === 'user') {
    glow(width * 0.25, height * 0.25, 280, 'soft')
    glow(width * 0.8, height * 0.8, 300, 'glow')
    shapes.push(
      `<circle cx="${width / 2}" cy="${height / 2}" r="${n(110 + random() * 50)}" fill="${colours.light}" fill-opacity="0.18"/>`,
    )
  } else {
    for (let i = 0; i < 3; i++)
      glow(random() * width, random() * height, 160 + random() * 160, i === 1 ? 'soft' : 'glow')
    for (let layer = 0; layer < 3; layer++) {
      shapes.push(
        `<path d="${wavePath(width, height, height * (0.55 + layer * 0.13), 22 + random() * 20, random() * 6, 1 + random() * 1.5)}" fill="${layer === 2 ? colours.deep : colours.accent}" fill-opacity="${n(0.22 + layer * 0.12)}"/>`,
      )
    }
  }

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs.join('')}</defs>${shapes.join('')}</svg>`
  )
}

export const ART_HEADERS: Record<string, string> = {
  'content-type': 'image/svg+xml; charset=utf-8',
  'cache-control': 'public, max-age=86400',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'x-content-type-options': 'nosniff',
  'access-control-allow-origin': '*',
  'cross-origin-resource-policy': 'cross-origin',
}
