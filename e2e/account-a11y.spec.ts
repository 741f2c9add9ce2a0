/*
 * Walks through the account screens in long journeys and runs the axe audit at each stop, in light
 * and in dark. Each test opens a page in a context of its own, with the theme and, for the guest's
 * journey, a library written to `localStorage` before the app starts. It then presses its way from
 * screen to screen and calls `audit` along the way. Each step begins where the last one left the
 * page, so the order counts: an open sheet has to be closed before the screen below can be used.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { accountToken, ADMIN_EMAILS, bindByApi, signInWith } from './support/accounts'
import { platformCard as card } from './support/screens'

type Theme = 'light' | 'dark'

/**
 * The position is added to a base number: 1 gives 1900031, which appears in both the id
 * `netease:1900031` and the stream address.
 */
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
/**
 * The playlist's ids are taken from `SONGS`, so they all have a stored song. The names here are
 * the ones the journeys look for, and three recent songs give the expected "共 3 首".
 */
const LIBRARY = {
  'zuplet:v1:recent': SONGS,
  'zuplet:v1:favorites': SONGS.slice(0, 2),
  'zuplet:v1:playlistSongs': SONGS,
  'zuplet:v1:playlists': [
    { id: 'list-1-aaaaaa', name: '通勤路上', songIds: SONGS.map((song) => song.id) },
    { id: 'list-2-bbbbbb', name: '空空如也', songIds: [] },
  ],
  'zuplet:v1:followedArtists': [
    { key: 'netease:12001', id: '12001', source: 'netease', name: 'Echo 回声', avatar: '', followedAt: 1 },
  ],
}

/**
 * Makes a new context of phone size for each call, so nothing stored passes between tests. The
 * caller closes it.
 */
async function themedPage(browser: Browser, theme: Theme, library = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript(
    ([mode, seed]) => {
      // Written on each load, so the page starts in the wanted theme even after a second `goto`.
      localStorage.setItem(
        'zuplet:v1:settings',
        JSON.stringify({ audioQuality: 'standard', themeMode: mode, fontScale: 'standard' }),
      )
      // The library is written only once per context, marked by its own key in `localStorage`. A
      // later load then keeps what the journey has changed. Without a library the seed is null and
      // nothing is written.
      if (seed && !localStorage.getItem('zuplet:v1:seeded')) {
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, JSON.stringify(value))
        localStorage.setItem('zuplet:v1:seeded', '1')
      }
    },
    [theme, library ? LIBRARY : null] as const,
  )
  return context.newPage()
}

/** The shared song rows name their play button apart from its visible text; that one rule is left to them. */
const SONG_ROW_RULE = 'label-content-name-mismatch'

