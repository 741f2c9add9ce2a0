/*
 * Turns typed keywords into a list of suggestions held in refs. `load` looks in the cache, cancels
 * whatever is pending, and then either shows the cached answer or schedules `request`, which
 * fetches, stores and publishes. `generation` ties these together: `cancel` raises it, and a
 * request whose own number no longer matches leaves the refs and the cache alone.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { MusicSource } from '@/app/song'
import { fetchSuggestions } from '@/services/searchService'

export const SUGGEST_DELAY_MS = 160
export const SUGGEST_CACHE_LIMIT = 40

export interface UseSuggestionsReturn {
  suggestions: ShallowRef<string[]>
  loading: Ref<boolean>
  load: (keyword: string, source: MusicSource, immediate?: boolean) => void
  cancel: () => void
  clear: () => void
}

/** Suggestions for the typed keyword: debounced, cached per catalogue and keyword, late answers dropped. */
export function useSuggestions(): UseSuggestionsReturn {
  const suggestions = shallowRef<string[]>([])
  const loading = ref(false)
  const cache = new Map<string, string[]>()
  let timer: ReturnType<typeof setTimeout> | null = null
  let controller: AbortController | null = null
  let generation = 0

  // Deleting first moves a repeated key to the end of the map's insertion order, so the first key
  // is the one stored longest ago.
  function remember(key: string, answer: string[]): void {
    cache.delete(key)
    cache.set(key, answer)
    while (cache.size > SUGGEST_CACHE_LIMIT) {
      const oldest = cache.keys().next()
      if (oldest.done) break
      cache.delete(oldest.value)
    }
  }

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    controller?.abort()
    controller = null
    generation += 1
    loading.value = false
  }

  function clear(): void {
    cancel()
    suggestions.value = []
  }

  async function request(keyword: string, source: MusicSource, key: string, mine: number): Promise<void> {
    timer = null
    const own = new AbortController()
    controller = own
    try {
      const answer = await fetchSuggestions(keyword, source, own.signal)
      if (mine !== generation) return
      remember(key, answer)
      suggestions.value = answer
    } catch {
      if (mine !== generation) return
      suggestions.value = []
    } finally {
      // A newer request may already own `controller`; clearing it then would leave that request
      // impossible to abort.
      if (controller === own) controller = null
    }
    loading.value = false
  }

  function load(keyword: string, source: MusicSource, immediate = false): void {
    if (!keyword.trim()) {
      clear()
      return
    }
    const key = `${source}:${keyword.toLowerCase()}`
    const cached = cache.get(key)
    cancel()
    // An empty array is truthy, so a keyword without suggestions also counts as a hit.
    if (cached) {
      suggestions.value = cached
      return
    }
    // Read after `cancel()`, which has just raised the number; taken earlier, it would make this
    // request drop its own answer.
    const mine = generation
    loading.value = true
    if (immediate) void request(keyword, source, key, mine)
    else timer = setTimeout(() => void request(keyword, source, key, mine), SUGGEST_DELAY_MS)
  }

  return { suggestions, loading, load, cancel, clear }
}
