import { readStoredText, writeStoredText } from '@/app/storage'

export const MEMORIES_MIGRATION_KEY = 'zuplet:migration:remove-memories-v1'
export const OUTDATED_MEMORIES_DATABASE = 'brontavel-memories'

function hasLocalStorage(): boolean {
  try {
    return typeof globalThis.localStorage === 'object' && globalThis.localStorage !== null
  } catch {
    return false
  }
}

/** Deletes the browser database of an older version once; retried at the next start if the marker can't be kept. */
export function removeOutdatedMemories(): void {
  try {
    if (typeof indexedDB === 'undefined' || !hasLocalStorage()) return
    if (readStoredText(MEMORIES_MIGRATION_KEY) === 'done') return
    indexedDB.deleteDatabase(OUTDATED_MEMORIES_DATABASE)
    writeStoredText(MEMORIES_MIGRATION_KEY, 'done')
  } catch {
    // Start-up goes on; the marker stays unset so the next start tries again.
  }
}