async function audit(page: Page, name: string, theme: Theme): Promise<void> {
  // Let enter transitions finish before the picture and the audit.
  await page.waitForTimeout(400)
  // For example `account-mine-guest-light.png`. It is taken before the audit, so the picture
  // exists even when the audit fails.
  await page.screenshot({ path: `test-results/screens/account-${name}-${theme}.png` })
  // Two runs make up one audit: the first applies the default rules but this one to the whole
  // page, the second applies only this one and skips the song rows.
  const whole = await new AxeBuilder({ page }).disableRules([SONG_ROW_RULE]).analyze()
  const outsideRows = await new AxeBuilder({ page })
    .exclude('.song-item')
    .withRules([SONG_ROW_RULE])
    .analyze()
  // Compares readable lines with an empty list, so a failure names the screen, the rule and the
  // elements concerned.
  expect(
    [...whole.violations, ...outsideRows.violations].map(
      (v) => `${name}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    ),
  ).toEqual([])
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`account screens, ${theme}`, () => {
    test('the mine screens of a guest with a library', async ({ browser }) => {
      // Eight audits in one test, each with a pause and two axe runs, need the longer limit.
      test.setTimeout(90_000)
      const page = await themedPage(browser, theme, true)
      await page.goto('/mine')
      await expect(page.getByText('登录Quavio账号')).toBeVisible()
      await audit(page, 'mine-guest', theme)

      await page.getByRole('button', { name: '打开我的歌单' }).click()
      await expect(page.getByRole('heading', { name: '我的歌单' })).toBeVisible()
      await audit(page, 'section-playlists-grid', theme)
      await page.getByRole('button', { name: '列表视图' }).click()
      await audit(page, 'section-playlists-list', theme)
      await page.getByRole('button', { name: '新建歌单' }).click()
      await page.getByRole('dialog', { name: '新建歌单' }).getByRole('button', { name: '深夜单曲' }).click()
      await audit(page, 'create-sheet', theme)
      // Closes the sheet without creating the playlist, so the list behind it can be used again.
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: '删除歌单通勤路上' }).click()
      await expect(page.getByRole('dialog', { name: '删除歌单' })).toBeVisible()
      await audit(page, 'delete-sheet', theme)
      // Turns the deletion down, so the playlist stays and the way back is free.
      await page.getByRole('button', { name: '再想想' }).click()

      await page.getByRole('button', { name: '返回我的音乐' }).click()
      await page.getByRole('button', { name: '打开关注歌手' }).click()
      await expect(page.getByRole('button', { name: '已关注，取消关注 Echo 回声' })).toBeVisible()
      await audit(page, 'section-artists', theme)

      await page.getByRole('button', { name: '返回我的音乐' }).click()
      await page.getByRole('button', { name: '打开最近播放' }).click()
      await expect(page.getByText('最近聆听 · 共 3 首')).toBeVisible()
      await audit(page, 'section-recent', theme)

      // A fresh load instead of the back button. The seed mark is already set, so the library is
      // not written again.
      await page.goto('/mine')
      await page.getByRole('link', { name: '权限与后台播放' }).click()
      await expect(page.getByRole('alert')).toContainText('无法读取权限状态')
      await audit(page, 'permissions', theme)
      await page.context().close()
    })

    test('the empty sections', async ({ browser }) => {
      // No library is asked for, so both sections start empty.
      const page = await themedPage(browser, theme)
      await page.goto('/mine')
      await page.getByRole('button', { name: '打开关注歌手' }).click()
      await expect(page.getByText('还没有关注的歌手')).toBeVisible()
      await audit(page, 'section-artists-empty', theme)
      await page.getByRole('button', { name: '返回我的音乐' }).click()
      await page.getByRole('button', { name: '打开最近播放' }).click()
      await expect(page.getByText('还没有听过的歌')).toBeVisible()
      await audit(page, 'section-recent-empty', theme)
      await page.context().close()
    })

    test('the signed-in screens, bindings, import and site credentials', async ({ browser, request }) => {
      test.setTimeout(90_000)
      const page = await themedPage(browser, theme)
      // An administrator's account serves the whole journey, since the platforms screen must also
      // show the card for the site's credentials near its end.
      const token = await accountToken(request, ADMIN_EMAILS[theme])
      // Bound before the page is signed in, so the first load already shows NetEase as bound.
      await bindByApi(request, token, 'netease')
      await signInWith(page, token)

      await page.goto('/mine')
      await expect(page.getByText('云端曲库已开启同步')).toBeVisible()
      await expect(page.getByText('音乐基因')).toBeVisible()
      await audit(page, 'mine-signed-in', theme)
      await page.getByRole('button', { name: /^账户设置/ }).click()
      await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible()
      await audit(page, 'sign-out-sheet', theme)
      // Cancels the sign-out, for the rest of the journey needs the account.
      await page.getByRole('button', { name: '取消' }).click()

      await page.getByRole('link', { name: /绑定音乐平台/ }).click()
      await expect(card(page, '网易云音乐')).toContainText('已绑定')
      await audit(page, 'platforms-bound', theme)
      await card(page, 'QQ 音乐').getByRole('button', { name: '微信扫码' }).click()
      await expect(page.getByRole('img', { name: 'QQ 音乐微信登录二维码' })).toBeVisible()
      await audit(page, 'platforms-qr', theme)
      // Switches the same card from the QR code to the phone form, without leaving the screen.
      await card(page, 'QQ 音乐').getByRole('button', { name: '手机号' }).click()
      await card(page, 'QQ 音乐').getByLabel('QQ 音乐手机号').fill('13900000000')
      await card(page, 'QQ 音乐').getByRole('button', { name: '获取验证码' }).click()
      await expect(page.getByRole('link', { name: '前往完成安全验证' })).toBeVisible()
      await audit(page, 'platforms-phone', theme)

      const admin = page.getByRole('region', { name: '全站音源凭证维护' })
      await admin.getByRole('button', { name: '网易云扫码更新' }).click()
      await expect(admin.getByRole('img', { name: '网易云音乐全站会员登录二维码' })).toBeVisible()
      await admin.scrollIntoViewIfNeeded()
      await audit(page, 'site-credentials', theme)

      await card(page, '网易云音乐').getByRole('button', { name: '按需导入' }).click()
      const sheet = page.getByRole('dialog', { name: '按需导入' })
      await expect(sheet.getByText(/共 \d+ 个歌单/)).toBeVisible()
      // Ticks the second playlist as a whole, then opens a list and ticks its third song, so both
      // kinds of choice are audited at once.
      await sheet
        .getByRole('checkbox', { name: /^整单导入 / })
        .nth(1)
        .check()
      await sheet.locator('.import__expand').first().click()
      await sheet.locator('.import__playlist--open').getByRole('checkbox').nth(2).check()
      await audit(page, 'import-sheet', theme)
      await page.context().close()
    })
  })
}
