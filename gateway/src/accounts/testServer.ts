/*
 * Runs the account routes on a real HTTP server over a temporary database and hands tests an
 * object to drive it. Requests travel over loopback, time comes from a clock that the test moves
 * by hand, and verification codes are read back from message files in the data folder.
 * Registration joins these steps: it requests a code, finds it in the newest message and returns
 * the token. A test must close the server at the end to release the port, the database and the
 * folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { expect } from 'vitest'
import { fastifyTrustProxy, loadConfig } from '../config'
import { openDatabase, type Db } from '../db'
import { catalogueMigrations } from '../catalogue/schema'
import { registerAccountRoutes } from './index'

/** A small gateway with only the account routes, on loopback, for the account tests. */
export interface TestServer {
  base: string
  db: Db
  dataDir: string
  /**
   * In milliseconds. The routes read this same object on each call, so assigning to now moves the
   * server's time at once.
   */
  clock: { now: number }
  call(
    method: string,
    route: string,
    options?: {
      token?: string
      body?: unknown
      /**
       * Sent unchanged and in preference to body, which allows malformed JSON.
       */
      raw?: string
      type?: string
      headers?: Record<string, string>
    },
  ): Promise<TestAnswer>
  /** The newest six-digit code mailed (or texted) to an address. */
  lastCode(to: string): string
  register(email: string, password?: string): Promise<string>
  close(): Promise<void>
}

export interface TestAnswer {
  status: number
  headers: Headers
  /**
   * Stays an empty object when the answer does not parse as JSON; text still holds what came back.
   */
  body: Record<string, unknown>
  text: string
}

export async function startTestServer(
  settings: {
    adminEmails?: string[]
    scryptN?: number
    smtpUrl?: string
    trustProxy?: false | number | string[]
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-accounts-'))
  const config = loadConfig(
    {},
    {
      dataDir,
      adminEmails: settings.adminEmails ?? [],
      smtpUrl: settings.smtpUrl ?? '',
      host: '127.0.0.1',
      port: 0,
    },
  )
  const db = openDatabase(dataDir, catalogueMigrations)
  const clock = { now: Date.UTC(2026, 0, 1, 8) }
  const app = Fastify({ logger: false, trustProxy: fastifyTrustProxy(settings.trustProxy ?? false) })
  // Port 0 lets the system choose, so the origin is known only after listening. The context gets a
  // function so that it reads the later value.
  let origin = ''
  const ctx = { config, db, publicOrigin: () => origin }
  await app.register(
    async (api) => {
      registerAccountRoutes(api, ctx, null, { now: () => clock.now, scryptN: settings.scryptN ?? 1024 })
    },
    { prefix: '/api' },
  )
  await app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const base = `${origin}/api`

  const server: TestServer = {
    base,
    db,
    dataDir,
    clock,
    async call(method, route, options = {}) {
      const headers: Record<string, string> = {}
      if (options.body !== undefined || options.raw !== undefined)
        headers['content-type'] = options.type ?? 'application/json'
      if (options.token) headers.authorization = `Bearer ${options.token}`
      // Applied last, so a test can replace the content type or the authorization set above by
      // using the same lower-case name.
      Object.assign(headers, options.headers)
      const response = await fetch(base + route, {
        method,
        headers,
        body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
      })
      const text = await response.text()
      let body: Record<string, unknown> = {}
      try {
        body = JSON.parse(text) as Record<string, unknown>
      } catch {
        body = {}
      }
      return { status: response.status, headers: response.headers, body, text }
    },
    lastCode(to) {
      const outbox = path.join(dataDir, 'outbox')
      const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).sort() : []
      // Newest first, which relies on the file names sorting by age. Messages to other addresses
      // are skipped.
      for (const file of files.reverse()) {
        const message = JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')) as {
          to: string
          text: string
        }
        if (message.to === to) return /\d{6}/.exec(message.text)?.[0] ?? ''
      }
      return ''
    },
    async register(email, password = 'correct horse 1') {
      await server.call('POST', '/auth/send-code', { body: { email } })
      const answer = await server.call('POST', '/auth/register', {
        body: { email, password, verificationCode: server.lastCode(email) },
      })
      if (typeof answer.body.token !== 'string') throw new Error(`registration failed: ${answer.text}`)
      return answer.body.token
    },
    async close() {
      // The server stops before the database closes, and the folder goes last, once nothing uses
      // its files.
      await app.close()
      db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

/**
 * Checks the pace every code sender keeps: one send a minute, five an hour. Gives back the refused
 * sixth answer.
 */
export async function expectCodeSendPace(
  server: TestServer,
  send: () => Promise<TestAnswer>,
): Promise<TestAnswer> {
  expect((await send()).status).toBe(200)
  const soon = await send()
  expect(soon.status).toBe(429)
  // The clock has not moved since the first send, so the whole minute is still to wait.
  expect(Number(soon.headers.get('retry-after'))).toBe(60)
  for (let index = 0; index < 4; index += 1) {
    // One second past the minute. Four more sends must succeed, which also shows that the refused
    // attempt did not use up one of the five.
    server.clock.now += 61 * 1000
    expect((await send()).status).toBe(200)
  }
  server.clock.now += 61 * 1000
  // Now 305 seconds after the first send, the minute has passed again. A wait above 60 seconds
  // therefore shows that the hourly limit refused it.
  const sixth = await send()
  expect(sixth.status).toBe(429)
  expect(Number(sixth.headers.get('retry-after'))).toBeGreaterThan(60)
  return sixth
}
