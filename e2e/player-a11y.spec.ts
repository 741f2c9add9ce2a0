/*
 * Scans the player's stages, its sheets and the MV dialog with axe in both themes, and saves a
 * screenshot of each state. Every test opens its own phone-sized context, brings the app into one
 * state after another, waits for something visible, takes the picture and then scans. Axe judges
 * the page as it stands at that moment, so each scan depends on the steps before it, and a sheet
 * left open would end up in the next result.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { catalogueSong, openPlayer } from './support/seed'

type Theme = 'light' | 'dark'

/**
 * The context is made by hand, so each test closes it at its end through page.context(). hasTouch
 * is required because tap() throws in a context without touch.
 */
async function themedPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
  })
  return context.newPage()
}

async function expectNoViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze()
  // Turns each violation into one string, the rule's id followed by the selectors it hit, such as
  // "color-contrast: .a, .b". Comparing the list with [] then prints every finding when the test
  // fails, not just a count.
  const summary = results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  )
  expect(summary).toEqual([])
}

async function shoot(page: Page, name: string, theme: Theme): Promise<void> {
  // Lets transitions finish. The scans come right after a picture, so they profit from this pause
  // too; a half-faded element could otherwise be measured with the wrong contrast.
  await page.waitForTimeout(500)
  await page.screenshot({ path: `test-results/screens/${name}-${theme}.png` })
}

// Registers the whole group once per theme. The theme in the title and in the picture's name keeps
// the two runs apart.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`player accessibility and looks, ${theme}`, () => {
    test('the cover, lyrics and MV stages', async ({ browser }) => {
      const page = await themedPage(browser)
      // The order matters: the first song has the MV and the chorus needed at once, the second has
      // the lyrics reached later through the next button.
      const songs = [await catalogueSong(page.request, 1900000), await catalogueSong(page.request, 1900028)]
      await openPlayer(page, songs, { theme })
      // Proves that the seeded theme was applied; otherwise both runs could picture and scan the
      // same colours.
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
      await expect(page.getByRole('button', { name: '跳转到副歌高潮' })).toBeVisible()
      await shoot(page, 'player-cover', theme)
      await expectNoViolations(page)

      await page.getByRole('button', { name: '切换到 MV 视频' }).tap()
      await expect(page.locator('.player-mv__video')).toBeVisible()
      await shoot(page, 'player-mv', theme)
      await expectNoViolations(page)
      await page.getByRole('button', { name: '切换回歌曲播放' }).tap()

      // The player has left the MV stage by now, and the song with lyrics must be current before
      // the lyrics are opened.
      await page.getByRole('button', { name: '下一首' }).tap()
      await page.getByRole('button', { name: '查看歌词' }).tap()
      await expect(page.locator('.lyric-line').nth(2)).toBeVisible()
      await page.waitForTimeout(800)
      await shoot(page, 'player-lyrics', theme)
      await expectNoViolations(page)

      await page.getByRole('button', { name: /^歌词时间调整/ }).tap()
      // Without exact, a longer label containing the same words would match as well. One tap from
      // zero must show a delay of 0.1 s in the group's label.
      await page.getByRole('button', { name: '延后 0.1 秒', exact: true }).tap()
      await expect(page.getByRole('group', { name: '本曲歌词时间：延后 0.1 秒' })).toBeVisible()
      await shoot(page, 'player-lyric-offset', theme)
      await expectNoViolations(page)
      await page.context().close()
    })

    test('the comments, quality and sleep-timer sheets', async ({ browser }) => {
      const page = await themedPage(browser)
      await openPlayer(page, [await catalogueSong(page.request, 1900000)], { theme })
      await page.getByRole('button', { name: /^查看评论/ }).tap()
      const comments = page.getByRole('dialog', { name: /评论/ })
      await expect(comments.locator('.comment').first()).toBeVisible()
      await comments
        .getByRole('button', { name: /^查看 \d+ 条回复$/ })
        .first()
        .tap()
      await expect(comments.locator('.comment__reply').first()).toBeVisible()
      await shoot(page, 'player-comments', theme)
      await expectNoViolations(page)
      // Closed before the next sheet opens, so that each picture and scan covers one sheet.
      await comments.getByRole('button', { name: '关闭弹窗' }).tap()

      await page.getByRole('button', { name: /^当前音质/ }).tap()
      await expect(page.getByRole('dialog', { name: '当前歌曲音质' })).toBeVisible()
      await shoot(page, 'player-quality', theme)
      await expectNoViolations(page)
      await page.keyboard.press('Escape')

      await page.getByRole('button', { name: /^定时关闭/ }).tap()
      await expect(page.getByRole('dialog', { name: /定时关闭/ })).toBeVisible()
      await shoot(page, 'player-sleep', theme)
      await expectNoViolations(page)
      await page.context().close()
    })

    test('the MV dialog over the search screen', async ({ browser }) => {
      const page = await themedPage(browser)
      // This test does not go through openPlayer, so it stores the theme itself, and must do so
      // before goto for the app to find it at start.
      await page.addInitScript((mode) => {
        localStorage.setItem(
          'zuplet:v1:settings',
          JSON.stringify({ audioQuality: 'standard', themeMode: mode, fontScale: 'standard' }),
        )
      }, theme)
      await page.goto('/search')
      const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
      await box.fill('Vale')
      await box.press('Escape')
      await box.press('Enter')
      await page.getByRole('tab', { name: 'MV' }).tap()
      await page.locator('.result-card--wide').first().tap()
      await expect(page.locator('.mv-modal__video')).toBeVisible()
      await shoot(page, 'mv-modal', theme)
      await expectNoViolations(page)
      await page.context().close()
    })
  })
}
