/*
 * Drives the platform binding screen through a fake gateway and checks its cards, messages,
 * requests and timers for NetEase and QQ. mountView prepares the session and the default answers,
 * mounts the screen, optionally inside KeepAlive, and hands back what a test needs to steer it.
 * Answers are functions, so a test can flip a flag in one route and see the change when the screen
 * reads the accounts again. Tests of QR checks and countdowns switch to fake timers before
 * mounting, and the hooks restore the clock and the page afterwards.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useUiStore } from '@/app/uiStore'
import { useAuthStore } from './authStore'
import { installFakeGateway, json, setOnline, song, type Route } from './libraryTestKit'
import PlatformBindingsView from './PlatformBindingsView.vue'

const Blank = defineComponent({ render: () => h('div') })
const QR = 'data:image/png;base64,AAAA'

/**
 * Builds one entry of the accounts answer. The profile is spread after the empty avatarUrl, so a
 * test can replace it or add fields such as uin.
 */
function account(
  source: 'netease' | 'qq',
  profile: Record<string, unknown>,
  updatedAt = '2026-12-01T00:00:00Z',
) {
  return { source, profile: { avatarUrl: '', ...profile }, updatedAt }
}

/** Answers taken in turn; the last one repeats. */
function sequence(...answers: (() => Response | 'network-error')[]): Route {
  let index = 0
  return () => {
    // The index keeps growing but is capped at the last position: with three answers, calls one to
    // three use 0, 1 and 2, and a fourth call uses 2 again. Each call to sequence has its own
    // counter.
    const answer = answers[Math.min(index, answers.length - 1)]
    index += 1
    // With no answers at all the cap is -1 and nothing is found, so the route answers 500.
    return answer ? answer() : json(500, {})
  }
}

let shell: HTMLElement

/**
 * Mounts the screen for one of three sessions: signed in by default; a guest with signedIn false;
 * or, with a token added to that, a stored sign-in without a user, which counts as unconfirmed. It
 * returns after the first requests have settled, so counts taken from the gateway include those
 * made on mounting.
 */
async function mountView(
  routes: Record<string, Route> = {},
  options: { signedIn?: boolean; token?: string; keepAlive?: boolean } = {},
) {
  const gateway = installFakeGateway({
    'GET /platform/accounts': () => json(200, { accounts: [] }),
    'GET /admin/credentials/status': () => json(200, { isAdmin: false }),
    ...routes,
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  auth.token = options.token ?? (options.signedIn === false ? '' : 'tok')
  if (options.signedIn !== false) auth.user = { id: 7, email: 'me@example.com' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'mine', path: '/mine', component: Blank },
      { name: 'login', path: '/auth/login', component: Blank },
      { name: 'platforms', path: '/mine/platforms', component: Blank },
    ],
  })
  await router.push({ name: 'platforms' })
  // Used only with keepAlive: setting it to false swaps in Blank, which deactivates the screen but
  // keeps its instance and state, and true brings the same instance back. Without KeepAlive the
  // swap would unmount it, and the tests of returning would see a new screen.
  const shown = ref(true)
  const Host = defineComponent({
    setup: () => () =>
      options.keepAlive
        ? h(KeepAlive, null, [shown.value ? h(PlatformBindingsView) : h(Blank)])
        : h(PlatformBindingsView),
  })
  const wrapper = mount(Host, { global: { plugins: [pinia, router] }, attachTo: shell })
  await flushPromises()
  return { wrapper, gateway, auth, router, shown, ui: useUiStore() }
}

type View = Awaited<ReturnType<typeof mountView>>['wrapper']

const text = (wrapper: View) => wrapper.text().replace(/\s+/g, ' ')
const card = (wrapper: View, source: 'netease' | 'qq') =>
  wrapper.get(`[aria-labelledby="platform-card-${source}"]`)
/**
 * Looks inside one card, because both cards can carry the same label, such as 取消绑定. The text must
 * match in full after trimming, so finding 60s also proves what a countdown shows.
 */
