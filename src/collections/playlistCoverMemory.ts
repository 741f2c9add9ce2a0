/**
 * Whether the playlist screens come back with their cover already open: set for a while when a
 * screen opens the lyrics, so the way back does not replay the opening movement.
 */
import { readonly, ref } from 'vue'

export const PRESERVE_COVER_MS = 5000

const preserved = ref(false)
let timer: ReturnType<typeof setTimeout> | undefined

/** Shared by all playlist screens. */
export const preservePlaylistCover = readonly(preserved)

/** Sets the flag for 5000 ms; a new call restarts the time. */
export function preserveCoverForReturn(): void {
  preserved.value = true
  clearTimeout(timer)
  timer = setTimeout(releasePreservedCover, PRESERVE_COVER_MS)
}

export function releasePreservedCover(): void {
  clearTimeout(timer)
  timer = undefined
  preserved.value = false
}
