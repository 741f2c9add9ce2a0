// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { planSong, type PlannedNote } from './compose'
import { prepareSong, renderFrames, renderPcm, songFrames, type PreparedSong } from './synth'

/**
 * Tests the song planner and the renderer by properties that must hold rather than by recorded
 * audio: the same seed gives the same plan, the same frames give the same bits, peaks stay bounded
 * and high partials do not fold back. The rendering tests share one 20-second song, whose `total`
 * at 22050 Hz is 441000 frames. The band-limit tests build a song of a single note by hand and
 * measure separate frequencies in it with `level`.
 */
const STEREO = { sampleRate: 22050, channels: 2 } as const

describe('song plans', () => {
  it('differ by seed in key, tempo or harmony, and stay inside the song', () => {
    const plans = [1, 2, 3, 4, 5, 6].map((seed) => planSong(seed, 180))
    // Two seeds count as different when any one of key, tempo, mode or harmony differs, so only a
    // pair that agrees in all four makes the set smaller than the list.
    const shapes = new Set(plans.map((p) => `${p.rootMidi}/${p.bpm}/${p.minor}/${p.progression.join('')}`))
    expect(shapes.size).toBe(plans.length)
    for (const plan of plans) {
      // Only the start of a note is bound to the song. Its release may run past 180 s, where the
      // renderer's fade has already reached zero.
      expect(plan.notes.every((note) => note.start >= 0 && note.start < 180)).toBe(true)
      expect(plan.phrases.length).toBeGreaterThan(10)
      expect(plan.sections[0]?.kind).toBe('intro')
      expect(plan.sections.at(-1)?.kind).toBe('outro')
    }
  })

  it('keeps the tune and the arpeggios out of the shrill top octaves', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const plan = planSong(seed * 7919, 150)
      const highest = (voice: PlannedNote['voice']) =>
        Math.max(...plan.notes.filter((note) => note.voice === voice).map((note) => note.midi))
      // MIDI 88 is about 1319 Hz and 96 about 2093 Hz. The message names the seed, so a failing
      // plan can be made again on its own.
      expect(highest('lead'), `seed ${seed * 7919}`).toBeLessThanOrEqual(88)
      expect(highest('arp'), `seed ${seed * 7919}`).toBeLessThanOrEqual(96)
    }
  })

  it('is the same plan for the same seed', () => {
    expect(planSong(99, 120)).toEqual(planSong(99, 120))
  })
})

describe('renderFrames', () => {
  const song = prepareSong(2024, 20)
  const total = songFrames(20, STEREO.sampleRate)

  it('gives the same bits however the song is cut into blocks', () => {
    const whole = renderPcm(song, STEREO, 0, total)
    const pieces: Buffer[] = []
    // The step advances `frame` by the old size before it picks the next one, so the blocks leave
    // no gap: 777, 540, 3881, 2268 and so on. `Math.min` cuts the last block at the end of the
    // song.
    for (let frame = 0, size = 777; frame < total; frame += size, size = ((size * 7) % 5000) + 101) {
      pieces.push(renderPcm(song, STEREO, frame, Math.min(size, total - frame)))
    }
    expect(Buffer.concat(pieces).equals(whole)).toBe(true)
  })

  it('starts and ends in silence, never clips, and is not silent', () => {
    const samples = renderFrames(song, STEREO, 0, total)
    let peak = 0
    let energy = 0
    for (const value of samples) {
      peak = Math.max(peak, Math.abs(value))
      energy += value * value
    }
    expect(peak).toBeLessThan(0.95)
    expect(Math.sqrt(energy / samples.length)).toBeGreaterThan(0.02)
    // A missing sample counts as 1 and fails. The last frame has one frame remaining of a
    // 66150-frame fade, so its factor is almost zero.
    expect(Math.abs(samples[0] ?? 1)).toBeLessThan(1e-3)
    expect(Math.abs(samples.at(-1) ?? 1)).toBeLessThan(1e-3)
  })

  it('has no clicks: neighbouring samples never jump', () => {
    // One channel is needed here: in interleaved stereo, neighbouring entries are left and right
    // of the same frame, not successive moments.
    const samples = renderFrames(
      prepareSong(7, 30),
      { sampleRate: 44100, channels: 1 },
      0,
      songFrames(30, 44100),
    )
    let jump = 0
    for (let i = 1; i < samples.length; i++)
      jump = Math.max(jump, Math.abs((samples[i] ?? 0) - (samples[i - 1] ?? 0)))
    expect(jump).toBeLessThan(0.15)
  })

  // `energy / length` is a mean square, so the factor is 10 where an amplitude would take 20: a
  // mean square of 0.01 gives -20 dB.
  function rmsDb(samples: Float32Array): number {
    let energy = 0
    for (const value of samples) energy += value * value
    return 10 * Math.log10(energy / samples.length)
  }

  // The levels scale the mix by about 3.98 and 0.2. The ordinary mix is itself slightly limited,
  // so the quiet one may differ by a little less than 14 dB.
  it.each([
    // driven into the soft limiter: much louder, but the limiter takes part of the gain
    [12, 4, 12],
    [-14, -14.5, -13],
  ])('mixed at %i dB, is between %i and %i dB from the ordinary mix and never clips', (level, low, high) => {
    const levelled = renderFrames(prepareSong(2024, 20, level), STEREO, 0, total)
    const difference = rmsDb(levelled) - rmsDb(renderFrames(song, STEREO, 0, total))
    expect(difference).toBeGreaterThan(low)
    expect(difference).toBeLessThan(high)
    expect(levelled.every((value) => Math.abs(value) <= 1)).toBe(true)
  })

  it('renders an ordinary song bit for bit as before when the level is 0', () => {
    expect(
      renderPcm(prepareSong(2024, 20, 0), STEREO, 0, total).equals(renderPcm(song, STEREO, 0, total)),
    ).toBe(true)
  })

  it('renders silence past the end and handles a zero-length song', () => {
    // Past the end the fade factor is 0. A negative sample then becomes -0, which still equals 0
    // under `===`.
    expect(renderFrames(song, STEREO, total, 100).every((value) => value === 0)).toBe(true)
    expect(renderFrames(prepareSong(1, 0), STEREO, 0, 10).every((value) => value === 0)).toBe(true)
  })
})

