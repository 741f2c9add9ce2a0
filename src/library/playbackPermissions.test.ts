/*
 * These tests run the permission guide and the permissions screen against a fake Android shell
 * whose plugin answers are set per test. The fake goes in before mounting, because both components
 * read the status while they mount; promises are then flushed, buttons clicked, and the result
 * read from the DOM, the recorded plugin calls and localStorage. The guide's dialog is looked up
 * in the whole document, the screen through its wrapper. Document body, localStorage and installed
 * plugins are shared by the tests and put back after each one.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { refusingStorage } from '@/app/testing/refusingStorage'
import { installNativePlugins } from '@/playback/nativeBridge'
import { fakeAndroidShell } from '@/playback/testing/fakePlugins'
import AndroidPermissionGuide from './AndroidPermissionGuide.vue'
import { PERMISSION_GUIDE_KEY } from './playbackPermissions'
import PlaybackPermissionsView from './PlaybackPermissionsView.vue'

/**
 * Fills the routes below. The screen is mounted directly, so the routes only need to exist by name
 * and path.
 */
const Blank = defineComponent({ render: () => h('div') })

/**
 * Replaced before each test and attached to the document; lookups through document.body would find
 * nothing rendered into a detached element.
 */
let shell: HTMLElement

// Unmounting removes the components' window and document listeners, so a focus event in a later
// test cannot reach a component left from an earlier one.
enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
})

afterEach(() => {
  installNativePlugins(null)
  // Must run before the clear below: after the refusing-storage case, localStorage is still the
  // stub, and the clear has to reach the real one.
  vi.unstubAllGlobals()
  localStorage.clear()
  document.body.innerHTML = ''
  // Emptying the body removes its children but not an inline style on the body itself, so overflow
  // is reset separately.
  document.body.style.overflow = ''
})

/**
 * Call this before mounting. The status is loosely typed so that a test can leave out keys, as
 * with a phone that reports no audio permission. Defaults answer repeated calls, and a test can
 * change them later through the returned plugins to imitate a change made in the system settings.
 */
function android(status: Record<string, unknown>, floating = { granted: false, visible: false }) {
  const plugins = fakeAndroidShell()
  plugins.permissions.defaults.set('getStatus', status)
  plugins.features.defaults.set('getFloatingLyricStatus', floating)
  installNativePlugins(plugins)
  return plugins
}

/**
 * A function rather than a stored element, so each call sees the current DOM after opening,
 * closing or rendering again.
 */
const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Matches the whole trimmed label and returns the first hit in document order, which matters
 * because several items share "去允许". Without a dialog it returns undefined, so a click through it
 * does nothing and the assertions that follow have to catch that.
 */
const dialogButton = (text: string) =>
  [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (item) => item.textContent?.trim() === text,
  )

async function mountGuide() {
  const wrapper = mount(AndroidPermissionGuide, { attachTo: shell })
  // The guide decides after an asynchronous status read. Without this wait, a check that no dialog
  // exists would pass before the decision was made.
  await flushPromises()
  return wrapper
}

