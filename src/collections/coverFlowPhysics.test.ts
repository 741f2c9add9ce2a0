/*
 * Pins down the cover flow's geometry and motion with hand-worked numbers, so a changed constant
 * or comparison shows up as a failing row. Most checks are tables feeding one plain function and
 * comparing its result. The animation tests instead build a motion record and step it frame by
 * frame, and because stepMotion changes that record in place, the assertions read the same object
 * afterwards. The last group checks the off-stage shortcut against a separate corner-by-corner
 * projection. Exact equality is used where the code snaps or rounds, closeness elsewhere.
 */
import { describe, expect, it } from 'vitest'
import {
  coverSizeFor,
  coverTransform,
  dragStep,
  frameStep,
  isCaptionShown,
  isExpanded,
  isInteractive,
  isOffStage,
  nextWindowCentre,
  openAfterWheel,
  openDuringDrag,
  placeCover,
  preloadIndices,
  pruneSamples,
  releaseMove,
  releaseVelocity,
  rubberBand,
  shadeChanged,
  spineInk,
  stackingRanks,
  stepMotion,
  wheelPositions,
  windowIndices,
  type FlowFlags,
  type FlowMotion,
  BOOK_DEPTH,
  PERSPECTIVE,
  type CoverPlacement,
} from './coverFlowPhysics'

/**
 * At 200 px one closed position is 0.34 × 200 = 68 px. The off-stage tests at the end shadow this
 * name with another size.
 */
const SIZE = 200

describe('cover placement', () => {
  // S = 200: smooth(0, 1.35, 1) = 0.833206, smooth(0, 1.1, 1) = 0.976709.
  it.each([
    [0, 0, { x: 0, z: -56, angle: 90, scale: 0.96, shade: 0.04, zIndex: 40 }],
    [0, 0.5, { x: 0, z: -26, angle: 54, scale: 0.98, shade: 0.02, zIndex: 40 }],
    [0, 1, { x: 0, z: 4, angle: 18, scale: 1, shade: 0, zIndex: 40 }],
    [1, 0, { x: 68, z: -59.6, angle: 99.9985, scale: 0.96, shade: 0.1, zIndex: 35 }],
    [1, 0.5, { x: 108, z: -57.8, angle: 101.3478, scale: 0.96, shade: 0.1, zIndex: 35 }],
    [1, 1, { x: 148, z: -56, angle: 102.6972, scale: 0.96, shade: 0.1, zIndex: 35 }],
    [-3, 0, { x: -204, z: -66.8, angle: 78, scale: 0.96, shade: 0.22, zIndex: 25 }],
    [-3, 0.5, { x: -244, z: -65.4, angle: 77.5, scale: 0.96, shade: 0.22, zIndex: 25 }],
    [-3, 1, { x: -284, z: -64, angle: 77, scale: 0.96, shade: 0.22, zIndex: 25 }],
  ])('offset %d with open %d', (offset, open, expected) => {
    // For offset 1 and open 0.5, closed x is 68 and open x is 68 + 0.4 × 200 = 148, so halfway
    // gives 108. Shade stays 0.1 at any open there, since the focus weight is already 0 one
    // position away.
    const placement = placeCover(offset, open, SIZE)
    expect(placement.x).toBeCloseTo(expected.x, 3)
    expect(placement.z).toBeCloseTo(expected.z, 3)
    expect(placement.angle).toBeCloseTo(expected.angle, 3)
    expect(placement.scale).toBeCloseTo(expected.scale, 5)
    expect(placement.shade).toBeCloseTo(expected.shade, 5)
    expect(placement.zIndex).toBe(expected.zIndex)
  })

  it('caps the shade at 0.42 far from the focus', () => {
    // Uncapped, offset 8 would give 0.04 + 0.06 × 8 = 0.52.
    expect(placeCover(8, 0, SIZE).shade).toBe(0.42)
  })

  it('mirrors the two sides', () => {
    const left = placeCover(-2.4, 0.7, SIZE)
    const right = placeCover(2.4, 0.7, SIZE)
    expect(left.x).toBeCloseTo(-right.x, 9)
    // A closed book stands at 90°, so the sides mirror around 90 and not around 0.
    expect(left.angle - 90).toBeCloseTo(90 - right.angle, 9)
    expect(left.z).toBeCloseTo(right.z, 9)
  })

  it.each([
    // 40 − round(5 n): the focus on top, then by distance; equal values in index order.
    [
      [3, 4, 5, 6, 7],
      5,
      [
        [3, 1],
        [4, 3],
        [5, 5],
        [6, 4],
        [7, 2],
      ],
    ],
    [
      [3, 4, 5, 6],
      4.5,
      [
        [3, 1],
        [4, 3],
        [5, 4],
        [6, 2],
      ],
    ],
    [
      [0, 1, 2],
      0.2,
      [
        [0, 3],
        [1, 2],
        [2, 1],
      ],
    ],
  ])('stacks covers %j at position %d as ranks %j', (indices, position, ranks) => {
    // At position 4.5, covers 4 and 5 both get 40 − round(2.5) = 37, so the index decides and 5
    // lies above 4. The map comes back in stacking order, hence the sort by index before
    // comparing.
    expect([...stackingRanks(indices, position)].sort((a, b) => a[0] - b[0])).toEqual(ranks)
  })

  it('keeps the stacking ranks while a row moves without reordering', () => {
    const indices = [8, 9, 10, 11, 12]
    // Both positions give the depths 30, 35, 40, 35, 30, because 5 n rounds to the same whole
    // numbers.
    expect(stackingRanks(indices, 10.05)).toEqual(stackingRanks(indices, 10.08))
  })

  it('writes the transform at its fixed precision, without negative zeros', () => {
    expect(
      coverTransform({ x: 12.3456, z: -0.04, angle: 101.34784, scale: 0.95999, shade: 0, zIndex: 0 }),
    ).toBe('translate3d(12.3px, 0px, 0px) rotateY(101.35deg) scale(0.96)')
  })

  it.each([
    [null, 0.2, true],
    [0.2, 0.214, false],
    [0.2, 0.215, true],
    [0.2, 0.185, true],
  ])('a shade written at %s is rewritten for %s: %s', (written, next, expected) => {
    // A null means no shade has been written yet, so the first one goes through whatever its
    // value.
    expect(shadeChanged(written, next)).toBe(expected)
  })
})

