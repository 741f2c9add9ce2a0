/*
 * Follows one restore of a library version from the history screen, then its undo. The account
 * arrives with two versions, and the version list, the counts on the library screen and the cloud
 * copy are checked in turn. Each step starts from the state the one before left, so the order is
 * fixed. Restoring adds a version and removes none: the list grows from 2 to 3 and, after the
 * undo, to 4.
 */
import { expect, test, type Page } from '@playwright/test'
import { accountWithHistory, signInWith } from './support/accounts'

/**
 * Finds the entry by the button inside it, so the result does not depend on the order of the
 * entries.
 */
function count(page: Page, label: string) {
  return page
    .locator('.library-entry', { has: page.getByRole('button', { name: `打开${label}` }) })
    .locator('.library-entry__count')
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('link', { name: /曲库时光机/ }).click()
  await expect(page.getByRole('heading', { level: 1, name: '曲库时光机' })).toBeVisible()
}

test('restores a version, the library changes, and the undo takes it back', async ({ page, request }) => {
  const token = await accountWithHistory(request, 'history')
  await signInWith(page, token)
  await page.goto('/mine')
  await expect(count(page, '我的喜欢')).toHaveText('1')
  await expect(count(page, '我的歌单')).toHaveText('1')

  await openHistory(page)
  const versions = page.getByRole('list', { name: '曲库版本' }).getByRole('listitem')
  await expect(versions).toHaveCount(2)
  await expect(versions.first()).toContainText('当前')
  await expect(versions.first()).toContainText('Chrome · Android 同步')
  // Locators are looked up anew at each use. Once a restore puts a new version on top, this one
  // points at another item, so it serves only up to the restore.
  const older = versions.nth(1)
  await expect(older).toContainText('Firefox · Windows 同步')
  await expect(older).toContainText('3 首歌曲')
  await expect(older).toContainText('与当前相比 +1 首，歌单 −1')

  await older.getByRole('button', { name: /^恢复 .+ 的版本$/ }).click()
  const sheet = page.getByRole('dialog', { name: '恢复曲库版本' })
  await expect(sheet).toContainText('+1 首，歌单 −1')
  await sheet.getByRole('button', { name: '确认恢复' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(page.locator('.app-toast', { hasText: '曲库已恢复' })).toBeVisible()
  await expect(page.getByText(/^已恢复到 .+ 的版本$/)).toBeVisible()
  await expect(versions).toHaveCount(3)
  await expect(versions.first()).toContainText('恢复自')

  // The device library is the restored one.
  await page.getByRole('button', { name: '返回我的音乐' }).click()
  // Favourites go from 1 to 3 although the difference read +1 首: that figure does not count
  // favourites alone.
  await expect(count(page, '我的喜欢')).toHaveText('3')
  await expect(count(page, '我的歌单')).toHaveText('0')

  // Back on the screen the undo is still offered: it restores the version made just before.
  await openHistory(page)
  await page.getByRole('button', { name: '撤销' }).click()
  await expect(page.locator('.app-toast', { hasText: '已撤销恢复' })).toBeVisible()
  await expect(page.getByRole('button', { name: '撤销' })).toHaveCount(0)
  await expect(versions).toHaveCount(4)
  await page.getByRole('button', { name: '返回我的音乐' }).click()
  await expect(count(page, '我的喜欢')).toHaveText('1')
  await expect(count(page, '我的歌单')).toHaveText('1')

  // The request fixture does not share the page's sign-in, so the token is sent by hand.
  const cloud = await request.get('/api/library', { headers: { authorization: `Bearer ${token}` } })
  const { library } = (await cloud.json()) as { library: { favorites: { name: string }[] } }
  expect(library.favorites.map((song) => song.name)).toEqual(['青石巷'])
})
