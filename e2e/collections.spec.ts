/*
 * Tests the cover flow of playlists and albums and the play queue sheet with touch and mouse
 * gestures. Each test opens its own phone page and closes its context at the end, so saved
 * playlists and queues do not carry over. Gestures use screen coordinates, so a test first waits
 * for the cover flow or the sheet to come to rest, then measures, then drags. Results are read
 * back from labels, attributes, the address or local storage, mostly by polling, because the lists
 * go on moving after the finger has left.
 */
import { expect, test, type Page } from '@playwright/test'
import { holdRequests } from './support/faults'
import { centreOf, touchDrag } from './support/gestures'
import { coverFlowAtRest, phonePage, queueNames, selectedCover, sheetAtRest } from './support/layout'
import { mediaTime, watchMedia } from './support/media'
import { miniPlayer, playlistCards } from './support/screens'
import { openWithQueue, queueSong } from './support/seed'

/** Opens the first recommended playlist of home and waits for its open cover; gives its title. */
async function openFirstPlaylist(page: Page): Promise<string> {
  const card = playlistCards(page).first()
  await expect(card).toBeVisible()
  // The title is read before the tap, since the card belongs to the home screen and the heading of
  // the next screen is compared with it.
  const title = ((await card.locator('.card-row__title').textContent()) ?? '').trim()
  await card.tap()
  await expect(page).toHaveURL(/\/playlist\/netease\/\d+/)
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
  await coverFlowAtRest(page)
  return title
}

async function stageMiddle(page: Page) {
  const box = await page.locator('.cover-flow__stage').boundingBox()
  // boundingBox gives null for an element that is not visible; throwing here names the cause
  // before a drag starts from a meaningless point.
  if (!box) throw new Error('no stage')
  return box.y + box.height / 2
}

