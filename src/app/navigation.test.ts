/*
 * Checks going back at three levels: goBack with a real router and UI store, the edge swipe fed
 * with hand-made touch events, and the native back event. The startBackGestures tests join these
 * and switch between browser and Android app through a mocked isNativeShell. The tests share one
 * window with its history and body, so each router's history is destroyed afterwards, which takes
 * its listeners off the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createWebHistory, type Router } from 'vue-router'
import { createAppRouter } from './router'
import type { Song } from './song'
import { useUiStore } from './uiStore'
import { goBack, NATIVE_BACK_EVENT, SWIPE_BACK_DISTANCE, SWIPE_BACK_EDGE } from './navigation'
import { listenForNativeBack, listenForSwipeBack, startBackGestures } from './swipeBack'

/**
 * vi.mock is moved above the imports, so the flag its factory refers to has to be hoisted too. The
 * mock reads the flag at each call, which lets a test change it midway.
 */
const nativeShell = vi.hoisted(() => ({ value: false }))
vi.mock('@/playback/nativeBridge', () => ({ isNativeShell: () => nativeShell.value }))

function song(overrides: Partial<Song> = {}): Song {
  return {
    id: 'netease:1',
    name: '晴天',
    artist: '歌手',
    album: '专辑',
    cover: '/covers/default.svg',
    audioUrl: 'http://127.0.0.1/api/music/stream/netease/1',
    duration: 240,
    source: 'netease',
    ...overrides,
  }
}

let router: Router | null = null

async function openAt(path: string): Promise<Router> {
  // The address is set before the router exists, because web history takes its starting location
  // from it. The null state also wipes what an earlier router stored on this entry.
  window.history.replaceState(null, '', path)
  router = createAppRouter(createWebHistory())
  await router.push(router.options.history.location)
  await router.isReady()
  return router
}

beforeEach(() => {
  setActivePinia(createPinia())
  nativeShell.value = false
})

afterEach(() => {
  router?.options.history.destroy()
  router = null
})

describe('goBack', () => {
  it('closes the song menu first, then the queue sheet, then leaves the screen', async () => {
    const r = await openAt('/')
    await r.push('/search')
    // With back stubbed the route stays on search, so the calls below differ only in what is still
    // open.
    const back = vi.spyOn(r, 'back').mockImplementation(() => {})
    const ui = useUiStore()
    ui.menuSong = song()
    ui.queueOpen = true
    // Set to show that goBack passes it by: the third call leaves the screen while the info song
    // is still there.
    ui.infoSong = song({ id: 'qq:x', source: 'qq' })

    goBack(r)
    expect(ui.menuSong).toBeNull()
    expect(ui.queueOpen).toBe(true)
    expect(back).not.toHaveBeenCalled()

    goBack(r)
    expect(ui.queueOpen).toBe(false)
    expect(back).not.toHaveBeenCalled()

    goBack(r)
    expect(back).toHaveBeenCalledTimes(1)
    expect(ui.infoSong?.id).toBe('qq:x')
  })

  it('goes straight back past open sheets when asked not to close them', async () => {
    const r = await openAt('/')
    await r.push('/player')
    const back = vi.spyOn(r, 'back').mockImplementation(() => {})
    const ui = useUiStore()
    ui.menuSong = song()
    ui.queueOpen = true
    // With false the open menu and queue are skipped and left as they are.
    goBack(r, false)
    expect(back).toHaveBeenCalledTimes(1)
    expect(ui.menuSong).not.toBeNull()
    expect(ui.queueOpen).toBe(true)
  })

  it('really returns to the previous in-app entry', async () => {
    const r = await openAt('/')
    await r.push('/search')
    // Browser history moves asynchronously, so the hook is registered before goBack and resolves
    // once the navigation has finished.
    const arrived = new Promise<void>((resolve) => r.afterEach(() => resolve()))
    goBack(r)
    await arrived
    expect(r.currentRoute.value.name).toBe('home')
  })

  it('replaces the first screen of a session with home', async () => {
    // Opened directly, this screen has no in-app entry behind it, so home has to take its place.
    const r = await openAt('/mine/platforms')
    const length = window.history.length
    const back = vi.spyOn(r, 'back')
    goBack(r)
    // The route changes only after the router's asynchronous steps, so its name is polled.
    await vi.waitFor(() => expect(r.currentRoute.value.name).toBe('home'))
    expect(back).not.toHaveBeenCalled()
    expect(window.history.length).toBe(length)
    expect(window.location.pathname).toBe('/')
  })

  it('does nothing on home without a previous entry', async () => {
    const r = await openAt('/')
    const back = vi.spyOn(r, 'back')
    const replace = vi.spyOn(r, 'replace')
    goBack(r)
    expect(back).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
  })
})

