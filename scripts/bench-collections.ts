// The playlist cover flow flung through 500 songs under 4× CPU throttling (frame rate and long
// frames), and the play-queue sheet opened over 5,000 songs and starting one of them, in Chromium at
// phone size against the local gateway. Prints figures only.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { isMainModule, percentile, requireChromium, withAppServer } from './browserBench'

const port = Number(process.env.BENCH_PORT ?? 4603)
export const PLAYLIST_SONGS = 500
export const QUEUE_SONGS = 5000
const FLINGS = 8
const OPENINGS = 5
const TAPS = 5

type Json = Record<string, unknown>

/** The page's own script texts: functions compiled by tsx call a name helper the page lacks. */
const PAGE_HELPERS = `{
  window.__name = (fn) => fn
  window.benchFrames = []
  window.benchRecording = false
  window.benchRecord = () => {
    window.benchFrames = []
    window.benchRecording = true
    const loop = (time) => {
      window.benchFrames.push(time)
      if (window.benchRecording) requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
  }
  // The moment the row came to rest, stamped by the page's own change rather than by polling, which
  // would add the bench's work to every frame and count rest frames as motion.
  window.benchRestAt = null
  window.benchWatchRest = () => {
    window.benchRestAt = null
    const flow = document.querySelector('.cover-flow')
    const atRest = () =>
      document.querySelector('.cover-flow--moving') === null &&
      /长按查看歌词/.test(document.querySelector('.book[aria-current="true"]')?.getAttribute('aria-label') ?? '')
    const observer = new MutationObserver(() => {
      if (!atRest()) return
      window.benchRestAt = performance.now()
      observer.disconnect()
    })
    observer.observe(flow, { subtree: true, attributes: true, attributeFilter: ['class', 'aria-label'] })
  }
  window.benchReleases = []
  document.addEventListener('touchend', () => window.benchReleases.push(performance.now()), true)
  window.benchPlays = []
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function () {
    window.benchPlays.push(performance.now())
    return play.call(this)
  }
}`

/**
 * Opens a phone-sized touch page in a context of its own, so storage is not shared between
 * benches. The helpers are registered before any navigation because init scripts run ahead of the
 * page's own, which lets them wrap play() before the app can call it. The CDP session sends the
 * touches and sets the CPU throttling.
 */
async function phone(browser: Browser, base: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
  })
  const page = await context.newPage()
  await page.addInitScript(PAGE_HELPERS)
  return { page, cdp: await context.newCDPSession(page) }
}

/** A NetEase playlist answer of `count` playable songs, each with a cover of its own. */
function widenPlaylist(answer: Json, count: number): Json {
  const songs = Array.isArray(answer.songs) ? (answer.songs as Json[]) : []
  const privileges = Array.isArray(answer.privileges) ? (answer.privileges as Json[]) : []
  // Songs and privileges are matched by position, and only songs whose privilege has st 0 serve as
  // templates.
  const playable = songs.filter((_, index) => (privileges[index] as Json | undefined)?.st === 0)
  const wideSongs: Json[] = []
  const widePrivileges: Json[] = []
  for (let n = 0; n < count; n += 1) {
    // Templates repeat in turn: with 30 playable songs, n = 30 uses the first one again. At least
    // one is needed, since the remainder by zero picks nothing.
    const template = playable[n % playable.length] as Json
    const id = 8_000_000 + n
    const album = (template.al ?? {}) as Json
    const cover =
      typeof album.picUrl === 'string' ? album.picUrl.replace(/\/\d+\.svg/, `/${5000 + n}.svg`) : null
    wideSongs.push({
      ...template,
      id,
      name: `${String(template.name)} ${n + 1}`,
      fee: 0,
      al: { ...album, picUrl: cover },
    })
    // Pushed in step with the songs, under the same id, so that both lists keep matching by
    // position and by id.
    widePrivileges.push({ id, fee: 0, payed: 0, st: 0, pl: 320000, dl: 0, maxbr: 999000 })
  }
  return { ...answer, songs: wideSongs, privileges: widePrivileges }
}

