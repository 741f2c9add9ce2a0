/*
 * Tests swipes from the inside out: the tracker's arithmetic on bare coordinates, the check for
 * controls under the starting point, the tab order, and finally real pointer events on a mounted
 * component. The first three need no component. The last goes through the listeners that
 * `useHorizontalSwipe` attaches on mounting, which filter by pointer before the tracker sees a
 * move.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { SwipeTracker, startsOnControl, useHorizontalSwipe, type SwipeDirection } from './swipe'
import { neighbourTab } from './searchTabs'

/** Fires of a gesture from (0, 0) through the given points. */
function fires(points: [number, number][]) {
  // One tracker takes all the points, since its decision and its single firing carry over between
  // moves. Points are positions measured from the start, not steps: -20 then -48 is 48 px in
  // total.
  const tracker = new SwipeTracker()
  tracker.begin(0, 0)
  return points.map(([x, y]) => tracker.move(x, y))
}

describe('swipe tracker', () => {
  // The axis is settled by the first move of 10 px or more. At (8, 12) the vertical part wins, so
  // the later 80 px to the left fires nothing; a tie such as (11, 11) also counts as vertical.
  it.each([
    [
      '47 px left',
      [
        [-20, 0],
        [-47, 0],
      ],
      [null, null],
    ],
    [
      '48 px left',
      [
        [-20, 0],
        [-48, 0],
      ],
      [null, 'left'],
    ],
    [
      '48 px right',
      [
        [20, 2],
        [48, 3],
      ],
      [null, 'right'],
    ],
    [
      'a long swipe fires once',
      [
        [-20, 0],
        [-60, 0],
        [-200, 0],
      ],
      [null, 'left', null],
    ],
    [
      'mostly vertical is dropped',
      [
        [8, 12],
        [-80, 12],
      ],
      [null, null],
    ],
    [
      'a diagonal counts as vertical',
      [
        [11, 11],
        [-60, 11],
      ],
      [null, null],
    ],
  ] as const)('%s', (_name, points, expected) => {
    // The table is `as const`, so its readonly tuples are copied into the mutable ones `fires`
    // accepts.
    expect(fires(points.map(([x, y]) => [x, y])).map((step) => step.fired)).toEqual(expected)
  })

  it('decides only after 10 px and then prevents the page from scrolling', () => {
    const [small, decided] = fires([
      [-9, 0],
      [-10, 0],
    ])
    expect(small).toEqual({ horizontal: false, dropped: false, fired: null })
    expect(decided?.horizontal).toBe(true)
  })

  it('reports a dropped gesture and ignores it afterwards', () => {
    const [dropped, after] = fires([
      [0, 20],
      [-80, 20],
    ])
    expect(dropped?.dropped).toBe(true)
    // Once dropped, the tracker is inactive and answers with a blank step, so `dropped` is
    // reported a single time.
    expect(after).toEqual({ horizontal: false, dropped: false, fired: null })
  })
})

describe('swipe starting points', () => {
  it.each([
    ['<button><span id="t">x</span></button>', true],
    ['<a href="/"><span id="t">x</span></a>', true],
    ['<div role="button"><span id="t">x</span></div>', true],
    ['<input id="t" />', true],
    ['<ul data-home-scroll><li id="t">x</li></ul>', true],
    ['<section><h2 id="t">x</h2></section>', false],
  ])('%s is a control: %s', (html, control) => {
    // The target is mostly a child of the control, as the check climbs to the nearest matching
    // ancestor; an input matches by itself.
    document.body.innerHTML = html
    expect(startsOnControl(document.getElementById('t'), '[data-home-scroll]')).toBe(control)
  })
})

describe('tab neighbours', () => {
  it.each([
    ['songs', 'left', 'playlists'],
    ['playlists', 'right', 'songs'],
    ['songs', 'right', 'songs'],
    ['mvs', 'left', 'mvs'],
    ['artists', 'left', 'albums'],
  ] as const)('%s swiped %s gives %s', (tab, direction, next) => {
    expect(neighbourTab(tab, direction)).toBe(next)
  })
})

describe('swipes on an element', () => {
  function host() {
    const swipes: SwipeDirection[] = []
    const Host = defineComponent({
      setup() {
        const element = ref<HTMLElement | null>(null)
        // Nothing is ignored by target here, so a refused gesture can only be due to the pointer
        // itself.
        useHorizontalSwipe(element, { ignore: () => false, onSwipe: (direction) => swipes.push(direction) })
        return () => h('div', { ref: element, class: 'area' })
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    const area = wrapper.find('.area').element
    function gesture(pointerType: string, fromX: number, dx: number, init: PointerEventInit = {}): void {
      const base = { pointerId: 1, pointerType, isPrimary: true, button: 0, clientY: 300, ...init }
      area.dispatchEvent(new PointerEvent('pointerdown', { ...base, clientX: fromX, bubbles: true }))
      // The 12 px move settles the axis without reaching 48 px. Direction comes from the firing
      // move alone, so +12 followed by -60 still gives 'left'.
      for (const step of [12, dx]) {
        area.dispatchEvent(new PointerEvent('pointermove', { ...base, clientX: fromX + step, bubbles: true }))
      }
      area.dispatchEvent(new PointerEvent('pointerup', { ...base, clientX: fromX + dx, bubbles: true }))
    }
    return { swipes, gesture, wrapper }
  }

  // The edge strip includes its last pixel: 28 is refused and 29 accepted. It applies to touch
  // only, which is why a mouse at 5 still swipes.
  it.each([
    ['a touch from the back-swipe strip', 'touch', 28, 80, {}, []],
    ['a touch just beside it', 'touch', 29, 80, {}, ['right']],
    ['a mouse at the very edge', 'mouse', 5, 80, {}, ['right']],
    ['a pen to the left', 'pen', 200, -60, {}, ['left']],
    ['a secondary mouse button', 'mouse', 200, -60, { button: 2 }, []],
    ['a pointer that is not the primary one', 'touch', 200, -60, { isPrimary: false }, []],
  ] as const)('%s', (_name, pointerType, fromX, dx, init, expected) => {
    const { swipes, gesture, wrapper } = host()
    gesture(pointerType, fromX, dx, init)
    expect(swipes).toEqual(expected)
    // Unmounting removes the listeners and takes the element back out of the shared document body.
    wrapper.unmount()
  })
})
