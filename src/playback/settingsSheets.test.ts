/*
 * Mounts the home menu and audio quality sheets in the test document, drives them with clicks,
 * keys and touches, and checks rendered text, store state and focus. Each test begins with a new
 * Pinia, empty localStorage and a focused opener button inside the app shell. host() then mounts a
 * sheet that is already open and plays its parent, counting close events. Lookups go through
 * document, not through the mounted wrapper, and a tick usually has to pass before the rendered
 * result can be read.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useUiStore } from '@/app/uiStore'
import AudioQualitySheet from './AudioQualitySheet.vue'
import HomeMenuSheet from './HomeMenuSheet.vue'
import { installNativePlugins } from './nativeBridge'
import { useSettingsStore } from './settingsStore'
import { fakeAndroidShell } from './testing/fakePlugins'

let shell: HTMLElement
let opener: HTMLButtonElement
/**
 * Filled by host() and emptied after each test, so sheets are unmounted even when a test fails
 * halfway.
 */
const wrappers: VueWrapper[] = []

beforeEach(() => {
  // The settings store is created at its first use, which comes after the clear below, so it
  // starts from the default settings.
  setActivePinia(createPinia())
  localStorage.clear()
  shell = document.createElement('div')
  shell.className = 'app-shell'
  opener = document.createElement('button')
  shell.append(opener)
  document.body.append(shell)
  // Focus works only on an attached element, hence after the append. The tests expect focus to
  // come back to this button when a sheet closes.
  opener.focus()
})

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no wrapper is unmounted twice.
  // Unmounting comes before the body is wiped, while the components' nodes are still in place.
  wrappers.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

/**
 * Answers a close event as a parent would, by setting open to false, so the sheet really goes
 * through its closing. The returned open ref lets a test close the sheet from outside, and closes
 * shows whether an action closed it once, twice or not at all.
 */
function host(component: typeof HomeMenuSheet | typeof AudioQualitySheet) {
  const open = ref(true)
  const closes = ref(0)
  const Host = defineComponent({
    setup: () => () =>
      h(component, {
        open: open.value,
        onClose: () => {
          closes.value += 1
          open.value = false
        },
      }),
  })
  wrappers.push(mount(Host, { attachTo: shell }))
  return { open, closes }
}

/**
 * Takes the first match in document order, and a part of the text is enough. When nothing matches,
 * the callers' optional click does nothing and the next expectation fails.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))

/**
 * Sends one finger at a fixed x. At touchend the finger has left the screen, so touches is empty
 * and the end position can be read only from changedTouches.
 */
function touch(target: Element, type: string, y: number): void {
  const point = { clientX: 5, clientY: y, identifier: 1, target } as unknown as Touch
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      touches: type === 'touchend' ? [] : [point],
      changedTouches: [point],
    }),
  )
}

describe('HomeMenuSheet', () => {
  it('lists the three themes with the current one selected', async () => {
    host(HomeMenuSheet)
    await nextTick()
    const heading = document.querySelector('[role="dialog"] h2')
    expect(heading?.textContent?.trim()).toBe('外观主题')
    const options = [...document.querySelectorAll('.theme-option')]
    expect(options.map((o) => o.querySelector('.theme-option__title')?.textContent)).toEqual([
      '浅色模式',
      '深色模式',
      '跟随系统',
    ])
    expect(options.map((o) => o.querySelector('.theme-option__line')?.textContent)).toEqual([
      '清透柔和的日间界面',
      '低眩光暗色，夜间听歌更舒适',
      '自动与设备深浅色保持同步',
    ])
    // With nothing stored the theme is light, so the first of the three is pressed.
    expect(options.map((o) => o.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false'])
  })

  it('choosing dark sets the theme, notifies and closes', async () => {
    const { closes } = host(HomeMenuSheet)
    await nextTick()
    button('深色模式')?.click()
    await nextTick()
    expect(useSettingsStore().themeMode).toBe('dark')
    expect(useUiStore().toast).toBe('已切换为深色模式')
    expect(useUiStore().toastVariant).toBe('default')
    expect(closes.value).toBe(1)
    expect(document.activeElement).toBe(opener)
  })

  it('Escape closes it', async () => {
    const { closes } = host(HomeMenuSheet)
    await nextTick()
    // The count is read without waiting for a tick, so the close event must be sent while the key
    // event is being handled.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(closes.value).toBe(1)
  })
})

describe('HomeMenuSheet loudness levelling switch', () => {
  // One method is all this class has, and with it as AudioContext the switch is shown; with
  // AudioContext undefined it is not.
  class WebAudio {
    createMediaElementSource(): void {}
  }
  const levellingSwitch = () =>
    [...document.querySelectorAll<HTMLButtonElement>('[role="switch"]')].find((b) =>
      b.textContent?.includes('音量均衡'),
    )

  // Stubbed globals and installed plugins outlive a test. A native shell left in place would hide
  // the switch from the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals()
    installNativePlugins(null)
  })

  it('is off by default; a tap turns it on and off, keeps the sheet open and stores the choice', async () => {
    vi.stubGlobal('AudioContext', WebAudio)
    const { closes } = host(HomeMenuSheet)
    await nextTick()
    // The same element is read after both clicks, so the switch has to be updated in place rather
    // than replaced.
    const toggle = levellingSwitch()
    expect(toggle?.getAttribute('aria-checked')).toBe('false')
    toggle?.click()
    await nextTick()
    expect(toggle?.getAttribute('aria-checked')).toBe('true')
    expect(useSettingsStore().loudnessLevelling).toBe(true)
    // The key is spelled out here, so a renamed storage key, which would lose the settings users
    // have stored, makes this fail.
    expect(JSON.parse(localStorage.getItem('zuplet:v1:settings') ?? '{}').loudnessLevelling).toBe(true)
    expect(closes.value).toBe(0)
    toggle?.click()
    await nextTick()
    expect(useSettingsStore().loudnessLevelling).toBe(false)
  })

  // Each row has one reason to hide the switch: the first has Web Audio but runs in the native
  // shell, the second is a browser without AudioContext.
  it.each([
    ['in the native shell, whose sound is native', true, WebAudio],
    ['without Web Audio', false, undefined],
  ])('is not offered %s', async (_case, native, audioContext) => {
    vi.stubGlobal('AudioContext', audioContext)
    if (native) installNativePlugins(fakeAndroidShell())
    host(HomeMenuSheet)
    await nextTick()
    // Shows that the sheet did render; without this the missing switch would also pass on an empty
    // page.
    expect(document.querySelector('.theme-option')).not.toBeNull()
    expect(levellingSwitch()).toBeUndefined()
  })
})

