/*
 * Opens the collection screens in light and dark, saves a picture of each state and runs axe on
 * the states at rest. Each test gets its own phone-sized page from phonePage, moves it to a state,
 * waits for it to settle, and then calls shoot and expectNoViolations. Pictures are written to
 * files and not compared with anything, so what can fail a test is the axe results and the
 * visible-state checks. States that exist just while a finger is down are photographed but not
 * scanned.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { touchDrag } from './support/gestures'
import { coverFlowAtRest, phonePage } from './support/layout'
import { miniPlayer, playlistCards } from './support/screens'
import { openWithQueue, queueSong } from './support/seed'

/**
 * Compares a list of texts with an empty list instead of counting, so a failure names the rule and
 * the elements, such as "color-contrast: .a, .b". It scans the page as it stands, which is why it
 * is called again for each new state.
 */
async function expectNoViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze()
  const summary = results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  )
  expect(summary).toEqual([])
}

async function shoot(page: Page, name: string, theme: string): Promise<void> {
  // Let enter transitions finish before the picture is taken.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `test-results/screens/${name}-${theme}.png` })
}

/** Opens a menu for a song of two artists, as a row's "more" button would. */
async function openMenuOf(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Store = Record<string, unknown>
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Store> } } } }
      }
    ).__vue_app__
    const ui = app?.config.globalProperties.$pinia?._s.get('ui')
    // Without this check, a store that has not been created would give a less clear error at the
    // assignment below.
    if (!ui) throw new Error('no ui store')
    // The artists list needs two entries, because the test goes on to the artist picker that the
    // menu offers for such a song.
    ui.menuSong = {
      id: 'netease:1900044',
      name: '归途',
      artist: '林间、北岛',
      artists: [
        { id: '12000', name: '林间' },
        { id: '12005', name: '北岛' },
      ],
      album: '测试专辑',
      cover: '/covers/default.svg',
      audioUrl: '/api/music/stream/netease/1900044',
      duration: 100,
      source: 'netease',
    }
  })
}

