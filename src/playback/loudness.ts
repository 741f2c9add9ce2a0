/**
 * Integrated loudness after the broadcast method: K-weighting, 400 ms blocks every 100 ms, an
 * absolute gate at −70 LUFS and a relative gate 10 LU below the ungated mean. Plain functions over
 * sample arrays, so the page's meter and the tests share every line of the maths.
 */

export interface Biquad {
  /** Feed-forward coefficients b0, b1, b2. */
  b: readonly [number, number, number]
  /** Feedback coefficients a1, a2 (a0 is 1). */
  a: readonly [number, number]
}

// The analogue prototypes of the two K-weighting stages; the digital filters follow for any rate.
const SHELF_FREQUENCY = 1681.974450955533
const SHELF_GAIN_DB = 3.999843853973347
const SHELF_Q = 0.7071752369554196
const SHELF_BAND_EXPONENT = 0.4996667741545416
const HIGH_PASS_FREQUENCY = 38.13547087602444
const HIGH_PASS_Q = 0.5003270373238773

/** Offset that makes a 1 kHz sine read its own level after K-weighting. */
const LOUDNESS_OFFSET = -0.691
export const ABSOLUTE_GATE_LUFS = -70
export const RELATIVE_GATE_LU = 10
export const BLOCK_SECONDS = 0.4
export const HOP_SECONDS = 0.1
const SUB_BLOCKS_PER_BLOCK = Math.round(BLOCK_SECONDS / HOP_SECONDS)

/** The two K-weighting stages (high shelf, then high pass) for a sample rate. */
export function kWeighting(sampleRate: number): readonly [Biquad, Biquad] {
  const k1 = Math.tan((Math.PI * SHELF_FREQUENCY) / sampleRate)
  const vh = Math.pow(10, SHELF_GAIN_DB / 20)
  const vb = Math.pow(vh, SHELF_BAND_EXPONENT)
  const d1 = 1 + k1 / SHELF_Q + k1 * k1
  const shelf: Biquad = {
    b: [
      (vh + (vb * k1) / SHELF_Q + k1 * k1) / d1,
      (2 * (k1 * k1 - vh)) / d1,
      (vh - (vb * k1) / SHELF_Q + k1 * k1) / d1,
    ],
    a: [(2 * (k1 * k1 - 1)) / d1, (1 - k1 / SHELF_Q + k1 * k1) / d1],
  }
  const k2 = Math.tan((Math.PI * HIGH_PASS_FREQUENCY) / sampleRate)
  const d2 = 1 + k2 / HIGH_PASS_Q + k2 * k2
  const highPass: Biquad = {
    b: [1, -2, 1],
    a: [(2 * (k2 * k2 - 1)) / d2, (1 - k2 / HIGH_PASS_Q + k2 * k2) / d2],
  }
  return [shelf, highPass]
}

/** Runs a biquad over `input` into `output` (they may be the same array); `state` carries on. */
export function runBiquad(
  filter: Biquad,
  state: Float64Array,
  input: ArrayLike<number>,
  output: Float32Array | Float64Array,
): void {
  const [b0, b1, b2] = filter.b
  const [a1, a2] = filter.a
  let x1 = state[0] ?? 0
  let x2 = state[1] ?? 0
  let y1 = state[2] ?? 0
  let y2 = state[3] ?? 0
  for (let i = 0; i < input.length; i++) {
    const x = input[i] ?? 0
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2
    x2 = x1
    x1 = x
    y2 = y1
    y1 = y
    output[i] = y
  }
  state[0] = x1
  state[1] = x2
  state[2] = y1
  state[3] = y2
}

/** Loudness of a mean-square energy summed over the channels (every channel weighs 1). */
export function energyToLufs(energy: number): number {
  return energy > 0 ? LOUDNESS_OFFSET + 10 * Math.log10(energy) : -Infinity
}

function lufsToEnergy(lufs: number): number {
  return Math.pow(10, (lufs - LOUDNESS_OFFSET) / 10)
}

function mean(values: readonly number[]): number {
  let sum = 0
  for (const value of values) sum += value
  return sum / values.length
}

/** Gated loudness of a song's block energies; null when every block is below the absolute gate. */
export function integratedLoudness(blocks: readonly number[]): number | null {
  const absoluteFloor = lufsToEnergy(ABSOLUTE_GATE_LUFS)
  const audible = blocks.filter((energy) => energy > absoluteFloor)
  if (audible.length === 0) return null
  const relativeFloor = lufsToEnergy(energyToLufs(mean(audible)) - RELATIVE_GATE_LU)
  const kept = audible.filter((energy) => energy > relativeFloor)
  return energyToLufs(mean(kept))
}

export function dbToGain(db: number): number {
  return Math.pow(10, db / 20)
}

export function gainToDb(gain: number): number {
  return gain > 0 ? 20 * Math.log10(gain) : -Infinity
}

