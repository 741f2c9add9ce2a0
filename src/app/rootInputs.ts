import type { Router } from 'vue-router'
import { handleAppKey, type KeyPlayer } from './appKeys'
import { startBackGestures } from './swipeBack'

/**
 * What the root view listens to once the first screen is painted (nothing on it takes either
 * before): the back gesture and the shortcut keys. Returns the stop function.
 */
export function startRootInputs(router: Router, player: KeyPlayer): () => void {
  const stopBackGestures = startBackGestures(router)
  const onKeydown = (event: KeyboardEvent): void => {
    handleAppKey(event, player)
  }
  window.addEventListener('keydown', onKeydown)
  return () => {
    stopBackGestures()
    window.removeEventListener('keydown', onKeydown)
  }
}
