/** Pure geometry and physics of the player's cover carousel. */

/** Travel before a press becomes a sideways swipe or a vertical drag. */
export const COVER_SWIPE_DEAD_ZONE = 4
/** The switch distance never exceeds this, however wide the cover. */
export const COVER_SWITCH_MAX = 38
export const COVER_SWITCH_SHARE = 0.16
/** A flick: at least this far, */
export const COVER_FLICK_DISTANCE = 22
/** still moving this recently (ms), */
export const COVER_FLICK_RECENT_MS = 90
/** and either this short a gesture (ms), */
export const COVER_FLICK_QUICK_MS = 140
/** or faster than this in its direction (px per ms). */
export const COVER_FLICK_VELOCITY = 0.32
export const COVER_SETTLE_EASING = 'cubic-bezier(0.16, 0.84, 0.28, 1)'

export type CoverSwipeStart = 'wait' | 'vertical' | 'begin'

/** What a move means before the swipe has begun. */
export function classifyCoverStart(dx: number, dy: number): CoverSwipeStart {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (ay > COVER_SWIPE_DEAD_ZONE && ay > ax) return 'vertical'
  if (ax < COVER_SWIPE_DEAD_ZONE || ax <= ay) return 'wait'
  return 'begin'
}

/** The distance at which a release switches songs. */
export function switchThreshold(span: number): number {
  return Math.min(COVER_SWITCH_MAX, span * COVER_SWITCH_SHARE)
}

export interface FlickInput {
  dx: number
  /** ms since the press. */
  elapsed: number
  /** ms since the last horizontal change. */
  sinceLastMove: number
  /** px per ms, signed. */
  velocity: number
}

export function isFlick({ dx, elapsed, sinceLastMove, velocity }: FlickInput): boolean {
  if (Math.abs(dx) < COVER_FLICK_DISTANCE || sinceLastMove >= COVER_FLICK_RECENT_MS) return false
  const along = Math.sign(dx) * velocity
  return elapsed < COVER_FLICK_QUICK_MS || along > COVER_FLICK_VELOCITY
}

/** +1 (next) for a release to the left, −1 (previous) to the right, 0 to stay. */
export function releaseStep(input: FlickInput & { span: number }): -1 | 0 | 1 {
  if (input.dx === 0) return 0
  if (Math.abs(input.dx) < switchThreshold(input.span) && !isFlick(input)) return 0
  return input.dx < 0 ? 1 : -1
}

/** The track offset for a drag, kept within one span either way. */
export function dragOffset(startOffset: number, dx: number, span: number): number {
  return Math.min(span, Math.max(-span, startOffset + dx))
}

/** Settle length in ms: a switch slides the new cover in a little slower. */
export function coverSettleDuration(offset: number, switched: boolean): number {
  const distance = Math.abs(offset)
  return switched ? 110 + Math.min(35, distance * 0.12) : 100 + Math.min(35, distance * 0.2)
}
