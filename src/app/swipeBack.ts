import type { Router } from 'vue-router'
import { isNativeShell } from '@/playback/nativeBridge'
import { goBack, NATIVE_BACK_EVENT, SWIPE_BACK_DISTANCE, SWIPE_BACK_EDGE } from './navigation'
import { listenForEdgeOverscroll } from './overscrollGuard'

/** Past this vertical travel a move that is more vertical than horizontal is a scroll. */
const SWIPE_VERTICAL_SLOP = 24
/** From this horizontal travel the page's own scrolling is held still. */
const SWIPE_LOCK_DISTANCE = 12
const SWIPE_MIN_RATIO = 1.25
const TEXT_ENTRY_SELECTOR = 'input, textarea, select, [contenteditable="true"]'

function startsInTextEntry(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(TEXT_ENTRY_SELECTOR) !== null
}

/** Listens for left-edge swipes on `target` and calls `onBack` for each one; returns the stop function. */
export function listenForSwipeBack(target: Window, onBack: () => void): () => void {
  let start: { x: number; y: number } | null = null

  function stopTracking(): void {
    start = null
    target.removeEventListener('touchmove', handleMove)
  }

  function handleStart(event: TouchEvent): void {
    stopTracking()
    const touch = event.touches[0]
    if (event.touches.length !== 1 || !touch) return
    if (touch.clientX > SWIPE_BACK_EDGE || startsInTextEntry(event.target)) return
    start = { x: touch.clientX, y: touch.clientY }
    target.addEventListener('touchmove', handleMove, { passive: false })
  }

  function handleMove(event: TouchEvent): void {
    const touch = event.touches[0]
    if (!start || !touch) return
    const dx = touch.clientX - start.x
    const dy = touch.clientY - start.y
    if (dx < 0 || (Math.abs(dy) > SWIPE_VERTICAL_SLOP && Math.abs(dy) > Math.abs(dx))) {
      stopTracking()
    } else if (dx > SWIPE_LOCK_DISTANCE && Math.abs(dx) > Math.abs(dy) && event.cancelable) {
      event.preventDefault()
    }
  }

  function handleEnd(event: TouchEvent): void {
    if (!start) return
    const from = start
    stopTracking()
    const touch = event.changedTouches[0]
    const dx = touch ? touch.clientX - from.x : 0
    const dy = touch ? touch.clientY - from.y : 0
    if (dx >= SWIPE_BACK_DISTANCE && dx > SWIPE_MIN_RATIO * Math.abs(dy)) onBack()
  }

  target.addEventListener('touchstart', handleStart, { passive: true })
  target.addEventListener('touchend', handleEnd, { passive: true })
  target.addEventListener('touchcancel', stopTracking, { passive: true })
  return () => {
    stopTracking()
    target.removeEventListener('touchstart', handleStart)
    target.removeEventListener('touchend', handleEnd)
    target.removeEventListener('touchcancel', stopTracking)
  }
}

/** Listens for the native shell's back request; returns the stop function. */
export function listenForNativeBack(target: Window, onBack: () => void): () => void {
  const handle = (): void => onBack()
  target.addEventListener(NATIVE_BACK_EVENT, handle)
  return () => target.removeEventListener(NATIVE_BACK_EVENT, handle)
}

/**
 * Starts the back gesture (edge swipe, or the native back request inside the Android app); in a
 * browser, horizontal swipes on scrolling rows are also kept from turning into the browser's own back
 * or forward navigation. Returns the stop function.
 */
export function startBackGestures(router: Router): () => void {
  const back = (): void => goBack(router)
  const stops = isNativeShell()
    ? [listenForNativeBack(window, back)]
    : [listenForSwipeBack(window, back), listenForEdgeOverscroll(window)]
  return () => {
    for (const stop of stops) stop()
  }
}
