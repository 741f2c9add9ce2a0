/*
 * Walks the artist, explore and song information screens in a browser and compares what they show
 * with the address bar, localStorage and the requests sent. A test starts from an address or from
 * the shared search step and then moves on by taps, so later checks depend on the screen the
 * earlier ones reached. Tests that expect sound call watchMedia before their first navigation and
 * afterwards poll mediaTime until playback has advanced. Values needed after a tap, such as a
 * card's title, are read before it, because the locators are resolved again on each use.
 */
import { expect, test, type Page } from '@playwright/test'
import { drag } from './support/gestures'
import { missedTapPoints } from './support/layout'
import { mediaTime, watchMedia } from './support/media'

/**
 * Has to equal the key the app writes. With a different key followedKeys would return an empty
 * list, which is also what the check after unfollowing expects.
 */
const FOLLOWED_KEY = 'zuplet:v1:followedArtists'

/**
 * The callback runs inside the page, where module constants are out of reach, so the storage key
 * travels as an argument. An absent entry counts as an empty list, and stored order is kept. The
 * page must already be on the app's origin, since localStorage is kept per origin.
 */
async function followedKeys(page: Page): Promise<string[]> {
  return page.evaluate((key) => {
    const stored = JSON.parse(localStorage.getItem(key) ?? '[]') as { key: string }[]
    return stored.map((artist) => artist.key)
  }, FOLLOWED_KEY)
}

/**
 * Loads the search screen afresh and submits with Enter. It returns without waiting for results;
 * callers rely on their next locator to wait.
 */
async function search(page: Page, keyword: string): Promise<void> {
  await page.goto('/search')
  const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
  await box.fill(keyword)
  await box.press('Enter')
}

test.describe('artist screen', () => {
  test('a search result opens the artist, who is followed, found in 关注歌手 and unfollowed', async ({
    page,
  }) => {
    await search(page, 'Sun')
    await page.getByRole('tab', { name: '歌手' }).click()
    await page.locator('.artist-row').filter({ hasText: 'Sun & Moon 日月乐团' }).click()
    await expect(page).toHaveURL(/\/artist\/netease\/12001\?name=/)
    await expect(page.getByRole('heading', { level: 1, name: 'Sun & Moon 日月乐团' })).toBeVisible()
    await expect(page.locator('.song-item').first()).toBeVisible()

    // The exact match matters: names match by substring by default, so a plain 关注 would also find
    // the 已关注 button that replaces this one.
    const follow = page.getByRole('button', { name: '关注', exact: true })
    await follow.click()
    await expect(page.getByRole('button', { name: '已关注' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('status').filter({ hasText: '已关注 Sun & Moon 日月乐团' })).toBeVisible()
    // This storage read happens once, without retrying, so it comes after the button and the
    // status message have confirmed the follow. An entry's key joins source and id:
    // /artist/netease/12001 gives netease:12001.
    expect(await followedKeys(page)).toEqual(['netease:12001'])

    // A full page load drops what the app held in memory, so the artist found below has to come
    // from what was stored.
    await page.goto('/mine')
    await page.getByRole('button', { name: '打开关注歌手' }).click()
    await page.getByRole('button', { name: '打开歌手 Sun & Moon 日月乐团 主页' }).click()
    await expect(page).toHaveURL(/\/artist\/netease\/12001/)
    await expect(page.getByRole('button', { name: '已关注' })).toHaveAttribute('aria-pressed', 'true')
    await page.getByRole('button', { name: '已关注' }).click()
    await expect(page.getByRole('button', { name: '关注', exact: true })).toBeVisible()
    expect(await followedKeys(page)).toEqual([])
  })

  test('a name without an id is looked up; its songs play as a queue and a similar artist opens in place', async ({
    page,
  }) => {
    await watchMedia(page)
    // Encoding is required because the name contains an ampersand: left raw, it would end the name
    // parameter after "sun " and start another one.
    await page.goto(`/artist/qq/lookup?name=${encodeURIComponent('sun & moon 日月乐团')}`)
    await expect(page.getByRole('heading', { level: 1, name: 'Sun & Moon 日月乐团' })).toBeVisible()
    await page.getByRole('button', { name: /^播放全部/ }).click()
    await expect(page.locator('.mini-player')).toBeVisible()
    // A visible mini player does not prove sound. Polling until the media time passes 0.3 shows
    // that playback really moves, with up to 15 seconds to get there.
    await expect.poll(() => mediaTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3)

    await page.getByRole('tab', { name: '相似歌手' }).click()
    const similar = page.locator('.artist-row').first()
    // Cuts a trailing part in full-width brackets, so a row reading A（B） is expected to open under
    // the heading A. It has to be read before the tap, after which the first artist row may be
    // another one or none.
    const name = (await similar.locator('.artist-row__name').textContent())?.replace(/（.*）$/, '') ?? ''
    await similar.click()
    await expect(page.getByRole('heading', { level: 1, name })).toBeVisible()
    // The tap was made on the 相似歌手 tab, so this shows that the new artist starts on the songs tab
    // instead of inheriting the selection.
    await expect(page.getByRole('tab', { name: /^歌曲/ })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { level: 1, name: 'Sun & Moon 日月乐团' })).toBeVisible()
  })

  test('an artist that cannot be loaded shows the failure, and retry loads it', async ({ page }) => {
    // The route handler reads this variable on each request. One handler therefore answers 500 at
    // first and lets the retry through once the variable is false.
    let fail = true
    await page.route('**/api/music/artist/netease/12025', (route) =>
      fail ? route.fulfill({ status: 500, json: { error: 'down' } }) : route.fallback(),
    )
    await page.goto('/artist/netease/12025')
    await expect(page.getByRole('heading', { name: '歌手信息暂时无法加载，请稍后重试。' })).toBeVisible()
    fail = false
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByRole('heading', { level: 1, name: '夏晚晴' })).toBeVisible()
  })
})

