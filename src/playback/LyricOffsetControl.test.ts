/*
 * Exercises the per-song lyric offset control through the DOM and then checks three places that
 * must agree: the stored offset, the label in the stepper and the toast. Each test mounts the
 * control in a small host next to lyrics text and a second button, whose click spies show whether
 * an outside tap was swallowed or let through. The Pinia instance, the storage and the spies are
 * fresh for each test, so an offset that a test needs is put into the store before the control is
 * mounted.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useUiStore } from '@/app/uiStore'
import { useUserMusicStore } from '@/library/userMusicStore'
import LyricOffsetControl from './LyricOffsetControl.vue'
import { useSettingsStore } from './settingsStore'

const SONG = 'netease:7'
let wrapper: VueWrapper
const elsewhere = vi.fn()
const onButton = vi.fn()

beforeEach(() => {
  setActivePinia(createPinia())
  // The new Pinia has no stores yet at this point, so a store that reads storage when it is
  // created finds it empty.
  localStorage.clear()
  elsewhere.mockClear()
  onButton.mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  // Stops the effects and watchers of this test's store, which would otherwise live on beside the
  // store of the next test.
  useUserMusicStore().$dispose()
  document.body.innerHTML = ''
})

/** The control beside the lyrics (a click there would leave the lyric stage) and another button. */
function mountControl() {
  const Host = defineComponent({
    setup: () => () =>
      h('div', [
        h('p', { class: 'lyrics', onClick: elsewhere }, '歌词'),
        h('button', { class: 'other', type: 'button', onClick: onButton }, '播放'),
        h(LyricOffsetControl, { songId: SONG }),
      ]),
  })
  wrapper = mount(Host, { attachTo: document.body })
  return wrapper
}

const chip = () => wrapper.get('[aria-expanded]')
/**
 * Matches by part of the text and throws when nothing fits, so a renamed button fails with its
 * label instead of as an undefined element further on.
 */
