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
