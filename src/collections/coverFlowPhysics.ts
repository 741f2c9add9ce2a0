/**
 * The playlist cover flow's geometry and physics as plain functions: where each book stands, the
 * springs and the fling that move the row, the rubber band at its ends, the release velocity of a
 * drag and the wheel. The component only feeds them pointer events and frame times.
 */

/** A press held this long on the open cover opens the lyrics. */
export const LONG_PRESS_MS = 520
/** Covers drawn on each side of the window centre. */
export const WINDOW_SIDE = 6
/** Horizontal travel before a drag begins; also the long press's movement tolerance. */
export const DRAG_THRESHOLD = 6
/** A wheel scroll settles this long after its last event. */
export const WHEEL_SETTLE_MS = 95
export const CLOSED_ANGLE = 90
export const OPEN_ANGLE = 18
/** Distance between two closed books, as a share of the cover size. */
export const SPACING = 0.34
/** Fling friction per second. */
export const FRICTION = 3.2
/** Positions per second above which a release flings. */
export const FLING_THRESHOLD = 2.4
/** Beyond either end the distance past it counts only this much. */
export const RUBBER_BAND = 0.28
export const POSITION_SPRING = { stiffness: 280, damping: 34 } as const
export const OPEN_SPRING = { stiffness: 340, damping: 36 } as const
/** Rate at which `open` decays towards 0 (per second, exponential). */
export const OPEN_DECAY = 24
export const OPEN_MAX = 1.02
/** Covers preloaded on each side of the window centre, and the most addresses remembered. */
export const PRELOAD_SIDE = 10
export const PRELOAD_LIMIT = 120
/** The shade is rewritten only when it moved at least this much. */
export const SHADE_EPSILON = 0.015
/** Stage size assumed before the first measurement. */
export const DEFAULT_STAGE = { width: 380, height: 420 } as const

const SNAP_DISTANCE = 0.005
const SNAP_SPEED = 0.05
const OPEN_NEAR = 0.16
const OPEN_SLOW = 1.4
const OPEN_REST = 0.008
const OPEN_REST_SPEED = 0.06
const OPEN_ZERO = 0.004
const FLING_BOUNCE = 0.45
const FLING_END_LEAD = 0.12
const MIN_STEP_S = 0.001
const MAX_STEP_S = 0.032
const FIRST_STEP_S = 1 / 60
const SAMPLE_WINDOW_MS = 85
const SAMPLE_STALE_MS = 75
const SAMPLE_SPAN_MS = 24
const SAMPLE_MIN_SPAN_MS = 3
const MAX_RELEASE_SPEED = 32
const RELEASE_LEAD = 0.18
const RELEASE_NUDGE_SPEED = 0.9
const WHEEL_LINE_PX = 16
/** `open` drops fully over this many wheel-scrolled positions. */
const WHEEL_OPEN_SPAN = 0.4
/** Below this `open` captions fade while an animation runs. */
const CAPTION_OPEN = 0.18

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

/** The smoothstep of x between a and b. */
export function smoothstep(a: number, b: number, x: number): number {
  if (x <= a) return 0
  if (x >= b) return 1
  const t = (x - a) / (b - a)
  return t * t * (3 - 2 * t)
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t
}

/** The cover size for a stage: the smaller of 56 % of its width and 68 % of its height, in 136-340. */
export function coverSizeFor(width: number, height: number): number {
  return clamp(Math.min(0.56 * width, 0.68 * height), 136, 340)
}

/** Pixels of drag per position. */
export function dragStep(size: number): number {
  return Math.max(54, 0.30576 * size)
}

/** Wheel pixels per position. */
export function wheelStep(size: number): number {
  return Math.max(92, 0.36 * size)
}

export interface CoverPlacement {
  x: number
  z: number
  /** Degrees around the vertical axis. */
  angle: number
  scale: number
  shade: number
  zIndex: number
}

