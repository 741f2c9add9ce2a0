/*
 * Feeds the app markup in its texts and hostile addresses in its address fields, then walks
 * through its screens checking that nothing takes effect. Each test starts watchHostileEffects,
 * usually has rewriteAnswers alter the gateway's answers, and only then opens the screens to be
 * checked. The effects list is shared by all the places of a test and must still be empty after
 * each of them. Places run in order on one page, and many continue from the screen the previous
 * one left open, so reordering or inserting them can break those that follow.
 */
import type { Locator, Page } from '@playwright/test'
import {
  accountToken,
  bindByApi,
  seedCloudLibrary,
  signInWith,
  uniqueEmail,
  uniquePhone,
} from './support/accounts'
import { expect, test } from './support/errors'
import {
  expectMarkupAsText,
  expectNothingInjected,
  HOSTILE_ADDRESSES,
  MARKUP,
  rewriteAnswers,
  watchHostileEffects,
  withAddress,
  withMarkup,
} from './support/hostile'
import {
  feedCards,
  openExplore,
  openFromMine,
  openMine,
  openFirstFloor,
  openMineEntry,
  openPlayerFromMini,
  openSearch,
  openSearchTab,
  scrollHomeDown,
  searchBox,
  searchFromHome,
  startAt,
  submitSearch,
} from './support/screens'
import { openWithQueue, queueSong } from './support/seed'

// Markup in every text the app shows is shown as text: no dialog, no element made from it. Hostile
// addresses in every address the app shows or opens are never followed, opened or loaded.

/** A place of the app: its markup must be on screen as text and nothing may be injected. */
interface Place {
  /**
   * Becomes the title of the test step, so a failure report tells which place it happened in.
   */
  name: string
  /**
   * Brings the page to this place, starting from wherever the previous place ended. It should also
   * wait for content that loads late, or the checks may run before that content is drawn.
   */
  go(page: Page): Promise<void>
  /** Where the markup must show (the whole page when not given). */
  within?(page: Page): Locator
}

/**
 * Opens the places one after another on the same page and checks each before moving on. The
 * effects argument must be the very array returned by watchHostileEffects, not a copy, because
 * entries are expected to appear in it while the places run. It is not emptied between places, and
 * a failing step ends the walk, so the reported step is the first at which a problem was noticed.
 */
async function visit(page: Page, places: readonly Place[], effects: string[]): Promise<void> {
  for (const place of places) {
    await test.step(place.name, async () => {
      await place.go(page)
      await expectMarkupAsText(page, place.within?.(page))
      await expectNothingInjected(page)
      expect(effects).toEqual([])
    })
  }
}

/**
 * A string name matches as a substring, so 歌曲 also fits a dialog called 歌曲详情. That works while
 * just one of the two is open; with both open, a click through this locator would fail as
 * ambiguous.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name })
/**
 * Gives the ids 1900028, 1900021 and 1900022, titled 第28首, 第21首 and 第22首.
 */
const QUEUE = [28, 21, 22].map((position) => queueSong(1900000 + position, `第${position}首`))

