// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { planSong } from './compose'
import { prepareSong, renderFrames, renderPcm, songFrames } from './synth'

const STEREO = { sampleRate: 22050, channels: 2 } as const

describe('song plans', () => {
  it('differ by seed in key, tempo or harmony, and stay inside the song', () => {
    const plans = [1, 2, 3, 4, 5, 6].map((seed) => planSong(seed, 180))
    const shapes = new Set(plans.map((p) => `${p.rootMidi}/${p.bpm}/${p.minor}/${p.progression.join('')}`))
    expect(shapes.size).toBe(plans.length)
    for (const plan of plans) {
      expect(plan.notes.every((note) => note.start >= 0 && note.start < 180)).toBe(true)
      expect(plan.phrases.length).toBeGreaterThan(10)
      expect(plan.sections[0]?.kind).toBe('intro')
      expect(plan.sections.at(-1)?.kind).toBe('outro')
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
    expect(Math.abs(samples[0] ?? 1)).toBeLessThan(1e-3)
    expect(Math.abs(samples.at(-1) ?? 1)).toBeLessThan(1e-3)
  })

  it('has no clicks: neighbouring samples never jump', () => {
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

  it('renders silence past the end and handles a zero-length song', () => {
    expect(renderFrames(song, STEREO, total, 100).every((value) => value === 0)).toBe(true)
    expect(renderFrames(prepareSong(1, 0), STEREO, 0, 10).every((value) => value === 0)).toBe(true)
  })
})
