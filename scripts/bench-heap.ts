// The JavaScript heap over a scripted session of browsing and playing (20 minutes at a person's pace
// unless `--minutes N` says otherwise), in Chromium at phone size against the local gateway, in one
// document. `--pace N` shortens every look at a screen N times: the run ends when its time and the
// looks it cut short add up to the session's length, so the same steps take less time: home and its playlists, searches and their results, songs played from them, the queue,
// the player with its lyrics and comments, explore, an artist and the mine screens, round and round.
// Once a minute the garbage is collected through CDP (HeapProfiler.collectGarbage) and the used heap
// and the DOM counters are read. Prints figures only.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { isMainModule, requireChromium, withAppServer } from './browserBench'

const port = Number(process.env.BENCH_PORT ?? 4605)
const SAMPLE_EVERY_MS = 60_000
const KEYWORDS = ['Ivy', '晚风', 'Vale', '夜', '星河', 'a']
/** How long a person looks at a screen before the next step. */
const LOOK_MS = 1200

export interface HeapSample {
  minute: number
  usedMb: number
  nodes: number
  listeners: number
}

export interface HeapFigures {
  /** The session's length at a person's pace: the run's time and the looks it cut short. */
  minutes: number
  pace: number
  /** How long the run took. */
  runMinutes: number
  cycles: number
  /** Steps that failed and were recovered from. */
  stumbles: number
  samples: HeapSample[]
}

/** The value after `--name` (or in `--name=value`) among the command's arguments. */
export function argumentValue(name: string, args = process.argv.slice(2)): string | undefined {
  const index = args.findIndex((arg) => arg === name || arg.startsWith(`${name}=`))
  if (index < 0) return undefined
  const arg = args[index] ?? ''
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[index + 1]
}

function positiveArgument(name: string, fallback: number, args: string[]): number {
  const value = Number(argumentValue(name, args) ?? fallback)
  return Number.isFinite(value) && value > 0 ? value : fallback
}

export function minutesArgument(args = process.argv.slice(2)): number {
  return positiveArgument('--minutes', 20, args)
}

/** How many times shorter each look is than a person's (1: a person's pace; at least 1). */
export function paceArgument(args = process.argv.slice(2)): number {
  return Math.max(1, positiveArgument('--pace', 1, args))
}

async function sample(cdp: CDPSession, startedAt: number): Promise<HeapSample> {
  // Twice: what the first collection frees can let more go.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  return {
    minute: (Date.now() - startedAt) / 60_000,
    usedMb: heap.usedSize / 1048576,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  }
}

/** The session's pace and the look time it has cut so far. */
const pacing = { pace: 1, skippedMs: 0 }

function look(page: Page, ms = LOOK_MS): Promise<void> {
  const wait = ms / pacing.pace
  pacing.skippedMs += ms - wait
  return page.waitForTimeout(wait)
}

/** Through the bottom navigation; screens without it (search, the player) are left backwards first. */
async function nav(page: Page, label: '发现' | '我的'): Promise<void> {
  const link = page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: label })
  for (let back = 0; back < 4 && !(await link.isVisible()); back += 1) {
    await page.goBack()
    await look(page, 300)
  }
  await link.click()
}

/** The steps of one round, each a small part of a person's session. */
const STEPS: ((page: Page, round: number) => Promise<void>)[] = [
  async (page, round) => {
    await nav(page, '发现')
    const cards = page.getByRole('region', { name: '推荐歌单' }).locator('.card-row__card')
    await cards.nth(round % 6).click()
    await page.locator('.cover-flow__caption').waitFor()
    const stage = page.locator('.cover-flow__stage')
    for (let step = 0; step < 3; step += 1) {
      await stage.press('ArrowRight')
      await look(page, 400)
    }
    await look(page)
    await page.goBack()
  },
  async (page, round) => {
    await nav(page, '发现')
    await page.getByRole('button', { name: '打开搜索' }).click()
    const box = page.getByRole('combobox', { name: '搜索歌曲、歌单' })
    await box.fill(KEYWORDS[round % KEYWORDS.length] ?? 'a')
    await box.press('Escape')
    await box.press('Enter')
    const rows = page.locator('.song-results .song-item__main')
    await rows.first().waitFor()
    await look(page)
    const row = rows.nth(round % Math.max(1, Math.min(5, await rows.count())))
    await row.scrollIntoViewIfNeeded()
    await row.click()
    await look(page)
    await rows.last().evaluate((last) => last.scrollIntoView({ block: 'end' }))
    await look(page)
  },
  async (page) => {
    await page.locator('.mini-player').getByRole('button', { name: '打开播放列表' }).click()
    await page.getByRole('dialog', { name: /当前播放/ }).waitFor()
    await look(page)
    await page.keyboard.press('Escape')
    await look(page, 400)
  },
  async (page) => {
    await page.locator('.mini-player__song').click()
    await page.getByRole('button', { name: '收起播放器' }).waitFor()
    await look(page)
    await page.getByRole('button', { name: '查看歌词' }).click()
    await look(page, 3000)
    await page.keyboard.press('Escape')
    await look(page)
    // A favourite taken back and a new one given in turns, so the library does not grow without end.
    await page.getByRole('button', { name: /^(喜欢歌曲|取消喜欢)/ }).click()
    await look(page)
    await page.getByRole('button', { name: /^查看评论/ }).click()
    await page.getByRole('dialog', { name: /评论/ }).waitFor()
    await look(page, 2000)
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: '下一首' }).click()
    await look(page, 2000)
    await page.getByRole('button', { name: '收起播放器' }).click()
  },
  async (page) => {
    await nav(page, '发现')
    await page.getByRole('button', { name: '歌单广场' }).click()
    await page.locator('.media-card').first().waitFor()
    for (const tab of ['歌手大全', '新歌新碟', 'MV 专区']) {
      await page.getByRole('tab', { name: tab }).click()
      await look(page)
    }
    await page.goBack()
  },
  async (page) => {
    await page.locator('.mini-player__song').click()
    const collapse = page.getByRole('button', { name: '收起播放器' })
    await collapse.waitFor()
    const artist = page.getByRole('button', { name: /^查看歌手 .+ 主页$/ }).first()
    // A song whose artists are a bare name has no artist page to open.
    if ((await artist.count()) === 0) {
      await collapse.click()
      return
    }
    await artist.click()
    await page.locator('.song-item').first().waitFor()
    await look(page)
    await page.mouse.wheel(0, 800)
    await look(page)
    await page.goBack()
    await page.getByRole('button', { name: '收起播放器' }).click()
  },
  async (page) => {
    await nav(page, '我的')
    for (const entry of ['最近播放', '我的歌单', '关注歌手']) {
      await page.getByRole('button', { name: `打开${entry}` }).click()
      await look(page)
      await page.getByRole('button', { name: '返回我的音乐' }).click()
      await look(page, 400)
    }
  },
]