test.describe('explore screen', () => {
  test('歌单广场 from home lists playlists by category and opens one on the playlist screen', async ({
    page,
  }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '歌单广场' }).click()
    await expect(page).toHaveURL(/\/explore\?tab=playlists$/)
    await expect(page.getByRole('tab', { name: '歌单广场' })).toHaveAttribute('aria-selected', 'true')
    const cards = page.locator('.media-card')
    await expect(cards.first()).toBeVisible()
    await page.getByRole('group', { name: '歌单分类' }).getByRole('button', { name: '民谣' }).click()
    await expect(page.getByRole('button', { name: '民谣', pressed: true })).toBeVisible()
    await expect(cards.first()).toBeVisible()
    const title = (await cards.first().locator('.media-card__title').textContent()) ?? ''
    await cards.first().click()
    await expect(page).toHaveURL(/\/playlist\/netease\/\d+\?title=/)
    expect(decodeURIComponent(new URL(page.url()).searchParams.get('title') ?? '')).toBe(title)
    // Going back must bring back the chosen category, not just the explore screen.
    await page.goBack()
    await expect(page.getByRole('button', { name: '民谣', pressed: true })).toBeVisible()
  })

  test('the playlists page as they are scrolled, down to the end', async ({ page }) => {
    const pages: string[] = []
    // Registered before the navigation; otherwise the request for page 1 would be missed and the
    // final comparison would fail.
    page.on('request', (request) => {
      if (request.url().includes('/music/explore/playlists')) {
        pages.push(new URL(request.url()).searchParams.get('page') ?? '')
      }
    })
    await page.goto('/explore')
    await expect(page.locator('.media-card')).toHaveCount(20)
    await page.locator('.paging-marker').scrollIntoViewIfNeeded()
    await expect(page.locator('.media-card')).toHaveCount(30)
    await expect(page.getByText('暂无更多歌单')).toBeVisible()
    // Twenty cards, then thirty, come from exactly two requests in this order. A page asked for
    // twice, or a third request sent by now, would lengthen the list.
    expect(pages).toEqual(['1', '2'])
  })

  test('新歌新碟 plays the new songs; MV 专区 plays a video; swipes change the tab', async ({ page }) => {
    await watchMedia(page)
    await page.goto('/explore?tab=new')
    await page.getByRole('button', { name: /^播放全部/ }).click()
    await expect(page.locator('.mini-player')).toBeVisible()
    await expect.poll(() => mediaTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3)
    await page.getByRole('button', { name: '新碟', exact: true }).click()
    await expect(page.locator('.media-card').first()).toBeVisible()

    await page.getByRole('tab', { name: 'MV 专区' }).click()
    await expect(page).toHaveURL(/tab=mvs/)
    await page.locator('.media-card').first().click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.locator('video')).toBeVisible()
    await page.getByRole('button', { name: '关闭 MV 播放器' }).click()
    await expect(dialog).toHaveCount(0)

    const panel = await page.locator('#explore-panel').boundingBox()
    // boundingBox gives null for an element that is not visible, so the test stops here with a
    // clear message.
    if (!panel) throw new Error('panel not drawn')
    // The start height is measured from the panel's top, which keeps the drag inside the panel
    // whatever stands above it. From MV 专区 this drag must select 新歌新碟.
    await drag(page, { x: 120, y: panel.y + 420 }, 120)
    await expect(page.getByRole('tab', { name: '新歌新碟' })).toHaveAttribute('aria-selected', 'true')
  })

  test('the chips, tabs and switches answer taps across 44 px', async ({ page }) => {
    await page.goto('/explore?tab=artists')
    await expect(page.locator('.artist-row').first()).toBeVisible()
    for (const selector of ['.filter-chips__chip', '.explore-tabs__tab', '.source-selector__option']) {
      // The selector doubles as the assertion message, so a failure tells which control missed
      // taps.
      expect(await missedTapPoints(page, selector), selector).toEqual([])
    }
    await page.getByRole('tab', { name: '新歌新碟' }).click()
    await expect(page.locator('.song-item').first()).toBeVisible()
    expect(await missedTapPoints(page, '.segmented__option')).toEqual([])
  })
})

test.describe('song information sheet', () => {
  test('opened from the song menu: details, other versions, and a similar song that plays', async ({
    page,
  }) => {
    await watchMedia(page)
    await search(page, '长街来信')
    const row = page.locator('.song-results .song-item').filter({ hasText: '长街来信' }).first()
    await row.getByRole('button', { name: '长街来信的更多操作' }).click()
    await page.getByRole('button', { name: '歌曲详情与相似推荐' }).click()
    const sheet = page.getByRole('dialog', { name: '歌曲详情' })
    await expect(sheet.getByRole('heading', { name: '乐谱' })).toBeVisible()
    await expect(sheet.getByText('QQ 音乐的版本')).toBeVisible()
    await expect(sheet.getByText('发行时间')).toBeVisible()

    const similar = sheet.locator('[aria-labelledby="song-info-similar"] .song-item__main').first()
    await similar.click()
    await expect(page.locator('.mini-player')).toBeVisible()
    await expect.poll(() => mediaTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3)
    // The sheet stays open while the song plays, and exactly one similar song is marked as
    // current.
    await expect(sheet.locator('[aria-labelledby="song-info-similar"] .song-item--current')).toHaveCount(1)

    await sheet.getByRole('button', { name: '城市', exact: true }).click()
    await expect(sheet).toHaveCount(0)
    // An album opens on the playlist route and is told apart by kind=album in the query.
    await expect(page).toHaveURL(/\/playlist\/netease\/\d+\?kind=album/)
  })
})
