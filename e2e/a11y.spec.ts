import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { withUiStore } from './support/app'
import { failStream } from './support/faults'
import { miniPlayer } from './support/screens'
import { openWithQueue, queueSong } from './support/seed'

type Theme = 'light' | 'dark'

async function themedPage(browser: Browser, theme: Theme): Promise<Page> {
  // A page of its own context, as the audit needs.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript((mode) => {
    localStorage.setItem(
      'zuplet:v1:settings',
      JSON.stringify({ audioQuality: 'standard', themeMode: mode, fontScale: 'standard' }),
    )
  }, theme)
  return context.newPage()
}

/**
 * Audits the frame: the screen inside the layout, and the song rows (in the information sheet), are
 * audited by their own journeys.
 */
async function expectNoViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    .exclude('.main-layout__screen')
    .exclude('.song-item')
    .analyze()
  const summary = results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  )
  expect(summary).toEqual([])
}

async function shoot(page: Page, name: string, theme: Theme): Promise<void> {
  // Let enter transitions finish before the picture is taken.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `test-results/screens/${name}-${theme}.png` })
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`accessibility and looks, ${theme}`, () => {
    test('the layout with the mini player and the error banner', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      await openWithQueue(page, [queueSong(1900040, '青石巷'), queueSong(1900041, '长亭外')])
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
      await shoot(page, 'layout-mini-player', theme)
      await expectNoViolations(page)

      await failStream(page, 1900040, { status: 500, contentType: 'text/plain', body: 'down' })
      await miniPlayer(page).getByRole('button', { name: '播放', exact: true }).click()
      await expect(page.getByRole('alert')).toContainText('暂时不可用')
      await shoot(page, 'error-banner', theme)
      await expectNoViolations(page)
      await page.context().close()
    })

    test('the play-queue sheet', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      await openWithQueue(page, [queueSong(1900042, '旧时光')])
      const opener = miniPlayer(page).getByRole('button', { name: '打开播放列表' })
      await opener.click()
      const dialog = page.getByRole('dialog')
      await expect(dialog).toBeVisible()
      await expect(page.locator('.app-shell')).toHaveAttribute('inert', '')
      await shoot(page, 'queue-sheet', theme)
      await expectNoViolations(page)
      await page.keyboard.press('Escape')
      await expect(dialog).toHaveCount(0)
      await expect(opener).toBeFocused()
      await page.context().close()
    })

    test('notices, plain and with the favourites link', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      await openWithQueue(page, [queueSong(1900045, '小城')])
      await withUiStore(page, 'notify', '下一首播放', { variant: 'player-mode' })
      await expect(page.getByRole('status')).toContainText('下一首播放')
      await shoot(page, 'notice', theme)
      await expectNoViolations(page)
      await withUiStore(page, 'notify', '你喜欢的第3首音乐', { variant: 'favorite', action: 'favorites' })
      const link = page.getByRole('status').getByRole('link')
      await expect(link).toContainText('去看看')
      await shoot(page, 'notice-favourites', theme)
      await expectNoViolations(page)
      // The audit may outlast the notice: show it again to follow its link.
      await withUiStore(page, 'notify', '你喜欢的第3首音乐', { variant: 'favorite', action: 'favorites' })
      await link.click()
      await expect(page).toHaveURL(/\/mine\/favorites$/)
      await expect(page.getByRole('status')).toHaveText('')
      await page.context().close()
    })

    for (const [sheet, action] of [
      ['song-menu', 'menu'],
      ['song-info', 'info'],
    ] as const) {
      test(`the ${sheet} sheet`, async ({ browser }) => {
        const page = await themedPage(browser, theme)
        await openWithQueue(page, [queueSong(1900046, '归途')])
        await withUiStore(page, action, '归途')
        const dialog = page.getByRole('dialog')
        await expect(dialog).toBeVisible()
        await shoot(page, sheet, theme)
        await expectNoViolations(page)
        await page.keyboard.press('Escape')
        await expect(dialog).toHaveCount(0)
        await page.context().close()
      })
    }

    test('the theme sheet and its notice', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      await page.goto('/')
      const opener = page.getByRole('button', { name: '打开菜单' })
      await opener.click()
      await expect(page.getByRole('dialog', { name: '外观主题' })).toBeVisible()
      await shoot(page, 'theme-sheet', theme)
      await expectNoViolations(page)
      await page.getByRole('button', { name: /跟随系统/ }).click()
      await expect(page.getByRole('status')).toContainText('已切换为跟随系统')
      await shoot(page, 'theme-notice', theme)
      await expectNoViolations(page)
      await page.context().close()
    })

    test('the quality sheet', async ({ browser }) => {
      const page = await themedPage(browser, theme)
      await openWithQueue(page, [queueSong(1900043, '月半弯')])
      await page.getByRole('button', { name: '打开菜单' }).click()
      await page.getByRole('button', { name: /当前音质：.+，点击切换音质/ }).click()
      await expect(page.getByRole('dialog', { name: '当前歌曲音质' })).toBeVisible()
      await shoot(page, 'quality-sheet', theme)
      await expectNoViolations(page)
      await page.getByRole('button', { name: /极高 HQ/ }).click()
      await expect(page.getByRole('status')).toContainText('已切换为极高 HQ')
      await shoot(page, 'quality-notice', theme)
      await page.context().close()
    })
  })
}
