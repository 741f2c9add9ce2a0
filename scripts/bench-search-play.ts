// Time from the tap on a search result to the audio element's first "playing" event, at phone size in
// Chromium, over at least 20 songs of the local gateway's catalogue, plainly and with the CPU slowed
// down 4×. Both ends are the events' own time stamps (`event.timeStamp` of the pointerdown and of
// "playing"), so the bench's own round trips to the page do not count. Each run has a fresh browser
// profile. As a baseline in the same run, a bare <audio> element started by a tap on the same gateway
// (other songs, so neither side finds the other's bytes). Prints figures only.
import { chromium, type Browser, type Page } from 'playwright-core'
import { isMainModule, percentile, requireChromium, withAppServer } from './browserBench'

const port = Number(process.env.BENCH_PORT ?? 4602)
const KEYWORD = process.env.BENCH_KEYWORD ?? 'a'
const BASELINE_KEYWORD = process.env.BENCH_BASELINE_KEYWORD ?? 'e'
const SONGS = Math.max(20, Number(process.env.BENCH_SONGS ?? 20))
/** How long a person looks at the list before tapping, as the next row comes into view. */
const DWELL_MS = Number(process.env.BENCH_DWELL_MS ?? 800)

export interface Figures {
  timings: number[]
  skipped: number
}

export interface SearchPlayFigures {
  plain: Figures
  plainBare: Figures
  slow: Figures
  slowBare: Figures
}

// A plain script text: functions compiled by tsx call a name helper that the page lacks.
const STAMPS = `{
  window.__name = (fn) => fn
  window.benchTaps = []
  window.benchPlaying = []
  document.addEventListener('pointerdown', (event) => window.benchTaps.push(event.timeStamp), true)
  // The player's element is not in the document, so its events are caught on the element itself.
  const original = HTMLMediaElement.prototype.play
  const watched = new WeakSet()
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this)
      this.addEventListener('playing', (event) => window.benchPlaying.push(event.timeStamp))
    }
    return original.call(this)
  }
}`

async function newPage(browser: Browser, throttle: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript(STAMPS)
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  }
  return page
}

/** Milliseconds from the last tap to the first "playing" after it. */
async function tapToPlaying(page: Page): Promise<number> {
  const elapsed = await page.waitForFunction(
    () => {
      const w = window as unknown as { benchTaps: number[]; benchPlaying: number[] }
      const tap = w.benchTaps.at(-1) ?? Infinity
      const playing = w.benchPlaying.find((at) => at >= tap)
      return playing === undefined ? false : playing - tap
    },
    undefined,
    { timeout: 8_000 },
  )
  return Number(await elapsed.jsonValue())
}

async function appRun(browser: Browser, base: string, throttle: number, skip: number): Promise<Figures> {
  const page = await newPage(browser, throttle)
  await page.goto(`${base}/search`)
  const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
  await box.fill(KEYWORD)
  await box.press('Escape')
  await box.press('Enter')
  const rows = page.locator('.song-results .song-item__main')
  await rows.first().waitFor({ timeout: 30_000 })
  const timings: number[] = []
  let skipped = 0
  for (let index = skip; timings.length < SONGS; index += 1) {
    // Further pages come as the list is scrolled to its end.
    while ((await rows.count()) <= index) {
      const before = await rows.count()
      await rows.last().evaluate((row) => row.scrollIntoView({ block: 'end' }))
      await page.waitForFunction(
        (count) => document.querySelectorAll('.song-results .song-item__main').length > count,
        before,
        {
          timeout: 30_000,
        },
      )
    }
    const item = page.locator('.song-results .song-item').nth(index)
    // The current song (a failed one hands over to the next) would only pause on a tap.
    if (await item.evaluate((row) => row.classList.contains('song-item--current'))) continue
    // Centred first, so that the mini player docked at the bottom never takes the tap.
    await rows.nth(index).evaluate((row) => row.scrollIntoView({ block: 'center' }))
    await page.waitForTimeout(DWELL_MS)
    await rows.nth(index).click()
    // A song the catalogue refuses (no rights, members only) makes no sound at all.
    const ms = await tapToPlaying(page).catch(() => null)
    // A song whose stream fails is skipped by the player: that sound is another song's.
    if (ms !== null && (await item.evaluate((row) => row.classList.contains('song-item--current')))) {
      timings.push(ms)
    } else skipped += 1
  }
  await page.context().close()
  return { timings, skipped }
}