const stepButton = (text: string) => {
  const found = wrapper.findAll('button').find((entry) => entry.text().includes(text))
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const value = () => wrapper.get('.offset-stepper__value').text()

async function press(text: string, times = 1): Promise<void> {
  // Each click is awaited, so the next one meets the control as rendered after the previous step.
  for (let i = 0; i < times; i += 1) await stepButton(text).trigger('click')
}

/** A real tap: pointerdown, then the click the browser sends for it. */
async function tap(element: Element): Promise<void> {
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  // A detail of 1 is what a pointer click carries; a click made from the keyboard, or by a bare
  // trigger, has 0.
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
  await nextTick()
}

describe('LyricOffsetControl', () => {
  it('is a calm "±" chip that names what it does and opens the stepper', async () => {
    mountControl()
    expect(chip().text()).toBe('±')
    expect(chip().attributes('aria-label')).toBe('歌词时间调整，本曲未调整')
    expect(chip().attributes('aria-expanded')).toBe('false')
    expect(wrapper.find('[role="group"]').exists()).toBe(false)
    await chip().trigger('click')
    expect(chip().attributes('aria-expanded')).toBe('true')
    const panel = wrapper.get('[aria-label="本曲歌词时间调整"]')
    expect(chip().attributes('aria-controls')).toBe(panel.attributes('id'))
    // Drawn above the chip, but after it in the document: Tab goes on into the stepper.
    expect(
      chip().element.compareDocumentPosition(panel.element) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy()
    expect(panel.text()).toContain('延后：歌词更晚亮起')
    expect(value()).toBe('0.0 秒')
  })

  it.each([
    ['five steps later', [['延后 0.1 秒', 5]], 0.5, '+0.5 秒', '本曲歌词延后 0.5 秒'],
    ['three steps earlier', [['提前 0.1 秒', 3]], -0.3, '−0.3 秒', '本曲歌词提前 0.3 秒'],
    [
      'later, then back to zero',
      [
        ['延后 0.1 秒', 2],
        ['提前 0.1 秒', 2],
      ],
      0,
      '0.0 秒',
      '本曲歌词时间已还原',
    ],
  ] as const)(
    '%s: keeps the offset, shows it and says so',
    async (_case, presses, seconds, label, notice) => {
      mountControl()
      await chip().trigger('click')
      for (const [text, times] of presses) await press(text, times)
      // toBe allows no rounding error: adding −0.1 three times in floating point gives
      // −0.30000000000000004, so the steps must be rounded on the way to −0.3. It also tells −0
      // from 0, which matters for the way back to zero.
      expect(useUserMusicStore().songLyricOffset(SONG)).toBe(seconds)
      expect(value()).toBe(label)
      expect(useUiStore().toast).toBe(notice)
      // The chip carries the signed label only when there is an offset: 0.5 reads "±+0.5 秒", and
      // zero falls back to the bare "±".
      expect(chip().text()).toBe(seconds === 0 ? '±' : `±${label}`)
    },
  )

  it('resets to zero, and the reset is unavailable at zero', async () => {
    useUserMusicStore().setLyricOffset(SONG, 1.2)
    mountControl()
    expect(chip().attributes('aria-label')).toBe('歌词时间调整，本曲延后 1.2 秒')
    await chip().trigger('click')
    const reset = wrapper.get('[aria-label="还原本曲歌词时间"]')
    expect(reset.attributes('aria-disabled')).toBe('false')
    await reset.trigger('click')
    expect(useUserMusicStore().songLyricOffset(SONG)).toBe(0)
    expect(useUiStore().toast).toBe('本曲歌词时间已还原')
    expect(reset.attributes('aria-disabled')).toBe('true')
    // With the toast emptied first, an empty toast after the second click proves that the
    // unavailable button did nothing.
    useUiStore().clearToast()
    await reset.trigger('click')
    expect(useUiStore().toast).toBe('')
  })

  it('stops at ±10 s and keeps the focus on the button at the bound', async () => {
    // One step below the bound, so a single press lands exactly on 10.0 and the next one has to be
    // refused.
    useUserMusicStore().setLyricOffset(SONG, 9.9)
    mountControl()
    await chip().trigger('click')
    await press('延后 0.1 秒')
    expect(value()).toBe('+10.0 秒')
    const later = stepButton('延后 0.1 秒')
    expect(later.attributes('aria-disabled')).toBe('true')
    // A button with the real disabled attribute cannot hold the focus, so the bound is announced
    // through aria-disabled alone and the click has to be ignored by the handler.
    expect(later.attributes('disabled')).toBeUndefined()
    useUiStore().clearToast()
    await later.trigger('click')
    expect(useUserMusicStore().songLyricOffset(SONG)).toBe(10)
    expect(useUiStore().toast).toBe('')
  })

  it('mentions a global offset that comes on top', async () => {
    useSettingsStore().setGlobalLyricOffset(0.2)
    mountControl()
    await chip().trigger('click')
    expect(wrapper.text()).toContain('另有全局延后 0.2 秒（设置中调整）')
  })

  it('closes with Escape and gives the focus back to the chip', async () => {
    mountControl()
    await chip().trigger('click')
    const later = stepButton('延后 0.1 秒')
    ;(later.element as HTMLElement).focus()
    // Sent from a button inside the stepper, so the key has to be handled for the whole panel and
    // not just on the chip.
    await later.trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[role="group"]').exists()).toBe(false)
    expect(document.activeElement).toBe(chip().element)
  })

  it('closes on a tap on the lyrics without that tap leaving the lyric stage', async () => {
    mountControl()
    await chip().trigger('click')
    // The pointerdown and the click of one tap both count here: the panel closes, yet the click
    // must not reach the lyrics handler.
    await tap(wrapper.get('.lyrics').element)
    expect(wrapper.find('[role="group"]').exists()).toBe(false)
    expect(elsewhere).not.toHaveBeenCalled()
    // The next tap is the user's own again.
    await tap(wrapper.get('.lyrics').element)
    expect(elsewhere).toHaveBeenCalledTimes(1)
  })

  it('closes on a tap on another control and lets that control work', async () => {
    mountControl()
    await chip().trigger('click')
    // Unlike a tap on the lyrics, this click must not be swallowed, or the user would have to
    // press the button twice.
    await tap(wrapper.get('.other').element)
    expect(wrapper.find('[role="group"]').exists()).toBe(false)
    expect(onButton).toHaveBeenCalledTimes(1)
  })
})