/**
 * A touchEnd must carry no points, as the finger has left the glass; the constant id ties the
 * start and the moves to one finger.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
  })
}

/**
 * Resolves once the row has lost its moving class and the current book's label offers the lyrics.
 * Checking every 100 ms, rather than on every animation frame as Playwright does by default, keeps
 * the check from weighing on the frames being measured.
 */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.cover-flow--moving') === null &&
      /长按查看歌词/.test(
        document.querySelector('.book[aria-current="true"]')?.getAttribute('aria-label') ?? '',
      ),
    undefined,
    { timeout: 20_000, polling: 100 },
  )
}

export type FrameFigures = ReturnType<typeof frameFigures>

/**
 * Figures of one run: drag and flung split the frames at the finger's release, all pools the two,
 * and rest is the idle page before the first fling.
 */
export interface CoverFlowFigures {
  all: FrameFigures
  drag: FrameFigures
  flung: FrameFigures
  rest: FrameFigures
  /** Covers travelled by the median fling. */
  travelled: number
  drawn: number
}

/**
 * Times are in milliseconds, and rate is the factor by which the CPU was slowed. The first opening
 * is kept apart from the repeated ones.
 */
export interface QueueFigures {
  rate: number
  first: number
  againMedian: number
  againMax: number
  drawn: number
  shownMedian: number
  playedMedian: number
}

/**
 * Takes the gaps between frames in milliseconds. For 16, 16, 40 and 16 the median of 16 gives 62.5
 * fps, and one gap of four over 25 ms gives a long share of 25 %.
 */
function frameFigures(intervals: number[]) {
  const median = percentile(intervals, 50)
  const long = intervals.filter((ms) => ms > 25).length
  return {
    fps: 1000 / median,
    longShare: intervals.length ? (100 * long) / intervals.length : 0,
    p95: percentile(intervals, 95),
    frames: intervals.length,
  }
}