describe('sizes and steps', () => {
  it.each([
    [380, 420, 212.8],
    [390, 300, 204],
    [1000, 1000, 340],
    [100, 100, 136],
  ])('a stage of %d × %d gives covers of %d px', (width, height, size) => {
    // 380 × 420 offers 212.8 by width and 285.6 by height, and the smaller wins. The last two rows
    // hit the bounds: 560 is cut to 340 and 56 is raised to 136.
    expect(coverSizeFor(width, height)).toBeCloseTo(size, 6)
  })

  it.each([
    [100, 54],
    [200, 61.152],
    [340, 103.9584],
  ])('a cover of %d px drags one position per %d px', (size, step) => {
    // 0.30576 × 100 is only 30.576, so the floor of 54 applies and small covers do not race under
    // the finger.
    expect(dragStep(size)).toBeCloseTo(step, 6)
  })

  it.each([
    [null, 0, 1 / 60],
    [0, 16, 0.016],
    [0, 100, 0.032],
    [10, 10.5, 0.001],
  ])('frame step from %s to %d ms is %d s', (previous, now, dt) => {
    // A 100 ms gap is cut to 0.032 s so that a stalled page cannot feed the springs one huge step,
    // and 0.5 ms is raised to 0.001 s.
    expect(frameStep(previous, now)).toBeCloseTo(dt, 9)
  })
})

describe('rubber band', () => {
  it.each([
    [5, -1, -0.28],
    [5, 0, 0],
    [5, 2.5, 2.5],
    [5, 4, 4],
    [5, 5, 4.28],
    [5, 6, 4.56],
    [1, 0.5, 0.14],
    [1, -0.5, -0.14],
  ])('with %d songs position %d counts as %d', (count, position, shown) => {
    // With 5 songs the last position is 4, so 6 becomes 4 + 2 × 0.28 = 4.56. With one song both
    // ends are 0 and any movement is damped.
    expect(rubberBand(position, count)).toBeCloseTo(shown, 9)
  })
})

