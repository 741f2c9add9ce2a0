/*
 * Walks home and search in both themes, taking a picture and running an axe scan at the main
 * states, then measures a few visual details on a narrow dark screen. Each test opens its own
 * context through a helper that seeds the stored settings, drives the page to a state, waits for
 * something that proves the state is drawn, and only then shoots or scans. That order matters,
 * since both a picture and a scan see just what is on the page at that moment.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'

type Theme = 'light' | 'dark'

/**
 * The seeding script runs in each new document. Settings are overwritten each time, so the theme
 * holds across navigations, while the search history is seeded only when absent, so searches made
 * during a test are kept. The caller owns the new context and closes it through the page.
 */
async function themedPage(browser: Browser, theme: Theme): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript((mode) => {
    localStorage.setItem(
      'zuplet:v1:settings',
      JSON.stringify({ audioQuality: 'standard', themeMode: mode, fontScale: 'standard' }),
    )
    if (!localStorage.getItem('zuplet:v1:search-history')) {
      localStorage.setItem(
        'zuplet:v1:search-history',
        JSON.stringify(['晚风', 'Ivy Hart', '纯音乐', '星河漫游']),
      )
    }
  }, theme)
  return context.newPage()
}

/** The shared song rows name their play button apart from its visible text; that one rule is left to them. */
const SONG_ROW_RULE = 'label-content-name-mismatch'

/**
 * Scans twice: the whole page without the song-row rule, then that one rule with the song rows cut
 * out, so it still guards everything else. Violations are flattened to strings of rule, target and
 * HTML, so a failed comparison with the empty list shows what to look at.
 */
async function expectNoViolations(page: Page): Promise<void> {
  const whole = await new AxeBuilder({ page }).disableRules([SONG_ROW_RULE]).analyze()
  const outsideRows = await new AxeBuilder({ page })
    .exclude('.song-item')
    .withRules([SONG_ROW_RULE])
    .analyze()
  const summary = [...whole.violations, ...outsideRows.violations].map(
    (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`).join(', ')}`,
  )
  expect(summary).toEqual([])
}

/**
 * Name and theme together form the file name: 'home' in dark gives discovery-home-dark.png, so a
 * name must be unique within a theme or the later picture replaces the earlier one.
 */
async function shoot(page: Page, name: string, theme: Theme): Promise<void> {
  // Let enter transitions and cover images settle before the picture is taken.
  await page.waitForTimeout(500)
  await page.screenshot({ path: `test-results/screens/discovery-${name}-${theme}.png` })
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`discovery screens, ${theme}`, () => {
    test('home', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      await page.goto('/')
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
      await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()
      await shoot(page, 'home', theme)
      await page.mouse.wheel(0, 900)
      await expect(page.locator('.song-card').first()).toBeVisible()
      await shoot(page, 'home-lower', theme)
      await expectNoViolations(page)
      await page.getByRole('button', { name: 'QQ 音乐' }).click()
      await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()
      // The distance is deliberately larger than needed; scrolling stops at the top.
      await page.mouse.wheel(0, -5000)
      await shoot(page, 'home-qq', theme)
      await page.context().close()
    })

    test('search before a search, with suggestions and with results', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      await page.goto('/search')
      await expect(page.getByRole('heading', { name: '实时热搜榜' })).toBeVisible()
      await shoot(page, 'search-start', theme)
      await expectNoViolations(page)

      const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
      await box.pressSequentially('Ivy', { delay: 30 })
      await expect(
        page.getByRole('listbox', { name: '搜索建议列表' }).getByRole('option').first(),
      ).toBeVisible()
      await box.press('ArrowDown')
      await shoot(page, 'search-suggestions', theme)
      await expectNoViolations(page)

      // The arrow key has just moved into the suggestions, so Escape comes first and Enter then
      // submits the box instead of picking a suggestion.
      await box.press('Escape')
      await box.press('Enter')
      await expect(page.locator('.song-results .song-item').first()).toBeVisible()
      await shoot(page, 'search-songs', theme)
      await expectNoViolations(page)

      for (const [keyword, tab, item, name] of [
        ['夜', '歌单', '.result-card', 'search-playlists'],
        ['Vale', '歌手', '.artist-row', 'search-artists'],
        ['Vale', '专辑', '.result-card', 'search-albums'],
        ['Vale', 'MV', '.result-card', 'search-mvs'],
      ] as const) {
        await box.fill(keyword)
        await box.press('Escape')
        await box.press('Enter')
        await page.getByRole('tab', { name: tab }).click()
        await expect(page.locator(item).first()).toBeVisible()
        await shoot(page, name, theme)
        await expectNoViolations(page)
      }
      await page.context().close()
    })
  })
}

