/** Pure geometry of the mini player's title swipe. */

/** Horizontal travel before a swipe begins; it does not count towards the swipe. */
export const MINI_SWIPE_DEAD_ZONE = 5
/** A vertical travel of this much (more than the horizontal one) is a scroll, not a swipe. */
export const MINI_SWIPE_VERTICAL_CANCEL = 12
/** The title area's fallback width, and the travel at which a swipe switches songs. */
export const MINI_SWIPE_SPAN = 30
/** Travel beyond the dead zone that completes a swipe. */
export const MINI_SWIPE_DISTANCE = MINI_SWIPE_SPAN - MINI_SWIPE_DEAD_ZONE

export const MINI_SETTLE_EASING = 'cubic-bezier(0.2, 0.8, 0.25, 1)'

export type SwipeStart = 'wait' | 'vertical' | 'begin'

/** What a move means before the swipe has begun. */
export function classifySwipeStart(dx: number, dy: number): SwipeStart {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (ay >= MINI_SWIPE_VERTICAL_CANCEL && ay > ax) return 'vertical'
  if (ax < MINI_SWIPE_DEAD_ZONE || ax <= ay) return 'wait'
  return 'begin'
}

/** The horizontal travel that counts, with the dead zone taken off. */
export function swipeAmount(dx: number): number {
  return Math.sign(dx) * Math.max(0, Math.abs(dx) - MINI_SWIPE_DEAD_ZONE)
}

/** How far along the switch the swipe is: ±1 switches; the start offset carries a running settle over. */
export function swipeRatio(startOffset: number, width: number, dx: number): number {
  const span = width > 0 ? width : MINI_SWIPE_SPAN
  return startOffset / span + swipeAmount(dx) / MINI_SWIPE_DISTANCE
}

/** +1 (next) for a swipe to the left, −1 (previous) to the right; 0 before the switch point. */
export function swipeStep(ratio: number): -1 | 0 | 1 {
  if (Math.abs(ratio) < 1) return 0
  return ratio < 0 ? 1 : -1
}

/** The track offset shown for a ratio that did not switch. */
export function swipeOffset(width: number, ratio: number): number {
  return width * Math.min(1, Math.max(-1, ratio))
}

/** Settle animation length for an offset, in ms. */
export function settleDuration(offset: number): number {
  return 120 + Math.min(100, Math.abs(offset) * 0.5)
}