test.describe('markup from the gateway is shown as text', () => {
  test('the catalogue’s own awkward names, searched and played', async ({ page }) => {
    // Watching has to begin before the first navigation, or effects during page start would go
    // unnoticed. Answers are left unaltered here, since this test relies on names the catalogue
    // itself supplies.
    const effects = watchHostileEffects(page)
    await visit(
      page,
      [
        {
          name: 'search results',
          go: (page) => startAt(page).then(() => searchFromHome(page, 'Meridian')),
          within: (page) => page.locator('.song-results'),
        },
        {
          name: 'mini player and player',
          async go(page) {
            // The filter compares against displayed text, so it finds a row only if the markup
            // arrived there as characters.
            await page.locator('.song-results .song-item__main').filter({ hasText: MARKUP }).first().click()
            await openPlayerFromMini(page)
            await expect(page.getByText('<b onmouseover=alert(1)>粗体</b>歌手').first()).toBeVisible()
          },
        },
      ],
      effects,
    )
  })

  test('home, search and explore', async ({ page }) => {
    const effects = watchHostileEffects(page)
    // Set up before the first place opens the app, so the very first home answers are already
    // altered.
    await rewriteAnswers(page, (body) => withMarkup(body))
    await visit(
      page,
      [
        {
          name: 'home: spotlight',
          go: (page) => startAt(page),
          within: (page) => page.getByRole('region', { name: '为你推荐' }),
        },
        {
          name: 'home: playlists',
          // Nothing to do: the spotlight place has just opened home, and only the region being
          // checked differs.
          go: async () => undefined,
          within: (page) => page.getByRole('region', { name: '推荐歌单' }),
        },
        {
          name: 'home: rankings and songs',
          go: (page) => scrollHomeDown(page),
          within: (page) => page.getByRole('region', { name: '推荐歌曲' }),
        },
        {
          name: 'search: hot searches',
          go: (page) => openSearch(page),
          within: (page) => page.getByRole('region', { name: '实时热搜榜' }),
        },
        {
          name: 'search: suggestions',
          // Filled but not submitted, because the suggestion list belongs to the typing stage.
          go: (page) => searchBox(page).fill('Ivy'),
          within: (page) => page.getByRole('listbox'),
        },
        {
          name: 'search: songs',
          go: (page) => submitSearch(page, 'Ivy'),
          within: (page) => page.locator('.song-results'),
        },
        ...['歌单', '歌手', '专辑', 'MV'].map((tab) => ({
          name: `search: ${tab}`,
          async go(page: Page) {
            // A keyword that finds something of the tab's kind.
            await submitSearch(page, tab === '歌单' ? '城市' : 'Ivy')
            await openSearchTab(page, tab)
          },
          within: (page: Page) => page.getByRole('tabpanel'),
        })),
        ...(['歌单广场', '歌手大全', '新歌新碟', 'MV 专区'] as const).map((shortcut) => ({
          name: `explore: ${shortcut}`,
          async go(page: Page) {
            // Starting again at home makes each shortcut independent of the screen the previous
            // one opened.
            await startAt(page)
            await openExplore(page, shortcut)
          },
          within: (page: Page) => page.locator('#explore-panel'),
        })),
      ],
      effects,
    )
  })

  // The places form chains. The artist tabs need the artist screen, song information needs the
  // open song menu, and lyrics, comments and queue each continue from the player. A place that
  // navigates elsewhere must not be put inside a chain.
  test('playlist, album, artist, song menu and information, player, lyrics, comments and queue', async ({
    page,
  }) => {
    const effects = watchHostileEffects(page)
    await rewriteAnswers(page, (body) => withMarkup(body))
    await visit(
      page,
      [
        {
          name: 'playlist',
          async go(page) {
            await startAt(page)
            await feedCards(page, '推荐歌单').first().click()
          },
          within: (page) => page.getByRole('region', { name: '歌单歌曲' }),
        },
        {
          name: 'album screen and its sheet',
          async go(page) {
            await startAt(page)
            await searchFromHome(page, '花园日记')
            await openSearchTab(page, '专辑')
            await page.locator('.result-card').first().click()
            await page.getByRole('button', { name: '查看专辑详情与评论' }).click()
            // The sheet can be open before its comments have arrived, so the check waits for the
            // first one; otherwise comment texts might not be covered.
            await expect(dialog(page, '专辑详情与评论').locator('.album-comment').first()).toBeVisible()
          },
          within: (page) => dialog(page, '专辑详情与评论'),
        },
        {
          name: 'artist',
          go: (page) => startAt(page, '/artist/netease/12009'),
          within: (page) => page.getByRole('main'),
        },
        ...['专辑', 'MV', '相似歌手'].map((tab) => ({
          name: `artist: ${tab}`,
          // Matched by the start of the name, so whatever a tab shows after its label does not
          // matter.
          go: (page: Page) => page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click(),
          within: (page: Page) => page.getByRole('tabpanel'),
        })),
        {
          name: 'song menu',
          async go(page) {
            await startAt(page)
            await searchFromHome(page, '长街来信')
            await page
              .getByRole('button', { name: /的更多操作$/ })
              .first()
              .click()
          },
          within: (page) => dialog(page, '歌曲'),
        },
        {
          name: 'song information',
          go: (page) => dialog(page, '歌曲').getByRole('button', { name: '歌曲详情与相似推荐' }).click(),
          within: (page) => dialog(page, '歌曲详情'),
        },
        {
          name: 'player and its lyric line',
          async go(page) {
            // Played from the search, the queue holds the found songs, markup and all.
            await startAt(page)
            await searchFromHome(page, '长街来信')
            await page.locator('.song-results .song-item__main').first().click()
            await openPlayerFromMini(page)
          },
          within: (page) => page.getByRole('region', { name: '正在播放' }),
        },
        {
          name: 'lyrics',
          go: (page) => page.getByRole('button', { name: '查看歌词' }).click(),
          within: (page) => page.locator('.lyrics-panel'),
        },
        {
          name: 'comments, their authors and what they answer',
          async go(page) {
            // A tap on the lyrics returns to the cover.
            await page.locator('.lyrics-panel').click()
            await page.getByRole('button', { name: /^查看评论/ }).click()
            await expect(dialog(page, /评论/).locator('.comment').first()).toBeVisible()
          },
          within: (page) => dialog(page, /评论/),
        },
        {
          name: 'queue sheet',
          async go(page) {
            // The comments sheet is still open from the place before and has to be closed to get
            // back to the player's own buttons.
            await dialog(page, /评论/).getByRole('button', { name: '关闭弹窗' }).click()
            await page.getByRole('button', { name: '打开播放列表' }).click()
          },
          // The queue sheet is recognised by the clear button inside it, not by a dialog name.
          within: (page) =>
            page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '清空播放列表' }) }),
        },
      ],
      effects,
    )
  })

  // There is a single spot to check here, so the checks that visit would make are written out
  // directly.
  test('a floor of replies', async ({ page }) => {
    const effects = watchHostileEffects(page)
    await rewriteAnswers(page, (body) => withMarkup(body))
    await openWithQueue(page, [queueSong(1900000, '楼层')])
    await openPlayerFromMini(page)
    await openFirstFloor(page)
    // Waits for a reply inside the floor; without it the floor could be checked while its replies
    // are still loading.
    await expect(page.locator('.comment__reply').first()).toBeVisible()
    await expectMarkupAsText(page, page.locator('.comment__floor').first())
    await expectNothingInjected(page)
    expect(effects).toEqual([])
  })

  test('mine, the offline songs sheet, platform profiles, the import sheet, library history and the gateway’s own texts', async ({
    page,
    request,
  }) => {
    const token = await accountToken(request, uniqueEmail('markup'))
    await bindByApi(request, token, 'netease')
    // Markup is stored in the account itself, both in a favourite's title and in the device name.
    // The account is bound and seeded before the sign-in so that the app finds everything on its
    // first load.
    await seedCloudLibrary(
      request,
      token,
      {
        recentPlayed: [],
        favorites: [queueSong(1900031, `晨光${MARKUP}`)],
        playlistSongs: [],
        playlists: [],
      },
      `我的手机${MARKUP}`,
    )
    await signInWith(page, token)
    const effects = watchHostileEffects(page)
    await rewriteAnswers(page, (body) => withMarkup(body))
    await visit(
      page,
      [
        {
          name: 'mine: account and platform overview',
          async go(page) {
            await startAt(page)
            await openMine(page)
            await expect(page.locator('.overview')).toBeVisible()
          },
          within: (page) => page.locator('.overview'),
        },
        {
          name: 'mine: favourites',
          // No region is given, so the markup is looked for on the whole page.
          go: (page) => openMineEntry(page, '我的喜欢'),
        },
        {
          name: 'offline songs sheet',
          async go(page) {
            // The cloud library's answer carries markup too, so the name is longer than stored.
            await page.getByRole('button', { name: /^晨光<img .*的更多操作$/ }).click()
            await page.getByRole('button', { name: '离线缓存本首' }).click()
            // Caching needs the song's data first, hence the longer limit. Leaving earlier could
            // open the offline sheet without the song that carries the markup.
            await expect(page.getByText('已缓存，无网也可播放')).toBeVisible({ timeout: 20_000 })
            await page.keyboard.press('Escape')
            // Starting again also shows that the cached song is still listed after a fresh load.
            await startAt(page)
            await openFromMine(page, '权限与后台播放')
            await page.getByRole('button', { name: '管理离线歌曲' }).click()
          },
          within: (page) => dialog(page, '离线歌曲'),
        },
        {
          name: 'platform bindings',
          async go(page) {
            await startAt(page)
            await openFromMine(page, '绑定音乐平台')
          },
          within: (page) => page.getByRole('region', { name: '网易云音乐', exact: true }),
        },
        {
          name: 'import sheet',
          // Continues on the bindings screen of the place before, where the account already has a
          // bound platform.
          go: (page) => page.getByRole('button', { name: '按需导入' }).click(),
          within: (page) => dialog(page, '按需导入'),
        },
        {
          name: 'library history',
          async go(page) {
            await startAt(page)
            await openFromMine(page, /曲库时光机/)
          },
          within: (page) => page.getByRole('list', { name: '曲库版本' }),
        },
      ],
      effects,
    )
  })

  test('error texts of the gateway: a refused sign-in, a broken stream, a like', async ({
    page,
    request,
  }) => {
    const email = uniqueEmail('markup-errors')
    // The account has to exist so that the sign-in below is refused for its password. The token is
    // not needed, as this test stays signed out.
    await accountToken(request, email)
    const effects = watchHostileEffects(page)
    // The stream answer stubbed below carries the markup in its own error text, so it does not
    // depend on this rewriting.
    await rewriteAnswers(page, (body) => withMarkup(body))
    // The stream's own refusal reaches the banner through the stream check.
    await page.route('**/api/music/stream/netease/1900016**', (route) =>
      route.fulfill({ status: 500, json: { error: `暂不可用${MARKUP}` } }),
    )
    await visit(
      page,
      [
        {
          name: 'login refused',
          async go(page) {
            await startAt(page, '/auth/login')
            await page.getByLabel('邮箱', { exact: true }).fill(email)
            await page.getByLabel('密码', { exact: true }).fill('not the password')
            await page.getByRole('button', { name: '立即登录' }).click()
          },
          within: (page) => page.getByRole('alert'),
        },
        {
          name: 'a broken stream in the banner',
          async go(page) {
            // The first song's id is the one whose stream is stubbed to fail with status 500. The
            // second has a different id, so that stub does not touch it.
            await openWithQueue(page, [queueSong(1900016, '坏的流'), queueSong(1900021, '好的')])
            await page.locator('.mini-player__play').click()
          },
          within: (page) => page.getByRole('alert'),
        },
      ],
      effects,
    )
  })
})

