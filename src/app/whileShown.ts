import {
  getCurrentInstance,
  onActivated,
  onDeactivated,
  shallowRef,
  watch,
  type Ref,
  type WatchStopHandle,
} from 'vue'

/**
 * `read()` as a ref that follows while the component is on show and stands still while a kept-alive
 * screen holding it is hidden, catching up as it comes back: a hidden screen then does not redraw for
 * changes no one sees (a song change, say). Must be called during set-up.
 */
export function whileShown<T>(read: () => T): Readonly<Ref<T>> {
  const value = shallowRef(read())
  let stop: WatchStopHandle | null = null
  function follow(): void {
    stop ??= watch(read, (next) => (value.value = next), { immediate: true })
  }
  function standStill(): void {
    stop?.()
    stop = null
  }
  follow()
  onActivated(follow)
  onDeactivated(standStill)
  return value
}

/**
 * Holds the component's redraws while a kept-alive screen holding it is hidden; a change seen
 * meanwhile redraws it once as it comes back, before that frame is painted. Its watchers go on as
 * before. Must be called during set-up.
 */
export function holdRenderWhileHidden(): void {
  const instance = getCurrentInstance()
  if (!instance) return
  onDeactivated(() => instance.effect.pause())
  onActivated(() => {
    instance.effect.resume()
    // Redrawn at once, so that what runs on activation after this finds the screen as it is now.
    if (instance.effect.dirty) instance.update()
  })
}
