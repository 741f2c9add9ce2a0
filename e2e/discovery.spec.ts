/*
 * Exercises home and search as a user would: swiping between catalogues, searching, playing a
 * result, going offline, and tapping small controls. The chosen catalogue is followed from one
 * screen to the other by moving through the app's own buttons, which keeps the running app's state
 * alive. Several tests record requests or dialogs in a local array or counter and compare it after
 * the visible result has appeared. Listeners, routes and seeded storage are therefore put in place
 * before the action they observe or influence.
 */
import { expect, test, type Page } from '@playwright/test'
import { themedPage } from './support/a11y'
import { accountHistory, registerAccount } from './support/accounts'
import { drag } from './support/gestures'
import { missedTapPoints } from './support/layout'
import { mediaTime, watchMedia } from './support/media'

/**
 * Returns the button's locator, not its state. Callers await twice: the inner await unwraps the
 * locator, the outer one runs the retrying assertion on aria-pressed. The lookup is limited to the
 * source group, so a button of the same name elsewhere does not match.
 */
async function sourcePressed(page: Page, label: string) {
  return page.getByRole('group', { name: '选择音乐来源' }).getByRole('button', { name: label })
}

test.describe('home screen', () => {
  test('shows the spotlight and the three sections, and a 48 px swipe switches the catalogue', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: '打开每日推荐' })).toBeVisible()
    await expect(page.getByRole('button', { name: /^打开(雷达歌单|.+)$/ }).nth(1)).toBeVisible()
    await expect(page.getByRole('button', { name: '网易云音乐' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()
    await page.getByRole('heading', { name: '推荐歌单' }).scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 1200)
    await expect(page.getByRole('heading', { name: '排行榜' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '推荐歌曲' })).toBeVisible()
    await expect(page.locator('.song-card').first()).toBeVisible()

    // Back to the top first, because the drag start is computed from the heading's position in the
    // viewport and would be wrong after a later scroll.
    await page.mouse.wheel(0, -5000)
    const heading = page.getByRole('heading', { name: '推荐歌单' })
    await expect(heading).toBeInViewport()
    const box = await heading.boundingBox()
    if (!box) throw new Error('heading not drawn')
    // Beside the heading text: a point on the screen itself, not on a control or a card row.
    const start = { x: 300, y: box.y + box.height / 2 }
    // One pixel short of the threshold: -47 must leave the first catalogue selected, while -48 on
    // the next drag switches it.
    await drag(page, start, -47)
    await expect(await sourcePressed(page, '网易云音乐')).toHaveAttribute('aria-pressed', 'true')
    await drag(page, start, -48)
    await expect(await sourcePressed(page, 'QQ 音乐')).toHaveAttribute('aria-pressed', 'true')
    // QQ is already selected here, so a much longer drag the same way must neither wrap round nor
    // change anything; +48 then leads back.
    await drag(page, start, -160)
    await expect(await sourcePressed(page, 'QQ 音乐')).toHaveAttribute('aria-pressed', 'true')
    await drag(page, start, 48)
    await expect(await sourcePressed(page, '网易云音乐')).toHaveAttribute('aria-pressed', 'true')
  })

  test('the catalogue chosen on home is the one searched', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: 'QQ 音乐' }).click()
    // Going through the button keeps the same document, so the choice made on home is carried over
    // by the running app rather than by a fresh load.
    await page.getByRole('button', { name: '打开搜索' }).click()
    await expect(page).toHaveURL(/\/search$/)
    await expect(await sourcePressed(page, 'QQ 音乐')).toHaveAttribute('aria-pressed', 'true')
    await expect(page.locator('.discover-card__tag')).toHaveText('QQ 音乐')
  })
})