/** Strength of one frequency in a stretch of samples (Goertzel), relative to a full-scale sine. */
function level(samples: Float32Array, frequency: number, sampleRate: number): number {
  const w = (2 * Math.PI * frequency) / sampleRate
  const c = 2 * Math.cos(w)
  let s1 = 0
  let s2 = 0
  for (const x of samples) {
    const s0 = x + c * s1 - s2
    s2 = s1
    s1 = s0
  }
  // For a sine of amplitude A over N samples this is close to (A * N / 2) squared, so the return
  // value comes back to A. Rounding can push it just below zero, where the square root would be
  // NaN without the `Math.max`.
  const power = s1 * s1 + s2 * s2 - c * s1 * s2
  return (2 * Math.sqrt(Math.max(0, power))) / samples.length
}

describe('band limits', () => {
  // One held note of the brightest timbre (partials 1, 2, 4 and 7), high enough that its
  // 7th partial lies above what 22050 Hz can carry.
  function singleNote(midi: number): PreparedSong {
    // The plan only supplies the fields the test does not set. The four buckets match a 3-second
    // song (3 + 1), and each lists note 0 because `prepareSong` is not there to fill them.
    const base = planSong(1, 3)
    const note: PlannedNote = { start: 0, length: 2.5, midi, voice: 'lead', gain: 0.3, pan: 0, detune: 1 }
    return {
      plan: { ...base, durationSec: 3, timbres: { lead: 3, pad: 0, arp: 0 }, notes: [note] },
      buckets: [[0], [0], [0], [0]],
    }
  }

  it.each([
    [22050, false],
    [44100, true],
  ])('at %i Hz a partial above the limit is %s rendered, and never folds back', (rate, kept) => {
    // MIDI 96 is about 2093 Hz and its 7th partial about 14651 Hz. At 22050 Hz the table stops at
    // 4 partials (9922.5 / 2093), while 44100 Hz has room for all 7.
    const midi = 96
    const frequency = 440 * Math.pow(2, (midi - 69) / 12)
    const samples = renderFrames(singleNote(midi), { sampleRate: rate, channels: 1 }, 0, songFrames(3, rate))
    // This stretch skips the attack and ends before the release at 2.5 s. The song's fade starts
    // at 1.5 s but scales all partials alike, so their ratios hold.
    const steady = samples.subarray(Math.round(0.5 * rate), Math.round(2 * rate))
    const fundamental = level(steady, frequency, rate)
    expect(fundamental).toBeGreaterThan(0.05)
    if (7 * frequency < rate / 2) {
      expect(level(steady, 7 * frequency, rate) > fundamental * 0.02).toBe(kept)
    } else {
      // where the 7th partial would land if it were computed anyway
      expect(level(steady, rate - 7 * frequency, rate)).toBeLessThan(fundamental * 0.005)
    }
  })
})
