/*
 * Exercises the app's frame around the screens: the mini player, the dock, the error banner, the
 * global keys and the sheets. Many tests seed a queue through `openWithQueue`, then act on the
 * mini player and judge playback by whether its button reads "播放" or "暂停". Stream failures are
 * arranged before playback is asked for, because the banner appears only in answer to a failed
 * request. The two helpers at the end serve the key tests: one clears the focus, the other reads
 * the volume from storage.
 */
import { expect, test, type Page } from '@playwright/test'
import { failStream } from './support/faults'
import { miniPlayer } from './support/screens'
import { openWithQueue, PLAYER_KEY, queueSong } from './support/seed'

test.describe('mini player', () => {
  test('a queue restored from storage shows the mini player', async ({ page }) => {
    await openWithQueue(page, [queueSong(1900030, '晨光'), queueSong(1900031, '夜航')])
    const mini = miniPlayer(page)
    await expect(mini.getByRole('button', { name: '打开完整播放器' })).toContainText('晨光')
    // Names match by substring unless `exact` is set, and "播放" also occurs in "打开完整播放器" and
    // "打开播放列表".
    await expect(mini.getByRole('button', { name: '播放', exact: true })).toBeVisible()
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
  })

  test('plays and pauses from the mini player', async ({ page }) => {
    await openWithQueue(page, [queueSong(1900032, '远山')])
    const mini = miniPlayer(page)
    await mini.getByRole('button', { name: '播放', exact: true }).click()
    await expect(mini.getByRole('button', { name: '暂停', exact: true })).toBeVisible()
    // Sound has started when the button still reads "暂停" and no error came up.
    await page.waitForTimeout(1500)
    await expect(mini.getByRole('button', { name: '暂停', exact: true })).toBeVisible()
    await expect(page.getByRole('alert')).toHaveCount(0)
    await mini.getByRole('button', { name: '暂停', exact: true }).click()
    await expect(mini.getByRole('button', { name: '播放', exact: true })).toBeVisible()
  })

  test.describe('with touch input', () => {
    // Touch support is fixed when a browser context is created, so these options get a group of
    // their own.
    test.use({ hasTouch: true, isMobile: true })

    test('swiping the title to the left switches to the next song', async ({ page }) => {
      await openWithQueue(page, [queueSong(1900033, '第一首'), queueSong(1900034, '第二首')])
      const titles = page.locator('.mini-player__titles')
      await expect(titles).toContainText('第一首')
      const box = await titles.boundingBox()
      if (!box) throw new Error('no title area')
      // Playwright's touchscreen offers taps but no swipe, so the gesture is sent as raw touch
      // events over the DevTools protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page)
      const y = Math.round(box.y + box.height / 2)
      // Starting at 70 % of the width leaves room to the left. The eight moves of 10 px cover 80
      // px: with a box at x = 60 and 200 px wide, the finger goes from 200 to 120.
      const startX = Math.round(box.x + box.width * 0.7)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] })
      for (let step = 1; step <= 8; step += 1) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: startX - step * 10, y }],
        })
      }
      // The list is empty because no finger remains on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect(page.locator('.mini-player__title--current')).toContainText('第二首')
      // Switched while paused: the song was selected during the move and starts on release.
      await expect(miniPlayer(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible()
      // The swipe did not open the full player.
      await expect(page).not.toHaveURL(/\/player/)
    })
  })
})

test.describe('on-screen keyboard', () => {
  test('an open keyboard hides the dock and nothing else', async ({ page }) => {
    await openWithQueue(page, [queueSong(1900047, '清泉')])
    const dock = page.locator('.main-layout__dock')
    await expect(dock).toBeVisible()
    // Sets the class by hand, as no on-screen keyboard opens in this run. What is tested is the
    // layout's answer to the class, not how the app detects a keyboard.
    await page.evaluate(() => document.documentElement.classList.add('keyboard-open'))
    await expect(dock).toBeHidden()
    await expect(page.locator('main')).toBeVisible()
    await page.evaluate(() => document.documentElement.classList.remove('keyboard-open'))
    await expect(miniPlayer(page)).toBeVisible()
  })
})

