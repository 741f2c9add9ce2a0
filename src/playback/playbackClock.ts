import { watch } from 'vue'

/** Reports between two position reports are filled in at most this far (s), so a stall shows as one. */
export const CLOCK_MAX_GAP = 1.2
/** A report this far behind the filled-in time is a seek, not jitter. */
const BACKWARD_TOLERANCE = 0.35

export interface ClockSource {
  readonly currentTime: number
  readonly isPlaying: boolean
}

/**
 * The position now, filled in between the output's reports (a few a second) from the frame clock,
 * so that word highlighting moves every frame. Never steps back by less than a seek would.
 */
export function usePlaybackClock(source: ClockSource, now: () => number = () => performance.now()) {
  let base = source.currentTime
  let at = now()
  let last = base
  const rebase = (): void => {
    base = source.currentTime
    at = now()
  }
  watch(() => source.currentTime, rebase, { flush: 'sync' })
  watch(() => source.isPlaying, rebase, { flush: 'sync' })

  return function read(): number {
    const reported = source.currentTime
    if (!source.isPlaying) {
      last = reported
      return reported
    }
    const filled = base + Math.min(CLOCK_MAX_GAP, Math.max(0, (now() - at) / 1000))
    last = filled < last && filled > last - BACKWARD_TOLERANCE ? last : filled
    return last
  }
}