function buttonIn(wrapper: View, source: 'netease' | 'qq', label: string) {
  const found = card(wrapper, source)
    .findAll('button')
    .find((item) => item.text().trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}
const errorLine = (wrapper: View) => wrapper.find('.bindings__error')
const successLine = (wrapper: View) => wrapper.find('.bindings__success')

beforeEach(() => {
  setOnline(true)
  shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
})

enableAutoUnmount(afterEach)

afterEach(() => {
  vi.unstubAllGlobals()
  // The clock must go back to real time even when a test fails halfway, since fake timers would
  // otherwise stay on for the next test.
  vi.useRealTimers()
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('PlatformBindingsView when not signed in', () => {
  it('asks a guest to sign in, with a link to the login screen', async () => {
    const { wrapper, gateway } = await mountView({}, { signedIn: false })
    expect(text(wrapper)).toContain('请先登录Quavio，再绑定音乐平台。')
    expect(wrapper.get('a').attributes('href')).toBe('/auth/login')
    expect(gateway.seen).toEqual([])
  })

  it('offers a retry for a stored sign-in that could not be confirmed', async () => {
    const { wrapper, gateway, auth } = await mountView(
      { 'GET /auth/me': () => json(200, { user: { id: 7 } }) },
      { signedIn: false, token: 'stored' },
    )
    expect(text(wrapper)).toContain('暂时无法确认登录状态。')
    await wrapper.get('button.button--quiet').trigger('click')
    await flushPromises()
    // One call in total after the click: the check comes from the retry, not from mounting.
    expect(gateway.calls('GET /auth/me')).toHaveLength(1)
    expect(auth.isAuthenticated).toBe(true)
    expect(text(wrapper)).toContain('已连接 0 / 2 个音乐平台')
  })

  it('says the sign-in is being checked while the store loads', async () => {
    const { wrapper, auth } = await mountView({}, { signedIn: false, token: 'stored' })
    auth.loading = true
    await nextTick()
    expect(text(wrapper)).toContain('正在确认登录状态…')
  })
})

describe('PlatformBindingsView cards', () => {
  // An empty nickname falls back to uin, so the QQ card shows 123456. A bound card offers the
  // import and no longer the scan.
  it('shows bound accounts with nickname or QQ number and the count', async () => {
    const { wrapper } = await mountView({
      'GET /platform/accounts': () =>
        json(200, {
          accounts: [
            account('netease', { nickname: '云村夜航员' }),
            account('qq', { nickname: '', uin: '123456' }),
          ],
        }),
    })
    expect(text(wrapper)).toContain('已连接 2 / 2 个音乐平台')
    expect(card(wrapper, 'netease').text()).toContain('已绑定 · 云村夜航员')
    expect(card(wrapper, 'qq').text()).toContain('已绑定 · 123456')
    expect(buttonIn(wrapper, 'qq', '按需导入').exists()).toBe(true)
    expect(card(wrapper, 'qq').text()).not.toContain('微信扫码')
  })

  it('shows the unbound lines and a failed account load', async () => {
    const { wrapper } = await mountView({
      'GET /platform/accounts': () => json(500, { error: '服务器内部错误，请稍后重试。' }),
    })
    // A failed read leaves both cards in their unbound form, and the gateway's own error text is
    // shown as it came.
    expect(card(wrapper, 'netease').text()).toContain('支持扫码或手机号登录')
    expect(card(wrapper, 'qq').text()).toContain('支持 QQ / 微信扫码或手机号登录')
    expect(card(wrapper, 'netease').text()).toContain('未绑定')
    expect(errorLine(wrapper).text()).toBe('服务器内部错误，请稍后重试。')
  })
  // Follows the number of reads. Mounting fails as read 1; coming online while the screen is
  // hidden adds none; showing it again fails as read 2; coming online while it is shown gives read
  // 3, which succeeds. After that success another online event reads nothing, so the repeat
  // depends on the last read having failed.
  it('reads the accounts again after a failed read, when shown again and when the network returns', async () => {
    const { wrapper, gateway, shown } = await mountView(
      {
        'GET /platform/accounts': sequence(
          () => 'network-error',
          () => 'network-error',
          () => json(200, { accounts: [account('netease', { nickname: '云村夜航员' })] }),
        ),
      },
      { keepAlive: true },
    )
    const reads = () => gateway.calls('GET /platform/accounts').length
    expect(errorLine(wrapper).text()).toBe('平台账号状态读取失败。')
    shown.value = false
    await flushPromises()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(reads()).toBe(1)
    shown.value = true
    await flushPromises()
    expect(reads()).toBe(2)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(reads()).toBe(3)
    expect(card(wrapper, 'netease').text()).toContain('已绑定 · 云村夜航员')
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(reads()).toBe(3)
  })
})

describe('PlatformBindingsView NetEase QR login', () => {
  // The checks run every 2000 ms. The first, at 2000, says waiting; those at 4000, 6000 and 8000
  // fail and leave the code and its text in place; the one at 10000 is the fourth failure in a row
  // and ends the login with its own message.
  it('keeps three failed checks silent and ends the login at the fourth', async () => {
    // Switched on before mounting, so the timers that the screen sets run on the fake clock and a
    // wait of seconds costs no real time.
    vi.useFakeTimers()
    const { wrapper, gateway } = await mountView({
      'GET /platform/netease/qr/start': () => json(200, { key: 'k1', qrimg: QR }),
      'GET /platform/netease/qr/check': sequence(
        () => json(200, { status: 'waiting' }),
        () => json(502, { error: '网关繁忙' }),
        () => 'network-error',
        () => json(500, {}),
        () => json(502, { error: '二维码服务不可用' }),
      ),
    })
    await buttonIn(wrapper, 'netease', '扫码绑定').trigger('click')
    await flushPromises()
    expect(card(wrapper, 'netease').get('img[alt="网易云音乐登录二维码"]').attributes('src')).toBe(QR)
    expect(card(wrapper, 'netease').text()).toContain('请使用网易云音乐 App 扫描二维码')
    expect(buttonIn(wrapper, 'netease', '刷新二维码').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(card(wrapper, 'netease').text()).toContain('等待手机扫码…')
    // A 502, a network error and a 500 without a text all count the same; none may replace the
    // waiting line.
    for (let failure = 1; failure <= 3; failure += 1) {
      await vi.advanceTimersByTimeAsync(2000)
      expect(card(wrapper, 'netease').find('img[alt="网易云音乐登录二维码"]').exists()).toBe(true)
      expect(card(wrapper, 'netease').text()).toContain('等待手机扫码…')
    }
    await vi.advanceTimersByTimeAsync(2000)
    expect(card(wrapper, 'netease').find('img[alt="网易云音乐登录二维码"]').exists()).toBe(false)
    expect(card(wrapper, 'netease').text()).toContain('二维码服务不可用')
    expect(errorLine(wrapper).exists()).toBe(false)
    const checks = gateway.calls('GET /platform/netease/qr/check').length
    // At the former pace 10000 ms would hold five more checks, so an unchanged count shows that
    // the timer is gone.
    await vi.advanceTimersByTimeAsync(10000)
    expect(gateway.calls('GET /platform/netease/qr/check')).toHaveLength(checks)
  })

  // The answers run on across two logins: the first ends with the refusal as its second check, and
  // the second starts with the third answer, success. That answer also sets bound, so the accounts
  // read that follows delivers 黑胶收藏家.
  it('shows a refusal in the status line and a success as the bound account', async () => {
    vi.useFakeTimers()
    let bound = false
    const { wrapper } = await mountView({
      'GET /platform/accounts': () =>
        json(200, { accounts: bound ? [account('netease', { nickname: '黑胶收藏家' })] : [] }),
      'GET /platform/netease/qr/start': () => json(200, { key: 'k', qrimg: QR }),
      'GET /platform/netease/qr/check': sequence(
        () => json(200, { status: 'scanned' }),
        () => json(403, { error: '已在手机上拒绝本次登录，请重新扫码。' }),
        () => {
          bound = true
          return json(200, { status: 'success' })
        },
      ),
    })
    await buttonIn(wrapper, 'netease', '扫码绑定').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(card(wrapper, 'netease').text()).toContain('已扫码，请在手机上确认登录…')
    // A 403 ends the NetEase login the first time it comes, where a 502 would be tolerated up to
    // three times.
    await vi.advanceTimersByTimeAsync(2000)
    expect(card(wrapper, 'netease').text()).toContain('已在手机上拒绝本次登录，请重新扫码。')
    expect(card(wrapper, 'netease').find('img[alt="网易云音乐登录二维码"]').exists()).toBe(false)
    await buttonIn(wrapper, 'netease', '扫码绑定').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(card(wrapper, 'netease').text()).toContain('已绑定 · 黑胶收藏家')
  })

  it('returns to the screen without the code it left during a login', async () => {
    vi.useFakeTimers()
    const { wrapper, gateway, shown } = await mountView(
      {
        'GET /platform/netease/qr/start': () => json(200, { key: 'k', qrimg: QR }),
        'GET /platform/netease/qr/check': () => json(200, { status: 'waiting' }),
      },
      { keepAlive: true },
    )
    await buttonIn(wrapper, 'netease', '扫码绑定').trigger('click')
    await flushPromises()
    // Leaving the screen must end the login: 6000 ms would be time for three checks, and none is
    // sent. On return the card offers a new scan and shows no old code.
    shown.value = false
    await nextTick()
    await vi.advanceTimersByTimeAsync(6000)
    expect(gateway.calls('GET /platform/netease/qr/check')).toHaveLength(0)
    shown.value = true
    await nextTick()
    expect(card(wrapper, 'netease').find('img').attributes('alt')).not.toBe('网易云音乐登录二维码')
    expect(buttonIn(wrapper, 'netease', '扫码绑定').exists()).toBe(true)
  })

  it('shows a failed start in the error line', async () => {
    const { wrapper } = await mountView({ 'GET /platform/netease/qr/start': () => 'network-error' })
    await buttonIn(wrapper, 'netease', '扫码绑定').trigger('click')
    await flushPromises()
    expect(errorLine(wrapper).text()).toBe('二维码生成失败。')
    expect(buttonIn(wrapper, 'netease', '扫码绑定').attributes('disabled')).toBeUndefined()
  })
})

describe('PlatformBindingsView QQ QR login', () => {
  // The two QQ logins differ in pace, 400 ms for WeChat and 2000 ms for QQ, and in their waiting
  // text.
  it.each([
    ['wx', '微信扫码', 400, 'QQ 音乐微信登录二维码', '请使用微信扫描二维码…'],
    ['qq', 'QQ 扫码', 2000, 'QQ 音乐 QQ 登录二维码', '等待手机扫码…'],
  ])('a %s login (%s) checks every %i ms', async (type, label, delay, alt, waiting) => {
    vi.useFakeTimers()
    const { wrapper, gateway } = await mountView({
      'GET /platform/qq/qr/start': () => json(200, { key: 'q', qrimg: QR, loginType: type }),
      'GET /platform/qq/qr/check': () => json(200, { status: 'waiting' }),
    })
    await buttonIn(wrapper, 'qq', label).trigger('click')
    await flushPromises()
    expect(card(wrapper, 'qq').find(`img[alt="${alt}"]`).exists()).toBe(true)
    // One millisecond before the delay nothing has been sent, and at the delay the first check
    // goes out, so the pace is fixed exactly. Three more delays bring the count to 1 + 3 = 4, with
    // one check for each.
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(gateway.calls('GET /platform/qq/qr/check')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(gateway.calls('GET /platform/qq/qr/check')).toHaveLength(1)
    expect(card(wrapper, 'qq').text()).toContain(waiting)
    await vi.advanceTimersByTimeAsync(delay * 3)
    expect(gateway.calls('GET /platform/qq/qr/check')).toHaveLength(4)
    const urls = gateway.fetchMock.mock.calls
      .map(([url]) => String(url))
      .filter((url) => url.includes('/qr/check'))
    expect(urls[0]).toContain(`type=${type}`)
  })

  // Here the 403 ends the login at the first check and its text goes to the shared error line,
  // where the NetEase login shows it in the card. After another 10000 ms the count is still 1.
  it('ends the login at the first failed check, with the text in the error line', async () => {
    vi.useFakeTimers()
    const { wrapper, gateway } = await mountView({
      'GET /platform/qq/qr/start': () => json(200, { key: 'q', qrimg: QR, loginType: 'qq' }),
      'GET /platform/qq/qr/check': () => json(403, { error: '二维码校验失败' }),
    })
    await buttonIn(wrapper, 'qq', 'QQ 扫码').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(errorLine(wrapper).text()).toBe('二维码校验失败')
    await vi.advanceTimersByTimeAsync(10000)
    expect(gateway.calls('GET /platform/qq/qr/check')).toHaveLength(1)
  })

  it.each([
    ['refused', '已取消登录，请重新生成二维码'],
    ['expired', '二维码已过期，请重新生成'],
  ])('a %s answer clears the code and says so', async (status, message) => {
    vi.useFakeTimers()
    const { wrapper } = await mountView({
      'GET /platform/qq/qr/start': () => json(200, { key: 'q', qrimg: QR, loginType: 'wx' }),
      'GET /platform/qq/qr/check': () => json(200, { status }),
    })
    await buttonIn(wrapper, 'qq', '微信扫码').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(card(wrapper, 'qq').find('img[alt^="QQ 音乐"]').exists()).toBe(false)
    expect(card(wrapper, 'qq').text()).toContain(message)
  })
})

describe('PlatformBindingsView phone forms', () => {
  async function fill(wrapper: View, id: string, value: string) {
    await wrapper.get(`#${id}`).setValue(value)
  }

  it('refuses a bad number without a request and counts a sent code down', async () => {
    vi.useFakeTimers()
    const { wrapper, gateway } = await mountView({
      'POST /platform/netease/phone/send-code': () =>
        json(200, { status: 'sent', message: '验证码已发送至 +86 138****1111' }),
    })
    await buttonIn(wrapper, 'netease', '手机号绑定').trigger('click')
    expect(wrapper.get('#phone-netease').attributes()).toMatchObject({
      type: 'tel',
      placeholder: '请输入网易云绑定手机号',
    })
    expect(wrapper.get('label[for="code-netease"]').text()).toBe('网易云短信验证码')
    // The entry 12 3 is refused before a request is made. Later 138-0000 1111 passes, because
    // spaces and hyphens are removed: the body carries 13800001111 with the country code 86.
    await fill(wrapper, 'phone-netease', '12 3')
    await buttonIn(wrapper, 'netease', '获取验证码').trigger('click')
    expect(errorLine(wrapper).text()).toBe('请输入有效的手机号。')
    expect(gateway.calls('POST /platform/netease/phone/send-code')).toHaveLength(0)

    await fill(wrapper, 'phone-netease', '138-0000 1111')
    await buttonIn(wrapper, 'netease', '获取验证码').trigger('click')
    await flushPromises()
    expect(gateway.calls('POST /platform/netease/phone/send-code')[0]?.body).toEqual({
      phone: '13800001111',
      countryCode: '86',
    })
    expect(card(wrapper, 'netease').text()).toContain('验证码已发送至 +86 138****1111')
    // The countdown takes the place of the button's label and blocks it. 1000 ms lead from 60s to
    // 59s, and another 59000 complete the minute and free the button.
    expect(buttonIn(wrapper, 'netease', '60s').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(buttonIn(wrapper, 'netease', '59s').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(59000)
    expect(buttonIn(wrapper, 'netease', '获取验证码').attributes('disabled')).toBeUndefined()
  })

  // The address comes from the gateway's answer, and among these three only the absolute https one
  // becomes a link; the javascript: address and the relative path do not. The message is shown
  // either way.
  it.each([
    ['https://gw.example/api/platform/captcha/abc', true],
    ['javascript:alert(1)', false],
    ['/api/platform/captcha/abc', false],
  ])('a code answer that needs a check offers %s as a link: %s', async (captchaUrl, linked) => {
    const { wrapper } = await mountView({
      'POST /platform/qq/phone/send-code': () =>
        json(200, {
          status: 'captcha',
          message: '为保障账号安全，请先完成安全验证，再重新获取验证码。',
          captchaUrl,
        }),
    })
    await buttonIn(wrapper, 'qq', '手机号').trigger('click')
    await fill(wrapper, 'phone-qq', '13800000000')
    await buttonIn(wrapper, 'qq', '获取验证码').trigger('click')
    await flushPromises()
    expect(card(wrapper, 'qq').text()).toContain('为保障账号安全')
    // No code was sent, so no countdown starts and the user can ask again after the check.
    expect(buttonIn(wrapper, 'qq', '获取验证码').attributes('disabled')).toBeUndefined()
    const link = card(wrapper, 'qq').find('a')
    expect(link.exists()).toBe(linked)
    if (linked) {
      expect(link.attributes()).toMatchObject({
        href: captchaUrl,
        target: '_blank',
        rel: 'noopener noreferrer',
      })
      expect(link.text()).toBe('前往完成安全验证')
    }
  })

  it('checks the code, binds and closes the form', async () => {
    let bound = false
    const { wrapper, gateway } = await mountView({
      'GET /platform/accounts': () =>
        json(200, { accounts: bound ? [account('qq', { nickname: '青柠汽水' })] : [] }),
      'POST /platform/qq/phone/login': () => {
        bound = true
        return json(200, { ok: true })
      },
    })
    await buttonIn(wrapper, 'qq', '手机号').trigger('click')
    await fill(wrapper, 'phone-qq', '13800001111')
    // A letter in the code is refused with its own message. The second attempt has spaces around
    // 123456, and the body shows them trimmed. Since the first recorded login carries that code,
    // the refused attempt sent nothing.
    await fill(wrapper, 'code-qq', '12a')
    await wrapper.get('form').trigger('submit')
    expect(errorLine(wrapper).text()).toBe('请输入正确的短信验证码。')
    await fill(wrapper, 'code-qq', ' 123456 ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(gateway.calls('POST /platform/qq/phone/login')[0]?.body).toEqual({
      phone: '13800001111',
      code: '123456',
      countryCode: '86',
    })
    expect(card(wrapper, 'qq').text()).toContain('已绑定 · 青柠汽水')
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it('opening the form removes a shown code and stops its checks', async () => {
    vi.useFakeTimers()
    const { wrapper, gateway } = await mountView({
      'GET /platform/qq/qr/start': () => json(200, { key: 'q', qrimg: QR, loginType: 'qq' }),
      'GET /platform/qq/qr/check': () => json(200, { status: 'waiting' }),
    })
    await buttonIn(wrapper, 'qq', 'QQ 扫码').trigger('click')
    await flushPromises()
    await buttonIn(wrapper, 'qq', '手机号').trigger('click')
    expect(card(wrapper, 'qq').find('img[alt="QQ 音乐 QQ 登录二维码"]').exists()).toBe(false)
    // A QQ code is checked every 2000 ms, so 8000 ms would hold four checks if opening the form
    // had left the timer running.
    await vi.advanceTimersByTimeAsync(8000)
    expect(gateway.calls('GET /platform/qq/qr/check')).toHaveLength(0)
    expect(buttonIn(wrapper, 'qq', '收起').exists()).toBe(true)
  })
})

describe('PlatformBindingsView unbinding and import', () => {
  it('unbinds with the success line and the short notice', async () => {
    let bound = true
    const { wrapper, ui } = await mountView({
      'GET /platform/accounts': () =>
        json(200, { accounts: bound ? [account('netease', { nickname: '晚风电台' })] : [] }),
      'DELETE /platform/netease': () => {
        // The flag changes in the answer to the deletion, so the accounts read that follows
        // returns an empty list and the card turns to 未绑定.
        bound = false
        return json(200, { ok: true })
      },
    })
    await buttonIn(wrapper, 'netease', '取消绑定').trigger('click')
    await flushPromises()
    expect(successLine(wrapper).text()).toBe('网易云音乐已取消绑定。')
    expect(ui.toast).toBe('网易云已取消绑定')
    expect(card(wrapper, 'netease').text()).toContain('未绑定')
  })

  it('shows a failed unbinding', async () => {
    const { wrapper } = await mountView({
      'GET /platform/accounts': () => json(200, { accounts: [account('qq', { nickname: 'x' })] }),
      'DELETE /platform/qq': () => 'network-error',
    })
    await buttonIn(wrapper, 'qq', '取消绑定').trigger('click')
    await flushPromises()
    expect(errorLine(wrapper).text()).toBe('取消绑定失败。')
    expect(buttonIn(wrapper, 'qq', '取消绑定').attributes('disabled')).toBeUndefined()
  })

  it('reports an import of playlists alone and closes the sheet', async () => {
    const { wrapper, ui } = await mountView({
      'GET /platform/accounts': () => json(200, { accounts: [account('netease', { nickname: 'x' })] }),
      'GET /platform/netease/import': () =>
        json(200, {
          songs: [song('1'), song('2')],
          playlists: [
            { id: '1', name: 'A', songIds: ['netease:1'] },
            { id: '2', name: 'B', songIds: ['netease:2'] },
            { id: '3', name: 'C', songIds: ['netease:1', 'netease:2'] },
          ],
          favoriteIds: [],
        }),
      'POST /platform/netease/import': () => json(200, { imported: { playlists: 3, favorites: 0 } }),
      'GET /library': () => json(200, { library: null }),
    })
    await buttonIn(wrapper, 'netease', '按需导入').trigger('click')
    // Opening the import pulls in a module dynamically; flushPromises alone does not wait for a
    // module to load, so this step must come first.
    await vi.dynamicImportSettled()
    await flushPromises()
    const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"]')
    expect(dialog()?.textContent).toContain('按需导入')
    dialog()?.querySelector<HTMLButtonElement>('button[aria-label="全选我的歌单"]')?.click()
    // The choice must be rendered before the confirm button is looked up and clicked.
    await nextTick()
    ;[...(dialog()?.querySelectorAll('button') ?? [])]
      .find((item) => item.textContent?.trim() === '确认导入')
      ?.click()
    await flushPromises()
    expect(dialog()).toBeNull()
    // The answer counts 3 playlists and 0 favourites, and a count of 0 is left out of the
    // sentence.
    expect(successLine(wrapper).text()).toBe('已导入 3 个歌单。')
    expect(ui.toast).toBe('已导入 3 个歌单。')
  })
})
