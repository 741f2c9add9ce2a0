/*
 * Runs the gateway for tests and talks to it over real HTTP on the loopback address. Starting it
 * builds the configuration, listens, and returns an object bound to that one instance, whose
 * requests and shutdown both act on it. Without an override no app folder is served; a test that
 * wants one makes the small fake build and passes its path as appDir. Each started gateway has to
 * be closed by its test, which also clears the temporary data.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { loadConfig, type GatewayConfig } from '../src/config'
import { buildGateway, type Gateway } from '../src/app'

export interface Running {
  gateway: Gateway
  /** http://127.0.0.1:{port} */
  origin: string
  api: string
  dataDir: string
  appDir: string | null
  json(
    route: string,
    init?: RequestInit,
  ): Promise<{ status: number; headers: Headers; body: Record<string, unknown> }>
  close(): Promise<void>
}

/** A small built app: index.html plus one hashed asset, as vite writes them. */
export function fakeAppDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-app-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quavio</title><div id="app"></div>')
  // Large enough to be worth compressing.
  fs.writeFileSync(path.join(dir, 'assets', 'index-Bx3k9QzA.js'), 'console.log("app")\n'.repeat(200))
  return dir
}

/** A real gateway on a free loopback port with its own temporary data folder. */
export async function startGateway(
  overrides: Partial<GatewayConfig> = {},
  dataDir?: string,
): Promise<Running> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-gw-'))
  const config = loadConfig(
    {},
    { host: '127.0.0.1', port: 0, dataDir: dir, appDir: null, logRequests: false, ...overrides },
  )
  const gateway = await buildGateway(config)
  await gateway.app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system choose a free port, so the real number is known only once listen has
  // resolved.
  const { port } = gateway.app.server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  return {
    gateway,
    origin,
    api: `${origin}/api`,
    dataDir: dir,
    appDir: config.appDir,
    async json(route, init) {
      const response = await fetch(`${origin}/api${route}`, init)
      const text = await response.text()
      let body: Record<string, unknown> = {}
      try {
        body = JSON.parse(text) as Record<string, unknown>
      } catch {
        // A body that does not parse as JSON, an empty one included, is kept as text under __text
        // instead of failing the request.
        body = { __text: text }
      }
      return { status: response.status, headers: response.headers, body }
    },
    async close() {
      await gateway.close()
      // A folder passed in by the caller outlives the gateway, so a second one can be started on
      // the same data.
      if (!dataDir) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Reads a dotted path such as `result.songs.0.al.name`. */
export function at(value: unknown, dotted: string): unknown {
  let current: unknown = value
  for (const key of dotted.split('.')) {
    // Arrays pass this check, so "0" in a path picks the first element. A path leading through
    // null gives undefined, but a null at its very end is returned as null.
    if (current === null || typeof current !== 'object') return undefined
    current = (current as Record<string, unknown>)[key]
  }
  return current
}
