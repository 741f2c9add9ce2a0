import { expect, type Locator, type Page } from '@playwright/test'

// Every screen reached the way a user reaches it: from home, through the app's own buttons and links.

/** A fresh start of the app at `path` (a route that may be the first of a session). */
export async function startAt(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await page.waitForFunction(() => Boolean(document.querySelector('#app')?.hasAttribute('data-v-app')))
}

export function searchBox(page: Page): Locator {
  return page.getByRole('combobox', { name: '搜索歌曲、歌单' })
}

/** Home's search button. */
export async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开搜索' }).click()
  await expect(searchBox(page)).toBeVisible()
}

/** Types a keyword in the search bar and submits it. */
export async function submitSearch(page: Page, keyword: string): Promise<void> {
  const box = searchBox(page)
  await box.fill(keyword)
  await box.press('Enter')
}

/** From home: the search screen with the songs found for `keyword`. */
export async function searchFromHome(page: Page, keyword: string): Promise<void> {
  await openSearch(page)
  await submitSearch(page, keyword)
}

/** The catalogue chooser of home and search. */
export async function chooseSource(page: Page, source: 'netease' | 'qq'): Promise<void> {
  const name = source === 'qq' ? 'QQ 音乐' : '网易云音乐'
  const group = page.getByRole('group', { name: '选择音乐来源' }).first()
  await group.getByRole('button', { name, exact: true }).click()
  await expect(group.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true')
}

export type ExploreShortcut = '歌单广场' | '歌手大全' | '新歌新碟' | 'MV 专区'

/** One of home's four explore shortcuts. */
export async function openExplore(page: Page, shortcut: ExploreShortcut): Promise<void> {
  await page.getByRole('button', { name: shortcut, exact: true }).click()
  await expect(page).toHaveURL(/\/explore/)
}

/** A search result tab ("歌曲", "歌单", "歌手", "专辑", "MV"). */
export async function openSearchTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click()
}

/** The cards of one of home's feed sections ("推荐歌单", "排行榜"). */
export function feedCards(page: Page, section: '推荐歌单' | '排行榜'): Locator {
  return page.getByRole('region', { name: section }).locator('.card-row__card')
}

/** Scrolls home down to its lower sections, which are drawn once they come near. */
export async function scrollHomeDown(page: Page): Promise<void> {
  await page.mouse.wheel(0, 1600)
}

/** The mini player's song area, which opens the player. */
export async function openPlayerFromMini(page: Page): Promise<void> {
  await page.locator('.mini-player__song').click()
  await expect(page).toHaveURL(/\/player/)
  await expect(page.getByRole('button', { name: '收起播放器' })).toBeVisible()
}

/** The bottom navigation's mine tab. */
export async function openMine(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '我的' }).click()
  await expect(page.getByRole('heading', { level: 1, name: '我的音乐' })).toBeVisible()
}

export type MineEntry = '最近播放' | '我的喜欢' | '我的歌单' | '关注歌手'

export async function openMineEntry(page: Page, entry: MineEntry): Promise<void> {
  await page.getByRole('button', { name: `打开${entry}` }).click()
}

/** From home: mine, then one of its links ("绑定音乐平台", "曲库时光机", "权限与后台播放", "登录"). */
export async function openFromMine(page: Page, link: RegExp | string): Promise<void> {
  await openMine(page)
  await page.getByRole('link', { name: link }).first().click()
}

/** The menu of a song row (search results, lists) by the row's song name. */
export async function openSongMenu(page: Page, songName: string): Promise<Locator> {
  await page
    .getByRole('button', { name: `${songName}的更多操作` })
    .first()
    .click()
  const menu = page.getByRole('dialog', { name: '歌曲' })
  await expect(menu).toBeVisible()
  return menu
}

export function miniPlayer(page: Page): Locator {
  return page.locator('.mini-player')
}

/** The recommended playlists of home, as cards. */
export function playlistCards(page: Page): Locator {
  return feedCards(page, '推荐歌单')
}

/** A platform's card on the bindings screen. */
export function platformCard(page: Page, name: '网易云音乐' | 'QQ 音乐'): Locator {
  return page.getByRole('region', { name, exact: true })
}

/** The button that unfolds the first comment's floor of replies, in `scope`. */
export function firstFloorButton(scope: Page | Locator): Locator {
  return scope.getByRole('button', { name: /^查看 \d+ 条回复$/ }).first()
}

/** From the player screen: the song's comments, then the first comment's floor of replies. */
export async function openFirstFloor(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^查看评论/ }).click()
  await firstFloorButton(page).click()
}
