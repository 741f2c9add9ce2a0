/*
 * Feeds one home section with a reactive list that starts from stored items and is replaced by the
 * loader's answer, which is then stored for the next start. Loads begin on activation when needed,
 * on a source change, on a refresh event, and when the network returns after an error. All of them
 * share one generation counter, so only the newest load may publish its result.
 */
import {
  onActivated,
  onBeforeUnmount,
  onDeactivated,
  onMounted,
  onUnmounted,
  ref,
  shallowRef,
  toValue,
  watch,
  type MaybeRefOrGetter,
  type Ref,
  type ShallowRef,
} from 'vue'
import { isRecord, type MusicSource } from '@/app/song'
import { readStored, writeStored } from '@/app/storage'
import type { RecommendedSong } from './feedService'
import { HOME_KEY_PREFIX } from './homeFeedKeys'
import type { PlaylistSummary } from './normalize'

export type HomeFeedKind = 'playlists' | 'rankings' | 'songs'
export type HomeFeedItem<K extends HomeFeedKind> = K extends 'songs' ? RecommendedSong : PlaylistSummary

/**
 * Three days in milliseconds: 3 × 24 × 3,600,000. An entry of exactly this age still counts as
 * usable.
 */
export const HOME_FEED_KEEP_MS = 259_200_000
export const HOME_FEED_STORED_ITEMS = 24
export const HOME_REFRESH_EVENT = 'quavio:refresh-home'
const DEFAULT_FEED_ERROR = '暂时无法加载，请重试。'

export function homeFeedKey(kind: HomeFeedKind, source: MusicSource): string {
  return `${HOME_KEY_PREFIX}${kind}:${source}`
}

interface StoredFeed {
  savedAt: number
  items: unknown[]
}

function isText(value: unknown): value is string {
  return typeof value === 'string'
}

function fitsSummary(item: unknown, source: MusicSource, ranking: boolean): boolean {
  if (!isRecord(item)) return false
  const shaped =
    item.source === source &&
    typeof item.playCount === 'number' &&
    isText(item.id) &&
    isText(item.title) &&
    isText(item.cover) &&
    isText(item.subtitle)
  // Rankings need two more fields, while a playlist passes whatever its kind is.
  return shaped && (!ranking || (item.kind === 'ranking' && isText(item.rankId)))
}

function fitsRecommendedSong(item: unknown, source: MusicSource): boolean {
  if (!isRecord(item) || !isRecord(item.song)) return false
  const song = item.song
  return (
    song.source === source &&
    typeof song.duration === 'number' &&
    isText(song.id) &&
    isText(song.name) &&
    isText(song.artist) &&
    isText(song.album) &&
    isText(song.cover) &&
    isText(song.audioUrl)
  )
}

/** Items stored for the kind and source, or an empty list when none are usable (expired, foreign, malformed). */
export function readStoredHomeFeed<K extends HomeFeedKind>(
  kind: K,
  source: MusicSource,
  now = Date.now(),
): HomeFeedItem<K>[] {
  const fits = (item: unknown): boolean =>
    kind === 'songs' ? fitsRecommendedSong(item, source) : fitsSummary(item, source, kind === 'rankings')
  // One misfit item rejects the whole entry, so the cast below never covers a partly checked list.
  const check = (value: unknown): value is StoredFeed =>
    isRecord(value) &&
    typeof value.savedAt === 'number' &&
    Number.isFinite(value.savedAt) &&
    now - value.savedAt <= HOME_FEED_KEEP_MS &&
    Array.isArray(value.items) &&
    value.items.every(fits)
  const stored = readStored<StoredFeed | null>(homeFeedKey(kind, source), null, check)
  return stored ? (stored.items as HomeFeedItem<K>[]) : []
}

export function writeStoredHomeFeed<K extends HomeFeedKind>(
  kind: K,
  source: MusicSource,
  items: readonly HomeFeedItem<K>[],
  now = Date.now(),
): boolean {
  // A list of 40 items is shown in full now, but the next start begins with its first 24.
  return writeStored(homeFeedKey(kind, source), {
    savedAt: now,
    items: items.slice(0, HOME_FEED_STORED_ITEMS),
  })
}

export { clearStoredHomeFeeds } from './homeFeedKeys'

export interface UseHomeFeedReturn<K extends HomeFeedKind> {
  items: ShallowRef<HomeFeedItem<K>[]>
  loading: Ref<boolean>
  error: Ref<string>
  load: () => Promise<void>
}

/**
 * One home section's list: stored items first, then the loader's answer. Must be called while a
 * component is set up; it follows the component's activation and the window's network events.
 */
export function useHomeFeed<K extends HomeFeedKind>(
  kind: K,
  currentSource: MaybeRefOrGetter<MusicSource>,
  loader: (source: MusicSource) => Promise<HomeFeedItem<K>[]>,
): UseHomeFeedReturn<K> {
  // Source whose items are in the list, which can differ from the current source until the next
  // load.
  let shownSource = toValue(currentSource)
  const items = shallowRef<HomeFeedItem<K>[]>(readStoredHomeFeed(kind, shownSource))
  const loading = ref(false)
  const error = ref('')

  let generation = 0
  let active = false
  let loadedSource: MusicSource | null = null
  // Starts true so the first activation loads even when stored items already fill the list.
  let stale = true

  async function load(): Promise<void> {
    const source = toValue(currentSource)
    generation += 1
    const mine = generation
    // A new source swaps in its own stored items at once; reloading the same source keeps the
    // present list visible.
    if (source !== shownSource) {
      items.value = readStoredHomeFeed(kind, source)
      shownSource = source
    }
    loadedSource = source
    // Cleared before the await, so a refresh event heard during the request can set it again.
    stale = false
    loading.value = true
    error.value = ''
    try {
      const loaded = await loader(source)
      // If load 1 is pending when load 2 starts, generation is 2 and load 1's answer is dropped.
      // It also leaves loading alone, since load 2 is still running.
      if (mine !== generation) return
      items.value = loaded
      writeStoredHomeFeed(kind, source, loaded)
    } catch (failure) {
      if (mine !== generation) return
      error.value = failure instanceof Error && failure.message ? failure.message : DEFAULT_FEED_ERROR
    }
    loading.value = false
  }

  function onOnline(): void {
    if (error.value && !loading.value) void load()
  }

  // Heard for the whole life of the section: while hidden it only marks the feed for reloading.
  function onRefreshHome(): void {
    if (active) void load()
    else stale = true
  }

  function activate(): void {
    // Inside KeepAlive the first mount fires both onMounted and onActivated; this guard turns the
    // second call into a no-op.
    if (active) return
    active = true
    window.addEventListener('online', onOnline)
    // Returning to a section with a current, error-free list costs no request.
    if (stale || loadedSource !== toValue(currentSource) || error.value) void load()
  }

  function deactivate(): void {
    if (!active) return
    active = false
    window.removeEventListener('online', onOnline)
  }

  watch(
    () => toValue(currentSource),
    () => {
      // A hidden section skips the load; activate later notices that loadedSource differs.
      if (active) void load()
    },
  )

  window.addEventListener(HOME_REFRESH_EVENT, onRefreshHome)
  onMounted(activate)
  onActivated(activate)
  onDeactivated(deactivate)
  onBeforeUnmount(deactivate)
  onUnmounted(() => {
    // Outdates any pending load, so it writes neither state nor storage after unmounting.
    generation += 1
    window.removeEventListener(HOME_REFRESH_EVENT, onRefreshHome)
  })

  return { items, loading, error, load }
}
