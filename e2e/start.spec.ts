/*
 * Checks how the app starts: which screen an address opens, what the page shows before the bundle
 * runs, and how edge swipes move through history. Tests of the early stage write settings with an
 * init script and abort requests for the bundle, so that just the page's own markup and scripts
 * are at work. Others let the app run and compare the two stages, or compare a redirected start
 * with a plain start on home. The swipe tests send raw touch events through a DevTools session and
 * then look at the title and path.
 */
import { expect, test, type Page } from '@playwright/test'

/**
 * The title check retries until the app has settled, while the path is read once. The title
 * therefore has to come first, or the path could be read before a redirect has finished.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveTitle('发现音乐 · Quavio')
  expect(new URL(page.url()).pathname).toBe('/')
  await expect(page.locator('#app')).not.toBeEmpty()
}

test.describe('opening the app on an address', () => {
  for (const path of [
    '/player',
    '/playlist/netease/123',
    '/mine/recent',
    '/mine/permissions',
    '/foo',
    '/artist/kugou/1',
  ]) {
    test(`${path} lands on home without a history entry for it`, async ({ page, context }) => {
      // Reduces the history to two comparable values: the number of entries and the back field of
      // the current state, with null standing for an absent state or field.
      const readHistory = (target: Page) =>
        target.evaluate(() => ({
          length: window.history.length,
          back: (window.history.state as { back?: unknown } | null)?.back ?? null,
        }))
      // A second tab opened straight on home provides the expected values, so no history length is
      // written into the test.
      const direct = await context.newPage()
      await direct.goto('/')
      await expectHome(direct)
      const expected = await readHistory(direct)
      await direct.close()

      await page.goto(path)
      await expectHome(page)
      // If the redirect added an entry instead of replacing the current one, the length would be
      // one higher than in the tab opened on home.
      expect(await readHistory(page)).toEqual(expected)
      await page.goBack()
      expect(page.url()).not.toContain(path)
    })
  }

  for (const [path, title] of [
    ['/mine/favorites', '我的喜欢 · Quavio'],
    ['/artist/qq/abc', '歌手主页 · Quavio'],
    ['/mine/playlist/p1', '我的歌单 · Quavio'],
  ] as const) {
    test(`${path} opens its own screen`, async ({ page }) => {
      await page.goto(path)
      await expect(page).toHaveTitle(title)
      expect(new URL(page.url()).pathname).toBe(path)
      await expect(page.getByRole('heading', { level: 1, name: '发现音乐' })).toHaveCount(0)
    })
  }
})

test.describe('page start', () => {
  test('a stored dark theme is applied before the bundle runs', async ({ page }) => {
    // An init script runs before the page's own scripts, so the settings are already stored when
    // the page first looks for them.
    await page.addInitScript(() => {
      window.localStorage.setItem(
        'zuplet:v1:settings',
        JSON.stringify({ audioQuality: 'standard', themeMode: 'dark' }),
      )
    })
    // Hold the bundle back: whatever the page shows now comes from the page itself.
    await page.route(/\/(assets|src)\/.*\.(js|ts)(\?.*)?$/, (route) => route.abort())
    // This address shows the opening placeholder. On / the page draws a home screen instead, which
    // the text size test covers.
    await page.goto('/player')
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    const placeholder = page.getByRole('status', { name: '正在打开Quavio' })
    await expect(placeholder).toBeVisible()
    // A picture that failed to load would report a natural width of 0, so this proves that it
    // arrived; the box below proves that it is drawn at 64 by 64.
    await expect(placeholder.locator('img')).toHaveJSProperty('naturalWidth', 512)
    const box = await placeholder.locator('img').boundingBox()
    // A null box is passed on as null, so the comparison fails properly instead of throwing on
    // box.width.
    expect(box && [box.width, box.height]).toEqual([64, 64])
    await expect(page).toHaveTitle('Quavio')
    // The window colour is still the light one despite the dark theme. It changes to #0d0d0f once
    // the app has taken over, as a later test shows.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f8f9fb')
  })

  // The second record is cut off JSON, so the early script must survive a parse error. The last
  // one asks for dark but has a quality the app does not accept, and the whole record has to be
  // ignored.
  for (const [label, stored] of [
    ['nothing stored', null],
    ['a bad record', '{"themeMode":'],
    ['a light theme', '{"audioQuality":"standard","themeMode":"light"}'],
    ['a dark record the app would reject', '{"audioQuality":"ultra","themeMode":"dark"}'],
  ] as const) {
    test(`stays light with ${label}`, async ({ page }) => {
      await page.addInitScript((value) => {
        // setItem would turn null into the text "null", so for that case storage is left
        // untouched.
        if (value !== null) window.localStorage.setItem('zuplet:v1:settings', value)
      }, stored)
      await page.route(/\/(assets|src)\/.*\.(js|ts)(\?.*)?$/, (route) => route.abort())
      await page.goto('/')
      expect(await page.evaluate(() => document.documentElement.dataset.theme ?? null)).toBeNull()
    })
  }

  test('a stored text size is applied before the bundle runs, to the home screen the page draws', async ({
    page,
    context,
  }) => {
    // Set on the context and not on one page, because both tabs below need the same stored text
    // size.
    await context.addInitScript(() => {
      window.localStorage.setItem(
        'zuplet:v1:settings',
        JSON.stringify({ audioQuality: 'standard', themeMode: 'light', fontScale: 'comfortable' }),
      )
    })
    const titleSize = (target: Page) =>
      target
        .locator('.spotlight-card__title')
        .first()
        .evaluate((title) => getComputedStyle(title).fontSize)
    const live = await context.newPage()
    await live.goto('/')
    // Waits until the markup drawn by the page is gone, so the size measured next belongs to the
    // app's own title.
    await expect(live.locator('[data-home-markup]')).toHaveCount(0)
    const drawnByApp = await titleSize(live)
    await live.close()

    // Applies to this tab alone; the tab measured above had to run the bundle.
    await page.route(/\/(assets|src)\/.*\.(js|ts)(\?.*)?$/, (route) => route.abort())
    await page.goto('/')
    await expect(page.locator('html')).toHaveAttribute('data-font-scale', 'comfortable')
    await expect(page.locator('[data-home-markup]')).toHaveCount(1)
    // Equal sizes mean that the title does not jump when the app replaces the early markup.
    expect(await titleSize(page)).toBe(drawnByApp)
  })

  test('the app then takes over with the stored theme and its window colour', async ({ page }) => {
    await page.addInitScript(() => {
      window.localStorage.setItem(
        'zuplet:v1:settings',
        JSON.stringify({ audioQuality: 'high', themeMode: 'dark', fontScale: 'comfortable' }),
      )
    })
    await page.goto('/')
    await expectHome(page)
    await expect(page.getByRole('status', { name: '正在打开Quavio' })).toHaveCount(0)
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
    await expect(page.locator('html')).toHaveAttribute('data-font-scale', 'comfortable')
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0d0d0f')
  })
})

test.describe('edge swipe back', () => {
  test.use({ hasTouch: true })

  // Sends real touch input, which needs a Chromium browser. The distance is split into six moves:
  // from 6 with dx 120 the finger passes 26, 46 and so on up to 126. The touch end carries no
  // points because the finger has left the screen.
  async function swipe(page: Page, startX: number, dx: number, dy: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page)
    const y = 560
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] })
    for (let step = 1; step <= 6; step += 1) {
      const point = { x: startX + (dx * step) / 6, y: y + (dy * step) / 6 }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  test('with an earlier page in the tab, the back swipe of the first screen goes home and no further', async ({
    page,
  }) => {
    // Puts a page outside the app's screens into the tab's history, giving a back step that goes
    // too far somewhere to land.
    await page.goto('/covers/default.svg')
    await page.goto('/search')
    await expect(page).toHaveTitle('搜索 · Quavio')
    await swipe(page, 6, 120, 0)
    await expect(page).toHaveTitle('发现音乐 · Quavio')
    await swipe(page, 6, 200, 0)
    // Leaves time for an unwanted navigation to begin before the path is read.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname).toBe('/')
    await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()
  })

  test('a sideways swipe on a card row scrolls it and never turns into browser navigation', async ({
    page,
  }) => {
    await page.goto('/covers/default.svg')
    await page.goto('/')
    const row = page.locator('.card-row').first()
    await expect(row.locator('img').first()).toBeVisible()
    const box = await row.boundingBox()
    if (!box) throw new Error('no card row')
    const y = Math.round(box.y + 40)
    // Unlike the shared swipe, this one runs at the row's own height, takes ten moves and then
    // pauses 600 ms so that scrolling can settle before the position is read.
    const swipeAt = async (x: number, dx: number) => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      for (let step = 1; step <= 10; step += 1) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: x + (dx * step) / 10, y }],
        })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
      await page.waitForTimeout(600)
    }
    // Rightwards at the row's start: there is nothing to scroll, and nothing else may happen.
    await swipeAt(60, 300)
    expect(new URL(page.url()).pathname).toBe('/')
    // The row still scrolls with the finger, and back again past its start.
    await swipeAt(300, -240)
    expect(await row.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0)
    await swipeAt(60, 300)
    await swipeAt(60, 300)
    expect(await row.evaluate((element) => element.scrollLeft)).toBe(0)
    expect(new URL(page.url()).pathname).toBe('/')
    await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()
  })

  test('a swipe from the left edge leaves the first screen for home; one from further in does not', async ({
    page,
  }) => {
    await page.goto('/mine/platforms')
    await expect(page).toHaveTitle('绑定音乐平台 · Quavio')
    // Starts 29 px from the edge and must change nothing, while the same distance from 6 px must
    // go home. The area that reacts therefore ends somewhere between the two.
    await swipe(page, 29, 120, 0)
    await page.waitForTimeout(200)
    await expect(page).toHaveTitle('绑定音乐平台 · Quavio')
    // The 10 px of downward drift shows that the gesture need not be perfectly level.
    await swipe(page, 6, 120, 10)
    await expect(page).toHaveTitle('发现音乐 · Quavio')
    expect(new URL(page.url()).pathname).toBe('/')
  })
})
