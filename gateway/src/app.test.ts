// @vitest-environment node
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeAppDir, startGateway, type Running } from '../test/harness'
import { generateCatalogue } from './catalogue/generate'
import { loadConfig } from './config'

// The tests in this block share one gateway and one app folder, so a change made by one is seen by
// those after it.
describe('server core', () => {
  let gw: Running
  const appDir = fakeAppDir()

  beforeAll(async () => {
    gw = await startGateway({ appDir, allowedOrigins: ['http://localhost:5173'] })
  })
  afterAll(async () => {
    await gw.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  // The requests ask for HTML as a browser navigation would, yet addresses under /api must not get
  // the app page. The POST row uses a path that answers GET, so a wrong method is also a 404.
  it.each([
    ['GET', '/api/no/such/route'],
    ['POST', '/api/netease/cloudsearch'],
    ['GET', '/api'],
  ])('%s %s answers 404 with a JSON error', async (method, route) => {
    const response = await fetch(`${gw.origin}${route}`, { method, headers: { accept: 'text/html' } })
    expect(response.status).toBe(404)
    expect(response.headers.get('content-type')).toContain('application/json')
    expect(await response.json()).toEqual({ error: '请求的接口不存在。' })
  })

  it('serves the shell with a policy that names its inline script by hash, and every answer with nosniff', async () => {
    const script = "document.documentElement.dataset.theme = 'dark'"
    // A policy hash covers the exact text between the script tags. Both the digest and the page
    // are therefore built from the same string; a single extra space would change the hash.
    const digest = crypto.createHash('sha256').update(script).digest('base64')
    // This replaces the page in the shared folder. The app element has to stay in it, because
    // later tests look for that element. The external script needs no hash, since 'self' already
    // covers it.
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><title>Quavio</title><script>${script}</script><div id="app"></div><script type="module" src="/assets/index-Bx3k9QzA.js"></script>`,
    )
    for (const route of ['/', '/mine/favorites']) {
      const shell = await fetch(`${gw.origin}${route}`, { headers: { accept: 'text/html' } })
      const policy = shell.headers.get('content-security-policy') ?? ''
      expect(policy).toContain(`script-src 'self' 'sha256-${digest}'`)
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("worker-src 'self'")
      expect(policy).toContain("manifest-src 'self'")
      // Rules out both 'unsafe-inline' and 'unsafe-eval' anywhere in the policy, which would undo
      // the point of naming the script by hash.
      expect(policy).not.toContain('unsafe')
    }
    const api = await fetch(`${gw.api}/health`)
    expect(api.headers.get('x-content-type-options')).toBe('nosniff')
    expect(api.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('refuses an over-large body with a JSON error', async () => {
    const response = await fetch(`${gw.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(400 * 1024) }),
    })
    // Either status is accepted; what matters is that the request is refused and that the answer
    // carries nothing but the error field.
    expect([400, 413]).toContain(response.status)
    expect(Object.keys(await response.json())).toEqual(['error'])
  })

  it('answers malformed JSON with 400 and no stack trace', async () => {
    const response = await fetch(`${gw.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    })
    expect(response.status).toBe(400)
    const text = await response.text()
    const body = JSON.parse(text) as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['error'])
    // The range covers common Chinese characters, so an English parser message passed through
    // would fail here.
    expect(body.error).toMatch(/[\u4e00-\u9fff]/)
    expect(text).not.toMatch(/at .*\.ts|stack/i)
  })

  describe('CORS', () => {
    it('allows the configured origin and the gateway’s own', async () => {
      for (const origin of ['http://localhost:5173', gw.origin]) {
        const response = await fetch(`${gw.api}/music/search/hot?source=qq`, { headers: { origin } })
        expect(response.headers.get('access-control-allow-origin')).toBe(origin)
        // Sign-in travels in the Authorization header, so browsers need no permission to send
        // credentials such as cookies, and none may be given.
        expect(response.headers.get('access-control-allow-credentials')).toBeNull()
      }
    })

    // Origins that only look like the allowed one, and the ones a sandboxed page or a file sends.
    it.each([
      'https://evil.example',
      'http://localhost:5173.evil.example',
      'http://evil.localhost:5173',
      'https://localhost:5173',
      'http://localhost:5174',
      'http://LOCALHOST:5173/',
      'null',
      'file://',
    ])('never reflects the foreign origin %s, on any route or preflight', async (origin) => {
      // A public read, a sign-in and the image route are each tried, so a route that sets its own
      // headers cannot escape the check.
      for (const [method, route] of [
        ['GET', '/music/search/hot?source=qq'],
        ['POST', '/auth/login'],
        ['GET', '/image?url=https%3A%2F%2Fy.gtimg.cn%2Fa.jpg'],
      ] as const) {
        const preflight = await fetch(`${gw.api}${route}`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': method,
            'access-control-request-headers': 'authorization, content-type',
          },
        })
        // The real request is checked as well as the preflight, because a browser sends simple
        // requests without asking first. Only POST gets a body, since fetch throws when a GET has
        // one.
        const plain = await fetch(`${gw.api}${route}`, {
          method,
          headers: { origin, 'content-type': 'application/json' },
          ...(method === 'POST' ? { body: '{}' } : {}),
        })
        for (const answer of [preflight, plain]) {
          // This only demands that the origin is not echoed; the next test demands that the header
          // is absent altogether. The message names the route, as one test case runs through
          // several.
          expect(answer.headers.get('access-control-allow-origin'), `${method} ${route}`).not.toBe(origin)
          expect(answer.headers.get('access-control-allow-credentials')).toBeNull()
        }
      }
    })

    it('gives a foreign origin no CORS headers, also on a preflight', async () => {
      const plain = await fetch(`${gw.api}/music/search/hot?source=qq`, {
        headers: { origin: 'https://evil.example' },
      })
      expect(plain.headers.get('access-control-allow-origin')).toBeNull()
      const preflight = await fetch(`${gw.api}/library`, {
        method: 'OPTIONS',
        headers: {
          origin: 'https://evil.example',
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization',
        },
      })
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull()
      expect(preflight.headers.get('access-control-allow-credentials')).toBeNull()
    })
  })

  describe('serving the app', () => {
    it('serves index.html at / without caching', async () => {
      const response = await fetch(`${gw.origin}/`, { headers: { accept: 'text/html' } })
      expect(response.status).toBe(200)
      expect(await response.text()).toContain('<div id="app">')
      // With no-cache a browser may keep the page but must ask again before using it, so a new
      // build's asset names are picked up.
      expect(response.headers.get('cache-control')).toBe('no-cache')
    })

    // These paths exist only in the app's own router, so reloading or sharing one must give the
    // page rather than a 404. One row has a query, which must not disturb the fallback.
    it.each(['/mine/favorites', '/playlist/netease/710000003?title=x', '/search'])(
      'falls back to index.html for the deep link %s',
      async (route) => {
        const response = await fetch(`${gw.origin}${route}`, { headers: { accept: 'text/html,*/*' } })
        expect(response.status).toBe(200)
        expect(response.headers.get('content-type')).toContain('text/html')
        expect(response.headers.get('cache-control')).toBe('no-cache')
        expect(await response.text()).toContain('<div id="app">')
      },
    )

    it('marks hashed assets immutable for a year', async () => {
      const response = await fetch(`${gw.origin}/assets/index-Bx3k9QzA.js`)
      expect(response.status).toBe(200)
      // The file name changes with its content, so a cached copy never goes stale. The age is 365
      // × 24 × 60 × 60 = 31536000 seconds.
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    })

    // When a client accepts both encodings, br is expected to win. The Vary header keeps caches
    // from handing a compressed copy to a client that cannot read it.
    it.each([
      ['a script', '/assets/index-Bx3k9QzA.js', 'gzip', 'gzip'],
      ['a catalogue answer', '/api/netease/personalized?limit=12', 'br, gzip', 'br'],
      ['a cover picture', '/api/art/banner/104729.svg', 'gzip', 'gzip'],
    ])('compresses %s for a client that accepts it', async (_name, route, accept, expected) => {
      const response = await fetch(`${gw.origin}${route}`, { headers: { 'accept-encoding': accept } })
      expect(response.status).toBe(200)
      expect(response.headers.get('content-encoding')).toBe(expected)
      expect(response.headers.get('vary')?.toLowerCase()).toContain('accept-encoding')
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0)
    })

    // Byte ranges and lengths must refer to the audio itself, and compression would shift both.
    // The range row asks for bytes 0 to 99999, which is at most 100000 bytes, and expects a
    // partial answer.
    it.each([
      ['a stream range', { range: 'bytes=0-99999' }, 206],
      ['a whole stream', {}, 200],
    ])('sends %s uncompressed with its real length', async (_name, headers, status) => {
      const response = await fetch(`${gw.api}/music/stream/netease/1900060`, {
        headers: { 'accept-encoding': 'br, gzip', ...headers },
      })
      expect(response.status).toBe(status)
      expect(response.headers.get('content-encoding')).toBeNull()
      // Compares the declared length with the bytes received, which is a fair comparison only
      // because no encoding was applied.
      expect(Number(response.headers.get('content-length'))).toBe((await response.arrayBuffer()).byteLength)
    })

    it('does not answer missing files or API misses with the app shell', async () => {
      // A missing script must be a real 404: the app page in its place would reach the browser as
      // broken JavaScript. The API request below asks for HTML to show that even this does not
      // bring up the page.
      const asset = await fetch(`${gw.origin}/assets/missing.js`)
      expect(asset.status).toBe(404)
      const api = await fetch(`${gw.api}/nothing`, { headers: { accept: 'text/html' } })
      expect(api.status).toBe(404)
      expect(api.headers.get('content-type')).toContain('application/json')
    })
  })

  // Connects to the gateway's real address while sending any Host header the test wants, so the
  // effect of the header alone is seen.
  async function spotlightWithHost(host: string): Promise<{ cover: string; songs: { cover: string }[] }> {
    const http = await import('node:http')
    const url = new URL(`${gw.api}/music/spotlight?source=qq&kind=daily`)
    const body = await new Promise<string>((resolve, reject) => {
      const request = http.request(
        { host: url.hostname, port: url.port, path: url.pathname + url.search, headers: { host } },
        (response) => {
          let text = ''
          response.on('data', (chunk: Buffer) => (text += chunk.toString()))
          response.on('end', () => resolve(text))
        },
      )
      request.on('error', reject)
      request.end()
    })
    return JSON.parse(body) as { cover: string; songs: { cover: string }[] }
  }

  // Hosts and expected origins are functions because the table is built before beforeAll has
  // started the gateway. A foreign Host falls back to the gateway's own origin, even with the
  // right port, while localhost is kept as the client wrote it.
  it.each([
    ['a foreign Host header', () => 'evil.example', () => gw.origin],
    ['a foreign host on the right port', () => `evil.example:${new URL(gw.origin).port}`, () => gw.origin],
    [
      'this machine by name',
      () => `localhost:${new URL(gw.origin).port}`,
      () => gw.origin.replace('127.0.0.1', 'localhost'),
    ],
  ])('builds cover addresses for %s on a trusted origin', async (_name, host, expected) => {
    const answer = await spotlightWithHost(host())
    expect(answer.cover.startsWith(`${expected()}/api/art/`)).toBe(true)
    expect(answer.songs[0]?.cover.startsWith(`${expected()}/api/art/`)).toBe(true)
  })

  it('relayed catalogue bodies give covers scheme-relative on a plain-http gateway', async () => {
    const { body } = await gw.json('/netease/personalized?limit=1')
    const cover = (body.result as { picUrl: string }[])[0]?.picUrl ?? ''
    expect(cover.startsWith(`${gw.origin.replace('http:', '')}/api/art/playlist/`)).toBe(true)
  })
})

// These requests fail before a route handler runs, so the error shape has to be kept by the
// handlers around the framework and the parser.
describe('answers the framework and the HTTP parser would give', () => {
  let gw: Running
  const appDir = fakeAppDir()
  beforeAll(async () => {
    gw = await startGateway({ appDir })
  })
  afterAll(async () => {
    await gw.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  /** Writes a raw request and gives the status line and the body of the answer. */
  function raw(request: string): Promise<{ status: string; body: string }> {
    const { port } = new URL(gw.origin)
    return new Promise((resolve, reject) => {
      let answer = ''
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request))
      // Can run twice, once when the body is complete and again when the socket closes. The second
      // resolve has no effect, because a promise settles only once.
      const finish = () => {
        socket.destroy()
        // Only the first blank line ends the headers, so later ones are put back into the body.
        const [head = '', ...rest] = answer.split('\r\n\r\n')
        resolve({ status: head.split('\r\n')[0] ?? '', body: rest.join('\r\n\r\n') })
      }
      socket.on('data', (chunk) => {
        answer += chunk.toString()
        // Enough once the declared body is in.
        const length = /content-length: (\d+)/i.exec(answer)?.[1]
        const start = answer.indexOf('\r\n\r\n')
        // The length counts bytes, not characters: a Chinese character takes three bytes in UTF-8,
        // so the six characters of "请求头过大。" make 18. Waiting for the socket to close instead could
        // stall on a connection that is kept alive.
        if (length && start >= 0 && Buffer.byteLength(answer.slice(start + 4)) >= Number(length)) finish()
      })
      socket.on('close', finish)
      socket.on('error', reject)
    })
  }

  // Written as raw text because an ordinary HTTP client would correct or refuse most of these
  // before sending. Each row gives the label, the request, the status and the exact message.
  it.each([
    ['a bad escape under /api', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求参数不正确。'],
    [
      'a bad escape in an app address',
      'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\nAccept: text/html\r\n\r\n',
      400,
      '请求参数不正确。',
    ],
    [
      'headers above the limit',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      '请求头过大。',
    ],
    [
      'an address above the header limit',
      `GET /api/${'a'.repeat(70000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      '请求头过大。',
    ],
    [
      'a header name with a space',
      'GET /api/health HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n',
      400,
      '请求参数不正确。',
    ],
    [
      'a Content-Length that is not a number',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
      '请求参数不正确。',
    ],
    ['an unknown method', 'FOO /api/health HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求参数不正确。'],
    [
      'a broken chunked body',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\n',
      400,
      '请求参数不正确。',
    ],
  ])('%s answers %i in Chinese without echoing the request', async (_label, request, status, error) => {
    const answer = await raw(request)
    expect(answer.status).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(JSON.parse(answer.body)).toEqual({ error })
    // The first words would betray a default English answer from the parser or the framework. The
    // last two are pieces of the requests above, so finding them would mean that the input was
    // echoed.
    expect(answer.body).not.toMatch(/Bad Request|Fastify|FST_|statusCode|%E0|aaaa/)
  })
})

describe('request log', () => {
  it('writes one line per request with the route pattern, status and time, and no query values', async () => {
    const gw = await startGateway({ logRequests: true })
    const lines: string[] = []
    // Installed after the start, so startup output is not collected. Lines are kept in the array
    // instead of being printed.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk))
      return true
    })
    try {
      await gw.json('/netease/cloudsearch?keywords=secretword&page=1')
      await gw.json('/music/comments/netease/1900000?sort=new&cursor=1_2', {
        headers: { authorization: 'Bearer tok3n-value' },
      })
    } finally {
      // Standard output is restored even when a request fails, or the output of later tests would
      // vanish into the array.
      spy.mockRestore()
      await gw.close()
    }
    const log = lines.join('')
    // The m flag makes ^ and $ match at each line, so the pattern must fill a whole line and
    // leaves no room for a query string.
    expect(log).toMatch(/^GET \/api\/netease\/cloudsearch 200 \d+(\.\d)?ms$/m)
    // The log shows the route's parameter names in place of their values, which is why the song id
    // must not appear below.
    expect(log).toMatch(/^GET \/api\/music\/comments\/:source\/:platformId 200 \d+(\.\d)?ms$/m)
    expect(log).not.toContain('secretword')
    expect(log).not.toContain('tok3n')
    expect(log).not.toContain('1900000')
  })
})

