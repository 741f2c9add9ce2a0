/*
 * Wraps the gateway's account endpoints in typed functions that all go through
 * requestAccountService. That function returns the parsed body as unknown, and the wrappers pick
 * out the members they need, falling back to an empty token, a null user or a zero delay when a
 * member is missing or of the wrong type. A caller therefore sees a rejection for failed requests
 * but not for oddly shaped answers.
 */
import { isRecord } from '@/app/song'
import { gatewayBaseUrl } from '@/services/gatewayBase'
import { AccountServiceError, type AccountUser } from './accountSession'

export {
  accountUserId,
  AccountServiceError,
  AUTH_TOKEN_KEY,
  MAX_TOKEN_LENGTH,
  readStoredToken,
  removeStoredToken,
  storeToken,
  type AccountUser,
} from './accountSession'

/**
 * Used whenever fetch rejects, which includes an abort by signal or timeout.
 */
export const ACCOUNT_CONNECTION_MESSAGE = '无法连接登录服务，请确认网关已启动。'
export const ACCOUNT_UNAVAILABLE_MESSAGE = '登录服务暂时不可用，请稍后重试。'
/**
 * Applies to fetchCurrentUser alone; the other calls here set no time limit.
 */
export const CURRENT_USER_TIMEOUT_MS = 10000

export interface AccountRequestInit {
  method?: string
  body?: string
  headers?: Record<string, string>
  signal?: AbortSignal
  /** Lets the request finish while the page is closing. */
  keepalive?: boolean
}

/** JSON request to the gateway's account area (accounts, library, search history). */
export async function requestAccountService(path: string, init: AccountRequestInit = {}): Promise<unknown> {
  const headers = new Headers()
  headers.set('content-type', 'application/json')
  // Set after the default, so a caller's content type wins whatever its letter case.
  for (const [name, value] of Object.entries(init.headers ?? {})) headers.set(name, value)
  let response: Response
  try {
    response = await fetch(gatewayBaseUrl() + path, {
      method: init.method ?? 'GET',
      headers,
      body: init.body,
      signal: init.signal,
      ...(init.keepalive ? { keepalive: true } : {}),
    })
  } catch {
    throw new Error(ACCOUNT_CONNECTION_MESSAGE)
  }
  let body: unknown = null
  try {
    const text = await response.text()
    body = text ? JSON.parse(text) : null
  } catch {
    // An unreadable or unparsable body counts as null, leaving the status to decide whether the
    // call fails.
    body = null
  }
  if (!response.ok) {
    const message = isRecord(body) && 'error' in body ? String(body.error) : ACCOUNT_UNAVAILABLE_MESSAGE
    // The parsed body travels with the error, so a caller can read more from it than the message.
    throw new AccountServiceError(response.status, message, body)
  }
  return body
}

function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

function field(body: unknown, name: string): unknown {
  return isRecord(body) ? body[name] : undefined
}

export interface SessionAnswer {
  token: string
  user: AccountUser | null
}

/**
 * An answer of { token: 5 } gives token '' and user null. Nothing is stored here; keeping the
 * token is up to the caller.
 */
function sessionAnswer(body: unknown): SessionAnswer {
  const token = field(body, 'token')
  const user = field(body, 'user')
  return { token: typeof token === 'string' ? token : '', user: isRecord(user) ? user : null }
}

export async function sendVerificationCode(email: string): Promise<{ resendIn: number }> {
  const body = await requestAccountService('/auth/send-code', {
    method: 'POST',
    body: JSON.stringify({ email }),
  })
  // A missing member becomes NaN and then 0, while both 60 and '60' give 60.
  const resendIn = Number(field(body, 'resendIn'))
  return { resendIn: Number.isFinite(resendIn) ? resendIn : 0 }
}

export async function registerAccount(
  email: string,
  password: string,
  verificationCode: string,
): Promise<SessionAnswer> {
  const body = await requestAccountService('/auth/register', {
    method: 'POST',
    body: JSON.stringify({ email, password, verificationCode }),
  })
  return sessionAnswer(body)
}

export async function loginAccount(email: string, password: string): Promise<SessionAnswer> {
  const body = await requestAccountService('/auth/login', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  })
  return sessionAnswer(body)
}

export async function fetchCurrentUser(token: string): Promise<{ user: AccountUser | null }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), CURRENT_USER_TIMEOUT_MS)
  try {
    const body = await requestAccountService('/auth/me', {
      headers: bearer(token),
      signal: controller.signal,
    })
    const user = field(body, 'user')
    return { user: isRecord(user) ? user : null }
  } finally {
    // Runs on success and failure alike, so an early answer leaves no timer waiting out the 10
    // seconds.
    clearTimeout(timer)
  }
}

/**
 * The answer's body is ignored, but a failing status still rejects. The locally stored token is
 * untouched; removeStoredToken is a separate step.
 */
export async function logoutAccount(token: string): Promise<void> {
  await requestAccountService('/auth/logout', { method: 'POST', headers: bearer(token) })
}

/** Far longer than any token the gateway hands out (43 characters): such a text is no token. */
