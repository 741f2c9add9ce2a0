import { defineStore } from 'pinia'
import { shallowReactive } from 'vue'
import { effectiveUnplayableReason, type Song } from './song'

const NO_RIGHTS_MARK = '无版权'

/** Which songs turned out to be unplayable during this page's life; never stored. */
export const useSongAvailabilityStore = defineStore('songAvailability', () => {
  /** Song id → reason. Written only by the player's markUnplayable; entries are never removed. */
  const reasons = shallowReactive(new Map<string, string>())

  function record(songId: string, reason: string): void {
    reasons.set(songId, reason)
  }

  function isVisible(song: Song): boolean {
    const recorded = reasons.get(song.id) ?? ''
    const own = song.unplayableReason ?? ''
    if (recorded.includes(NO_RIGHTS_MARK) || own.includes(NO_RIGHTS_MARK)) return false
    return !song.unplayable || Boolean(own || recorded)
  }

  function reasonFor(song: Song): string {
    return effectiveUnplayableReason(song, reasons)
  }

  return { reasons, record, isVisible, reasonFor }
})
