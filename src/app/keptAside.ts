import { getCurrentScope, onActivated, onDeactivated } from 'vue'

/**
 * Holds a component's drawing and watchers while the kept-alive screen around it is put aside, so the
 * player's changes (a new song, every time update) are not drawn into a page nobody sees. What changed
 * meanwhile is drawn once the screen comes back. Called in `setup`, where the current effect scope is
 * the component's own.
 */
export function pauseWhileKeptAside(): void {
  const scope = getCurrentScope()
  if (!scope) return
  onDeactivated(() => scope.pause())
  onActivated(() => scope.resume())
}
