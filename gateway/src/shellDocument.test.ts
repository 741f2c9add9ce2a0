// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeAppDir, startGateway, type Running } from '../test/harness'
import { addressesFor } from './addresses'
import { scriptSafeJson, SPOTLIGHT_BLOCK_ID, spotlightCards, withSpotlight } from './shellDocument'

const PAGE = '<!doctype html><html><head><title>Quavio</title></head><body><div id="app"></div></body></html>'

function block(html: string): string | null {
  const match = new RegExp(
    `<script type="application/json" id="${SPOTLIGHT_BLOCK_ID}">([^<]*)</script>`,
  ).exec(html)
  return match?.[1] ?? null
}

describe('scriptSafeJson', () => {
  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['an HTML comment opener', '<!-- x'],
    ['ampersands and quotes', 'Rock &amp; "Roll"'],
    ['line separators', 'a\u2028b\u2029c'],
  ])('keeps %s out of the markup and reads back the same', (_label, text) => {
    const json = scriptSafeJson({ text })
    expect(json).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(json)).toEqual({ text })
  })
})

describe('withSpotlight', () => {
  const cards = spotlightCards(addressesFor('http://127.0.0.1:8080'), Date.UTC(2026, 11, 30, 12))

  it('puts the cards of both catalogues in a data block before the end of the head', () => {
    const html = withSpotlight(PAGE, cards)
    expect(html.indexOf(SPOTLIGHT_BLOCK_ID)).toBeLessThan(html.indexOf('</head>'))
    expect(JSON.parse(block(html) ?? 'null')).toEqual(cards)
    expect(cards.netease.daily).toEqual({
      title: '每日推荐',
      subtitle: '2026-12-30 · 每天 6:00 更新',
      cover: 'http://127.0.0.1:8080/api/art/banner/104729.svg',
    })
  })

  it('announces the first card of the first catalogue as a picture to load early', () => {
    expect(withSpotlight(PAGE, cards)).toContain(
      '<link rel="preload" as="image" href="http://127.0.0.1:8080/api/art/banner/104729.svg" fetchpriority="high" />',
    )
  })

  it('announces no cover that is not a web address, and escapes one that is', () => {
    const odd = structuredClone(cards)
    odd.netease.daily.cover = 'javascript:alert(1)'
    expect(withSpotlight(PAGE, odd)).not.toContain('rel="preload"')
    odd.netease.daily.cover = 'https://example.com/a.svg?x="><b>'
    expect(withSpotlight(PAGE, odd)).toContain('href="https://example.com/a.svg?x=&quot;&gt;&lt;b&gt;"')
  })

  it('leaves a page without a head as it is', () => {
    const bare = '<!doctype html><title>Quavio</title><div id="app"></div>'
    expect(withSpotlight(bare, cards)).toBe(bare)
  })
})

describe('the served page', () => {
  let gw: Running
  const appDir = fakeAppDir()

  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), PAGE)
    gw = await startGateway({ appDir })
  })
  afterAll(async () => {
    await gw.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each(['/', '/mine/favorites'])(
    '%s carries the cards that the spotlight route answers',
    async (route) => {
      const page = await fetch(`${gw.origin}${route}`, { headers: { accept: 'text/html' } })
      expect(page.status).toBe(200)
      expect(page.headers.get('cache-control')).toBe('no-cache')
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
      const cards = JSON.parse(block(await page.text()) ?? 'null')
      for (const source of ['netease', 'qq'] as const) {
        for (const kind of ['daily', 'radar'] as const) {
          const answer = await gw.json(`/music/spotlight?source=${source}&kind=${kind}`)
          const { title, subtitle, cover } = answer.body as Record<string, unknown>
          expect(cards[source][kind]).toEqual({ title, subtitle, cover })
        }
      }
    },
  )

  it('is still the built file when that is asked for by name', async () => {
    const page = await fetch(`${gw.origin}/index.html`)
    expect(await page.text()).toBe(PAGE)
  })
})
