// What the page keeps of an account (its token and user) and the account service's error type: the
// start-up needs these, the requests themselves come with the first one.
import { readStoredText, removeStored, writeStoredText } from '@/app/storage'

export const AUTH_TOKEN_KEY = 'zuplet:auth-token'

/** The user object as the gateway returns it; kept as received, never stored. */
export interface AccountUser {
  id?: unknown
  email?: unknown
  username?: unknown
  [field: string]: unknown
}

/** A failed answer of the account service; `message` is the text to show. */
export class AccountServiceError extends Error {
  readonly status: number
  /** The parsed answer body (null when it was not JSON), for answers that carry more than a text. */
  readonly body: unknown

  constructor(status: number, message: string, body: unknown = null) {
    super(message)
    this.name = 'AccountServiceError'
    this.status = status
    this.body = body
  }
}

export const MAX_TOKEN_LENGTH = 512
/** The form of a bearer token; anything else cannot be sent in a header or is refused as malformed. */
const TOKEN_FORM = /^[A-Za-z0-9\-._~+/]+=*$/

/**
 * The stored account token, or "" (also when storage cannot be read). A stored text that cannot be
 * a token is removed: the gateway would never accept it, and each start would only try it again.
 */
export function readStoredToken(): string {
  const stored = readStoredText(AUTH_TOKEN_KEY) ?? ''
  if (stored === '' || (stored.length <= MAX_TOKEN_LENGTH && TOKEN_FORM.test(stored))) return stored
  removeStoredToken()
  return ''
}

/** Storage failures are swallowed: the token then lives in memory only. */
export function storeToken(token: string): void {
  writeStoredText(AUTH_TOKEN_KEY, token)
}

export function removeStoredToken(): void {
  removeStored(AUTH_TOKEN_KEY)
}

/** The user id in the text form the library owner is compared with; "" when there is none. */
export function accountUserId(user: AccountUser | null): string {
  const id = user?.id
  if (id === undefined || id === null) return ''
  return String(id)
}
