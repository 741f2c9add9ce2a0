/*
 * Drives the web audio output and its leveller against fake elements, fake contexts and a scripted
 * origin probe. setup() wires these together and records every element, context and timer made;
 * play() loads a song and announces it as playing, and run() moves the audio clock and ticks the
 * timers by hand. Tests then read what became of the element (routed, CORS mode, volume) and of
 * the gain. Promise work must be let through with settle() before the outcome of a probe or of
 * loading the leveller can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { StreamOrigin } from '@/services/streamOrigin'
import type { PlaybackCallbacks } from './audioOutputTypes'
import { dbToGain, levellingGainDb } from './loudness'
import { LOUDNESS_KEY, LoudnessCache } from './loudnessCache'
import { createLeveller, originInfo, sourceIsSafe } from './loudnessLevelling'
import { FakeAudioContext, FakeAudioElement, sine } from './testing/fakeWebAudio'
import { createWebAudioOutput } from './webAudioOutput'

const PAGE = 'http://app.test/'
/**
 * Relative, so it resolves against PAGE and counts as the page's own origin.
 */
const OWN = (n: number) => `/api/music/stream/netease/${n}`
const OTHER = (n: number) => `https://gw.other/api/music/stream/netease/${n}`

/**
 * Keeps each callback's own signature on its mock, so calls stay typed and mock methods such as
 * mockClear are available.
 */
type Callbacks = { [K in keyof PlaybackCallbacks]: Mock<PlaybackCallbacks[K]> }

function callbacks(): Callbacks {
  return {
    metadata: vi.fn(),
    time: vi.fn(),
    play: vi.fn(),
    pause: vi.fn(),
    ended: vi.fn(),
    error: vi.fn(),
    waiting: vi.fn(),
    mediaAction: vi.fn(),
    favoriteChange: vi.fn(),
    queueChange: vi.fn(),
  }
}

async function settle(): Promise<void> {
  // Lets twelve rounds of promise callbacks run. It does not wait for real timers, and a chain of
  // more than twelve awaits would still be pending afterwards.
  for (let i = 0; i < 12; i += 1) await Promise.resolve()
}

interface SetupOptions {
  /** Probe answers by address; same-origin when not given. */
  answers?: Record<string, StreamOrigin>
  /**
   * Whether the fake context may start running; true when left out.
   */
  allowStart?: boolean
  levelling?: boolean
}

async function setup(options: SetupOptions = {}) {
  const elements: FakeAudioElement[] = []
  const contexts: FakeAudioContext[] = []
  // The polling functions of the timers now running; its size tells whether anything is being
  // measured.
  const intervals = new Set<() => void>()
  // The answers are looked up at each call, so a test may add one to its object after setup and
  // the next probe will see it.
  const probe = vi.fn(async (url: string): Promise<StreamOrigin> => options.answers?.[url] ?? 'same-origin')
  const cb = callbacks()
  const output = createWebAudioOutput(cb, undefined, {
    createElement: () => {
      const element = new FakeAudioElement()
      elements.push(element)
      return element as unknown as HTMLAudioElement
    },
    // The leveller is the real one; only its surroundings are replaced. Its cache is a real
    // LoudnessCache too, which is how tests hand it measures and read back what it kept.
    loadLeveller: async (host) =>
      createLeveller(host, {
        createContext: () => {
          const context = new FakeAudioContext()
          context.allowStart = options.allowStart ?? true
          contexts.push(context)
          return context as unknown as AudioContext
        },
        probe,
        cache: new LoudnessCache(),
        pageUrl: PAGE,
        setInterval: (run) => {
          // The function serves as its own timer handle, so clearing the timer simply deletes it
          // from the set.
          intervals.add(run)
          return run as unknown as ReturnType<typeof setInterval>
        },
        clearInterval: (timer) => intervals.delete(timer as unknown as () => void),
      }),
  })
  if (options.levelling ?? true) {
    output.setLoudnessLevelling?.(true)
    // The leveller arrives through a promise; without this wait the first song could be loaded
    // before it is in place.
    await settle()
  }
  // A function rather than a value, because the output may swap elements during a test and the
  // newest one is the one in use.
  const element = (): FakeAudioElement => elements.at(-1) as FakeAudioElement
  const context = (): FakeAudioContext | undefined => contexts[0]

  async function play(src: string, songId = 'netease:1', catalogDuration = 200): Promise<FakeAudioElement> {
    output.src = src
    output.load({ songId, title: '', artist: '', album: '', artworkUrl: '', catalogDuration }, 0)
    await output.play()
    await settle()
    // Fired after settling, so that it goes to the element in use by then, which may be a fresh
    // one.
    element().fire('playing')
    return element()
  }

  /** Lets the sound run for `seconds`, polling as the page's timer would. */
  function run(seconds: number): void {
    const ctx = context()
    if (!ctx) return
    // Steps of 0.1 s: run(3) moves the clock and ticks the timers 30 times.
    for (let step = 0; step < Math.round(seconds * 10); step += 1) {
      ctx.currentTime += 0.1
      // The copy fixes who is called in this step, even if a tick starts or stops a timer.
      for (const tick of [...intervals]) tick()
    }
  }

  return { output, cb, elements, element, context, probe, play, run, intervals }
}