describe('HomeMenuSheet global lyric offset', () => {
  // Matches only the start of the label, because the current value follows it, as in "全局歌词时间：未调整".
  const group = () => document.querySelector('[role="group"][aria-label^="全局歌词时间"]')
  /** Taps a stepper button `times` times, one event turn each, as a finger does. */
  async function pressOffset(text: string, times: number): Promise<void> {
    for (let i = 0; i < times; i += 1) {
      // Looked up anew for each tap, and the tick after it lets the row render the new value
      // before the next one.
      offsetButton(text)?.click()
      await nextTick()
    }
  }
  const offsetButton = (text: string) =>
    [...(group()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) =>
      b.textContent?.includes(text),
    )

  it('moves every song’s lyrics by 0.1 s within ±2 s, keeps the choice and says so', async () => {
    const { closes } = host(HomeMenuSheet)
    // The row is a chunk of its own.
    await vi.waitFor(() => expect(group()).not.toBeNull())
    expect(group()?.getAttribute('aria-label')).toBe('全局歌词时间：未调整')
    // Adding 0.1 three times gives 0.30000000000000004 in floating point, so the exact 0.3
    // expected below holds only if the sum is rounded.
    await pressOffset('延后 0.1 秒', 3)
    expect(useSettingsStore().globalLyricOffset).toBe(0.3)
    expect(JSON.parse(localStorage.getItem('zuplet:v1:settings') ?? '{}').globalLyricOffset).toBe(0.3)
    expect(useUiStore().toast).toBe('全部歌词延后 0.3 秒')
    expect(group()?.querySelector('.offset-stepper__value')?.textContent).toBe('+0.3 秒')
    // From 0.3, seventeen taps reach 2.0 and the other thirteen must leave it there.
    await pressOffset('延后 0.1 秒', 30)
    expect(useSettingsStore().globalLyricOffset).toBe(2)
    expect(offsetButton('延后 0.1 秒')?.getAttribute('aria-disabled')).toBe('true')
    group()?.querySelector<HTMLButtonElement>('[aria-label="还原全局歌词时间"]')?.click()
    await nextTick()
    expect(useSettingsStore().globalLyricOffset).toBe(0)
    expect(useUiStore().toast).toBe('全局歌词时间已还原')
    expect(closes.value).toBe(0)
  })
})

