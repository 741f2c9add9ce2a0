/** Deterministic song plans: key, tempo, harmony, form and notes, all derived from one seed. */

export type VoiceId = 'pad' | 'bass' | 'lead' | 'echo' | 'arp' | 'kick'

/**
 * One note as `planSong` lays it out, with times in seconds, so that tempo and bars no longer
 * matter to its reader.
 */
export interface PlannedNote {
  /** Seconds from the start of the song. */
  start: number
  /** Held length in seconds; the voice's release follows. */
  length: number
  /**
   * Kicks are planned with 0 here; the other voices carry a pitch from the scale, or a fifth above
   * it in some bass notes.
   */
  midi: number
  voice: VoiceId
  gain: number
  /** -1 (left) to 1 (right). */
  pan: number
  /** Pitch multiplier for a gentle detune (1 = none). */
  detune: number
}

export type SectionKind = 'intro' | 'verse' | 'chorus' | 'bridge' | 'outro'

export interface Section {
  kind: SectionKind
  start: number
  end: number
}

/** One sung line: the notes a lyric line is laid over. */
export interface Phrase {
  section: SectionKind
  start: number
  end: number
  /** Start times of the phrase's notes. */
  onsets: number[]
  /** Which phrase of the song's melody this repeats (same motif, same words). */
  motif: number
  /** How many sections of this kind came before this phrase's section. */
  occurrence: number
}

export interface Timbres {
  lead: number
  pad: number
  arp: number
}

/**
 * The notes are sorted by start time. Sections join without gaps, but the last one may end before
 * `durationSec`, because the form is built from whole bars.
 */
export interface SongPlan {
  seed: number
  durationSec: number
  bpm: number
  rootMidi: number
  minor: boolean
  progression: number[]
  timbres: Timbres
  drums: boolean
  sections: Section[]
  phrases: Phrase[]
  notes: PlannedNote[]
}

/**
 * Returns a generator of numbers from 0 up to but not including 1. Its sequence depends on the
 * seed alone, and 0 is replaced by a fixed start. Everything in a plan draws from one such
 * sequence, so adding, removing or moving a single draw changes all that is drawn after it.
 */
