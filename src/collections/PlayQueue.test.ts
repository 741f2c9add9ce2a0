/*
 * Tests the queue sheet over a fake player store: what it lists, how it draws and centres long
 * queues, and how touch, mouse and keyboard reorder them. A test fills the fake queue, mounts the
 * sheet, opens it through the UI store and then sends DOM events, reading the result from the rows
 * and from the store's spies. Time is faked, so long presses and scrolling frames advance only
 * when a test says so. Rows are 72 px high; openQueue gives the list its box after it is drawn and
 * before it is centred.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useUiStore } from '@/app/uiStore'
import PlayQueue from './PlayQueue.vue'
import { testSong, useFakePlayerStore } from './testing/fakePlayerStore'

// The factory imports the fake itself because vi.mock is hoisted above the imports, whose bindings
// it could not use yet. Sheet and tests thus work on the same fake.
vi.mock('@/playback/playerStore', async () => ({
  usePlayerStore: (await import('./testing/fakePlayerStore')).useFakePlayerStore,
}))

const LIST_TOP = 100
/**
 * Room for exactly five rows: 360 / 72.
 */
const LIST_HEIGHT = 360
const wrappers: VueWrapper[] = []

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  const shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
})

afterEach(() => {
  // Unmounting comes before the body is emptied, so components can still remove their own nodes;
  // splice leaves the list empty for the next test.
  wrappers.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Ids start at 1, so the song at position 0 is named 歌曲1.
 */
function songs(count: number) {
  return Array.from({ length: count }, (_, index) => testSong(String(index + 1)))
}

const scroller = () => document.querySelector<HTMLElement>('.queue-scroller')
const rowNames = () =>
  [...document.querySelectorAll('.queue-row')].map(
    (row) => row.querySelector('.queue-row__name')?.textContent,
  )
/**
 * Positions here count from 0 and aria-posinset from 1. The result is null for a row that is not
 * drawn.
 */
const rowAt = (position: number) =>
  document.querySelector<HTMLElement>(`.queue-row[aria-posinset="${position + 1}"]`)
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) =>
    b.textContent?.includes(text),
  )

/** Gives the list the box a phone would: 360 px high at 100 px from the top, scrolling its rows. */
function layOut(element: HTMLElement, count: number): void {
  let top = 0
  // The furthest scroll offset: 72 px for six rows, and 0 for four, whose 288 px fit in the box.
  const max = () => Math.max(0, count * 72 - LIST_HEIGHT)
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => LIST_HEIGHT })
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => count * 72 })
  Object.defineProperty(element, 'scrollTop', {
    configurable: true,
    get: () => top,
    // Clamps as a browser does, and reports the scroll at once, so a test needs no wait for the
    // event.
    set: (value: number) => {
      top = Math.min(max(), Math.max(0, value))
      element.dispatchEvent(new Event('scroll'))
    },
  })
  element.getBoundingClientRect = () =>
    ({
      top: LIST_TOP,
      bottom: LIST_TOP + LIST_HEIGHT,
      height: LIST_HEIGHT,
      left: 0,
      right: 390,
      width: 390,
    }) as DOMRect
}

/** Opens the sheet over a queue whose list is laid out before the centring runs. */
async function openQueue(count: number, current = 0) {
  const player = useFakePlayerStore()
  player.setQueue(songs(count), current)
  // A prototype getter until the list exists, so the very first measurement sees a laid-out list.
  const wrapper = mount(PlayQueue)
  wrappers.push(wrapper)
  useUiStore().queueOpen = true
  await nextTick()
  await nextTick()
  const element = scroller()
  if (element) layOut(element, count)
  // Lets the frames that centre the current row run; without a laid-out list they would measure an
  // empty box.
  await vi.advanceTimersByTimeAsync(40)
  return player
}

/**
 * A lifted or cancelled finger is no longer in touches but is still in changedTouches. The fixed
 * identifier makes successive events belong to one finger.
 */
function touch(target: Element, type: string, y: number, x = 60): void {
  const point = { clientX: x, clientY: y, identifier: 3, target } as unknown as Touch
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === 'touchend' || type === 'touchcancel' ? [] : [point],
      changedTouches: [point],
    }),
  )
}