// Measures kept by one test would otherwise set the gain in the next.
beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('which sound is routed through the graph', () => {
  it('leaves the element alone while levelling is off: no graph, no probe, no CORS mode', async () => {
    const { play, context, probe, element } = await setup({ levelling: false })
    const first = await play(OWN(1))
    expect(context()).toBeUndefined()
    expect(probe).not.toHaveBeenCalled()
    expect([first.routed, first.crossOrigin, first.src]).toEqual([false, null, OWN(1)])
    expect(element()).toBe(first)
  })

  it('routes a same-origin stream once it is started by a gesture', async () => {
    const { play, context, output } = await setup()
    // Set before the element is routed, so the test also shows an existing volume being carried
    // over into the graph.
    output.volume = 0.6
    const element = await play(OWN(1))
    expect(element.routed).toBe(true)
    expect(context()?.state).toBe('running')
    // the volume moves into the graph, after the measuring tap
    expect(element.volume).toBe(1)
    expect(context()?.volume?.gain.value).toBe(0.6)
    output.volume = 0.3
    expect([element.volume, context()?.volume?.gain.value]).toEqual([1, 0.3])
  })

  it.each<[string, string, StreamOrigin]>([
    ['another origin without CORS', OTHER(1), 'closed'],
    ['another origin with CORS, loaded before that was known', OTHER(1), 'cors'],
    ['an own address that redirects elsewhere', OWN(1), 'cors'],
    ['an own address the probe could not reach', OWN(1), 'unknown'],
  ])('leaves %s as it is', async (_case, src, answer) => {
    // A 'cors' answer is not enough by itself: this element loaded with crossOrigin null, and
    // sourceIsSafe accepts 'cors' only together with 'anonymous'.
    const { play, element } = await setup({ answers: { [src]: answer } })
    await play(src)
    expect(element().routed).toBe(false)
    expect(element().crossOrigin).toBeNull()
    expect(element().volume).toBe(1)
  })

  it.each(['data:audio/wav;base64,AAAA', 'file:///sdcard/song.mp3'])('never routes %s', async (src) => {
    const { play, element, probe } = await setup()
    await play(src)
    expect(element().routed).toBe(false)
    expect(probe).not.toHaveBeenCalled()
  })

  it('waits for a gesture: a context that cannot start leaves the element audible as it is', async () => {
    const { play, element, context } = await setup({ allowStart: false })
    await play(OWN(1))
    expect(context()?.state).toBe('suspended')
    expect(element().routed).toBe(false)
    const ctx = context() as FakeAudioContext
    // No second play() follows: the context starting to run is enough for the waiting element to
    // be routed.
    ctx.allowStart = true
    await ctx.resume()
    expect(element().routed).toBe(true)
  })

  it('loads streams of a CORS-enabled origin in CORS mode from the next song on, and routes them', async () => {
    const { play, element, elements } = await setup({ answers: { [OTHER(1)]: 'cors', [OTHER(2)]: 'cors' } })
    // When this song loads, nothing is known of its origin, so it loads plainly. The answer it
    // brings is remembered for the origin, and that lets the next song load in CORS mode.
    await play(OTHER(1))
    expect(element().routed).toBe(false)
    await play(OTHER(2), 'netease:2')
    expect(elements).toHaveLength(1)
    expect(element().crossOrigin).toBe('anonymous')
    expect(element().routed).toBe(true)
  })
})

