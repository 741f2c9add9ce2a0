// Time from the tap on a search result to the audio element's first "playing" event, over 10 songs
// of the local gateway's catalogue, in Chromium at phone size. Prints figures only.
import { chromium } from 'playwright-core'
import { percentile, requireChromium, withAppServer } from './browserBench'

const port = Number(process.env.BENCH_PORT ?? 4602)
const KEYWORD = process.env.BENCH_KEYWORD ?? 'Ivy'
const SONGS = 10

await withAppServer(port, async (base) => {
  const browser = await chromium.launch({ executablePath: requireChromium() })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  // The tap and every "playing" event, stamped in the page. A plain script text: functions compiled by
  // tsx call a name helper that the page lacks.
  await page.addInitScript(`{
    window.__name = (fn) => fn
    window.benchTaps = []
    window.benchPlaying = []
    document.addEventListener('pointerdown', () => window.benchTaps.push(performance.now()), true)
    const original = HTMLMediaElement.prototype.play
    const watched = new WeakSet()
    HTMLMediaElement.prototype.play = function () {
      if (!watched.has(this)) {
        watched.add(this)
        this.addEventListener('playing', () => window.benchPlaying.push(performance.now()))
      }
      return original.call(this)
    }
  }`)
  await page.goto(`${base}/search`)
  const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
  await box.fill(KEYWORD)
  await box.press('Escape')
  await box.press('Enter')
  const rows = page.locator('.song-results .song-item__main')
  await rows.nth(SONGS - 1).waitFor({ timeout: 20_000 })

  const timings: number[] = []
  let skipped = 0
  const available = await rows.count()
  for (let index = 0; index < available && timings.length < SONGS; index += 1) {
    const item = page.locator('.song-results .song-item').nth(index)
    // The current song (a failed one hands over to the next) would only pause on a tap.
    if (await item.evaluate((row) => row.classList.contains('song-item--current'))) continue
    // Centred first, so that the mini player docked at the bottom never takes the tap.
    await rows.nth(index).evaluate((row) => row.scrollIntoView({ block: 'center' }))
    await rows.nth(index).click()
    const elapsed = await page.waitForFunction(
      () => {
        const w = window as unknown as { benchTaps: number[]; benchPlaying: number[] }
        const tap = w.benchTaps.at(-1) ?? Infinity
        const playing = w.benchPlaying.find((at) => at >= tap)
        return playing === undefined ? false : playing - tap
      },
      undefined,
      { timeout: 20_000 },
    )
    const ms = Number(await elapsed.jsonValue())
    // A song whose stream fails is skipped by the player: that sound is another song's.
    if (await item.evaluate((row) => row.classList.contains('song-item--current'))) timings.push(ms)
    else skipped += 1
  }
  await browser.close()
  const fmt = (value: number) => `${value.toFixed(1)} ms`
  console.log(
    `tap on a search result → first "playing": median ${fmt(percentile(timings, 50))}, ` +
      `p95 ${fmt(percentile(timings, 95))}, min ${fmt(Math.min(...timings))}, max ${fmt(Math.max(...timings))} ` +
      `(${timings.length} songs, keyword "${KEYWORD}"; ${skipped} failed streams left out)`,
  )
})
