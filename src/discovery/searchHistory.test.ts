/*
 * Exercises the search history from its pure list rules up to sign-in, offline and sign-out flows.
 * A fake gateway replaces fetch, logs the requests and answers from keyword lists held in memory.
 * A typical signed-in test creates the history, fills the auth store, waits one tick for reactive
 * effects and then lets the requests settle before looking at the list, the log and localStorage.
 * Storage, Pinia and the online flag are set afresh before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useAuthStore } from '@/library/authStore'
import {
  DEVICE_HISTORY_KEY,
  HISTORY_MIGRATED_KEY,
  HISTORY_SYNC_ERROR,
  accountHistoryKey,
  applyHistoryChange,
  isAccountHistoryState,
  makePendingChange,
  useSearchHistory,
  type AccountHistoryState,
  type HistoryChange,
} from './searchHistory'

const BASE = 'https://gw.example/api'

interface SentRequest {
  method: string
  path: string
  body: unknown
  authorization: string | null
  keepalive: boolean
}

interface FakeAnswer {
  status?: number
  body: unknown
}

/** A gateway holding one account history; `answer` may replace what it says. */
function stubHistoryGateway(initial: string[] = []) {
  // Keyed by the whole authorization header, so a second token starts from `initial` again, even
  // for the same user.
  const byToken = new Map<string, string[]>()
  const sent: SentRequest[] = []
  const gateway = {
    sent,
    answer: null as ((request: SentRequest) => FakeAnswer | null) | null,
    // Takes the bare token and adds the "Bearer " prefix used in the keys; a token that has stored
    // nothing yet gives `initial`.
    keywordsOf(token: string) {
      return byToken.get(`Bearer ${token}`) ?? initial
    },
  }
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string, init: RequestInit = {}) => {
      // Headers accepts any form of header init and ignores case in names, so the lookup below
      // does not depend on how the caller wrote them.
      const headers = new Headers(init.headers)
      const request: SentRequest = {
        method: init.method ?? 'GET',
        path: input.slice(BASE.length),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        authorization: headers.get('authorization'),
        keepalive: init.keepalive === true,
      }
      sent.push(request)
      // A null from `answer` falls through to the default gateway. A replaced answer leaves the
      // stored keywords as they were, so a simulated failure changes nothing on the gateway's
      // side.
      let reply = gateway.answer?.(request) ?? null
      if (!reply) {
        const owner = request.authorization ?? ''
        let keywords = byToken.get(owner) ?? [...initial]
        const body = request.body as { keyword?: string; legacyKeywords?: string[] } | undefined
        // The default gateway merges with the same applyHistoryChange() as the client, so its
        // answers agree with the local list by construction. The merge rules themselves are
        // checked in the "history records" tests.
        if (request.method === 'DELETE') keywords = []
        else if (body?.keyword) keywords = applyHistoryChange(keywords, { keyword: body.keyword })
        else if (body?.legacyKeywords)
          keywords = applyHistoryChange(keywords, { legacyKeywords: body.legacyKeywords })
        byToken.set(owner, keywords)
        reply = { body: { keywords } }
      }
      const status = reply.status ?? 200
      const text = JSON.stringify(reply.body)
      // Carries just status, ok and text(); code that reads headers or calls json() would need
      // more here.
      return Promise.resolve({ status, ok: status < 400, text: () => Promise.resolve(text) } as Response)
    }),
  )
  return gateway
}

/**
 * Token and user change in the same tick, so effects that run on the next flush see both. User 1
 * gets "token-1" by default, logged as "Bearer token-1".
 */
function signIn(userId: number, token = `token-${userId}`): void {
  const auth = useAuthStore()
  auth.token = token
  auth.user = { id: userId }
}

/**
 * Each zero-delay timer lets the queued promise callbacks run first, so ten rounds carry a chain
 * of several requests to its end. It needs real timers; with fake ones it would hang.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((done) => setTimeout(done, 0))
}

/**
 * Reads what was really written to storage, not the reactive state; null means the account has no
 * entry.
 */
function storedAccount(userId: number): AccountHistoryState | null {
  const text = localStorage.getItem(accountHistoryKey(String(userId)))
  return text ? (JSON.parse(text) as AccountHistoryState) : null
}

/**
 * Read by the navigator.onLine getter at each access. Changing it fires no event, so a test that
 * comes back online dispatches `online` itself.
 */
let online = true

beforeEach(() => {
  localStorage.clear()
  online = true
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  vi.stubEnv('VITE_GATEWAY_BASE_URL', BASE)
  setActivePinia(createPinia())
})

