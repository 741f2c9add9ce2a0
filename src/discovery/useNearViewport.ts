import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/**
 * Becomes true once the element comes within `marginPx` below the visible area, and stays true.
 * Where the web view cannot observe that, it is true at once.
 */
export function useNearViewport(element: Ref<HTMLElement | null>, marginPx: number): Ref<boolean> {
  const near = ref(typeof IntersectionObserver === 'undefined')
  let observer: IntersectionObserver | null = null

  function stop(): void {
    observer?.disconnect()
    observer = null
  }

  function observe(target: HTMLElement | null): void {
    stop()
    if (near.value || !target) return
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return
        near.value = true
        stop()
      },
      { rootMargin: `0px 0px ${marginPx}px 0px` },
    )
    observer.observe(target)
  }

  onMounted(() => {
    observe(element.value)
    // The element is drawn anew when its parent is (a new catalogue on home).
    watch(element, observe, { flush: 'post' })
  })
  onBeforeUnmount(stop)
  return near
}
