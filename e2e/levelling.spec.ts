import { expect, test, type Page } from '@playwright/test'
import { queueSong } from './support/seed'

// The demo gateway's loud and quiet songs (positions 23 and 24, see gateway/README.md).
const LOUD = 1900023
const QUIET = 1900024
/** Seconds after which a first estimate has settled and its gain has arrived. */
const SETTLE_SECONDS = 16

/**
 * Test-side taps, installed before the app runs: whatever the app connects to the speakers is also
 * heard by an `out` analyser, and every media element source by a `raw` one (the sound before any
 * levelling). The product has no hooks for this.
 */
function installTaps(): void {
  const taps: { raw: AnalyserNode | null; out: AnalyserNode | null } = { raw: null, out: null }
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args)
    const target = args[0]
    if (target instanceof AudioDestinationNode && !taps.out) {
      taps.out = this.context.createAnalyser()
      taps.out.fftSize = 2048
      connect.call(this, taps.out)
    }
    if (this instanceof MediaElementAudioSourceNode && target !== taps.raw) {
      if (!taps.raw) {
        taps.raw = this.context.createAnalyser()
        taps.raw.fftSize = 2048
      }
      connect.call(this, taps.raw)
    }
    return result
  } as typeof AudioNode.prototype.connect
  ;(window as unknown as { __taps: typeof taps }).__taps = taps
}

interface Levels {
  raw: number
  out: number
}

/** Peak levels in dBFS over `seconds`, read from both taps every 40 ms. */
async function peaks(page: Page, seconds: number): Promise<Levels> {
  return page.evaluate(async (span) => {
    const taps = (window as unknown as { __taps: { raw: AnalyserNode | null; out: AnalyserNode | null } })
      .__taps
    if (!taps.raw || !taps.out) throw new Error('the sound graph is not in use')
    const buffer = new Float32Array(2048)
    const peak = { raw: 0, out: 0 }
    const until = performance.now() + span * 1000
    while (performance.now() < until) {
      for (const name of ['raw', 'out'] as const) {
        taps[name]?.getFloatTimeDomainData(buffer)
        for (const value of buffer) peak[name] = Math.max(peak[name], Math.abs(value))
      }
      await new Promise((resolve) => setTimeout(resolve, 40))
    }
    const db = (value: number) => Math.round(200 * Math.log10(Math.max(value, 1e-6))) / 10
    return { raw: db(peak.raw), out: db(peak.out) }
  }, seconds)
}

interface PlayerView {
  currentId: string
  currentTime: number
  isPlaying: boolean
  routed: boolean
}

async function player(page: Page): Promise<PlayerView> {
  return page.evaluate(() => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__?: {
        config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, unknown>> } } }
      }
    }
    const store = host.__vue_app__?.config.globalProperties.$pinia?._s.get('player')
    if (!store) throw new Error('player store not created')
    const taps = (window as unknown as { __taps: { raw: AnalyserNode | null } }).__taps
    return {
      currentId: (store.currentSong as { id: string } | null)?.id ?? '',
      currentTime: store.currentTime as number,
      isPlaying: store.isPlaying as boolean,
      routed: taps.raw !== null,
    }
  })
}

async function step(page: Page, action: 'playNext' | 'playPrevious') {
  await page.evaluate((name) => {
    const host = document.querySelector('#app') as unknown as {
      __vue_app__?: {
        config: { globalProperties: { $pinia?: { _s: Map<string, Record<string, () => void>> } } }
      }
    }
    host.__vue_app__?.config.globalProperties.$pinia?._s.get('player')?.[name]?.()
  }, action)
}

async function waitForPlayer(page: Page, check: (view: PlayerView) => boolean, timeout = 20000) {
  await expect.poll(async () => check(await player(page)), { timeout }).toBe(true)
}

/** Waits until the current song has played `seconds`, checking all along that it keeps playing. */
async function playOn(page: Page, seconds: number) {
  let last = (await player(page)).currentTime
  while (last < seconds) {
    await page.waitForTimeout(1000)
    const view = await player(page)
    expect(view.isPlaying).toBe(true)
    expect(view.currentTime).toBeGreaterThan(last)
    last = view.currentTime
  }
}

test.describe('loudness levelling in a real browser', () => {
  test.setTimeout(120_000)

  test('brings a loud song down toward a quiet one while the element keeps playing', async ({ page }) => {
    await page.addInitScript(installTaps)
    await page.addInitScript(
      (state) => {
        if (sessionStorage.getItem('e2e:seeded')) return
        sessionStorage.setItem('e2e:seeded', '1')
        localStorage.setItem('zuplet:v1:player', state)
      },
      JSON.stringify({
        queue: [queueSong(LOUD, '响亮的歌', 0), queueSong(QUIET, '轻柔的歌', 0)],
        currentIndex: 0,
        currentTime: 0,
        volume: 1,
        playMode: 'sequence',
        queueTitle: '',
      }),
    )
    await page.goto('/')
    await expect(page.locator('.mini-player')).toBeVisible()

    // turned on in the settings sheet, off by default
    await page.getByRole('button', { name: '打开菜单' }).click()
    const levelling = page.getByRole('switch', { name: /音量均衡/ })
    await expect(levelling).toHaveAttribute('aria-checked', 'false')
    await levelling.click()
    await expect(levelling).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('Escape')
    await expect(levelling).toBeHidden()

    await page.locator('.mini-player__play').click()
    await waitForPlayer(page, (view) => view.isPlaying && view.routed && view.currentTime > 0.5)
    const loudBefore = await peaks(page, 2)
    await playOn(page, SETTLE_SECONDS)
    const loudAfter = await peaks(page, 3)

    await step(page, 'playNext')
    await waitForPlayer(page, (view) => view.currentId === `netease:${QUIET}` && view.currentTime > 0.5)
    const quietBefore = await peaks(page, 2)
    await playOn(page, SETTLE_SECONDS)
    const quietAfter = await peaks(page, 3)

    // the loud song again: its kept measure sets the gain from the start
    await step(page, 'playPrevious')
    await waitForPlayer(page, (view) => view.currentId === `netease:${LOUD}` && view.currentTime > 0.5)
    const loudAgain = await peaks(page, 2)
    expect((await player(page)).isPlaying).toBe(true)

    const figures = { loudBefore, loudAfter, quietBefore, quietAfter, loudAgain }
    console.log(`levels in dBFS: ${JSON.stringify(figures)}`)
    test.info().annotations.push({ type: 'levels', description: JSON.stringify(figures) })

    // at first the graph passes the song as it is
    expect(Math.abs(loudBefore.out - loudBefore.raw)).toBeLessThan(1.5)
    // levelled: the loud song comes down, the quiet one up, and the gap between them closes
    expect(loudAfter.out).toBeLessThan(loudAfter.raw - 6)
    expect(quietAfter.out).toBeGreaterThan(quietAfter.raw + 3)
    const rawGap = loudAfter.raw - quietAfter.raw
    const levelledGap = loudAfter.out - quietAfter.out
    expect(rawGap).toBeGreaterThan(12)
    expect(levelledGap).toBeLessThan(rawGap - 8)
    expect(loudAgain.out).toBeLessThan(loudAgain.raw - 6)
  })
})