/** The cover flow of a 500-song playlist flung at 4× CPU. */
export async function benchCoverFlow(browser: Browser, base: string): Promise<CoverFlowFigures> {
  const { page, cdp } = await phone(browser, base)
  // Registered before the page loads, so the playlist request cannot slip past it. The gateway's
  // real answer is fetched first and then widened to 500 songs.
  await page.route('**/api/netease/playlist/**', async (route) => {
    const response = await route.fetch()
    const answer = (await response.json()) as Json
    await route.fulfill({ response, json: widenPlaylist(answer, PLAYLIST_SONGS) })
  })
  await page.goto('/')
  await page.getByRole('region', { name: '推荐歌单' }).locator('.card-row__card').first().click()
  await page.waitForFunction(
    (count) => document.querySelector('.cover-flow__subtitle')?.textContent?.includes(`${count} 首`),
    PLAYLIST_SONGS,
  )
  await atRest(page)
  const drawn = await page.locator('.book').count()
  // Throttling starts only after the playlist has loaded and settled, so that loading does not run
  // at the slowed speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  // The frame cadence of the page at rest, for comparison.
  await page.evaluate('window.benchRecord()')
  await page.waitForTimeout(1000)
  // Clears the flag and returns the frame times in one evaluation. The recording loop sees the
  // flag at its next frame and stops asking for more.
  const idle = (await page.evaluate('window.benchRecording = false, window.benchFrames')) as number[]

  const box = await page.locator('.cover-flow__stage').boundingBox()
  if (!box) throw new Error('no stage')
  const y = box.y + box.height / 2
  const dragging: number[] = []
  const moving: number[] = []
  const travelled: number[] = []
  for (let fling = 0; fling < FLINGS; fling += 1) {
    // Three flings forward, then one back: of eight, numbers 3 and 7 counted from zero go back.
    // Forward means the finger moves left, from x 330 to 70.
    const forward = fling % 4 !== 3
    const [from, to] = forward ? [330, 70] : [70, 330]
    const before = Number(await page.locator('.book[aria-current="true"]').getAttribute('data-index'))
    await page.evaluate('window.benchRecord()')
    await touch(cdp, 'touchStart', from, y)
    for (let step = 1; step <= 5; step += 1) {
      // Five equal steps of 52 px, so a forward drag passes 278, 226, 174 and 122 before 70, with
      // a pause of about one 60 Hz frame after each.
      await touch(cdp, 'touchMove', from + ((to - from) * step) / 5, y)
      await page.waitForTimeout(16)
    }
    // The watcher has to be in place before the finger lifts, or a row that settles quickly could
    // change its attributes unseen.
    await page.evaluate('window.benchWatchRest()')
    await touch(cdp, 'touchEnd', to, y)
    await atRest(page)
    const frames = (await page.evaluate('window.benchRecording = false, window.benchFrames')) as number[]
    const released = (await page.evaluate('window.benchReleases.at(-1)')) as number
    // Recording runs on until the 100 ms check notices the rest, so this stamp marks where the
    // motion really ended. Without a stamp, Infinity keeps all the recorded frames.
    const restAt = ((await page.evaluate('window.benchRestAt')) as number | null) ?? Infinity
    for (let index = 1; index < frames.length; index += 1) {
      const at = frames[index] ?? 0
      // Frame times and stamps share the page's clock. With frames at 100, 117 and 134, release at
      // 120 and rest at 130, the gap of 17 counts as dragging and the frame at 134 ends the loop.
      if (at > restAt) break
      ;(at <= released ? dragging : moving).push(at - (frames[index - 1] ?? 0))
    }
    // The distance is taken without its sign, so that flings back count like flings forward in the
    // median.
    travelled.push(
      Math.abs(Number(await page.locator('.book[aria-current="true"]').getAttribute('data-index')) - before),
    )
    // The spine colours of the new window are read while the row rests.
    await page.waitForTimeout(1500)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // Turns frame times into gaps: slice(1) shifts the list by one, so each time is paired with the
  // one before it, and n times give n - 1 gaps.
  const idleIntervals = idle.slice(1).map((time, index) => time - (idle[index] ?? 0))
  const all = frameFigures([...dragging, ...moving])
  const drag = frameFigures(dragging)
  const flung = frameFigures(moving)
  const rest = frameFigures(idleIntervals)
  await page.context().close()
  return { all, drag, flung, rest, travelled: percentile(travelled, 50), drawn }
}

export function printCoverFlow({ all, drag, flung, rest, travelled, drawn }: CoverFlowFigures): void {
  const line = (figures: FrameFigures) =>
    `median ${figures.fps.toFixed(1)} fps, ${figures.longShare.toFixed(1)} % of ${figures.frames} frames over 25 ms`
  console.log(
    `cover flow, ${PLAYLIST_SONGS} songs (each its own cover), 4× CPU, ${FLINGS} flings of ` +
      `${travelled} covers (median), ${drawn} covers drawn: ${line(all)}, p95 frame ${all.p95.toFixed(1)} ms` +
      `\n  under the finger ${line(drag)}; after release ${line(flung)}; the page at rest ${line(rest)}`,
  )
}

function storedQueue(count: number, current: number): string {
  // Song ids are all different, but the stream addresses repeat after 400 entries: entry 400 plays
  // the same stream as entry 0.
  const queue = Array.from({ length: count }, (_, n) => ({
    id: `netease:${7_000_000 + n}`,
    name: `队列歌曲 ${n + 1}`,
    artist: '测试歌手',
    album: '测试专辑',
    cover: '/covers/default.svg',
    audioUrl: `/api/music/stream/netease/${1900000 + (n % 400)}`,
    duration: 180,
    source: 'netease',
  }))
  return JSON.stringify({
    queue,
    currentIndex: current,
    currentTime: 0,
    volume: 0.75,
    playMode: 'sequence',
    queueTitle: '',
  })
}

/** Opens the sheet from the mini player; ms from the press to the frame that shows the centred entry. */
function openQueue(page: Page): Promise<number> {
  // Passed as text, so the timing runs inside the page and leaves out the trip between test and
  // browser. A scrollTop above 0 shows that the list has moved to its current entry, which
  // therefore must not sit at the very top. The timeout set within an animation frame fires after
  // that frame's work, so its drawing is included.
  return page.evaluate(`new Promise((done) => {
    const start = performance.now()
    document.querySelector('.mini-player [aria-label="打开播放列表"]').click()
    const check = () => {
      const list = document.querySelector('.queue-scroller')
      if (list && list.scrollTop > 0 && document.querySelector('.queue-row__main[aria-current="true"]')) {
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)))
      } else requestAnimationFrame(check)
    }
    check()
  })`) as Promise<number>
}

/** Taps a drawn entry; ms to the frame that marks it current, and to the audio element's play(). */
function tapEntry(page: Page, offset: number): Promise<[number, number]> {
  // The neighbour at the offset must already be among the drawn rows, as it is looked up by
  // position and clicked directly. The number of plays before the tap is also the index of the
  // first play() after it, so earlier calls are not mistaken for this one. Both the mark and the
  // call must have come before the promise resolves.
  return page.evaluate(`new Promise((done) => {
    const current = Number(document.querySelector('.queue-row[class*="current"]').getAttribute('aria-posinset'))
    const target = document.querySelector('.queue-row[aria-posinset="' + (current + ${offset}) + '"] .queue-row__main')
    const plays = window.benchPlays.length
    const start = performance.now()
    target.click()
    const check = () => {
      if (target.getAttribute('aria-current') === 'true' && window.benchPlays.length > plays) {
        const played = window.benchPlays[plays] - start
        requestAnimationFrame(() => setTimeout(() => done([performance.now() - start, played])))
      } else requestAnimationFrame(check)
    }
    check()
  })`) as Promise<[number, number]>
}

/** The queue sheet over 5,000 songs at `rate`× CPU: its openings and taps that start an entry. */
export async function benchQueue(browser: Browser, base: string, rate: number): Promise<QueueFigures> {
  const { page, cdp } = await phone(browser, base)
  // The queue has to be in local storage before the app's scripts first read it, hence an init
  // script ahead of goto. The current index is 2500, the middle of the queue, so opening the sheet
  // has to scroll.
  await page.addInitScript(
    ([key, value]) => {
      // Init scripts run again on every navigation; the session flag stops a reload from
      // overwriting what the app has stored since.
      if (sessionStorage.getItem('bench:seeded')) return
      sessionStorage.setItem('bench:seeded', '1')
      localStorage.setItem(key, value)
    },
    ['zuplet:v1:player', storedQueue(QUEUE_SONGS, QUEUE_SONGS / 2)] as const,
  )
  await page.goto('/')
  await page.locator('.mini-player').waitFor()
  await page.waitForTimeout(500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  // Measured apart from the later openings because it also waits for the sheet's code to be
  // fetched.
  const first = await openQueue(page)
  const drawn = await page.locator('.queue-row').count()
  const again: number[] = []
  for (let opening = 0; opening < OPENINGS; opening += 1) {
    await page.keyboard.press('Escape')
    // The old sheet must be gone before the next opening, or its list could satisfy the check at
    // once and give far too short a time.
    await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null)
    await page.waitForTimeout(200)
    again.push(await openQueue(page))
  }
  const shown: number[] = []
  const played: number[] = []
  for (let tap = 0; tap < TAPS; tap += 1) {
    // Taps go one entry on, then one back, so the current song swings between two neighbours and
    // the next target stays close to the current row.
    const [marked, play] = await tapEntry(page, tap % 2 === 0 ? 1 : -1)
    shown.push(marked)
    played.push(play)
    await page.waitForTimeout(300)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.context().close()
  return {
    rate,
    first,
    againMedian: percentile(again, 50),
    againMax: Math.max(...again),
    drawn,
    shownMedian: percentile(shown, 50),
    playedMedian: percentile(played, 50),
  }
}

export function printQueue(figures: QueueFigures): void {
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`
  console.log(
    `queue sheet, ${QUEUE_SONGS} songs, ${figures.rate}× CPU: first opening ${fmt(figures.first)} (its code fetched), ` +
      `again median ${fmt(figures.againMedian)} (max ${fmt(figures.againMax)}), ${figures.drawn} rows drawn; ` +
      `tap to the entry drawn current median ${fmt(figures.shownMedian)}, to the audio's play() ${fmt(figures.playedMedian)}`,
  )
}

// Importing the benches or their printers from another module starts no server or browser; only
// running this script directly does.
if (isMainModule(import.meta.url)) {
  await withAppServer(port, async (base) => {
    const browser = await chromium.launch({ executablePath: requireChromium() })
    printCoverFlow(await benchCoverFlow(browser, base))
    // BENCH_ONLY=flow leaves out the queue sheet, for repeated runs of the cover flow alone.
    if (process.env.BENCH_ONLY !== 'flow') {
      printQueue(await benchQueue(browser, base, 1))
      // The same measurement at a quarter of the CPU speed. It opens a new context, so the queue
      // is seeded afresh and the sheet's first opening is a first one again.
      printQueue(await benchQueue(browser, base, 4))
    }
    await browser.close()
  })
}
