// `npm run bench`: every benchmark figure in one table. Runs the benchmark modules one after another,
// each against a fresh build and gateway of its own, and prints their figures (progress goes to the
// error stream). The heap session is the scripted 20 minutes of use compressed, every look at a
// screen 4 times shorter, unless `--minutes N` and `--pace N` say otherwise (`--pace 1` for the
// session at a person's pace). Asserts nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { benchGatewayLoad, type LoadFigures } from '../gateway/bench/load'
import { buildApp } from './appBuild'
import {
  benchCoverFlow,
  benchQueue,
  PLAYLIST_SONGS,
  QUEUE_SONGS,
  type QueueFigures,
} from './bench-collections'
import { benchFavourites, FAVOURITES } from './bench-favourites'
import { argumentValue, benchHeap, minutesArgument, paceArgument, stepsRecovered } from './bench-heap'
import { benchLighthouse, RUNS as LIGHTHOUSE_RUNS } from './bench-lighthouse'
import { benchPlayer, SLOW_FRAME_MS, THROTTLE, type Figures as PlayerFrames } from './bench-player'
import { benchSearchPlay, type Figures as TapFigures } from './bench-search-play'
import { percentile, requireChromium, withAppServer } from './browserBench'
import { JS_BUDGET_KB, measureFirstRoute } from './size'

/**
 * Lighthouse gets this port and the later steps port + 2 to port + 7, by default 4642 to 4647.
 * withAppServer signals its server to stop but does not wait for it to exit, so steps in a row
 * must not share a port.
 */
const port = Number(process.env.BENCH_PORT ?? 4640)
const root = path.resolve(import.meta.dirname, '..')
const minutes = minutesArgument()
const pace = argumentValue('--pace') === undefined ? 4 : paceArgument()
const CONNECTIONS = 200

interface Row {
  figure: string
  value: string
}

/**
 * Printed in the order of adding. A figure that begins with two spaces belongs to the group above
 * it, so the order of the add calls matters.
 */
const rows: Row[] = []
const add = (figure: string, value: string) => rows.push({ figure, value })
const started = Date.now()
const progress = (text: string) =>
  process.stderr.write(`bench (${((Date.now() - started) / 60_000).toFixed(1)} min): ${text}\n`)