describe('a routed element and the next source', () => {
  it('keeps the element for another stream of an origin shown safe', async () => {
    const { play, elements } = await setup()
    const first = await play(OWN(1))
    // Another address of the same origin, which has already been answered as 'same-origin'.
    const second = await play(OWN(2), 'netease:2')
    expect(second).toBe(first)
    expect(elements).toHaveLength(1)
  })

  it('moves a source not known safe to a fresh element, and only the fresh one speaks to the player', async () => {
    const { play, elements, cb, output } = await setup({ answers: { [OTHER(5)]: 'closed' } })
    const routed = await play(OWN(1))
    await play(OTHER(5), 'netease:5')
    expect(elements).toHaveLength(2)
    const fresh = elements[1] as FakeAudioElement
    expect([routed.retired, routed.paused]).toEqual([true, true])
    expect([fresh.routed, fresh.src, fresh.crossOrigin]).toEqual([false, OTHER(5), null])
    // Forgets any pause reported during the switch, so the checks below count only what the
    // retired element fires from here on.
    cb.pause.mockClear()
    routed.fire('pause')
    routed.fire('error')
    expect(cb.pause).not.toHaveBeenCalled()
    expect(cb.error).not.toHaveBeenCalled()
    // the plain element carries the volume itself again
    output.volume = 0.4
    expect(fresh.volume).toBe(0.4)
  })

  it('moves a song whose own address turns out to redirect elsewhere, at its position and still playing', async () => {
    // Empty at first, so OWN(1) is answered 'same-origin' and gets routed; the entry added later
    // reaches the probe through this same object.
    const answers: Record<string, StreamOrigin> = {}
    const { play, elements, output } = await setup({ answers })
    const routed = await play(OWN(1))
    answers[OWN(2)] = 'closed'
    output.src = OWN(2)
    // Nothing has been awaited since the source was set, so the probe's answer is not in and the
    // routed element is still the one in use.
    expect(elements).toHaveLength(1)
    routed.currentTime = 42
    await output.play()
    await settle()
    expect(elements).toHaveLength(2)
    const fresh = elements[1] as FakeAudioElement
    expect([fresh.src, fresh.routed, fresh.paused]).toEqual([OWN(2), false, false])
    fresh.fire('loadedmetadata')
    // The position is carried over from the old element and checked once the new one has its
    // metadata.
    expect(fresh.currentTime).toBe(42)
  })

  it('mends a CORS load the origin refuses, without telling the player, and loads that origin plainly from then on', async () => {
    const { play, element, elements, cb, output } = await setup({
      answers: { [OTHER(1)]: 'cors', [OTHER(2)]: 'cors', [OTHER(3)]: 'cors' },
    })
    await play(OTHER(1))
    const corsElement = await play(OTHER(2), 'netease:2')
    expect(corsElement.crossOrigin).toBe('anonymous')
    corsElement.error = { code: 4 }
    // Not awaited yet: the error has to strike while play() is pending. The await further down
    // then also shows that the caller's promise is not rejected by the failed CORS load.
    const started = output.play()
    corsElement.fire('error')
    await started
    expect(cb.error).not.toHaveBeenCalled()
    const fresh = element()
    expect(elements).toHaveLength(2)
    expect([fresh.src, fresh.crossOrigin, fresh.paused]).toEqual([OTHER(2), null, false])
    // plainly it plays: the origin refuses CORS loads
    fresh.fire('playing')
    // The plain copy having played is what settles the matter for the origin; the next test takes
    // the other branch, where the plain copy fails as well.
    await play(OTHER(3), 'netease:3')
    expect(element().crossOrigin).toBeNull()
  })

  it('keeps CORS mode for an origin whose failed song also fails plainly: the song was broken', async () => {
    const { play, element, elements, cb } = await setup({
      answers: { [OTHER(1)]: 'cors', [OTHER(2)]: 'cors', [OTHER(3)]: 'cors' },
    })
    await play(OTHER(1))
    const corsElement = await play(OTHER(2), 'netease:2')
    corsElement.error = { code: 4 }
    corsElement.fire('error')
    const plain = element()
    expect(elements).toHaveLength(2)
    plain.error = { code: 4 }
    // The first failure was mended in silence, so this second one is the single error the player
    // hears of.
    plain.fire('error')
    expect(cb.error).toHaveBeenCalledTimes(1)
    await play(OTHER(3), 'netease:3')
    expect(element().crossOrigin).toBe('anonymous')
  })

  it('reports a failure that levelling did not cause', async () => {
    const { play, element, cb } = await setup({ answers: { [OTHER(1)]: 'closed' } })
    // Loaded with crossOrigin null, so there is no plainer way to try again and the error goes
    // straight to the player.
    await play(OTHER(1))
    element().error = { code: 2 }
    element().fire('error')
    expect(cb.error).toHaveBeenCalledTimes(1)
  })
})

