import { onActivated, onBeforeUnmount, onDeactivated, onMounted, type Ref } from 'vue'
import { SWIPE_BACK_EDGE } from '@/app/navigation'

/** Movement before a gesture decides whether it is horizontal. */
export const SWIPE_DECIDE_PX = 10
/** Horizontal movement that counts as a swipe. */
export const SWIPE_CHANGE_PX = 48

export type SwipeDirection = 'left' | 'right'

export interface SwipeStep {
  /** The gesture is a horizontal swipe: the page must not handle it. */
  horizontal: boolean
  /** The gesture turned out vertical and is no longer followed. */
  dropped: boolean
  /** The direction of a swipe that has just reached the distance; once per gesture. */
  fired: SwipeDirection | null
}

/** Follows one gesture from its start point. */
export class SwipeTracker {
  private startX = 0
  private startY = 0
  private active = false
  private horizontal = false
  private fired = false

  get tracking(): boolean {
    return this.active
  }

  begin(x: number, y: number): void {
    this.startX = x
    this.startY = y
    this.active = true
    this.horizontal = false
    this.fired = false
  }

  move(x: number, y: number): SwipeStep {
    const step: SwipeStep = { horizontal: false, dropped: false, fired: null }
    if (!this.active) return step
    const dx = x - this.startX
    const dy = y - this.startY
    if (!this.horizontal) {
      if (Math.abs(dx) < SWIPE_DECIDE_PX && Math.abs(dy) < SWIPE_DECIDE_PX) return step
      if (Math.abs(dy) >= Math.abs(dx)) {
        this.active = false
        step.dropped = true
        return step
      }
      this.horizontal = true
    }
    step.horizontal = true
    if (!this.fired && Math.abs(dx) >= SWIPE_CHANGE_PX) {
      this.fired = true
      step.fired = dx < 0 ? 'left' : 'right'
    }
    return step
  }

  end(): void {
    this.active = false
    this.horizontal = false
  }
}

const INTERACTIVE = 'button, a, input, textarea, select, [role="button"]'

/** True for a point on a control, where a gesture belongs to the control. */
export function startsOnControl(target: EventTarget | null, extra = ''): boolean {
  if (!(target instanceof Element)) return false
  return target.closest(extra ? `${INTERACTIVE}, ${extra}` : INTERACTIVE) !== null
}

export interface HorizontalSwipeOptions {
  /** A gesture starting on such a point is ignored. */
  ignore: (target: EventTarget | null) => boolean
  onSwipe: (direction: SwipeDirection) => void
}

/**
 * Horizontal swipes on an element, by one finger, the primary mouse button or a pen. Must be
 * called during set-up; it follows the component's activation.
 */
export function useHorizontalSwipe(element: Ref<HTMLElement | null>, options: HorizontalSwipeOptions) {
  const tracker = new SwipeTracker()
  let pointerId: number | null = null
  let attached: HTMLElement | null = null

  function reset(): void {
    tracker.end()
    pointerId = null
  }

  function onDown(event: PointerEvent): void {
    if (pointerId !== null) {
      // A second finger: this is no swipe.
      reset()
      return
    }
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return
    // The strip at the left edge belongs to the back swipe.
    if (event.pointerType === 'touch' && event.clientX <= SWIPE_BACK_EDGE) return
    if (options.ignore(event.target)) return
    pointerId = event.pointerId
    tracker.begin(event.clientX, event.clientY)
  }

  function onMove(event: PointerEvent): void {
    if (event.pointerId !== pointerId || !tracker.tracking) return
    const step = tracker.move(event.clientX, event.clientY)
    if (step.dropped) {
      reset()
      return
    }
    if (step.horizontal && event.cancelable) event.preventDefault()
    if (step.fired) options.onSwipe(step.fired)
  }

  function onEnd(event: PointerEvent): void {
    if (event.pointerId === pointerId) reset()
  }

  function attach(): void {
    const target = element.value
    if (!target || attached === target) return
    detach()
    attached = target
    target.addEventListener('pointerdown', onDown)
    target.addEventListener('pointermove', onMove)
    target.addEventListener('pointerup', onEnd)
    target.addEventListener('pointercancel', onEnd)
    target.addEventListener('pointerleave', onEnd)
  }

  function detach(): void {
    const target = attached
    reset()
    if (!target) return
    attached = null
    target.removeEventListener('pointerdown', onDown)
    target.removeEventListener('pointermove', onMove)
    target.removeEventListener('pointerup', onEnd)
    target.removeEventListener('pointercancel', onEnd)
    target.removeEventListener('pointerleave', onEnd)
  }

  onMounted(attach)
  onActivated(attach)
  onDeactivated(detach)
  onBeforeUnmount(detach)
  return { cancel: reset }
}
