// The favourites screen over 2,000 stored favourites, in Chromium at phone size against the local
// gateway: opened as the first page (navigation start to the first frame that shows the open cover)
// and from the mine screen (the tap to that frame), plainly and with the CPU slowed down 4×. Each
// opening has a fresh browser profile. Prints figures only.
import { chromium, type Browser, type Page } from 'playwright-core'
import { isMainModule, percentile, requireChromium, withAppServer } from './browserBench'

const port = Number(process.env.BENCH_PORT ?? 4604)
export const FAVOURITES = 2000
const RUNS = Number(process.env.BENCH_RUNS ?? 5)

export interface FavouritesFigures {
  /** ms from navigation start, the favourites screen loaded as the first page. */
  direct: number[]
  /** ms from the tap on the mine screen's entry. */
  tapped: number[]
  tappedSlow: number[]
}

function favourites(count: number) {
  return Array.from({ length: count }, (_, n) => ({
    id: `netease:${6_000_000 + n}`,
    name: `喜欢的歌 ${n + 1}`,
    artist: '测试歌手',
    album: `测试专辑 ${n % 40}`,
    cover: '/covers/default.svg',
    audioUrl: `/api/music/stream/netease/${1900000 + (n % 400)}`,
    duration: 180,
    source: 'netease',
  }))
}

// A plain script text: functions compiled by tsx call a name helper that the page lacks.
const HELPERS = `{
  window.__name = (fn) => fn
  window.benchTaps = []
  document.addEventListener('pointerdown', (event) => window.benchTaps.push(event.timeStamp), true)
  // The first frame in which the open cover of the favourites is drawn.
  window.benchShown = new Promise((done) => {
    const check = () => {
      if (document.querySelector('.cover-flow .book[aria-current="true"]')) done(performance.now())
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}`

/** A fresh profile holding the favourites, at `path`. */
async function newPage(browser: Browser, base: string, path: string, throttle: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await context.addInitScript(
    ([value]) => {
      if (sessionStorage.getItem('bench:seeded')) return
      sessionStorage.setItem('bench:seeded', '1')
      localStorage.setItem('zuplet:v1:favorites', value)
    },
    [JSON.stringify(favourites(FAVOURITES))] as const,
  )
  await context.addInitScript(HELPERS)
  const page = await context.newPage()
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  }
  await page.goto(`${base}${path}`)
  return page
}

async function direct(browser: Browser, base: string): Promise<number> {
  const page = await newPage(browser, base, '/mine/favorites', 1)
  const ms = Number(await page.evaluate('window.benchShown'))
  await page.context().close()
  return ms
}

async function tapped(browser: Browser, base: string, throttle: number): Promise<number> {
  const page = await newPage(browser, base, '/mine', throttle)
  await page.getByRole('button', { name: '打开我的喜欢' }).waitFor()
  await page.waitForTimeout(500)
  await page.getByRole('button', { name: '打开我的喜欢' }).click()
  const ms = Number(await page.evaluate('window.benchShown.then((at) => at - window.benchTaps.at(-1))'))
  await page.context().close()
  return ms
}

export async function benchFavourites(browser: Browser, base: string): Promise<FavouritesFigures> {
  const figures: FavouritesFigures = { direct: [], tapped: [], tappedSlow: [] }
  for (let run = 0; run < RUNS; run += 1) {
    figures.direct.push(await direct(browser, base))
    figures.tapped.push(await tapped(browser, base, 1))
    figures.tappedSlow.push(await tapped(browser, base, 4))
  }
  return figures
}

export function printFavourites(figures: FavouritesFigures): void {
  const line = (values: number[]) =>
    `median ${percentile(values, 50).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (${values.length} runs)`
  console.log(`favourites screen, ${FAVOURITES} favourites, 390x844, Chromium`)
  console.log(`loaded as the first page, to the open cover: ${line(figures.direct)}`)
  console.log(`tap on the mine screen's entry, to the open cover: ${line(figures.tapped)}`)
  console.log(`the same, CPU 4× slower: ${line(figures.tappedSlow)}`)
}

if (isMainModule(import.meta.url)) {
  await withAppServer(port, async (base) => {
    const browser = await chromium.launch({ executablePath: requireChromium() })
    printFavourites(await benchFavourites(browser, base))
    await browser.close()
  })
}
