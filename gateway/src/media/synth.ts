import type { PlannedNote, SongPlan, VoiceId } from './compose'
import { planSong } from './compose'
import { floatToPcm16, type WavFormat } from './wav'

/**
 * Renders a song plan to samples. Every sample is a pure function of its frame index, so any
 * stretch of the song can be rendered on its own and always gives the same bits: a range request
 * can be answered before the whole file exists.
 */

const TABLE_SIZE = 2048

const HARMONICS: readonly (readonly number[])[] = [
  [1, 0.22, 0.07, 0.02],
  [1, 0.45, 0.25, 0.12, 0.06, 0.03],
  [1, 0, 0.3, 0, 0.12, 0, 0.05],
  [1, 0.12, 0, 0.22, 0, 0, 0.08],
]

function wavetable(harmonics: readonly number[]): Float32Array {
  const table = new Float32Array(TABLE_SIZE + 1)
  let peak = 0
  for (let i = 0; i < TABLE_SIZE; i++) {
    let value = 0
    harmonics.forEach((amp, h) => {
      value += amp * Math.sin((2 * Math.PI * (h + 1) * i) / TABLE_SIZE)
    })
    table[i] = value
    peak = Math.max(peak, Math.abs(value))
  }
  for (let i = 0; i < TABLE_SIZE; i++) table[i] = (table[i] ?? 0) / peak
  table[TABLE_SIZE] = table[0] ?? 0
  return table
}

/**
 * Each timbre also comes with fewer harmonics: a note uses the richest table whose top harmonic stays
 * below the sample rate's limit, so high notes at 22050 Hz do not fold back as harsh, unrelated tones.
 */
const TABLES: readonly (readonly Float32Array[])[] = HARMONICS.map((harmonics) =>
  harmonics.map((_amp, i) => wavetable(harmonics.slice(0, i + 1))),
)
/** Highest partial allowed, as a share of the sample rate (a little under half, for headroom). */
const BAND_LIMIT = 0.45

interface Envelope {
  attack: number
  decay: number
  sustain: number
  release: number
}

const ENVELOPES: Record<Exclude<VoiceId, 'kick'>, Envelope> = {
  pad: { attack: 0.6, decay: 1.5, sustain: 0.7, release: 1.2 },
  bass: { attack: 0.02, decay: 0.35, sustain: 0.55, release: 0.18 },
  lead: { attack: 0.035, decay: 0.3, sustain: 0.62, release: 0.22 },
  echo: { attack: 0.05, decay: 0.3, sustain: 0.55, release: 0.3 },
  arp: { attack: 0.006, decay: 0.09, sustain: 0.12, release: 0.25 },
}

const KICK_TAIL = 0.45
const FADE_OUT = 3

function smoothstep(x: number): number {
  return x * x * (3 - 2 * x)
}

function tableFor(plan: SongPlan, voice: VoiceId, freq: number, sampleRate: number): Float32Array {
  const index =
    voice === 'lead' || voice === 'echo'
      ? plan.timbres.lead
      : voice === 'pad'
        ? plan.timbres.pad
        : voice === 'arp'
          ? plan.timbres.arp * 3
          : 0
  const variants = TABLES[index] ?? TABLES[0] ?? []
  const fit = Math.max(1, Math.min(variants.length, Math.floor((BAND_LIMIT * sampleRate) / freq)))
  const table = variants[fit - 1]
  if (!table) throw new Error('no wavetable for this timbre')
  return table
}

function noteFrequency(note: PlannedNote): number {
  return 440 * Math.pow(2, (note.midi - 69) / 12) * note.detune
}

function noteEnd(note: PlannedNote): number {
  return note.voice === 'kick'
    ? note.start + KICK_TAIL
    : note.start + note.length + ENVELOPES[note.voice].release
}

export interface PreparedSong {
  plan: SongPlan
  /** Indexes into `plan.notes`, bucketed by whole second of sounding time. */
  buckets: number[][]
  /** Mix level in dB before the soft limiter (0 for ordinary songs; absent counts as 0). */
  levelDb?: number
}

export function prepareSong(seed: number, durationSec: number, levelDb = 0): PreparedSong {
  const plan = planSong(seed, durationSec)
  const buckets: number[][] = Array.from({ length: Math.ceil(plan.durationSec) + 1 }, () => [])
  plan.notes.forEach((note, index) => {
    const first = Math.max(0, Math.floor(note.start))
    const last = Math.min(buckets.length - 1, Math.floor(noteEnd(note)))
    for (let s = first; s <= last; s++) buckets[s]?.push(index)
  })
  return { plan, buckets, levelDb }
}

export function songFrames(durationSec: number, sampleRate: number): number {
  return Number.isFinite(durationSec) ? Math.max(0, Math.round(durationSec * sampleRate)) : 0
}

