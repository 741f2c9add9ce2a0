/*
 * Drives the overscroll guard with hand-made touch events and reads `defaultPrevented` on each
 * move to learn whether the guard held it. A row with fixed scroll sizes goes into the document, a
 * gesture is dispatched on the card inside it, and the events bubble up to the listeners on
 * `window`. Every test runs between a fresh install of the guard and its removal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listenForEdgeOverscroll } from './overscrollGuard'

type Point = [x: number, y: number]

/**
 * The event must bubble to reach the guard on `window`, and must be cancelable because the guard
 * calls `preventDefault` on cancelable moves alone. `touches` is defined by hand since a plain
 * `Event` has none.
 */
function touchEvent(type: string, touches: Point[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', {
    value: touches.map(([clientX, clientY]) => ({ clientX, clientY })),
  })
  return event
}

/** A row 300 px wide holding `width` px of cards, scrolled to `scrollLeft`, with a card inside it. */
function row(scrollLeft: number, overflowX = 'auto', width = 900): HTMLElement {
  const scroller = document.createElement('ul')
  scroller.style.overflowX = overflowX
  // Fixing these sizes makes the guard's arithmetic independent of layout: with the default width
  // the end lies at 900 - 300 = 600.
  Object.defineProperty(scroller, 'scrollWidth', { value: width })
  Object.defineProperty(scroller, 'clientWidth', { value: 300 })
  Object.defineProperty(scroller, 'scrollLeft', { value: scrollLeft })
  const card = document.createElement('li')
  scroller.append(card)
  document.body.append(scroller)
  return card
}

/** A one-finger move from (100, 300) by (dx, dy) in four steps; returns whether each move was held. */
function swipe(target: Element, dx: number, dy: number): boolean[] {
  target.dispatchEvent(touchEvent('touchstart', [[100, 300]]))
  const held: boolean[] = []
  for (let step = 1; step <= 4; step += 1) {
    const move = touchEvent('touchmove', [[100 + (dx * step) / 4, 300 + (dy * step) / 4]])
    target.dispatchEvent(move)
    held.push(move.defaultPrevented)
  }
  target.dispatchEvent(touchEvent('touchend', []))
  return held
}

let stop: () => void

beforeEach(() => {
  stop = listenForEdgeOverscroll(window)
})

afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

describe('edge overscroll guard', () => {
  // At 600 a leftward move is held because 600 is not below 600 - 1. The last row is let through
  // since its 60 px across do not exceed its 120 px down.
  it.each([
    { at: 'the start', scrollLeft: 0, dx: 120, dy: 0, held: true },
    { at: 'the start', scrollLeft: 0, dx: -120, dy: 0, held: false },
    { at: 'the middle', scrollLeft: 300, dx: 120, dy: 0, held: false },
    { at: 'the middle', scrollLeft: 300, dx: -120, dy: 0, held: false },
    { at: 'the end', scrollLeft: 600, dx: -120, dy: 0, held: true },
    { at: 'the end', scrollLeft: 600, dx: 120, dy: 0, held: false },
    { at: 'the start', scrollLeft: 0, dx: 60, dy: 120, held: false },
  ])('a row at $at, moved $dx x $dy: held $held', ({ scrollLeft, dx, dy, held }) => {
    expect(swipe(row(scrollLeft), dx, dy).at(-1)).toBe(held)
  })

  it('lets the first few pixels through, before a move is a swipe', () => {
    // The four moves travel 7, 14, 21 and 28 px; only the first stays under the 8 px slop.
    expect(swipe(row(0), 28, 0)).toEqual([false, true, true, true])
  })

  it('holds every horizontal swipe on a row whose cards all fit', () => {
    // With content as wide as the row the end is 0, so neither direction has room and both are
    // held.
    const card = row(0, 'auto', 300)
    expect(swipe(card, -120, 0).at(-1)).toBe(true)
    expect(swipe(card, 120, 0).at(-1)).toBe(true)
  })

  it('leaves swipes outside scrolling rows to the page', () => {
    expect(swipe(row(0, 'hidden'), 120, 0).at(-1)).toBe(false)
    const plain = document.createElement('p')
    document.body.append(plain)
    expect(swipe(plain, 120, 0).at(-1)).toBe(false)
  })

  it('ignores two-finger gestures and stops when stopped', () => {
    const card = row(0)
    card.dispatchEvent(
      touchEvent('touchstart', [
        [100, 300],
        [200, 300],
      ]),
    )
    // The two-finger start set up no gesture, so even this single-finger move passes.
    const move = touchEvent('touchmove', [[200, 300]])
    card.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(false)
    stop()
    expect(swipe(card, 120, 0).at(-1)).toBe(false)
  })
})