describe('release velocity', () => {
  const s = (time: number, position: number) => ({ time, position })
  it.each([
    ['no samples', [], 50, 0],
    ['one sample', [s(40, 1)], 50, 0],
    ['two samples 50 ms apart', [s(0, 0), s(50, 1)], 50, 20],
    ['the last sample 75 ms old', [s(0, 0), s(50, 1)], 125, 20],
    ['the last sample 76 ms old', [s(0, 0), s(50, 1)], 126, 0],
    ['a span of 3 ms', [s(0, 0), s(3, 1)], 3, 0],
    ['a span of 4 ms', [s(0, 0), s(4, 0.02)], 4, 5],
    [
      'the latest sample at least 24 ms before the last',
      [s(0, 0), s(10, 0.1), s(20, 0.3), s(40, 0.7)],
      40,
      20,
    ],
    ['no sample 24 ms before the last: the first', [s(0, 0), s(10, 0.2), s(20, 0.4)], 20, 20],
    ['faster than 32 per second', [s(0, 0), s(30, 2)], 30, 32],
    ['backwards faster than 32 per second', [s(0, 0), s(30, -2)], 30, -32],
  ])('%s', (_name, samples, now, velocity) => {
    // In the 24 ms row the search walks back from time 40: 20 is too close, 10 is 30 ms away,
    // giving (0.7 − 0.1) / 30 × 1000 = 20. Spans of 3 ms or less count as no speed, as a tiny
    // divisor would exaggerate it.
    expect(releaseVelocity(samples, now)).toBeCloseTo(velocity, 6)
  })

  it('keeps the samples of the last 85 ms, at least two', () => {
    const samples = [s(0, 0), s(20, 0.1), s(100, 0.5), s(110, 0.6)]
    // At 110 the sample from 20 is 90 ms old and goes; at 105 it is exactly 85 and stays. When
    // everything is old the last two survive, since a velocity needs a pair.
    expect(pruneSamples(samples, 110)).toEqual([s(100, 0.5), s(110, 0.6)])
    expect(pruneSamples(samples, 105)).toEqual([s(20, 0.1), s(100, 0.5), s(110, 0.6)])
    expect(pruneSamples([s(0, 0), s(10, 1)], 500)).toEqual([s(0, 0), s(10, 1)])
  })

  it.each([
    [2.4, 3, { index: 3, fling: true }],
    [2.4, -3, { index: 1, fling: true }],
    [2.4, 2.4, { index: 3, fling: false }],
    [2, 10, { index: 5, fling: true }],
    [2.4, 1, { index: 3, fling: false }],
    [2.4, -1, { index: 2, fling: false }],
    [2.4, 0.9, { index: 2, fling: false }],
  ])('released at %d with %d per second', (position, velocity, move) => {
    // Speed decaying at 3.2 per second still covers velocity / 3.2, so 2 at 10 per second aims at
    // 5.125, index 5. At exactly 2.4 it is only a nudge: 2.4 + 0.18 × 2.4 = 2.832, index 3. The
    // index is not limited to the list here.
    expect(releaseMove(position, velocity)).toEqual(move)
  })
})

/**
 * The defaults describe a closed row resting on the first cover; a test overrides only what it is
 * about.
 */
function motion(overrides: Partial<FlowMotion> = {}): FlowMotion {
  return { position: 0, velocity: 0, target: 0, open: 0, openVelocity: 0, flinging: false, ...overrides }
}

/** Runs frames of 1/60 s until the loop stops (or a limit), reporting the path. */
function run(
  state: FlowMotion,
  context: { count: number; canOpen: boolean; dragging?: boolean },
  until: 'rest' | 'fling-end' = 'rest',
) {
  let frames = 0
  let maxPosition = state.position
  let minPosition = state.position
  let maxOpen = state.open
  for (; frames < 600; frames += 1) {
    // The spread comes last so that a caller's dragging value replaces the default false.
    const result = stepMotion(state, 1 / 60, { dragging: false, ...context })
    maxPosition = Math.max(maxPosition, state.position)
    minPosition = Math.min(minPosition, state.position)
    maxOpen = Math.max(maxOpen, state.open)
    if (until === 'fling-end' && result.flingEnded)
      return { frames: frames + 1, maxPosition, minPosition, maxOpen }
    if (!result.running) return { frames: frames + 1, maxPosition, minPosition, maxOpen }
  }
  // 600 frames are ten seconds of motion; throwing makes a spring that never rests fail the test
  // instead of looping forever.
  throw new Error('did not settle')
}

