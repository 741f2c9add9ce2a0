/*
 * Keeps the recent search keywords, either in one device list or, for an account, as a confirmed
 * list plus a queue of unsent changes. A recorded change is applied straight to the device list,
 * or appended to the account's queue and stored before refreshHistory tries to send it. An
 * accepted answer replaces the confirmed list and takes its change off the queue, and the shown
 * list is the confirmed one with the queue replayed on top. The `account` object is shared state:
 * a request compares it with its own target after waiting, so an answer for a replaced account is
 * not saved.
 */
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { isRecord } from '@/app/song'
import { accountUserId, requestAccountService } from '@/library/accountService'
import { useAuthStore } from '@/library/authStore'
import { readStored, writeStored } from '@/app/storage'
import { isOffline } from '@/services/gateway'

export const DEVICE_HISTORY_KEY = 'zuplet:v1:search-history'
export const HISTORY_MIGRATED_KEY = 'zuplet:v1:search-history:migrated'
export const HISTORY_LIMIT = 20
export const KEYWORD_MAX_LENGTH = 100
export const HISTORY_SYNC_ERROR = '搜索历史暂未同步'
const HISTORY_TIMEOUT_MS = 10_000

export function accountHistoryKey(userId: string): string {
  return `zuplet:v1:search-history:account:${userId}`
}

/** One search to put first, the device's signed-out list to append, or null to clear everything. */
export type HistoryChange = { keyword: string } | { legacyKeywords: string[] } | null

export interface PendingHistoryChange {
  id: string
  change: HistoryChange
}

export interface AccountHistoryState {
  /** The account's history as last confirmed by the gateway. */
  keywords: string[]
  /** Changes the gateway has not taken yet, oldest first. */
  pending: PendingHistoryChange[]
}

/**
 * The length is counted on the trimmed text but the value itself is not trimmed, so 100 letters
 * with spaces around them pass and a string of spaces fails.
 */
export function isValidKeyword(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const length = value.trim().length
  return length >= 1 && length <= KEYWORD_MAX_LENGTH
}

export function isKeywordList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length <= HISTORY_LIMIT && value.every(isValidKeyword)
}

/**
 * Must match what makePendingChange builds: 16 bytes as 32 lowercase hex digits.
 */
const PENDING_ID = /^[0-9a-f]{32}$/

export function isHistoryChange(value: unknown): value is HistoryChange {
  if (value === null) return true
  if (!isRecord(value)) return false
  if ('keyword' in value) return isValidKeyword(value.keyword)
  if ('legacyKeywords' in value) return isKeywordList(value.legacyKeywords)
  return false
}

export function isPendingChange(value: unknown): value is PendingHistoryChange {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    PENDING_ID.test(value.id) &&
    isHistoryChange(value.change)
  )
}

/**
 * One bad keyword or queued change makes the whole state invalid. The queue has no length limit,
 * unlike the keywords.
 */
export function isAccountHistoryState(value: unknown): value is AccountHistoryState {
  return (
    isRecord(value) &&
    isKeywordList(value.keywords) &&
    Array.isArray(value.pending) &&
    value.pending.every(isPendingChange)
  )
}

function isTrue(value: unknown): value is true {
  return value === true
}

/**
 * Joins first and then keeps the first spelling of each keyword, ignoring case: 'a' put before
 * ['b', 'A'] gives ['a', 'b']. Legacy keywords go last, so on a clash or at the limit of 20 the
 * entries already in the list win. The input list is left unchanged.
 */
export function applyHistoryChange(list: readonly string[], change: HistoryChange): string[] {
  if (change === null) return []
  const joined = 'keyword' in change ? [change.keyword, ...list] : [...list, ...change.legacyKeywords]
  const seen = new Set<string>()
  const kept: string[] = []
  for (const entry of joined) {
    const folded = entry.toLowerCase()
    if (seen.has(folded)) continue
    seen.add(folded)
    kept.push(entry)
  }
  return kept.slice(0, HISTORY_LIMIT)
}

/**
 * Replays the queue oldest first, so order matters: ['a'] with a clear and then the keyword 'b'
 * pending shows ['b'].
 */
export function shownAccountHistory(state: AccountHistoryState): string[] {
  return state.pending.reduce((list, entry) => applyHistoryChange(list, entry.change), state.keywords)
}

export function makePendingChange(change: HistoryChange): PendingHistoryChange {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  // Without the padding a byte such as 10 would give 'a' instead of '0a', and the shorter id would
  // fail PENDING_ID when the state is read back.
  const id = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return { id, change }
}

async function historyRequest(
  token: string,
  method: string,
  body?: string,
  keepalive = false,
): Promise<string[]> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), HISTORY_TIMEOUT_MS)
  try {
    const answer = await requestAccountService('/search-history', {
      method,
      body,
      headers: { authorization: `Bearer ${token}` },
      signal: controller.signal,
      keepalive,
    })
    // A malformed answer has to throw: refreshHistory would otherwise save it and drop the change
    // it was meant to confirm.
    if (!isRecord(answer) || !isKeywordList(answer.keywords)) throw new Error(HISTORY_SYNC_ERROR)
    return answer.keywords
  } finally {
    clearTimeout(timer)
  }
}

/** The account's whole history. */
export function fetchSearchHistory(token: string): Promise<string[]> {
  return historyRequest(token, 'GET')
}

/** Sends one change; the answer is the account's whole history after it. */
export function sendSearchHistoryChange(token: string, pending: PendingHistoryChange): Promise<string[]> {
  const { id, change } = pending
  // Keepalive: a change sent as the page closes still reaches the gateway.
  if (change === null) return historyRequest(token, 'DELETE', JSON.stringify({ id }), true)
  // The id was made when the change was queued, so a repeated attempt carries the same one.
  const body =
    'keyword' in change ? { id, keyword: change.keyword } : { id, legacyKeywords: change.legacyKeywords }
  return historyRequest(token, 'POST', JSON.stringify(body), true)
}