describe('the gain', () => {
  it('sets a kept measure at once when the song is loaded', async () => {
    // The target of −16 less −7 gives −9 dB. 120 seconds is past the 10 needed for full weight,
    // and the peak does not matter for a cut.
    new LoudnessCache().put('netease:7', { lufs: -7, peakDb: -0.2, seconds: 120 })
    const { play, context, intervals } = await setup()
    await play(OWN(7), 'netease:7')
    const level = context()?.level
    expect(level?.gain.value).toBeCloseTo(dbToGain(-9), 6)
    // A jump this quick belongs to the start of a song; changes made while it is heard use time
    // constants of a second or more, as the next test checks.
    expect(level?.gain.events.at(-1)?.timeConstant).toBeLessThan(0.05)
    // fully measured: nothing more to measure
    expect(intervals.size).toBe(0)
  })

  // At −6 the wish is −10 dB, inside the limits. At −32 it is 16 dB, clamped to 9, with the peaks
  // far too low to hold it back.
  it.each([
    ['a loud song is turned down', -6, -10.5, -9],
    ['a quiet song is brought up', -32, 8, 9],
  ])('%s as it is measured, in gentle steps, and the measure is kept', async (_case, dbfs, low, high) => {
    const { play, context, run } = await setup()
    await play(OWN(3), 'netease:3')
    const ctx = context() as FakeAudioContext
    ctx.source = sine(dbfs)
    run(3)
    // Read out as a number now, because the gain keeps moving. After about 3 s of sound an
    // estimate has some three tenths of its weight, so a wish of −10 dB asks for only about −3.
    const early = context()?.level?.gain.value ?? NaN
    run(27)
    const level = context()?.level?.gain
    const db = 20 * Math.log10(level?.value ?? NaN)
    expect(db).toBeGreaterThan(low)
    expect(db).toBeLessThan(high)
    // a young estimate moves the gain only part of the way
    expect(Math.abs(20 * Math.log10(early))).toBeLessThan(Math.abs(db))
    // At least two slow moves are needed; a single one would mean the gain was set once instead of
    // following the estimate.
    expect(level?.events.filter((event) => event.timeConstant >= 1).length).toBeGreaterThan(1)
    const kept = new LoudnessCache().get('netease:3')
    expect(kept?.lufs).toBeCloseTo(dbfs, 0)
    expect(levellingGainDb(kept)).toBeCloseTo(db, 0)
  })

  it('measures only while the element plays', async () => {
    const { play, element, intervals, run } = await setup()
    await play(OWN(3), 'netease:3')
    expect(intervals.size).toBe(1)
    element().fire('pause')
    expect(intervals.size).toBe(0)
    // The clock moves on but no timer is left to tick, so nothing is measured during the pause.
    run(1)
    element().fire('playing')
    expect(intervals.size).toBe(1)
    element().fire('waiting')
    expect(intervals.size).toBe(0)
  })

  it('keeps what was measured of a song that is left early, once it rests on enough sound', async () => {
    const { play, context, run } = await setup()
    await play(OWN(3), 'netease:3')
    ;(context() as FakeAudioContext).source = sine(-20)
    run(12)
    await play(OWN(4), 'netease:4')
    // Twelve seconds of netease:3 are enough to keep and five of netease:4 are not. Each song is
    // judged when the next one is loaded, which is why a third song follows.
    run(5)
    await play(OWN(5), 'netease:5')
    const stored = JSON.parse(localStorage.getItem(LOUDNESS_KEY) ?? '{}') as { entries: { id: string }[] }
    expect(stored.entries.map((entry) => entry.id)).toEqual(['netease:3'])
  })

  it('goes back to unity and takes the limiter out when turned off, and back when turned on', async () => {
    new LoudnessCache().put('netease:7', { lufs: -7, peakDb: -0.2, seconds: 120 })
    const { play, context, output, element } = await setup()
    await play(OWN(7), 'netease:7')
    const ctx = context() as FakeAudioContext
    output.setLoudnessLevelling?.(false)
    expect(ctx.level?.gain.value).toBe(1)
    // What the level node feeds shows the wiring: straight into the volume gain when off, into the
    // limiter when on.
    expect([...(ctx.level?.targets ?? [])].map((node) => node.kind)).toEqual(['gain'])
    // the element stays routed, at unity, with the volume in the graph
    expect(element().routed).toBe(true)
    output.setLoudnessLevelling?.(true)
    // The kept measure is applied again at once, without loading the song anew.
    expect(ctx.level?.gain.value).toBeCloseTo(dbToGain(-9), 6)
    expect([...(ctx.level?.targets ?? [])].map((node) => node.kind)).toEqual(['limiter'])
  })

  it('uses a limiter that catches peaks without pumping: high ratio, fast attack, slow release', async () => {
    const { play, context } = await setup()
    await play(OWN(1))
    const limiter = context()?.limiter
    expect(limiter?.ratio.value).toBeGreaterThanOrEqual(12)
    expect(limiter?.attack.value).toBeLessThanOrEqual(0.005)
    expect(limiter?.release.value).toBeGreaterThanOrEqual(0.2)
    expect(limiter?.threshold.value).toBeGreaterThan(-6)
  })
})

