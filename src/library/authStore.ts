import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { isOffline } from '@/services/gateway'
import {
  AccountServiceError,
  readStoredToken,
  removeStoredToken,
  storeToken,
  type AccountUser,
} from './accountSession'

/** The account service's requests, fetched with the first one. */
const accountService = () => import('./accountService')

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback
}

/** The sign-in state of the page. */
export const useAuthStore = defineStore('auth', () => {
  /** The account token (bearer credential); "" when signed out. Never logged or shown. */
  const token = ref(readStoredToken())
  /** The confirmed user; null until a sign-in, a registration or a successful check. */
  const user = shallowRef<AccountUser | null>(null)
  /** The sign-in state is settled for this page's life; only ever goes from false to true. */
  const initialized = ref(false)
  const loading = ref(false)
  /** The message shown by the login screen. */
  const error = ref('')
  const isAuthenticated = computed(() => token.value !== '' && user.value !== null)

  function setSession(nextToken: string, nextUser: AccountUser | null): void {
    token.value = nextToken
    user.value = nextUser
    storeToken(nextToken)
  }

  function clearSession(): void {
    token.value = ''
    user.value = null
    removeStoredToken()
  }

  async function restore(): Promise<void> {
    if (initialized.value || loading.value) return
    const checked = token.value
    if (!checked) {
      initialized.value = true
      return
    }
    // Offline: settle later, at the latest on the next `online` event.
    if (isOffline()) return
    loading.value = true
    try {
      const answer = await (await accountService()).fetchCurrentUser(checked)
      if (token.value !== checked || !answer.user) return
      user.value = answer.user
      initialized.value = true
    } catch (failure) {
      if (token.value === checked && failure instanceof AccountServiceError && failure.status === 401) {
        clearSession()
        initialized.value = true
      }
    } finally {
      loading.value = false
    }
  }

  async function openSession(
    call: () => Promise<{ token: string; user: AccountUser | null }>,
    invalidMessage: string,
    failureMessage: string,
  ): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      const answer = await call()
      if (!answer.token) throw new Error(invalidMessage)
      setSession(answer.token, answer.user)
      initialized.value = true
    } catch (failure) {
      error.value = messageOf(failure, failureMessage)
      throw failure
    } finally {
      loading.value = false
    }
  }

  function signIn(email: string, password: string): Promise<void> {
    return openSession(
      async () => (await accountService()).loginAccount(email, password),
      '登录响应无效，请稍后重试。',
      '登录失败，请稍后重试。',
    )
  }

  function signUp(email: string, password: string, verificationCode: string): Promise<void> {
    return openSession(
      async () => (await accountService()).registerAccount(email, password, verificationCode),
      '注册响应无效，请稍后重试。',
      '注册失败，请稍后重试。',
    )
  }

  async function sendCode(email: string): Promise<{ resendIn: number }> {
    loading.value = true
    error.value = ''
    try {
      return await (await accountService()).sendVerificationCode(email)
    } catch (failure) {
      error.value = messageOf(failure, '验证码发送失败，请稍后重试。')
      throw failure
    } finally {
      loading.value = false
    }
  }

  async function signOut(): Promise<void> {
    const previous = token.value
    clearSession()
    if (!previous) return
    try {
      await (await accountService()).logoutAccount(previous)
    } catch {
      // The local sign-in is gone whether or not the gateway was reached.
    }
  }

  function clearError(): void {
    error.value = ''
  }

  return {
    token,
    user,
    initialized,
    loading,
    error,
    isAuthenticated,
    restore,
    signIn,
    signUp,
    sendCode,
    signOut,
    clearError,
  }
})
