/*
 * Checks the account request layer against a fake gateway and the token storage against
 * localStorage. The request tests separate three outcomes: a parsed body, an AccountServiceError
 * for an answer with a failing status, and a plain error when no answer arrives. The storage tests
 * cover which stored texts are accepted as tokens and what happens when storage itself throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  AccountServiceError,
  AUTH_TOKEN_KEY,
  fetchCurrentUser,
  readStoredToken,
  removeStoredToken,
  requestAccountService,
  sendVerificationCode,
  storeToken,
} from './accountService'
import { installFakeGateway, json, refusingStorage } from './libraryTestKit'

// Globals are restored first, so that clear() reaches the real localStorage and not the refusing
// one installed by the last test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('requestAccountService', () => {
  // Header names ignore case, so the caller's Content-Type replaces the default content-type
  // instead of being added to it. The second request passes no headers and shows the default.
  it('sends JSON content type first and lets the caller override headers', async () => {
    const gateway = installFakeGateway({ 'GET /auth/me': () => json(200, { ok: true }) })
    await expect(
      requestAccountService('/auth/me', { headers: { 'Content-Type': 'text/plain', x: '1' } }),
    ).resolves.toEqual({
      ok: true,
    })
    expect(gateway.seen[0]?.headers).toMatchObject({ 'content-type': 'text/plain', x: '1' })
    await requestAccountService('/auth/me')
    expect(gateway.seen[1]?.headers['content-type']).toBe('application/json')
  })

  // The error member is turned into text, so 42 reads '42'. Without one, or when the body cannot
  // be parsed, the general message is used, while the status (500 or 502 here) is still passed on.
  // A Response body can be read once, so each row makes a single request.
  it.each([
    ['a text error member', json(400, { error: '邮箱已注册' }), '邮箱已注册'],
    ['a number error member', json(409, { error: 42 }), '42'],
    ['no error member', json(500, { message: 'x' }), '登录服务暂时不可用，请稍后重试。'],
    ['a body that is not JSON', new Response('<html>', { status: 502 }), '登录服务暂时不可用，请稍后重试。'],
  ])('fails with AccountServiceError for %s', async (_case, response, message) => {
    installFakeGateway({ 'POST /auth/login': () => response })
    const failure = await requestAccountService('/auth/login', { method: 'POST', body: '{}' }).catch((e) => e)
    expect(failure).toBeInstanceOf(AccountServiceError)
    expect(failure).toMatchObject({ message, status: response.status })
  })

  it.each([
    ['empty', new Response('', { status: 200 })],
    ['not JSON', new Response('nope', { status: 200 })],
  ])('gives null for a success body that is %s', async (_case, response) => {
    installFakeGateway({ 'POST /auth/logout': () => response })
    await expect(requestAccountService('/auth/logout', { method: 'POST' })).resolves.toBeNull()
  })

  it('turns a connection failure into the plain connection message', async () => {
    installFakeGateway({ 'GET /auth/me': () => 'network-error' })
    const failure = await requestAccountService('/auth/me').catch((e) => e)
    // The error class is how a caller tells an unreachable gateway from one that answered with a
    // failure.
    expect(failure).not.toBeInstanceOf(AccountServiceError)
    expect(failure).toMatchObject({ message: '无法连接登录服务，请确认网关已启动。' })
  })

  it('aborts the current-user check after 10 s with the connection message', async () => {
    vi.useFakeTimers()
    installFakeGateway({ 'GET /auth/me': () => 'hang' })
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timeout fires. 9999 + 1 ms reaches the limit of 10000 exactly.
    const pending = fetchCurrentUser('t1').catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(9999)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toBe('无法连接登录服务，请确认网关已启动。')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends the bearer token and reads resendIn', async () => {
    const gateway = installFakeGateway({
      'GET /auth/me': () => json(200, { user: { id: 7 } }),
      'POST /auth/send-code': () => json(200, { resendIn: 60 }),
    })
    await expect(fetchCurrentUser('abc')).resolves.toEqual({ user: { id: 7 } })
    expect(gateway.seen[0]?.headers.authorization).toBe('Bearer abc')
    await expect(sendVerificationCode('a@b.cn')).resolves.toEqual({ resendIn: 60 })
    expect(gateway.seen[1]?.body).toEqual({ email: 'a@b.cn' })
  })
})

describe('token storage', () => {
  // The token is stored as it is, without JSON quotes around it.
  it('keeps the bare token text and removes it', () => {
    storeToken('tok-1')
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe('tok-1')
    expect(readStoredToken()).toBe('tok-1')
    removeStoredToken()
    expect(readStoredToken()).toBe('')
  })

  // Reading such a text also deletes it, so the bad value isn't met again on the next read.
  it.each([
    ['a text longer than any token', 'a'.repeat(513)],
    ['characters a header cannot carry', '令牌'],
    ['a space inside', 'tok en'],
    ['a line break', 'tok\nen'],
  ])('discards a stored token of %s', (_case, stored) => {
    localStorage.setItem(AUTH_TOKEN_KEY, stored)
    expect(readStoredToken()).toBe('')
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
  })

  // 510 letters plus two padding signs make 512 characters, one fewer than the rejected text of
  // 513.
  it('keeps a token of the longest accepted form', () => {
    const token = `${'A'.repeat(510)}==`
    localStorage.setItem(AUTH_TOKEN_KEY, token)
    expect(readStoredToken()).toBe(token)
  })

  it('swallows storage that throws', () => {
    vi.stubGlobal('localStorage', refusingStorage())
    expect(() => storeToken('x')).not.toThrow()
    expect(readStoredToken()).toBe('')
  })
})
