import { probeStreamOrigin, type StreamOrigin } from '@/services/streamOrigin'
import { LoudnessMeter, dbToGain, levellingGainDb, meterMeasure, type LoudnessMeasure } from './loudness'
import { LoudnessCache } from './loudnessCache'

/**
 * Loudness levelling for the web element output: the element is routed through a Web Audio graph
 * (a per-song gain, a gentle limiter, the player's volume) while a tap before the gain measures the
 * song as it plays. A measure kept from an earlier play sets the gain from the first second.
 *
 * A media element can be routed only once, and a routed element plays sound that is neither
 * same-origin nor CORS-enabled as silence. So an element is routed only once its source has been
 * shown to be safe, and a routed element that is to take a source not known to be safe is
 * replaced by a fresh, unrouted one.
 */

/** Samples the analysers hold: 0.68 s at 48 kHz, so a poll may come late without a gap. */
const TAP_FRAMES = 32768
const POLL_MS = 100
/** Polls between gain updates. */
const POLLS_PER_UPDATE = 10
/** Smaller changes of the estimate leave the gain alone. */
const RETARGET_DB = 0.5
/** Time constant of gain changes while a song plays: about 4 s from one level to the next. */
const RAMP_SECONDS = 1.5
/** Time constant when a new song starts (nothing is heard yet). */
const SWITCH_SECONDS = 0.01
/** A measure is kept once it rests on this much sound, and again for every further stretch. */
const MIN_SAVE_SECONDS = 10
const SAVE_EVERY_SECONDS = 10
/** A kept measure of this much sound (or of nine tenths of a shorter song) is not taken again. */
const FULL_MEASURE_SECONDS = 60
/** Probe answers remembered for the page. */
const ANSWERS_KEPT = 200

/** A limiter that only catches the peaks a boost pushes past the ceiling: fast attack, slow release. */
const LIMITER = { threshold: -2, knee: 1, ratio: 20, attack: 0.003, release: 0.25 } as const

export interface LevellerHost {
  /** The element that plays now. */
  readonly element: HTMLAudioElement
  /** The volume the player asked for. */
  readonly volume: number
  /**
   * Puts a fresh, unrouted element in place of the current one. With `reload` it takes the current
   * source again (through `planSource` and `sourceSet`), the position and whether it was playing.
   */
  replaceElement(reload: boolean): void
}

export interface SourcePlan {
  /** The current element must not take the source: it is routed and the source is not known safe. */
  freshElement: boolean
  crossOrigin: 'anonymous' | null
}

export interface Leveller {
  setEnabled(enabled: boolean): void
  /** Asked before a source is given to the element. */
  planSource(src: string): SourcePlan
  /** The element was given `src` (after `planSource`). */
  sourceSet(src: string): void
  songLoaded(songId: string, catalogDuration: number): void
  /** Called in the same turn as the play request, so that a user gesture can start the sound graph. */
  beforePlay(): void
  elementEvent(type: 'playing' | 'pause' | 'waiting' | 'ended'): void
  /** The element failed. True when levelling may have caused it (a CORS load) and is trying it plainly. */
  recoverFailure(): boolean
  /** True when the graph carries the volume (the element then stays at full volume). */
  carriesVolume(volume: number): boolean
}

export interface LevellerDeps {
  createContext(): AudioContext
  probe(url: string): Promise<StreamOrigin>
  cache: Pick<LoudnessCache, 'get' | 'put'>
  /** The page's address, against which sources are resolved. */
  pageUrl: string
  setInterval(run: () => void, ms: number): ReturnType<typeof setInterval>
  clearInterval(timer: ReturnType<typeof setInterval>): void
}

function defaultDeps(): LevellerDeps {
  return {
    createContext: () => new AudioContext({ latencyHint: 'playback' }),
    probe: (url) => probeStreamOrigin(url),
    cache: new LoudnessCache(),
    pageUrl: typeof location !== 'undefined' ? location.href : 'http://localhost/',
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer),
  }
}

interface OriginInfo {
  /** null: a source that is never routed (data, file or unknown schemes). */
  origin: string | null
  own: boolean
  /** A blob of this page needs no asking. */
  blob: boolean
}