function renderTone(
  note: PlannedNote,
  table: Float32Array,
  env: Envelope,
  sampleRate: number,
  firstFrame: number,
  count: number,
  left: Float64Array,
  right: Float64Array,
): void {
  const onset = Math.round(note.start * sampleRate)
  const heldFrames = note.length * sampleRate
  const endFrame = onset + Math.ceil((note.length + env.release) * sampleRate)
  const from = Math.max(firstFrame, onset)
  const to = Math.min(firstFrame + count, endFrame)
  if (from >= to) return
  const freq = noteFrequency(note)
  const step = (freq / sampleRate) * TABLE_SIZE
  const angle = ((note.pan + 1) * Math.PI) / 4
  const gl = Math.cos(angle) * note.gain
  const gr = Math.sin(angle) * note.gain
  const attackFrames = env.attack * sampleRate
  const decayFrames = env.decay * sampleRate
  const releaseFrames = env.release * sampleRate
  for (let n = from; n < to; n++) {
    const k = n - onset
    const pos = (k * step) % TABLE_SIZE
    const i = Math.floor(pos)
    const a = table[i] ?? 0
    const wave = a + ((table[i + 1] ?? 0) - a) * (pos - i)
    let amp: number
    if (k < attackFrames) {
      amp = smoothstep(k / attackFrames)
    } else {
      const d = 1 + (k - attackFrames) / decayFrames
      amp = env.sustain + (1 - env.sustain) / (d * d)
    }
    if (k > heldFrames) {
      const r = (k - heldFrames) / releaseFrames
      amp *= r >= 1 ? 0 : 1 - smoothstep(r)
    }
    const value = wave * amp
    const j = n - firstFrame
    left[j] = (left[j] ?? 0) + value * gl
    right[j] = (right[j] ?? 0) + value * gr
  }
}

function renderKick(
  note: PlannedNote,
  sampleRate: number,
  firstFrame: number,
  count: number,
  left: Float64Array,
  right: Float64Array,
): void {
  const onset = Math.round(note.start * sampleRate)
  const from = Math.max(firstFrame, onset)
  const to = Math.min(firstFrame + count, onset + Math.ceil(KICK_TAIL * sampleRate))
  const high = 110
  const low = 46
  const sweep = 0.045
  for (let n = from; n < to; n++) {
    const t = (n - onset) / sampleRate
    const phase = 2 * Math.PI * (low * t + (high - low) * sweep * (1 - Math.exp(-t / sweep)))
    const attack = t < 0.004 ? smoothstep(t / 0.004) : 1
    const tail = t > KICK_TAIL - 0.05 ? 1 - smoothstep((t - (KICK_TAIL - 0.05)) / 0.05) : 1
    const value = Math.sin(phase) * Math.exp(-t / 0.11) * attack * tail * note.gain
    const j = n - firstFrame
    left[j] = (left[j] ?? 0) + value * 0.7071
    right[j] = (right[j] ?? 0) + value * 0.7071
  }
}

/** Soft limiter (a rational tanh): never exceeds ±1, nearly linear for quiet signals. */
function soften(x: number): number {
  if (x >= 3) return 1
  if (x <= -3) return -1
  const x2 = x * x
  return (x * (27 + x2)) / (27 + 9 * x2)
}

/** Interleaved float samples for frames [firstFrame, firstFrame + count). */
export function renderFrames(
  song: PreparedSong,
  format: Pick<WavFormat, 'sampleRate' | 'channels'>,
  firstFrame: number,
  count: number,
): Float32Array {
  const { sampleRate, channels } = format
  const left = new Float64Array(count)
  const right = new Float64Array(count)
  const t0 = firstFrame / sampleRate
  const t1 = (firstFrame + count) / sampleRate
  const wanted = new Set<number>()
  for (let s = Math.max(0, Math.floor(t0)); s <= Math.floor(t1) && s < song.buckets.length; s++) {
    for (const index of song.buckets[s] ?? []) wanted.add(index)
  }
  // A fixed summing order keeps every block bit-identical however the song is cut into blocks.
  for (const index of [...wanted].sort((a, b) => a - b)) {
    const note = song.plan.notes[index]
    if (!note) continue
    if (note.voice === 'kick') renderKick(note, sampleRate, firstFrame, count, left, right)
    else
      renderTone(
        note,
        tableFor(song.plan, note.voice, noteFrequency(note), sampleRate),
        ENVELOPES[note.voice],
        sampleRate,
        firstFrame,
        count,
        left,
        right,
      )
  }
  const total = songFrames(song.plan.durationSec, sampleRate)
  const fadeFrames = Math.min(FADE_OUT * sampleRate, total / 2)
  // A loud song is driven into the soft limiter (dense, near full scale); a quiet one stays far below it.
  const drive = 1.1 * Math.pow(10, (song.levelDb ?? 0) / 20)
  const out = new Float32Array(count * channels)
  for (let j = 0; j < count; j++) {
    const n = firstFrame + j
    const remaining = total - n
    const fade = remaining <= 0 ? 0 : remaining < fadeFrames ? smoothstep(remaining / fadeFrames) : 1
    const l = soften((left[j] ?? 0) * drive) * fade
    const r = soften((right[j] ?? 0) * drive) * fade
    if (channels === 1) out[j] = (l + r) * 0.5
    else {
      out[j * 2] = l
      out[j * 2 + 1] = r
    }
  }
  return out
}

export function renderPcm(
  song: PreparedSong,
  format: Pick<WavFormat, 'sampleRate' | 'channels'>,
  firstFrame: number,
  count: number,
): Buffer {
  return floatToPcm16(renderFrames(song, format, firstFrame, count))
}
