import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { accountToken, signInWith, uniqueEmail } from './support/accounts'

type Theme = 'light' | 'dark'

function librarySong(position: number, name: string) {
  const id = 1900030 + position
  return {
    id: `netease:${id}`,
    name,
    artist: '测试歌手',
    album: '测试专辑',
    cover: '/covers/default.svg',
    audioUrl: `/api/music/stream/netease/${id}`,
    duration: 120,
    source: 'netease',
  }
}

const SONGS = [librarySong(1, '青石巷'), librarySong(2, '长亭外'), librarySong(3, '旧时光')]
/** The older version: three favourites, no playlist. */
const OLDER = { recentPlayed: [], favorites: SONGS, playlistSongs: [], playlists: [] }
/** The current one, written as the app merges it (so that signing in uploads nothing new). */
const CURRENT = {
  recentPlayed: [],
  favorites: SONGS.slice(0, 1),
  playlistSongs: SONGS.slice(1, 2),
  playlists: [{ id: 'list-1-aaaaaa', name: '通勤路上', songIds: [SONGS[1]?.id ?? ''] }],
  followedArtists: [],
}

/** An account whose cloud library has the two versions, and the token to sign in with. */
async function accountWithHistory(request: APIRequestContext, name: string): Promise<string> {
  const token = await accountToken(request, uniqueEmail(name))
  const headers = { authorization: `Bearer ${token}` }
  for (const [library, device] of [
    [OLDER, 'Firefox · Windows'],
    [CURRENT, 'Chrome · Android'],
  ] as const) {
    expect((await request.put('/api/library', { headers, data: { library, device } })).ok()).toBe(true)
  }
  return token
}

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

  const cloud = await request.get('/api/library', { headers: { authorization: `Bearer ${token}` } })
  const { library } = (await cloud.json()) as { library: typeof CURRENT }
  expect(library.favorites.map((song) => song.name)).toEqual(['青石巷'])
})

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

async function audit(page: Page, name: string, theme: Theme): Promise<void> {
  // Let enter transitions finish before the picture and the audit.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `test-results/screens/history-${name}-${theme}.png` })
  const results = await new AxeBuilder({ page }).analyze()
  expect(
    results.violations.map((v) => `${name}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([])
}

for (const theme of ['light', 'dark'] as const) {
  test(`the library history screen and its sheet pass the audit, ${theme}`, async ({ browser, request }) => {
    test.setTimeout(90_000)
    const page = await themedPage(browser, theme)
    await page.goto('/mine')
    await openHistory(page)
    await expect(page.getByText('登录后使用曲库时光机')).toBeVisible()
    await audit(page, 'guest', theme)
    await page.context().close()

    const signedIn = await themedPage(browser, theme)
    await signInWith(signedIn, await accountWithHistory(request, `history-${theme}`))
    await signedIn.goto('/mine')
    await openHistory(signedIn)
    await expect(signedIn.getByRole('list', { name: '曲库版本' }).getByRole('listitem')).toHaveCount(2)
    await audit(signedIn, 'list', theme)
    await signedIn.getByRole('button', { name: /^恢复 .+ 的版本$/ }).click()
    await expect(signedIn.getByRole('dialog', { name: '恢复曲库版本' })).toBeVisible()
    await audit(signedIn, 'confirm', theme)
    await signedIn.getByRole('button', { name: '确认恢复' }).click()
    await expect(signedIn.getByRole('button', { name: '撤销' })).toBeVisible()
    await audit(signedIn, 'restored', theme)
    await signedIn.context().close()
  })
}
