// Time from the player's play to the first "playing" event and to a position above 0, over 20 songs of
// the local gateway, first with cold caches (a fresh data folder) and then warm. Prints figures only.
import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { chromium } from 'playwright-core'

const root = resolve(import.meta.dirname, '..')
const port = Number(process.env.BENCH_PORT ?? 4312)
const base = `http://127.0.0.1:${port}`
const SONGS = Array.from({ length: 20 }, (_, i) => 1900021 + i)

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium')
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not here
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

async function waitForServer(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 500))
  }
  throw new Error(`server at ${url} did not start`)
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[index] ?? Number.NaN
}

interface Timing {
  playing: number
  sounding: number
}

const server = spawn('npm', ['run', 'e2e:server'], {
  cwd: root,
  env: { ...process.env, E2E_PORT: String(port) },
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
})

try {
  await waitForServer(base, 180_000)
  const browser = await chromium.launch({ executablePath: findChromium() })
  const page = await browser.newPage()
  // Keep a handle on the player's audio element so its events can be timed.
  // A plain script text: functions compiled by tsx call its name helper, which the page lacks.
  await page.addInitScript(`{
    window.__name = (fn) => fn
    const Original = window.Audio
    const tracked = function (src) {
      const element = new Original(src)
      window.benchAudio = element
      return element
    }
    tracked.prototype = Original.prototype
    window.Audio = tracked
  }`)
  await page.goto(base)
  await page.waitForFunction(() => Boolean(document.querySelector('#app')?.hasAttribute('data-v-app')))

  async function round(): Promise<Timing[]> {
    const timings: Timing[] = []
    for (const [index] of SONGS.entries()) {
      const timing = await page.evaluate(
        async ([songIds, at]) => {
          type Store = { playSong(song: unknown, list?: unknown[], index?: number): void; pause(): void }
          const host = document.querySelector('#app') as unknown as {
            __vue_app__?: { config: { globalProperties: { $pinia?: { _s: Map<string, Store> } } } }
          }
          const store = host.__vue_app__?.config.globalProperties.$pinia?._s.get('player')
          if (!store) throw new Error('player store missing')
          const list = songIds.map((id) => ({
            id: `netease:${id}`,
            name: `曲${id}`,
            artist: '基准',
            album: '基准',
            cover: '/covers/default.svg',
            audioUrl: `/api/music/stream/netease/${id}`,
            duration: 0,
            source: 'netease',
          }))
          const started = performance.now()
          store.playSong(list[at], list, at)
          const element = (window as unknown as { benchAudio?: HTMLAudioElement }).benchAudio
          if (!element) throw new Error('audio element missing')
          const playing = new Promise<number>((done) =>
            element.addEventListener('playing', () => done(performance.now() - started), { once: true }),
          )
          // Polled every frame: "timeupdate" comes only about every 250 ms.
          const sounding = new Promise<number>((done) => {
            const check = () => {
              if (element.currentTime > 0) done(performance.now() - started)
              else requestAnimationFrame(check)
            }
            requestAnimationFrame(check)
          })
          const result = { playing: await playing, sounding: await sounding }
          store.pause()
          return result
        },
        [SONGS, index] as const,
      )
      timings.push(timing)
    }
    return timings
  }

  const report = (label: string, timings: Timing[]) => {
    const playing = timings.map((timing) => timing.playing)
    const sounding = timings.map((timing) => timing.sounding)
    const fmt = (value: number) => `${value.toFixed(1)} ms`
    console.log(
      `${label.padEnd(5)} play→playing median ${fmt(percentile(playing, 50))}, p95 ${fmt(percentile(playing, 95))}; ` +
        `play→currentTime>0 median ${fmt(percentile(sounding, 50))}, p95 ${fmt(percentile(sounding, 95))} (${timings.length} songs)`,
    )
  }

  report('cold', await round())
  report('warm', await round())
  await browser.close()
} finally {
  if (server.pid !== undefined) {
    try {
      process.kill(-server.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}