describe('AndroidPermissionGuide', () => {
  it('never opens and is marked done when notifications and battery are already fine', async () => {
    android({ notifications: 'allowed', battery: 'unrestricted' })
    await mountGuide()
    expect(dialog()).toBeNull()
    expect(localStorage.getItem(PERMISSION_GUIDE_KEY)).toBe('done')
  })

  it.each([
    ['the guide was dismissed', () => localStorage.setItem(PERMISSION_GUIDE_KEY, 'done')],
    ['storage cannot be read', () => vi.stubGlobal('localStorage', refusingStorage())],
  ])('stays closed without reading the status when %s', async (_case, prepare) => {
    // This status would open the guide, so a closed dialog shows that the stored key decided.
    // guideMayOpen returns false both for "done" and for a failed read, before the plugin is
    // asked.
    const plugins = android({ notifications: 'requestable', battery: 'managed' })
    prepare()
    await mountGuide()
    expect(dialog()).toBeNull()
    expect(plugins.permissions.callsOf('getStatus')).toHaveLength(0)
  })

  it('stays closed when the status cannot be read', async () => {
    const plugins = android({})
    plugins.permissions.defaults.set('getStatus', new Error('no plugin'))
    await mountGuide()
    expect(dialog()).toBeNull()
    // A failed read does not count as finished: the key stays unset, so the guide can open at a
    // later start.
    expect(localStorage.getItem(PERMISSION_GUIDE_KEY)).toBeNull()
  })

  it('opens for a missing permission, requests it, and updates the battery item on return', async () => {
    const plugins = android({ notifications: 'requestable', battery: 'managed', audio: 'requestable' })
    // The queued answer carries the new status itself. The getStatus default still says
    // "requestable", so the notification button can only turn to "已开启" through this answer.
    plugins.permissions.answer('requestNotifications', { notifications: 'allowed', battery: 'managed' })
    await mountGuide()
    expect(dialog()?.textContent).toContain('开启听歌权限')
    expect(dialog()?.textContent).toContain('本地音频（可选）')
    expect(dialogButton('稍后再说')).toBeDefined()

    dialogButton('去允许')?.click()
    await flushPromises()
    expect(plugins.features.callsOf('haptic')[0]?.options).toEqual({ style: 'light' })
    expect(plugins.permissions.names()).toContain('requestNotifications')
    expect(dialogButton('已开启')?.disabled).toBe(true)

    // The same lookup now finds the battery button, because the notification item no longer
    // carries this label.
    dialogButton('去允许')?.click()
    await flushPromises()
    expect(plugins.permissions.names()).toContain('openBatterySettings')
    // Imitates the user lifting the battery limit in the system settings; the focus event below
    // makes the guide read the status again.
    plugins.permissions.defaults.set('getStatus', { notifications: 'allowed', battery: 'unrestricted' })
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(
      [...(dialog()?.querySelectorAll('button') ?? [])].filter((b) => b.textContent?.trim() === '已开启'),
    ).toHaveLength(2)
    expect(dialogButton('完成，开始听歌')).toBeDefined()
    // Having everything granted changes the button's label but does not store the key; that waits
    // until the user closes the guide.
    expect(localStorage.getItem(PERMISSION_GUIDE_KEY)).toBeNull()

    dialogButton('完成，开始听歌')?.click()
    await nextTick()
    expect(localStorage.getItem(PERMISSION_GUIDE_KEY)).toBe('done')
  })

  it('opens the overlay settings, or shows the floating lyric when granted', async () => {
    const plugins = android(
      { notifications: 'off', battery: 'restricted' },
      { granted: true, visible: false },
    )
    await mountGuide()
    // Granted but not visible gives a button that switches the lyric on instead of opening the
    // overlay settings.
    dialogButton('已授权')?.click()
    await flushPromises()
    expect(plugins.features.callsOf('setFloatingLyricEnabled')[0]?.options).toEqual({
      enabled: true,
      text: 'Quavio · 桌面歌词',
    })
    dialogButton('去允许')?.click()
    await flushPromises()
    // With "off" the system prompt is not used, so the same button leads to the settings; with
    // "requestable" it calls requestNotifications.
    expect(plugins.permissions.names()).toContain('openNotificationSettings')
  })

  it('a failed button changes nothing and closing by the sheet marks the guide done', async () => {
    const plugins = android({ notifications: 'off', battery: 'managed' })
    // Only the battery call fails. Its button is the second "去允许", so the click below picks index
    // 1 where dialogButton would return the notification one.
    plugins.permissions.defaults.set('openBatterySettings', new Error('refused'))
    await mountGuide()
    ;[...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])]
      .filter((item) => item.textContent?.trim() === '去允许')[1]
      ?.click()
    await flushPromises()
    expect(dialog()?.textContent).toContain('电池不受限')
    // The sheet's own close button has to store the key just as the button at the bottom does.
    document.body.querySelector<HTMLButtonElement>('button[aria-label="关闭弹窗"]')?.click()
    await nextTick()
    expect(localStorage.getItem(PERMISSION_GUIDE_KEY)).toBe('done')
  })
})

async function mountScreen() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: Blank },
      { name: 'playback-permissions', path: '/mine/permissions', component: Blank },
    ],
  })
  // Awaited so that the route is settled before the screen mounts.
  await router.push('/mine/permissions')
  const wrapper = mount(PlaybackPermissionsView, { global: { plugins: [router] }, attachTo: shell })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Derived from mountScreen, so the helpers follow the mounted component's type.
 */
type Screen = Awaited<ReturnType<typeof mountScreen>>['wrapper']

/**
 * Maps each card's title to its badge. Comparing the whole map with toEqual therefore also proves
 * that no further card is shown.
 */
function badges(wrapper: Screen): Record<string, string> {
  return Object.fromEntries(
    wrapper
      .findAll('.permission-card')
      .map((card) => [card.get('h2').text(), card.get('.permission-card__badge').text()]),
  )
}

