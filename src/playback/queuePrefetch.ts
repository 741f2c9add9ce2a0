import { watch } from 'vue'
import { isNativeShell } from './nativeBridge'
import { prefetchSongs, streamPrefetcher } from './prefetcher'
import { usePlayerStore } from './playerStore'
import { QUEUE_LIMITS } from './streamPrefetch'

/** The next song's head is fetched once the current one has played this long (its own start comes first). */
export const QUEUE_PREFETCH_DELAY_MS = 2000

let installed = false

/** While a song plays, fetches ahead the start of the song that comes next in the queue. */
export function installQueuePrefetch(): void {
  if (installed) return
  installed = true
  const player = usePlayerStore()
  let timer: ReturnType<typeof setTimeout> | undefined
  watch(
    () => [player.isPlaying, player.currentSong?.id, player.nextQueuedSong?.id] as const,
    ([playing, currentId]) => {
      clearTimeout(timer)
      if (!playing || !currentId) return
      timer = setTimeout(() => {
        const next = player.nextQueuedSong
        if (next) prefetchSongs('queue', currentId, [next], QUEUE_LIMITS, isNativeShell())
        else streamPrefetcher.cancel('queue')
      }, QUEUE_PREFETCH_DELAY_MS)
    },
    { immediate: true },
  )
}