type Point = [x: number, y: number]

/**
 * Adds the two touch lists to a plain Event: touches holds the fingers still down, changedTouches
 * those the event is about, so a lift has an empty first list and its end point in the second.
 * Bubbling carries the event from its target to the window listener, and being cancelable lets
 * defaultPrevented show whether the page was held.
 */
function touchEvent(type: string, touches: Point[], changed: Point[] = touches): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const list = (points: Point[]) => points.map(([clientX, clientY]) => ({ clientX, clientY }))
  Object.defineProperty(event, 'touches', { value: list(touches) })
  Object.defineProperty(event, 'changedTouches', { value: list(changed) })
  return event
}

/** Runs a one-finger swipe from `from` by (dx, dy) in four moves, then lifts it; returns the last move. */
function swipe(from: Point, dx: number, dy: number, target: EventTarget = document.body): Event {
  target.dispatchEvent(touchEvent('touchstart', [from]))
  let lastMove: Event = touchEvent('touchmove', [from])
  // Moves in quarters, so dx 80 from x 10 passes through 30, 50, 70 and 90 instead of jumping to
  // the end.
  for (let step = 1; step <= 4; step += 1) {
    lastMove = touchEvent('touchmove', [[from[0] + (dx * step) / 4, from[1] + (dy * step) / 4]])
    target.dispatchEvent(lastMove)
  }
  const end: Point = [from[0] + dx, from[1] + dy]
  target.dispatchEvent(touchEvent('touchend', [], [end]))
  return lastMove
}

describe('swipe back', () => {
  let onBack: ReturnType<typeof vi.fn<() => void>>
  let stop: () => void

  beforeEach(() => {
    onBack = vi.fn<() => void>()
    stop = listenForSwipeBack(window, onBack)
  })

  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  // The cases below use these numbers as literals, so a change to either constant shows up here
  // too.
  it('shares its edge and distance with the other gestures', () => {
    expect(SWIPE_BACK_EDGE).toBe(28)
    expect(SWIPE_BACK_DISTANCE).toBe(72)
  })

  // The first four rows sit on the limits: a start at 28 counts and 29 doesn't, a distance of 72
  // counts and 71 doesn't. With dx 80, a drift of 60 up or down is accepted but 70 is too steep.
  // Mostly vertical and leftward moves are refused.
  it.each([
    { startX: 28, dx: 80, dy: 0, back: true },
    { startX: 29, dx: 80, dy: 0, back: false },
    { startX: 0, dx: 72, dy: 0, back: true },
    { startX: 10, dx: 71, dy: 0, back: false },
    { startX: 10, dx: 80, dy: 70, back: false },
    { startX: 10, dx: 80, dy: 60, back: true },
    { startX: 10, dx: 80, dy: -60, back: true },
    { startX: 10, dx: 30, dy: 200, back: false },
    { startX: 10, dx: -40, dy: 0, back: false },
  ])('start $startX px, move $dx x $dy → back: $back', ({ startX, dx, dy, back }) => {
    swipe([startX, 300], dx, dy)
    expect(onBack).toHaveBeenCalledTimes(back ? 1 : 0)
  })

  it('holds the page still once the move is clearly horizontal', () => {
    const lastMove = swipe([5, 300], 80, 10)
    expect(lastMove.defaultPrevented).toBe(true)
  })

  it('leaves a gesture that turned left untracked even if it comes back', () => {
    // The finger ends 90 px right of its start, which is far enough, so only the step back to x 5
    // can rule the gesture out.
    document.body.dispatchEvent(touchEvent('touchstart', [[10, 300]]))
    document.body.dispatchEvent(touchEvent('touchmove', [[5, 300]]))
    document.body.dispatchEvent(touchEvent('touchmove', [[100, 300]]))
    document.body.dispatchEvent(touchEvent('touchend', [], [[100, 300]]))
    expect(onBack).not.toHaveBeenCalled()
  })

  it.each([
    '<input />',
    '<textarea></textarea>',
    '<select></select>',
    '<div contenteditable="true"><b></b></div>',
  ])('ignores swipes that start in %s', (html) => {
    document.body.innerHTML = html
    // For the editable block the swipe starts on the nested element, so the check has to look at
    // ancestors and not just at the target.
    const inner = document.body.querySelector('b') ?? document.body.firstElementChild
    swipe([5, 300], 100, 0, inner ?? document.body)
    expect(onBack).not.toHaveBeenCalled()
  })

  it('ignores two-finger gestures', () => {
    document.body.dispatchEvent(
      touchEvent('touchstart', [
        [5, 300],
        [200, 300],
      ]),
    )
    // From 5 to 120 is 115 px, enough for one finger; the second finger at the start is what
    // disqualifies it.
    document.body.dispatchEvent(touchEvent('touchend', [], [[120, 300]]))
    expect(onBack).not.toHaveBeenCalled()
  })

  it('treats a cancelled touch as no swipe', () => {
    document.body.dispatchEvent(touchEvent('touchstart', [[5, 300]]))
    document.body.dispatchEvent(touchEvent('touchmove', [[120, 300]]))
    document.body.dispatchEvent(touchEvent('touchcancel', []))
    // This lift would complete a swipe of 115 px if the cancel had left the tracking alive.
    document.body.dispatchEvent(touchEvent('touchend', [], [[120, 300]]))
    expect(onBack).not.toHaveBeenCalled()
  })

  it('stops listening when stopped', () => {
    // The afterEach hook calls stop again, so a second call has to be harmless.
    stop()
    swipe([5, 300], 100, 0)
    expect(onBack).not.toHaveBeenCalled()
  })
})

