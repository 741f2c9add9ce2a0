/*
 * Checks the answer cache of `useSuggestions` against a mocked `fetchSuggestions`. The mock
 * answers with the catalogue and the keyword as typed, so an expected value shows which request
 * filled an entry, and its call count tells a cache hit from a new request. The cache belongs to
 * one `useSuggestions()` call, so each test starts empty.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchSuggestions } from '@/services/searchService'
import { SUGGEST_CACHE_LIMIT, useSuggestions } from './useSuggestions'

vi.mock('@/services/searchService', () => ({ fetchSuggestions: vi.fn() }))

const suggestMock = vi.mocked(fetchSuggestions)

beforeEach(() => {
  vi.useFakeTimers()
  suggestMock.mockReset()
  suggestMock.mockImplementation((keyword, source) => Promise.resolve([`${source} ${keyword}`]))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('suggestion cache', () => {
  // Passing `true` skips the debounce, so the fake clock need not move.
  async function ask(suggest: ReturnType<typeof useSuggestions>, keyword: string, source: 'netease' | 'qq') {
    suggest.load(keyword, source, true)
    await flushPromises()
  }

  it('keeps answers per catalogue and keyword in lower case, and only the newest 40', async () => {
    const suggest = useSuggestions()
    await ask(suggest, 'Blue', 'netease')
    await ask(suggest, 'blue', 'qq')
    expect(suggestMock).toHaveBeenCalledTimes(2)
    // The key is `netease:blue` again, so the stored array with the first spelling comes back. A
    // hit does not move the entry, which stays the oldest.
    await ask(suggest, 'BLUE', 'netease')
    expect(suggestMock).toHaveBeenCalledTimes(2)
    expect(suggest.suggestions.value).toEqual(['netease Blue'])

    // 39 more answers push out only the oldest key, 'blue' on netease.
    for (let i = 0; i < SUGGEST_CACHE_LIMIT - 1; i += 1) await ask(suggest, `词${i}`, 'netease')
    expect(suggestMock).toHaveBeenCalledTimes(2 + SUGGEST_CACHE_LIMIT - 1)
    await ask(suggest, 'blue', 'qq')
    expect(suggestMock).toHaveBeenCalledTimes(2 + SUGGEST_CACHE_LIMIT - 1)
    await ask(suggest, 'blue', 'netease')
    expect(suggestMock).toHaveBeenCalledTimes(2 + SUGGEST_CACHE_LIMIT)
  })

  it('does not keep a failed answer', async () => {
    const suggest = useSuggestions()
    // Rejects only the next call; the second `ask` falls back to the implementation from
    // `beforeEach`.
    suggestMock.mockRejectedValueOnce(new Error('搜索联想暂时不可用。'))
    await ask(suggest, '晴', 'netease')
    expect(suggest.suggestions.value).toEqual([])
    expect(suggest.loading.value).toBe(false)
    await ask(suggest, '晴', 'netease')
    expect(suggestMock).toHaveBeenCalledTimes(2)
    expect(suggest.suggestions.value).toEqual(['netease 晴'])
  })
})