// Undoes the onLine spy, the fetch stub and the gateway address, which would otherwise leak into
// the next test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe('history records', () => {
  // Matching ignores case, and which spelling stays depends on the change: a new search brings its
  // own, while a legacy entry gives way to the account's. In the last row the list is already
  // full, so "new" pushes out k19.
  it.each([
    ['a keyword goes first', ['a', 'b'], { keyword: 'c' }, ['c', 'a', 'b']],
    ['a new spelling replaces one differing in case', ['Blue', 'x'], { keyword: 'blue' }, ['blue', 'x']],
    [
      'legacy entries follow and lose to the account',
      ['Beta', 'Gamma'],
      { legacyKeywords: ['Alpha', 'beta'] },
      ['Beta', 'Gamma', 'Alpha'],
    ],
    ['null clears', ['a'], null, []],
    [
      'twenty are kept',
      Array.from({ length: 20 }, (_, i) => `k${i}`),
      { keyword: 'new' },
      ['new', ...Array.from({ length: 19 }, (_, i) => `k${i}`)],
    ],
  ])('%s', (_name, list: string[], change: HistoryChange, expected: string[]) => {
    expect(applyHistoryChange(list, change)).toEqual(expected)
  })

  it('makes ids of 32 lower-case hexadecimal digits from the random source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues')
    const first = makePendingChange({ keyword: 'a' })
    expect(first.id).toMatch(/^[0-9a-f]{32}$/)
    expect(makePendingChange(null).id).not.toBe(first.id)
    expect(spy).toHaveBeenCalled()
  })

  // The refused sizes sit just past what is kept elsewhere: 21 keywords against a list of twenty,
  // and 101 characters in one keyword.
  it.each([
    ['a valid state', { keywords: ['a'], pending: [{ id: 'a'.repeat(32), change: null }] }, true],
    ['an upper-case id', { keywords: [], pending: [{ id: 'A'.repeat(32), change: null }] }, false],
    ['a short id', { keywords: [], pending: [{ id: 'a1', change: null }] }, false],
    [
      'a blank keyword change',
      { keywords: [], pending: [{ id: 'b'.repeat(32), change: { keyword: '  ' } }] },
      false,
    ],
    ['21 keywords', { keywords: Array.from({ length: 21 }, (_, i) => `k${i}`), pending: [] }, false],
    ['a keyword of 101 characters', { keywords: ['x'.repeat(101)], pending: [] }, false],
    ['an unknown change', { keywords: [], pending: [{ id: 'c'.repeat(32), change: { other: 1 } }] }, false],
  ])('accepts %s: %s', (_name, value, accepted) => {
    expect(isAccountHistoryState(value)).toBe(accepted)
  })
})

