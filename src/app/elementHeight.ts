import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** The height of an element that may come and go (0 while it is absent), kept current as it resizes. */
export function useElementHeight(target: Readonly<Ref<HTMLElement | null>>): Readonly<Ref<number>> {
  const height = ref(0)
  let observer: ResizeObserver | null = null

  function measure(): void {
    height.value = target.value?.offsetHeight ?? 0
  }

  watch(
    target,
    (element) => {
      observer?.disconnect()
      observer = null
      measure()
      if (element && typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(measure)
        observer.observe(element)
      }
    },
    { flush: 'post', immediate: true },
  )

  onBeforeUnmount(() => {
    observer?.disconnect()
    observer = null
  })

  return height
}