describe('loading levelling', () => {
  it('plays on as before when the levelling code cannot be fetched', async () => {
    const element = new FakeAudioElement()
    const cb = callbacks()
    // An element is passed in here, so the test can watch it directly instead of through
    // createElement.
    const output = createWebAudioOutput(cb, element as unknown as HTMLAudioElement, {
      loadLeveller: () => Promise.reject(new Error('chunk failed')),
    })
    output.setLoudnessLevelling?.(true)
    // Lets the rejected load run its course before a source is set.
    await settle()
    output.src = OWN(1)
    await output.play()
    expect([element.src, element.paused, element.routed]).toEqual([OWN(1), false, false])
  })

  it('takes the source and song already loaded when it arrives', async () => {
    // Left off so that the source and song are in place before the leveller exists; it must pick
    // them up without being told of them again.
    const { output, probe, element, context } = await setup({ levelling: false })
    output.src = OWN(9)
    output.load({ songId: 'netease:9', title: '', artist: '', album: '', artworkUrl: '', catalogDuration: 0 })
    output.setLoudnessLevelling?.(true)
    await settle()
    expect(probe).toHaveBeenCalledWith(OWN(9))
    await output.play()
    await settle()
    expect(element().routed).toBe(true)
    // Nothing is kept or measured for this song, so the gain is 0 dB, a factor of 1.
    expect(context()?.level?.gain.value).toBe(1)
  })
})

describe('origin rules', () => {
  // A different port makes a different origin, a blob address takes the origin written inside it,
  // and schemes without a usable origin give null and are not the page's own.
  it.each([
    ['/api/music/stream/qq/1', { origin: 'http://app.test', own: true, blob: false }],
    ['http://app.test:8080/a.wav', { origin: 'http://app.test:8080', own: false, blob: false }],
    ['https://gw.other/a.wav', { origin: 'https://gw.other', own: false, blob: false }],
    ['blob:http://app.test/5d1c', { origin: 'http://app.test', own: true, blob: true }],
    ['data:audio/wav;base64,AA', { origin: null, own: false, blob: false }],
    ['capacitor://localhost/x', { origin: null, own: false, blob: false }],
  ])('%s', (src, info) => {
    expect(originInfo(src, PAGE)).toEqual(info)
  })

  // 'same-origin' passes without CORS mode, and 'cors' passes only with it. An own address
  // answered 'cors' has been redirected elsewhere, so being own does not help it, and CORS mode
  // does not rescue a 'closed' answer.
  it.each<[StreamOrigin, boolean, 'anonymous' | null, boolean]>([
    ['same-origin', true, null, true],
    ['cors', true, null, false],
    ['cors', false, null, false],
    ['cors', false, 'anonymous', true],
    ['closed', false, 'anonymous', false],
    ['unknown', true, null, false],
  ])('a %s answer, own %s, CORS mode %s: safe %s', (answer, own, mode, safe) => {
    expect(sourceIsSafe(answer, own, mode)).toBe(safe)
  })
})