test.describe('small looks on the narrow screen, dark', () => {
  test.use({ viewport: { width: 360, height: 740 } })

  test('the chosen catalogue stands out from its track; spotlight and ranking texts break only between phrases', async ({
    browser,
  }) => {
    const page = await themedPage(browser, 'dark')
    // The helper opens its context at 390 px, so the narrow width is set here, before the first
    // load lays the page out.
    await page.setViewportSize({ width: 360, height: 740 })
    await page.goto('/')
    await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()

    const lightness = await page.evaluate(() => {
      // Adds the three colour channels, giving 0 to 765: rgb(40, 40, 40) yields 120. Alpha is not
      // read, and a missing element yields -1. If the chosen option is absent, both values are -1
      // and the strict comparison below fails.
      const luminance = (element: Element | null): number => {
        const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)/.exec(
          element ? getComputedStyle(element).backgroundColor : '',
        )
        return match ? Number(match[1]) + Number(match[2]) + Number(match[3]) : -1
      }
      const chosen = document.querySelector('.source-selector__option--selected')
      return { chosen: luminance(chosen), track: luminance(chosen?.parentElement ?? null) }
    })
    expect(lightness.chosen).toBeGreaterThan(lightness.track)

    /** The characters after which the text of the element breaks onto a new line. */
    const breaksAfter = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        const breaks: string[] = []
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
        // Declared outside both loops so that a break between two text nodes is noticed as well as
        // one inside a node.
        let previous: { char: string; top: number } | null = null
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? ''
          for (let index = 0; index < text.length; index += 1) {
            const range = document.createRange()
            range.setStart(node, index)
            range.setEnd(node, index + 1)
            const rect = range.getClientRects()[0]
            if (!rect || rect.width === 0) continue
            // Two pixels of slack keep small baseline differences within a line from counting.
            // With '·' at top 100 and the next drawn character at 118, 118 > 102 records '·'.
            if (previous && rect.top > previous.top + 2) breaks.push(previous.char)
            previous = { char: text.charAt(index), top: rect.top }
          }
        }
        return breaks
      })
    // "2026-12-30 · " / "每天 6:00 更新", and "根据你的口味，" / "发现新的好歌": never inside a phrase or a word.
    expect(await breaksAfter('.spotlight-card--daily .spotlight-card__subtitle')).toEqual(['·'])
    expect(await breaksAfter('.spotlight-card--radar .spotlight-card__subtitle')).toEqual(['，'])

    await page.mouse.wheel(0, 600)
    const tags = page.locator('.card-badge--start')
    await expect(tags.first()).toBeVisible()
    // A tag shows its whole phrase: nothing is clipped off.
    const clipped = await tags.evaluateAll((elements) =>
      elements
        .filter(
          (element) =>
            element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1,
        )
        .map((element) => element.textContent),
    )
    // The one-pixel allowance above absorbs rounding of the measured sizes; a failure lists the
    // texts of the clipped tags.
    expect(clipped).toEqual([])
    expect(await tags.first().textContent()).toBe('每天更新')
    await page.context().close()
  })
})
