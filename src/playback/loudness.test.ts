/*
 * Feeds synthetic sines and hand-built block energies through the loudness maths and checks the
 * readings and the gain drawn from them. The signal tests build samples with signal() and push
 * them once through a new meter in measure(); other cases push in pieces, call integratedLoudness
 * on plain energies or hand levellingGainDb a finished measure. Each case makes its own meter,
 * since filter states and a half-filled step carry over from one push to the next.
 */
import { describe, expect, it } from 'vitest'
import {
  LEVELLING_RULE,
  LoudnessMeter,
  integratedLoudness,
  kWeighting,
  levellingGainDb,
  meterMeasure,
  type LoudnessMeasure,
} from './loudness'

interface Part {
  seconds: number
  /** Peak level of the sine in dBFS, or null for silence. */
  dbfs: number | null
  hz?: number
}

/** A signal made of sine stretches and silences, the same in every channel. */
function signal(parts: Part[], sampleRate = 48000): Float32Array {
  const frames = parts.reduce((sum, part) => sum + Math.round(part.seconds * sampleRate), 0)
  const out = new Float32Array(frames)
  let at = 0
  for (const part of parts) {
    const count = Math.round(part.seconds * sampleRate)
    if (part.dbfs !== null) {
      const amplitude = Math.pow(10, part.dbfs / 20)
      const w = (2 * Math.PI * (part.hz ?? 1000)) / sampleRate
      // The phase counts from the start of the whole signal, not of the part, so neighbouring
      // parts of one frequency join without a phase jump.
      for (let i = 0; i < count; i++) out[at + i] = amplitude * Math.sin(w * (at + i))
    }
    at += count
  }
  return out
}

function measure(samples: Float32Array, channels = 2, sampleRate = 48000): number | null {
  const meter = new LoudnessMeter(sampleRate)
  // Every channel gets the same array and the meter sums channel energies, so a second channel
  // adds 10·log10(2), about 3.01 dB: the −20 dBFS sine reads −20 in two channels and −23.01 in
  // one.
  meter.push(Array.from({ length: channels }, () => samples))
  return meter.loudness()
}

describe('K-weighting', () => {
  it('gives the published 48 kHz coefficients', () => {
    const [shelf, highPass] = kWeighting(48000)
    const expected = [
      [...shelf.b, ...shelf.a],
      [1.53512485958697, -2.69169618940638, 1.19839281085285, -1.69065929318241, 0.73248077421585],
    ]
    expected[0]?.forEach((value, i) => expect(value).toBeCloseTo(expected[1]?.[i] ?? NaN, 9))
    expect(highPass.b).toEqual([1, -2, 1])
    expect(highPass.a[0]).toBeCloseTo(-1.99004745483398, 9)
    expect(highPass.a[1]).toBeCloseTo(0.99007225036621, 9)
  })
})