/** Where the cover at `offset` (its index minus the position) stands, for an `open` between 0 and 1.02. */
export function placeCover(offset: number, open: number, size: number): CoverPlacement {
  const n = Math.abs(offset)
  const s = Math.sign(offset)
  const closedX = offset * SPACING * size
  const closedAngle = CLOSED_ANGLE + s * 12 * smoothstep(0, 1.35, n)
  const closedZ = -size * (0.28 + 0.018 * n)
  const closedScale = 0.96
  const w = 1 - smoothstep(0.05, 0.55, n)
  const openX = lerp(closedX + s * 0.4 * size * smoothstep(0, 0.85, n), 0, w)
  const openAngle = lerp(CLOSED_ANGLE + s * 13 * smoothstep(0, 1.1, n), OPEN_ANGLE, w)
  const openZ = lerp(-size * (0.28 + 0.02 * Math.max(0, n - 1)), 0.02 * size, w)
  const openScale = lerp(0.96, 1, w)
  return {
    x: lerp(closedX, openX, open),
    z: lerp(closedZ, openZ, open),
    angle: lerp(closedAngle, openAngle, open),
    scale: lerp(closedScale, openScale, open),
    shade: Math.min(0.42, (1 - w * open) * (0.04 + 0.06 * n)),
    zIndex: 40 - Math.round(5 * n),
  }
}

/** The stage's perspective distance and a book's depth (its spine), as shares of the cover size. */
export const PERSPECTIVE = 4.2
export const BOOK_DEPTH = 0.3
/** Room left around a book for its shadow when judging whether it can be seen. */
const OFF_STAGE_MARGIN = 24

/**
 * Whether a book standing at this placement lies wholly outside a stage of this width, as the stage's
 * perspective shows it: every point of its box (the cover size wide, the book depth deep, turned and
 * scaled) projects beyond the stage's half width, with room for its shadow.
 */
export function isOffStage(placement: CoverPlacement, size: number, stageWidth: number): boolean {
  const radians = (placement.angle * Math.PI) / 180
  const cos = Math.abs(Math.cos(radians))
  const sin = Math.abs(Math.sin(radians))
  const depth = BOOK_DEPTH * size
  const halfX = ((size * cos + depth * sin) / 2) * placement.scale
  const halfZ = ((size * sin + depth * cos) / 2) * placement.scale
  const inner = Math.abs(placement.x) - halfX
  if (inner <= 0) return false
  // The farthest point of the box is drawn smallest: if even it falls outside, all of the box does.
  const distance = PERSPECTIVE * size
  const farthest = placement.z - halfZ
  return (inner * distance) / (distance - farthest) > stageWidth / 2 + OFF_STAGE_MARGIN
}

/**
 * The stacking of the drawn covers as small ranks: the order of 40 − round(5 n), equal ones in
 * index order (as the page would stack them). Ranks change only when that order changes, so a
 * moving row is not restacked (and repainted) on every frame.
 */
export function stackingRanks(indices: readonly number[], position: number): Map<number, number> {
  const order = indices
    .map((index) => ({ index, z: 40 - Math.round(5 * Math.abs(index - position)) }))
    .sort((a, b) => a.z - b.z || a.index - b.index)
  return new Map(order.map((entry, rank) => [entry.index, rank + 1]))
}

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals
  // Math.round keeps -0 for small negatives; adding 0 writes "0" instead of "-0".
  return Math.round(value * factor) / factor + 0
}

/** The CSS transform of a placement: x and z to 0.1 px, the angle to 0.01°, the scale to 0.001. */
export function coverTransform(placement: CoverPlacement): string {
  return (
    `translate3d(${round(placement.x, 1)}px, 0px, ${round(placement.z, 1)}px) ` +
    `rotateY(${round(placement.angle, 2)}deg) scale(${round(placement.scale, 3)})`
  )
}

/** Whether a shade moved far enough from the written one to be written again. */
export function shadeChanged(written: number | null, next: number): boolean {
  // The small allowance keeps a move of exactly 0.015 from failing on rounding.
  return written === null || Math.abs(next - written) >= SHADE_EPSILON - 1e-9
}

/** Beyond the first or last song the distance past the end counts only 0.28. */
export function rubberBand(position: number, count: number): number {
  const last = Math.max(0, count - 1)
  if (position < 0) return position * RUBBER_BAND
  if (position > last) return last + (position - last) * RUBBER_BAND
  return position
}

export function clampIndex(index: number, count: number): number {
  return clamp(Math.round(index), 0, Math.max(0, count - 1))
}

/** The frame step in seconds for two frame times in ms; the first step (no previous time) is 1/60 s. */
export function frameStep(previous: number | null, now: number): number {
  if (previous === null) return FIRST_STEP_S
  return clamp((now - previous) / 1000, MIN_STEP_S, MAX_STEP_S)
}

export interface DragSample {
  /** ms */
  time: number
  position: number
}

/** The samples of the last 85 ms, keeping at least the last two. */
export function pruneSamples(samples: readonly DragSample[], now: number): DragSample[] {
  const recent = samples.filter((sample) => now - sample.time <= SAMPLE_WINDOW_MS)
  if (recent.length >= 2) return recent
  return samples.slice(-2)
}

