// @vitest-environment node
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  checkRelayUrl,
  imageType,
  isPublicAddress,
  pinnedFetch,
  relayImage,
  type ImageFetcher,
  type Resolver,
  type UpstreamAnswer,
} from './relay'

async function listenInRange(server: http.Server | https.Server): Promise<number> {
  for (let port = 8200 + ((process.pid * 7) % 80); port < 8300; port++) {
    const ok = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false))
      server.listen(port, '127.0.0.1', () => resolve(true))
    })
    if (ok) return port
  }
  throw new Error('no free port in 8200-8299')
}

const PUBLIC = '93.184.216.34'
const DNS: Record<string, string[]> = {
  'y.gtimg.cn': [PUBLIC],
  'qpic.y.qq.com': ['2606:2800:220:1:248:1893:25c8:1946'],
  'p1.music.126.net': ['10.1.2.3'],
  'p2.music.126.net': [PUBLIC, '127.0.0.1'],
  'p3.music.126.net': ['::ffff:127.0.0.1'],
  'p4.music.126.net': [PUBLIC],
  'p5.music.126.net': ['64:ff9b::a9fe:a9fe'],
  'p6.music.126.net': ['2606:4700::1111', 'fd00::1'],
  'p7.music.126.net': [],
}
const resolve: Resolver = async (host) => {
  const list = DNS[host]
  if (!list) throw new Error('ENOTFOUND')
  return list.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
}
const options = { resolve, ownHosts: ['gateway.local'] }

describe('checkRelayUrl', () => {
  it.each([
    'http://127.0.0.1/a.jpg',
    'http://169.254.169.254/',
    'http://[::1]/a.jpg',
    'http://[::ffff:127.0.0.1]/a.jpg',
    'http://2130706433/a.jpg',
    'http://0x7f.1/a.jpg',
    'http://0177.0.0.1/a.jpg',
    'http://10.0.0.1/a.jpg',
    'http://127.1/a.jpg',
    'http://0x7f000001/a.jpg',
    'http://[::ffff:7f00:1]/a.jpg',
    'http://[0:0:0:0:0:ffff:169.254.169.254]/',
    'http://[fe80::1%25eth0]/a.jpg',
    'http://[fd00::1]/a.jpg',
    'https://y.gtimg.cn./a.jpg',
    'http://y.gtimg.cn%2F@evil.example/a.jpg',
    'https://p5.music.126.net/a.jpg',
    'https://p6.music.126.net/a.jpg',
    'https://p7.music.126.net/a.jpg',
    'file:///etc/passwd',
    'ftp://y.gtimg.cn/a.jpg',
    'javascript:alert(1)',
    'http://user:pass@y.gtimg.cn/a.jpg',
    'https://y.gtimg.cn@evil.example/a.jpg',
    'https://evil.example/a.jpg',
    'https://y.gtimg.cn.evil.example/a.jpg',
    'https://y.gtimg.cn:8080/a.jpg',
    'https://p1.music.126.net/a.jpg',
    'https://p2.music.126.net/a.jpg',
    'https://p3.music.126.net/a.jpg',
    'https://p9.music.126.net/a.jpg',
    '//y.gtimg.cn/a.jpg',
    '/api/library',
    '/api/art/album/1.svg?x=1',
    'not a url',
    '',
    `https://y.gtimg.cn/${'a'.repeat(3000)}`,
  ])('refuses %s', async (url) => {
    const result = await checkRelayUrl(url, options)
    expect(result.ok).toBe(false)
    if (!result.ok) expect(result.error).toMatch(/[\u4e00-\u9fff]/)
  })

  it.each([
    ['https://y.gtimg.cn/music/photo_new/T002R150x150M000x.jpg', PUBLIC],
    ['http://Y.GTIMG.CN/music/a.jpg', PUBLIC],
    ['https://qpic.y.qq.com/music_cover/a/300', '2606:2800:220:1:248:1893:25c8:1946'],
    ['https://p4.music.126.net/abc/1.jpg?param=150y150', PUBLIC],
    // a backslash is a path separator here, as it is for the connection that follows
    ['https://y.gtimg.cn\\@evil.example/a.jpg', PUBLIC],
  ])('accepts %s and pins it to %s', async (url, address) => {
    const result = await checkRelayUrl(url, options)
    expect(result).toMatchObject({ ok: true, kind: 'remote', target: { address } })
  })

  it.each([
    ['/api/art/album/42.svg', 'album', 42],
    ['http://gateway.local/api/art/banner/7.svg', 'banner', 7],
  ])('recognises own art %s', async (url, artKind, seed) => {
    expect(await checkRelayUrl(url, options)).toEqual({ ok: true, kind: 'art', artKind, seed })
  })
})

