/*
 * Exercises the sign-in store against a faked gateway, following a token from storage through the
 * check, sign-in, registration and sign-out. Each case installs its routes, creates a store on a
 * new Pinia and then compares the store's state with what is left in localStorage or was sent. The
 * web view's online state, the stubbed globals and storage are shared between cases, so the hooks
 * reset them.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUTH_TOKEN_KEY } from './accountService'
import { useAuthStore } from './authStore'
import { installFakeGateway, json, refusingStorage, setOnline, type Route } from './libraryTestKit'

/**
 * The token has to be in storage before the store is created, because the store's setup reads it
 * just once. The new Pinia forces that setup to run again instead of returning the previous case's
 * store. An empty token writes nothing, which leaves the key absent.
 */
function storeWithToken(token: string) {
  if (token) localStorage.setItem(AUTH_TOKEN_KEY, token)
  setActivePinia(createPinia())
  return useAuthStore()
}

beforeEach(() => setOnline(true))

// Globals are restored before the clear: one case replaces localStorage with a refusing stub, and
// clearing first would address that stub instead of the real storage.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
  setOnline(true)
})

describe('restore', () => {
  it('settles at once without a request when no token is stored', async () => {
    const gateway = installFakeGateway()
    const auth = storeWithToken('')
    await auth.restore()
    expect(auth.initialized).toBe(true)
    expect(gateway.fetchMock).not.toHaveBeenCalled()
  })

  it('starts signed out, without a request, when the stored token could never be accepted', async () => {
    const gateway = installFakeGateway({ 'GET /auth/me': () => json(200, { user: { id: 1 } }) })
    // The characters are all allowed in a token, so it is the length that fails: 20,000 against a
    // limit of 512. Creating the store already deletes the entry, and restore then takes the path
    // for no token.
    const auth = storeWithToken('x'.repeat(20_000))
    expect(auth.token).toBe('')
    await auth.restore()
    expect(auth.initialized).toBe(true)
    expect(gateway.fetchMock).not.toHaveBeenCalled()
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
  })

  it('sends nothing while offline and checks once the web view is back online', async () => {
    const gateway = installFakeGateway({ 'GET /auth/me': () => json(200, { user: { id: 5 } }) })
    setOnline(false)
    const auth = storeWithToken('tok')
    await auth.restore()
    expect(gateway.fetchMock).not.toHaveBeenCalled()
    // Staying unsettled matters: restore returns at once when initialized is true, so settling
    // here would turn the second call into a no-op.
    expect(auth.initialized).toBe(false)
    setOnline(true)
    await auth.restore()
    expect(auth.user).toEqual({ id: 5 })
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.initialized).toBe(true)
  })

  // Only a 401 proves the token dead, so only that row clears it and settles. The other rows leave
  // initialized false, which lets a later restore check the same token again.
  const restoreCases: Array<[string, Route, { token: string; initialized: boolean; stored: string | null }]> =
    [
      [
        '401 ends the sign-in',
        () => json(401, { error: '登录已过期' }),
        { token: '', initialized: true, stored: null },
      ],
      ['500 keeps the token', () => json(500, {}), { token: 'tok', initialized: false, stored: 'tok' }],
      [
        'no connection keeps the token',
        () => 'network-error',
        { token: 'tok', initialized: false, stored: 'tok' },
      ],
      [
        'success without user changes nothing',
        () => json(200, { ok: 1 }),
        { token: 'tok', initialized: false, stored: 'tok' },
      ],
    ]
  it.each(restoreCases)('%s', async (_case, route, expected) => {
    installFakeGateway({ 'GET /auth/me': route })
    const auth = storeWithToken('tok')
    await auth.restore()
    expect(auth.token).toBe(expected.token)
    expect(auth.user).toBeNull()
    expect(auth.initialized).toBe(expected.initialized)
    expect(auth.loading).toBe(false)
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe(expected.stored)
  })

  it('keeps the token when the check times out after 10 s', async () => {
    // The clock is faked before restore starts, so that the request's time limit is set on the
    // fake clock.
    vi.useFakeTimers()
    installFakeGateway({ 'GET /auth/me': () => 'hang' })
    const auth = storeWithToken('tok')
    const pending = auth.restore()
    // Can be checked without awaiting, since restore sets loading before its first await.
    expect(auth.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    await pending
    expect(auth).toMatchObject({ token: 'tok', user: null, initialized: false, loading: false })
  })

  it('runs one check at a time', async () => {
    const gateway = installFakeGateway({ 'GET /auth/me': () => json(200, { user: { id: 1 } }) })
    const auth = storeWithToken('tok')
    const first = auth.restore()
    // Finds loading already true and returns without waiting for the first check, hence one
    // request for two calls.
    const second = auth.restore()
    await Promise.all([first, second])
    expect(gateway.calls('GET /auth/me')).toHaveLength(1)
  })

  it('ignores a 401 for a token that was replaced meanwhile', async () => {
    let answer: (response: Response) => void = () => undefined
    installFakeGateway({
      'GET /auth/me': () => new Promise<Response>((resolve) => (answer = resolve)),
      'POST /auth/login': () => json(200, { token: 'new', user: { id: 2 } }),
    })
    const auth = storeWithToken('old')
    const pending = auth.restore()
    await auth.signIn('a@b.cn', 'password1')
    // The late 401 belongs to "old" while the store now holds "new". Restore compares the two
    // before clearing; without that comparison this answer would end the fresh sign-in.
    answer(json(401, {}))
    await pending
    expect(auth.token).toBe('new')
    expect(auth.user).toEqual({ id: 2 })
  })

  it('holds the token in memory when storage refuses', async () => {
    vi.stubGlobal('localStorage', refusingStorage())
    installFakeGateway({ 'POST /auth/login': () => json(200, { token: 'tok', user: { id: 1 } }) })
    const auth = storeWithToken('')
    await auth.signIn('a@b.cn', 'password1')
    expect(auth.isAuthenticated).toBe(true)
  })
})