/** Positions per second at release, from the drag's samples. */
export function releaseVelocity(samples: readonly DragSample[], now: number): number {
  const last = samples[samples.length - 1]
  if (samples.length < 2 || !last || now - last.time > SAMPLE_STALE_MS) return 0
  let reference = samples[0] as DragSample
  for (let index = samples.length - 2; index >= 0; index -= 1) {
    const sample = samples[index] as DragSample
    if (last.time - sample.time >= SAMPLE_SPAN_MS) {
      reference = sample
      break
    }
  }
  const span = last.time - reference.time
  if (span <= SAMPLE_MIN_SPAN_MS) return 0
  const velocity = ((last.position - reference.position) / span) * 1000
  return clamp(velocity, -MAX_RELEASE_SPEED, MAX_RELEASE_SPEED)
}

export interface ReleaseMove {
  index: number
  fling: boolean
}

/** Where a released drag goes: a fling, a nudge in the direction of travel, or the nearest cover. */
export function releaseMove(position: number, velocity: number): ReleaseMove {
  const speed = Math.abs(velocity)
  if (speed > FLING_THRESHOLD) return { index: Math.round(position + velocity / FRICTION), fling: true }
  if (speed > RELEASE_NUDGE_SPEED)
    return { index: Math.round(position + RELEASE_LEAD * velocity), fling: false }
  return { index: Math.round(position), fling: false }
}

export interface FlowMotion {
  position: number
  /** Positions per second. */
  velocity: number
  /** The whole position the spring pulls to. */
  target: number
  /** 0 closed … 1 open; may overshoot to 1.02. */
  open: number
  openVelocity: number
  flinging: boolean
}

export interface FlowContext {
  count: number
  canOpen: boolean
  /** A pointer drag or a wheel scroll runs. */
  dragging: boolean
}

export interface StepResult {
  /** The loop should run another frame. */
  running: boolean
  /** The fling ended in this step; the target is the new selected position. */
  flingEnded: boolean
}

function decayOpen(motion: FlowMotion, dt: number): void {
  motion.open *= Math.exp(-OPEN_DECAY * dt)
  motion.openVelocity = 0
  if (motion.open < OPEN_ZERO) motion.open = 0
}

function stepFling(motion: FlowMotion, dt: number, count: number): boolean {
  motion.position += motion.velocity * dt
  motion.velocity *= Math.exp(-FRICTION * dt)
  const last = Math.max(0, count - 1)
  if (motion.position < 0 || motion.position > last) {
    motion.position = rubberBand(motion.position, count)
    motion.velocity *= FLING_BOUNCE
    motion.flinging = false
    motion.target = clampIndex(motion.position, count)
    return true
  }
  if (Math.abs(motion.velocity) <= FLING_THRESHOLD) {
    motion.flinging = false
    motion.target = clampIndex(motion.position + FLING_END_LEAD * motion.velocity, count)
    return true
  }
  return false
}

function stepSpring(motion: FlowMotion, dt: number): void {
  const { stiffness, damping } = POSITION_SPRING
  const acceleration = -stiffness * (motion.position - motion.target) - damping * motion.velocity
  motion.velocity += acceleration * dt
  motion.position += motion.velocity * dt
  if (Math.abs(motion.position - motion.target) < SNAP_DISTANCE && Math.abs(motion.velocity) < SNAP_SPEED) {
    motion.position = motion.target
    motion.velocity = 0
  }
}

/** Whether the cover should be opening now. */
export function wantsOpen(motion: FlowMotion, canOpen: boolean): boolean {
  return (
    canOpen &&
    !motion.flinging &&
    Math.abs(motion.position - motion.target) < OPEN_NEAR &&
    Math.abs(motion.velocity) < OPEN_SLOW
  )
}

/** One frame of the animation loop; changes `motion` in place. */
export function stepMotion(motion: FlowMotion, dt: number, context: FlowContext): StepResult {
  if (context.dragging) {
    decayOpen(motion, dt)
    return { running: motion.open > 0, flingEnded: false }
  }
  let flingEnded = false
  if (motion.flinging) flingEnded = stepFling(motion, dt, context.count)
  else stepSpring(motion, dt)

  const opening = wantsOpen(motion, context.canOpen)
  if (opening) {
    const { stiffness, damping } = OPEN_SPRING
    motion.openVelocity += (-stiffness * (motion.open - 1) - damping * motion.openVelocity) * dt
    motion.open += motion.openVelocity * dt
    if (motion.open > OPEN_MAX || motion.open < 0) {
      motion.open = clamp(motion.open, 0, OPEN_MAX)
      motion.openVelocity = 0
    }
  } else {
    decayOpen(motion, dt)
  }

  const goal = opening ? 1 : 0
  const resting =
    !motion.flinging &&
    motion.position === motion.target &&
    motion.velocity === 0 &&
    Math.abs(motion.open - goal) < OPEN_REST &&
    Math.abs(motion.openVelocity) < OPEN_REST_SPEED
  if (resting) {
    motion.open = goal
    motion.openVelocity = 0
  }
  return { running: !resting, flingEnded }
}