/** The floor of tap-to-sound on this gateway: a button that starts a new bare <audio> element. */
async function bareRun(browser: Browser, base: string, throttle: number, urls: string[]): Promise<Figures> {
  const page = await newPage(browser, throttle)
  // A bare page on the gateway's origin, answered by the bench itself.
  await page.route(`${base}/bench-bare`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<button id="tap" style="width:200px;height:80px">tap</button>',
    }),
  )
  await page.goto(`${base}/bench-bare`)
  const timings: number[] = []
  for (const url of urls) {
    await page.evaluate((src) => {
      const button = document.querySelector('#tap') as HTMLButtonElement
      button.onclick = () => {
        const w = window as unknown as { benchAudio?: HTMLAudioElement }
        w.benchAudio?.pause()
        w.benchAudio = new Audio(src)
        void w.benchAudio.play()
      }
    }, url)
    await page.waitForTimeout(DWELL_MS)
    await page.click('#tap')
    timings.push(await tapToPlaying(page))
  }
  await page.context().close()
  return { timings, skipped: 0 }
}

async function streamUrls(base: string, keyword: string, count: number): Promise<string[]> {
  const urls: string[] = []
  for (let page = 1; urls.length < count && page < 10; page += 1) {
    const answer = (await (
      await fetch(`${base}/api/netease/cloudsearch?keywords=${encodeURIComponent(keyword)}&page=${page}`)
    ).json()) as { result?: { songs?: { id: number; privilege?: { st?: number } }[] } }
    const songs = answer.result?.songs ?? []
    if (songs.length === 0) break
    for (const song of songs) {
      const url = `${base}/api/music/stream/netease/${song.id}`
      if ((await fetch(url, { method: 'HEAD' })).ok) urls.push(url)
    }
  }
  return urls.slice(0, count)
}

const fmt = (value: number) => `${value.toFixed(1)} ms`
function line(label: string, figures: Figures): string {
  const { timings, skipped } = figures
  return (
    `${label.padEnd(28)} median ${fmt(percentile(timings, 50))}, p95 ${fmt(percentile(timings, 95))}, ` +
    `min ${fmt(Math.min(...timings))}, max ${fmt(Math.max(...timings))} (${timings.length} songs` +
    (skipped ? `; ${skipped} taps on songs that failed or made no sound left out)` : ')')
  )
}

/** Tap to sound in the app and on a bare <audio> page, plainly and at 4× CPU, against `base`. */
export async function benchSearchPlay(browser: Browser, base: string): Promise<SearchPlayFigures> {
  const bare = await streamUrls(base, BASELINE_KEYWORD, 2 * SONGS)
  const plain = await appRun(browser, base, 1, 0)
  const plainBare = await bareRun(browser, base, 1, bare.slice(0, SONGS))
  // The throttled run taps further rows, which the gateway has not served yet.
  const slow = await appRun(browser, base, 4, SONGS + plain.skipped + 5)
  const slowBare = await bareRun(browser, base, 4, bare.slice(SONGS))
  return { plain, plainBare, slow, slowBare }
}

export function printSearchPlay({ plain, plainBare, slow, slowBare }: SearchPlayFigures): void {
  console.log(`tap → first "playing" (keyword "${KEYWORD}", ${DWELL_MS} ms look before each tap)`)
  console.log(line('Quavio', plain))
  console.log(line('bare <audio>', plainBare))
  console.log(line('Quavio, CPU 4× slower', slow))
  console.log(line('bare <audio>, CPU 4× slower', slowBare))
  const ratio = (a: Figures, b: Figures) => (percentile(a.timings, 50) / percentile(b.timings, 50)).toFixed(2)
  console.log(
    `median ratio Quavio / bare <audio>: ${ratio(plain, plainBare)} plain, ${ratio(slow, slowBare)} at 4×`,
  )
}

if (isMainModule(import.meta.url)) {
  await withAppServer(port, async (base) => {
    const browser = await chromium.launch({ executablePath: requireChromium() })
    printSearchPlay(await benchSearchPlay(browser, base))
    await browser.close()
  })
}
