// Frame intervals on the player screen under 4x CPU throttling, in Chromium at phone size: while the
// cover is flung from song to song with touch input (to the end of the slide, and separately the time
// after it while the new song loads), and while a word-timed song plays in the lyric panel. The same
// page standing still is the baseline of the run. Prints figures only.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { isMainModule, percentile, requireChromium, withAppServer } from './browserBench'

const port = Number(process.env.BENCH_PORT ?? 4632)
export const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4)
const FLINGS = 16
const SETTLE_WAIT_MS = 200
const AFTER_WAIT_MS = 800
const LYRIC_SECONDS = 8
export const SLOW_FRAME_MS = 25
/** Songs of the demo catalogue with word-timed lyrics. */
const SONGS = [1900028, 1900023, 1900029, 1900035, 1900030]

export interface Figures {
  frames: number
  medianFps: number
  slowShare: number
  worstMs: number
}

function figures(intervals: number[]): Figures {
  const median = percentile(intervals, 50)
  return {
    frames: intervals.length,
    medianFps: 1000 / median,
    slowShare: intervals.filter((ms) => ms > SLOW_FRAME_MS).length / Math.max(1, intervals.length),
    worstMs: Math.max(...intervals),
  }
}

export interface PlayerFigures {
  idle: Figures
  flung: Figures
  after: Figures
  lyrics: Figures
  /** Words lit on the last active line. */
  lit: number
}

function describe(name: string, value: Figures): string {
  return (
    `${name}: median ${value.medianFps.toFixed(1)} fps, ${(value.slowShare * 100).toFixed(2)} % of frames over ` +
    `${SLOW_FRAME_MS} ms, worst ${value.worstMs.toFixed(1)} ms (${value.frames} frames)`
  )
}

/** Starts recording frame times in the page. */
async function startFrames(page: Page): Promise<void> {
  // Each recording has its own loop: a stopped one may still have a frame pending.
  await page.evaluate(`{
    window.benchFrames = []
    const run = (window.benchRun ?? 0) + 1
    window.benchRun = run
    const step = (at) => {
      if (window.benchRun !== run) return
      window.benchFrames.push(at)
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  }`)
}

async function stopFrames(page: Page): Promise<number[]> {
  const stamps = (await page.evaluate(`(() => {
    window.benchRun = (window.benchRun ?? 0) + 1
    return window.benchFrames
  })()`)) as number[]
  return stamps.slice(1).map((at, i) => at - (stamps[i] ?? at))
}

async function fling(cdp: CDPSession, x: number, y: number, dx: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 6; i += 1) {
    await new Promise((done) => setTimeout(done, 12))
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 6, y }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The player screen's frames at THROTTLE× CPU: standing still, cover flings, lyric playback. */
export async function benchPlayer(browser: Browser, base: string): Promise<PlayerFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
  })
  const songs = []
  for (const id of SONGS) {
    const answer = (await (await fetch(`${base}/api/music/song/netease/${id}/info`)).json()) as {
      song: unknown
    }
    songs.push(answer.song)
  }
  await context.addInitScript(`{
    window.__name = (fn) => fn
    if (!sessionStorage.getItem('bench-seeded')) {
      sessionStorage.setItem('bench-seeded', '1')
      localStorage.setItem('zuplet:v1:player', JSON.stringify({
        queue: ${JSON.stringify(songs)}, currentIndex: 0, currentTime: 20, volume: 0.2,
        playMode: 'sequence', queueTitle: ''
      }))
    }
  }`)
  const page = await context.newPage()
  await page.goto(base)
  await page.locator('.mini-player__song').click()
  await page.getByRole('button', { name: '查看歌词' }).waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

  // Baseline: the cover stage standing still.
  await page.waitForTimeout(500)
  await startFrames(page)
  await page.waitForTimeout(2000)
  const idle = figures(await stopFrames(page))

  const box = await page.locator('.player-cover').boundingBox()
  if (!box) throw new Error('no cover')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const flingIntervals: number[] = []
  const afterIntervals: number[] = []
  for (let i = 0; i < FLINGS; i += 1) {
    await startFrames(page)
    await fling(cdp, x + (i % 2 === 0 ? 80 : -80), y, i % 2 === 0 ? -160 : 160)
    // The release and the new cover sliding in (at most 145 ms), with a frame to spare.
    await page.waitForTimeout(SETTLE_WAIT_MS)
    flingIntervals.push(...(await stopFrames(page)))
    // What the new song brings after its cover has settled: its stream, lyrics, counts, next cover.
    await startFrames(page)
    await page.waitForTimeout(AFTER_WAIT_MS)
    afterIntervals.push(...(await stopFrames(page)))
  }
  const flung = figures(flingIntervals)
  const after = figures(afterIntervals)

  // The flings play each new song; the last one plays on.
  const play = page.getByRole('button', { name: '播放', exact: true })
  if (await play.count()) await play.click()
  await page.getByRole('button', { name: '查看歌词' }).click()
  await page.locator('.lyric-word--active, .lyric-word--sung').first().waitFor({ timeout: 20_000 })
  await startFrames(page)
  await page.waitForTimeout(LYRIC_SECONDS * 1000)
  const lyricIntervals = await stopFrames(page)
  const lit = await page.locator('.lyric-line--active .lyric-word--sung').count()
  const lyricFigures = figures(lyricIntervals)

  await context.close()
  return { idle, flung, after, lyrics: lyricFigures, lit }
}

export function printPlayer({ idle, flung, after, lyrics, lit }: PlayerFigures): void {
  console.log(`player screen, ${THROTTLE}x CPU throttling, 390x844, Chromium`)
  console.log(describe('standing still (baseline)', idle))
  console.log(describe(`cover flings (${FLINGS} flings with touch input, to the end of the slide)`, flung))
  console.log(describe(`the ${AFTER_WAIT_MS} ms after each fling (the new song loading)`, after))
  console.log(describe(`lyric playback with word highlighting (${LYRIC_SECONDS} s)`, lyrics))
  console.log(
    `median frame time against the baseline: flings ${(idle.medianFps / flung.medianFps).toFixed(2)}x, ` +
      `lyrics ${(idle.medianFps / lyrics.medianFps).toFixed(2)}x; ${lit} words lit on the last line`,
  )
}

if (isMainModule(import.meta.url)) {
  await withAppServer(port, async (base) => {
    const browser = await chromium.launch({ executablePath: requireChromium() })
    printPlayer(await benchPlayer(browser, base))
    await browser.close()
  })
}
