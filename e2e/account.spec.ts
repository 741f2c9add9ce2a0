/*
 * Walks a browser through the account screens: signing in, binding platforms, importing,
 * registering, renewing a site credential and opening the permissions screen. Addresses are made
 * fresh, except for the administrator's, so one test's bindings do not show up in another's
 * counts. Mailed and texted codes are read back with waitForCode after the page has asked for
 * them. For a QR login the test listens for the start response, clicks, and hands that response to
 * confirmOnTicketPage, while the first page is left to notice the confirmation by itself.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  accountToken,
  ADMIN_EMAILS,
  confirmOnTicketPage,
  PASSWORD,
  signInWith,
  uniqueEmail,
  uniquePhone,
  waitForCode,
} from './support/accounts'
import { platformCard as card } from './support/screens'

/**
 * Finds the entry by the button inside it and then steps to its counter, so a count is tied to its
 * label and not to the entry's place on the screen.
 */
const entryCount = (page: Page, label: string) =>
  page
    .locator('.library-entry')
    .filter({ has: page.getByRole('button', { name: `打开${label}` }) })
    .locator('.library-entry__count')

test.describe('the account from the mine screen', () => {
  // One continuous journey: each part builds on the state left by the one before, as the connected
  // count going from 0 to 1 to 2 shows, so parts cannot be reordered or dropped alone.
  test('sign in, bind by QR and phone, import, unbind and sign out', async ({ page, context, request }) => {
    test.setTimeout(120_000)
    const email = uniqueEmail('journey')
    // The returned token is dropped on purpose: the account just has to exist with PASSWORD before
    // the sign-in form is used.
    await accountToken(request, email)

    // Sign in from the mine screen's door.
    await page.goto('/mine')
    await expect(page.getByText('登录Quavio账号')).toBeVisible()
    // Names match as substrings by default; exact keeps out longer names that merely contain 登录.
    await page.getByRole('link', { name: '登录', exact: true }).click()
    await page.getByLabel('邮箱', { exact: true }).fill(email)
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page).toHaveURL(/\/mine$/)
    await expect(page.locator('.account-card__name')).toHaveText(email)

    // NetEase by QR, confirmed on the ticket page in a second page.
    await page.getByRole('link', { name: /绑定音乐平台/ }).click()
    await expect(page.getByRole('heading', { name: '绑定音乐平台', level: 1 })).toBeVisible()
    await expect(page.getByText('已连接 0 / 2 个音乐平台')).toBeVisible()
    // Listening starts before the click and the promise is awaited later; begun after the click,
    // it could miss a quick answer and wait until the timeout.
    const start = page.waitForResponse((response) =>
      response.url().includes('/api/platform/netease/qr/start'),
    )
    await card(page, '网易云音乐').getByRole('button', { name: '扫码绑定' }).click()
    await expect(page.getByRole('img', { name: '网易云音乐登录二维码' })).toBeVisible()
    await confirmOnTicketPage(context, await start)
    await expect(card(page, '网易云音乐')).toContainText('已绑定 · ')
    await expect(page.getByText('已连接 1 / 2 个音乐平台')).toBeVisible()
    await expect(page.getByRole('img', { name: '网易云音乐登录二维码' })).toHaveCount(0)

    // Import two playlists and 20 liked songs.
    await card(page, '网易云音乐').getByRole('button', { name: '按需导入' }).click()
    const sheet = page.getByRole('dialog', { name: '按需导入' })
    await expect(sheet.getByText(/共 \d+ 个歌单 · \d+ 首喜欢的音乐/)).toBeVisible()
    // The search leaves a single playlist, and it is cleared again because the nth() picks below
    // count positions in the unfiltered list.
    await sheet.getByRole('searchbox', { name: '搜索歌单或歌曲' }).fill('年度')
    await expect(sheet.locator('.import__playlist')).toHaveCount(1)
    await sheet.getByRole('button', { name: '清空搜索' }).click()
    const playlistBoxes = sheet.getByRole('checkbox', { name: /^整单导入 / })
    // nth() counts from zero, so these are the second and third playlists.
    await playlistBoxes.nth(1).check()
    await playlistBoxes.nth(2).check()
    const liked = sheet.locator('section').nth(1).getByRole('checkbox')
    // Waits for the full hundred boxes before the loop, so that indexes 0 to 19 exist and the list
    // no longer grows while they are ticked.
    await expect(liked).toHaveCount(100)
    for (let index = 0; index < 20; index += 1) await liked.nth(index).check()
    await expect(sheet.getByText('已选 2 个歌单 · 20 首喜欢的音乐')).toBeVisible()
    // The method is checked as well as the address, so a write to the same address does not count
    // as the library being read.
    const library = page.waitForResponse(
      (response) => response.url().endsWith('/api/library') && response.request().method() === 'GET',
    )
    await sheet.getByRole('button', { name: '确认导入' }).click()
    await expect(sheet).toHaveCount(0)
    const imported = page.locator('.bindings__success')
    await expect(imported).toHaveText(/^已导入 2 个歌单和 \d+ 首喜欢的音乐。$/)
    // The number comes from the message, since it may differ from the 20 ticked: "和 18 首" gives
    // 18, and the counter on the mine screen must then show 18. If the text does not match,
    // Number(undefined) is NaN, which fails the comparison below.
    const favorites = Number(/和 (\d+) 首/.exec((await imported.textContent()) ?? '')?.[1])
    expect(favorites).toBeGreaterThan(15)
    await library

    await page.getByRole('button', { name: '返回我的音乐' }).click()
    await expect(entryCount(page, '我的歌单')).toHaveText('2')
    await expect(entryCount(page, '我的喜欢')).toHaveText(String(favorites))
    await page.getByRole('button', { name: '打开我的歌单' }).click()
    await expect(page.getByText(/^2 个歌单 · \d+ 首$/)).toBeVisible()
    await expect(page.getByRole('button', { name: /^播放歌单 / })).toHaveCount(2)
    await page.getByRole('button', { name: '返回我的音乐' }).click()

    // QQ by phone, with the code read from the outbox.
    await page.getByRole('link', { name: /绑定音乐平台/ }).click()
    const phone = uniquePhone()
    const qq = card(page, 'QQ 音乐')
    await qq.getByRole('button', { name: '手机号' }).click()
    await qq.getByLabel('QQ 音乐手机号').fill(phone)
    await qq.getByRole('button', { name: '获取验证码' }).click()
    await expect(qq.getByRole('button', { name: '60s' })).toBeDisabled()
    await expect(qq.getByText(/验证码已发送至/)).toBeVisible()
    // Texted codes are looked up under "sms:" plus the number with its country prefix, while
    // mailed ones are looked up under the bare address.
    await qq.getByLabel('QQ 音乐短信验证码').fill(await waitForCode(`sms:+86${phone}`))
    await qq.getByRole('button', { name: '确认绑定 QQ 音乐' }).click()
    await expect(qq).toContainText('已绑定 · ')
    await expect(page.getByText('已连接 2 / 2 个音乐平台')).toBeVisible()

    // Unbind QQ again.
    await qq.getByRole('button', { name: '取消绑定' }).click()
    await expect(page.locator('.bindings__success')).toHaveText('QQ 音乐已取消绑定。')
    await expect(qq).toContainText('未绑定')

    // Sign out: the device library is emptied.
    await page.getByRole('button', { name: '返回我的音乐' }).click()
    await page.getByRole('button', { name: /^账户设置/ }).click()
    await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确认退出' }).click()
    await expect(page.getByText('登录Quavio账号')).toBeVisible()
    for (const label of ['最近播放', '我的喜欢', '我的歌单', '关注歌手']) {
      await expect(entryCount(page, label)).toHaveText('0')
    }
    // getItem gives null just for a missing key, so an empty list left in storage would fail here.
    // This is a single read without retries, made after the counters above have reached 0.
    expect(await page.evaluate(() => localStorage.getItem('zuplet:v1:playlists'))).toBeNull()
  })

  test('a new account lands on a real mine screen after registering', async ({ page }) => {
    const email = uniqueEmail('fresh')
    await page.goto('/mine')
    await page.getByRole('link', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: '立即注册' }).click()
    // The address goes in before the code is requested, because that is where the code is sent.
    // The exact match matters too: 邮箱 is part of 邮箱验证码, and 密码 is part of 确认密码.
    await page.getByLabel('邮箱', { exact: true }).fill(email)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByLabel('邮箱验证码', { exact: true }).fill(await waitForCode(email))
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await page.getByLabel('确认密码', { exact: true }).fill(PASSWORD)
    await page.getByRole('button', { name: '完成注册' }).click()
    await expect(page).toHaveURL(/\/mine$/)
    await expect(page.locator('.account-card__name')).toHaveText(email)
    await expect(page.getByText('云端曲库已开启同步')).toBeVisible()
    await expect(page.getByRole('link', { name: /绑定音乐平台/ })).toBeVisible()
  })

  test('an administrator renews the QQ site credential by QR', async ({ page, context, request }) => {
    // The token is planted before the first goto, so that the app finds it when it starts.
    await signInWith(page, await accountToken(request, ADMIN_EMAILS.journey))
    await page.goto('/mine/platforms')
    const admin = page.getByRole('region', { name: '全站音源凭证维护' })
    await expect(admin.getByText('仅管理员可见')).toBeVisible()
    const start = page.waitForResponse((response) =>
      response.url().includes('/api/admin/credentials/qq/qr/start'),
    )
    await admin.getByRole('button', { name: 'QQ 扫码更新' }).click()
    await expect(admin.getByRole('img', { name: 'QQ 音乐全站会员登录二维码' })).toBeVisible()
    await confirmOnTicketPage(context, await start)
    await expect(admin.getByText('QQ 音乐全站会员凭证已更新并写入 .env，立即生效。')).toBeVisible()
    await expect(admin.getByRole('img', { name: 'QQ 音乐全站会员登录二维码' })).toHaveCount(0)
    // Both first() calls, here and on the renew button, rely on the QQ block being drawn ahead of
    // any other.
    await expect(admin.locator('.admin-block').first()).toContainText('已配置')
    await expect(admin.locator('.admin-block').first()).toContainText('最近更新 / 续期：')
    await admin.getByRole('button', { name: '测试续期' }).first().click()
    await expect(admin.getByText('QQ 音乐全站凭证已续期。')).toBeVisible()
  })

  test('an ordinary account sees no site credentials card', async ({ page, request }) => {
    await signInWith(page, await accountToken(request, uniqueEmail('plain')))
    await page.goto('/mine/platforms')
    // Waiting for the connected count first gives the absence check its meaning: toHaveCount(0)
    // would pass at once on a page that has not drawn anything yet.
    await expect(page.getByText('已连接 0 / 2 个音乐平台')).toBeVisible()
    await expect(page.getByText('全站音源凭证维护')).toHaveCount(0)
  })

  test('the permissions screen shows its fallback in a browser', async ({ page }) => {
    await page.goto('/mine')
    await page.getByRole('link', { name: '权限与后台播放' }).click()
    await expect(page.getByRole('heading', { name: '权限与后台播放' })).toBeVisible()
    await expect(page.getByRole('alert')).toContainText('无法读取权限状态，请重试。')
    await expect(page.locator('.permission-card__badge').first()).toHaveText('待确认')
    await expect(page.getByText('0 首 · 0 MB')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/mine$/)
  })
})