describe('animation loop', () => {
  it.each([
    [0, 10, 10, 3],
    [0, 20, 50, 6],
    [10, -10, 50, 7],
    [30, 32, 100, 40],
  ])(
    'a fling from %d at %d per second (of %d songs) ends aiming at %d',
    (position, velocity, count, target) => {
      // From 0 at 10 per second, 27 frames bring the speed to about 2.37 at position 2.45. Adding
      // 0.12 × 2.37 gives about 2.73, which rounds to 3. The starting target of 0 plays no part.
      const state = motion({ position, velocity, target: 0, flinging: true })
      run(state, { count, canOpen: true }, 'fling-end')
      expect(state.flinging).toBe(false)
      expect(state.target).toBe(target)
      expect(Math.abs(state.velocity)).toBeLessThanOrEqual(2.4)
    },
  )

  it.each([
    ['the last song', 1.6, 20, 3, 2],
    ['the first song', 0.4, -20, 3, 0],
  ])(
    'a fling past %s bounces with the rubber band and aims at the end',
    (_name, position, velocity, count, end) => {
      const state = motion({ position, velocity, flinging: true })
      run(state, { count, canOpen: true }, 'fling-end')
      expect(state.target).toBe(end)
      // Put back by the band: within 0.28 of a frame's travel past the end.
      expect(Math.abs(state.position - end)).toBeLessThan(0.28 * (Math.abs(velocity) / 60))
      // Friction has already slowed the row before the bounce multiplies by 0.45, so the result
      // stays under that share of the starting speed.
      expect(Math.abs(state.velocity)).toBeLessThan(Math.abs(velocity) * 0.45 + 1e-9)
      // ...and the spring then brings it to rest on the end.
      run(state, { count, canOpen: true })
      expect(state.position).toBe(end)
    },
  )

  it.each([
    [0, 3, 0],
    [5, 2, 0],
    [2, 2.3, 4],
    [0.4, 0, -6],
  ])(
    'the spring from %d to %d (velocity %d) settles on the target without overshoot',
    (position, target, velocity) => {
      const state = motion({ position, target, velocity })
      // The spring's decay rates are 14 and 20 per second, the roots for stiffness 280 and damping
      // 34, so it does not oscillate. Only a fast enough start towards the target could carry it
      // past, and these rows stay below that. With canOpen false, open stays 0 and cannot delay
      // the rest.
      const path = run(state, { count: 10, canOpen: false })
      // Exact equality holds because the spring snaps onto the target once within 0.005 of it and
      // slower than 0.05 per second.
      expect(state.position).toBe(target)
      expect(state.velocity).toBe(0)
      expect(path.frames).toBeLessThan(60)
      if (target > position && velocity >= 0) expect(path.maxPosition).toBeLessThanOrEqual(target)
      if (target < position && velocity <= 0) expect(path.minPosition).toBeGreaterThanOrEqual(target)
    },
  )

  it('opens the cover once it is near and slow, within 0..1.02, and rests open', () => {
    const state = motion({ position: 2, target: 2 })
    // The opening spring is slightly underdamped, which is why a small overshoot up to the 1.02
    // cap is allowed before open is set to exactly 1.
    const path = run(state, { count: 5, canOpen: true })
    expect(state.open).toBe(1)
    expect(path.maxOpen).toBeLessThanOrEqual(1.02)
    expect(path.frames).toBeLessThan(60)
  })

  it('keeps the cover closed while it is far from the target, and when it cannot open', () => {
    // Three positions away is well beyond the 0.16 that counts as near, so open decays even though
    // canOpen is true.
    const far = motion({ position: 0, target: 3, open: 0.8 })
    stepMotion(far, 1 / 60, { count: 5, canOpen: true, dragging: false })
    expect(far.open).toBeCloseTo(0.8 * Math.exp(-24 / 60), 9)
    // When opening is not wanted the goal is 0, so a closed cover already on its target rests in a
    // single frame.
    const closed = motion({ position: 1, target: 1, open: 0 })
    const result = stepMotion(closed, 1 / 60, { count: 5, canOpen: false, dragging: false })
    expect(closed.open).toBe(0)
    expect(result.running).toBe(false)
  })

  it('while dragging only lets the cover close, and stops below 0.004', () => {
    const state = motion({ position: 1.3, target: 1, open: 1 })
    let frames = 0
    // The call that reports the stop is not counted. While dragging the spring is skipped too, so
    // position stays at 1.3 despite the target of 1.
    while (stepMotion(state, 1 / 60, { count: 5, canOpen: true, dragging: true }).running) frames += 1
    expect(state.position).toBe(1.3)
    expect(state.open).toBe(0)
    // e^(-24/60 × n) < 0.004 needs 14 frames.
    expect(frames).toBe(13)
  })
})

