// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { heapSlope, minutesArgument, paceArgument, type HeapSample } from './bench-heap'

// Table tests of the heap bench's pure functions: the two that read its command-line options and
// the one that fits the slope. Each case passes its own argument list or samples, so neither a
// browser nor the test runner's own command line plays a part.
describe('the heap session', () => {
  it.each<[string[], number]>([
    [[], 20],
    [['--minutes', '5'], 5],
    [['--minutes=0.5'], 0.5],
    [['--other', '--minutes', '12'], 12],
    [['--minutes', 'soon'], 20],
    [['--minutes', '-3'], 20],
  ])('reads %j as %d minutes', (args, minutes) => {
    expect(minutesArgument(args)).toBe(minutes)
  })

  // A valid pace below 1 is raised to 1, and an unreadable one falls back to 1.
  it.each<[string[], number]>([
    [[], 1],
    [['--pace', '4'], 4],
    [['--pace=2.5'], 2.5],
    [['--pace', '0.5'], 1],
    [['--pace', 'fast'], 1],
  ])('reads %j as looks %d times shorter', (args, pace) => {
    expect(paceArgument(args)).toBe(pace)
  })

  const at = (minute: number, usedMb: number): HeapSample => ({ minute, usedMb, nodes: 0, listeners: 0 })

  // Gaining 0.1 MB a minute is 1 MB per 10 minutes.
  it.each<[string, HeapSample[], number]>([
    ['a steady heap', [at(1, 8), at(2, 8), at(3, 8)], 0],
    ['0.1 MB a minute', [at(1, 8), at(2, 8.1), at(3, 8.2)], 1],
    ['a heap that shrinks', [at(0, 10), at(10, 9)], -1],
    ['one sample', [at(1, 8)], 0],
  ])('gives the slope of %s per 10 minutes', (_label, samples, slope) => {
    expect(heapSlope(samples)).toBeCloseTo(slope, 6)
  })
})