function screenButton(wrapper: Screen, text: string) {
  const found = wrapper.findAll('button').find((item) => item.text().trim() === text)
  // Throwing names the missing label, and makes the lookup itself the check that a button exists.
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('PlaybackPermissionsView', () => {
  it('shows the browser fallback when the plugins are missing, and retries', async () => {
    installNativePlugins({ platform: 'web', features: null, permissions: null, audio: null })
    const { wrapper } = await mountScreen()
    expect(wrapper.get('[role="alert"]').text()).toContain('无法读取权限状态，请重试。')
    expect(badges(wrapper)).toEqual({
      应用通知: '待确认',
      息屏播放: '待确认',
      桌面悬浮歌词: '未授权',
      离线音频缓存: '0 首 · 0 MB',
      桌面小组件与耳机保护: '已启用',
    })
    expect(wrapper.text()).not.toContain('允许通知')
    expect(wrapper.text()).not.toContain('清空离线缓存')
    // The plugins arrive after mounting, so the retry has to look them up at the click. The first
    // read happened before this fake was installed, which is why it records a single getStatus
    // call.
    const plugins = android({ notifications: 'allowed', battery: 'unrestricted' })
    await screenButton(wrapper, '重试').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(badges(wrapper)['息屏播放']).toBe('不受电池优化限制')
    expect(plugins.permissions.callsOf('getStatus')).toHaveLength(1)
  })

  it.each([
    [{ notifications: 'requestable', battery: 'managed' }, '未开启', '系统管理', '允许通知'],
    [{ notifications: 'off', battery: 'restricted' }, '未开启', '后台受限', '打开通知设置'],
    [{ notifications: 'allowed', battery: 'unrestricted' }, '已允许', '不受电池优化限制', '打开通知设置'],
  ])('reads %j as its badges', async (status, notifications, battery, button) => {
    android(status)
    const { wrapper } = await mountScreen()
    // Only these two cards are compared; toMatchObject ignores the others. "requestable" and "off"
    // share the badge "未开启" and differ in the button offered.
    expect(badges(wrapper)).toMatchObject({ 应用通知: notifications, 息屏播放: battery })
    expect(screenButton(wrapper, button).exists()).toBe(true)
    expect(wrapper.text()).not.toContain('本地音频读取')
  })

  it('shows the audio card only when the phone has the permission, and requests it', async () => {
    const plugins = android({ notifications: 'allowed', battery: 'managed', audio: 'requestable' })
    // The reply to the request updates the card: the getStatus default keeps reporting
    // "requestable".
    plugins.permissions.answer('requestAudio', {
      notifications: 'allowed',
      battery: 'managed',
      audio: 'allowed',
    })
    const { wrapper } = await mountScreen()
    expect(badges(wrapper)['本地音频读取']).toBe('未开启')
    await screenButton(wrapper, '允许读取音频').trigger('click')
    await flushPromises()
    expect(badges(wrapper)['本地音频读取']).toBe('已允许')
    expect(screenButton(wrapper, '打开权限设置').exists()).toBe(true)
  })

  it.each([
    [512, '1 KB'],
    [3 * 1024 * 1024 + 200 * 1024, '3.2 MB'],
  ])('shows %i cached bytes as %s and clears the cache', async (totalBytes, size) => {
    const plugins = android({ notifications: 'allowed', battery: 'unrestricted' })
    plugins.features.defaults.set('getCacheStats', {
      count: 2,
      totalBytes,
      songIds: ['netease:1', 'netease:2'],
    })
    const { wrapper } = await mountScreen()
    // 512 bytes are half a kilobyte and show as 1 KB. The second row is 3,350,528 bytes, which is
    // about 3.195 MB and shows as 3.2 MB.
    expect(badges(wrapper)['离线音频缓存']).toBe(`2 首 · ${size}`)
    await screenButton(wrapper, '清空离线缓存').trigger('click')
    await flushPromises()
    expect(plugins.features.callsOf('haptic').at(-1)?.options).toEqual({ style: 'medium' })
    expect(badges(wrapper)['离线音频缓存']).toBe('0 首 · 0 MB')
  })

  it('switches the floating lyric with the placeholder text and reports a failure', async () => {
    const plugins = android(
      { notifications: 'allowed', battery: 'unrestricted' },
      { granted: true, visible: false },
    )
    // Answers are used up in order: the first click succeeds and makes the lyric visible, the
    // second is refused.
    plugins.features.answer('setFloatingLyricEnabled', { granted: true, visible: true }, new Error('denied'))
    const { wrapper } = await mountScreen()
    expect(badges(wrapper)['桌面悬浮歌词']).toBe('已授权')
    await screenButton(wrapper, '开启桌面悬浮歌词').trigger('click')
    await flushPromises()
    expect(plugins.features.callsOf('setFloatingLyricEnabled')[0]?.options).toEqual({
      enabled: true,
      text: 'Quavio · 桌面歌词',
    })
    expect(badges(wrapper)['桌面悬浮歌词']).toBe('已开启')
    await screenButton(wrapper, '关闭桌面悬浮歌词').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('无法切换桌面悬浮歌词，请检查悬浮窗权限。')
    // A failed switch offers no retry inside the alert, unlike a failed status read.
    expect(wrapper.find('[role="alert"] button').exists()).toBe(false)
  })

  it('reads the status again on return from the settings and stops listening when left', async () => {
    const plugins = android({ notifications: 'allowed', battery: 'managed' })
    const { wrapper } = await mountScreen()
    await screenButton(wrapper, '打开应用设置').trigger('click')
    await flushPromises()
    expect(plugins.permissions.names()).toContain('openBatterySettings')
    plugins.permissions.defaults.set('getStatus', { notifications: 'allowed', battery: 'unrestricted' })
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(badges(wrapper)['息屏播放']).toBe('不受电池优化限制')
    wrapper.unmount()
    // Counted after unmounting, so both events below must leave the number unchanged. Two events
    // are sent because useReturnFromSettings listens on the window and on the document.
    const reads = plugins.permissions.callsOf('getStatus').length
    window.dispatchEvent(new Event('focus'))
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(plugins.permissions.callsOf('getStatus')).toHaveLength(reads)
  })
})
