// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildGateway, type Gateway } from '../app'
import { loadConfig } from '../config'

/** The account routes inside the whole gateway, with the core's comment reading. */
let gateway: Gateway
let base = ''
let dataDir = ''

async function call(method: string, route: string, token = '', body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const response = await fetch(base + route, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

function lastCode(to: string): string {
  const outbox = path.join(dataDir, 'outbox')
  const files = fs.readdirSync(outbox).sort().reverse()
  for (const file of files) {
    const message = JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')) as {
      to: string
      text: string
    }
    if (message.to === to) return /\d{6}/.exec(message.text)?.[0] ?? ''
  }
  return ''
}

async function signUp(email: string): Promise<string> {
  await call('POST', '/auth/send-code', '', { email })
  const answer = await call('POST', '/auth/register', '', {
    email,
    password: 'long enough pw',
    verificationCode: lastCode(email),
  })
  return answer.body.token as string
}

beforeAll(async () => {
  process.env.QUAVIO_SCRYPT_N = '1024'
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-gateway-accounts-'))
  gateway = await buildGateway(
    loadConfig({}, { dataDir, host: '127.0.0.1', port: 0, appDir: null, logRequests: false }),
  )
  await gateway.app.listen({ host: '127.0.0.1', port: 0 })
  base = `${gateway.ctx.publicOrigin()}/api`
}, 60000)

afterAll(async () => {
  await gateway.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  delete process.env.QUAVIO_SCRYPT_N
})

describe('account routes in the gateway', () => {
  it('serves sign-in under /api and runs the account migrations', async () => {
    const token = await signUp('whole@example.com')
    expect((await call('GET', '/auth/me', token)).status).toBe(200)
    const versions = gateway.ctx.db
      .prepare('SELECT version FROM schema_migrations WHERE version >= 200')
      .all() as { version: number }[]
    expect(versions.map((row) => row.version)).toEqual([200, 201, 202, 203, 204])
  })

  it("shows a reader's own comment as deletable and their like, to them only", async () => {
    const author = await signUp('author@example.com')
    const reader = await signUp('reader@example.com')
    for (const [token, phone] of [
      [author, '13800000011'],
      [reader, '13800000012'],
    ] as const) {
      await call('POST', '/platform/netease/phone/send-code', token, { phone })
      await call('POST', '/platform/netease/phone/login', token, { phone, code: lastCode(`sms:+86${phone}`) })
    }
    const song = gateway.catalogue.source('netease').songs[0]
    if (!song) throw new Error('catalogue without songs')
    const route = `/music/comments/netease/${song.platformId}`
    const posted = await call('POST', route, author, { content: '整首都是高光' })
    expect(posted.status).toBe(200)
    const id = (posted.body.comment as { id: string }).id
    expect((await call('POST', `${route}/${id}/like`, reader, { liked: true })).body).toMatchObject({
      liked: true,
    })

    const find = async (token: string) => {
      const page = await call('GET', `${route}?sort=new&page=1&limit=20`, token)
      return (
        page.body.comments as { id: string; canDelete: boolean; liked: boolean; likedCount: number }[]
      ).find((comment) => comment.id === id)
    }
    expect(await find(author)).toMatchObject({ canDelete: true, liked: false, likedCount: 1 })
    expect(await find(reader)).toMatchObject({ canDelete: false, liked: true })
    expect(await find('')).toMatchObject({ canDelete: false, liked: false })

    // Others see an opaque handle, the same for every comment of the author, never the account id.
    const again = await call('POST', route, author, { content: '再听一遍' })
    const page = await call('GET', `${route}?sort=new&page=1&limit=20`, '')
    const mine = (page.body.comments as { id: string; userId: string }[]).filter((comment) =>
      [id, (again.body.comment as { id: string }).id].includes(comment.id),
    )
    const authorId = String(((await call('GET', '/auth/me', author)).body.user as { id: number }).id)
    expect(mine).toHaveLength(2)
    expect(mine[0]?.userId).toMatch(/^u[A-Za-z0-9_-]{12}$/)
    expect(mine[1]?.userId).toBe(mine[0]?.userId)
    expect(JSON.stringify(page.body)).not.toContain(`"userId":"${authorId}"`)
  })
})
