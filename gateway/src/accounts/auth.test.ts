// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sha256 } from './http'
import { DEFAULT_SCRYPT_N, scryptCostFromEnv } from './passwords'
import { expectCodeSendPace, startTestServer, type TestServer } from './testServer'

let server: TestServer

beforeEach(async () => {
  // A new server for each test keeps accounts, codes, failure counts and clock changes from
  // leaking into the next one. Exact counts, such as the single user after the race, depend on it.
  server = await startTestServer()
})
afterEach(async () => {
  await server.close()
})

describe('registration and sessions', () => {
  it('registers with the mailed code, signs in, reads the user and signs out', async () => {
    // Spaces and capitals are there on purpose: the route trims and lower-cases the address, so
    // the code has to be found under the plain form.
    const sent = await server.call('POST', '/auth/send-code', { body: { email: '  Ada@Example.COM ' } })
    expect(sent.status).toBe(200)
    expect(sent.body.resendIn).toBe(60)
    const code = server.lastCode('ada@example.com')
    expect(code).toMatch(/^\d{6}$/)

    const registered = await server.call('POST', '/auth/register', {
      body: { email: 'ada@example.com', password: 'long enough pw', verificationCode: code },
    })
    expect(registered.status).toBe(200)
    expect(registered.body.user).toMatchObject({ email: 'ada@example.com', username: 'ada' })

    // Different capitals must still reach the same account.
    const login = await server.call('POST', '/auth/login', {
      body: { email: 'ADA@example.com', password: 'long enough pw' },
    })
    expect(login.status).toBe(200)
    const token = login.body.token as string
    // 43 characters of URL-safe base64 are what 32 bytes give without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const me = await server.call('GET', '/auth/me', { token })
    expect(me.status).toBe(200)
    expect(me.body.user).toMatchObject({ email: 'ada@example.com' })

    // The app sends content-type: application/json without a body.
    const logout = await server.call('POST', '/auth/logout', { token, raw: '' })
    expect(logout.status).toBe(200)
    // The client still holds the token, so a 401 here shows that signing out ends it on the
    // server.
    const after = await server.call('GET', '/auth/me', { token })
    expect(after.status).toBe(401)
    expect(typeof after.body.error).toBe('string')
  })

  it('keeps tokens only as hashes', async () => {
    const token = await server.register('hash@example.com')
    const rows = server.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[]
    // Matching the full list also shows that one registration leaves one token row, not two.
    expect(rows.map((row) => row.token_hash)).toEqual([sha256(token)])
    // Searches whole rows, so a plain token would be noticed in any column, not just in the hash.
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM auth_tokens').all())
    expect(dump).not.toContain(token)
    const codes = JSON.stringify(server.db.prepare('SELECT * FROM verification_codes').all())
    expect(codes).not.toMatch(/"code_hash":"\d{6}"/)
  })

  it('refuses an expired token and slides the expiry of a used one', async () => {
    const token = await server.register('slide@example.com')
    // 29 days stay inside the lifetime. The second step reaches day 58 after sign-up and works
    // only because the first use moved the expiry. The last gap, 31 days without use, is too long.
    server.clock.now += 29 * 24 * 3600 * 1000
    expect((await server.call('GET', '/auth/me', { token })).status).toBe(200)
    server.clock.now += 29 * 24 * 3600 * 1000
    expect((await server.call('GET', '/auth/me', { token })).status).toBe(200)
    server.clock.now += 31 * 24 * 3600 * 1000
    expect((await server.call('GET', '/auth/me', { token })).status).toBe(401)
  })

  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 for %s', async (_label, token) => {
    const answer = await server.call('GET', '/auth/me', { token })
    expect(answer.status).toBe(401)
    // Both cases must give the same text, so the answer does not tell a missing token from an
    // unknown one.
    expect(answer.body.error).toBe('登录已失效，请重新登录。')
  })
})