test.describe('search screen', () => {
  test('suggests while typing, plays the second result and keeps tabs without a second request', async ({
    page,
  }) => {
    await watchMedia(page)
    await page.goto('/search')
    const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
    await box.pressSequentially('Ivy', { delay: 40 })
    await expect(
      page.getByRole('listbox', { name: '搜索建议列表' }).getByRole('option').first(),
    ).toBeVisible()
    await box.press('Enter')
    const rows = page.locator('.song-results .song-item__main')
    await expect(rows.nth(1)).toBeVisible()
    await rows.nth(1).click()
    await expect(page.locator('.mini-player')).toBeVisible()
    // A visible mini player does not prove sound is running; the media time has to advance past
    // 0.3 as well.
    await expect.poll(() => mediaTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3)

    // Recording starts after the song search has finished, so the list covers just the tab
    // changes. The first visit to the artists tab adds one entry; going to songs and back must add
    // none, leaving a length of 1.
    const catalogRequests: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/music/search/catalog')) catalogRequests.push(request.url())
    })
    await page.getByRole('tab', { name: '歌手' }).click()
    await expect(page.locator('.artist-row').first()).toBeVisible()
    await page.getByRole('tab', { name: '歌曲' }).click()
    await page.getByRole('tab', { name: '歌手' }).click()
    await expect(page.locator('.artist-row').first()).toBeVisible()
    expect(catalogRequests).toHaveLength(1)
  })

  test('the albums tab follows a catalogue chosen on home while the search screen was away', async ({
    page,
  }) => {
    // Keeps the catalogue of each album search in order of sending; a request without a source
    // parameter would enter as null and fail the comparison.
    const albumSearches: (string | null)[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // The path is compared without its query, and the type parameter separates album searches
      // from other searches on the same endpoint.
      if (url.pathname.endsWith('/music/search/catalog') && url.searchParams.get('type') === 'albums') {
        albumSearches.push(url.searchParams.get('source'))
      }
    })
    await page.goto('/')
    await page.getByRole('button', { name: '打开搜索' }).click()
    const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
    await box.fill('星')
    await box.press('Enter')
    // Song rows of search results are 70 px high.
    const row = page.locator('.song-results .song-item').first()
    await expect(row).toBeVisible()
    // If the row has no box, the optional chaining gives undefined, which fails here too.
    expect((await row.boundingBox())?.height).toBe(70)

    await page.getByRole('tab', { name: '专辑' }).click()
    await expect(page.locator('.result-card').first()).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    // Both screens carry a source button with the same name, so the title is awaited to make sure
    // the next click lands on home and not on the search screen being left.
    await expect(page).toHaveTitle('发现音乐 · Quavio')
    await page.getByRole('button', { name: 'QQ 音乐' }).click()
    await page.getByRole('button', { name: '打开搜索' }).click()

    // Nobody clicks the tab again: it must still be selected on return, and its content must now
    // belong to QQ.
    await expect(page.getByRole('tab', { name: '专辑' })).toHaveAttribute('aria-selected', 'true')
    await expect(await sourcePressed(page, 'QQ 音乐')).toHaveAttribute('aria-pressed', 'true')
    const card = page.locator('.result-card').first()
    await expect(card).toBeVisible()
    // Exactly two searches, one per catalogue. A repeated netease request or a missing qq one
    // changes the list and fails.
    expect(albumSearches).toEqual(['netease', 'qq'])
    await card.click()
    await expect(page).toHaveURL(/\/playlist\/qq\//)
  })

  test('an offline search shows in the history at once and reaches the account online', async ({
    page,
    context,
    request,
  }) => {
    const token = await registerAccount(request)
    // An init script runs again on every document load. The sessionStorage mark lets it seed once
    // per tab, so a reload would not put back a token the app had since changed or removed.
    await page.addInitScript((value) => {
      if (sessionStorage.getItem('e2e:signed-in')) return
      sessionStorage.setItem('e2e:signed-in', '1')
      localStorage.setItem('zuplet:auth-token', value)
      localStorage.setItem('zuplet:v1:search-history:migrated', 'true')
    }, token)
    await page.goto('/search')
    const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
    await box.fill('星河')
    await box.press('Enter')
    // The first term must have reached the account before the connection drops; otherwise it could
    // still be pending and blur what the offline part shows.
    await expect.poll(() => accountHistory(request, token)).toEqual(['星河'])

    // This cuts off the browser context alone. The request fixture has its own connection, so the
    // account can still be read while the page is offline.
    await context.setOffline(true)
    await box.fill('海岸离线')
    await box.press('Enter')
    await page.getByRole('button', { name: '清空搜索' }).click()
    const chips = page.locator('.search-history .chip')
    await expect(chips.first()).toHaveText('海岸离线')
    await expect(page.getByText('搜索历史暂未同步')).toBeVisible()
    // Read from the account itself: the new term is in the page's history but has not been sent
    // yet.
    expect(await accountHistory(request, token)).toEqual(['星河'])

    await context.setOffline(false)
    // The newest term comes first, so the delayed one must arrive ahead of the older entry and not
    // be appended after it.
    await expect.poll(() => accountHistory(request, token)).toEqual(['海岸离线', '星河'])
    await expect(page.getByText('搜索历史暂未同步')).toBeHidden()
  })

  test('markup in a keyword and a suggestion shows as text and opens no dialog', async ({ page }) => {
    let dialogs = 0
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and an unanswered
    // one would block the page; hence the dismissal besides the count.
    page.on('dialog', (dialog) => {
      dialogs += 1
      void dialog.dismiss()
    })
    const markup = '<img src=x onerror=alert(1)>'
    // The answer is fixed whatever is typed, so 'img' in the box is enough to bring up the markup.
    // The route must exist before the first suggestion request.
    await page.route('**/api/search/suggest**', (route) =>
      route.fulfill({ json: { suggestions: [markup, `${markup} 现场`] } }),
    )
    await page.goto('/search')
    const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
    await box.fill('img')
    const options = page.getByRole('listbox', { name: '搜索建议列表' }).getByRole('option')
    await expect(options.first()).toHaveText(markup)
    // The text check alone shows what is readable; this one shows that the markup did not become
    // an element.
    await expect(page.locator('.suggestions img')).toHaveCount(0)
    // Choosing the suggestion makes the markup a keyword, and clearing the box brings the history
    // into view, where the same string is drawn a second time.
    await options.first().click()
    await page.getByRole('button', { name: '清空搜索' }).click()
    await expect(page.locator('.search-history .chip').first()).toHaveText(markup)
    // Checked last, after the markup has been drawn both as a suggestion and as a history chip.
    expect(dialogs).toBe(0)
  })
})

