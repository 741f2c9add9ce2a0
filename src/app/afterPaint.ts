import { onBeforeUnmount, onMounted } from 'vue'

/**
 * Runs `work` once the next frame has been painted: a frame callback comes just before the paint, and
 * a task queued from it runs just after. Where the page has no frames (tests, a hidden tab) it runs
 * after the current task instead.
 */
export function afterNextPaint(work: () => void): void {
  const later = () => setTimeout(work, 0)
  if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
    requestAnimationFrame(later)
  } else later()
}

/**
 * Called while a component is set up: runs `start` once it is mounted and painted, so that what
 * `start` loads stays off the first frame, and calls the stop function it gives back on unmount
 * (at once, when the component went before `start` was done).
 */
export function startAfterPaint(start: () => Promise<() => void>): void {
  let stop: (() => void) | null = null
  let mounted = false
  onMounted(() => {
    mounted = true
    afterNextPaint(() => {
      if (!mounted) return
      start()
        .then((started) => {
          if (mounted) stop = started
          else started()
        })
        .catch(() => {
          // Without it the app still works, only this extra is missing.
        })
    })
  })
  onBeforeUnmount(() => {
    mounted = false
    stop?.()
    stop = null
  })
}
