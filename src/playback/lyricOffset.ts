/**
 * The lyric offset rule. Sign: a positive offset ("延后") lights the words up later than the sound
 * position says, a negative one ("提前") earlier. A line that starts at 10 s with an offset of +0.5 s
 * becomes the current line at a position of 10.5 s.
 */

/** One press of the stepper, in seconds. */
export const LYRIC_OFFSET_STEP = 0.1
/** A song's own offset stays within ±this many seconds. */
export const SONG_OFFSET_LIMIT = 10
/** The offset for every song (for a Bluetooth headset's delay) stays within ±this many seconds. */
export const GLOBAL_OFFSET_LIMIT = 2

/** Rounded to the step (0.1 s) and kept within ±limit; anything that is not a finite number is 0. */
export function roundOffset(value: number, limit: number): number {
  if (!Number.isFinite(value)) return 0
  const tenths = Math.round(value * 10)
  const bound = Math.round(Math.abs(limit) * 10)
  // `|| 0` turns a negative zero into a plain one, so a reset writes "0", never "-0".
  return Math.min(bound, Math.max(-bound, tenths)) / 10 || 0
}

/** The offset after `steps` presses (negative: earlier), rounded and bounded. */
export function stepOffset(value: number, steps: number, limit: number): number {
  return roundOffset(roundOffset(value, limit) + steps * LYRIC_OFFSET_STEP, limit)
}

/** A song's offset and the global one together. */
export function totalOffset(songOffset: number, globalOffset: number): number {
  return roundOffset(
    roundOffset(songOffset, SONG_OFFSET_LIMIT) + roundOffset(globalOffset, GLOBAL_OFFSET_LIMIT),
    SONG_OFFSET_LIMIT + GLOBAL_OFFSET_LIMIT,
  )
}

/** The time on the lyrics' own clock at a sound position: what decides the current line and word. */
export function lyricTime(position: number, offset: number): number {
  return position - offset
}

/** The sound position at which a lyric time is reached: where a jump to a line seeks to. */
export function soundTime(lyricSeconds: number, offset: number): number {
  return Math.max(0, lyricSeconds + offset)
}