describe('verification codes', () => {
  // Address and password are valid in each use, so the code and the state of the account decide
  // the answer.
  const register = (email: string, verificationCode: string) =>
    server.call('POST', '/auth/register', { body: { email, password: 'long enough pw', verificationCode } })

  it('refuses a wrong code and ends the code after five wrong tries', async () => {
    await server.call('POST', '/auth/send-code', { body: { email: 'w@example.com' } })
    const code = server.lastCode('w@example.com')
    // Codes are random, so a fixed wrong code could happen to be the right one; this choice
    // differs from it in every case.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const answer = await register('w@example.com', wrong)
      expect(answer.status).toBe(400)
    }
    // Even the right code must fail now, which shows that the wrong tries ended the code itself.
    const late = await register('w@example.com', code)
    expect(late.status).toBe(400)
    expect(late.body.error).toContain('重新获取')
  })

  it('refuses an expired code', async () => {
    await server.call('POST', '/auth/send-code', { body: { email: 'late@example.com' } })
    const code = server.lastCode('late@example.com')
    // One millisecond past the ten minutes for which a code is valid.
    server.clock.now += 10 * 60 * 1000 + 1
    const answer = await register('late@example.com', code)
    expect(answer.status).toBe(400)
    expect(answer.body.error).toBe('验证码已过期，请重新获取。')
  })

  it('uses a code once', async () => {
    await server.call('POST', '/auth/send-code', { body: { email: 'once@example.com' } })
    const code = server.lastCode('once@example.com')
    expect((await register('once@example.com', code)).status).toBe(200)
    const again = await register('once@example.com', code)
    // 409 and not 400: the account exists by now, and the route recognises its last code although
    // it has been used, so the sender may learn that the address is taken.
    expect(again.status).toBe(409)
  })

  it('waits 60 s between sends and allows five sends an hour', async () => {
    const send = () => server.call('POST', '/auth/send-code', { body: { email: 'many@example.com' } })
    const sixth = await expectCodeSendPace(server, send)
    expect(typeof sixth.body.error).toBe('string')
  })

  it('limits codes mailed from one network address to 20 an hour', async () => {
    // Each send goes to a different mailbox, so the limits per mailbox stay out of play and only
    // the shared network address adds up.
    for (let index = 0; index < 20; index += 1) {
      const answer = await server.call('POST', '/auth/send-code', {
        body: { email: `n${index}@example.com` },
      })
      expect(answer.status).toBe(200)
    }
    // Failed sign-ins meanwhile must not reset the count.
    await server.call('POST', '/auth/login', { body: { email: 'n0@example.com', password: 'whatever pw' } })
    server.clock.now += 20 * 60 * 1000
    const blocked = await server.call('POST', '/auth/send-code', { body: { email: 'n20@example.com' } })
    expect(blocked.status).toBe(429)
    // The clock moves only when the test moves it, so the 20 sends share one instant. 20 minutes
    // later, 40 of the 60 minutes remain, or 2400 seconds.
    expect(Number(blocked.headers.get('retry-after'))).toBe(40 * 60)
    // One second beyond the full hour since the sends, when all of them have left the window.
    server.clock.now += 40 * 60 * 1000 + 1000
    expect(
      (await server.call('POST', '/auth/send-code', { body: { email: 'n20@example.com' } })).status,
    ).toBe(200)
  })

  it('counts asking a code for a registered address against the network address limit', async () => {
    await server.register('taken@example.com')
    const probe = () => server.call('POST', '/auth/send-code', { body: { email: 'taken@example.com' } })
    // Starts at 1 because registering has already used one send. With these 19 refusals the count
    // is 20, and the next request meets the limit. That limit is checked before the account
    // lookup, hence 429 and no longer 409.
    for (let index = 1; index < 20; index += 1) expect((await probe()).status).toBe(409)
    const blocked = await probe()
    expect(blocked.status).toBe(429)
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0)
    // An address without an account is refused as well, as both kinds of request draw on the same
    // count.
    const other = await server.call('POST', '/auth/send-code', { body: { email: 'fresh@example.com' } })
    expect(other.status).toBe(429)
  })

  it('answers a registration for a taken address without its last code like one without a valid code', async () => {
    await server.register('known@example.com')
    const code = server.lastCode('known@example.com')
    const wrong = code === '000000' ? '111111' : '000000'
    const [taken, unknown] = [
      await register('known@example.com', wrong),
      await register('nobody@example.com', wrong),
    ]
    // Compares the two answers with each other, so the wording may change as long as both stay
    // alike.
    expect([taken.status, taken.body.error]).toEqual([unknown.status, unknown.body.error])
    // Whoever holds the mailed code has shown that the mailbox is theirs and is told that the
    // address is taken.
    expect((await register('known@example.com', code)).status).toBe(409)
  })

  it('makes only the newest code valid', async () => {
    await server.call('POST', '/auth/send-code', { body: { email: 'two@example.com' } })
    const first = server.lastCode('two@example.com')
    // Just past the 60 seconds that have to lie between two sends.
    server.clock.now += 61 * 1000
    await server.call('POST', '/auth/send-code', { body: { email: 'two@example.com' } })
    const second = server.lastCode('two@example.com')
    // Two random codes can coincide, and the older one would then rightly work, so the check is
    // skipped in that case. It has to come before the next line, which creates the account.
    if (first !== second) expect((await register('two@example.com', first)).status).toBe(400)
    expect((await register('two@example.com', second)).status).toBe(200)
  })
})