describe('signed out', () => {
  // Of 词0 to 词20 the oldest, 词0, falls out. The long keyword shows that the cut comes before the
  // trim: the leading space and 99 长 fill the first 100 characters, and trimming then leaves 99.
  it.each([
    ['Blue then blue', ['Blue', 'blue'], ['blue']],
    [
      '21 keywords',
      Array.from({ length: 21 }, (_, i) => `词${i}`),
      Array.from({ length: 20 }, (_, i) => `词${20 - i}`),
    ],
    ['150 characters', [` ${'长'.repeat(99)}${'尾'.repeat(51)}`], ['长'.repeat(99)]],
  ])('recording %s stores the expected list on the device', (_name, keywords, expected) => {
    // Stands in for the network so that a signed-out search can be shown to send nothing.
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const history = useSearchHistory()
    for (const keyword of keywords) history.recordSearch(keyword)
    expect(history.history.value).toEqual(expected)
    expect(JSON.parse(localStorage.getItem(DEVICE_HISTORY_KEY) ?? '[]')).toEqual(expected)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('replaces a stored list that fails its test', () => {
    localStorage.setItem(DEVICE_HISTORY_KEY, JSON.stringify([1, 2]))
    expect(useSearchHistory().history.value).toEqual([])
  })

  it('clears the device list', () => {
    const history = useSearchHistory()
    history.recordSearch('a')
    history.clearHistory()
    expect(history.history.value).toEqual([])
  })
})

describe('signed in', () => {
  it('migrates the device list once: Alpha, Beta with an account Beta, Gamma gives Beta, Gamma, Alpha', async () => {
    const gateway = stubHistoryGateway()
    // The default gateway starts empty for this token and would answer with just Alpha and Beta,
    // so the migration's answer is given by hand. Other requests fall through.
    gateway.answer = (request) =>
      request.authorization === 'Bearer token-1' && request.method === 'POST'
        ? { body: { keywords: ['Beta', 'Gamma', 'Alpha'] } }
        : null
    localStorage.setItem(DEVICE_HISTORY_KEY, JSON.stringify(['Alpha', 'Beta']))
    // Gives the account a local list before sign-in, so the merge has something to work on before
    // the gateway answers.
    localStorage.setItem(accountHistoryKey('1'), JSON.stringify({ keywords: ['Beta', 'Gamma'], pending: [] }))
    const history = useSearchHistory()
    signIn(1)
    await nextTick()
    // Checked before settle(), so the merged list must not wait for the whole sync. Alpha goes
    // after the account's entries, and the device's Beta is a duplicate.
    expect(history.history.value).toEqual(['Beta', 'Gamma', 'Alpha'])
    await settle()
    expect(gateway.sent[0]).toMatchObject({
      method: 'POST',
      path: '/search-history',
      authorization: 'Bearer token-1',
      keepalive: true,
    })
    // Compares the exact keys, so any extra field in the migration body fails the test.
    expect(Object.keys(gateway.sent[0]?.body as object)).toEqual(['id', 'legacyKeywords'])
    expect(history.history.value).toEqual(['Beta', 'Gamma', 'Alpha'])
    expect(localStorage.getItem(DEVICE_HISTORY_KEY)).toBe('[]')
    expect(localStorage.getItem(HISTORY_MIGRATED_KEY)).toBe('true')
    expect(storedAccount(1)).toEqual({ keywords: ['Beta', 'Gamma', 'Alpha'], pending: [] })

    // Later signed-out searches stay on the device and are not handed to the next account.
    useAuthStore().user = null
    useAuthStore().token = ''
    await nextTick()
    history.recordSearch('Delta')
    signIn(2)
    await nextTick()
    await settle()
    expect(history.history.value).toEqual([])
    const second = gateway.sent.filter((request) => request.authorization === 'Bearer token-2')
    // The second account just fetches its list. A POST here would mean that Delta had been handed
    // over from the device.
    expect(second.map((request) => [request.method, request.keepalive])).toEqual([['GET', false]])
    expect(JSON.parse(localStorage.getItem(DEVICE_HISTORY_KEY) ?? '[]')).toEqual(['Delta'])
  })

  it('leaves the device list in place when the account state cannot be written', async () => {
    stubHistoryGateway()
    localStorage.setItem(DEVICE_HISTORY_KEY, JSON.stringify(['Alpha']))
    const history = useSearchHistory()
    // Bound before the spy goes in, so that the other keys can still be written; an unbound
    // setItem would lose its storage object.
    const realSetItem = localStorage.setItem.bind(localStorage)
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key.startsWith('zuplet:v1:search-history:account:')) throw new Error('full')
      realSetItem(key, value)
    })
    signIn(1)
    await nextTick()
    // Storage works again from here on, so the failure covers just the writes made up to this
    // point.
    setItem.mockRestore()
    expect(JSON.parse(localStorage.getItem(DEVICE_HISTORY_KEY) ?? '[]')).toEqual(['Alpha'])
    expect(localStorage.getItem(HISTORY_MIGRATED_KEY)).toBe('true')
    await settle()
    // Had Alpha been sent, the default gateway would have returned it, so the empty list shows
    // that it stayed on the device.
    expect(history.history.value).toEqual([])
  })

  it('offline searches show at once, stay pending and are sent oldest first on `online`', async () => {
    const gateway = stubHistoryGateway(['old'])
    // Marks the migration as done, which keeps a legacy POST from mixing with the requests under
    // test.
    localStorage.setItem(HISTORY_MIGRATED_KEY, 'true')
    const history = useSearchHistory()
    signIn(1)
    await nextTick()
    await settle()
    expect(history.history.value).toEqual(['old'])
    // Drops the sign-in requests from the log, so the checks below see just what follows.
    gateway.sent.length = 0

    online = false
    for (const keyword of ['一', '二', '三']) history.recordSearch(keyword)
    expect(history.history.value).toEqual(['三', '二', '一', 'old'])
    expect(storedAccount(1)?.pending).toHaveLength(3)
    expect(history.historyError.value).toBe(HISTORY_SYNC_ERROR)
    expect(gateway.sent).toEqual([])

    online = true
    window.dispatchEvent(new Event('online'))
    await settle()
    const posted = gateway.sent.filter((request) => request.method === 'POST')
    // The order matters because every keyword goes to the front: 一, 二, 三 on top of "old" ends as
    // 三, 二, 一, old, which matches the local list. Sending the newest first would reverse the
    // three.
    expect(posted.map((request) => (request.body as { keyword: string }).keyword)).toEqual(['一', '二', '三'])
    expect(history.history.value).toEqual(['三', '二', '一', 'old'])
    expect(storedAccount(1)).toEqual({ keywords: ['三', '二', '一', 'old'], pending: [] })
    expect(history.historyError.value).toBe('')
  })

  it('clearing sends DELETE with a body holding only the id and shows an empty list at once', async () => {
    const gateway = stubHistoryGateway(['a', 'b'])
    localStorage.setItem(HISTORY_MIGRATED_KEY, 'true')
    const history = useSearchHistory()
    signIn(1)
    await nextTick()
    await settle()
    history.clearHistory()
    expect(history.history.value).toEqual([])
    await settle()
    const request = gateway.sent.at(-1)
    expect(request?.method).toBe('DELETE')
    expect(request?.keepalive).toBe(true)
    // The DELETE carries an id like any other change, but no keyword field.
    expect(Object.keys(request?.body as object)).toEqual(['id'])
    expect((request?.body as { id: string }).id).toMatch(/^[0-9a-f]{32}$/)
  })

  // The first two rows come with status 200, so a malformed body has to count as a failure just as
  // a 500 does.
  it.each([
    ['an answer without keywords', { body: { ok: true } }],
    ['an answer of 21 keywords', { body: { keywords: Array.from({ length: 21 }, (_, i) => `k${i}`) } }],
    ['an error status', { status: 500, body: { error: '服务器错误' } }],
  ])('%s shows the sync notice and resends the change with the same id', async (_name, bad) => {
    const gateway = stubHistoryGateway()
    localStorage.setItem(HISTORY_MIGRATED_KEY, 'true')
    const history = useSearchHistory()
    signIn(1)
    await nextTick()
    await settle()
    // Just the POST fails; other requests still get a good answer.
    gateway.answer = (request) => (request.method === 'POST' ? bad : null)
    history.recordSearch('晴天')
    await settle()
    expect(history.historyError.value).toBe(HISTORY_SYNC_ERROR)
    expect(history.history.value).toEqual(['晴天'])
    // The failed request and the stored pending entry share one id, and the retry below must reuse
    // it instead of making a new change.
    const failedId = (gateway.sent.at(-1)?.body as { id: string }).id
    expect(storedAccount(1)?.pending.map((entry) => entry.id)).toEqual([failedId])

    // Hands answering back to the default gateway, so the resend started by refreshHistory() can
    // succeed and empty the queue.
    gateway.answer = null
    await history.refreshHistory()
    await settle()
    expect((gateway.sent.at(-1)?.body as { id: string }).id).toBe(failedId)
    expect(history.historyError.value).toBe('')
    expect(storedAccount(1)?.pending).toEqual([])
  })

  it('a change recorded during a sync joins the running loop', async () => {
    const gateway = stubHistoryGateway()
    localStorage.setItem(HISTORY_MIGRATED_KEY, 'true')
    const history = useSearchHistory()
    signIn(1)
    await nextTick()
    await settle()
    gateway.sent.length = 0
    // No await stands between the two calls, so the second is recorded before the first request
    // can finish. Each must still be posted once, in order.
    history.recordSearch('一')
    history.recordSearch('二')
    await settle()
    const posted = gateway.sent.filter((request) => request.method === 'POST')
    expect(posted.map((request) => (request.body as { keyword: string }).keyword)).toEqual(['一', '二'])
    expect(gateway.keywordsOf('token-1')).toEqual(['二', '一'])
  })

  it('a refreshed user record of the same account is no new account; a new token is', async () => {
    const gateway = stubHistoryGateway(['a'])
    localStorage.setItem(HISTORY_MIGRATED_KEY, 'true')
    const history = useSearchHistory()
    signIn(1)
    await nextTick()
    await settle()
    // Leaves "b" pending with the notice showing. If the new user object below counted as a new
    // account, another request would go out and the log would grow.
    gateway.answer = () => ({ status: 503, body: {} })
    history.recordSearch('b')
    await settle()
    expect(history.historyError.value).toBe(HISTORY_SYNC_ERROR)
    const sentBefore = gateway.sent.length

    useAuthStore().user = { id: 1, username: '新名字' }
    await nextTick()
    await settle()
    expect(gateway.sent).toHaveLength(sentBefore)
    expect(history.historyError.value).toBe(HISTORY_SYNC_ERROR)

    gateway.answer = null
    // Same user id but a new token: the pending "b" is now sent under the new authorization.
    useAuthStore().token = 'token-1b'
    await nextTick()
    await settle()
    expect(gateway.sent.at(-1)).toMatchObject({ method: 'POST', authorization: 'Bearer token-1b' })
    expect(history.historyError.value).toBe('')
  })

  it('signing out shows the device list again and keeps the pending changes of the account', async () => {
    stubHistoryGateway()
    localStorage.setItem(HISTORY_MIGRATED_KEY, 'true')
    const history = useSearchHistory()
    signIn(1)
    await nextTick()
    await settle()
    // Going offline first keeps the change unsent, so there is one pending entry to find after
    // sign-out.
    online = false
    history.recordSearch('离线')
    const auth = useAuthStore()
    auth.user = null
    auth.token = ''
    await nextTick()
    expect(history.history.value).toEqual([])
    expect(history.historyError.value).toBe('')
    // The account's own storage entry still holds the change, although the visible list and the
    // notice have gone back to the signed-out state.
    expect(storedAccount(1)?.pending).toHaveLength(1)
  })
})
