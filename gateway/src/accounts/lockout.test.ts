// @vitest-environment node
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { trustProxySetting } from '../config'
import { startTestServer, type TestServer } from './testServer'

/**
 * Holds the gateway of the running test. Each test starts its own, so failure counts never carry
 * over, and the reset to null keeps a test that fails before its start from closing the previous
 * server again.
 */
let server: TestServer | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

const OWNER = 'owner@example.com'
const RIGHT = 'the owner password'

/** A gateway behind one reverse proxy on loopback, whose clients are told apart by X-Forwarded-For. */
async function behindProxy(trustProxy: false | number | string[] = ['127.0.0.1']): Promise<TestServer> {
  // Assigned to the shared variable before registering, so the cleanup closes the gateway even
  // when the registration fails.
  server = await startTestServer({ trustProxy })
  await server.register(OWNER, RIGHT)
  return server
}

/**
 * Every call names its client through X-Forwarded-For and gets the raw answer back, so each test
 * decides which status it expects.
 */
function login(gateway: TestServer, client: string, password: string, email = OWNER) {
  return gateway.call('POST', '/auth/login', {
    body: { email, password },
    headers: { 'x-forwarded-for': client },
  })
}

describe('sign-in limits behind a proxy', () => {
  it('locks one client out of one account and lets the owner in from another', async () => {
    const gateway = await behindProxy()
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await login(gateway, '203.0.113.7', 'a wrong guess')).status).toBe(401)
    }
    // The right password is refused too: after ten failures the pair of client and account is
    // locked, whatever is sent next.
    const attacker = await login(gateway, '203.0.113.7', RIGHT)
    expect(attacker.status).toBe(429)
    expect(Number(attacker.headers.get('retry-after'))).toBeGreaterThan(0)
    expect((await login(gateway, '198.51.100.20', RIGHT)).status).toBe(200)
  })

  it('refuses one client trying many accounts after 50 failures, and no other client', async () => {
    const gateway = await behindProxy()
    for (let attempt = 0; attempt < 50; attempt += 1) {
      // The remainder spreads 50 failures over seven addresses: victim0 gets eight and the others
      // seven each. No pair reaches ten, so only the client's total can cause the refusal below.
      const answer = await login(gateway, '203.0.113.7', 'a wrong guess', `victim${attempt % 7}@example.com`)
      expect(answer.status).toBe(401)
    }
    // The owner's account has no failure from this client yet, so this 429 comes from the count
    // across accounts.
    expect((await login(gateway, '203.0.113.7', RIGHT)).status).toBe(429)
    expect((await login(gateway, '198.51.100.20', RIGHT)).status).toBe(200)
  })

  it('counts code sends per real client', async () => {
    const gateway = await behindProxy()
    // A new address for each send leaves the client as the only thing the sends have in common.
    const send = (client: string, n: number) =>
      gateway.call('POST', '/auth/send-code', {
        body: { email: `new${n}@example.com` },
        headers: { 'x-forwarded-for': client },
      })
    for (let n = 0; n < 20; n += 1) expect((await send('203.0.113.7', n)).status).toBe(200)
    expect((await send('203.0.113.7', 20)).status).toBe(429)
    expect((await send('198.51.100.20', 21)).status).toBe(200)
  })

  it('ignores X-Forwarded-For unless the proxy is trusted, so a client cannot pick its address', async () => {
    // With no trusted proxy the ten header values are ignored, and all the failures count against
    // the one loopback connection.
    const gateway = await behindProxy(false)
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await login(gateway, `203.0.113.${attempt}`, 'a wrong guess')).status).toBe(401)
    }
    expect((await login(gateway, '198.51.100.20', RIGHT)).status).toBe(429)
  })

  it('takes the client a hop count of proxies forwarded for, not what the client itself wrote', async () => {
    // One trusted hop means the last entry of the header is the client, since that is the one the
    // proxy itself appended.
    const gateway = await behindProxy(1)
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await login(gateway, `10.9.9.${attempt}, 203.0.113.7`, 'a wrong guess')
    }
    expect((await login(gateway, '10.9.9.99, 203.0.113.7', RIGHT)).status).toBe(429)
    // The locked address now stands on the left, where a client could write anything; the last
    // entry is a new client and gets in.
    expect((await login(gateway, '203.0.113.7, 198.51.100.20', RIGHT)).status).toBe(200)
  })

  it('clears a pair after the right password', async () => {
    const gateway = await behindProxy()
    // Nine failures stay one short of the lock. If the success in between cleared nothing, the
    // second round would pass ten and answer 429 instead of 401.
    for (let attempt = 0; attempt < 9; attempt += 1) await login(gateway, '203.0.113.7', 'a wrong guess')
    expect((await login(gateway, '203.0.113.7', RIGHT)).status).toBe(200)
    for (let attempt = 0; attempt < 9; attempt += 1) {
      expect((await login(gateway, '203.0.113.7', 'a wrong guess')).status).toBe(401)
    }
  })
})

/** A sign-in sent from one of the loopback addresses, as a client of its own with no proxy between. */
function loginFrom(gateway: TestServer, localAddress: string, password: string): Promise<number> {
  const body = JSON.stringify({ email: OWNER, password })
  return new Promise((resolve, reject) => {
    // Binding localAddress gives each caller its own source address, which fetch has no option
    // for.
    const request = http.request(
      `${gateway.base}/auth/login`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        // The body must be drained, because 'end' does not fire on a response nobody reads.
        response.resume()
        response.on('end', () => resolve(response.statusCode ?? 0))
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

describe('sign-in limits without a proxy', () => {
  it('locks the guessing address out of the account and lets the owner in from another', async () => {
    server = await startTestServer()
    await server.register(OWNER, RIGHT)
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect(await loginFrom(server, '127.0.0.2', 'a wrong guess')).toBe(401)
    }
    expect(await loginFrom(server, '127.0.0.2', RIGHT)).toBe(429)
    expect(await loginFrom(server, '127.0.0.3', RIGHT)).toBe(200)
  })
})

describe('QUAVIO_TRUST_PROXY', () => {
  // Unset, blank and zero all mean no trust, a whole number is a hop count, and anything else is a
  // comma-separated list whose entries are trimmed.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads %j as %j', (value, expected) => {
    expect(trustProxySetting(value)).toEqual(expected)
  })

  // Values that are neither a count nor a list of addresses must throw, and the message has to
  // name the variable. For example, /33 is longer than an IPv4 prefix can be.
  it.each(['true', 'yes', '10.0.0.0/33', '10.0.0', 'proxy.example.com', '127.0.0.1/8/1', '-1', '1.5'])(
    'stops the start for %j',
    (value) => {
      expect(() => trustProxySetting(value)).toThrow(/QUAVIO_TRUST_PROXY/)
    },
  )
})