test('the smaller controls of the search screen answer taps across 44 px', async ({ page }) => {
  await page.addInitScript(() => {
    // Nine words are enough to make the history collapse, which the toggle checked below depends
    // on.
    const words = ['晚风', 'Ivy Hart', '纯音乐', '星河漫游', '海岸线', '夜航星', '城南旧事', '远山', '白鸟']
    localStorage.setItem('zuplet:v1:search-history', JSON.stringify(words))
  })
  // The failing hot list makes the screen show its fallback terms, which are among the controls
  // measured below.
  await page.route('**/api/music/search/hot**', (route) => route.fulfill({ status: 500, json: {} }))
  await page.goto('/search')
  await expect(page.getByRole('heading', { name: '大家都在听' })).toBeVisible()
  await expect(page.getByRole('button', { name: '展开搜索历史' })).toBeVisible()
  // Text in the box brings out the clear button; Escape then closes the suggestions so that they
  // do not lie over the other controls.
  await page.getByRole('combobox', { name: '搜索歌曲、歌单' }).fill('晚')
  await page.getByRole('combobox', { name: '搜索歌曲、歌单' }).press('Escape')
  for (const selector of [
    '.source-selector__option',
    '.search-bar__clear',
    '.search-bar__submit',
    '.search-history .chip',
    '.search-history__toggle',
    '.fallback-terms__term',
  ]) {
    // The selector doubles as the assertion message, so a failure names the control whose points
    // were missed.
    expect(await missedTapPoints(page, selector), selector).toEqual([])
  }
  // Expanding the history changes the layout and the chips on show, so they are measured again.
  await page.getByRole('button', { name: '展开搜索历史' }).click()
  await expect(page.getByRole('button', { name: '收起搜索历史' })).toBeVisible()
  expect(await missedTapPoints(page, '.search-history .chip')).toEqual([])
})

test.describe('small looks on the narrow screen, dark', () => {
  test('the chosen catalogue stands out from its track; spotlight and ranking texts break only between phrases', async ({
    browser,
  }) => {
    const page = await themedPage(browser, 'dark')
    // Resized before navigation, so the texts measured below are wrapped for 360 px from the first
    // layout.
    await page.setViewportSize({ width: 360, height: 740 })
    await page.goto('/')
    await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()

    const lightness = await page.evaluate(() => {
      const luminance = (element: Element | null): number => {
        const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)/.exec(
          element ? getComputedStyle(element).backgroundColor : '',
        )
        // A background that does not parse counts as -1, below even black at 0, so an absent
        // chosen option cannot pass the comparison.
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
        let previous: { char: string; top: number } | null = null
        // Wrapping leaves no trace in the DOM, so it is recovered from geometry: each character
        // gets a range of length one, and its drawn position is compared with that of the
        // character before.
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? ''
          for (let index = 0; index < text.length; index += 1) {
            const range = document.createRange()
            range.setStart(node, index)
            range.setEnd(node, index + 1)
            const rect = range.getClientRects()[0]
            // Characters without a drawn width, such as a space collapsed at a line end, are
            // skipped and do not become the previous character. That is why the first card reports
            // '·' and not the space after it.
            if (!rect || rect.width === 0) continue
            if (previous && rect.top > previous.top + 2) breaks.push(previous.char)
            previous = { char: text.charAt(index), top: rect.top }
          }
        }
        return breaks
      })
    // "2026-12-30 · " / "每天 6:00 更新", and "根据你的口味，" / "发现新的好歌": never inside a phrase or a word.
    expect(await breaksAfter('.spotlight-card--daily .spotlight-card__subtitle')).toEqual(['·'])
    // A single entry also fixes the number of lines: one break means two lines, and a further wrap
    // would add a second character.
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
    expect(clipped).toEqual([])
    expect(await tags.first().textContent()).toBe('每天更新')
    // The context was opened by the helper, so the test closes it itself.
    await page.context().close()
  })
})
