import { effectiveUnplayableReason, type Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { fetchStreamHead } from '@/services/gateway'
import { songStream } from './playbackSource'
import { useSettingsStore } from './settingsStore'
import { browserConditions, planPrefetch, StreamPrefetcher, type PrefetchLimits } from './streamPrefetch'

/** The page's one prefetcher: every list and the queue share what was fetched. */
export const streamPrefetcher = new StreamPrefetcher(fetchStreamHead)

/**
 * Plans and starts the prefetch of `songs` in `lane`. The native shell plays through its own
 * player and cache, so nothing is fetched there.
 */
export function prefetchSongs(
  lane: string,
  key: unknown,
  songs: readonly Song[],
  limits: PrefetchLimits,
  nativeShell: boolean,
): void {
  if (nativeShell) return
  const settings = useSettingsStore()
  const availability = useSongAvailabilityStore()
  const plan = planPrefetch({
    songs,
    address: (song) => songStream(song, settings.audioQuality),
    isPlayable: (song) => !effectiveUnplayableReason(song, availability.reasons),
    fetched: streamPrefetcher.fetched,
    conditions: browserConditions(),
    limits,
  })
  streamPrefetcher.want(lane, key, plan)
}
