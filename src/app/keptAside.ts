import { getCurrentInstance, onActivated, onDeactivated } from 'vue'

/**
 * Holds a component's drawing and watchers while the kept-alive screen around it is put aside, so the
 * player's changes (a new song, every time update) are not drawn into a page nobody sees. What changed
 * meanwhile is drawn once the screen comes back.
 */
export function pauseWhileKeptAside(): void {
  const instance = getCurrentInstance()
  if (!instance) return
  const scope = instance.scope
  onDeactivated(() => scope.pause())
  onActivated(() => scope.resume())
}