test.describe('error banner', () => {
  test('a generic stream failure offers "重试", which plays again', async ({ page }) => {
    // The fault and the queued song are linked by the id 1900035 alone; the two must stay equal.
    const restore = await failStream(page, 1900035, { status: 500, contentType: 'text/plain', body: 'down' })
    await openWithQueue(page, [queueSong(1900035, '风铃')])
    await miniPlayer(page).getByRole('button', { name: '播放', exact: true }).click()
    const banner = page.getByRole('alert')
    await expect(banner).toContainText('暂时不可用，请稍后重试。')
    const retry = banner.getByRole('button', { name: '重试' })
    await expect(retry).toBeVisible()
    // Lifted before the click, otherwise the retry would meet the same failure and the banner
    // would come back.
    await restore()
    await retry.click()
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 })
    await expect(miniPlayer(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible()
  })

  test('a no-rights failure shows its text without "重试"; the close button clears it', async ({ page }) => {
    // The status is 500 as in the test above, so the different text and the absent "重试" must
    // follow from the JSON body.
    await failStream(page, 1900036, {
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: '该平台暂无版权，暂时无法播放。' }),
    })
    await openWithQueue(page, [queueSong(1900036, '潮汐')])
    await miniPlayer(page).getByRole('button', { name: '播放', exact: true }).click()
    const banner = page.getByRole('alert')
    await expect(banner).toContainText('该平台暂无版权，暂时无法播放。')
    await expect(banner.getByRole('button', { name: '重试' })).toHaveCount(0)
    await banner.getByRole('button', { name: '关闭提示' }).click()
    await expect(page.getByRole('alert')).toHaveCount(0)
  })
})

test.describe('error banner placement', () => {
  /** The part of each element's box that the banner covers, in px². */
  function overlapWithBanner(page: Page, selectors: string[]): Promise<Record<string, number>> {
    // The callback runs in the page and sees none of the test's variables, so the selectors are
    // handed over as an argument.
    return page.evaluate((list) => {
      const banner = document.querySelector('[role="alert"].app-banner')?.getBoundingClientRect()
      const covered: Record<string, number> = {}
      for (const selector of list) {
        const box = document.querySelector(selector)?.getBoundingClientRect()
        // A missing element must not count as "not covered", so it stops the test and the message
        // says which one was absent.
        if (!banner || !box) throw new Error(`missing ${banner ? selector : 'banner'}`)
        // The overlap runs from the larger left edge to the smaller right edge. For 0–100 and
        // 60–200 that is 100 − 60 = 40; a negative result means the boxes are apart.
        const width = Math.min(box.right, banner.right) - Math.max(box.left, banner.left)
        const height = Math.min(box.bottom, banner.bottom) - Math.max(box.top, banner.top)
        // Each side is clamped before multiplying. Boxes apart in both directions, say by −10 and
        // −20, would otherwise yield an overlap of 200.
        covered[selector] = Math.max(0, width) * Math.max(0, height)
      }
      return covered
    }, selectors)
  }

  test('a failed song from the search results leaves the header, the search field and back free', async ({
    page,
  }) => {
    // The id of the first search result is not known beforehand, so every stream fails here, not a
    // single song's.
    await page.route('**/api/music/stream/**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: '该平台暂无版权，暂时无法播放。' }),
      }),
    )
    await page.goto('/search')
    const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
    await box.fill('星河')
    await box.press('Enter')
    await page.locator('.song-results .song-item__main').first().click()
    const banner = page.getByRole('alert')
    await expect(banner).toContainText('该平台暂无版权，暂时无法播放。')
    await expect(miniPlayer(page)).toBeVisible()

    expect(
      await overlapWithBanner(page, [
        '.search-header',
        '.search-bar input',
        '[aria-label="返回"]',
        '.mini-player',
      ]),
    ).toEqual({ '.search-header': 0, '.search-bar input': 0, '[aria-label="返回"]': 0, '.mini-player': 0 })
    // A tap on the field reaches the field, and typing works while the banner shows.
    const field = await box.boundingBox()
    if (!field) throw new Error('no search field')
    // `elementFromPoint` returns the topmost element at the field's centre. If the banner lay over
    // it, `closest('input')` would find nothing and the result would be null.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('input')?.getAttribute('aria-label') ?? null,
      [field.x + field.width / 2, field.y + field.height / 2] as const,
    )
    expect(hit).toBe('搜索歌曲、歌单')
    // A raw click at coordinates lands on whatever is on top, with none of the waiting and
    // scrolling of a locator click. It falls to the right of the short text, so the caret goes to
    // the end and "夜" is appended.
    await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2)
    await page.keyboard.type('夜')
    await expect(box).toHaveValue('星河夜')
    await expect(banner).toBeVisible()

    // The list leaves room for the banner: the last row scrolls clear of it.
    await page.keyboard.press('Escape')
    // Far more than the list's height; scrolling simply stops at the end, where the last row is at
    // its highest.
    await page.mouse.wheel(0, 10_000)
    const lastRow = '.song-results > li:last-child'
    await expect(page.locator(lastRow)).toBeInViewport()
    expect(await overlapWithBanner(page, [lastRow])).toEqual({ [lastRow]: 0 })
  })
})

