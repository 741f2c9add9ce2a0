// Lighthouse (mobile, its default simulated throttling) on the app and on the floor app, both served by
// the gateway with the same static and compression settings, runs alternating so that both see the
// same machine. Prints the medians of the performance score, FCP, LCP, TBT and CLS, and the
// app-to-floor ratios, and the accessibility score.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { buildFloorApp } from './floorApp.ts'
import { isMainModule, percentile, requireChromium, waitForServer } from './browserBench.ts'
import { buildApp } from './appBuild.ts'

export const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const port = Number(process.env.BENCH_PORT ?? 4620)
const root = path.resolve(process.env.BENCH_ROOT ?? path.join(import.meta.dirname, '..'))

export interface LighthouseFigures {
  score: number
  /** The accessibility category's score, 0–100. */
  accessibility: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

/** The gateway serving `appDir` from a throw-away data folder, as the journeys' server does. */
async function serve(appDir: string, at: number): Promise<{ base: string; stop(): void }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-bench-data-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'gateway/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      QUAVIO_APP_DIR: appDir,
      QUAVIO_DATA_DIR: dataDir,
      QUAVIO_HOST: '127.0.0.1',
      QUAVIO_PORT: String(at),
      QUAVIO_LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${at}`
  await waitForServer(base, 60_000)
  return {
    base,
    stop() {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function audit(url: string, chromePort: number): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port: chromePort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { lhr } = result
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? Number.NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  }
}

function medians(runs: LighthouseFigures[]): LighthouseFigures {
  const median = (pick: (figures: LighthouseFigures) => number) => percentile(runs.map(pick), 50)
  return {
    score: median((f) => f.score),
    accessibility: median((f) => f.accessibility),
    fcp: median((f) => f.fcp),
    lcp: median((f) => f.lcp),
    tbt: median((f) => f.tbt),
    cls: median((f) => f.cls),
  }
}

/** Medians of `runs` Lighthouse runs on `/` of a fresh build of the app and of the floor app. */
export async function benchLighthouse(
  runs = RUNS,
  at = port,
): Promise<{ app: LighthouseFigures; floor: LighthouseFigures }> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-bench-lighthouse-'))
  const appDir = path.join(scratch, 'app')
  const floorDir = path.join(scratch, 'floor')
  buildApp(root, appDir, { quiet: true })
  await buildFloorApp(floorDir)
  const app = await serve(appDir, at)
  const floor = await serve(floorDir, at + 1)
  // Sandboxing needs a user namespace that root in a container does not get.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: requireChromium(),
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
  })
  try {
    const appRuns: LighthouseFigures[] = []
    const floorRuns: LighthouseFigures[] = []
    for (let run = 0; run < runs; run += 1) {
      appRuns.push(await audit(`${app.base}/`, chrome.port))
      floorRuns.push(await audit(`${floor.base}/`, chrome.port))
    }
    return { app: medians(appRuns), floor: medians(floorRuns) }
  } finally {
    await chrome.kill()
    app.stop()
    floor.stop()
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

export function printLighthouse({
  app: a,
  floor: f,
}: {
  app: LighthouseFigures
  floor: LighthouseFigures
}): void {
  const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`
  const ratio = (x: number, y: number) => (y > 0 ? `${(x / y).toFixed(2)}×` : '–')
  console.log(`Lighthouse mobile, median of ${RUNS} runs each (app | floor | ratio)`)
  console.log(`score ${a.score} | ${f.score}`)
  console.log(`FCP   ${ms(a.fcp)} | ${ms(f.fcp)} | ${ratio(a.fcp, f.fcp)}`)
  console.log(`LCP   ${ms(a.lcp)} | ${ms(f.lcp)} | ${ratio(a.lcp, f.lcp)}`)
  console.log(`TBT   ${ms(a.tbt)} | ${ms(f.tbt)} | ${ratio(a.tbt, f.tbt)}`)
  console.log(`CLS   ${a.cls.toFixed(3)} | ${f.cls.toFixed(3)}`)
  console.log(`accessibility ${a.accessibility} | ${f.accessibility}`)
}

if (isMainModule(import.meta.url)) printLighthouse(await benchLighthouse())