test.describe('playlist screen', () => {
  test('opens from home, flings through the books with a finger, plays one, and shows its songs from the device on the next visit', async ({
    browser,
  }) => {
    const page = await phonePage(browser)
    await watchMedia(page)
    await page.goto('/')
    await openFirstPlaylist(page)
    expect(await selectedCover(page)).toBe(0)
    // A limit on the books in the document, which holds however long the playlist is, because
    // covers far from the open one are not drawn.
    expect(await page.locator('.book').count()).toBeLessThanOrEqual(13)

    const y = await stageMiddle(page)
    // 240 px in five steps of 16 ms is about 3 px per millisecond, fast enough to be a fling. The
    // check below wants at least the fourth cover, index 3.
    await touchDrag(page, { x: 330, y }, { x: 90, y }, { steps: 5, stepMs: 16 })
    await coverFlowAtRest(page)
    const flung = await selectedCover(page)
    expect(flung).toBeGreaterThan(2)

    // The name is taken after the fling, because the play button carries the name of the cover
    // that is open now.
    const name = ((await page.locator('.cover-flow__name-text').textContent()) ?? '').trim()
    await page.getByRole('button', { name: `播放 ${name}`, exact: true }).tap()
    await expect(page.getByRole('button', { name: `暂停 ${name}`, exact: true })).toBeVisible()
    // The button's label could change without any sound; a media time past 0.3 s shows that
    // playback is really moving.
    await expect.poll(() => mediaTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3)

    // A new page: the playlist's songs come from the device while the gateway holds its answer.
    await page.goto('/')
    // The hold is placed after home has loaded and before the tap, so it catches the playlist
    // request. While that request is held, a name on the screen cannot have come from its answer.
    const gate = await holdRequests(page, '**/api/netease/playlist/**')
    await playlistCards(page).first().tap()
    await expect(page.locator('.cover-flow__name-text')).toHaveText(name)
    // One held request proves that the gateway was asked and has not answered yet; without it the
    // name above might be there because nothing was held at all.
    await expect.poll(() => gate.held.length).toBe(1)
    // It opens on the song that is playing.
    expect(await selectedCover(page)).toBe(flung)
    gate.release()
    await page.context().close()
  })

  test('a long press on the open cover opens the lyrics, and the way back finds the cover open', async ({
    browser,
  }) => {
    const page = await phonePage(browser)
    await page.goto('/')
    await openFirstPlaylist(page)
    const cover = await centreOf(page, '.book[aria-current="true"]')
    // Start and end are the same point, so this is a press of 650 ms without movement and not a
    // drag.
    await touchDrag(page, cover, cover, { steps: 1, holdMs: 650 })
    await expect(page).toHaveURL(/\/player\?view=lyrics$/)
    await page.goBack()
    await expect(page).toHaveURL(/\/playlist\/netease\//)
    await expect(page.locator('.book[aria-current="true"]')).toHaveAttribute('aria-label', /长按查看歌词/)
    await page.context().close()
  })

  test('saves a public playlist and finds it under 我的歌单, also after a reload', async ({ browser }) => {
    const page = await phonePage(browser)
    await page.goto('/')
    const title = await openFirstPlaylist(page)
    // Remembered from the public playlist, to compare with the saved copy before and after the
    // reload.
    const first = ((await page.locator('.cover-flow__name-text').textContent()) ?? '').trim()
    await page.getByRole('button', { name: '收藏到我的歌单' }).tap()
    await expect(page.getByRole('status')).toContainText('已收藏到我的歌单')
    // Saving gives the button a new name, so it has to be looked up under that one.
    await expect(page.getByRole('button', { name: '查看已收藏的歌单' })).toHaveAttribute(
      'data-subscribed',
      'true',
    )

    // From the mine screens, as a returning visitor would find it.
    await page.goto('/mine')
    await page.getByRole('button', { name: '打开我的歌单' }).tap()
    await page.getByRole('button', { name: `打开歌单 ${title}` }).tap()
    await expect(page).toHaveURL(/\/mine\/playlist\/saved-netease-\d+$/)
    await expect(page).toHaveTitle('我的歌单 · Quavio')
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
    await coverFlowAtRest(page)
    await expect(page.locator('.cover-flow__name-text')).toHaveText(first)
    // A saved copy does not offer to be saved again. The check comes after the name is drawn, as
    // it would pass at once on an empty screen.
    await expect(page.getByRole('button', { name: '收藏到我的歌单' })).toHaveCount(0)

    await page.reload()
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
    await expect(page.locator('.cover-flow__name-text')).toHaveText(first)

    // The saved button on the public playlist leads to the same copy.
    await page.goto('/')
    await playlistCards(page).first().tap()
    await page.getByRole('button', { name: '查看已收藏的歌单' }).tap()
    await expect(page).toHaveURL(/\/mine\/playlist\/saved-netease-\d+$/)
    await page.context().close()
  })

  test('adds a song to a new playlist from the song menu', async ({ browser }) => {
    const page = await phonePage(browser)
    await page.goto('/')
    await openFirstPlaylist(page)
    const name = ((await page.locator('.cover-flow__name-text').textContent()) ?? '').trim()
    await page.getByRole('button', { name: `${name}的更多操作` }).tap()
    const menu = page.getByRole('dialog', { name: '歌曲' })
    await menu.getByRole('button', { name: '加入我的歌单' }).tap()
    const picker = page.getByRole('dialog', { name: '加入歌单' })
    // With the name still empty, creating must not be possible.
    await expect(picker.getByRole('button', { name: '新建并加入' })).toBeDisabled()
    await picker.getByLabel('新歌单名称').fill('雨天循环')
    await picker.getByRole('button', { name: '新建并加入' }).tap()
    await expect(page.getByRole('status')).toContainText('已加入歌单')
    // Counts every dialog, so both the picker and the song menu behind it must have closed.
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // The id is generated by the app, so it is read from storage to build the address. A playlist
    // that was not found gives an empty string, which fails the pattern below before it can be
    // used in an address.
    const id = await page.evaluate(() => {
      const lists = JSON.parse(localStorage.getItem('zuplet:v1:playlists') ?? '[]') as {
        id: string
        name: string
      }[]
      return lists.find((list) => list.name === '雨天循环')?.id ?? ''
    })
    expect(id).toMatch(/^list-\d+-[a-z0-9]{6}$/)
    await page.goto(`/mine/playlist/${id}`)
    await expect(page.getByRole('heading', { level: 1, name: '雨天循环' })).toBeVisible()
    await expect(page.locator('.cover-flow__name-text')).toHaveText(name)

    // The picker now lists it, marked as holding the song.
    await page.getByRole('button', { name: `${name}的更多操作` }).tap()
    await page
      .getByRole('dialog', { name: '歌曲' })
      .getByRole('button', { name: /加入我的歌单/ })
      .tap()
    await expect(page.locator('.menu-playlist').filter({ hasText: '雨天循环' })).toContainText('已在歌单中')
    await page.context().close()
  })

  test('opens an album, its details sheet and its comments', async ({ browser }) => {
    const page = await phonePage(browser)
    await page.goto('/search')
    const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
    await box.fill('花园日记')
    await box.press('Escape')
    await box.press('Enter')
    await page.getByRole('tab', { name: '专辑' }).tap()
    const album = page.locator('.result-card').filter({ hasText: '花园日记' }).first()
    await album.tap()
    await expect(page.getByRole('heading', { level: 1, name: '花园日记' })).toBeVisible()
    await coverFlowAtRest(page)
    await expect(page.getByRole('button', { name: '收藏到我的歌单' })).toHaveCount(0)

    await page.getByRole('button', { name: '查看专辑详情与评论' }).tap()
    const sheet = page.getByRole('dialog', { name: /专辑详情与评论/ })
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.album-head__name')).toHaveText('花园日记')
    // The stated total fixes the steps that follow: 20 comments, then 40, then the last 5 to make
    // 45, after which the button to load more must be gone.
    await expect(sheet.locator('.album-block__count')).toHaveText('45')
    await expect(sheet.locator('.album-comment')).toHaveCount(20)
    await sheet.getByRole('button', { name: '加载更多评论' }).tap()
    await expect(sheet.locator('.album-comment')).toHaveCount(40)
    await sheet.getByRole('button', { name: '加载更多评论' }).tap()
    await expect(sheet.locator('.album-comment')).toHaveCount(45)
    await expect(sheet.getByRole('button', { name: '加载更多评论' })).toHaveCount(0)
    await page.keyboard.press('Escape')
    await expect(sheet).toHaveCount(0)
    await page.context().close()
  })
})

test.describe('play queue sheet', () => {
  // Shared by the tests of this group and not changed by them; each page gets its own queue from
  // it. The names count from 1 and the indexes from 0, so index 29 is 第30首.
  const songs = Array.from({ length: 40 }, (_, n) => queueSong(1900040 + n, `第${n + 1}首`))

  // Waits for a drawn row and then for the sheet to stop, because the tests measure rows right
  // afterwards and a sheet still sliding in would give positions that are soon wrong.
  async function openQueue(page: Page) {
    await openWithQueue(page, songs)
    await miniPlayer(page).getByRole('button', { name: '打开播放列表' }).tap()
    await expect(page.getByRole('dialog', { name: /当前播放/ })).toBeVisible()
    await expect(page.locator('.queue-row').first()).toBeVisible()
    await sheetAtRest(page)
  }

  const row = (page: Page, name: string) =>
    page.locator('.queue-row').filter({ has: page.getByText(name, { exact: true }) })
  // Gives the position at the moment of the call, so it must be asked again after a move or a
  // scroll. Rows far from the viewport are not drawn and cannot be measured.
  async function rowCentre(page: Page, name: string) {
    const box = await row(page, name).locator('.queue-row__main').boundingBox()
    if (!box) throw new Error(`${name} is not drawn`)
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }
  const current = (page: Page) =>
    page.locator('.queue-row__main[aria-current="true"] .queue-row__name').textContent()

  test('moves an entry by long press and drag, with a finger and with the mouse, keeping the current song', async ({
    browser,
  }) => {
    const page = await phonePage(browser)
    await openQueue(page)
    expect((await queueNames(page)).slice(0, 4)).toEqual(['第1首', '第2首', '第3首', '第4首'])
    // Drawn near the viewport only.
    expect(await page.locator('.queue-row').count()).toBeLessThan(30)

    const first = await rowCentre(page, '第1首')
    // The drag goes down by two steps of 72 px plus 12, 156 px in all, which carries the entry
    // past 第2首 and 第3首 but not past 第4首. The hold of 420 ms comes first, as an earlier move would
    // scroll the list.
    await touchDrag(page, first, { x: first.x, y: first.y + 2 * 72 + 12 }, { holdMs: 420, steps: 10 })
    await expect
      .poll(async () => (await queueNames(page)).slice(0, 4))
      .toEqual(['第2首', '第3首', '第1首', '第4首'])
    // The mark follows the song and not the place: 第1首 now stands third and is still the current
    // one.
    expect(await current(page)).toBe('第1首')
    // The press's click started nothing.
    await expect(miniPlayer(page).getByRole('button', { name: '播放', exact: true })).toBeVisible()

    // Measured after the first drag has settled. 第4首 is in the fourth place, so three steps of 72
    // px plus 12, 228 px upwards, bring it to the top.
    const fourth = await rowCentre(page, '第4首')
    await page.mouse.move(fourth.x, fourth.y)
    await page.mouse.down()
    // The mouse must rest as long as the finger did before it moves, or no entry is picked up.
    await page.waitForTimeout(420)
    await page.mouse.move(fourth.x, fourth.y - 3 * 72 - 12, { steps: 10 })
    await page.mouse.up()
    await expect
      .poll(async () => (await queueNames(page)).slice(0, 4))
      .toEqual(['第4首', '第2首', '第3首', '第1首'])
    expect(await current(page)).toBe('第1首')
    await page.context().close()
  })

  test('scrolls while an entry is held at the bottom edge, and drops it far down', async ({ browser }) => {
    const page = await phonePage(browser)
    await openQueue(page)
    const list = await page.locator('.queue-scroller').boundingBox()
    if (!list) throw new Error('no list')
    const first = await rowCentre(page, '第1首')
    // The finger ends 10 px above the lower edge and stays there for 1500 ms. The scrolling has to
    // happen during that rest, so a shorter one would leave the list nearer to its start.
    await touchDrag(
      page,
      first,
      { x: first.x, y: list.y + list.height - 10 },
      { holdMs: 420, steps: 12, endHoldMs: 1500 },
    )
    await expect
      .poll(() => page.locator('.queue-scroller').evaluate((element) => element.scrollTop))
      .toBeGreaterThan(300)
    // The row's own position attribute is used, because counting drawn rows would give its place
    // in the visible part and not in the queue. A missing attribute becomes 0 and fails the check.
    const moved = await row(page, '第1首').getAttribute('aria-posinset')
    expect(Number(moved)).toBeGreaterThan(8)
    await page.context().close()
  })

  test('a finger that moves before the long press scrolls the list instead', async ({ browser }) => {
    const page = await phonePage(browser)
    await openQueue(page)
    const first = await rowCentre(page, '第3首')
    // No hold is given, and the 200 px are covered in ten steps of 12 ms, about 120 ms, well short
    // of the 420 ms used to pick up an entry.
    await touchDrag(page, first, { x: first.x, y: first.y - 200 }, { steps: 10, stepMs: 12 })
    await expect
      .poll(() => page.locator('.queue-scroller').evaluate((element) => element.scrollTop))
      .toBeGreaterThan(50)
    await expect(page.locator('.queue-row--dragged')).toHaveCount(0)
    // The names are checked as well as the missing drag class, so a drag that had begun and ended
    // in between would still be noticed.
    expect((await queueNames(page)).slice(0, 3)).toEqual(['第1首', '第2首', '第3首'])
    await page.context().close()
  })

  test('opens a long queue with its current entry in the middle, and plays a tapped entry', async ({
    browser,
  }) => {
    const page = await phonePage(browser)
    await openWithQueue(page, songs, { currentIndex: 29 })
    await miniPlayer(page).getByRole('button', { name: '打开播放列表' }).tap()
    const currentRow = page.locator('.queue-row__main[aria-current="true"]')
    await expect(currentRow).toHaveText(/第30首/)
    // Measures how far the middle of the current row lies from the middle of the list: a list from
    // 200 to 600 has its middle at 400, and a row of 72 px starting at 380 has its middle at 416,
    // which gives 16. An undrawn row counts as Infinity, so the poll goes on and does not throw.
    const offCentre = async () => {
      const list = await page.locator('.queue-scroller').boundingBox()
      const row = await currentRow.boundingBox()
      if (!list || !row) return Infinity
      return Math.abs(row.y + row.height / 2 - (list.y + list.height / 2))
    }
    await expect.poll(offCentre).toBeLessThan(40)

    await page.locator('.queue-row__main', { hasText: '第31首' }).tap()
    // The tapped entry must become current in the sheet and in the mini player too, which shows
    // that the song itself changed and not just the mark in the list.
    await expect(page.locator('.queue-row__main[aria-current="true"]')).toHaveText(/第31首/)
    await expect(miniPlayer(page)).toContainText('第31首')
    await page.context().close()
  })
})