describe('delivery and races', () => {
  it('reports a failed SMTP delivery as a failure and withdraws the code', async () => {
    // Nothing is expected to listen on port 1, so delivery fails at once. This server needs its
    // own `finally`, because `afterEach` closes only the shared one.
    const relayless = await startTestServer({ smtpUrl: 'smtp://127.0.0.1:1' })
    try {
      const answer = await relayless.call('POST', '/auth/send-code', { body: { email: 'smtp@example.com' } })
      expect(answer.status).toBe(502)
      expect(answer.body.error).toBe('验证码邮件发送失败，请稍后重试。')
      // The code can still be read here although no mail went out, which lets the test show that
      // it no longer registers anyone.
      const code = relayless.lastCode('smtp@example.com')
      const register = await relayless.call('POST', '/auth/register', {
        body: { email: 'smtp@example.com', password: 'long enough pw', verificationCode: code },
      })
      expect(register.status).toBe(400)
    } finally {
      await relayless.close()
    }
  })

  it('lets only one of two simultaneous registrations use a code', async () => {
    await server.call('POST', '/auth/send-code', { body: { email: 'race@example.com' } })
    const code = server.lastCode('race@example.com')
    const body = { email: 'race@example.com', password: 'long enough pw', verificationCode: code }
    // Neither call waits for the other. The route uses up the code before it starts hashing the
    // password, so the second request can't slip in during the hash.
    const answers = await Promise.all([
      server.call('POST', '/auth/register', { body }),
      server.call('POST', '/auth/register', { body }),
    ])
    // The order of the answers is open, so they are sorted to put the success first.
    const statuses = answers.map((answer) => answer.status).sort()
    expect(statuses[0]).toBe(200)
    // The loser finds the code used (400) or, when the winner was quicker, the address taken (409).
    expect([400, 409]).toContain(statuses[1])
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
  })
})

