/*
 * Checks a sheet dialog's hold on the page around it: where focus goes, whether the body can
 * scroll and whether the app shell is inert. Before each test a shell with a focused button is put
 * into the document, standing for the page and for the element that opened the sheet. Most tests
 * mount a small host whose refs open and close the sheet, send real DOM events to it and wait for
 * Vue to update before looking. The lock on the page is shared between open sheets, so several
 * tests stack two of them and close them in different orders. Clean-up unmounts the hosts before
 * it empties the body.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue'
import BottomSheet from './BottomSheet.vue'

let shell: HTMLElement
let opener: HTMLButtonElement
const wrappers: VueWrapper[] = []

beforeEach(() => {
  shell = document.createElement('div')
  shell.className = 'app-shell'
  opener = document.createElement('button')
  opener.textContent = '打开'
  shell.append(opener)
  document.body.append(shell)
  // Starting from "auto" instead of an empty value lets the tests tell restoring the former
  // overflow from merely clearing it.
  document.body.style.overflow = 'auto'
  // Only an element in the document can take focus, so this follows the append. The sheet is
  // expected to give focus back to this button.
  opener.focus()
})

afterEach(() => {
  // Sheets are unmounted while the shell and opener still exist, so their own restoring of the
  // page has something to work on. Emptying the list keeps later tests from unmounting them twice.
  wrappers.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  document.body.style.overflow = ''
})

/**
 * Mounts a sheet that is already open. A close request is only counted and does not change open,
 * so the sheet stays until the test sets open to false; this separates asking to close from
 * closing. Given props come after the default title and can replace it, but not the counter.
 */
function mountSheet(
  props: Record<string, unknown> = {},
  content: () => unknown = () => [h('button', '甲'), h('button', '乙')],
) {
  const open = ref(true)
  const closes = ref(0)
  const Host = defineComponent({
    setup: () => () =>
      h(
        BottomSheet,
        { open: open.value, title: '标题', ...props, onClose: () => (closes.value += 1) },
        { default: content },
      ),
  })
  // Mounting inside the shell makes it meaningful that the dialog is later found outside it.
  const wrapper = mount(Host, { attachTo: shell })
  wrappers.push(wrapper)
  return { wrapper, open, closes }
}

const panel = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Sends the key to whatever has focus and lets it bubble, as a real key press would. A synthetic
 * Tab moves no focus by itself, so any move seen afterwards was made by the sheet, and
 * defaultPrevented on the returned event tells whether the sheet took the key over.
 */
const press = (key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}
/**
 * At touchend the finger has left the surface, so touches is empty and the last position is found
 * only in changedTouches.
 */
const touch = (target: Element, type: string, y: number) => {
  const point = { clientX: 10, clientY: y, identifier: 1, target } as unknown as Touch
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchend' ? [] : [point],
    changedTouches: [point],
  })
  target.dispatchEvent(event)
}
/**
 * Pulls the handle from y = 100 down by the distance, so 46 ends at 146. A missing handle throws,
 * which keeps the tests that expect no closing from passing without a pull.
 */
async function dragHandle(distance: number) {
  const handle = document.querySelector('.sheet-handle')
  if (!handle) throw new Error('no handle')
  touch(handle, 'touchstart', 100)
  touch(handle, 'touchmove', 100 + distance)
  touch(handle, 'touchend', 100 + distance)
  await nextTick()
}

