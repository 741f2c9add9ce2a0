// What the browser benchmarks and the browser tests share: finding the system Chromium, and the app
// served by the test server for the length of a benchmark.
import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. Browsers are never downloaded. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  return undefined
}

export function requireChromium(): string {
  const path = findChromium()
  if (!path) throw new Error('Chromium not found: set CHROMIUM_PATH')
  return path
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[index] ?? Number.NaN
}

export async function waitForServer(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 500))
  }
  throw new Error(`server at ${url} did not start`)
}

/** Runs `work` against a fresh build and data folder served on `port`, and stops the server after. */
export async function withAppServer(port: number, work: (base: string) => Promise<void>): Promise<void> {
  const base = `http://127.0.0.1:${port}`
  const server = spawn('npm', ['run', 'e2e:server'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, E2E_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  try {
    await waitForServer(base, 180_000)
    await work(base)
  } finally {
    if (server.pid !== undefined) {
      try {
        process.kill(-server.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
  }
}

/** Whether the module at `moduleUrl` is the script that was run (not imported by another bench). */
export function isMainModule(moduleUrl: string): boolean {
  const script = process.argv[1]
  return Boolean(script) && moduleUrl === pathToFileURL(resolve(script ?? '')).href
}