describe('sign-in checks', () => {
  it('counts simultaneous wrong attempts against the limit', async () => {
    await server.register('burst@example.com', 'right password')
    // Each attempt is counted as failed before its password is hashed. Of 14 sent together, ten
    // use up the allowance and get 401, and the other four get 429 without a password check.
    const answers = await Promise.all(
      Array.from({ length: 14 }, () =>
        server.call('POST', '/auth/login', {
          body: { email: 'burst@example.com', password: 'wrong password' },
        }),
      ),
    )
    const statuses = answers.map((answer) => answer.status)
    expect(statuses.filter((status) => status === 401)).toHaveLength(10)
    expect(statuses.filter((status) => status === 429)).toHaveLength(4)
  })

  it('gives an unknown address and a wrong password the same answer', async () => {
    await server.register('known@example.com')
    const wrong = await server.call('POST', '/auth/login', {
      body: { email: 'known@example.com', password: 'not the one' },
    })
    const unknown = await server.call('POST', '/auth/login', {
      body: { email: 'nobody@example.com', password: 'not the one' },
    })
    expect(wrong.status).toBe(401)
    expect(unknown.status).toBe(401)
    // The whole body has to match, not just the status, or the answer would reveal which addresses
    // have accounts.
    expect(wrong.body).toEqual(unknown.body)
  })

  it('answers 429 with Retry-After after ten failures and lets the account in after the window', async () => {
    await server.register('limit@example.com', 'right password')
    const attempt = (password: string) =>
      server.call('POST', '/auth/login', { body: { email: 'limit@example.com', password } })
    for (let index = 0; index < 10; index += 1) expect((await attempt('wrong password')).status).toBe(401)
    // The right password is refused too, because the limit is checked before the password is
    // looked at.
    const blocked = await attempt('right password')
    expect(blocked.status).toBe(429)
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(blocked.body.error).toContain('登录尝试次数过多')
    // One second past the 15-minute window, after which the ten failures no longer count.
    server.clock.now += 15 * 60 * 1000 + 1000
    expect((await attempt('right password')).status).toBe(200)
  })

  it.each([
    [
      'a short password',
      { email: 'p@example.com', password: 'short', verificationCode: '123456' },
      '密码长度',
    ],
    [
      'a bad address',
      { email: 'not-an-address', password: 'long enough pw', verificationCode: '123456' },
      '邮箱',
    ],
    [
      'a code that is not six digits',
      { email: 'p@example.com', password: 'long enough pw', verificationCode: '12ab' },
      '6 位',
    ],
  ])('refuses %s at registration', async (_label, body, text) => {
    // Each case breaks one field and leaves the others valid, and the expected fragment shows that
    // the matching rule refused it.
    const answer = await server.call('POST', '/auth/register', { body })
    expect(answer.status).toBe(400)
    expect(answer.body.error).toContain(text)
  })
})

describe('refused bodies', () => {
  it.each([
    ['malformed JSON', { raw: '{"email": ' }],
    ['a wrong type', { body: { email: 42 } }],
    ['an array body', { body: ['a@example.com'] }],
    ['an oversized body', { body: { email: 'a'.repeat(70 * 1024) } }],
    ['a plain-text body', { raw: 'email=a%40b.c', type: 'text/plain' }],
    ['an HTML form body', { raw: 'email=a%40b.c', type: 'application/x-www-form-urlencoded' }],
  ])('answers %s with 400 and no stack trace', async (_label, options) => {
    const answer = await server.call('POST', '/auth/send-code', options)
    expect(answer.status).toBe(400)
    expect(typeof answer.body.error).toBe('string')
    // Looks through the raw text for the word "stack", a stack frame or a module path, so a leak
    // in any field is caught.
    expect(answer.text).not.toMatch(/stack|at .*\(|node_modules/)
  })
})

describe('password cost', () => {
  it('uses the production cost unless a valid test cost is set', () => {
    // Pins the default at 131072, so a change to it has to be made here as well.
    expect(DEFAULT_SCRYPT_N).toBe(2 ** 17)
    expect(scryptCostFromEnv({})).toBe(2 ** 17)
    expect(scryptCostFromEnv({ QUAVIO_SCRYPT_N: '1024' })).toBe(1024)
    // scrypt needs a power of two. 1024 is 2 to the 10th and is accepted, while 1000 is not one,
    // so the production cost applies.
    expect(scryptCostFromEnv({ QUAVIO_SCRYPT_N: '1000' })).toBe(2 ** 17)
  })
})
