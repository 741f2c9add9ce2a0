/*
 * Walks through one long session with the keyboard alone, from search to a new playlist. Every
 * section starts from the focus and the playing song that the previous one left behind, so the
 * sections cannot be reordered or run separately. `KeyboardWalk` moves the focus and collects
 * entries in `unseen`, which must be empty at the end.
 */
import { expect, test } from '@playwright/test'
import { expectAnnounced, KeyboardWalk, recordAnnouncements, themedPage } from './support/a11y'
import { queueNames } from './support/layout'
import { miniPlayer } from './support/screens'

test('keyboard only: search, play, reorder the queue, lyrics, favourite and a new playlist, focus always shown', async ({
  browser,
}) => {
  test.setTimeout(60_000)
  const page = await themedPage(browser, 'light')
  await recordAnnouncements(page)
  const keys = new KeyboardWalk(page)
  await page.goto('/')
  await expect(page.getByRole('heading', { name: '推荐歌单' })).toBeVisible()

  // Search and play the first result.
  await keys.tabTo(page.getByRole('button', { name: '打开搜索' }))
  await keys.press('Enter')
  await expect(page).toHaveURL(/\/search$/)
  const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
  await keys.tabTo(box)
  await page.keyboard.type('Ivy')
  await keys.press('Enter')
  const first = page.locator('.song-results .song-item__main').first()
  await expect(first).toBeVisible()
  // Read before playback starts, because the later announcements are all matched against this
  // name.
  const firstName = (await first.locator('.song-item__title').textContent()) ?? ''
  await keys.tabTo(first)
  await keys.press('Enter')
  await expectAnnounced(page, `正在播放 ${firstName}`)

  // The queue: opened from the mini player, its first entry moved down with Alt+↓, closed with Escape.
  const opener = miniPlayer(page).getByRole('button', { name: '打开播放列表' })
  await keys.tabTo(opener)
  await keys.press('Enter')
  const queue = page.getByRole('dialog', { name: /当前播放/ })
  await expect(queue).toBeVisible()
  await expect(page.locator('.app-shell')).toHaveAttribute('inert', '')
  // Order and total are taken before the move, as the expectations below are built from them.
  const before = await queueNames(page)
  // Dropping all non-digits turns a text such as "共 12 首" into "12".
  const total = ((await queue.locator('.queue-count').textContent()) ?? '').replace(/\D/g, '')
  const current = queue.locator('.queue-row__main[aria-current="true"]')
  await keys.tabTo(current)
  await keys.press('Alt+ArrowDown')
  // Only the first two entries swap: A, B, C becomes B, A, C. This relies on the playing song
  // being first in the queue.
  await expect.poll(() => queueNames(page)).toEqual([before[1], before[0], ...before.slice(2)])
  // Positions count from 1, so this is the moved song in its new row. Focus has to travel with it,
  // or a second Alt+↓ would act on another entry.
  await expect(queue.locator('.queue-row[aria-posinset="2"] .queue-row__main')).toBeFocused()
  await expectAnnounced(page, `已将 ${firstName} 移到第 2 首，共 ${total} 首`)
  await keys.press('Escape')
  await expect(queue).toHaveCount(0)
  await expect(opener).toBeFocused()
  await keys.checkFocus()

  // The player, its lyrics and the favourite.
  await keys.tabTo(miniPlayer(page).locator('.mini-player__song'), { back: true })
  await keys.press('Enter')
  await expect(page).toHaveURL(/\/player$/)
  const lyricsButton = page.getByRole('button', { name: '查看歌词' })
  await keys.tabTo(lyricsButton)
  await keys.press('Enter')
  await expect(page.locator('.lyric-line').first()).toBeVisible()
  await expect(page.locator('.lyrics-panel')).toBeFocused()
  await keys.checkFocus()
  await keys.press('Escape')
  await expect(lyricsButton).toBeFocused()
  await keys.tabTo(page.getByRole('button', { name: /^喜欢歌曲/ }))
  await keys.press('Enter')
  // The same control changes its label after the press, and focus must survive that. The `^` in
  // both patterns keeps the liking and unliking labels apart.
  await expect(page.getByRole('button', { name: /^取消喜欢/ })).toBeFocused()
  await expectAnnounced(page, `已添加到我的喜欢：${firstName}`)

  // The song menu: a new playlist with the song in it; focus comes back to the menu's opener.
  const more = page.getByRole('button', { name: '当前歌曲的更多操作' })
  await keys.tabTo(more, { back: true })
  await keys.press('Enter')
  const menu = page.getByRole('dialog', { name: '歌曲' })
  await expect(menu).toBeVisible()
  await keys.tabTo(menu.getByRole('button', { name: /加入我的歌单/ }))
  await keys.press('Enter')
  const name = page.getByLabel('新歌单名称')
  await keys.tabTo(name)
  await page.keyboard.type('键盘歌单')
  await keys.press('Enter')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByRole('status')).toContainText('已加入歌单')
  await expect(more).toBeFocused()
  await keys.checkFocus()
  // Reads the saved result itself. Comparing whole arrays demands exactly one playlist with
  // exactly one song, so a double submit would fail here.
  const lists = await page.evaluate(() => JSON.parse(localStorage.getItem('zuplet:v1:playlists') ?? '[]'))
  expect(lists).toEqual([expect.objectContaining({ name: '键盘歌单', songIds: [expect.any(String)] })])

  expect(keys.unseen).toEqual([])
  // This page was made from `browser` and not by the `page` fixture, so the test closes its
  // context itself.
  await page.context().close()
})