export function originInfo(src: string, pageUrl: string): OriginInfo {
  try {
    const page = new URL(pageUrl)
    const url = new URL(src, page)
    if (url.protocol === 'blob:') return { origin: url.origin, own: url.origin === page.origin, blob: true }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return { origin: null, own: false, blob: false }
    return { origin: url.origin, own: url.origin === page.origin, blob: false }
  } catch {
    return { origin: null, own: false, blob: false }
  }
}

/** Whether a source loaded as described is safe to hear through the graph, given the probe's answer. */
export function sourceIsSafe(result: StreamOrigin, own: boolean, crossOrigin: 'anonymous' | null): boolean {
  if (own) return result === 'same-origin'
  return result === 'cors' && crossOrigin === 'anonymous'
}

interface Graph {
  context: AudioContext
  upmix: GainNode
  analysers: readonly [AnalyserNode, AnalyserNode]
  buffers: readonly [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>]
  level: GainNode
  limiter: DynamicsCompressorNode
  volume: GainNode
}

interface SourceState {
  src: string
  info: OriginInfo
  crossOrigin: 'anonymous' | null
  element: HTMLAudioElement
  /** null until the probe has answered. */
  safe: boolean | null
  probing: boolean
  /** Loaded plainly after its CORS load failed: if it plays now, its origin refuses CORS loads. */
  suspect: string | null
}

interface SongState {
  id: string
  kept: LoudnessMeasure | null
  wantsMeasure: boolean
  meter: LoudnessMeter | null
  /** Seconds of sound behind the measure last kept. */
  savedSeconds: number
  appliedDb: number
}