/**
 * A running meter over contiguous sample runs of one or more channels. It K-weights each channel,
 * sums squares into 100 ms steps and gives one block energy per step once four steps are in.
 */
export class LoudnessMeter {
  /** Energy of every 400 ms block so far, in time order. */
  readonly blocks: number[] = []
  /** Highest absolute sample value seen, before weighting. */
  peak = 0
  private readonly stages: readonly [Biquad, Biquad]
  private readonly states: Float64Array[][] = []
  private readonly stepFrames: number
  private readonly recentSteps: number[] = []
  private stepEnergy = 0
  private stepFilled = 0
  private scratch = new Float64Array(0)

  constructor(readonly sampleRate: number) {
    this.stages = kWeighting(sampleRate)
    this.stepFrames = Math.max(1, Math.round(sampleRate * HOP_SECONDS))
  }

  /** Adds the next samples of every channel; all runs have the same length. */
  push(channels: readonly ArrayLike<number>[]): void {
    const frames = channels[0]?.length ?? 0
    if (frames === 0) return
    if (this.scratch.length < frames) this.scratch = new Float64Array(frames)
    const weighted: Float64Array[] = []
    channels.forEach((samples, channel) => {
      const states = (this.states[channel] ??= [new Float64Array(4), new Float64Array(4)])
      const out = channels.length === 1 ? this.scratch : new Float64Array(frames)
      for (let i = 0; i < frames; i++) this.peak = Math.max(this.peak, Math.abs(samples[i] ?? 0))
      runBiquad(this.stages[0], states[0] as Float64Array, samples, out)
      runBiquad(this.stages[1], states[1] as Float64Array, out.subarray(0, frames), out)
      weighted.push(out)
    })
    for (let i = 0; i < frames; i++) {
      let square = 0
      for (const out of weighted) {
        const value = out[i] ?? 0
        square += value * value
      }
      this.stepEnergy += square
      this.stepFilled += 1
      if (this.stepFilled === this.stepFrames) this.closeStep()
    }
  }

  private closeStep(): void {
    this.recentSteps.push(this.stepEnergy / this.stepFrames)
    this.stepEnergy = 0
    this.stepFilled = 0
    if (this.recentSteps.length > SUB_BLOCKS_PER_BLOCK) this.recentSteps.shift()
    if (this.recentSteps.length === SUB_BLOCKS_PER_BLOCK) this.blocks.push(mean(this.recentSteps))
  }

  loudness(): number | null {
    return integratedLoudness(this.blocks)
  }

  /** Seconds of sound above the absolute gate that the estimate rests on. */
  audibleSeconds(): number {
    const floor = lufsToEnergy(ABSOLUTE_GATE_LUFS)
    let count = 0
    for (const energy of this.blocks) if (energy > floor) count += 1
    return count * HOP_SECONDS
  }
}

export interface LevellingRule {
  /** Where every song is brought. */
  targetLufs: number
  maxBoostDb: number
  maxCutDb: number
  /** The limiter's ceiling; a boost may push peaks past it by `limiterAllowanceDb` at most. */
  peakCeilingDb: number
  limiterAllowanceDb: number
  /** Seconds of sound after which an estimate counts in full; before, its gain is scaled down. */
  confidentSeconds: number
}

export const LEVELLING_RULE: Readonly<LevellingRule> = Object.freeze({
  targetLufs: -16,
  maxBoostDb: 9,
  maxCutDb: 15,
  peakCeilingDb: -1,
  limiterAllowanceDb: 3,
  confidentSeconds: 10,
})

export interface LoudnessMeasure {
  lufs: number
  /** Sample peak in dBFS. */
  peakDb: number
  /** Seconds of sound the measure rests on. */
  seconds: number
}

/**
 * The gain that brings a song to the target: clamped both ways, a boost held back where it would
 * drive the peaks far into the limiter, and scaled down while the estimate is young.
 */
export function levellingGainDb(
  measure: LoudnessMeasure | null,
  rule: LevellingRule = LEVELLING_RULE,
): number {
  if (!measure || !Number.isFinite(measure.lufs)) return 0
  let gain = Math.min(rule.maxBoostDb, Math.max(-rule.maxCutDb, rule.targetLufs - measure.lufs))
  if (gain > 0 && Number.isFinite(measure.peakDb)) {
    gain = Math.min(gain, Math.max(0, rule.peakCeilingDb + rule.limiterAllowanceDb - measure.peakDb))
  }
  const confidence = Math.min(1, Math.max(0, measure.seconds / rule.confidentSeconds))
  const scaled = gain * confidence
  return Math.round(scaled * 10) / 10 || 0
}

/** The meter's current measure, or null before any block is audible. */
export function meterMeasure(meter: LoudnessMeter): LoudnessMeasure | null {
  const lufs = meter.loudness()
  if (lufs === null) return null
  return { lufs, peakDb: gainToDb(meter.peak), seconds: meter.audibleSeconds() }
}