describe('BottomSheet', () => {
  it('is a labelled modal dialog in the body that takes focus, locks scrolling and makes the page inert', async () => {
    mountSheet()
    await nextTick()
    // Focus is looked at only after a second tick, once the panel has been drawn.
    await nextTick()
    const dialog = panel()
    expect(dialog && document.body.contains(dialog)).toBe(true)
    expect(dialog && shell.contains(dialog)).toBe(false)
    expect(dialog?.getAttribute('aria-modal')).toBe('true')
    // With no label the id becomes an empty string, no element is found and the next check fails
    // instead of throwing.
    const labelId = dialog?.getAttribute('aria-labelledby') ?? ''
    expect(document.getElementById(labelId)?.textContent).toContain('标题')
    expect(document.activeElement).toBe(dialog)
    expect(document.body.style.overflow).toBe('hidden')
    expect(shell.hasAttribute('inert')).toBe(true)
  })

  it('closing returns focus to the opener and restores scrolling and reachability', async () => {
    const { open } = mountSheet()
    await nextTick()
    await nextTick()
    open.value = false
    await nextTick()
    expect(document.activeElement).toBe(opener)
    expect(document.body.style.overflow).toBe('auto')
    expect(shell.hasAttribute('inert')).toBe(false)
  })

  it('being destroyed while open restores the page too', async () => {
    const { wrapper } = mountSheet()
    await nextTick()
    wrapper.unmount()
    // The wrapper is already unmounted, so it must leave the list before afterEach goes through
    // it.
    wrappers.splice(0)
    expect(document.activeElement).toBe(opener)
    expect(shell.hasAttribute('inert')).toBe(false)
    expect(document.body.style.overflow).toBe('auto')
  })

  it('traps Tab inside the panel in both directions', async () => {
    mountSheet()
    await nextTick()
    await nextTick()
    const buttons = [...(panel()?.querySelectorAll('button') ?? [])]
    // In document order the buttons are the sheet's own close button, 甲 and 乙; the middle one is
    // skipped because wrapping concerns the two ends.
    const [close, , last] = buttons
    // From the panel itself Shift+Tab goes to the last candidate.
    expect(press('Tab', { shiftKey: true }).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(last)
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(close)
    expect(press('Tab', { shiftKey: true }).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(last)
    // From the close button the next stop is 甲, still inside the panel, so there is nothing to
    // wrap.
    close?.focus()
    // A Tab in the middle is left to the browser.
    expect(press('Tab').defaultPrevented).toBe(false)
  })

  it('keeps focus on the panel when nothing inside can take it', async () => {
    // The close button is disabled and the content is a plain paragraph, which leaves no candidate
    // for Tab; without this case focus could slip out to the page.
    mountSheet({ disableClose: true }, () => h('p', '空'))
    await nextTick()
    await nextTick()
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(panel())
  })

  it.each([
    ['Escape', () => press('Escape')],
    ['backdrop click', () => (document.querySelector('.sheet-backdrop') as HTMLElement).click()],
    ['close button', () => (document.querySelector('[aria-label="关闭弹窗"]') as HTMLButtonElement).click()],
    ['handle pulled 46 px', () => dragHandle(46)],
  ])('%s asks to close', async (_label, act) => {
    const { closes } = mountSheet()
    await nextTick()
    await act()
    // Exactly one request is expected, so an action that reported itself twice would fail as well.
    expect(closes.value).toBe(1)
  })

  it('a handle pull of exactly 45 px does not close', async () => {
    const { closes } = mountSheet()
    await nextTick()
    // Together with the 46 px row above, this fixes the limit: the pull must be greater than 45,
    // not equal to it.
    await dragHandle(45)
    expect(closes.value).toBe(0)
  })

  it('with disableClose ignores Escape, the backdrop and the handle, and disables its close button', async () => {
    const { closes } = mountSheet({ disableClose: true })
    await nextTick()
    press('Escape')
    ;(document.querySelector('.sheet-backdrop') as HTMLElement).click()
    // 200 px is far past the limit, so only disableClose can be what stops it.
    await dragHandle(200)
    const close = document.querySelector<HTMLButtonElement>('[aria-label="关闭弹窗"]')
    expect(close?.disabled).toBe(true)
    expect(closes.value).toBe(0)
  })

  it('a centred sheet has no handle; only the top sheet answers Escape', async () => {
    const first = mountSheet()
    const second = mountSheet({ centered: true })
    await nextTick()
    // Two sheets are open, so a single handle means the centred one drew none.
    expect(document.querySelectorAll('.sheet-handle')).toHaveLength(1)
    press('Escape')
    expect(second.closes.value).toBe(1)
    expect(first.closes.value).toBe(0)
    second.open.value = false
    await nextTick()
    // The first sheet is still open and keeps the page locked, although the one above it has gone.
    expect(shell.hasAttribute('inert')).toBe(true)
    expect(document.body.style.overflow).toBe('hidden')
    first.open.value = false
    await nextTick()
    expect(shell.hasAttribute('inert')).toBe(false)
    expect(document.body.style.overflow).toBe('auto')
  })

  it('the page stays locked until the last of two sheets closes, in either order', async () => {
    const first = mountSheet()
    const second = mountSheet()
    await nextTick()
    // Here the older sheet closes first. If each sheet simply put back what it found on opening,
    // this order would unlock the page under the second one.
    first.open.value = false
    await nextTick()
    expect(document.body.style.overflow).toBe('hidden')
    expect(shell.hasAttribute('inert')).toBe(true)
    second.open.value = false
    await nextTick()
    expect(document.body.style.overflow).toBe('auto')
    expect(shell.hasAttribute('inert')).toBe(false)
  })

  // When only the inner sheet closes, its opener is still on screen and gets focus. When both
  // close, that button disappears with the outer sheet, so focus has to go back to the page's own
  // opener.
  it.each([
    ['the inner sheet alone', false, '内层'],
    ['both at once', true, 'opener'],
  ])('closing %s hands focus to the right opener', async (_label, closeBoth, expected) => {
    // A sheet opened from a button inside another sheet.
    const outerOpen = ref(true)
    const innerOpen = ref(false)
    const Host = defineComponent({
      setup: () => () => [
        h(
          BottomSheet,
          { open: outerOpen.value, title: '外层' },
          {
            default: () =>
              h('button', { id: 'inner-opener', onClick: () => (innerOpen.value = true) }, '内层'),
          },
        ),
        h(BottomSheet, { open: innerOpen.value, title: '内层' }),
      ],
    })
    wrappers.push(mount(Host, { attachTo: shell }))
    await nextTick()
    const innerOpener = document.getElementById('inner-opener')
    // click() from a script does not move focus, so the button is focused first; otherwise it
    // would not be the element to return to.
    innerOpener?.focus()
    innerOpener?.click()
    await nextTick()
    await nextTick()
    expect(document.activeElement?.getAttribute('aria-labelledby')).toBeTruthy()
    expect(document.activeElement).not.toBe(innerOpener)
    innerOpen.value = false
    // Both refs change before the tick, so Vue handles the two closings in one update.
    if (closeBoth) outerOpen.value = false
    await nextTick()
    expect(document.activeElement).toBe(expected === 'opener' ? opener : innerOpener)
    expect(shell.hasAttribute('inert')).toBe(!closeBoth)
  })

  // The second sheet stands before the first in the host, and Vue updates siblings in order, so
  // the opening one is reached ahead of the closing one.
  it('a sheet that takes over from another gives focus back to the first opener when it closes', async () => {
    // As a menu action does: one sheet closes and the next opens in the same update.
    const first = ref(true)
    const second = ref(false)
    const Host = defineComponent({
      setup: () => () => [
        h(BottomSheet, { open: second.value, title: '第二' }),
        h(
          BottomSheet,
          { open: first.value, title: '第一' },
          {
            default: () =>
              h(
                'button',
                { id: 'switch', onClick: () => ((first.value = false), (second.value = true)) },
                '换',
              ),
          },
        ),
      ],
    })
    wrappers.push(mount(Host, { attachTo: shell }))
    await nextTick()
    document.getElementById('switch')?.click()
    await nextTick()
    await nextTick()
    // The lock must survive the handover, even though one sheet lets go of it in the same update.
    expect(shell.hasAttribute('inert')).toBe(true)
    second.value = false
    await nextTick()
    // The button that switched the sheets went away with the first one, so focus has to reach the
    // opener from before both.
    expect(document.activeElement).toBe(opener)
    expect(shell.hasAttribute('inert')).toBe(false)
  })

  it('focuses the panel again when it turns into a centred dialog', async () => {
    const centered = ref(false)
    const Host = defineComponent({
      setup: () => () =>
        h(BottomSheet, { open: true, title: '标题', centered: centered.value }, () => h('button', '甲')),
    })
    wrappers.push(mount(Host, { attachTo: shell }))
    await nextTick()
    await nextTick()
    // Focus is moved off the panel first; otherwise the last check would hold even if nothing had
    // happened on the change.
    panel()?.querySelector('button')?.focus()
    centered.value = true
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(panel())
  })

  it('an open sheet of a kept-alive screen is put away with the screen and comes back with it', async () => {
    const Screen = defineComponent({
      name: 'SheetScreen',
      // open stays true throughout, so only the screen's being hidden or shown can put the sheet
      // away or bring it back.
      setup: () => () => h('div', [h(BottomSheet, { open: true, title: '留存' })]),
    })
    const Other = defineComponent({ name: 'OtherScreen', setup: () => () => h('p', '别处') })
    const onScreen = ref(true)
    const Host = defineComponent({
      setup: () => () => h(KeepAlive, null, [onScreen.value ? h(Screen) : h(Other)]),
    })
    wrappers.push(mount(Host, { attachTo: shell }))
    await nextTick()
    expect(shell.hasAttribute('inert')).toBe(true)
    // KeepAlive deactivates the screen instead of unmounting it, so clean-up tied to unmounting
    // alone would leave the page locked here.
    onScreen.value = false
    await nextTick()
    await nextTick()
    expect(panel()).toBeNull()
    expect(shell.hasAttribute('inert')).toBe(false)
    expect(document.body.style.overflow).toBe('auto')
    onScreen.value = true
    await nextTick()
    await nextTick()
    expect(panel()).not.toBeNull()
    expect(shell.hasAttribute('inert')).toBe(true)
    expect(document.body.style.overflow).toBe('hidden')
  })

  it('offers the heading slot the title id and places the count inside the heading', async () => {
    const Host = defineComponent({
      setup: () => () =>
        h(BottomSheet, { open: true, title: '列表' }, { count: () => h('span', { class: 'n' }, '(3)') }),
    })
    wrappers.push(mount(Host, { attachTo: shell }))
    await nextTick()
    expect(document.querySelector('h2 .n')?.textContent).toBe('(3)')
    const Custom = defineComponent({
      setup: () => () =>
        h(
          BottomSheet,
          { open: true },
          { heading: ({ titleId }: { titleId: string }) => h('h3', { id: titleId }, '自定义') },
        ),
    })
    wrappers.push(mount(Custom, { attachTo: shell }))
    await nextTick()
    const dialogs = document.querySelectorAll('[role="dialog"]')
    // The sheet mounted earlier in this test is still open, so the custom one is the last dialog
    // in the document.
    const custom = dialogs[dialogs.length - 1]
    // This sheet has no title; its label resolves only because the slot put the offered titleId on
    // its own h3.
    expect(document.getElementById(custom?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('自定义')
  })
})
