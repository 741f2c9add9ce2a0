/*
 * Brings the explore, artist and song information screens into their loaded, loading, failed and
 * empty states, photographs them and audits them with axe in both themes. Each test opens a
 * phone-sized context with the theme already stored, and holds, fails or rewrites requests to
 * reach the state it needs. A route has to be registered before the navigation or click that sends
 * its request. The test then waits for a sign of the state before taking the picture, since an
 * early one would show something else.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'

type Theme = 'light' | 'dark'

/**
 * The init script stores the theme before the app can read it. It runs on every load, so a setting
 * changed during a test is back to these values after the next navigation.
 */
async function themedPage(browser: Browser, theme: Theme): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript((mode) => {
    localStorage.setItem(
      'zuplet:v1:settings',
      JSON.stringify({ audioQuality: 'standard', themeMode: mode, fontScale: 'standard' }),
    )
  }, theme)
  return context.newPage()
}

/** The shared song rows name their play button apart from its visible text; that one rule is left to them. */
const SONG_ROW_RULE = 'label-content-name-mismatch'

/**
 * Audits twice: the whole page without the song row rule, then that rule alone outside the rows.
 * The exemption thus covers one rule in one place.
 */
async function expectNoViolations(page: Page): Promise<void> {
  const whole = await new AxeBuilder({ page }).disableRules([SONG_ROW_RULE]).analyze()
  // withRules limits this pass to the single rule; otherwise the other rules would run again and
  // report their findings twice.
  const outsideRows = await new AxeBuilder({ page })
    .exclude('.song-item')
    .withRules([SONG_ROW_RULE])
    .analyze()
  // Turns each violation into one line with the rule, then the selector and HTML of each element,
  // so the failed comparison says where to look.
  const summary = [...whole.violations, ...outsideRows.violations].map(
    (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`).join(', ')}`,
  )
  expect(summary).toEqual([])
}

async function shoot(page: Page, name: string, theme: Theme): Promise<void> {
  // Let enter transitions and cover images settle before the picture is taken.
  await page.waitForTimeout(500)
  // Only writes the picture and compares it with nothing. The name has to be unique within a
  // theme, or a later picture replaces an earlier one: 'artist' in dark gives
  // screens-artist-dark.png.
  await page.screenshot({ path: `test-results/screens/screens-${name}-${theme}.png` })
}

/** Holds every request of the pattern until the test ends: the screen stays in its loading state. */
async function holdRequests(page: Page, pattern: string): Promise<void> {
  // The handler neither answers nor aborts, and its promise does not settle, so the request stays
  // pending.
  await page.route(pattern, () => new Promise<void>(() => undefined))
}

/**
 * Answers with status 500 and does not abort, so the app meets a server error and not a lost
 * connection.
 */
async function failRequests(page: Page, pattern: string): Promise<void> {
  await page.route(pattern, (route) => route.fulfill({ status: 500, json: { error: 'down' } }))
}

/** Opens the information sheet of a catalogue song, as the song menu does. */
async function openSongInfo(page: Page, platformId: string): Promise<void> {
  // Read outside the page, so that the page's own routes of the test do not apply.
  const answer = await page.request.get(`/api/music/song/netease/${platformId}/info`)
  const { song } = (await answer.json()) as { song: Record<string, unknown> }
  // The app has to be loaded before its store can be reached, so this comes ahead of the evaluate
  // call.
  await page.goto('/')
  await page.evaluate((record) => {
    type Store = Record<string, unknown>
    const app = (
      document.querySelector('#app') as unknown as {
        /**
         * Vue leaves the app instance on its root element, and Pinia keeps its stores by id in _s.
         * Both are internals, so an upgrade of either library can break this lookup.
         */
        __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Store> } } } }
      }
    ).__vue_app__
    // Pinia registers a store when it is first used, so 'ui' is found only if the app has used it
    // by now.
    const ui = app?.config.globalProperties.$pinia?._s.get('ui')
    if (!ui) throw new Error('no ui store')
    // Setting this field opens the sheet. The origin is put in front of audioUrl, so the answer
    // has to give a path: /a.mp3 becomes a full address, while a full address would be spoiled.
    ui.infoSong = { ...record, audioUrl: `${location.origin}${String(record.audioUrl)}` }
  }, song)
}

