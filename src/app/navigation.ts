import type { Router } from 'vue-router'
import { useUiStore } from './uiStore'

/** Back step of every back button, swipe and native back request. */
export function goBack(router: Router, closeOverlaysFirst = true): void {
  if (closeOverlaysFirst) {
    const ui = useUiStore()
    if (ui.menuSong) {
      ui.menuSong = null
      return
    }
    if (ui.queueOpen) {
      ui.queueOpen = false
      return
    }
  }
  const state = router.options.history.state as { back?: unknown } | undefined
  if (typeof state?.back === 'string') {
    router.back()
  } else if (router.currentRoute.value.name !== 'home') {
    void router.replace({ name: 'home' })
  }
}

/** A back swipe must start within this strip at the left edge; other horizontal gestures leave it alone. */
export const SWIPE_BACK_EDGE = 28
/** How far to the right the finger must travel for a back swipe. */
export const SWIPE_BACK_DISTANCE = 72
export const NATIVE_BACK_EVENT = 'brontavel:back'
