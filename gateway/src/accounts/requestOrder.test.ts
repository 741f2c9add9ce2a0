// @vitest-environment node
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testServer'

/**
 * Both are set once in beforeAll and shared by the tests below, so they all run against one server
 * and one registered account.
 */
let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await server.register('order@example.com')
})
afterAll(async () => {
  await server.close()
})

/**
 * Sends the headers and the first bytes of a large body, then waits: the answer must come before
 * the rest of the body was ever sent.
 */
function answerBeforeBody(
  method: string,
  route: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const url = new URL(server.base + route)
  // Resolves once the whole answer has arrived, whatever its status, and rejects only through the
  // timer below.
  return new Promise((resolve, reject) => {
    // The headers announce 3 MiB (3145728 bytes), but only the short write below follows and end()
    // is never called. A route that reads its body first would therefore keep waiting for the
    // rest.
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        headers: {
          'content-type': 'application/json',
          'content-length': String(3 * 1024 * 1024),
          ...headers,
        },
      },
      (response) => {
        let body = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (body += chunk))
        response.on('end', () => {
          // The request is still unfinished at this point, so it has to be torn down by hand or
          // its socket could linger and hold up closing the server.
          request.destroy()
          resolve({ status: response.statusCode ?? 0, body })
        })
      },
    )
    const timer = setTimeout(() => {
      request.destroy()
      reject(new Error('no answer before the body was sent'))
    }, 3000)
    // Both outcomes destroy the request, which emits 'close', so this one handler is enough to
    // stop the timer after an early answer.
    request.on('close', () => clearTimeout(timer))
    // An 'error' event without a listener would be thrown as an uncaught exception, for example
    // when the connection is reset with the body unfinished.
    request.on('error', () => undefined)
    // The first write is also what sends the headers; Node would otherwise hold them back. These
    // are 25 bytes of JSON, cut off in the middle of an array.
    request.write('{"library":{"favorites":[')
  })
}

describe('signed-in routes check the token before the body', () => {
  it.each([
    ['PUT', '/library'],
    ['POST', '/search-history'],
    ['POST', '/music/comments/netease/1900000'],
    ['POST', '/platform/netease/import'],
  ])('%s %s answers 401 without waiting for the body', async (method, route) => {
    // The empty headers object means that no token is sent.
    const answer = await answerBeforeBody(method, route, {})
    expect(answer.status).toBe(401)
    expect(JSON.parse(answer.body)).toEqual({ error: '登录已失效，请重新登录。' })
  })

  // The first of these bodies draws a 400 once a token is sent, as the next test shows, so a 401
  // here means the token check came first.
  it.each([
    ['malformed JSON', '{"library": [', 'application/json'],
    [
      'a body above the library limit',
      JSON.stringify({ library: { pad: 'x'.repeat(7 * 1024 * 1024) } }),
      'application/json',
    ],
    ['a form body', 'library=1', 'application/x-www-form-urlencoded'],
  ])('an anonymous upload of %s answers 401, not a body error', async (_label, raw, type) => {
    const answer = await server.call('PUT', '/library', { raw, type })
    expect(answer.status).toBe(401)
  })

  // The counterpart of the malformed case above: the same bytes with a valid token get as far as
  // the JSON parser.
  it('still reads the body of a signed-in upload', async () => {
    const answer = await server.call('PUT', '/library', {
      token,
      raw: '{"library": [',
      type: 'application/json',
    })
    expect(answer.status).toBe(400)
    expect(answer.body.error).toBe('请求内容不是有效的 JSON。')
  })

  it('leaves sign-in, registration and the stand-in phone pages open to anyone', async () => {
    expect(
      (
        await server.call('POST', '/auth/login', {
          body: { email: 'order@example.com', password: 'correct horse 1' },
        })
      ).status,
    ).toBe(200)
    expect(
      (await server.call('POST', '/auth/send-code', { body: { email: 'someone@example.com' } })).status,
    ).toBe(200)
    expect((await server.call('POST', '/auth/logout')).status).toBe(200)
    const page = await server.call('GET', `/platform/qr/${'a'.repeat(32)}?s=x`)
    // A 410 rather than a 401 shows that the route itself answered, without asking for a token.
    expect(page.status).toBe(410)
  })
})

describe('body limits fit each route', () => {
  const tooLarge = { status: 400, error: '请求内容过大。' }

  // The padding alone is 9216 characters in the first two bodies and 17408 in the third. The token
  // is sent along so that a 401 cannot hide the size error.
  it.each([
    ['POST', '/auth/login', { email: 'a@example.com', password: 'p'.repeat(9 * 1024) }],
    ['POST', '/music/sync/favorite', { source: 'qq', id: '1', like: true, pad: 'x'.repeat(9 * 1024) }],
    ['POST', '/search-history', { id: 'a'.repeat(32), legacyKeywords: ['x'.repeat(17 * 1024)] }],
  ])('%s %s refuses a body above its limit', async (method, route, body) => {
    const answer = await server.call(method, route, { token, body })
    // Comparing the message as well tells this 400 apart from others, such as the one for invalid
    // JSON.
    expect({ status: answer.status, error: answer.body.error }).toEqual(tooLarge)
  })

  it('takes the longest legacy history and a library that fills the web view storage', async () => {
    // The number in front keeps the 20 entries distinct, and slice holds each at 100 characters:
    // entry 5 is 1 + 99, entry 12 would be 2 + 99 and loses one. In UTF-8 they come to 5940 bytes,
    // since 夜 takes three.
    const legacy = Array.from({ length: 20 }, (_, n) => `${n}${'夜'.repeat(99)}`.slice(0, 100))
    const history = await server.call('POST', '/search-history', {
      token,
      body: { id: 'b'.repeat(32), legacyKeywords: legacy },
    })
    expect(history.status).toBe(200)
    const song = (n: number) => ({
      id: `netease:${1900000 + n}`,
      name: `晚风与海 ${n}`,
      artist: '日月乐团',
      album: '夜曲集',
      cover: `http://127.0.0.1:8080/api/art/album/${n}.svg`,
      audioUrl: `/api/music/stream/netease/${1900000 + n}`,
      duration: 180,
      source: 'netease',
    })
    // About 5.3 MiB: as much as 5 Mi characters of local storage can hold.
    const favorites = Array.from({ length: 25000 }, (_, n) => song(n))
    const library = { recentPlayed: [], favorites, playlistSongs: [], playlists: [] }
    // Guards the test data itself: if the songs were made shorter, this would fail instead of the
    // upload quietly testing a smaller library. The length counts UTF-16 units, so the body sent
    // is larger still in bytes.
    expect(JSON.stringify(library).length).toBeGreaterThan(5 * 1024 * 1024)
    const put = await server.call('PUT', '/library', { token, body: { library } })
    expect(put.status).toBe(200)
  })
})