test.describe('keys', () => {
  test('Space on the page toggles playback; Space in a text field types a space', async ({ page }) => {
    await openWithQueue(page, [queueSong(1900037, '花信')])
    const mini = miniPlayer(page)
    // With a button focused, Space would press that button instead of reaching the page-wide
    // shortcut.
    await focusPageBody(page)
    await page.keyboard.press('Space')
    await expect(mini.getByRole('button', { name: '暂停', exact: true })).toBeVisible()
    await page.keyboard.press('Space')
    await expect(mini.getByRole('button', { name: '播放', exact: true })).toBeVisible()

    // The field is made on the spot, so the mini player and a text field are on the screen
    // together whatever home contains.
    await page.evaluate(() => {
      const field = document.createElement('input')
      field.type = 'search'
      field.setAttribute('aria-label', '测试输入')
      document.querySelector('main')?.prepend(field)
      field.focus()
    })
    await page.keyboard.type('a b')
    await expect(page.getByLabel('测试输入')).toHaveValue('a b')
    // Playback was left paused above, so the space inside "a b" would show here if the shortcut
    // had taken it.
    await expect(mini.getByRole('button', { name: '播放', exact: true })).toBeVisible()
  })

  test('Alt + up and down change the volume in steps of 0.1', async ({ page }) => {
    // Starting at 0.95 tests the upper limit: one step would give 1.05, and 1 is expected.
    await openWithQueue(page, [queueSong(1900038, '白露')], { volume: 0.95 })
    await focusPageBody(page)
    await page.keyboard.press('Alt+ArrowUp')
    await expect.poll(() => storedVolume(page)).toBe(1)
    // Ten steps lead from 1 to 0 and the eleventh tests the lower limit. `toBe` is exact, so a
    // rounding remainder, such as the one left by subtracting 0.1 ten times, would fail.
    for (let i = 0; i < 11; i += 1) await page.keyboard.press('Alt+ArrowDown')
    await expect.poll(() => storedVolume(page)).toBe(0)
  })
})