// Two themes times six tests gives twelve tests.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`explore, artist and song information, ${theme}`, () => {
    test('explore: every tab with its content', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      await page.goto('/explore')
      // Without this check a theme that was not applied would still be photographed and filed
      // under its name.
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
      await expect(page.locator('.media-card').first()).toBeVisible()
      await shoot(page, 'explore-playlists', theme)
      await expectNoViolations(page)
      // Each row holds the tab's label, the picture's name and the selector whose first match
      // marks the tab as ready.
      for (const [tab, name, ready] of [
        ['歌手大全', 'explore-artists', '.artist-row'],
        ['新歌新碟', 'explore-new', '.song-item'],
        ['MV 专区', 'explore-mvs', '.media-card'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click()
        await expect(page.locator(ready).first()).toBeVisible()
        await shoot(page, name, theme)
        await expectNoViolations(page)
      }
      // The loop ended on the MV tab, so the way to the albums leads back through this one.
      await page.getByRole('tab', { name: '新歌新碟' }).click()
      await page.getByRole('button', { name: '新碟', exact: true }).click()
      await expect(page.locator('.media-card').first()).toBeVisible()
      await shoot(page, 'explore-new-albums', theme)
      await expectNoViolations(page)
      await page.context().close()
    })

    test('explore: loading, failure and an empty category', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      await holdRequests(page, '**/api/music/explore/playlists**')
      await page.goto('/explore')
      await expect(page.getByRole('status').filter({ hasText: '正在加载歌单' })).toBeVisible()
      await shoot(page, 'explore-loading', theme)
      await expectNoViolations(page)
      // Removes the holding route. Its handler is still waiting, and ignoreErrors keeps a late
      // error from it out of the test.
      await page.unrouteAll({ behavior: 'ignoreErrors' })

      // The artists are requested when their tab is opened, so this route is still in time after
      // the page has loaded.
      await failRequests(page, '**/api/music/explore/artists**')
      await page.getByRole('tab', { name: '歌手大全' }).click()
      await expect(page.getByRole('heading', { name: '歌手大全暂时无法加载。' })).toBeVisible()
      await shoot(page, 'explore-error', theme)
      await expectNoViolations(page)

      // A well-formed answer with no videos, because an empty category is a success and has its
      // own message.
      await page.route('**/api/music/explore/mvs**', (route) =>
        route.fulfill({ json: { source: 'netease', area: 'all', areas: [], mvs: [], hasMore: false } }),
      )
      await page.getByRole('tab', { name: 'MV 专区' }).click()
      await expect(page.getByRole('heading', { name: '这个地区还没有 MV' })).toBeVisible()
      await shoot(page, 'explore-empty', theme)
      await expectNoViolations(page)
      await page.context().close()
    })

    test('artist: header, songs, albums, videos and similar artists', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      // The encoded name decodes to 星空ユメ, the heading expected next.
      await page.goto('/artist/netease/12033?name=%E6%98%9F%E7%A9%BA%E3%83%A6%E3%83%A1')
      await expect(page.getByRole('heading', { level: 1, name: '星空ユメ' })).toBeVisible()
      await expect(page.locator('.song-item').first()).toBeVisible()
      await shoot(page, 'artist', theme)
      await expectNoViolations(page)
      // Without exact, 关注 would also match a button named 已关注.
      await page.getByRole('button', { name: '关注', exact: true }).click()
      await expect(page.getByRole('button', { name: '已关注' })).toBeVisible()
      await shoot(page, 'artist-followed', theme)
      await expectNoViolations(page)
      // The notice fades as it goes: audited mid-fade its text would read too faint.
      await expect(page.locator('.app-toast')).toHaveCount(0)
      // The patterns are anchored at the start only, so a label may carry more text after the
      // word.
      for (const [tab, name, ready] of [
        [/^专辑/, 'artist-albums', '.media-card'],
        [/^MV/, 'artist-mvs', '.media-card'],
        [/^相似歌手/, 'artist-similar', '.artist-row'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click()
        await expect(page.locator(ready).first()).toBeVisible()
        await shoot(page, name, theme)
        await expectNoViolations(page)
      }
      await page.goto('/artist/netease/12025')
      await expect(page.locator('.song-item').first()).toBeVisible()
      // The songs are waited for first, so that the page has the height to scroll; the bar is
      // expected to turn solid on the way.
      await page.mouse.wheel(0, 600)
      await expect(page.locator('.artist-bar--solid')).toBeVisible()
      await shoot(page, 'artist-scrolled', theme)
      await expectNoViolations(page)
      await page.context().close()
    })

    test('artist: loading, failure and a tab with nothing', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      // No wildcard at the end, so requests for this artist with a further path or a query are not
      // held.
      await holdRequests(page, '**/api/music/artist/netease/12001')
      await page.goto('/artist/netease/12001?name=Sun%20%26%20Moon')
      await expect(page.getByRole('status').filter({ hasText: '正在加载歌手信息' })).toBeVisible()
      await shoot(page, 'artist-loading', theme)
      await expectNoViolations(page)

      // The hold has to go, because the same artist is loaded for the empty tab further down.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await failRequests(page, '**/api/music/artist/resolve**')
      // With lookup in place of an id, the artist is resolved by name, and that is the request
      // made to fail.
      await page.goto('/artist/netease/lookup?name=%E6%97%A0%E5%90%8D%E6%B0%8F')
      await expect(page.getByRole('heading', { name: '暂时没有找到这位歌手。' })).toBeVisible()
      await shoot(page, 'artist-error', theme)
      await expectNoViolations(page)

      // The failing route covers only the resolve request, so this address with an id loads
      // normally.
      await page.goto('/artist/netease/12001')
      // Exact, unlike the pattern used for the artist with albums: here the label has to be the
      // bare word.
      await page.getByRole('tab', { name: '专辑', exact: true }).click()
      await expect(page.getByRole('heading', { name: '还没有发行过专辑' })).toBeVisible()
      await shoot(page, 'artist-empty', theme)
      await expectNoViolations(page)
      await page.context().close()
    })

    test('song information: details, sheet music, versions and similar songs', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      await openSongInfo(page, '1900027')
      const sheet = page.getByRole('dialog', { name: '歌曲详情' })
      await expect(sheet.getByRole('heading', { name: '乐谱' })).toBeVisible()
      await shoot(page, 'song-info', theme)
      await expectNoViolations(page)
      // The sheet scrolls inside its own body, so that element is moved to its end to bring the
      // lower lists into the picture.
      await sheet.locator('.sheet-body').evaluate((element) => element.scrollTo(0, element.scrollHeight))
      await shoot(page, 'song-info-lists', theme)
      await page.context().close()
    })

    test('song information: loading, failure and nothing similar', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      await holdRequests(page, '**/api/music/song/netease/1900030/info')
      await openSongInfo(page, '1900030')
      const sheet = page.getByRole('dialog', { name: '歌曲详情' })
      await expect(sheet.getByRole('status')).toContainText('正在加载歌曲详情')
      await shoot(page, 'song-info-loading', theme)
      await expectNoViolations(page)
      await page.context().close()

      // A fresh context for each state keeps the previous routes and the open sheet out of the
      // next one.
      const failing = await themedPage(browser, theme)
      await failRequests(failing, '**/api/music/song/netease/1900032/info')
      await openSongInfo(failing, '1900032')
      const failed = failing.getByRole('dialog', { name: '歌曲详情' })
      await expect(failed.getByRole('heading', { name: '歌曲详情暂时无法加载。' })).toBeVisible()
      await shoot(failing, 'song-info-error', theme)
      await expectNoViolations(failing)
      await failing.context().close()

      const lonely = await themedPage(browser, theme)
      await lonely.route('**/api/music/song/netease/1900033/info', async (route) => {
        // Fetches the real answer and empties just two lists, so the rest of the sheet still shows
        // the song's own details.
        const answer = await route.fetch()
        const body = (await answer.json()) as Record<string, unknown>
        await route.fulfill({ json: { ...body, similar: [], versions: [] } })
      })
      await openSongInfo(lonely, '1900033')
      await expect(lonely.getByRole('heading', { name: '暂时没有相似推荐' })).toBeVisible()
      await shoot(lonely, 'song-info-empty', theme)
      await expectNoViolations(lonely)
      await lonely.context().close()
    })
  })
}
