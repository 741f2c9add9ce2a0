/*
 * Checks that removeOutdatedMemories requests the deletion once and remembers it through a marker
 * in local storage. A mocked indexedDB counts the requests, and a second call within a test plays
 * the part of the next app start. The remaining cases take away a browser feature or make one step
 * fail, and start-up must survive each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMORIES_MIGRATION_KEY, OUTDATED_MEMORIES_DATABASE, removeOutdatedMemories } from './migration'

let deleteDatabase: ReturnType<typeof vi.fn>

beforeEach(() => {
  localStorage.clear()
  deleteDatabase = vi.fn()
  vi.stubGlobal('indexedDB', { deleteDatabase })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('removeOutdatedMemories', () => {
  it('deletes the old database once and keeps the marker', () => {
    removeOutdatedMemories()
    expect(deleteDatabase).toHaveBeenCalledWith(OUTDATED_MEMORIES_DATABASE)
    expect(localStorage.getItem(MEMORIES_MIGRATION_KEY)).toBe('done')
    removeOutdatedMemories()
    expect(deleteDatabase).toHaveBeenCalledTimes(1)
  })

  it('does nothing without a browser database', () => {
    vi.stubGlobal('indexedDB', undefined)
    expect(() => removeOutdatedMemories()).not.toThrow()
    expect(localStorage.getItem(MEMORIES_MIGRATION_KEY)).toBeNull()
  })

  it('does nothing without local storage', () => {
    vi.stubGlobal('localStorage', undefined)
    expect(() => removeOutdatedMemories()).not.toThrow()
    expect(deleteDatabase).not.toHaveBeenCalled()
  })

  it('leaves the marker unset when the deletion is refused, so the next start retries', () => {
    // The error comes from the deletion request itself, before the line that writes the marker is
    // reached.
    deleteDatabase.mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError')
    })
    expect(() => removeOutdatedMemories()).not.toThrow()
    expect(localStorage.getItem(MEMORIES_MIGRATION_KEY)).toBeNull()
    // Resetting drops both the throwing behaviour and the earlier call, so the single call
    // expected below belongs to the second start.
    deleteDatabase.mockReset()
    removeOutdatedMemories()
    expect(deleteDatabase).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem(MEMORIES_MIGRATION_KEY)).toBe('done')
  })

  it('tries again at the next start when the marker could not be written', () => {
    // The real storage is kept aside because the stub replaces the global. Reads still reach it,
    // so only the writing of the marker fails.
    const realStorage = localStorage
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => realStorage.getItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    })
    removeOutdatedMemories()
    vi.stubGlobal('localStorage', realStorage)
    removeOutdatedMemories()
    expect(deleteDatabase).toHaveBeenCalledTimes(2)
  })
})