describe('isPublicAddress', () => {
  it.each([
    ['8.8.8.8', true],
    [PUBLIC, true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.20.30.40', false],
    ['172.16.5.4', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', false],
    ['64:ff9b::7f00:1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['2002:7f00:1::', false],
    ['2001:db8::1', false],
    ['localhost', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })
})

describe('imageType', () => {
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['Image/PNG; charset=binary', 'image/png'],
    ['image/webp', 'image/webp'],
    ['image/svg+xml', ''],
    ['text/html', ''],
    [undefined, ''],
  ])('%s → %s', (header, expected) => {
    expect(imageType(header)).toBe(expected)
  })
})

describe('relayImage', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0])
  const answer = (overrides: Partial<UpstreamAnswer>): UpstreamAnswer => ({
    status: 200,
    contentType: 'image/jpeg',
    location: null,
    body: jpeg,
    ...overrides,
  })
  function fetcher(answers: Record<string, UpstreamAnswer>): ImageFetcher & { seen: string[] } {
    const seen: string[] = []
    const fetchImage = async (target: { url: URL }) => {
      seen.push(target.url.href)
      return answers[target.url.href] ?? answer({ status: 404 })
    }
    return Object.assign(fetchImage, { seen })
  }
  const deps = (fetchImage: ImageFetcher) => ({ resolve, fetchImage, timeoutMs: 1000 })

  it('follows a redirect to another allowed host, checked again', async () => {
    const fetchImage = fetcher({
      'https://y.gtimg.cn/a.jpg': answer({ status: 302, location: 'https://p4.music.126.net/b.jpg' }),
      'https://p4.music.126.net/b.jpg': answer({}),
    })
    const result = await relayImage('https://y.gtimg.cn/a.jpg', [], deps(fetchImage))
    expect(result).toEqual({ kind: 'image', contentType: 'image/jpeg', body: jpeg })
    expect(fetchImage.seen).toEqual(['https://y.gtimg.cn/a.jpg', 'https://p4.music.126.net/b.jpg'])
  })

  it.each([
    'http://127.0.0.1/x.jpg',
    'http://127.1/x.jpg',
    'http://2130706433/x.jpg',
    'http://0x7f000001/x.jpg',
    'http://[::1]/x.jpg',
    'http://[::ffff:127.0.0.1]/x.jpg',
    'http://169.254.169.254/latest/meta-data/',
    'http://localhost/x.jpg',
    '//127.0.0.1/x.jpg',
    'https://evil.example/x.jpg',
    'https://p1.music.126.net/x.jpg',
    'http://gateway.local/api/art/album/1.svg',
  ])('refuses a redirect to %s without fetching it', async (location) => {
    const fetchImage = fetcher({ 'https://y.gtimg.cn/a.jpg': answer({ status: 301, location }) })
    const result = await relayImage('https://y.gtimg.cn/a.jpg', [], deps(fetchImage))
    expect(result.kind).toBe('error')
    expect(fetchImage.seen).toHaveLength(1)
  })

  it('gives up after two redirects', async () => {
    const loop = answer({ status: 302, location: 'https://y.gtimg.cn/a.jpg' })
    const fetchImage = fetcher({ 'https://y.gtimg.cn/a.jpg': loop })
    expect(await relayImage('https://y.gtimg.cn/a.jpg', [], deps(fetchImage))).toMatchObject({
      kind: 'error',
      status: 502,
    })
    expect(fetchImage.seen).toHaveLength(3)
  })

  it.each([
    ['a non-image answer', answer({ contentType: '' })],
    ['an error status', answer({ status: 500 })],
    ['an oversized body', answer({ body: Buffer.alloc(5 * 1024 * 1024 + 1) })],
  ])('turns %s into a 502', async (_name, upstream) => {
    const fetchImage = fetcher({ 'https://y.gtimg.cn/a.jpg': upstream })
    expect(await relayImage('https://y.gtimg.cn/a.jpg', [], deps(fetchImage))).toMatchObject({
      kind: 'error',
      status: 502,
    })
  })

  it('times out a slow answer with 504 and aborts it', async () => {
    let aborted = false
    const slow: ImageFetcher = (_target, signal) =>
      new Promise((_resolve, reject) => {
        signal.addEventListener('abort', () => {
          aborted = true
          reject(new Error('aborted'))
        })
      })
    const result = await relayImage('https://y.gtimg.cn/a.jpg', [], {
      resolve,
      fetchImage: slow,
      timeoutMs: 50,
    })
    expect(result).toMatchObject({ kind: 'error', status: 504 })
    expect(aborted).toBe(true)
  })
})

