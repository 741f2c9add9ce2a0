/*
 * Checks the filled-in playback position against a hand-moved clock, so each expected value is the
 * last report plus the elapsed milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { usePlaybackClock } from './playbackClock'

describe('playback clock', () => {
  function setup() {
    let now = 0
    const source = reactive({ currentTime: 10, isPlaying: true })
    const read = usePlaybackClock(source, () => now)
    return { source, read, advance: (ms: number) => (now += ms) }
  }

  it('fills in the time between reports while playing', () => {
    const { read, advance, source } = setup()
    advance(100)
    expect(read()).toBeCloseTo(10.1)
    advance(150)
    expect(read()).toBeCloseTo(10.25)
    // The report rebases the clock: 10.24 plus 16 ms is 10.256, just past the 10.25 already shown.
    source.currentTime = 10.24
    advance(16)
    expect(read()).toBeCloseTo(10.256)
  })

  it('does not step back for a late report, but follows a seek', () => {
    const { read, advance, source } = setup()
    advance(300)
    expect(read()).toBeCloseTo(10.3)
    // 0.2 s behind is within the 0.35 s tolerance, so the reading holds; 4 is far beyond it.
    source.currentTime = 10.1
    expect(read()).toBeCloseTo(10.3)
    source.currentTime = 4
    expect(read()).toBe(4)
  })

  it('stops filling in after a gap and when paused', () => {
    const { read, advance, source } = setup()
    advance(5000)
    expect(read()).toBeCloseTo(11.2)
    source.isPlaying = false
    advance(1000)
    expect(read()).toBe(10)
  })
})
