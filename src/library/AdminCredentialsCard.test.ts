/*
 * Drives the administrator's credentials card through a fake gateway whose route table each test
 * supplies. `mountCard` sets up the gateway and the stores, mounts the card and waits for its
 * first status load; the tests then click, move the clock and read texts, request lists and the
 * toast. Some route handlers read local variables at each request, which lets a test change the
 * gateway's answer midway. Tests with fake timers switch them on before mounting, and the shared
 * clean-up restores the real clock.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useUiStore } from '@/app/uiStore'
import AdminCredentialsCard from './AdminCredentialsCard.vue'
import { installFakeGateway, json, type Route } from './libraryTestKit'

const QR = 'data:image/png;base64,AAAA'

/**
 * Builds the status body. The spread comes after the default, so a caller's `autoRefreshReady`
 * wins; NetEase is unconfigured unless given.
 */
function status(qq: Record<string, unknown>, netease: Record<string, unknown> = { configured: false }) {
  return {
    isAdmin: true,
    qq: { autoRefreshReady: false, ...qq },
    netease: { autoRefreshReady: false, ...netease },
  }
}

async function mountCard(routes: Record<string, Route>) {
  const gateway = installFakeGateway(routes)
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(AdminCredentialsCard, { props: { token: 'tok' }, global: { plugins: [pinia] } })
  await flushPromises()
  return { wrapper, gateway, ui: useUiStore() }
}

type Card = Awaited<ReturnType<typeof mountCard>>['wrapper']

/**
 * Both platforms have a button with the same label for testing a renewal, so `index` chooses
 * between them: 0 is QQ, 1 is NetEase. A missing button throws with its label.
 */
function button(wrapper: Card, label: string, index = 0) {
  const found = wrapper.findAll('button').filter((item) => item.text().trim() === label)[index]
  if (!found) throw new Error(`no button ${label}`)
  return found
}