describe('signIn, signUp and sendCode', () => {
  it('signs in with the fields as typed and stores the token', async () => {
    const gateway = installFakeGateway({
      'POST /auth/login': () => json(200, { token: 'tok', user: { id: 9 } }),
    })
    const auth = storeWithToken('')
    await auth.signIn(' A@b.cn ', ' secret12 ')
    expect(gateway.seen[0]?.body).toEqual({ email: ' A@b.cn ', password: ' secret12 ' })
    expect(auth).toMatchObject({ token: 'tok', initialized: true, isAuthenticated: true, error: '' })
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe('tok')
  })

  type Call = 'signIn' | 'signUp' | 'sendCode'
  // Rows with a missing or empty token in a 200 answer expect the store's own invalid-answer text;
  // the others expect the message carried by the failure.
  const failures: Array<[Call, string, Route, string]> = [
    ['signIn', 'POST /auth/login', () => json(200, { user: { id: 1 } }), '登录响应无效，请稍后重试。'],
    ['signIn', 'POST /auth/login', () => json(401, { error: '邮箱或密码错误' }), '邮箱或密码错误'],
    ['signIn', 'POST /auth/login', () => 'network-error', '无法连接登录服务，请确认网关已启动。'],
    ['signUp', 'POST /auth/register', () => json(200, { token: '' }), '注册响应无效，请稍后重试。'],
    ['signUp', 'POST /auth/register', () => json(400, { error: '验证码错误' }), '验证码错误'],
    ['sendCode', 'POST /auth/send-code', () => json(429, { error: '请稍后再试' }), '请稍后再试'],
    ['sendCode', 'POST /auth/send-code', () => json(500, null), '登录服务暂时不可用，请稍后重试。'],
  ]
  it.each(failures)('%s fails on %s with "%s"', async (call, key, route, message) => {
    installFakeGateway({ [key]: route })
    const auth = storeWithToken('')
    // Wrapped in functions so that only the selected call is sent.
    const run = {
      signIn: () => auth.signIn('a@b.cn', 'password1'),
      signUp: () => auth.signUp('a@b.cn', 'password1', '123456'),
      sendCode: () => auth.sendCode('a@b.cn'),
    }[call]
    await expect(run()).rejects.toThrow(message)
    // The failure is both rethrown to the caller and kept in error for the login screen.
    expect(auth).toMatchObject({ error: message, loading: false, token: '', user: null })
  })

  it('registers with the code and gives the code answer', async () => {
    const gateway = installFakeGateway({
      'POST /auth/send-code': () => json(200, { resendIn: 60 }),
      'POST /auth/register': () => json(200, { token: 'tok', user: { id: 3, email: 'a@b.cn' } }),
    })
    const auth = storeWithToken('')
    await expect(auth.sendCode('a@b.cn')).resolves.toEqual({ resendIn: 60 })
    await auth.signUp('a@b.cn', 'password1', '123456')
    // Index 1, because the code request was sent first.
    expect(gateway.seen[1]?.body).toEqual({
      email: 'a@b.cn',
      password: 'password1',
      verificationCode: '123456',
    })
    expect(auth.isAuthenticated).toBe(true)
  })
})

describe('signOut', () => {
  it('signs out locally while the gateway is unreachable', async () => {
    installFakeGateway({ 'POST /auth/logout': () => 'network-error' })
    const auth = storeWithToken('tok')
    // Set by hand since no check ran; otherwise user would be null already and the assertion below
    // would prove nothing.
    auth.user = { id: 1 }
    await expect(auth.signOut()).resolves.toBeUndefined()
    expect(auth).toMatchObject({ token: '', user: null, isAuthenticated: false })
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
  })

  it('clears the session before the logout call and sends the old token', async () => {
    const gateway = installFakeGateway({ 'POST /auth/logout': () => json(200, {}) })
    const auth = storeWithToken('tok')
    const pending = auth.signOut()
    // Read before awaiting: signOut clears the session synchronously and keeps the old token in a
    // local variable for the logout request.
    expect(auth.token).toBe('')
    await pending
    expect(gateway.seen[0]?.headers.authorization).toBe('Bearer tok')
  })

  it('sends nothing without a token', async () => {
    const gateway = installFakeGateway()
    await storeWithToken('').signOut()
    expect(gateway.fetchMock).not.toHaveBeenCalled()
  })
})
