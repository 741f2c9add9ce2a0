/*
 * Checks the play-queue list geometry as plain arithmetic, with no DOM or component mounted. The
 * tables feed pixel positions to the helpers and compare exact numbers, mostly relying on the
 * default 72 px row pitch and 6 rows of overscan, so changing either constant breaks the expected
 * values. The cases follow a drag in order: which rows are drawn, where the entry would land, how
 * fast the edges scroll, how rows shift aside. Centring and press cancelling come last.
 */
import { describe, expect, it } from 'vitest'
import {
  centredScrollTop,
  edgeScrollStep,
  edgeZone,
  movedBeyond,
  queueDropIndex,
  queueWindow,
  rowShift,
} from './queueList'

describe('queue window', () => {
  it.each([
    ['an empty queue', 0, 400, 0, { start: 0, end: 0 }],
    ['the top of a long queue', 0, 400, 5000, { start: 0, end: 12 }],
    ['the middle of a long queue', 72 * 2000, 400, 5000, { start: 1994, end: 2012 }],
    ['the end of a long queue', 72 * 4994, 432, 5000, { start: 4988, end: 5000 }],
    ['a queue shorter than the list', 0, 400, 3, { start: 0, end: 3 }],
    ['a list not measured yet', 0, 0, 50, { start: 0, end: 7 }],
  ])('%s', (_name, scrollTop, height, count, range) => {
    // At scrollTop 72 × 2000 the first visible row is 2000 and the last bound is ceil(2005.56) =
    // 2006; six rows of overscan give 1994 to 2012. An unmeasured list still draws rows, because
    // at least one is counted as visible: 0 + 1 + 6 = 7.
    expect(queueWindow(scrollTop, height, count)).toEqual(range)
  })
})

describe('drop index', () => {
  // List top at 100 px, rows of 72 px: row i's middle is at 136 + 72 i − scroll.
  it.each([
    ['the press point itself', 0, 136, 0, 0],
    ['one pixel below its own middle', 0, 137, 0, 0],
    ['past the middle of the next row', 0, 209, 0, 1],
    ['two rows and a bit down', 0, 136 + 150, 0, 2],
    ['up past the middle of the row above', 3, 100 + 72 * 2 + 35, 0, 2],
    ['up to the top', 3, 90, 0, 0],
    ['below every row', 1, 2000, 0, 9],
    ['with the list scrolled by 10 rows', 12, 136 + 72 * 2 + 1, 720, 12],
    ['with the list scrolled, one row lower', 12, 136 + 72 * 3 + 1, 720, 13],
  ])('%s', (_name, dragIndex, pointerY, scrollTop, drop) => {
    // Scrolled cases use 30 rows instead of 10, since the result is capped at count − 1 and 12 or
    // 13 could not come out of 10. For pointer 209 the offset is 209 − 100 − 36 = 73, so the first
    // middle below is row 2, less one for the removed row 0: place 1.
    expect(queueDropIndex(pointerY, 100, scrollTop, 10 + (scrollTop > 0 ? 20 : 0), dragIndex)).toBe(drop)
  })

  it('lands every entry back on its own place when held at its middle', () => {
    for (let index = 0; index < 10; index += 1) {
      expect(queueDropIndex(136 + 72 * index, 100, 0, 10, index)).toBe(index)
    }
  })
})

describe('edge scroll', () => {
  it.each([
    [200, 48],
    [400, 88],
    [300, 66],
  ])('a list of %d px has an edge zone of %d px', (height, zone) => {
    expect(edgeZone(height)).toBe(zone)
  })

  // List from 100 to 500 (400 px): zones of 88 px, up to 188 and from 412.
  it.each([
    ['in the middle', 300, 0],
    ['at the top zone edge', 188, 0],
    ['just inside the top zone', 187, -2],
    ['deep in the top zone', 100, -11],
    ['above the list', 60, -16],
    ['just inside the bottom zone', 413, 2],
    ['at the bottom of the list', 500, 11],
  ])('%s', (_name, pointerY, step) => {
    // One pixel inside a zone gives round(1 / 8) = 0, which the minimum raises to 2 so scrolling
    // still starts. At 60 the pointer is 128 px above 188, giving −16: speed keeps growing outside
    // the list.
    expect(edgeScrollStep(pointerY, 100, 400)).toBe(step)
  })
})

describe('rows making room', () => {
  it.each([
    [2, 5, [0, 0, 0, -72, -72, -72, 0]],
    [5, 2, [0, 0, 72, 72, 72, 0, 0]],
    [3, 3, [0, 0, 0, 0, 0, 0, 0]],
    [-1, -1, [0, 0, 0, 0, 0, 0, 0]],
  ])('dragging %d to %d', (drag, drop, shifts) => {
    // The dragged row itself reports 0; just the rows between the old and new place move, by one
    // pitch towards the gap. Indexes of −1 stand for no drag.
    expect([0, 1, 2, 3, 4, 5, 6].map((index) => rowShift(index, drag, drop))).toEqual(shifts)
  })
})

describe('centring and press movement', () => {
  it.each([
    [72 * 29, 400, 72 * 29 - 164],
    [72, 400, 0],
  ])('a row at %d in a list of %d scrolls to %d', (rowTop, height, scrollTop) => {
    expect(centredScrollTop(rowTop, height)).toBe(scrollTop)
  })

  it.each([
    [18, 0, false],
    [19, 0, true],
    [13, 13, true],
    [12, 12, false],
  ])('a press moved by (%d, %d) is cancelled: %s', (dx, dy, cancelled) => {
    // The limit is exclusive and measured in a straight line: 18 px still counts as a press, while
    // (13, 13) is about 18.4 px and cancels.
    expect(movedBeyond(dx, dy, 18)).toBe(cancelled)
  })
})