interface HistoryAccount {
  userId: string
  token: string
  key: string
  state: AccountHistoryState
  syncing: boolean
}

export interface UseSearchHistoryReturn {
  history: ComputedRef<string[]>
  historyError: Ref<string>
  refreshHistory: () => Promise<void>
  recordSearch: (keyword: string) => void
  clearHistory: () => void
}

/**
 * The search history: on the device while signed out; for a signed-in user the account's list on
 * the gateway, with every change queued on the device until the gateway has taken it.
 */
export function useSearchHistory(): UseSearchHistoryReturn {
  const auth = useAuthStore()
  const deviceHistory = shallowRef<string[]>(readStored(DEVICE_HISTORY_KEY, [], isKeywordList))
  // Mirrors the state of the account in use so that the shown history follows it.
  const accountState = shallowRef<AccountHistoryState | null>(null)
  const historyError = ref('')
  let account: HistoryAccount | null = null

  const history = computed(() =>
    accountState.value ? shownAccountHistory(accountState.value) : deviceHistory.value,
  )

  function saveState(target: HistoryAccount, state: AccountHistoryState): boolean {
    // Expects a new state object, because a shallowRef does not notice changes inside the old one.
    // The result is that of the storage write.
    target.state = state
    if (account === target) accountState.value = state
    return writeStored(target.key, state)
  }

  async function refreshHistory(): Promise<void> {
    const target = account
    // One run at a time for a target. A change recorded during a run needs no second one, since
    // the loop below rereads the queue after each answer.
    if (!target || target.syncing) return
    if (isOffline()) {
      // Nothing can be sent now; the `online` event tries again.
      if (target.state.pending.length > 0) historyError.value = HISTORY_SYNC_ERROR
      return
    }
    target.syncing = true
    try {
      // The whole list is fetched only when nothing is queued, as the answer to a sent change
      // already contains it.
      if (target.state.pending.length === 0) {
        const keywords = await fetchSearchHistory(target.token)
        if (account !== target) return
        // The queue is read again after the wait, so a change recorded during the fetch is kept
        // and sent by the loop.
        saveState(target, { keywords, pending: target.state.pending })
      }
      while (target.state.pending.length > 0) {
        const [first] = target.state.pending
        if (!first) break
        const keywords = await sendSearchHistoryChange(target.token, first)
        // The unsaved change stays in the stored queue and is sent again when that account is next
        // chosen.
        if (account !== target) return
        // Changes are only appended, so the one just sent is still first: if C is recorded while A
        // of [A, B] is under way, [A, B, C] becomes [B, C].
        saveState(target, { keywords, pending: target.state.pending.slice(1) })
      }
      historyError.value = ''
    } catch {
      // A failure ends the loop with the change still at the head of the queue, which keeps the
      // order for the next attempt.
      if (account === target) historyError.value = HISTORY_SYNC_ERROR
    } finally {
      target.syncing = false
    }
  }

  function record(change: HistoryChange): void {
    const target = account
    if (!target) {
      deviceHistory.value = applyHistoryChange(deviceHistory.value, change)
      writeStored(DEVICE_HISTORY_KEY, deviceHistory.value)
      return
    }
    // The confirmed keywords stay as they are; the new search shows at once because the shown list
    // includes the queue.
    saveState(target, {
      keywords: target.state.keywords,
      pending: [...target.state.pending, makePendingChange(change)],
    })
    void refreshHistory()
  }

  function recordSearch(keyword: string): void {
    // Cutting before trimming keeps the result within the limit: two spaces and 100 letters become
    // 98 letters.
    const text = keyword.slice(0, KEYWORD_MAX_LENGTH).trim()
    if (!text) return
    record({ keyword: text })
  }

  function clearHistory(): void {
    record(null)
  }

  function migrateDeviceHistory(target: HistoryAccount): void {
    if (readStored(HISTORY_MIGRATED_KEY, false, isTrue)) return
    const legacy = deviceHistory.value
    if (legacy.length > 0) {
      const state: AccountHistoryState = {
        keywords: target.state.keywords,
        pending: [...target.state.pending, makePendingChange({ legacyKeywords: legacy })],
      }
      // The account's copy is stored before the device list is emptied, so a write that reports
      // failure leaves the device list in place.
      if (writeStored(target.key, state)) {
        saveState(target, state)
        deviceHistory.value = []
        writeStored(DEVICE_HISTORY_KEY, [])
      }
    }
    writeStored(HISTORY_MIGRATED_KEY, true)
  }

  function chooseAccount(userId: string, token: string): void {
    historyError.value = ''
    if (!userId || !token) {
      account = null
      accountState.value = null
      return
    }
    const key = accountHistoryKey(userId)
    const state = readStored<AccountHistoryState>(key, { keywords: [], pending: [] }, isAccountHistoryState)
    // A new object even for the same user with a new token, which is what makes requests holding
    // the old one discard their answers.
    const target: HistoryAccount = { userId, token, key, state, syncing: false }
    account = target
    accountState.value = state
    // Runs before the refresh so that the device's keywords are already queued when the first sync
    // starts.
    migrateDeviceHistory(target)
    void refreshHistory()
  }

  // Two sources, compared one by one: a refreshed user object with the same id is no new account.
  watch(
    [() => accountUserId(auth.user), () => auth.token],
    ([userId, token]) => chooseAccount(userId, token),
    { immediate: true },
  )
  // The store lives as long as the page, so this listener does too.
  window.addEventListener('online', () => void refreshHistory())

  return { history, historyError, refreshHistory, recordSearch, clearHistory }
}