describe('HomeMenuSheet quality entry', () => {
  // Sent from the focused element and bubbling up, as a real key press is, so that with two sheets
  // open the one holding the focus is where the event starts.
  const escape = () =>
    (document.activeElement ?? document).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    )
  // Both sheets have the dialog role while they are stacked, so the quality sheet is told apart by
  // its heading.
  const qualityDialog = () =>
    [...document.querySelectorAll('[role="dialog"]')].find((d) => d.textContent?.includes('当前歌曲音质'))

  async function openQuality() {
    const sheet = host(HomeMenuSheet)
    await nextTick()
    const entry = document.querySelector<HTMLButtonElement>('.menu-row')
    if (!entry) throw new Error('no quality entry')
    // A scripted click does not move focus as a user's would, and the tests check that focus
    // returns to this entry.
    entry.focus()
    entry.click()
    await flushPromises()
    await nextTick()
    return { ...sheet, entry }
  }

  it('names the current quality and opens the quality sheet over the menu', async () => {
    const { entry } = await openQuality()
    expect(entry.getAttribute('aria-label')).toBe('当前音质：标准音质，点击切换音质')
    expect(entry.textContent).toContain('标准音质')
    expect(entry.getAttribute('aria-expanded')).toBe('true')
    expect(document.activeElement).toBe(qualityDialog())
  })

  it('Escape closes only the quality sheet and gives focus back to the entry', async () => {
    const { entry, closes } = await openQuality()
    escape()
    await nextTick()
    // The dialog may be gone or merely detached; either counts as closed.
    expect(qualityDialog()?.isConnected ?? false).toBe(false)
    // closes counts the menu's own close events, so 0 here and 1 after the second Escape show that
    // each key press closes one layer.
    expect(closes.value).toBe(0)
    expect(document.activeElement).toBe(entry)
    escape()
    await nextTick()
    expect(closes.value).toBe(1)
    expect(document.activeElement).toBe(opener)
  })

  it('choosing a quality there notifies and leaves the menu open', async () => {
    const { entry, closes } = await openQuality()
    button('无损 SQ')?.click()
    await nextTick()
    expect(useSettingsStore().audioQuality).toBe('lossless')
    expect(useUiStore().toast).toBe('已切换为无损 SQ')
    expect(closes.value).toBe(0)
    expect(document.activeElement).toBe(entry)
    expect(entry.getAttribute('aria-label')).toBe('当前音质：无损音质，点击切换音质')
  })

  it('closing the menu closes the quality sheet too and gives focus back to the menu opener', async () => {
    const { open } = await openQuality()
    // The parent closes the menu while the quality sheet lies on top. Focus must then skip the
    // entry, which goes away with the menu, and the shell must not stay inert.
    open.value = false
    await nextTick()
    expect(document.activeElement).toBe(opener)
    expect(shell.hasAttribute('inert')).toBe(false)
  })
})

describe('AudioQualitySheet', () => {
  it('is a dialog labelled by its heading that takes focus and lists the qualities in order', async () => {
    host(AudioQualitySheet)
    await nextTick()
    await nextTick()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')
    // Follows aria-labelledby to a real element, so an id that points nowhere fails too.
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      '当前歌曲音质',
    )
    expect(dialog?.textContent).toContain('不支持时自动降级')
    expect(document.activeElement).toBe(dialog)
    const rows = [...document.querySelectorAll('.quality-option')]
    expect(rows.map((r) => r.querySelector('.quality-option__title')?.textContent)).toEqual([
      '无损 SQ',
      '极高 HQ',
      '标准',
    ])
    // The list runs from best to plainest, so the default, standard, is the last row.
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true'])
    expect(rows[2]?.querySelector('.quality-option__check')).not.toBeNull()
    expect(shell.hasAttribute('inert')).toBe(true)
  })

  it('choosing a row sets the quality, notifies with the player-mode variant, closes and returns focus', async () => {
    const { closes } = host(AudioQualitySheet)
    await nextTick()
    button('极高 HQ')?.click()
    await nextTick()
    expect(useSettingsStore().audioQuality).toBe('high')
    expect(useUiStore().toast).toBe('已切换为极高 HQ')
    // The same kind of choice in the home menu's theme list leaves the variant at 'default'.
    expect(useUiStore().toastVariant).toBe('player-mode')
    expect(closes.value).toBe(1)
    expect(document.activeElement).toBe(opener)
    expect(shell.hasAttribute('inert')).toBe(false)
  })

  // Each action is a function, so its element is looked up after the sheet is mounted, not when
  // the table is built.
  it.each<[string, () => void]>([
    ['收起', () => button('收起')?.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['backdrop', () => document.querySelector<HTMLElement>('.sheet-backdrop')?.click()],
  ])('%s closes it', async (_label, act) => {
    const { closes } = host(AudioQualitySheet)
    await nextTick()
    act()
    expect(closes.value).toBe(1)
  })

  // Pins the threshold from both sides: from 300 to 345 is 45 px and keeps the sheet open, from
  // 300 to 346 is 46 px and closes it.
  it.each([
    [45, 0],
    [46, 1],
  ])('a handle touch ending %i px lower closes %i times', async (distance, expected) => {
    const { closes } = host(AudioQualitySheet)
    await nextTick()
    const handle = document.querySelector('.sheet-handle')
    if (!handle) throw new Error('no handle')
    touch(handle, 'touchstart', 300)
    touch(handle, 'touchend', 300 + distance)
    expect(closes.value).toBe(expected)
  })
})