/** Back to a known place after a step that failed: no sheet open, on home. */
async function recover(page: Page): Promise<void> {
  await page.keyboard.press('Escape').catch(() => undefined)
  await page.keyboard.press('Escape').catch(() => undefined)
  const collapse = page.getByRole('button', { name: '收起播放器' })
  if (await collapse.isVisible().catch(() => false)) await collapse.click().catch(() => undefined)
  await nav(page, '发现').catch(() => page.goBack().catch(() => undefined))
}

export async function benchHeap(
  browser: Browser,
  base: string,
  minutes: number,
  pace = 1,
): Promise<HeapFigures> {
  pacing.pace = pace
  pacing.skippedMs = 0
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  context.setDefaultTimeout(15_000)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await page.goto(`${base}/`)
  await page.getByRole('region', { name: '推荐歌单' }).locator('.card-row__card').first().waitFor()
  const startedAt = Date.now()
  const sessionMs = minutes * 60_000
  const over = () => Date.now() - startedAt + pacing.skippedMs >= sessionMs
  const samples: HeapSample[] = []
  let nextSample = startedAt + SAMPLE_EVERY_MS
  let cycles = 0
  let stumbles = 0
  while (!over()) {
    for (const [index, step] of STEPS.entries()) {
      if (over()) break
      try {
        await step(page, cycles)
      } catch (error) {
        stumbles += 1
        console.error(`step ${index + 1} of round ${cycles + 1}: ${String(error).split('\n')[0]}`)
        if (process.env.BENCH_SHOTS)
          await page.screenshot({ path: `${process.env.BENCH_SHOTS}/step-${index + 1}-${cycles + 1}.png` })
        await recover(page)
      }
      if (Date.now() >= nextSample) {
        samples.push(await sample(cdp, startedAt))
        nextSample += SAMPLE_EVERY_MS
      }
    }
    cycles += 1
  }
  samples.push(await sample(cdp, startedAt))
  const runMinutes = (Date.now() - startedAt) / 60_000
  await context.close()
  return { minutes, pace, runMinutes, cycles, stumbles, samples }
}

export const stepsRecovered = (count: number) => `${count} ${count === 1 ? 'step' : 'steps'} recovered`

/** MB per 10 minutes: the least-squares slope of the used heap over the samples. */
export function heapSlope(samples: readonly HeapSample[]): number {
  if (samples.length < 2) return 0
  const n = samples.length
  const mx = samples.reduce((sum, s) => sum + s.minute, 0) / n
  const my = samples.reduce((sum, s) => sum + s.usedMb, 0) / n
  const sxy = samples.reduce((sum, s) => sum + (s.minute - mx) * (s.usedMb - my), 0)
  const sxx = samples.reduce((sum, s) => sum + (s.minute - mx) ** 2, 0)
  return sxx > 0 ? (10 * sxy) / sxx : 0
}

export function printHeap(figures: HeapFigures): void {
  const first = figures.samples[0]
  const last = figures.samples.at(-1)
  if (!first || !last) return
  const paced =
    figures.pace > 1
      ? `, looks ${figures.pace}× shorter than a person's: run in ${figures.runMinutes.toFixed(1)} min`
      : ''
  console.log(
    `JS heap over ${figures.minutes} min of browsing and playing (${figures.cycles} rounds${paced}, ${stepsRecovered(figures.stumbles)}), after GC:`,
  )
  for (const s of figures.samples) {
    console.log(
      `  ${s.minute.toFixed(1).padStart(5)} min  ${s.usedMb.toFixed(1).padStart(6)} MB  ${String(s.nodes).padStart(6)} nodes  ${String(s.listeners).padStart(5)} listeners`,
    )
  }
  console.log(
    `growth from minute ${first.minute.toFixed(1)} to ${last.minute.toFixed(1)}: ${(last.usedMb - first.usedMb).toFixed(1)} MB ` +
      `(${heapSlope(figures.samples).toFixed(2)} MB per 10 min of the run), nodes ${first.nodes} → ${last.nodes}, listeners ${first.listeners} → ${last.listeners}`,
  )
}

if (isMainModule(import.meta.url)) {
  const minutes = minutesArgument()
  await withAppServer(port, async (base) => {
    const browser = await chromium.launch({ executablePath: requireChromium() })
    printHeap(await benchHeap(browser, base, minutes, paceArgument()))
    await browser.close()
  })
}