test.describe('sheets', () => {
  test('the quality sheet opens and closes with the keyboard and gives focus back', async ({ page }) => {
    await page.goto('/')
    const menuOpener = page.getByRole('button', { name: '打开菜单' })
    await menuOpener.focus()
    await page.keyboard.press('Enter')
    const menu = page.getByRole('dialog', { name: '外观主题' })
    await expect(menu).toBeFocused()
    // Tab along the menu to its quality entry.
    const opener = menu.getByRole('button', { name: /当前音质：.+，点击切换音质/ })
    // The focus is checked before each Tab, so an entry already focused needs none. The limit of 8
    // ends the search if the entry is never reached, and the assertion below then reports it.
    for (
      let i = 0;
      i < 8 && !(await opener.evaluate((button) => button === document.activeElement));
      i += 1
    ) {
      await page.keyboard.press('Tab')
    }
    await expect(opener).toBeFocused()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '当前歌曲音质' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(dialog).toHaveCount(0)
    // Escape closes only the upper sheet: focus returns to the entry inside the menu, and the menu
    // itself stays open.
    await expect(opener).toBeFocused()
    await expect(menu).toBeVisible()

    // Choosing with the keyboard: the notice shows and focus comes back to the entry again.
    await page.keyboard.press('Enter')
    // Waiting for the focus matters here, as a Tab sent too early would still move through the
    // menu underneath.
    await expect(dialog).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(dialog.getByRole('button', { name: /无损 SQ/ })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('status')).toContainText('已切换为无损 SQ')
    await expect(dialog).toHaveCount(0)
    // Same entry as `opener`, now looked up by its full new label, so the label must have followed
    // the choice.
    await expect(menu.getByRole('button', { name: '当前音质：无损音质，点击切换音质' })).toBeFocused()

    await page.keyboard.press('Escape')
    await expect(menu).toHaveCount(0)
    await expect(menuOpener).toBeFocused()
  })

  test('the theme sheet opens and closes with the keyboard and gives focus back', async ({ page }) => {
    await page.goto('/')
    const opener = page.getByRole('button', { name: '打开菜单' })
    await opener.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '外观主题' })
    await expect(dialog).toBeFocused()
    // Tab stays inside the sheet.
    for (let i = 0; i < 6; i += 1) await page.keyboard.press('Tab')
    // `contains` is also true for the panel itself, so focus on the sheet as a whole counts as
    // inside.
    expect(await dialog.evaluate((panel) => panel.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(dialog).toHaveCount(0)
    await expect(opener).toBeFocused()
  })

  test('the tall queue sheet takes 68 % of the screen, and 92 % of a low landscape one', async ({ page }) => {
    await openWithQueue(page, [queueSong(1900048, '海风')])
    await miniPlayer(page).getByRole('button', { name: '打开播放列表' }).click()
    const dialog = page.getByRole('dialog', { name: /当前播放/ })
    await expect(dialog).toBeVisible()
    // Expected heights after rounding: 844 × 0.68 = 573.92 gives 574, and 390 × 0.92 = 358.8 gives
    // 359.
    for (const [width, height, share] of [
      [390, 844, 0.68],
      [844, 390, 0.92],
    ] as const) {
      await page.setViewportSize({ width, height })
      // Polled because the sheet may still be moving or resizing. A box that is not available yet
      // counts as 0 and leads to another try.
      await expect
        .poll(async () => Math.round((await dialog.boundingBox())?.height ?? 0))
        .toBe(Math.round(height * share))
    }
  })

  test('the theme sheet switches to dark and shows its notice', async ({ page }) => {
    await page.goto('/')
    const opener = page.getByRole('button', { name: '打开菜单' })
    await opener.click()
    const dialog = page.getByRole('dialog', { name: '外观主题' })
    await dialog.getByRole('button', { name: /深色模式/ }).click()
    await expect(page.getByRole('status')).toContainText('已切换为深色模式')
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
    await expect(dialog).toHaveCount(0)
    await expect(opener).toBeFocused()
  })
})

/** Leaves the keyboard focus on the page itself, whatever the screen draws where a click would land. */
async function focusPageBody(page: Page): Promise<void> {
  // With nothing focused `activeElement` is the body, so blurring the current element is enough;
  // the poll below confirms it.
  await page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
  })
  await expect.poll(() => page.evaluate(() => document.activeElement === document.body)).toBe(true)
}

async function storedVolume(page: Page): Promise<number | null> {
  // The key is passed in because the callback runs in the browser. With no stored record the text
  // 'null' is parsed and null returned, so a polling caller tries again instead of failing on an
  // exception.
  return page.evaluate((key) => {
    const record = JSON.parse(localStorage.getItem(key) ?? 'null') as { volume?: number } | null
    return record?.volume ?? null
  }, PLAYER_KEY)
}
