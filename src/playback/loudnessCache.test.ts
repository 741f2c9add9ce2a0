/*
 * Checks that measures survive from one LoudnessCache to the next through localStorage, and that
 * bad or refusing storage costs no more than the stored copy. A new instance stands for a new
 * page: it starts without a map, so what it returns must have come from storage. Asking the same
 * instance again shows what it holds in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refusingStorage } from '@/app/testing/refusingStorage'
import { LOUDNESS_KEY, LoudnessCache } from './loudnessCache'

const measure = (lufs: number, seconds = 60) => ({ lufs, peakDb: -3, seconds })
/**
 * With nothing stored this parses to null and reading `entries` throws, so a missing write fails
 * the test.
 */
const stored = () => JSON.parse(localStorage.getItem(LOUDNESS_KEY) ?? 'null') as { entries: { id: string }[] }

beforeEach(() => localStorage.clear())
// Storage stubs are global and would otherwise reach the next test, including its clear().
afterEach(() => vi.unstubAllGlobals())

describe('loudness cache', () => {
  it('keeps a measure per song across pages, rounded to a tenth', () => {
    new LoudnessCache().put('netease:1', { lufs: -12.345, peakDb: -0.26, seconds: 61.04 })
    expect(new LoudnessCache().get('netease:1')).toEqual({ lufs: -12.3, peakDb: -0.3, seconds: 61 })
    expect(new LoudnessCache().get('netease:2')).toBeNull()
  })

  it('keeps the most recently measured songs within its limit', () => {
    const cache = new LoudnessCache(3)
    for (const n of [1, 2, 3]) cache.put(`qq:${n}`, measure(-10 - n))
    // Putting qq:1 again moves it to the newest end, giving 2, 3, 1; qq:4 then pushes out qq:2,
    // not qq:1.
    cache.put('qq:1', measure(-20))
    cache.put('qq:4', measure(-14))
    expect(stored().entries.map((entry) => entry.id)).toEqual(['qq:3', 'qq:1', 'qq:4'])
    expect(new LoudnessCache(3).get('qq:2')).toBeNull()
    expect(new LoudnessCache(3).get('qq:1')?.lufs).toBe(-20)
  })

  it.each([
    ['text that is not JSON', '{"entries": ['],
    ['a list instead of the record', '[1, 2]'],
    ['entries that are not a list', '{"entries": {"a": 1}}'],
  ])('reads %s as empty and writes a sound record over it', (_case, text) => {
    localStorage.setItem(LOUDNESS_KEY, text)
    const cache = new LoudnessCache()
    expect(cache.get('a')).toBeNull()
    cache.put('netease:9', measure(-9))
    expect(new LoudnessCache().get('netease:9')?.lufs).toBe(-9)
  })

  it('skips bad entries and keeps the good ones', () => {
    const good = { id: 'netease:1', lufs: -11, peak: -1, seconds: 30 }
    // Each bad entry breaks one rule: an empty id, a lufs that is text, one below −70, negative
    // seconds, and two values that are not objects.
    localStorage.setItem(
      LOUDNESS_KEY,
      JSON.stringify({
        entries: [
          good,
          { ...good, id: '' },
          { ...good, id: 'netease:2', lufs: 'loud' },
          { ...good, id: 'netease:3', lufs: -90 },
          { ...good, id: 'netease:4', seconds: -1 },
          null,
          'netease:5',
        ],
      }),
    )
    const cache = new LoudnessCache()
    expect(cache.get('netease:1')).toEqual({ lufs: -11, peakDb: -1, seconds: 30 })
    for (const n of [2, 3, 4, 5]) expect(cache.get(`netease:${n}`)).toBeNull()
  })

  it('keeps measures for the page when storage refuses every call', () => {
    vi.stubGlobal('localStorage', refusingStorage())
    const cache = new LoudnessCache()
    expect(cache.get('netease:1')).toBeNull()
    expect(() => cache.put('netease:1', measure(-8))).not.toThrow()
    expect(cache.get('netease:1')?.lufs).toBe(-8)
  })

  it('falls back to the newer half when the full list does not fit', () => {
    // Kept aside because the stub below replaces the global while still passing calls on to this
    // store.
    const real = localStorage
    const cache = new LoudnessCache()
    for (const n of [1, 2, 3]) cache.put(`qq:${n}`, measure(-12))
    vi.stubGlobal('localStorage', {
      ...refusingStorage(),
      getItem: (key: string) => real.getItem(key),
      // As compact JSON, four of these entries take about 205 characters and two about 109, so the
      // full list is refused and the half fits.
      setItem: (key: string, value: string) => {
        if (value.length > 150) throw new DOMException('full', 'QuotaExceededError')
        real.setItem(key, value)
      },
    })
    cache.put('qq:4', measure(-12))
    vi.stubGlobal('localStorage', real)
    expect(stored().entries.map((entry) => entry.id)).toEqual(['qq:3', 'qq:4'])
  })
})