describe('catalogue storage', () => {
  it('regenerates after a generator change without touching users’ comments, even on clashing ids', async () => {
    const first = await startGateway()
    const dataDir = first.dataDir
    const db = first.gateway.ctx.db
    // Frees an id in the generated range, so that the user's comment inserted next sits exactly
    // where regeneration would want to write.
    db.prepare('DELETE FROM comments WHERE id = 1000001').run()
    db.prepare(
      `INSERT INTO comments (id, source, target_kind, target_id, user_id, nickname, content, created_at)
       VALUES (1000001, 'qq', 'song', 'x1', '9', '听众', '旧评论', 1)`,
    ).run()
    // A stored version that no longer matches makes the next start build the catalogue again.
    db.prepare("UPDATE catalogue_meta SET value = 'old' WHERE key = 'version'").run()
    // Only the gateway is stopped here; its data folder must survive for the second start, and the
    // finally block removes it.
    await first.gateway.close()
    const second = await startGateway({}, dataDir)
    try {
      const mine = second.gateway.ctx.db.prepare('SELECT content FROM comments WHERE id = 1000001').get()
      expect(mine).toEqual({ content: '旧评论' })
      const busy = second.gateway.catalogue.source('netease').songs[0]?.platformId
      const count = await second.json(`/music/comments/netease/${busy}/count`)
      // An exact total shows that the generated comments came back once, neither lost nor doubled.
      expect(count.body.total).toBe(320)
      const page = await second.json(`/music/comments/netease/${busy}?sort=hot&limit=50`)
      const withFloor = (page.body.comments as { id: string; replyCount: number }[]).find(
        (c) => c.replyCount > 0,
      )
      // At least one comment with replies shows that the replies were rebuilt too, not just the
      // top level.
      expect(withFloor).toBeDefined()
    } finally {
      await second.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('generates the same catalogue from the same seed', () => {
    // Fails as soon as the generator draws on the time or on unseeded randomness, as two runs
    // would then differ.
    expect(generateCatalogue()).toEqual(generateCatalogue())
  })

  it('keeps the stored catalogue and users’ comments across restarts', async () => {
    const first = await startGateway()
    const dataDir = first.dataDir
    const before = await first.json('/netease/cloudsearch?keywords=a')
    first.gateway.ctx.db
      .prepare(
        `INSERT INTO comments (source, target_kind, target_id, user_id, nickname, content, created_at)
         VALUES ('netease', 'song', '1900030', '7', '听众', '我自己的评论', ?)`,
      )
      .run(Date.now())
    await first.gateway.close()
    const second = await startGateway({}, dataDir)
    try {
      const after = await second.json('/netease/cloudsearch?keywords=a')
      // Same songs in the same order; only the port inside cover addresses differs between starts.
      const normalise = (body: unknown): string => JSON.stringify(body).replace(/127\.0\.0\.1:\d+/g, 'HOST')
      expect(normalise(after.body)).toBe(normalise(before.body))
      const count = await second.json('/music/comments/netease/1900030/count')
      // A lower bound, because the song may have generated comments besides the one inserted
      // above.
      expect(count.body.total).toBeGreaterThanOrEqual(1)
      // Sorted by newest, the comment stamped with the present time is expected on the first page.
      const page = await second.json('/music/comments/netease/1900030?sort=new')
      expect((page.body.comments as { content: string }[]).map((c) => c.content)).toContain('我自己的评论')
    } finally {
      await second.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('stopping', () => {
  it('does not wait for a player that paused in the middle of a stream', async () => {
    const gw = await startGateway()
    const songId = gw.gateway.catalogue.source('netease').songs[30]?.platformId
    // Like a paused media element: the answer has started and nobody reads the rest.
    const { closed } = await new Promise<{ closed: Promise<void> }>((resolve, reject) => {
      const request = http.get(`${gw.api}/music/stream/netease/${songId}`, (response) => {
        // Nothing more is read, so the data backs up and the server is left with an answer it
        // cannot finish.
        response.pause()
        expect(response.statusCode).toBe(200)
        // The promise is wrapped in an object on purpose. Resolving with the bare promise would
        // make the outer await wait for the socket to close, before the gateway had been told to
        // stop.
        resolve({ closed: new Promise<void>((done) => response.socket.once('close', () => done())) })
      })
      request.on('error', reject)
    })
    // If stopping waited for the stream to finish, this line would hang until the test timed out.
    // The next line checks that the client's connection really ended.
    await gw.close()
    await closed
  })
})

describe('data folder', () => {
  it('is created readable by the gateway’s own user only', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-parent-'))
    // A folder that does not exist yet, inside a temporary parent, so the gateway has to create it
    // and its own choice of permissions is tested.
    const dataDir = path.join(parent, 'data')
    const gw = await startGateway({}, dataDir)
    try {
      // The mask keeps the bits for group and others. Mode 0o700 leaves 0, while 0o755 would leave
      // 0o055 and fail.
      expect(fs.statSync(dataDir).mode & 0o077).toBe(0)
      expect(fs.existsSync(path.join(dataDir, 'quavio.sqlite'))).toBe(true)
    } finally {
      await gw.close()
      fs.rmSync(parent, { recursive: true, force: true })
    }
  })
})

describe('settings', () => {
  // Surrounding spaces and a final slash are dropped, so that joining the address with a path such
  // as /api gives no double slash.
  it.each([
    ['', ''],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    [' https://music.example.com/ ', 'https://music.example.com'],
  ])('takes the public address %j as %j', (value, expected) => {
    expect(loadConfig({ QUAVIO_PUBLIC_URL: value }).publicUrl).toBe(expected)
  })

  // The rows lack a scheme, use a scheme other than http or https, or carry a user name and
  // password. Loading must throw, and the error must name the variable so that whoever runs the
  // gateway can find it.
  it.each(['music.example.com', 'ftp://music.example.com', 'javascript:alert(1)', 'http://user:pw@host'])(
    'refuses the public address %j instead of building covers on it',
    (value) => {
      expect(() => loadConfig({ QUAVIO_PUBLIC_URL: value })).toThrow(/QUAVIO_PUBLIC_URL/)
    },
  )
})