export function createLeveller(host: LevellerHost, deps: LevellerDeps = defaultDeps()): Leveller {
  let enabled = false
  let graph: Graph | null = null
  let contextFailed = false
  let routed: { element: HTMLAudioElement; node: MediaElementAudioSourceNode } | null = null
  let source: SourceState | null = null
  let song: SongState | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let lastTapTime = 0
  let polls = 0
  /** Per origin: whether its streams have been shown safe ('open') or not ('closed'). */
  const verdicts = new Map<string, 'open' | 'closed'>()
  /** Probe answers per address for this page, so a song played again is not asked about twice. */
  const answers = new Map<string, StreamOrigin>()
  /** Origins that refused a CORS load although a probe passed: their streams load as they are. */
  const refused = new Set<string>()
  /** A source whose CORS load failed, to be given once more without CORS mode. */
  let plainRetry: { src: string; origin: string } | null = null

  const routedNow = (): boolean => routed !== null && routed.element === host.element

  function ensureGraph(): Graph | null {
    if (graph || contextFailed) return graph
    let context: AudioContext
    try {
      context = deps.createContext()
    } catch {
      contextFailed = true
      return null
    }
    const upmix = context.createGain()
    // Mono is heard on both speakers: measured as two equal channels, as it sounds.
    upmix.channelCount = 2
    upmix.channelCountMode = 'explicit'
    upmix.channelInterpretation = 'speakers'
    const splitter = context.createChannelSplitter(2)
    const tap = (): AnalyserNode => {
      const analyser = context.createAnalyser()
      analyser.fftSize = TAP_FRAMES
      return analyser
    }
    const analysers = [tap(), tap()] as const
    upmix.connect(splitter)
    splitter.connect(analysers[0], 0)
    splitter.connect(analysers[1], 1)
    const level = context.createGain()
    const limiter = context.createDynamicsCompressor()
    limiter.threshold.value = LIMITER.threshold
    limiter.knee.value = LIMITER.knee
    limiter.ratio.value = LIMITER.ratio
    limiter.attack.value = LIMITER.attack
    limiter.release.value = LIMITER.release
    const volume = context.createGain()
    limiter.connect(volume)
    volume.connect(context.destination)
    level.connect(enabled ? limiter : volume)
    graph = {
      context,
      upmix,
      analysers,
      buffers: [new Float32Array(TAP_FRAMES), new Float32Array(TAP_FRAMES)],
      level,
      limiter,
      volume,
    }
    context.addEventListener('statechange', () => {
      if (context.state === 'running') tryAttach()
      else if (routedNow() && !host.element.paused) void resume()
    })
    return graph
  }

  async function resume(): Promise<void> {
    if (!graph || graph.context.state === 'running') return
    try {
      await graph.context.resume()
    } catch {
      // no gesture yet: the element stays as it is until one comes
    }
    tryAttach()
  }

  function setLevel(db: number, timeConstant: number): void {
    if (!graph) return
    graph.level.gain.setTargetAtTime(dbToGain(db), graph.context.currentTime, timeConstant)
  }

  function songDb(): number {
    return enabled && song ? song.appliedDb : 0
  }

  function tryAttach(): void {
    if (!enabled || !graph || graph.context.state !== 'running' || routedNow()) return
    const element = host.element
    if (!source || source.element !== element || source.safe !== true) return
    let node: MediaElementAudioSourceNode
    try {
      node = graph.context.createMediaElementSource(element)
    } catch {
      return
    }
    routed?.node.disconnect()
    node.connect(graph.upmix)
    node.connect(graph.level)
    routed = { element, node }
    // The volume moves into the graph, so that the measure does not depend on it.
    graph.volume.gain.value = host.volume
    element.volume = 1
    setLevel(songDb(), SWITCH_SECONDS)
    if (!element.paused) startMetering()
  }

  /** Lets go of the routed element before it is replaced. */
  function dropRouted(): void {
    stopMetering()
    routed?.node.disconnect()
    routed = null
  }

  function replace(reload: boolean): void {
    dropRouted()
    host.replaceElement(reload)
  }

  function startProbe(state: SourceState): void {
    if (state.probing || state.safe !== null || !state.info.origin) return
    state.probing = true
    const origin = state.info.origin
    const settle = (result: StreamOrigin): void => {
      state.probing = false
      if (result !== 'unknown') {
        if (answers.size >= ANSWERS_KEPT) answers.clear()
        answers.set(state.src, result)
        verdicts.set(
          origin,
          sourceIsSafe(result, state.info.own, state.info.own ? null : 'anonymous') ? 'open' : 'closed',
        )
      }
      if (source !== state) return
      state.safe = sourceIsSafe(result, state.info.own, state.crossOrigin)
      // A routed element with sound it may not hear plays silence: move the song to a plain element.
      if (!state.safe && routed?.element === state.element) replace(true)
      else tryAttach()
    }
    const known = answers.get(state.src)
    if (known) settle(known)
    else void deps.probe(state.src).then(settle, () => settle('unknown'))
  }

  function startMetering(): void {
    if (timer !== undefined || !enabled || !graph || !routedNow() || !song?.wantsMeasure) return
    song.meter ??= new LoudnessMeter(graph.context.sampleRate)
    lastTapTime = graph.context.currentTime
    timer = deps.setInterval(poll, POLL_MS)
  }

  function stopMetering(): void {
    if (timer !== undefined) deps.clearInterval(timer)
    timer = undefined
  }

  function poll(): void {
    const meter = song?.meter
    if (!graph || !meter) return
    const { context, analysers, buffers } = graph
    const now = context.currentTime
    // Only the samples played since the last poll, so that every sample is counted once.
    const frames = Math.min(TAP_FRAMES, Math.round((now - lastTapTime) * context.sampleRate))
    if (frames <= 0) return
    lastTapTime = now
    analysers[0].getFloatTimeDomainData(buffers[0])
    analysers[1].getFloatTimeDomainData(buffers[1])
    meter.push([buffers[0].subarray(TAP_FRAMES - frames), buffers[1].subarray(TAP_FRAMES - frames)])
    polls += 1
    if (polls % POLLS_PER_UPDATE === 0) updateGain()
  }

  function currentMeasure(): LoudnessMeasure | null {
    const measure = song?.meter ? meterMeasure(song.meter) : null
    if (!measure || (song?.kept && measure.seconds <= song.kept.seconds)) return null
    return measure
  }

  function updateGain(): void {
    const measure = currentMeasure()
    if (!song || !measure) return
    const db = levellingGainDb(measure)
    if (Math.abs(db - song.appliedDb) >= RETARGET_DB) {
      song.appliedDb = db
      if (enabled) setLevel(db, RAMP_SECONDS)
    }
    if (measure.seconds >= MIN_SAVE_SECONDS && measure.seconds - song.savedSeconds >= SAVE_EVERY_SECONDS) {
      keep(song, measure)
    }
  }

  function keep(state: SongState, measure: LoudnessMeasure): void {
    state.savedSeconds = measure.seconds
    deps.cache.put(state.id, measure)
  }

  /** Keeps what was measured of the current song. */
  function finishSong(): void {
    stopMetering()
    const measure = currentMeasure()
    if (song && measure && measure.seconds >= MIN_SAVE_SECONDS && measure.seconds > song.savedSeconds) {
      keep(song, measure)
    }
  }

  return {
    setEnabled(on) {
      if (on === enabled) return
      enabled = on
      if (graph) {
        graph.level.disconnect()
        graph.level.connect(on ? graph.limiter : graph.volume)
        setLevel(songDb(), RAMP_SECONDS)
      }
      if (!on) {
        finishSong()
        return
      }
      if (source) startProbe(source)
      // Turned on while a song plays: the switch is a gesture, so the graph can start now.
      if (!host.element.paused) {
        ensureGraph()
        void resume()
      }
      tryAttach()
      startMetering()
    },

    planSource(src) {
      const info = originInfo(src, deps.pageUrl)
      const verdict = info.origin ? verdicts.get(info.origin) : undefined
      const involved = enabled || routedNow()
      const crossOrigin =
        involved &&
        info.origin &&
        !info.own &&
        !info.blob &&
        verdict === 'open' &&
        !refused.has(info.origin) &&
        plainRetry?.src !== src
          ? 'anonymous'
          : null
      const expectedSafe =
        info.blob || info.own ? info.own && (info.blob || verdict === 'open') : crossOrigin !== null
      const freshElement = routedNow() && !expectedSafe
      if (freshElement) dropRouted()
      return { freshElement, crossOrigin }
    },

    sourceSet(src) {
      const element = host.element
      const info = originInfo(src, deps.pageUrl)
      const state: SourceState = {
        src,
        info,
        crossOrigin: element.crossOrigin === 'anonymous' ? 'anonymous' : null,
        element,
        safe: null,
        probing: false,
        suspect: plainRetry?.src === src ? plainRetry.origin : null,
      }
      plainRetry = null
      source = state
      if (!src || !info.origin) {
        state.safe = false
        return
      }
      if (info.blob) {
        state.safe = info.own
        tryAttach()
        return
      }
      if (enabled || routedNow()) startProbe(state)
    },

    songLoaded(songId, catalogDuration) {
      finishSong()
      const kept = deps.cache.get(songId)
      const full = Math.min(
        FULL_MEASURE_SECONDS,
        catalogDuration > 0 ? catalogDuration * 0.9 : FULL_MEASURE_SECONDS,
      )
      song = {
        id: songId,
        kept,
        wantsMeasure: !kept || kept.seconds < full,
        meter: null,
        savedSeconds: kept?.seconds ?? 0,
        appliedDb: levellingGainDb(kept),
      }
      polls = 0
      if (enabled) setLevel(song.appliedDb, SWITCH_SECONDS)
    },

    beforePlay() {
      if (enabled) ensureGraph()
      if (enabled || routedNow()) void resume()
      tryAttach()
    },

    elementEvent(type) {
      if (type === 'playing') {
        if (source?.suspect) refused.add(source.suspect)
        if (source) source.suspect = null
        tryAttach()
        startMetering()
      } else {
        stopMetering()
        if (type === 'ended') finishSong()
      }
    },

    recoverFailure() {
      const state = source
      if (
        !state ||
        state.element !== host.element ||
        state.crossOrigin !== 'anonymous' ||
        !state.info.origin
      ) {
        return false
      }
      // The load may have been refused for its CORS mode, or the song may be broken: try it plainly.
      plainRetry = { src: state.src, origin: state.info.origin }
      replace(true)
      return true
    },

    carriesVolume(volume) {
      if (!graph || !routedNow()) return false
      graph.volume.gain.setTargetAtTime(volume, graph.context.currentTime, SWITCH_SECONDS)
      return true
    },
  }
}
