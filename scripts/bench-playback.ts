// Time from the player's play to the first "playing" event and to a position above 0, over 20 songs of
// the local gateway, first with cold caches (a fresh data folder, a fresh browser profile) and then
// warm: the same songs again, whose first bytes the browser then holds. The warm round counts how many
// streams the browser answered from its cache (after a 304 check with the gateway), so a warm round
// that did not hit the cache shows as such. Prints figures only.
import { chromium } from 'playwright-core'
import { percentile, requireChromium, withAppServer } from './browserBench'

const port = Number(process.env.BENCH_PORT ?? 4312)
const SONGS = Array.from({ length: 20 }, (_, i) => 1900021 + i)

interface Timing {
  playing: number
  sounding: number
}

await withAppServer(port, async (base) => {
  const browser = await chromium.launch({ executablePath: requireChromium() })
  const page = await browser.newPage()
  // Stream answers as the browser got them off the wire: 304 means the bytes came from its cache.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const wire = { streams: 0, fromCache: 0 }
  cdp.on(
    'Network.responseReceivedExtraInfo',
    (event: { statusCode: number; headers: Record<string, string> }) => {
      const range = event.headers['content-range'] ?? event.headers['Content-Range']
      if (event.statusCode === 304) wire.fromCache += 1
      else if (event.statusCode === 206 && range?.startsWith('bytes 0-')) wire.streams += 1
    },
  )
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

  const report = (label: string, timings: Timing[], cache: string) => {
    const playing = timings.map((timing) => timing.playing)
    const sounding = timings.map((timing) => timing.sounding)
    const fmt = (value: number) => `${value.toFixed(1)} ms`
    console.log(
      `${label.padEnd(5)} play→playing median ${fmt(percentile(playing, 50))}, p95 ${fmt(percentile(playing, 95))}; ` +
        `play→currentTime>0 median ${fmt(percentile(sounding, 50))}, p95 ${fmt(percentile(sounding, 95))} ` +
        `(${timings.length} songs; ${cache})`,
    )
  }

  const counted = async (label: string) => {
    wire.streams = 0
    wire.fromCache = 0
    const timings = await round()
    // The last answers may still be on their way.
    await page.waitForTimeout(500)
    report(label, timings, `${wire.fromCache} of ${timings.length} streams started from the browser cache`)
  }
  await counted('cold')
  await counted('warm')
  await browser.close()
})
