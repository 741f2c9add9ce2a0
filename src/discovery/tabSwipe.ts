import type { Ref } from 'vue'
import { useHorizontalSwipe, type SwipeDirection } from './swipe'

/** After a swipe changed the tab, the click that may follow on the panel is swallowed this long. */
export const SWIPE_CLICK_GUARD_MS = 500

export interface TabSwipeOptions {
  ignore: (target: EventTarget | null) => boolean
  /** Moves to the neighbouring tab; false where there is none that way. */
  onSwipe: (direction: SwipeDirection) => boolean
}

/**
 * Swipes between the tabs of a panel. The lifted finger of a swipe that changed the tab would
 * click whatever card now lies under it: the panel's capturing click handler `swallowClick`
 * drops that one click.
 */
export function useTabSwipe(element: Ref<HTMLElement | null>, options: TabSwipeOptions) {
  let swallowClicksUntil = 0
  const swipe = useHorizontalSwipe(element, {
    ignore: options.ignore,
    onSwipe: (direction) => {
      if (options.onSwipe(direction)) swallowClicksUntil = Date.now() + SWIPE_CLICK_GUARD_MS
    },
  })

  function swallowClick(event: MouseEvent): void {
    if (Date.now() >= swallowClicksUntil) return
    swallowClicksUntil = 0
    event.stopPropagation()
    event.preventDefault()
  }

  /** Drops a gesture under way and the guard, as the panel is left. */
  function cancel(): void {
    swipe.cancel()
    swallowClicksUntil = 0
  }

  return { swallowClick, cancel }
}
