/*
 * Checks which elements count as typing targets and how the inset follows the visual viewport, the
 * focus and the page's visibility. Each test starts with a fake viewport as tall as the window and
 * with faked animation frames, so a measurement scheduled by an event runs only when the test
 * advances a frame. The inset property and its class sit on the root element shared by the tests,
 * so they are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKeyboardInset, takesTyping } from './keyboardInset'

class FakeViewport extends EventTarget {
  height = 844
  offsetTop = 0
}

let viewport: FakeViewport
let stop: (() => void) | null = null
const root = document.documentElement

/**
 * Shrinks the viewport by the covered height, announces it and runs the frame that measures it. A
 * field must have focus beforehand, or the inset stays 0 whatever is covered.
 */
function showKeyboard(covered: number): void {
  viewport.height = window.innerHeight - covered
  viewport.dispatchEvent(new Event('resize'))
  vi.advanceTimersToNextFrame()
}

/**
 * Replaces the whole body and focuses its first element. The focus change itself schedules a frame
 * if the listeners are already installed.
 */
function focus(html: string): HTMLElement {
  document.body.innerHTML = html
  const element = document.body.firstElementChild
  if (!(element instanceof HTMLElement)) throw new Error('no element')
  element.focus()
  return element
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
  viewport = new FakeViewport()
  viewport.height = window.innerHeight
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
  root.style.removeProperty('--keyboard-inset')
  root.classList.remove('keyboard-open')
})

afterEach(() => {
  // Stopping comes before the real timers return, because a frame still pending belongs to the
  // fake clock and has to be cancelled there.
  stop?.()
  stop = null
  vi.useRealTimers()
  document.body.innerHTML = ''
  Object.defineProperty(window, 'visualViewport', { value: null, configurable: true })
})

describe('takesTyping', () => {
  // An input without a type attribute reports its type as text, so the bare input is expected to
  // take typing.
  it.each([
    ['<input type="text" />', true],
    ['<input />', true],
    ['<input type="search" />', true],
    ['<input type="password" />', true],
    ['<input type="email" />', true],
    ['<input type="url" />', true],
    ['<input type="tel" />', true],
    ['<input type="number" />', true],
    ['<input type="checkbox" />', false],
    ['<input type="range" />', false],
    ['<input type="text" readonly />', false],
    ['<input type="text" disabled />', false],
    ['<textarea></textarea>', true],
    ['<textarea readonly></textarea>', false],
    ['<textarea disabled></textarea>', false],
    ['<div contenteditable="true"></div>', true],
    ['<button></button>', false],
  ])('%s → %s', (html, expected) => {
    document.body.innerHTML = html
    expect(takesTyping(document.body.firstElementChild)).toBe(expected)
  })

  it('is false without a focused element', () => {
    expect(takesTyping(null)).toBe(false)
  })
})

describe('installKeyboardInset', () => {
  it('applies a zero inset at once', () => {
    stop = installKeyboardInset()
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe('0px')
    expect(root.classList.contains('keyboard-open')).toBe(false)
  })

  // 99 stays under KEYBOARD_MIN_INSET and gives 0, 100 just reaches it, and 320.4 is rounded to
  // 320.
  it.each([
    [99, 0],
    [100, 100],
    [320.4, 320],
  ])('a covered height of %s px gives an inset of %s px', (covered, inset) => {
    stop = installKeyboardInset()
    focus('<input type="search" />')
    showKeyboard(covered)
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe(`${inset}px`)
    expect(root.classList.contains('keyboard-open')).toBe(inset > 0)
  })

  it('subtracts the viewport offset and never goes below zero', () => {
    stop = installKeyboardInset()
    focus('<textarea></textarea>')
    // The viewport is 300 px shorter and starts 50 px down, which leaves 300 - 50 = 250 covered.
    viewport.height = window.innerHeight - 300
    viewport.offsetTop = 50
    viewport.dispatchEvent(new Event('scroll'))
    vi.advanceTimersToNextFrame()
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe('250px')
    viewport.height = window.innerHeight
    viewport.dispatchEvent(new Event('resize'))
    vi.advanceTimersToNextFrame()
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe('0px')
  })

  it('ignores the keyboard area while a read-only input has focus', () => {
    stop = installKeyboardInset()
    focus('<input type="text" readonly />')
    showKeyboard(300)
    expect(root.classList.contains('keyboard-open')).toBe(false)
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe('0px')
  })

  it('closes when focus leaves the field', () => {
    stop = installKeyboardInset()
    const input = focus('<input />')
    showKeyboard(300)
    expect(root.classList.contains('keyboard-open')).toBe(true)
    input.blur()
    vi.advanceTimersToNextFrame()
    expect(root.classList.contains('keyboard-open')).toBe(false)
  })

  it('writes to the page only when the inset changes', () => {
    stop = installKeyboardInset()
    focus('<input />')
    showKeyboard(300)
    // The spy is set after 300 has been written, so the repeated event must be stopped by the
    // comparison with the last inset, while 280 gets through.
    const setProperty = vi.spyOn(root.style, 'setProperty')
    viewport.dispatchEvent(new Event('resize'))
    vi.advanceTimersToNextFrame()
    expect(setProperty).not.toHaveBeenCalled()
    showKeyboard(280)
    expect(setProperty).toHaveBeenCalledWith('--keyboard-inset', '280px')
  })

  it('measures once per frame however many events arrive', () => {
    stop = installKeyboardInset()
    focus('<input />')
    // Uses up the frame that focusing scheduled; were it still pending, the events below would
    // request none at all.
    vi.advanceTimersToNextFrame()
    const requestFrame = vi.spyOn(window, 'requestAnimationFrame')
    viewport.dispatchEvent(new Event('resize'))
    viewport.dispatchEvent(new Event('scroll'))
    window.dispatchEvent(new Event('orientationchange'))
    expect(requestFrame).toHaveBeenCalledTimes(1)
  })

  it('does not measure while the page is hidden', () => {
    stop = installKeyboardInset()
    focus('<input />')
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    // The frame does run here, but measure returns early while the page is hidden. The
    // visibilitychange event below schedules the measurement that catches up.
    showKeyboard(300)
    expect(root.classList.contains('keyboard-open')).toBe(false)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    vi.advanceTimersToNextFrame()
    expect(root.classList.contains('keyboard-open')).toBe(true)
  })

  it('cancels the pending frame and stops listening when stopped', () => {
    stop = installKeyboardInset()
    focus('<input />')
    viewport.height = window.innerHeight - 300
    viewport.dispatchEvent(new Event('resize'))
    // The frame from the resize is still pending at this point, so this covers its cancelling as
    // well as the removed listeners. The cleanup hook calls stop a second time, which finds
    // nothing left to undo.
    stop()
    vi.advanceTimersToNextFrame()
    viewport.dispatchEvent(new Event('resize'))
    vi.advanceTimersToNextFrame()
    expect(root.classList.contains('keyboard-open')).toBe(false)
  })

  it('does nothing without visual-viewport information', () => {
    Object.defineProperty(window, 'visualViewport', { value: null, configurable: true })
    stop = installKeyboardInset()
    // Not even the first measurement runs, so the property stays unset instead of becoming 0px.
    expect(root.style.getPropertyValue('--keyboard-inset')).toBe('')
  })
})