describe('integrated loudness of synthetic signals', () => {
  // With 8 s at −36 and 20 s at −23 the mean is about −24.4, so the relative gate sits near −34.4
  // and −36 drops out. With 8 s at −26 and 4 s at −20 the mean energy is about (2·0.0025 + 0.01) /
  // 3 = 0.005, which is −23, and both levels clear the gate at −33.
  it.each<[string, Part[], number, number]>([
    ['a 1 kHz sine at −20 dBFS in both channels', [{ seconds: 5, dbfs: -20 }], 2, -20],
    ['the same sine in one channel', [{ seconds: 5, dbfs: -20 }], 1, -23.01],
    ['a 1 kHz sine at −33 dBFS', [{ seconds: 5, dbfs: -33 }], 2, -33],
    [
      'a burst in silence: the silence is gated out',
      [
        { seconds: 6, dbfs: null },
        { seconds: 20, dbfs: -23 },
        { seconds: 6, dbfs: null },
      ],
      2,
      -23,
    ],
    [
      'quiet stretches 13 LU down: below the relative gate',
      [
        { seconds: 4, dbfs: -36 },
        { seconds: 20, dbfs: -23 },
        { seconds: 4, dbfs: -36 },
      ],
      2,
      -23,
    ],
    [
      'stretches 6 LU apart: all kept, energies averaged',
      [
        { seconds: 4, dbfs: -26 },
        { seconds: 4, dbfs: -20 },
        { seconds: 4, dbfs: -26 },
      ],
      2,
      -23,
    ],
  ])('%s', (_name, parts, channels, lufs) => {
    // within 0.1 LU
    expect(Math.abs((measure(signal(parts), channels) ?? NaN) - lufs)).toBeLessThan(0.1)
  })

  it.each([
    // the high pass: rumble hardly counts
    [20, -40, -30],
    // the high shelf: presence counts more, by about 3.4 dB above 1 kHz's reading
    [10000, -17, -16.3],
  ])('reads a %i Hz sine at −20 dBFS between %i and %i LUFS', (hz, low, high) => {
    // A null reading becomes NaN, which fails both comparisons.
    const lufs = measure(signal([{ seconds: 5, dbfs: -20, hz }])) ?? NaN
    expect(lufs).toBeGreaterThan(low)
    expect(lufs).toBeLessThan(high)
  })

  it.each([22050, 44100, 48000])('reads the −20 dBFS sine alike at %i Hz', (rate) => {
    expect(measure(signal([{ seconds: 4, dbfs: -20 }], rate), 2, rate)).toBeCloseTo(-20, 1)
  })

  // 0.3 s fills three steps and a block needs four, so the last case has no blocks at all; the
  // other two have blocks, but none above −70.
  it.each<[string, Part[]]>([
    ['silence', [{ seconds: 3, dbfs: null }]],
    ['a tone below the absolute gate', [{ seconds: 3, dbfs: -75 }]],
    ['less than one block', [{ seconds: 0.3, dbfs: -20 }]],
  ])('has no value for %s', (_name, parts) => {
    expect(measure(signal(parts))).toBeNull()
  })

  it('gives the same blocks however the samples are cut into runs', () => {
    const samples = signal([
      { seconds: 1, dbfs: -30, hz: 60 },
      { seconds: 2, dbfs: -12, hz: 3000 },
    ])
    const whole = new LoudnessMeter(48000)
    whole.push([samples, samples])
    const pieces = new LoudnessMeter(48000)
    // Run lengths go 97, 1261, 4379 and so on, so cuts fall inside the 4800-frame steps. `at`
    // moves by the old size before the next one is worked out, or samples would be skipped or fed
    // twice.
    for (let at = 0, size = 97; at < samples.length; at += size, size = (size * 13) % 6007) {
      const run = samples.subarray(at, at + size)
      pieces.push([run, run])
    }
    expect(pieces.blocks).toHaveLength(whole.blocks.length)
    pieces.blocks.forEach((energy, i) => expect(energy).toBeCloseTo(whole.blocks[i] ?? NaN, 12))
    expect(pieces.peak).toBe(whole.peak)
  })

  it('ignores blocks below the absolute gate before the relative gate is taken', () => {
    const audible = Math.pow(10, (-20 + 0.691) / 10)
    const silent = Math.pow(10, (-80 + 0.691) / 10)
    // a hundred near-silent blocks would pull an ungated mean down by 20 LU
    expect(integratedLoudness([audible, ...Array<number>(100).fill(silent)])).toBeCloseTo(-20, 6)
  })

  it('measures peak and seconds of sound for the gain rule', () => {
    const meter = new LoudnessMeter(48000)
    // Blocks ending from 2.1 s to 5.0 s hold at least one step of tone: 30 blocks, each counted as
    // 0.1 s, make the 3 seconds expected below.
    const samples = signal([
      { seconds: 2, dbfs: null },
      { seconds: 3, dbfs: -6 },
    ])
    meter.push([samples, samples])
    const result = meterMeasure(meter)
    expect(result?.peakDb).toBeCloseTo(-6, 1)
    // the blocks that end inside the tone
    expect(result?.seconds).toBeCloseTo(3, 6)
  })
})

describe('levelling gain', () => {
  // Sixty seconds is past the 10 at which an estimate counts in full, and a −6 dB peak leaves room
  // for a boost of −1 + 3 + 6 = 8 dB.
  const settled = (lufs: number, peakDb = -6, seconds = 60): LoudnessMeasure => ({ lufs, peakDb, seconds })

  // The song at −24 with a −1 peak wants 8 dB, but its peaks leave only −1 + 3 + 1 = 3. The
  // five-second estimate at −6 wants −10 and gets half of it.
  it.each<[string, LoudnessMeasure | null, number]>([
    ['nothing measured yet', null, 0],
    ['a song at the target', settled(-16), 0],
    ['a loud song is turned down', settled(-7, -0.1), -9],
    ['a quiet song gets a larger gain', settled(-24, -14), 8],
    ['a very quiet song: the boost is clamped', settled(-40, -30), LEVELLING_RULE.maxBoostDb],
    ['a very loud song: the cut is clamped', settled(2, 0), -LEVELLING_RULE.maxCutDb],
    ['a quiet song with high peaks: the boost stops short of hard limiting', settled(-24, -1), 3],
    ['a young estimate counts in part', settled(-6, -0.1, 5), -5],
    ['an estimate of no seconds counts not at all', settled(-6, -0.1, 0), 0],
    ['a cut ignores the peaks', settled(-10, 0), -6],
  ])('%s', (_name, input, gain) => {
    expect(levellingGainDb(input)).toBeCloseTo(gain, 6)
  })

  it('brings a quiet song up more than a louder one, and a loud one down', () => {
    const gains = [-30, -22, -16, -10, -4].map((lufs) => levellingGainDb(settled(lufs, -20)))
    // sort works in place, so it needs a copy; otherwise the array would be compared with itself.
    // The gains are 9, 6, 0, −6 and −12.
    expect([...gains].sort((a, b) => b - a)).toEqual(gains)
    expect(gains[0]).toBeGreaterThan(0)
    expect(gains.at(-1)).toBeLessThan(0)
  })
})