/** The window centre for a position: it follows the rounded position, during a drag only 2 or more away. */
export function nextWindowCentre(
  current: number,
  position: number,
  count: number,
  dragging: boolean,
): number {
  const rounded = clampIndex(position, count)
  if (dragging && Math.abs(rounded - current) < 2) return current
  return rounded
}

/** The indices drawn around a window centre. */
export function windowIndices(centre: number, count: number): number[] {
  const indices: number[] = []
  const first = Math.max(0, centre - WINDOW_SIDE)
  const last = Math.min(count - 1, centre + WINDOW_SIDE)
  for (let index = first; index <= last; index += 1) indices.push(index)
  return indices
}

/** The indices whose covers are preloaded around a window centre, nearest first. */
export function preloadIndices(centre: number, count: number): number[] {
  const indices: number[] = []
  for (let distance = 1; distance <= PRELOAD_SIDE; distance += 1) {
    if (centre + distance < count) indices.push(centre + distance)
    if (centre - distance >= 0) indices.push(centre - distance)
  }
  return indices
}

export interface WheelInput {
  deltaX: number
  deltaY: number
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number
  shiftKey: boolean
}

/**
 * Positions a wheel event scrolls, or null when it is left to the page (mostly vertical: the
 * horizontal amount is not more than the vertical delta, or half of it once a wheel scroll runs).
 */
export function wheelPositions(input: WheelInput, size: number, running: boolean): number | null {
  let amount = input.deltaX
  let vertical = input.deltaY
  if (amount === 0 && input.shiftKey) {
    amount = input.deltaY
    vertical = 0
  }
  const limit = running ? Math.abs(vertical) / 2 : Math.abs(vertical)
  if (Math.abs(amount) <= limit) return null
  if (input.deltaMode === 2) return amount
  const pixels = input.deltaMode === 1 ? amount * WHEEL_LINE_PX : amount
  return pixels / wheelStep(size)
}

/** `open` after a wheel scroll of `positions`. */
export function openAfterWheel(open: number, positions: number): number {
  return Math.max(0, open - Math.abs(positions) / WHEEL_OPEN_SPAN)
}

/** `open` during a drag of `distance` px: limited by how far the pointer went. */
export function openDuringDrag(open: number, distance: number, step: number): number {
  return Math.min(open, 1 - Math.min(1, Math.abs(distance) / (0.55 * step)))
}

export interface FlowFlags {
  canOpen: boolean
  dragging: boolean
  flinging: boolean
  animating: boolean
  open: number
  position: number
  selected: number
}

/** The stage shows the open cover's controls. */
export function isExpanded(flags: FlowFlags): boolean {
  return flags.canOpen && !flags.dragging && flags.open > 0.5
}

/** The selected cover answers taps and the long press. */
export function isInteractive(flags: FlowFlags): boolean {
  return isExpanded(flags) && flags.open > 0.94 && Math.abs(flags.position - flags.selected) <= 0.02
}

/** Caption and controls show unless the row is dragged, flung, or animating while nearly closed. */
export function isCaptionShown(flags: FlowFlags): boolean {
  return !flags.dragging && !flags.flinging && !(flags.animating && flags.open <= CAPTION_OPEN)
}

export type Rgb = readonly [number, number, number]

/** The spine colour before the cover's own is known. */
export const DEFAULT_SPINE_RGB = '111, 104, 107'

export interface SpineInk {
  color: string
  shadow: string
}

/** Dark ink on light spines (luminance above 0.6), light ink with a dark shadow on the rest. */
export function spineInk(rgb: Rgb | null): SpineInk {
  const [red, green, blue] = rgb ?? [111, 104, 107]
  const luminance = (0.299 * red + 0.587 * green + 0.114 * blue) / 255
  if (luminance > 0.6) return { color: '#1a171c', shadow: 'none' }
  return { color: '#fffaf4', shadow: '0 1px 2px rgb(0 0 0 / 0.55)' }
}
