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