describe('native back', () => {
  it('calls back on each native back event until stopped', () => {
    const onBack = vi.fn()
    const stop = listenForNativeBack(window, onBack)
    window.dispatchEvent(new Event(NATIVE_BACK_EVENT))
    expect(onBack).toHaveBeenCalledTimes(1)
    stop()
    window.dispatchEvent(new Event(NATIVE_BACK_EVENT))
    expect(onBack).toHaveBeenCalledTimes(1)
  })
})

describe('startBackGestures', () => {
  async function mountWithSwipeBack(): Promise<{ r: Router; unmount: () => void }> {
    const r = await openAt('/')
    await r.push('/search')
    // The gestures start with this Pinia active, and the test's later useUiStore call gets its
    // store from the same one, so both see the same menu and queue.
    setActivePinia(createPinia())
    const stop = startBackGestures(r)
    return { r, unmount: stop }
  }

  it('closes the menu on an edge swipe while mounted, and stops when unmounted', async () => {
    const { unmount } = await mountWithSwipeBack()
    const ui = useUiStore()
    ui.menuSong = song()
    swipe([5, 300], 100, 0)
    expect(ui.menuSong).toBeNull()
    unmount()
    // The menu is opened again and the same swipe repeated, so the only difference from before is
    // the unmounting.
    ui.menuSong = song()
    swipe([5, 300], 100, 0)
    expect(ui.menuSong).not.toBeNull()
  })

  it('holds a sideways swipe on a row at its start only in a browser, where it would go back', async () => {
    // Builds a row that may scroll sideways and hasn't been scrolled, and returns the card inside
    // it, so the touch starts below the scroller.
    const rowAtStart = (): Element => {
      const scroller = document.createElement('div')
      scroller.style.overflowX = 'auto'
      const card = document.createElement('span')
      scroller.append(card)
      document.body.append(scroller)
      return card
    }
    const held = (card: Element): boolean => {
      // A start at x 100 lies outside the 28 px edge, so the touch can't be a back swipe of its
      // own. What counts is whether the 60 px move to the right was kept from its default action.
      card.dispatchEvent(touchEvent('touchstart', [[100, 300]]))
      const move = touchEvent('touchmove', [[160, 300]])
      card.dispatchEvent(move)
      card.dispatchEvent(touchEvent('touchend', [], [[160, 300]]))
      return move.defaultPrevented
    }
    const browser = await mountWithSwipeBack()
    expect(held(rowAtStart())).toBe(true)
    browser.unmount()
    // With the gestures stopped, the same touch on a fresh row is left to the browser.
    expect(held(rowAtStart())).toBe(false)
    // Set before mounting, so startBackGestures runs as it would inside the app.
    nativeShell.value = true
    const native = await mountWithSwipeBack()
    expect(held(rowAtStart())).toBe(false)
    native.unmount()
    document.body.innerHTML = ''
  })

  it('uses the native back event inside the Android app instead of touches', async () => {
    nativeShell.value = true
    const { unmount } = await mountWithSwipeBack()
    const ui = useUiStore()
    ui.queueOpen = true
    // This swipe would close the queue in a browser; here the sheet stays open until the native
    // event arrives.
    swipe([5, 300], 100, 0)
    expect(ui.queueOpen).toBe(true)
    window.dispatchEvent(new Event(NATIVE_BACK_EVENT))
    expect(ui.queueOpen).toBe(false)
    unmount()
  })
})