enableAutoUnmount(afterEach)

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('AdminCredentialsCard', () => {
  it.each([
    ['a non-administrator', () => json(200, { isAdmin: false })],
    ['a failed status load', () => json(500, { error: '坏了' })],
    ['an unreachable gateway', () => 'network-error' as const],
  ])('renders nothing for %s', async (_case, answer) => {
    const { wrapper } = await mountCard({ 'GET /admin/credentials/status': answer })
    // Vue leaves this comment node where a `v-if` is false, so the comparison proves that no
    // element at all was drawn, not even an error text.
    expect(wrapper.html()).toBe('<!--v-if-->')
  })

  it('shows each credential state and keeps the renewal of an unconfigured one disabled', async () => {
    const { wrapper } = await mountCard({
      'GET /admin/credentials/status': () =>
        json(
          200,
          status({ configured: true, autoRefreshReady: true, lastRefreshedAt: '2026-03-04T05:06:00' }),
        ),
    })
    const text = wrapper.text()
    for (const part of [
      '全站音源凭证维护',
      '仅管理员可见',
      '用于全站搜索与会员歌曲播放，与上方个人绑定相互独立',
    ]) {
      expect(text).toContain(part)
    }
    const [qqBlock, neteaseBlock] = wrapper.findAll('.admin-block')
    expect(qqBlock?.text()).toContain('已配置')
    expect(qqBlock?.text()).toContain('支持自动续期')
    // The timestamp in the answer has no zone, so JavaScript reads it as local time and 05:06
    // holds wherever the tests run.
    expect(qqBlock?.text()).toMatch(/最近更新 \/ 续期：03\/04 05:06/)
    expect(neteaseBlock?.text()).toContain('未配置')
    expect(neteaseBlock?.text()).not.toContain('需扫码开启续期')
    expect(button(wrapper, '测试续期', 0).attributes('disabled')).toBeUndefined()
    expect(button(wrapper, '测试续期', 1).attributes('disabled')).toBeDefined()
  })

  it('renews QQ by QR and loads the status again after a success without credentials', async () => {
    vi.useFakeTimers()
    // Shared by the routes below: the second check sets it, so only a status request made after
    // that check reports QQ as configured.
    let configured = false
    let checks = 0
    const { wrapper, gateway, ui } = await mountCard({
      'GET /admin/credentials/status': () => json(200, status({ configured })),
      'GET /admin/credentials/qq/qr/start': () => json(200, { key: 'k', qrimg: QR }),
      'GET /admin/credentials/qq/qr/check': () => {
        checks += 1
        if (checks === 1) return json(200, { status: 'scanned' })
        configured = true
        return json(200, { status: 'success' })
      },
    })
    await button(wrapper, 'QQ 扫码更新').trigger('click')
    await flushPromises()
    expect(wrapper.get('img[alt="QQ 音乐全站会员登录二维码"]').attributes('src')).toBe(QR)
    expect(wrapper.text()).toContain('请用【QQ 音乐会员账号】通过手机 QQ 扫码更新全站凭证')
    expect(button(wrapper, 'QQ 扫码更新').attributes('disabled')).toBeDefined()
    // The first check comes 1500 ms after the start: none at 1499, one a millisecond later. The
    // next 2000 ms bring the second, successful check.
    await vi.advanceTimersByTimeAsync(1499)
    expect(gateway.calls('GET /admin/credentials/qq/qr/check')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.text()).toContain('已扫码，请在手机 QQ 上确认登录…')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    // The success carried no credentials, so the card asks for the status again: once at the
    // mount, once now.
    expect(gateway.calls('GET /admin/credentials/status')).toHaveLength(2)
    expect(wrapper.find('img[alt="QQ 音乐全站会员登录二维码"]').exists()).toBe(false)
    expect(wrapper.find('.admin-card__success').text()).toBe(
      'QQ 音乐全站会员凭证已更新并写入 .env，立即生效。',
    )
    expect(ui.toast).toBe('QQ 音乐全站凭证已更新')
    expect(wrapper.findAll('.admin-block')[0]?.text()).toContain('已配置')
  })

  it('ends a NetEase renewal at the fourth failed check and takes credentials from a success', async () => {
    vi.useFakeTimers()
    let answer: () => Response | 'network-error' = () => 'network-error'
    const { wrapper } = await mountCard({
      'GET /admin/credentials/status': () => json(200, status({ configured: false })),
      'GET /admin/credentials/netease/qr/start': () => json(200, { key: 'n', qrimg: QR }),
      'GET /admin/credentials/netease/qr/check': () => answer(),
    })
    await button(wrapper, '网易云扫码更新').trigger('click')
    // Failed checks stay silent through 6000 ms and the error appears by 8000 ms, which fits a
    // check every 2000 ms with the fourth ending the renewal.
    await vi.advanceTimersByTimeAsync(6000)
    expect(wrapper.find('.admin-card__error').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.admin-card__error').text()).toBe('网易云扫码状态检查失败。')
    expect(wrapper.find('img[alt="网易云音乐全站会员登录二维码"]').exists()).toBe(false)

    // The status route still answers `configured: false`, so the renewal badge checked below can
    // come only from the `credentials` in this answer.
    answer = () =>
      json(200, { status: 'success', credentials: status({}, { configured: true, autoRefreshReady: true }) })
    await button(wrapper, '网易云扫码更新').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.findAll('.admin-block')[1]?.text()).toContain('支持自动续期')
    expect(wrapper.find('.admin-card__success').text()).toBe(
      '网易云音乐全站会员凭证已更新并写入 .env，立即生效。',
    )
  })

  it('shows the answer of a renewal by the gateway, either way', async () => {
    // Both outcomes arrive with HTTP 200; the card has to tell them apart by `ok`, and shows
    // `message` as success or error accordingly.
    let ok = true
    const { wrapper, ui } = await mountCard({
      'GET /admin/credentials/status': () => json(200, status({ configured: true, autoRefreshReady: true })),
      'POST /admin/credentials/qq/refresh': () =>
        json(200, {
          ok,
          message: ok ? 'QQ 音乐全站凭证已续期。' : '当前QQ 音乐凭证不支持自动续期，请扫码更新。',
        }),
    })
    await button(wrapper, '测试续期').trigger('click')
    await flushPromises()
    expect(wrapper.find('.admin-card__success').text()).toBe('QQ 音乐全站凭证已续期。')
    expect(ui.toast).toBe('QQ 全站凭证续期成功')
    ok = false
    await button(wrapper, '测试续期').trigger('click')
    await flushPromises()
    expect(wrapper.find('.admin-card__success').exists()).toBe(false)
    expect(wrapper.find('.admin-card__error').text()).toBe('当前QQ 音乐凭证不支持自动续期，请扫码更新。')
  })

  it('starting one renewal puts the other away', async () => {
    const { wrapper } = await mountCard({
      'GET /admin/credentials/status': () => json(200, status({})),
      'GET /admin/credentials/qq/qr/start': () => json(200, { key: 'k', qrimg: QR }),
      'GET /admin/credentials/netease/qr/start': () => json(200, { key: 'n', qrimg: QR }),
    })
    await button(wrapper, 'QQ 扫码更新').trigger('click')
    await flushPromises()
    await button(wrapper, '网易云扫码更新').trigger('click')
    await flushPromises()
    // The selector matches the QR image of either platform, so the list also proves that the first
    // one is gone.
    expect(wrapper.findAll('img[alt$="全站会员登录二维码"]').map((image) => image.attributes('alt'))).toEqual(
      ['网易云音乐全站会员登录二维码'],
    )
    wrapper.unmount()
  })
})