test.describe('hostile addresses are never followed, opened or loaded', () => {
  for (const address of HOSTILE_ADDRESSES) {
    // The title holds just the first 16 characters of the address. Two addresses with the same
    // beginning would produce the same title, which Playwright refuses within one file.
    test(`${address.slice(0, 16)}… as every cover, avatar, MV, captcha and QR address`, async ({
      page,
      request,
    }) => {
      const token = await accountToken(request, uniqueEmail('addresses'))
      await bindByApi(request, token, 'netease')
      await signInWith(page, token)
      const effects = watchHostileEffects(page)
      await rewriteAnswers(page, (body, path) => {
        // The replacement runs on each answer first. For the send-code path the captchaUrl is then
        // added last in the object, so it wins over a field of that name already there.
        const rewritten = withAddress(body, address)
        // The demo gateway asks for no security check: this answer does.
        return path === '/platform/qq/phone/send-code'
          ? { ...(rewritten as object), captchaUrl: address }
          : rewritten
      })
      // Kept apart from Place because this test looks for no markup, so visit and its text check
      // do not fit.
      const places: { name: string; go(page: Page): Promise<void> }[] = [
        { name: 'home', go: (page) => startAt(page).then(() => scrollHomeDown(page)) },
        { name: 'search songs', go: (page) => searchFromHome(page, 'Ivy') },
        { name: 'search artists', go: (page) => openSearchTab(page, '歌手') },
        { name: 'artist', go: (page) => startAt(page, '/artist/netease/12009') },
        {
          name: 'player and its MV',
          async go(page) {
            // Dropping the first entry leaves 1900021 and 1900022, so the player opens with 第21首
            // at the head of the queue.
            await openWithQueue(page, QUEUE.slice(1))
            await openPlayerFromMini(page)
            await page.getByRole('button', { name: '切换到 MV 视频' }).click()
            // With the video's address replaced by a hostile one, the player must report that
            // there is no playable source instead of trying to load it.
            await expect(page.getByText('该 MV 暂无可播放的视频源。')).toBeVisible()
          },
        },
        {
          name: 'comment avatars',
          async go(page) {
            // The previous place left the player showing the video, so it has to return to the
            // song before the comments can be opened.
            await page.getByRole('button', { name: '切换回歌曲播放' }).click()
            await page.getByRole('button', { name: /^查看评论/ }).click()
            await expect(dialog(page, /评论/).locator('.comment').first()).toBeVisible()
          },
        },
        {
          name: 'mine and the platform overview',
          async go(page) {
            await startAt(page)
            await openMine(page)
            await expect(page.locator('.overview')).toBeVisible()
          },
        },
        {
          name: 'a QR code and a security check link',
          async go(page) {
            await openFromMine(page, '绑定音乐平台')
            const qq = page.getByRole('region', { name: 'QQ 音乐', exact: true })
            await qq.getByRole('button', { name: '手机号' }).click()
            await qq.getByLabel('QQ 音乐手机号').fill(uniquePhone())
            await qq.getByRole('button', { name: '获取验证码' }).click()
            // The countdown, for example 59s, shows that the code request has been answered. The
            // count of links below passes at once when there are none, so checking it earlier
            // would prove nothing.
            await expect(qq.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
            await expect(qq.getByRole('link')).toHaveCount(0)
            // The account was bound to this platform through the API at the start. It has to be
            // unbound here before a new binding by QR code can begin.
            await page
              .getByRole('region', { name: '网易云音乐', exact: true })
              .getByRole('button', { name: '取消绑定' })
              .click()
            await page
              .getByRole('region', { name: '网易云音乐', exact: true })
              .getByRole('button', { name: '扫码绑定' })
              .click()
            // A code whose picture is no picture address shows none.
            await expect(page.getByText('请使用网易云音乐 App 扫描二维码')).toBeVisible()
            // Checked after the scanning prompt is visible: before that, the absence of a picture
            // would merely mean that the code had not been drawn yet.
            await expect(
              page
                .getByRole('region', { name: '网易云音乐', exact: true })
                .getByRole('img', { name: /二维码/ }),
            ).toHaveCount(0)
          },
        },
      ]
      for (const place of places) {
        await test.step(place.name, async () => {
          await place.go(page)
          // That something does not happen cannot be awaited, so a short fixed pause gives late
          // loads and dialogs time to show up before the checks.
          await page.waitForTimeout(200)
          await expectNothingInjected(page)
          expect(effects).toEqual([])
        })
      }
    })
  }
})
