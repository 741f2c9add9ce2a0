import { onActivated, onBeforeUnmount, onDeactivated, watch, type Ref } from 'vue'
import type { Song } from '@/app/song'
import { isNativeShell } from './nativeBridge'
import { prefetchSongs, streamPrefetcher } from './prefetcher'
import { LIST_LIMITS, QUEUE_LIMITS } from './streamPrefetch'

/** Scrolling settles for this long before the visible rows are fetched ahead. */
const SETTLE_MS = 150
let lanes = 0

/**
 * Fetches ahead the start of the songs in the visible rows of a song list: the element's children,
 * one per song of `songs`, in order. A press on a row fetches that row's song at once, before the
 * tap ends. A new list (another array) drops what was fetching for the old one, and so does leaving.
 */
export function useListPrefetch(list: Ref<HTMLElement | null>, songs: () => readonly Song[]): void {
  lanes += 1
  const lane = `list:${lanes}`
  const tapLane = `tap:${lanes}`
  const visible = new Set<Element>()
  let observer: IntersectionObserver | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function plan(): void {
    clearTimeout(timer)
    timer = setTimeout(() => {
      const element = list.value
      const current = songs()
      if (!element) return
      const rows = [...element.children]
      const shown = rows
        .map((row, index) => (visible.has(row) ? current[index] : undefined))
        .filter((song): song is Song => song !== undefined)
      prefetchSongs(lane, current, shown, LIST_LIMITS, isNativeShell())
    }, SETTLE_MS)
  }

  function observe(): void {
    observer?.disconnect()
    visible.clear()
    const element = list.value
    if (!element || typeof IntersectionObserver === 'undefined') return
    observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting) visible.add(entry.target)
        else visible.delete(entry.target)
      }
      plan()
    })
    for (const row of element.children) observer.observe(row)
  }

  function onPress(event: PointerEvent): void {
    const element = list.value
    if (!element || !(event.target instanceof Node)) return
    const index = [...element.children].findIndex((row) => row.contains(event.target as Node))
    const song = songs()[index]
    if (song) prefetchSongs(tapLane, song, [song], QUEUE_LIMITS, isNativeShell())
  }

  function stop(): void {
    clearTimeout(timer)
    observer?.disconnect()
    observer = null
    visible.clear()
    streamPrefetcher.cancel(lane)
  }

  watch(
    [list, songs],
    ([element], _previous, onCleanup) => {
      if (!element) {
        stop()
        return
      }
      // Runs after the render, so the rows are on the page.
      observe()
      element.addEventListener('pointerdown', onPress, { passive: true, capture: true })
      onCleanup(() => element.removeEventListener('pointerdown', onPress, { capture: true }))
    },
    { flush: 'post' },
  )
  onActivated(observe)
  onDeactivated(stop)
  onBeforeUnmount(stop)
}
