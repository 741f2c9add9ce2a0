import { describe, expect, it } from 'vitest'
import { SwipeTracker, startsOnControl } from './swipe'
import { neighbourTab } from './searchTabs'

/** Fires of a gesture from (0, 0) through the given points. */
function fires(points: [number, number][]) {
  const tracker = new SwipeTracker()
  tracker.begin(0, 0)
  return points.map(([x, y]) => tracker.move(x, y))
}

describe('swipe tracker', () => {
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
