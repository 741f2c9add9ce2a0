// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeAppDir, startGateway, type Running } from '../test/harness'
import { addressesFor } from './addresses'
import { HOME_MARKUP_ATTRIBUTE, homeMarkup, safePictureAddress } from './homeMarkup'
import { scriptSafeJson, SPOTLIGHT_BLOCK_ID, spotlightCards, withSpotlight } from './shellDocument'

/**
 * Tests the app page that the gateway serves: card data placed in its head as a JSON block and,
 * for home, markup drawn in place of the start-up placeholder. The first groups call the helpers
 * directly on small constant pages. The last group starts a gateway on `BOOT_PAGE` and compares
 * the served cards with the answers of the spotlight route. Dates are fixed, because the expected
 * texts contain them.
 */
const PAGE = '<!doctype html><html><head><title>Quavio</title></head><body><div id="app"></div></body></html>'
const BOOT =
  '<div class="app-boot" role="status" aria-label="正在打开Quavio"><img src="/icons/quavio.webp" /></div>'
/**
 * The search text must match the empty div in `PAGE` exactly; otherwise `replace` returns the page
 * unchanged and the placeholder tests have nothing to find.
 */
const BOOT_PAGE = PAGE.replace('<div id="app"></div>', `<div id="app">${BOOT}</div>`)
/**
 * Months count from 0, so 11 is December. The time is local noon, which keeps the local date at
 * the 30th in every zone.
 */
const NOW = new Date(2026, 11, 30, 12)

/**
 * The group accepts no "<", so a block whose JSON contains a raw one is not matched and gives
 * null. Callers parse the text 'null' in that case, so the comparison fails instead of the parser
 * throwing.
 */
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
    // A missing block gives -1 and would pass this line; the next one then fails, because null
    // does not equal the cards.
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
    // `cards` is shared by the tests of this group, so the altered cover goes into a deep copy.
    const odd = structuredClone(cards)
    odd.netease.daily.cover = 'javascript:alert(1)'
    expect(withSpotlight(PAGE, odd)).not.toContain('rel="preload"')
    odd.netease.daily.cover = 'https://example.com/a.svg?x="><b>'
    expect(withSpotlight(PAGE, odd)).toContain('href="https://example.com/a.svg?x=&quot;&gt;&lt;b&gt;"')
  })

  it('leaves a page without a head as it is', () => {
    const bare = '<!doctype html><title>Quavio</title><div id="app"></div>'
    // Strings compare by content here, so not one character may be added when there is no head to
    // hold the block.
    expect(withSpotlight(bare, cards)).toBe(bare)
  })
})

