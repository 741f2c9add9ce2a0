/*
 * Checks the shortcuts by sending real key events from elements on the page and passing them to
 * `handleAppKey` with a fake player. Each case looks at three things together: the returned flag,
 * whether the browser's default was prevented, and what happened to the player.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { handleAppKey, stepVolume, type KeyPlayer } from './appKeys'

/**
 * Starts at volume 0.5 with a song, so that one step either way stays clear of the limits.
 */
function fakePlayer(overrides: Partial<KeyPlayer> = {}): KeyPlayer {
  return {
    currentSong: { id: 'netease:1' },
    volume: 0.5,
    togglePlay: vi.fn(),
    playNext: vi.fn(),
    playPrevious: vi.fn(),
    ...overrides,
  }
}

/**
 * The handler is called by the test after the dispatch; sending the event first is what gives it a
 * target.
 */
function keyOn(tag: string, init: KeyboardEventInit, attrs: Record<string, string> = {}) {
  const element = document.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value)
  document.body.append(element)
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  element.dispatchEvent(event)
  return { event, element }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('stepVolume', () => {
  // Results land on tenths, and halves round up: 0.75 + 0.1 = 0.85 gives 0.9, while 0.75 - 0.1 =
  // 0.65 gives 0.7. The first two rows would leave the range and are held at 1 and 0.
  it.each([
    [0.95, 0.1, 1],
    [0.05, -0.1, 0],
    [0.75, 0.1, 0.9],
    [0.75, -0.1, 0.7],
    [1, 0.1, 1],
  ])('%s %s gives %s', (from, delta, to) => {
    expect(stepVolume(from, delta)).toBe(to)
  })
})

describe('handleAppKey', () => {
  it('Space on the page toggles playback and keeps the page from scrolling', () => {
    const player = fakePlayer()
    const { event } = keyOn('div', { key: ' ', code: 'Space' })
    expect(handleAppKey(event, player)).toBe(true)
    expect(event.defaultPrevented).toBe(true)
    expect(player.togglePlay).toHaveBeenCalledTimes(1)
  })

  // The key must be left wholly to the browser in these rows, so the default has to stay
  // unprevented as well.
  it.each<[string, string, Record<string, string>, KeyboardEventInit]>([
    ['in an input', 'input', {}, { key: ' ' }],
    ['in a text area', 'textarea', {}, { key: ' ' }],
    ['in a select', 'select', {}, { key: ' ' }],
    ['in an editable element', 'div', { contenteditable: 'true' }, { key: ' ' }],
    ['on a button', 'button', {}, { key: ' ' }],
    ['on a link', 'a', { href: '/x' }, { key: ' ' }],
    ['on a button role', 'div', { role: 'button' }, { key: ' ' }],
    ['with Shift', 'div', {}, { key: ' ', shiftKey: true }],
    ['with Ctrl', 'div', {}, { key: ' ', ctrlKey: true }],
    ['Alt + arrow in an input', 'input', {}, { key: 'ArrowRight', altKey: true }],
    ['an arrow without Alt', 'div', {}, { key: 'ArrowRight' }],
    ['Alt + Shift + arrow', 'div', {}, { key: 'ArrowRight', altKey: true, shiftKey: true }],
  ])('ignores the key %s', (_label, tag, attrs, init) => {
    const player = fakePlayer()
    const { event } = keyOn(tag, init, attrs)
    expect(handleAppKey(event, player)).toBe(false)
    expect(event.defaultPrevented).toBe(false)
    expect(player.togglePlay).not.toHaveBeenCalled()
    expect(player.playNext).not.toHaveBeenCalled()
  })

  it('Space does nothing without a current song', () => {
    const player = fakePlayer({ currentSong: null })
    // Has no `code`, so Space is recognised by `key` alone.
    const { event } = keyOn('div', { key: ' ' })
    expect(handleAppKey(event, player)).toBe(false)
    expect(event.defaultPrevented).toBe(false)
  })

  it.each<[string, keyof KeyPlayer | 'volume', number]>([
    ['ArrowRight', 'playNext', 0.5],
    ['ArrowLeft', 'playPrevious', 0.5],
    ['ArrowUp', 'volume', 0.6],
    ['ArrowDown', 'volume', 0.4],
  ])('Alt + %s', (key, effect, volume) => {
    const player = fakePlayer()
    const { event } = keyOn('div', { key, altKey: true })
    expect(handleAppKey(event, player)).toBe(true)
    expect(event.defaultPrevented).toBe(true)
    if (effect !== 'volume') expect(player[effect]).toHaveBeenCalledTimes(1)
    // Checked in every row: 0.5 for the left and right arrows shows that stepping between songs
    // leaves the volume alone.
    expect(player.volume).toBe(volume)
  })
})