// Registers the whole set once per theme. The theme is part of the group title and of the file
// names, so the second round does not overwrite the pictures of the first.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`collections, accessibility and looks, ${theme}`, () => {
    test('the playlist screen, open, dragged and as a ranking', async ({ browser }) => {
      const page = await phonePage(browser, theme)
      await page.goto('/')
      await playlistCards(page).nth(1).tap()
      await coverFlowAtRest(page)
      await page.locator('.cover-flow__stage').press('ArrowRight')
      await page.locator('.cover-flow__stage').press('ArrowRight')
      // Takes the focus away from the stage, so the picture and the scan show it unfocused after
      // the key presses.
      await page.locator('.cover-flow__stage').blur()
      await coverFlowAtRest(page)
      await shoot(page, 'playlist-open', theme)
      await expectNoViolations(page)

      const stage = await page.locator('.cover-flow__stage').boundingBox()
      if (!stage) throw new Error('no stage')
      const y = stage.y + stage.height / 2
      // Held part-way: the row closes into a shelf of spines.
      const drag = touchDrag(page, { x: 300, y }, { x: 240, y }, { steps: 6, endHoldMs: 700 })
      // The drag above is not awaited, so it goes on while the picture is taken. The finger rests
      // for 700 ms after its last step; the picture has to fall within that rest, or it would show
      // the row still moving or already let go.
      await page.waitForTimeout(500)
      await page.screenshot({ path: `test-results/screens/playlist-shelf-${theme}.png` })
      // Joins the running drag, so that no touch event is still being sent when the page goes
      // back.
      await drag

      await page.goBack()
      const rankings = page.getByRole('region', { name: '排行榜' })
      await rankings.scrollIntoViewIfNeeded()
      await rankings.locator('.card-row__card').first().tap()
      await coverFlowAtRest(page)
      await expect(page.locator('.cover-flow__rank')).toContainText('第 1 名')
      await shoot(page, 'playlist-ranking', theme)
      await expectNoViolations(page)
      await page.context().close()
    })

    test('the song menu, its artist picker and its playlist picker', async ({ browser }) => {
      const page = await phonePage(browser, theme)
      await openWithQueue(page, [queueSong(1900046, '归途')])
      // Storage belongs to an origin, so it is written after openWithQueue has opened the app. The
      // reload then starts the app with the playlist in place, and the menu is opened after that
      // because a reload drops what the stores hold in memory.
      await page.evaluate(() => {
        localStorage.setItem(
          'zuplet:v1:playlists',
          JSON.stringify([{ id: 'list-1-abcdef', name: '通勤路上', songIds: [] }]),
        )
      })
      await page.reload()
      await openMenuOf(page)
      const menu = page.getByRole('dialog', { name: '歌曲' })
      await expect(menu).toBeVisible()
      await shoot(page, 'song-menu-actions', theme)
      await expectNoViolations(page)

      await menu.getByRole('button', { name: /歌手：/ }).tap()
      await expect(page.getByRole('dialog', { name: '选择歌手' })).toBeVisible()
      await shoot(page, 'song-menu-artists', theme)
      await expectNoViolations(page)

      await page.getByRole('button', { name: '返回歌曲操作' }).tap()
      await page.getByRole('button', { name: /加入我的歌单/ }).tap()
      const picker = page.getByRole('dialog', { name: '加入歌单' })
      await expect(picker).toBeVisible()
      // The name is typed for the picture and never submitted, so no playlist is created.
      await picker.getByLabel('新歌单名称').fill('夜跑')
      await shoot(page, 'song-menu-playlists', theme)
      await expectNoViolations(page)
      await page.context().close()
    })

    test('the queue sheet with a long queue, and while an entry is dragged', async ({ browser }) => {
      const page = await phonePage(browser, theme)
      const songs = Array.from({ length: 30 }, (_, n) => queueSong(1900040 + n, `第${n + 1}首歌`))
      // currentIndex counts from zero, so the current song is 第13首歌.
      await openWithQueue(page, songs, { currentIndex: 12 })
      await miniPlayer(page).getByRole('button', { name: '打开播放列表' }).tap()
      await expect(page.getByRole('dialog', { name: /当前播放/ })).toBeVisible()
      await shoot(page, 'queue-long', theme)
      await expectNoViolations(page)

      const row = await page.locator('.queue-row__main[aria-current="true"]').boundingBox()
      if (!row) throw new Error('no row')
      const from = { x: row.x + row.width / 2, y: row.y + row.height / 2 }
      const drag = touchDrag(
        page,
        from,
        { x: from.x, y: from.y + 100 },
        { holdMs: 400, steps: 6, endHoldMs: 900 },
      )
      // The press lasts 400 ms, the moves follow, and the finger then rests for 900 ms. If the
      // moves take 100 ms, that rest runs from 500 to 1400 ms, and a picture after 1200 ms shows
      // the entry lifted. Changing one of these times means checking the others.
      await page.waitForTimeout(1200)
      await page.screenshot({ path: `test-results/screens/queue-dragging-${theme}.png` })
      await drag
      await page.context().close()
    })

    test('the album sheet', async ({ browser }) => {
      const page = await phonePage(browser, theme)
      await page.goto('/search')
      const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
      await box.fill('花园日记')
      // Escape comes first so that Enter submits the typed text and does not act on a suggestion.
      await box.press('Escape')
      await box.press('Enter')
      await page.getByRole('tab', { name: '专辑' }).tap()
      await page.locator('.result-card').filter({ hasText: '花园日记' }).first().tap()
      await coverFlowAtRest(page)
      await shoot(page, 'album-screen', theme)
      await expectNoViolations(page)
      await page.getByRole('button', { name: '查看专辑详情与评论' }).tap()
      // Waits for a first comment, so the picture and the scan cover the comments and not just the
      // sheet around them.
      await expect(page.locator('.album-comment').first()).toBeVisible()
      await shoot(page, 'album-sheet', theme)
      await expectNoViolations(page)
      await page.context().close()
    })
  })
}