function pointer(target: Element, type: string, y: number, init: PointerEventInit = {}): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 5,
      pointerType: 'mouse',
      button: 0,
      clientX: 60,
      clientY: y,
      ...init,
    }),
  )
}

/** The middle of a row's main button on screen, for the list scrolled to the top. */
const middleOf = (position: number) => LIST_TOP + position * 72 + 36

describe('queue sheet contents', () => {
  it('lists the queue with its count, marks the current entry and plays a pressed one', async () => {
    const player = useFakePlayerStore()
    // One song stands in the queue twice and must still get two rows.
    const queued = [testSong('1'), testSong('2'), testSong('1')]
    player.setQueue(queued, 1)
    wrappers.push(mount(PlayQueue))
    useUiStore().queueOpen = true
    await flushPromises()
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toContain('共 3 首')
    expect(rowNames()).toEqual(['歌曲1', '歌曲2', '歌曲1'])
    const mains = [...document.querySelectorAll<HTMLButtonElement>('.queue-row__main')]
    expect(mains.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true', null])
    mains[2]?.click()
    expect(player.spies.playSong).toHaveBeenCalledWith(queued[2])
  })

  it('switches the play mode through the cycle, naming the mode in its label', async () => {
    const player = await openQueue(3)
    const mode = () => document.querySelector<HTMLButtonElement>('.queue-mode')
    expect(mode()?.getAttribute('aria-label')).toBe('播放模式：顺序播放，点击切换')
    mode()?.click()
    await nextTick()
    // Called with no argument: the store picks the next mode.
    expect(player.spies.setPlayMode).toHaveBeenCalledWith()
    expect(mode()?.getAttribute('aria-label')).toBe('播放模式：单曲循环，点击切换')
    expect(mode()?.textContent).toContain('单曲循环')
  })

  it('removes one entry by its place', async () => {
    const player = await openQueue(4, 1)
    document.querySelector<HTMLButtonElement>('[aria-label="从队列删除歌曲3"]')?.click()
    expect(player.spies.removeFromQueueAt).toHaveBeenCalledWith(2)
  })

  it('clears a full queue with a notice, and offers no clearing for an empty one', async () => {
    const player = await openQueue(3)
    const ui = useUiStore()
    button('清空播放列表')?.click()
    expect(player.spies.clearQueue).toHaveBeenCalledOnce()
    expect(ui.toast).toBe('已清空播放列表')
    await nextTick()
    expect(button('清空播放列表')?.disabled).toBe(true)
    expect(document.querySelector('.empty-state')).not.toBeNull()
  })

  it('closes through the store', async () => {
    await openQueue(2)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(useUiStore().queueOpen).toBe(false)
  })
})

describe('long queues', () => {
  it('draws only the rows near the viewport of a 5,000-song queue, and follows the scroll', async () => {
    await openQueue(5000, 0)
    const drawn = document.querySelectorAll('.queue-row').length
    // Five rows fill the box; the upper bound leaves room for spare rows above and below it.
    expect(drawn).toBeGreaterThan(4)
    expect(drawn).toBeLessThan(30)
    // The list keeps the height of all rows, 360,000 px, so the scroll range is right with few of
    // them drawn.
    expect(document.querySelector<HTMLElement>('.queue-list')?.style.height).toBe(`${5000 * 72}px`)
    const element = scroller()
    if (!element) throw new Error('no list')
    element.scrollTop = 72 * 3000
    await nextTick()
    expect(rowAt(3000)?.style.transform).toBe(`translateY(${72 * 3000}px)`)
    expect(rowAt(0)).toBeNull()
  })

  it('draws the rows around the current entry from the first frame, before the list is centred', async () => {
    // No box is laid out and no time passes here, so the drawn rows can come only from the current
    // index.
    useFakePlayerStore().setQueue(songs(5000), 3000)
    wrappers.push(mount(PlayQueue))
    useUiStore().queueOpen = true
    await nextTick()
    await nextTick()
    expect(rowAt(3000)?.querySelector('[aria-current="true"]')).not.toBeNull()
    expect(rowAt(0)).toBeNull()
  })

  it('opens with the 30th entry in the middle of the list', async () => {
    await openQueue(60, 29)
    // (360 - 72) / 2 = 144 above the row.
    expect(scroller()?.scrollTop).toBe(29 * 72 - 144)
    expect(rowAt(29)?.querySelector('[aria-current="true"]')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(20)
    expect(scroller()?.scrollTop).toBe(29 * 72 - 144)
  })

  it('leaves a queue that fits in the list where it is', async () => {
    // Four rows take 288 px of 360, so centring the last has nothing to scroll.
    await openQueue(4, 3)
    await vi.advanceTimersByTimeAsync(1200)
    expect(scroller()?.scrollTop).toBe(0)
  })

  it('centres again when the sheet is opened after the queue moved on', async () => {
    const player = await openQueue(60, 29)
    const ui = useUiStore()
    ui.queueOpen = false
    await nextTick()
    // Moved while the sheet is closed, so the offset of the first opening, 1944, is out of date.
    player.currentIndex = 50
    ui.queueOpen = true
    await nextTick()
    await nextTick()
    const element = scroller()
    // The box was set on one element and does not carry over to a newly drawn list.
    if (element) layOut(element, 60)
    await vi.advanceTimersByTimeAsync(40)
    // 3456 against a furthest offset of 3960, so the row is really centred.
    expect(scroller()?.scrollTop).toBe(Math.min(50 * 72 - 144, 60 * 72 - LIST_HEIGHT))
  })
})

describe('long-press reorder by touch', () => {
  it('plays the song of a finger held 300 ms and lifted', async () => {
    const player = await openQueue(6)
    const row = rowAt(0)
    const main = row?.querySelector<HTMLButtonElement>('.queue-row__main')
    if (!row || !main) throw new Error('no row')
    touch(main, 'touchstart', middleOf(0))
    // 20 ms short of the 320 ms that start a drag, so this stays a tap.
    await vi.advanceTimersByTimeAsync(300)
    touch(main, 'touchend', middleOf(0))
    // Dispatched touch events bring no click of their own, so the test adds the one a browser
    // would send.
    main.click()
    expect(player.spies.playSong).toHaveBeenCalledWith(player.queue[0])
    expect(player.spies.reorderQueue).not.toHaveBeenCalled()
  })

  it('moves an entry two places for a finger held 320 ms and moved two rows down, and swallows its click', async () => {
    const player = await openQueue(6, 0)
    const moved = player.queue[0]
    const main = rowAt(0)?.querySelector<HTMLButtonElement>('.queue-row__main')
    if (!main) throw new Error('no row')
    touch(main, 'touchstart', middleOf(0))
    await vi.advanceTimersByTimeAsync(320)
    await nextTick()
    expect(rowAt(0)?.classList.contains('queue-row--dragged')).toBe(true)
    expect(document.querySelector('.queue-list')?.classList.contains('queue-list--reordering')).toBe(true)
    touch(main, 'touchmove', middleOf(0) + 80)
    touch(main, 'touchmove', middleOf(0) + 150)
    await nextTick()
    // The dragged row follows the finger; the two rows it passed make room above it.
    expect(rowAt(0)?.style.transform).toBe('translateY(150px)')
    // Rows 1 and 2 each go up by 72 px; row 3, at 216, has not been passed and stays.
    expect(rowAt(1)?.style.transform).toBe('translateY(0px)')
    expect(rowAt(2)?.style.transform).toBe('translateY(72px)')
    expect(rowAt(3)?.style.transform).toBe('translateY(216px)')
    touch(main, 'touchend', middleOf(0) + 150)
    // The click after a drop has to be swallowed, or the dragged song would start playing.
    main.click()
    expect(player.spies.reorderQueue).toHaveBeenCalledWith(0, 2)
    expect(player.queue[2]).toEqual(moved)
    // The dragged entry was the current one, so the index goes with it from 0 to 2.
    expect(player.currentIndex).toBe(2)
    expect(player.spies.playSong).not.toHaveBeenCalled()
    await nextTick()
    expect(document.querySelector('.queue-list--reordering')).toBeNull()
  })

  it('cancels a press whose finger moved 19 px within the first 320 ms', async () => {
    const player = await openQueue(6)
    const main = rowAt(1)?.querySelector<HTMLButtonElement>('.queue-row__main')
    if (!main) throw new Error('no row')
    touch(main, 'touchstart', middleOf(1))
    await vi.advanceTimersByTimeAsync(100)
    touch(main, 'touchmove', middleOf(1) + 19)
    // Well past 320 ms in total: the press is cancelled, not just delayed.
    await vi.advanceTimersByTimeAsync(400)
    await nextTick()
    expect(document.querySelector('.queue-row--dragged')).toBeNull()
    touch(main, 'touchmove', middleOf(1) + 150)
    touch(main, 'touchend', middleOf(1) + 150)
    expect(player.spies.reorderQueue).not.toHaveBeenCalled()
  })

  it('changes nothing for an entry dropped on its own place, or a cancelled drag', async () => {
    const player = await openQueue(6)
    const main = rowAt(2)?.querySelector<HTMLButtonElement>('.queue-row__main')
    if (!main) throw new Error('no row')
    touch(main, 'touchstart', middleOf(2))
    await vi.advanceTimersByTimeAsync(320)
    // 30 px is less than half a row, so the place stays 2.
    touch(main, 'touchmove', middleOf(2) + 30)
    touch(main, 'touchend', middleOf(2) + 30)
    touch(main, 'touchstart', middleOf(2))
    await vi.advanceTimersByTimeAsync(320)
    // 200 px would reach another place, but a cancelled touch drops the move.
    touch(main, 'touchmove', middleOf(2) + 200)
    touch(main, 'touchcancel', middleOf(2) + 200)
    expect(player.spies.reorderQueue).not.toHaveBeenCalled()
    await nextTick()
    expect(document.querySelector('.queue-row--dragged')).toBeNull()
  })

  it('scrolls the list while the finger stays in the bottom edge zone, and drops where it lands', async () => {
    const player = await openQueue(40, 0)
    const main = rowAt(0)?.querySelector<HTMLButtonElement>('.queue-row__main')
    if (!main) throw new Error('no row')
    touch(main, 'touchstart', middleOf(0))
    await vi.advanceTimersByTimeAsync(320)
    // 8 px above the list's bottom edge: deep in the 79 px zone.
    const y = LIST_TOP + LIST_HEIGHT - 8
    touch(main, 'touchmove', y)
    // Twenty frames without a further touch event: the scrolling has to keep itself going under a
    // still finger.
    await vi.advanceTimersByTimeAsync(16 * 20)
    const scrolled = scroller()?.scrollTop ?? 0
    expect(scrolled).toBeGreaterThan(100)
    touch(main, 'touchend', y)
    // The finger holds the row by its middle, so the row's top in the list is the finger's place
    // less 36. With 200 px scrolled: (352 + 200 - 36) / 72 = 7.17, place 7.
    const expected = Math.floor((y - LIST_TOP + scrolled - 36) / 72)
    expect(player.spies.reorderQueue).toHaveBeenCalledWith(0, expected)
  })

  it('leaves a press on the remove button alone', async () => {
    const player = await openQueue(6)
    const remove = rowAt(0)?.querySelector<HTMLButtonElement>('.queue-row__remove')
    if (!remove) throw new Error('no button')
    touch(remove, 'touchstart', middleOf(0), 360)
    await vi.advanceTimersByTimeAsync(400)
    await nextTick()
    expect(document.querySelector('.queue-row--dragged')).toBeNull()
    expect(player.spies.reorderQueue).not.toHaveBeenCalled()
  })
})

describe('keyboard reorder', () => {
  const mainAt = (position: number) => rowAt(position)?.querySelector<HTMLButtonElement>('.queue-row__main')

  // Alt is held unless init is given: an empty init means no modifier. The event is returned so
  // that a test can see whether its default was prevented.
  function press(target: Element, key: string, init: KeyboardEventInit = { altKey: true }): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
    target.dispatchEvent(event)
    return event
  }

  it('moves the focused entry one place with Alt+arrows, focus going with it, and keeps the keys from the app', async () => {
    const player = await openQueue(6, 0)
    const appKeys = vi.fn()
    // Stands for the app's own shortcuts: it would hear a key that bubbles up to the window.
    window.addEventListener('keydown', appKeys)
    const main = mainAt(1)
    if (!main) throw new Error('no row')
    main.focus()
    const down = press(main, 'ArrowDown')
    await flushPromises()
    expect(down.defaultPrevented).toBe(true)
    expect(player.spies.reorderQueue).toHaveBeenCalledWith(1, 2)
    expect(rowNames().slice(0, 3)).toEqual(['歌曲1', '歌曲3', '歌曲2'])
    expect(document.activeElement).toBe(mainAt(2))
    // The button is looked up again, since the moved entry now sits in another row.
    press(mainAt(2) ?? document.body, 'ArrowUp')
    // The first entry has nowhere to go, so this key adds no call to the two checked below.
    press(mainAt(0) ?? document.body, 'ArrowUp')
    await flushPromises()
    expect(player.spies.reorderQueue.mock.calls).toEqual([
      [1, 2],
      [2, 1],
    ])
    expect(appKeys).not.toHaveBeenCalled()
    // The window outlives the test, and its listener would too.
    window.removeEventListener('keydown', appKeys)
  })

  it.each<[string, KeyboardEventInit]>([
    ['without Alt', {}],
    ['with Alt and Shift', { altKey: true, shiftKey: true }],
  ])('leaves an arrow %s to the page', async (_label, init) => {
    const player = await openQueue(6, 0)
    const event = press(mainAt(1) ?? document.body, 'ArrowDown', init)
    await flushPromises()
    expect(event.defaultPrevented).toBe(false)
    expect(player.spies.reorderQueue).not.toHaveBeenCalled()
  })

  it('scrolls the list to keep an entry moved below it in sight', async () => {
    // 360 px show five rows: the fifth (index 4) moved down lands below them.
    const player = await openQueue(20, 0)
    press(mainAt(4) ?? document.body, 'ArrowDown')
    await flushPromises()
    expect(player.spies.reorderQueue).toHaveBeenCalledWith(4, 5)
    // The moved row ends at 6 * 72 = 432, so 72 px of scroll just brings its lower edge into the
    // box.
    expect(scroller()?.scrollTop).toBe(6 * 72 - 360)
    expect(document.activeElement).toBe(mainAt(5))
  })
})

describe('long-press reorder by mouse', () => {
  it('drags an entry up with the main button held', async () => {
    const player = await openQueue(6, 2)
    const main = rowAt(4)?.querySelector<HTMLButtonElement>('.queue-row__main')
    if (!main) throw new Error('no row')
    pointer(main, 'pointerdown', middleOf(4))
    await vi.advanceTimersByTimeAsync(320)
    // Sent to the body, not the row: a drag goes on when the mouse leaves the row it began on.
    pointer(document.body, 'pointermove', middleOf(1) - 2)
    // At 206 the row's top is at 206 - 100 - 36 = 70, just 2 px above place 1, so it lands there
    // and not on 0.
    pointer(document.body, 'pointerup', middleOf(1) - 2)
    main.click()
    expect(player.spies.reorderQueue).toHaveBeenCalledWith(4, 1)
    // The current song moved down one place with it.
    expect(player.currentIndex).toBe(3)
    expect(player.spies.playSong).not.toHaveBeenCalled()
  })

  it('ignores the other mouse buttons, and touch pointers (followed through touch events)', async () => {
    const player = await openQueue(6)
    const main = rowAt(0)?.querySelector<HTMLButtonElement>('.queue-row__main')
    if (!main) throw new Error('no row')
    // Button 2 is the right one; held as long as a drag needs, it must start none.
    pointer(main, 'pointerdown', middleOf(0), { button: 2 })
    await vi.advanceTimersByTimeAsync(320)
    // A finger sends touch events too, so following its pointer as well would handle one press
    // twice.
    pointer(main, 'pointerdown', middleOf(0), { pointerType: 'touch' })
    await vi.advanceTimersByTimeAsync(320)
    await nextTick()
    expect(document.querySelector('.queue-row--dragged')).toBeNull()
    expect(player.spies.reorderQueue).not.toHaveBeenCalled()
  })
})
