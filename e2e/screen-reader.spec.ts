/*
 * Follows one listener through a session and checks that each change is announced and that
 * controls have names. Recording starts before the first load, and each expected message is
 * checked right after the action that should cause it. The steps build on each other: the song
 * started from the first row provides the mini player used later for the queue and the player.
 * Failures are forced last, because their routes stay in place once set.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAnnounced, recordAnnouncements, themedPage, unnamedControls } from './support/a11y'
import { miniPlayer } from './support/screens'

/**
 * Escape dismisses an open combobox list, so the Enter after it acts on the typed keyword and not
 * on a suggestion.
 */
async function search(page: Page, keyword: string): Promise<void> {
  const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
  await box.fill(keyword)
  await box.press('Escape')
  await box.press('Enter')
}

async function expectAllNamed(page: Page, where: string): Promise<void> {
  // Compared with an empty list and not by count, so a failure prints the controls concerned.
  expect(await unnamedControls(page), `controls without a name on ${where}`).toEqual([])
}

test('a screen reader hears playing, paused, favourites, the queue and failures, and every control has a name', async ({
  browser,
}) => {
  // The whole journey is a single test, so it gets a minute for all its steps.
  test.setTimeout(60_000)
  const page = await themedPage(browser, 'dark')
  await recordAnnouncements(page)
  await page.goto('/search')
  await search(page, 'Ivy')
  const rows = page.locator('.song-results .song-item')
  await expect(rows.nth(1)).toBeVisible()
  await expectAllNamed(page, 'the results')
  // The titles are read from the screen, so the expected announcements follow whatever the search
  // returned.
  const [first, second] = await Promise.all(
    [0, 1].map(async (n) => (await rows.nth(n).locator('.song-item__title').textContent()) ?? ''),
  )

  // Playing and paused, whichever control changed them.
  await rows.first().locator('.song-item__main').click()
  await expectAnnounced(page, `正在播放 ${first}`)
  await miniPlayer(page).getByRole('button', { name: '暂停', exact: true }).click()
  await expectAnnounced(page, '已暂停')

  // Added to the queue and favourited through the song menu of another row.
  const menu = page.getByRole('dialog', { name: '歌曲' })
  await rows
    .nth(1)
    .getByRole('button', { name: `${second}的更多操作` })
    .click()
  await expectAllNamed(page, 'the song menu')
  await menu.getByRole('button', { name: '加入播放列表' }).click()
  await expectAnnounced(page, `已加入播放列表：${second}`)
  await rows
    .nth(1)
    .getByRole('button', { name: `${second}的更多操作` })
    .click()
  await menu.getByRole('button', { name: '我的喜欢' }).click()
  await expectAnnounced(page, `已添加到我的喜欢：${second}`)
  await rows
    .nth(1)
    .getByRole('button', { name: `${second}的更多操作` })
    .click()
  // The button's name has changed from 我的喜欢 to one starting with 取消喜欢, so finding it also shows
  // that the song was favourited.
  await menu.getByRole('button', { name: /^取消喜欢/ }).click()
  await expectAnnounced(page, `已从我的喜欢移除：${second}`)

  // The queue and the player.
  await miniPlayer(page).getByRole('button', { name: '打开播放列表' }).click()
  await expect(page.getByRole('dialog', { name: /当前播放/ })).toBeVisible()
  await expectAllNamed(page, 'the queue sheet')
  await page.keyboard.press('Escape')
  await miniPlayer(page).locator('.mini-player__song').click()
  await expect(page.getByRole('button', { name: '收起播放器' })).toBeVisible()
  await expectAllNamed(page, 'the player')
  await page.getByRole('button', { name: '收起播放器' }).click()

  // Failures: a stream that does not play, a search that fails, a screen that cannot load.
  await page.route('**/api/music/stream/**', (route) =>
    route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
  )
  // The third row has been neither played nor queued here, so its stream is still to be requested
  // and meets the failing route.
  await rows.nth(2).locator('.song-item__main').click()
  const banner = page.getByRole('alert').filter({ hasText: '暂时不可用' })
  await expect(banner).toBeVisible()
  // The expected words come from the banner itself: what is spoken has to be what is shown.
  await expectAnnounced(page, ((await banner.locator('p').textContent()) ?? '').trim())

  await page.route('**/api/netease/cloudsearch**', (route) =>
    route.fulfill({ status: 500, json: { error: 'down' } }),
  )
  await search(page, '夜曲')
  // The heading tells this failure apart from the stream banner, which is an alert as well.
  const failed = page.getByRole('alert').filter({ has: page.getByRole('heading') })
  await expect(failed).toBeVisible()
  await expectAnnounced(page, ((await failed.getByRole('heading').textContent()) ?? '').trim())

  await page.route('**/api/music/explore/artists**', (route) =>
    route.fulfill({ status: 500, json: { error: 'down' } }),
  )
  // Routes belong to the page and outlast a navigation, so the one set above applies after this
  // load.
  await page.goto('/explore')
  await page.getByRole('tab', { name: '歌手大全' }).click()
  await expectAnnounced(page, '歌手大全暂时无法加载。')
  await expectAllNamed(page, 'explore')
  // The page comes from themedPage and not from Playwright's page fixture, so the test closes its
  // context itself.
  await page.context().close()
})