describe('pinnedFetch', () => {
  let server: http.Server
  let port = 0
  const hosts: string[] = []
  const closedAfter = new Map<string, number>()

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      hosts.push(request.headers.host ?? '')
      if (request.url === '/big.png') {
        response.writeHead(200, { 'content-type': 'image/png' })
        const chunk = Buffer.alloc(1024 * 1024)
        for (let i = 0; i < 6; i++) response.write(chunk)
        response.end()
        return
      }
      if (request.url === '/declared.png') {
        response.writeHead(200, { 'content-type': 'image/png', 'content-length': String(6 * 1024 * 1024) })
        response.flushHeaders()
        return
      }
      if (request.url === '/vector.svg') {
        response.writeHead(200, { 'content-type': 'image/svg+xml' })
        response.end('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
        return
      }
      if (request.url === '/slow.png' || request.url === '/moved') {
        // a body that never ends, one byte at a time
        const moved = request.url === '/moved'
        response.writeHead(moved ? 302 : 200, {
          'content-type': moved ? 'text/html' : 'image/png',
          ...(moved ? { location: '/a.png' } : {}),
        })
        const drip = setInterval(() => response.write('x'), 20)
        const started = Date.now()
        response.on('close', () => {
          clearInterval(drip)
          closedAfter.set(request.url ?? '', Date.now() - started)
        })
        return
      }
      if (request.url === '/page') {
        response.writeHead(200, { 'content-type': 'text/html' })
        response.end('<html></html>')
        return
      }
      response.writeHead(200, { 'content-type': 'image/png' })
      response.end(Buffer.from('png-bytes'))
    })
    port = await listenInRange(server)
  })

  afterAll(
    () =>
      new Promise<void>((done) => {
        server.close(() => done())
        server.closeAllConnections()
      }),
  )

  const target = (path: string) => ({
    url: new URL(`http://images.example:${port}${path}`),
    address: '127.0.0.1',
    family: 4 as const,
  })

  it('connects to the pinned address, not to what the name resolves to, and sends the name as Host', async () => {
    const result = await pinnedFetch(target('/a.png'), new AbortController().signal)
    expect(result.status).toBe(200)
    expect(result.contentType).toBe('image/png')
    expect(result.body.toString()).toBe('png-bytes')
    expect(hosts.at(-1)).toBe(`images.example:${port}`)
  })

  it.each([
    ['/big.png', /过大/],
    ['/declared.png', /过大/],
    ['/page', /不是图片/],
    ['/vector.svg', /不是图片/],
  ])('stops reading %s', async (path, message) => {
    await expect(pinnedFetch(target(path), new AbortController().signal)).rejects.toThrow(message)
  })

  async function closedWithin(path: string, ms: number): Promise<boolean> {
    for (let waited = 0; waited < ms; waited += 10) {
      if (closedAfter.has(path)) return true
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    return closedAfter.has(path)
  }

  it('gives a redirect its address without draining a body that never ends', async () => {
    const result = await pinnedFetch(target('/moved'), new AbortController().signal)
    expect(result).toMatchObject({ status: 302, location: '/a.png' })
    expect(await closedWithin('/moved', 1000)).toBe(true)
  })

  it('ends a body that trickles in forever at the relay deadline, and closes the connection', async () => {
    const started = Date.now()
    const result = await relayImage('https://y.gtimg.cn/slow.png', [], {
      resolve,
      // the checked name is served by the local test server
      fetchImage: (checked, signal) => pinnedFetch(target(checked.url.pathname), signal),
      timeoutMs: 300,
    })
    expect(result).toMatchObject({ kind: 'error', status: 504 })
    expect(Date.now() - started).toBeLessThan(2000)
    expect(await closedWithin('/slow.png', 1000)).toBe(true)
  })
})

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

describe.skipIf(!hasOpenssl())('pinnedFetch over TLS', () => {
  let server: https.Server
  let port = 0
  let dir = ''
  const names: string[] = []

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-tls-'))
    const key = path.join(dir, 'key.pem')
    const cert = path.join(dir, 'cert.pem')
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=images.example',
      ],
      { stdio: 'ignore' },
    )
    server = https.createServer({
      key: fs.readFileSync(key),
      cert: fs.readFileSync(cert),
      SNICallback: (name, done) => {
        names.push(name)
        done(null)
      },
    })
    port = await listenInRange(server)
  })

  afterAll(async () => {
    await new Promise<void>((done) => server.close(() => done()))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('connects to the pinned address, names the host in SNI, and refuses a certificate it cannot verify', async () => {
    const target = {
      url: new URL(`https://images.example:${port}/a.png`),
      address: '127.0.0.1',
      family: 4 as const,
    }
    await expect(pinnedFetch(target, new AbortController().signal)).rejects.toThrow(/图片获取失败/)
    expect(names).toEqual(['images.example'])
  })
})