describe('homeMarkup', () => {
  // `over` is spread last, so a test names only the fields it changes.
  const card = (over: Partial<{ title: string; subtitle: string; cover: string }>) => ({
    title: '每日推荐',
    subtitle: '2026-12-30 · 每天 6:00 更新',
    cover: 'http://127.0.0.1:8080/api/art/banner/104729.svg',
    ...over,
  })

  it('draws both cards with their titles, covers, badge and subtitle phrases, inert and hidden', () => {
    const html = homeMarkup(
      { daily: card({}), radar: card({ title: '私人雷达', subtitle: '根据口味' }) },
      NOW,
    )
    expect(html).toMatch(
      new RegExp(`^<div data-v-qv-app class="app-shell" ${HOME_MARKUP_ATTRIBUTE} inert aria-hidden="true">`),
    )
    // With the g flag `match` returns the whole list of matches, so this counts the cards.
    expect(html.match(/class="spotlight-card spotlight-card--(daily|radar)"/g)).toHaveLength(2)
    expect(html).toContain('src="http://127.0.0.1:8080/api/art/banner/104729.svg" alt="每日推荐 封面"')
    expect(html).toContain('<span data-v-qv-spotlight class="spotlight-card__title">私人雷达</span>')
    // The card's own subtitle writes the date as 2026-12-30, so this form can only come from
    // `NOW`.
    expect(html).toContain('12月30日')
    // The subtitle is split after the separator, which stays with the first phrase.
    expect(html).toContain(
      '<span data-v-qv-spotlight class="spotlight-card__phrase">2026-12-30 · </span><span data-v-qv-spotlight class="spotlight-card__phrase">每天 6:00 更新</span>',
    )
  })

  it('falls back to the default titles and cover when a card is missing', () => {
    const html = homeMarkup({ daily: null, radar: null }, NOW)
    expect(html).toContain('aria-label="打开每日推荐"')
    expect(html).toContain('aria-label="打开雷达歌单"')
    expect(html.match(/src="\/covers\/default.svg"/g)).toHaveLength(2)
  })

  it.each([
    ['a script element', '<script>alert(1)</script>'],
    ['quotes that would end the attribute', '" onerror="alert(1)'],
    ['single quotes and an ampersand', "Rock & 'Roll' <b>"],
  ])('keeps %s in titles and subtitles as text', (_label, text) => {
    // The text stands in the title and on both sides of the separator, so splitting the subtitle
    // must not let a piece through unescaped.
    const html = homeMarkup({ daily: card({ title: text, subtitle: `${text} · ${text}` }), radar: null }, NOW)
    expect(html).not.toContain('<script')
    expect(html).not.toContain('<b>')
    expect(html).not.toMatch(/" onerror=/)
    // The ampersand is replaced first; done later, it would turn `&lt;` into `&amp;lt;`.
    expect(html).toContain(
      text
        .replace(/&/g, '&amp;')
        .replace(/</g, '&lt;')
        .replace(/>/g, '&gt;')
        .replace(/"/g, '&quot;')
        .replace(/'/g, '&#39;'),
    )
  })

  // A leading slash alone does not make a path of this site: "//host" takes over the page's scheme
  // and leads to another host, and browsers read a backslash there as a slash.
  it.each([
    ['an http(s) address', 'https://y.gtimg.cn/a.jpg', 'https://y.gtimg.cn/a.jpg'],
    ['a path of this site', '/api/art/banner/1.svg', '/api/art/banner/1.svg'],
    ['a script address', 'javascript:alert(1)', '/covers/default.svg'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', '/covers/default.svg'],
    ['an address of another host without a scheme', '//evil.example/a.svg', '/covers/default.svg'],
    ['a back-slash path', '/\\evil.example/a.svg', '/covers/default.svg'],
    ['no address at all', 'not a url', '/covers/default.svg'],
  ])('loads covers only from %s or the default', (_label, cover, shown) => {
    expect(safePictureAddress(cover)).toBe(shown)
    // The same cover goes through the whole markup, which shows that the picture is drawn with the
    // checked address and not the raw one.
    const html = homeMarkup({ daily: card({ cover }), radar: null }, NOW)
    expect(html).toContain(`class="cover-image spotlight-card__cover" src="${shown}"`)
  })

  it('escapes what a web address may carry', () => {
    const html = homeMarkup({ daily: card({ cover: 'https://example.com/a.svg?x="><b>' }), radar: null }, NOW)
    // Quote and angle brackets come out percent-encoded, as URL parsing writes them in a query.
    // The preload link above carries the same address with HTML entities instead.
    expect(html).toContain('src="https://example.com/a.svg?x=%22%3E%3Cb%3E"')
  })
})

describe('withSpotlight on the page of home', () => {
  const cards = spotlightCards(addressesFor('http://127.0.0.1:8080'), Date.UTC(2026, 11, 30, 12))

  it('draws home in place of the start-up placeholder', () => {
    const html = withSpotlight(BOOT_PAGE, cards, { home: true, now: NOW })
    expect(html).not.toContain('app-boot')
    // The markup is built again from the same cards and the same `NOW`, so the two can be compared
    // character for character. Home shows the netease cards.
    expect(html).toContain(`<div id="app">${homeMarkup(cards.netease, NOW)}</div>`)
  })

  it('keeps the placeholder on other pages', () => {
    const html = withSpotlight(BOOT_PAGE, cards)
    expect(html).toContain(BOOT)
    expect(html).not.toContain(HOME_MARKUP_ATTRIBUTE)
  })

  it('takes "$" in a title as text, not as a replacement pattern', () => {
    const odd = structuredClone(cards)
    // In a replacement string `$&` inserts the match, `$'` the text after it and `` $` `` the text
    // before it. Used that way, this title would copy parts of the page into itself; as text, only
    // its ampersand and single quote are escaped.
    odd.netease.daily.title = "$& $' $`"
    expect(withSpotlight(BOOT_PAGE, odd, { home: true, now: NOW })).toContain('打开$&amp; $&#39; $`')
  })
})

describe('the served page', () => {
  let gw: Running
  const appDir = fakeAppDir()

  beforeAll(async () => {
    // The page is written before the gateway starts, so it is there whether the file is read at
    // start or on request.
    fs.writeFileSync(path.join(appDir, 'index.html'), BOOT_PAGE)
    gw = await startGateway({ appDir })
  })
  afterAll(async () => {
    // The gateway is closed first, so nothing is still serving from the directory when it is
    // removed.
    await gw.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  // The second path is a page address inside the app rather than the root, and must carry the same
  // card data.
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
          // Only these three fields are compared; the route may answer with more than the page
          // carries.
          const { title, subtitle, cover } = answer.body as Record<string, unknown>
          expect(cards[source][kind]).toEqual({ title, subtitle, cover })
        }
      }
    },
  )

  it('draws home into the page of "/" only', async () => {
    const home = await (await fetch(`${gw.origin}/`, { headers: { accept: 'text/html' } })).text()
    // The deep page gets the card data too, but keeps the placeholder, since home's markup belongs
    // to "/" alone.
    const deep = await (
      await fetch(`${gw.origin}/mine/favorites`, { headers: { accept: 'text/html' } })
    ).text()
    expect(home).toContain(HOME_MARKUP_ATTRIBUTE)
    expect(home).not.toContain('app-boot')
    expect(deep).toContain('app-boot')
    expect(deep).not.toContain(HOME_MARKUP_ATTRIBUTE)
  })

  it('is still the built file when that is asked for by name', async () => {
    const page = await fetch(`${gw.origin}/index.html`)
    // Asked for by name, the file comes back exactly as written in `beforeAll`, with neither card
    // data nor home markup.
    expect(await page.text()).toBe(BOOT_PAGE)
  })
})