/**
 * Whole milliseconds for long times, 1234.5 giving "1,235 ms"; ms1 keeps one decimal for short
 * ones, 8.34 giving "8.3 ms".
 */
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`
const ms1 = (value: number) => `${value.toFixed(1)} ms`

/** A browser benchmark on a fresh build and gateway at `at`. */
async function inBrowser<T>(at: number, work: (browser: Browser, base: string) => Promise<T>): Promise<T> {
  // withAppServer hands back nothing from its callback, so the result is carried out through this
  // variable.
  let result: T | undefined
  await withAppServer(at, async (base) => {
    const browser = await chromium.launch({ executablePath: requireChromium() })
    // The browser is closed while the server is still up, also when the work throws.
    try {
      result = await work(browser, base)
    } finally {
      await browser.close()
    }
  })
  // The cast holds because withAppServer awaits the callback and lets its errors through: this
  // line is reached only once the work has given its result.
  return result as T
}

function firstRoute(): void {
  progress('first-route size')
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quavio-bench-size-'))
  try {
    buildApp(root, dist, { quiet: true })
    const { js, css } = measureFirstRoute(dist)
    add('first route JS, gzip', `${(js / 1000).toFixed(2)} kB (budget ${JS_BUDGET_KB} kB)`)
    add('first route CSS, gzip', `${(css / 1000).toFixed(2)} kB`)
  } finally {
    fs.rmSync(dist, { recursive: true, force: true })
  }
}

async function lighthouse(): Promise<void> {
  progress('Lighthouse')
  const { app, floor } = await benchLighthouse(undefined, port)
  // Medians of the runs on `/`, beside the floor app (the same framework with one screen).
  add(
    `Lighthouse mobile on /, performance score (median of ${LIGHTHOUSE_RUNS})`,
    `${app.score} (floor app ${floor.score})`,
  )
  add('  accessibility score', `${app.accessibility} (floor app ${floor.accessibility})`)
  add('  LCP', `${ms(app.lcp)} (floor app ${ms(floor.lcp)})`)
  add('  TBT', `${ms(app.tbt)} (floor app ${ms(floor.tbt)})`)
}

async function tapToPlaying(): Promise<void> {
  progress('tap to first playing')
  const figures = await inBrowser(port + 2, benchSearchPlay)
  // percentile takes the nearest rank: of 20 timings the median is the 10th smallest and p95 the
  // 19th, so a single slow song does not move p95. The count covers the timed songs; skipped taps
  // are not shown in the table.
  const line = (f: TapFigures) =>
    `median ${ms1(percentile(f.timings, 50))}, p95 ${ms1(percentile(f.timings, 95))} (${f.timings.length} songs)`
  add('tap on a search result → first playing', line(figures.plain))
  add('  the same, CPU 4× slower', line(figures.slow))
  add('  bare <audio> on the same gateway', line(figures.plainBare))
  add('  bare <audio>, CPU 4× slower', line(figures.slowBare))
}

async function playerFrames(): Promise<void> {
  progress('player frames')
  const figures = await inBrowser(port + 3, benchPlayer)
  // slowShare is a fraction: 3 slow frames of 240 give 0.0125, printed as 1.25 %.
  const line = (f: PlayerFrames) =>
    `median ${f.medianFps.toFixed(1)} fps, ${(f.slowShare * 100).toFixed(2)} % of frames over ${SLOW_FRAME_MS} ms, worst ${ms1(f.worstMs)}`
  add(`player cover flings, CPU ${THROTTLE}×`, line(figures.flung))
  add(`  the song loading after each fling`, line(figures.after))
  add(`lyric frames (word highlight), CPU ${THROTTLE}×`, line(figures.lyrics))
  add(`  the player standing still`, line(figures.idle))
}

async function collections(): Promise<void> {
  progress('cover flow and queue')
  // The awaits inside the object run one after another, so the three measurements share a browser
  // and a gateway without overlapping.
  const { cover, queue, slowQueue } = await inBrowser(port + 4, async (browser, base) => ({
    cover: await benchCoverFlow(browser, base),
    queue: await benchQueue(browser, base, 1),
    slowQueue: await benchQueue(browser, base, 4),
  }))
  // The 4× is fixed text: benchCoverFlow is given no rate here, so a change of its slowdown has to
  // be made in this label too.
  add(
    `playlist cover flow, ${PLAYLIST_SONGS} songs, CPU 4×`,
    `median ${cover.all.fps.toFixed(1)} fps, ${cover.all.longShare.toFixed(1)} % of frames over 25 ms, p95 frame ${ms1(cover.all.p95)}`,
  )
  const line = (q: QueueFigures) =>
    `first opening ${ms1(q.first)}, again ${ms1(q.againMedian)}; tap → drawn current ${ms1(q.shownMedian)}, → play() ${ms1(q.playedMedian)}`
  add(`queue of ${QUEUE_SONGS.toLocaleString('en-US')} songs`, line(queue))
  add('  the same, CPU 4×', line(slowQueue))
}

async function favourites(): Promise<void> {
  progress('favourites')
  const figures = await inBrowser(port + 5, benchFavourites)
  add(
    `${FAVOURITES.toLocaleString('en-US')} favourites, first render`,
    `as the first page ${ms(percentile(figures.direct, 50))}; from the mine screen ${ms(percentile(figures.tapped, 50))}, ${ms(percentile(figures.tappedSlow, 50))} at CPU 4×`,
  )
}

async function heap(): Promise<void> {
  progress(`heap session of ${minutes} min, looks ${pace}× shorter`)
  const figures = await inBrowser(port + 6, (browser, base) => benchHeap(browser, base, minutes, pace))
  const first = figures.samples[0]
  const last = figures.samples.at(-1)
  // Without samples the table gets no heap row and the run goes on. With a single one, first and
  // last are the same and the growth reads +0.0 MB.
  if (!first || !last) return
  // A negative growth brings its own minus sign, so the row adds just the plus: 40 to 42.5 MB
  // reads +2.5 MB, the reverse -2.5 MB.
  const growth = last.usedMb - first.usedMb
  const compressed =
    pace > 1 ? `compressed: looks ${pace}× shorter, run in ${figures.runMinutes.toFixed(1)} min; ` : ''
  add(
    `JS heap growth after GC, scripted ${minutes}-min session`,
    `${first.usedMb.toFixed(1)} MB at run minute ${first.minute.toFixed(0)} → ${last.usedMb.toFixed(1)} MB at the end: ` +
      `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB; DOM nodes ${first.nodes} → ${last.nodes} ` +
      `(${compressed}${figures.cycles} rounds, ${stepsRecovered(figures.stumbles)})`,
  )
}

async function gateway(): Promise<void> {
  progress(`gateway at ${CONNECTIONS} connections`)
  const { search, stream } = await benchGatewayLoad(port + 7, CONNECTIONS)
  const line = (f: LoadFigures) =>
    `${f.requestsPerSecond.toFixed(0)} req/s, p99 ${ms(f.p99)}${f.failures > 0 ? `, ${f.failures} failed` : ''}`
  add(`gateway search, ${CONNECTIONS} connections`, line(search))
  add(`gateway stream, 64 KiB ranges, ${CONNECTIONS} connections`, line(stream))
}

function printTable(): void {
  // The header's length counts too: with no rows Math.max would otherwise get no arguments and
  // give -Infinity, which repeat refuses.
  const width = Math.max(...rows.map((row) => row.figure.length), 'figure'.length)
  console.log(`| ${'figure'.padEnd(width)} | value |`)
  console.log(`| ${'-'.repeat(width)} | ----- |`)
  for (const row of rows) console.log(`| ${row.figure.padEnd(width)} | ${row.value} |`)
}

// The steps run one at a time, since together they would compete for the processor and distort
// each other's timings. A step that throws skips the later ones; the finally still prints the rows
// gathered so far, and the error then fails the script.
try {
  firstRoute()
  await lighthouse()
  await tapToPlaying()
  await playerFrames()
  await collections()
  await favourites()
  await heap()
  await gateway()
} finally {
  printTable()
  progress(`done in ${((Date.now() - started) / 60_000).toFixed(1)} min`)
}
