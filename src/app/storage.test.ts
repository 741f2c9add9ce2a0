/*
 * Checks that the storage helpers turn bad stored text, values JSON cannot hold and failing
 * storage into return values instead of exceptions. The first two groups work on the environment's
 * own localStorage. The last swaps the global for one that throws, is absent or is full, which
 * reaches the helpers because they look up `globalThis.localStorage` on every call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { refusingStorage } from './testing/refusingStorage'
import {
  readStored,
  readStoredText,
  removeStored,
  removeStoredWithPrefix,
  writeStored,
  writeStoredText,
} from './storage'

const isNumberList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'number')

afterEach(() => {
  // The stubs go first: `clear()` has to reach the real storage, not one left over from a test
  // that refuses the call.
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('readStored', () => {
  it.each([
    ['a value the check accepts', '[1,2]', [1, 2]],
    ['a value the check rejects', '["a"]', 'fallback'],
    ['text that is not JSON', '[1,', 'fallback'],
    ['an absent key (JSON null)', null, 'fallback'],
  ])('gives the fallback unless the check accepts: %s', (_case, stored, expected) => {
    // For the null case nothing is stored, so the check itself is handed null and rejects it.
    if (stored !== null) localStorage.setItem('zuplet:v1:test', stored)
    expect(readStored<unknown>('zuplet:v1:test', 'fallback', isNumberList)).toEqual(expected)
  })

  it('lets a check accept the absent key as null', () => {
    expect(readStored('zuplet:v1:none', 'fallback', (value) => value === null)).toBeNull()
  })
})

describe('removeStoredWithPrefix', () => {
  it('removes every key under the prefix, including neighbours that shift while removing', () => {
    // `homely` lacks the colon that ends the prefix, so it must stay. The helper gathers matching
    // names before removing, because a removal during the walk by index could move a later key
    // into a place already passed.
    for (const key of ['zuplet:v1:home:a', 'zuplet:v1:home:b', 'zuplet:v1:homely', 'zuplet:v1:home:c'])
      localStorage.setItem(key, '1')
    expect(removeStoredWithPrefix('zuplet:v1:home:')).toBe(true)
    expect(Object.keys(localStorage)).toEqual(['zuplet:v1:homely'])
  })
})

describe('storage that refuses or is full', () => {
  it.each([
    ['refuses every call', refusingStorage()],
    ['is missing', undefined],
  ])('never throws when storage %s', (_case, storage) => {
    vi.stubGlobal('localStorage', storage)
    expect(readStored('zuplet:v1:test', [], isNumberList)).toEqual([])
    expect(writeStored('zuplet:v1:test', [1])).toBe(false)
    expect(readStoredText('zuplet:v1:test')).toBeNull()
    expect(writeStoredText('zuplet:v1:test', 'x')).toBe(false)
    expect(removeStored('zuplet:v1:test')).toBe(false)
    // Only the absence of a throw is common to both cases. The refusing storage has length 0, so
    // no refused call is made and the result is true; the missing one gives false.
    expect(() => removeStoredWithPrefix('zuplet:v1:')).not.toThrow()
  })

  it('reports a full storage and keeps the earlier value', () => {
    localStorage.setItem('zuplet:v1:test', '[1]')
    const full = {
      ...refusingStorage(),
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    }
    // Held before the swap, since afterwards the global name means the full storage; putting it
    // back lets the last read see what the real one kept.
    const real = localStorage
    vi.stubGlobal('localStorage', full)
    expect(writeStored('zuplet:v1:test', [1, 2])).toBe(false)
    vi.stubGlobal('localStorage', real)
    expect(readStored('zuplet:v1:test', [], isNumberList)).toEqual([1])
  })

  it('reports a value that cannot be turned into JSON', () => {
    const cyclic: { self?: unknown } = {}
    cyclic.self = cyclic
    // `JSON.stringify` throws on the cycle before `setItem` is reached, inside the same try.
    expect(writeStored('zuplet:v1:test', cyclic)).toBe(false)
  })
})