describe('window and preloading', () => {
  it.each([
    [0, 3, [0, 1, 2]],
    [10, 500, [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]],
    [499, 500, [493, 494, 495, 496, 497, 498, 499]],
  ])('centre %d of %d songs draws %j', (centre, count, indices) => {
    // The window is cut at the ends rather than shifted, so centre 499 draws 7 covers instead of
    // 13.
    expect(windowIndices(centre, count)).toEqual(indices)
  })

  it.each([
    [3, 3.4, 20, true, 3],
    [3, 4.6, 20, true, 5],
    [3, 3.6, 20, false, 4],
    [3, 40, 20, false, 19],
  ])(
    'centre %d at position %d (%d songs, dragging %s) becomes %d',
    (current, position, count, dragging, centre) => {
      // During a drag, 3.4 rounds to 3 and keeps the centre, while 4.6 rounds to 5, two away, and
      // moves it. Without a drag one position is enough, and 40 is held to the last index, 19.
      expect(nextWindowCentre(current, position, count, dragging)).toBe(centre)
    },
  )

  it('preloads 10 positions on each side, nearest first, inside the list', () => {
    // The centre itself is left out. Near an end the missing side is skipped, so centre 1 of 5
    // gives 2 and 0, then 3 and 4 alone.
    expect(preloadIndices(50, 100)).toHaveLength(20)
    expect(preloadIndices(50, 100).slice(0, 4)).toEqual([51, 49, 52, 48])
    expect(preloadIndices(1, 5)).toEqual([2, 0, 3, 4])
  })
})

describe('wheel', () => {
  const wheel = (deltaX: number, deltaY = 0, deltaMode = 0, shiftKey = false) => ({
    deltaX,
    deltaY,
    deltaMode,
    shiftKey,
  })
  it.each([
    ['92 px sideways', wheel(92), false, 200, 1],
    ['46 px back', wheel(-46), false, 200, -0.5],
    ['a mostly vertical wheel', wheel(50, 100), false, 200, null],
    ['an equal diagonal', wheel(100, 100), false, 200, null],
    ['a diagonal once a scroll runs', wheel(60, 100), true, 200, 60 / 92],
    ['Shift with a vertical wheel', wheel(0, 92, 0, true), false, 200, 1],
    ['three lines', wheel(3, 0, 1), false, 200, 48 / 92],
    ['one page', wheel(1, 0, 2), false, 200, 1],
    ['a large cover', wheel(108), false, 300, 1],
    ['no movement', wheel(0), false, 200, null],
  ])('%s', (_name, input, running, size, positions) => {
    // A 200 px cover uses the floor of 92 px per position, a 300 px one 0.36 × 300 = 108. The
    // diagonal of 60 against 100 passes only while a scroll runs, because the limit is then 50. A
    // line counts 16 px, and a page is one whole position.
    const result = wheelPositions(input, size, running)
    if (positions === null) expect(result).toBeNull()
    else expect(result).toBeCloseTo(positions, 9)
  })

  it('lowers open by the scrolled share of 0.4 positions, and a drag by its distance', () => {
    // 0.1 / 0.4 takes off a quarter; 0.5 positions would take off 1.25, so open stops at 0.
    expect(openAfterWheel(1, 0.1)).toBeCloseTo(0.75, 9)
    expect(openAfterWheel(0.2, -0.5)).toBe(0)
    // Open reaches 0 after 0.55 × 60 = 33 px, so 16.5 px leaves half. The distance only sets an
    // upper limit: 10 px would allow about 0.7, yet 0.3 stays 0.3, so a drag cannot reopen a
    // cover.
    expect(openDuringDrag(1, 0, 60)).toBe(1)
    expect(openDuringDrag(1, -16.5, 60)).toBeCloseTo(0.5, 9)
    expect(openDuringDrag(0.3, 10, 60)).toBe(0.3)
    expect(openDuringDrag(1, 40, 60)).toBe(0)
  })
})

