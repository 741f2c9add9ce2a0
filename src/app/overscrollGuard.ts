/**
 * Chromium turns a horizontal touch swipe that nothing on the page takes into history navigation, and it
 * does so at the start or end of a scrolling row even when the row sets `overscroll-behavior-x` (the page's
 * own `overscroll-behavior-x: none` only covers swipes outside such rows). So a one-finger move that is
 * mostly horizontal, over a row that cannot scroll any further in that direction, is held: the browser
 * never sees an unused swipe. Moves the row can take, vertical moves and the app's own gestures pass.
 */

/** Horizontal travel from the start below which a move is not yet a swipe. */
const GUARD_SLOP = 8
/** Scroll positions within this of an end count as the end (fractional scroll offsets). */
const END_TOLERANCE = 1

const SCROLLING = new Set(['auto', 'scroll'])

/** The nearest element at or above `start` that scrolls horizontally, or null. */
export function horizontalScroller(start: EventTarget | null): Element | null {
  let element = start instanceof Element ? start : null
  while (element && element !== document.documentElement && element !== document.body) {
    if (SCROLLING.has(getComputedStyle(element).overflowX)) return element
    element = element.parentElement
  }
  return null
}

/** Whether `scroller` can scroll further when the finger moves by `dx` (right is positive). */
export function canTakeSwipe(scroller: Element, dx: number): boolean {
  const end = scroller.scrollWidth - scroller.clientWidth
  if (dx > 0) return scroller.scrollLeft > END_TOLERANCE
  if (dx < 0) return scroller.scrollLeft < end - END_TOLERANCE
  return true
}

/** Holds horizontal swipes that a scrolling row at its end would hand to the browser; returns the stop function. */
export function listenForEdgeOverscroll(target: Window): () => void {
  let gesture: { scroller: Element; startX: number; startY: number; lastX: number } | null = null

  function stopTracking(): void {
    gesture = null
    target.removeEventListener('touchmove', handleMove)
  }

  function handleStart(event: TouchEvent): void {
    stopTracking()
    const touch = event.touches[0]
    if (event.touches.length !== 1 || !touch) return
    const scroller = horizontalScroller(event.target)
    if (!scroller) return
    gesture = { scroller, startX: touch.clientX, startY: touch.clientY, lastX: touch.clientX }
    target.addEventListener('touchmove', handleMove, { passive: false })
  }

  function handleMove(event: TouchEvent): void {
    const touch = event.touches[0]
    if (!gesture || !touch) return
    const step = touch.clientX - gesture.lastX
    gesture.lastX = touch.clientX
    const dx = touch.clientX - gesture.startX
    const dy = touch.clientY - gesture.startY
    if (Math.abs(dx) < GUARD_SLOP || Math.abs(dx) <= Math.abs(dy)) return
    if (event.cancelable && !canTakeSwipe(gesture.scroller, step || dx)) event.preventDefault()
  }

  target.addEventListener('touchstart', handleStart, { passive: true })
  target.addEventListener('touchend', stopTracking, { passive: true })
  target.addEventListener('touchcancel', stopTracking, { passive: true })
  return () => {
    stopTracking()
    target.removeEventListener('touchstart', handleStart)
    target.removeEventListener('touchend', stopTracking)
    target.removeEventListener('touchcancel', stopTracking)
  }
}