export function createRandom(seed: number): () => number {
  let state = seed >>> 0 || 0x9e3779b9
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` keeps the low 32 bits exactly; an ordinary product of two such numbers could
    // exceed what a double holds precisely.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Uses exactly one draw, whatever the length of the list. An empty list throws instead of passing
 * undefined on.
 */
export function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)]
  if (item === undefined) throw new Error('pick from an empty list')
  return item
}

/**
 * Semitones above the root for the seven degrees of the scale, read by `scaleMidi`.
 */
const MAJOR = [0, 2, 4, 5, 7, 9, 11]
const MINOR = [0, 2, 3, 5, 7, 8, 10]

/**
 * Each entry is a scale degree counted from 0, one chord per bar, repeated through the song.
 */
const MAJOR_PROGRESSIONS = [
  [0, 4, 5, 3],
  [5, 3, 0, 4],
  [0, 5, 3, 4],
  [3, 4, 2, 5],
  [0, 3, 5, 4],
  [1, 4, 0, 5],
]
const MINOR_PROGRESSIONS = [
  [0, 5, 2, 6],
  [0, 3, 6, 2],
  [0, 6, 5, 6],
  [0, 3, 4, 0],
  [5, 6, 0, 0],
]

/** Rhythms of a two-bar phrase: note onsets counted in eighth notes. */
const RHYTHMS: readonly (readonly number[])[] = [
  [0, 2, 3, 4, 6, 8, 10, 12],
  [0, 1, 2, 4, 6, 8, 9, 10, 12],
  [0, 3, 4, 6, 8, 11, 12],
  [0, 2, 4, 5, 6, 8, 10, 11, 12],
  [1, 2, 4, 6, 9, 10, 12],
]

/** Highest notes of the tune and of the arpeggios (E6 and C7). */
const LEAD_CEILING = 88
const ARP_CEILING = 96

/** Whole octaves a pitch must come down to reach the ceiling. */
function octavesAbove(midi: number, ceiling: number): number {
  // Rounds up, so the result is at or below the ceiling: a pitch of 97 against 88 is 9 too high
  // and comes down one octave, 101 is 13 too high and comes down two.
  return midi > ceiling ? Math.ceil((midi - ceiling) / 12) : 0
}

/**
 * Degrees may be negative or above 6. Degree -3 in major on root 48 is octave -1 and index 4, so
 * 48 - 12 + 7 = 43. The doubled remainder keeps the index positive where a plain `%` would not.
 */
function scaleMidi(rootMidi: number, scale: readonly number[], degree: number): number {
  const octave = Math.floor(degree / 7)
  const step = scale[((degree % 7) + 7) % 7] ?? 0
  return rootMidi + octave * 12 + step
}

/**
 * Three lists read by the same index: onset and length in eighth notes, and the pitch in scale
 * steps from the chord's root. They must stay equally long.
 */
interface Motif {
  slots: number[]
  lengths: number[]
  steps: number[]
}

function makeMotif(random: () => number): Motif {
  const slots = [...pick(random, RHYTHMS)]
  const lengths = slots.map((slot, i) => {
    const next = slots[i + 1] ?? 16
    // A note ends by the next onset at the latest, the phrase's end being slot 16. The closing
    // note at slot 12 may therefore fill 4 eighths, the others at most 3.
    return Math.max(1, Math.min(next - slot, slot === 12 ? 4 : 3))
  })
  const steps: number[] = []
  let step = pick(random, [0, 2, 4])
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i] ?? 0
    if (slot % 4 === 0) {
      // strong beats land on chord tones, near the previous note
      const candidates = [-3, 0, 2, 4, 7].filter((c) => Math.abs(c - step) <= 4)
      step = pick(random, candidates.length > 0 ? candidates : [0, 2, 4])
    } else {
      // The doubled -1 and 1 make a move to the neighbouring step twice as likely as a leap of
      // two. The clamp keeps the line in a range where a strong beat finds a chord tone within 4
      // steps.
      step += pick(random, [-2, -1, -1, 1, 1, 2])
      step = Math.max(-3, Math.min(8, step))
    }
    steps.push(step)
  }
  return { slots, lengths, steps }
}

/**
 * Repeats a motif with another ending. Only `steps` is copied; the rhythm lists are shared with
 * the source, so changing them in place would alter both.
 */
function variation(random: () => number, motif: Motif): Motif {
  const steps = [...motif.steps]
  const last = steps.length - 1
  steps[last] = pick(random, [0, 2, 4, 7])
  // The last but one note moves a single step, after the clamp in `makeMotif`, so it can reach -4
  // or 9.
  if (steps.length > 3) steps[last - 1] = (steps[last - 1] ?? 0) + pick(random, [-1, 1])
  return { ...motif, steps }
}

/**
 * The bars of the returned parts add up to `totalBars`. With 30 bars, intro and outro take 4 each
 * and the 22 between become 8, 8 and 6. Below 6 bars there is only an intro, and no random number
 * is drawn.
 */
function buildForm(totalBars: number, random: () => number): { kind: SectionKind; bars: number }[] {
  if (totalBars < 6) return [{ kind: 'intro', bars: totalBars }]
  const intro = totalBars >= 24 ? 4 : 2
  const outro = totalBars >= 24 ? 4 : 2
  const form: { kind: SectionKind; bars: number }[] = [{ kind: 'intro', bars: intro }]
  let left = totalBars - intro - outro
  const cycle: SectionKind[] =
    random() < 0.5
      ? ['verse', 'chorus', 'verse', 'chorus', 'bridge']
      : ['verse', 'verse', 'chorus', 'bridge', 'chorus']
  let i = 0
  while (left > 0) {
    const kind = cycle[i % cycle.length] ?? 'verse'
    // The last part before the outro gets whatever is left, so it can be shorter than its usual
    // length, even a single bar.
    const bars = Math.min(left, kind === 'bridge' ? 4 : 8)
    form.push({ kind, bars })
    left -= bars
    i++
  }
  form.push({ kind: 'outro', bars: outro })
  return form
}

/** The whole arrangement of a song. Pure: equal inputs give equal plans. */
export function planSong(seed: number, durationSec: number): SongPlan {
  // The draws below happen in a fixed order, and that order is part of what a seed means.
  const random = createRandom(seed)
  const minor = random() < 0.45
  const scale = minor ? MINOR : MAJOR
  const rootMidi = 48 + Math.floor(random() * 12)
  const bpm = 72 + Math.floor(random() * 37)
  const beat = 60 / bpm
  const bar = beat * 4
  const progression = [...pick(random, minor ? MINOR_PROGRESSIONS : MAJOR_PROGRESSIONS)]
  const timbres: Timbres = {
    lead: Math.floor(random() * 4),
    pad: Math.floor(random() * 3),
    arp: Math.floor(random() * 2),
  }
  const drums = random() < 0.7
  const leadPan = (random() - 0.5) * 0.3
  const duration = Number.isFinite(durationSec) ? Math.max(0, durationSec) : 0
  // Only whole bars count, after half a second is set aside. At 100 bpm a bar lasts 2.4 s, so 120
  // s give 119.5 / 2.4, rounded down to 49 bars. Even an empty song gets one bar, whose notes are
  // filtered out at the end.
  const totalBars = Math.max(1, Math.floor((duration - 0.5) / bar))
  const form = buildForm(totalBars, random)

  const motifs: Record<'verse' | 'chorus' | 'bridge', Motif[]> = {
    verse: [],
    chorus: [],
    bridge: [],
  }
  for (const kind of ['verse', 'chorus', 'bridge'] as const) {
    const a = makeMotif(random)
    const b = makeMotif(random)
    // Each kind gets two tunes, each followed by its variation. All are drawn even if the form
    // lacks that kind, so the number of draws does not hang on it.
    motifs[kind] = [a, variation(random, a), b, variation(random, b)]
  }
  // Four numbers for each kind, so a phrase's `motif` is unique across the song: the chorus's
  // third is 4 + 2 = 6.
  const motifBase: Record<'verse' | 'chorus' | 'bridge', number> = { verse: 0, chorus: 4, bridge: 8 }

  const notes: PlannedNote[] = []
  const sections: Section[] = []
  const phrases: Phrase[] = []
  const chordAt = (barIndex: number): number => progression[barIndex % progression.length] ?? 0

  let barIndex = 0
  const seenKinds = new Map<SectionKind, number>()
  for (const part of form) {
    const occurrence = seenKinds.get(part.kind) ?? 0
    seenKinds.set(part.kind, occurrence + 1)
    const sectionStart = barIndex * bar
    // `barIndex` runs on through the whole song, so the chords continue across section borders.
    // After this loop it points at the first bar of the next section.
    for (let b = 0; b < part.bars; b++, barIndex++) {
      const t0 = barIndex * bar
      const degree = part.kind === 'outro' ? 0 : chordAt(barIndex)
      const isLast = part.kind === 'outro' && b === part.bars - 1
      // The outro holds one chord from its first bar until 0.6 s before the end of the song.
      // Elsewhere a chord lasts 2% beyond its bar, so that it overlaps the next.
      const chordLength = part.kind === 'outro' ? Math.max(bar, duration - t0 - 0.6) : bar * 1.02
      const padGain = part.kind === 'chorus' ? 0.075 : 0.065
      if (part.kind !== 'outro' || b === 0) {
        for (const offset of [0, 2, 4]) {
          let midi = scaleMidi(rootMidi, scale, degree + offset) + 12
          // Folds the chord tone into the range from 9 to 21 semitones above the root. The range
          // is at least an octave wide, so the second loop cannot undo the first.
          while (midi > rootMidi + 21) midi -= 12
          while (midi < rootMidi + 9) midi += 12
          // Each chord tone is planned twice, slightly apart in pitch and on opposite sides, which
          // widens the sound.
          for (const [detune, pan] of [
            [1, -0.45],
            [1.004, 0.45],
          ] as const) {
            notes.push({ start: t0, length: chordLength, midi, voice: 'pad', gain: padGain, pan, detune })
          }
        }
      }
      if (part.kind !== 'intro' && !isLast) {
        const bassRoot = scaleMidi(rootMidi, scale, degree) - 12
        notes.push({
          start: t0,
          length: beat * 1.6,
          midi: bassRoot,
          voice: 'bass',
          gain: 0.2,
          pan: 0,
          detune: 1,
        })
        // The random number is drawn only in chorus bars, because the left condition is tested
        // first; swapping the two would change the rest of the song. Adding 7 semitones gives the
        // fifth.
        const second = part.kind === 'chorus' && random() < 0.5 ? bassRoot + 7 : bassRoot
        notes.push({
          start: t0 + beat * 2,
          length: beat * 1.4,
          midi: second,
          voice: 'bass',
          gain: 0.17,
          pan: 0,
          detune: 1,
        })
        if (drums && part.kind !== 'outro') {
          for (const k of [0, 2]) {
            notes.push({
              start: t0 + k * beat,
              length: 0.3,
              midi: 0,
              voice: 'kick',
              gain: k === 0 ? 0.26 : 0.2,
              pan: 0,
              detune: 1,
            })
          }
        }
      }
      if (part.kind === 'chorus' || (part.kind === 'bridge' && timbres.arp === 1)) {
        // Measured on the pattern's highest note, so the whole bar moves together. Root 59 in
        // major on degree 5 peaks at 104, 8 above the ceiling, and every note of the bar drops an
        // octave.
        const arpShift = octavesAbove(scaleMidi(rootMidi, scale, degree + 7) + 24, ARP_CEILING) * 12
        for (let e = 0; e < 8; e++) {
          const offset = [0, 2, 4, 7][e % 4] ?? 0
          const midi = scaleMidi(rootMidi, scale, degree + offset) + 24 - arpShift
          notes.push({
            start: t0 + e * beat * 0.5,
            length: beat * 0.35,
            midi,
            voice: 'arp',
            gain: 0.04,
            pan: e % 2 === 0 ? -0.35 : 0.35,
            detune: 1,
          })
        }
      }
    }
    if (part.kind === 'verse' || part.kind === 'chorus' || part.kind === 'bridge') {
      const lift = part.kind === 'chorus' ? 7 : part.kind === 'bridge' ? 3 : 0
      // Phrases take two bars, so the odd bar of a shortened section has no tune: 7 bars hold 3
      // phrases.
      for (let p = 0; p + 2 <= part.bars; p += 2) {
        const motifIndex = (p / 2) % 4
        const motif = motifs[part.kind][motifIndex]
        if (!motif) continue
        const phraseStart = sectionStart + p * bar
        const onsets: number[] = []
        let end = phraseStart
        const pitches = motif.slots.map((slot, i) => {
          // `barIndex` already stands behind the section, hence the subtraction. For 8 bars from
          // bar 4, the phrase at p = 2 puts slot 10 in bar 12 - 8 + 2 + 1 = 7, so each note
          // follows the chord of its own bar.
          const barOfNote = barIndex - part.bars + p + Math.floor(slot / 8)
          return scaleMidi(rootMidi, scale, chordAt(barOfNote) + (motif.steps[i] ?? 0) + lift) + 12
        })
        // Whole phrases move down an octave, so the tune keeps its shape but never turns shrill.
        const shift = octavesAbove(Math.max(...pitches), LEAD_CEILING) * 12
        motif.slots.forEach((slot, i) => {
          const midi = (pitches[i] ?? rootMidi) - shift
          const start = phraseStart + slot * beat * 0.5
          // Sounds for 92% of its slots, which leaves a short gap before the next note: 2 eighths
          // at 100 bpm last 0.552 s out of 0.6.
          const length = (motif.lengths[i] ?? 1) * beat * 0.5 * 0.92
          onsets.push(start)
          // Onsets ascend, so this ends up as the end of the last sung note; the echo's later tail
          // is not counted.
          end = start + length
          notes.push({ start, length, midi, voice: 'lead', gain: 0.15, pan: leadPan, detune: 1 })
          notes.push({
            start: start + beat * 0.75,
            length,
            midi,
            voice: 'echo',
            gain: 0.045,
            pan: -leadPan - 0.4,
            detune: 1,
          })
        })
        phrases.push({
          section: part.kind,
          start: phraseStart,
          end,
          onsets,
          motif: motifBase[part.kind] + motifIndex,
          occurrence,
        })
      }
    }
    sections.push({ kind: part.kind, start: sectionStart, end: barIndex * bar })
  }

  // Drops notes that would start in the last 0.05 s or later. Earlier ones stay with their full
  // length, even where that runs past the end.
  const playable = notes.filter((note) => note.start < duration - 0.05)
  playable.sort((a, b) => a.start - b.start)
  // Phrases that end within the last second are left out of the list, though their notes still
  // play.
  return {
    seed,
    durationSec: duration,
    bpm,
    rootMidi,
    minor,
    progression,
    timbres,
    drums,
    sections,
    phrases: phrases.filter((phrase) => phrase.end < duration - 1),
    notes: playable,
  }
}