describe('stage states', () => {
  // The base case is a fully open cover resting on the selected position, and the rows change one
  // or two flags from it.
  const flags = (overrides: Partial<FlowFlags> = {}): FlowFlags => ({
    canOpen: true,
    dragging: false,
    flinging: false,
    animating: false,
    open: 1,
    position: 4,
    selected: 4,
    ...overrides,
  })
  it.each([
    ['open and at rest', flags(), true, true, true],
    ['half open', flags({ open: 0.6, animating: true }), true, false, true],
    ['0.03 away from the selected cover', flags({ position: 4.03 }), true, false, true],
    ['dragged', flags({ dragging: true }), false, false, false],
    ['flung', flags({ flinging: true, open: 0 }), false, false, false],
    ['animating nearly closed', flags({ animating: true, open: 0.18 }), false, false, false],
    ['resting closed', flags({ open: 0 }), false, false, true],
    ['unable to open', flags({ canOpen: false }), false, false, true],
  ])('%s: expanded %s, interactive %s, caption %s', (_name, state, expanded, interactive, caption) => {
    // The three answers have separate limits: expanded needs open above 0.5, interactive also
    // above 0.94 and within 0.02 of the selected cover. The caption hides at 0.18 or less only
    // while animating, so a cover resting closed keeps it.
    expect(isExpanded(state)).toBe(expanded)
    expect(isInteractive(state)).toBe(interactive)
    expect(isCaptionShown(state)).toBe(caption)
  })
})

describe('spine ink', () => {
  it.each([
    ['white', [255, 255, 255] as const, '#1a171c'],
    ['a grey of luminance 0.6', [153, 153, 153] as const, '#fffaf4'],
    ['a grey just above 0.6', [154, 154, 154] as const, '#1a171c'],
    ['a deep red', [200, 30, 30] as const, '#fffaf4'],
    ['a light yellow', [250, 230, 120] as const, '#1a171c'],
    ['not known yet', null, '#fffaf4'],
  ])('%s gives %s', (_name, rgb, ink) => {
    // Grey 153 is exactly 153 / 255 = 0.6, which is not above the limit, so it keeps light ink;
    // 154 gives about 0.604 and turns dark. A null colour is judged as the default grey, about
    // 0.42.
    const result = spineInk(rgb)
    expect(result.color).toBe(ink)
    expect(result.shadow === 'none').toBe(ink === '#1a171c')
  })
})

describe('books outside the stage', () => {
  // This comes to 212.8 px, matching the 380 px stage used below.
  const SIZE = coverSizeFor(380, 420)

  /** The book box's eight corners as the stage's perspective draws them, in px from the centre. */
  function projectedCorners(placement: CoverPlacement, size: number): number[] {
    const radians = (placement.angle * Math.PI) / 180
    const distance = PERSPECTIVE * size
    const corners: number[] = []
    for (const lx of [-size / 2, size / 2])
      for (const lz of [(-BOOK_DEPTH * size) / 2, (BOOK_DEPTH * size) / 2]) {
        // The corner is turned about the vertical axis, then scaled, then moved, the same order in
        // which the CSS transform acts on a point.
        const x = placement.x + placement.scale * (lx * Math.cos(radians) + lz * Math.sin(radians))
        const z = placement.z + placement.scale * (-lx * Math.sin(radians) + lz * Math.cos(radians))
        corners.push((x * distance) / (distance - z))
      }
    return corners
  }

  it.each([
    ['the open focus', 0, 1, 380, false],
    ['three along, closed', 3, 0, 380, false],
    ['four along, closed', 4, 0, 380, false],
    ['five along, closed', 5, 0, 380, true],
    ['six back, closed', -6, 0, 380, true],
    ['six along on a wide stage', 6, 0, 1200, false],
  ])('%s: off the stage %s', (_, offset, open, width, expected) => {
    // On a 380 px stage the inner edge must project beyond 190 + 24 = 214 px. Four along lands at
    // about 198, outside the stage but within the shadow margin, so it still counts as visible;
    // five along reaches about 257.
    expect(isOffStage(placeCover(offset, open, SIZE), SIZE, width)).toBe(expected)
  })

  it('never calls a book off the stage while any corner of it can be seen', () => {
    let off = 0
    // Steps of 0.125 are exact in binary, so the loop meets whole offsets and both ends without
    // drift.
    for (let offset = -6; offset <= 6; offset += 0.125)
      for (const open of [0, 0.3, 0.7, 1, 1.02]) {
        const placement = placeCover(offset, open, SIZE)
        if (!isOffStage(placement, SIZE, 380)) continue
        off += 1
        // 190 is half the stage width without the shadow margin, the point where a corner would
        // really come into view.
        for (const x of projectedCorners(placement, SIZE)) expect(Math.abs(x)).toBeGreaterThan(190)
      }
    // Without this count the test would also pass if no placement were ever judged off the stage.
    expect(off).toBeGreaterThan(0)
  })
})
