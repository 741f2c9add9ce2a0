/*
 * Tests the mini player against a fake player store, mostly by sending pointer events over the
 * titles and looking at which store action was called. A horizontal swipe drags the strip of
 * titles; once it goes far enough the song is switched, and otherwise the strip settles back. Many
 * tests also send the click that a browser fires after a gesture, since it must open the full
 * player after a tap but not after a swipe. Layout, animation frames and user activation are
 * replaced before each test, and the player state is set up through the same store that the
 * component reads.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useUiStore } from '@/app/uiStore'
import { testSong, useFakePlayerStore } from '@/collections/testing/fakePlayerStore'
import MiniPlayer from './MiniPlayer.vue'

// The component's usePlayerStore and the tests' useFakePlayerStore are the same function, so under
// one active Pinia both sides see the same state and spies.
vi.mock('./playerStore', () => ({ usePlayerStore: useFakePlayerStore }))

const push = vi.fn()
// push is read only when useRouter is called, which is during mounting. That matters because
// vi.mock is hoisted above the const it refers to.
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

const TITLE_WIDTH = 200
let userActive = true

beforeEach(() => {
  setActivePinia(createPinia())
  push.mockClear()
  userActive = true
  // The getter reads userActive on each access, so a test can still change it after mounting. It
  // is configurable so that it can be defined again before the next test.
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    get: () => ({ isActive: userActive, hasBeenActive: true }),
  })
  // Every element reports this width, which makes 200 px the distance from one title to the next
  // in the expected offsets.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(TITLE_WIDTH)
  // Runs frame callbacks at once, so the effect of a move is there as soon as the event has been
  // dispatched.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    cb(0)
    return 0
  })
})

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Queues the songs with the first one current and gives it a history of its own alone. There is
 * then a next title when count is above 1, but no previous one, so a test that swipes back must
 * replace the history first. Playback is paused unless a test asks for it, and that decides how a
 * switch is carried out.
 */
function setup(count = 3, options: { playing?: boolean } = {}) {
  const player = useFakePlayerStore()
  const songs = Array.from({ length: count }, (_, i) => testSong(String(i + 1)))
  player.setQueue(songs, 0)
  player.history = [songs[0] ?? testSong('x')]
  player.historyCursor = 0
  player.isPlaying = options.playing ?? false
  const wrapper = mount(MiniPlayer, { attachTo: document.body })
  return { player, wrapper, songs }
}

function pointer(
  target: Element,
  type: string,
  x: number,
  y = 20,
  extra: Partial<PointerEventInit> = {},
): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      isPrimary: true,
      button: 0,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      ...extra,
    }),
  )
}

/** A horizontal drag over the titles, from x = 150 by dx, in small steps. */
async function drag(wrapper: ReturnType<typeof setup>['wrapper'], dx: number, dy = 0, startX = 150) {
  const titles = wrapper.get('.mini-player__titles').element
  pointer(titles, 'pointerdown', startX)
  const steps = 6
  // With dx = −30 the moves go in steps of 5 px: 145, 140 and so on down to 120. The last move
  // already stands at the full distance, so the release adds none.
  for (let i = 1; i <= steps; i += 1)
    pointer(titles, 'pointermove', startX + (dx * i) / steps, 20 + (dy * i) / steps)
  await nextTick()
  // Read before the release, because letting go sends an unswitched strip back to 0 and the
  // dragged offset would be lost.
  const offset = wrapper.get('.mini-player__track').attributes('style')
  pointer(titles, 'pointerup', startX + dx, 20 + dy)
  await nextTick()
  return offset
}

describe('MiniPlayer', () => {
  it('shows nothing without a current song', () => {
    setActivePinia(createPinia())
    const wrapper = mount(MiniPlayer)
    expect(wrapper.find('.mini-player').exists()).toBe(false)
  })

  it('shows the song with an eager cover, and neighbour titles hidden from assistive technology', () => {
    const { wrapper } = setup(3)
    const img = wrapper.get('img')
    expect(img.attributes('alt')).toBe('当前专辑封面')
    expect(img.attributes('loading')).toBe('eager')
    expect(wrapper.get('.mini-player__title--current').text()).toContain('歌曲1')
    // Only the current title reaches assistive technology, inside the song button's name.
    expect(wrapper.get('.mini-player__track').attributes('aria-hidden')).toBe('true')
    const current = wrapper.get('.mini-player__title--current')
    // The accessible name is put together from two ids, first the action and then the current
    // title. An element named directly by aria-labelledby still counts although its container is
    // hidden, which is why the track can be aria-hidden.
    const [labelId, titleId] = (wrapper.get('.mini-player__song').attributes('aria-labelledby') ?? '').split(
      ' ',
    )
    expect(wrapper.find(`[id="${labelId}"]`).text()).toBe('打开完整播放器')
    expect(titleId).toBe(current.attributes('id'))
    expect(wrapper.get('.mini-player__title--next').text()).toContain('歌曲2')
    expect(wrapper.find('.mini-player__title--previous').exists()).toBe(false)
  })

  it.each<[string, string, Partial<{ isPlaying: boolean; isLoading: boolean }>]>([
    ['paused', '播放', {}],
    ['playing', '暂停', { isPlaying: true }],
    ['loading', '暂停', { isLoading: true }],
  ])(
    'the play button while %s is labelled %s and toggles without opening the player',
    async (_l, label, state) => {
      const { player, wrapper } = setup(2)
      // Changed after mounting, so the label has to follow the store. While loading, the button
      // already offers to pause, although isPlaying is still false.
      Object.assign(player, state)
      await nextTick()
      const play = wrapper.get('.mini-player__play')
      expect(play.attributes('aria-label')).toBe(label)
      expect(wrapper.find('.spin').exists()).toBe(Boolean(state.isLoading))
      await play.trigger('click')
      expect(player.spies.togglePlay).toHaveBeenCalledTimes(1)
      expect(push).not.toHaveBeenCalled()
    },
  )

  it('draws the progress on the ring', async () => {
    const { player, wrapper } = setup(1)
    player.progress = 25
    await nextTick()
    const ring = wrapper.get('.mini-player__ring-value')
    const length = Number(ring.attributes('stroke-dasharray'))
    // Progress is a percentage: at 25 a quarter of the circle is drawn, so the dash is shifted by
    // the remaining three quarters of its length.
    expect(Number(ring.attributes('stroke-dashoffset'))).toBeCloseTo(length * 0.75)
  })

  it('a tap opens the player and the queue button opens the queue', async () => {
    const { wrapper } = setup(2)
    await wrapper.get('.mini-player__song').trigger('click', { detail: 1 })
    expect(push).toHaveBeenCalledWith('/player')
    await wrapper.get('[aria-label="打开播放列表"]').trigger('click')
    expect(useUiStore().queueOpen).toBe(true)
  })

  it('a 29 px swipe left moves the titles by most of the width and switches nothing', async () => {
    const { player, wrapper } = setup(3, { playing: true })
    const offset = await drag(wrapper, -29)
    // The titles run ahead of the finger: 29 px of travel moves them between 190 and 200 px, just
    // short of the full title width.
    expect(offset).toMatch(/translateX\(-19[0-9.]+px\)/)
    expect(player.spies.playHistoryStep).not.toHaveBeenCalled()
    expect(player.currentIndex).toBe(0)
  })

  it('a 30 px swipe left plays the next song; the click that ends it does not open the player', async () => {
    const { player, wrapper } = setup(3, { playing: true })
    await drag(wrapper, -30)
    expect(player.spies.playHistoryStep).toHaveBeenCalledWith(1)
    expect(player.currentIndex).toBe(1)
    // The browser sends this click after the release; if it were not swallowed, each swipe over
    // the song button would also open the player.
    await wrapper.get('.mini-player__song').trigger('click', { detail: 1 })
    expect(push).not.toHaveBeenCalled()
  })

  it('a swipe right with no history before the current song never switches', async () => {
    const { player, wrapper } = setup(3, { playing: true })
    await drag(wrapper, 120)
    // Both actions are checked, since a switch can go through either of them depending on the
    // playback state.
    expect(player.spies.playHistoryStep).not.toHaveBeenCalled()
    expect(player.spies.selectHistoryStep).not.toHaveBeenCalled()
  })

  it('a swipe right walks back along the history', async () => {
    const { player, wrapper, songs } = setup(3, { playing: true })
    // The song before the current one is the third in the queue. Going back must therefore land on
    // queue index 2, which shows that the history is followed and not the queue order.
    player.history = [songs[2] ?? testSong('x'), songs[0] ?? testSong('y')]
    player.historyCursor = 1
    await nextTick()
    expect(wrapper.get('.mini-player__title--previous').text()).toContain('歌曲3')
    await drag(wrapper, 40)
    expect(player.spies.playHistoryStep).toHaveBeenCalledWith(-1)
    expect(player.currentIndex).toBe(2)
  })

  it('with one song queued a drag neither moves nor switches, and the next click does not open the player', async () => {
    const { player, wrapper } = setup(1)
    const offset = await drag(wrapper, -80)
    // This offset was taken while the finger was still down, so the strip never moved at all
    // rather than having moved and returned.
    expect(offset).toContain('translateX(0px)')
    expect(player.spies.playHistoryStep).not.toHaveBeenCalled()
    expect(player.spies.selectHistoryStep).not.toHaveBeenCalled()
    // The drag still counts as a gesture although it had nothing to switch, so its click is
    // swallowed as well.
    await wrapper.get('.mini-player__song').trigger('click', { detail: 1 })
    expect(push).not.toHaveBeenCalled()
  })

  it('a touch that starts 20 px from the left screen edge is left to the back swipe', async () => {
    const { player, wrapper } = setup(3, { playing: true })
    await drag(wrapper, 100, 0, 20)
    expect(player.spies.playHistoryStep).not.toHaveBeenCalled()
    // Here the click does open the player, unlike after other drags: a press this close to the
    // edge is never taken up as a swipe, so nothing is left to swallow.
    await wrapper.get('.mini-player__song').trigger('click', { detail: 1 })
    expect(push).toHaveBeenCalledWith('/player')
  })

  it('a mostly vertical drag is a scroll and switches nothing', async () => {
    const { player, wrapper } = setup(3, { playing: true })
    // 40 px would be enough for a switch, but the 60 px downwards outweigh it and the direction
    // decides.
    await drag(wrapper, -40, 60)
    expect(player.spies.playHistoryStep).not.toHaveBeenCalled()
  })

  it('while paused without a user gesture the switch selects silently and plays on release', async () => {
    const { player, wrapper } = setup(3)
    // Browsers may refuse to start audio without user activation, and a touch grants it on
    // release, not while the finger moves. The song is therefore only selected during the swipe,
    // and playback waits for the pointerup.
    userActive = false
    const titles = wrapper.get('.mini-player__titles').element
    pointer(titles, 'pointerdown', 150)
    // The moves reach 10, 20 and 32 px. The last one passes the 30 px limit, so the selection
    // happens before the finger is lifted.
    for (const x of [140, 130, 118]) pointer(titles, 'pointermove', x)
    expect(player.spies.selectHistoryStep).toHaveBeenCalledWith(1)
    expect(player.spies.play).not.toHaveBeenCalled()
    pointer(titles, 'pointerup', 118)
    expect(player.spies.play).toHaveBeenCalledTimes(1)
    expect(player.spies.playHistoryStep).not.toHaveBeenCalled()
  })

  it('keeps the swipe when a touch hands its implicit capture from an inner element to the titles', async () => {
    const { player, wrapper } = setup(3, { playing: true })
    const titles = wrapper.get('.mini-player__titles').element
    const name = wrapper.get('.mini-player__title--current .mini-player__name').element
    pointer(name, 'pointerdown', 150)
    pointer(name, 'pointermove', 140)
    // A touch is captured by the element it began on. When the titles take the capture over, that
    // inner element loses it and the event bubbles up to them, so the handler has to tell a
    // bubbled event from a loss of its own.
    name.dispatchEvent(new PointerEvent('lostpointercapture', { bubbles: true, pointerId: 7 }))
    for (const x of [130, 120, 110]) pointer(name, 'pointermove', x)
    expect(player.spies.playHistoryStep).toHaveBeenCalledWith(1)
    titles.dispatchEvent(new PointerEvent('lostpointercapture', { bubbles: true, pointerId: 7 }))
  })

  it("losing the title area's own capture cancels the swipe", async () => {
    const { player, wrapper } = setup(3, { playing: true })
    const titles = wrapper.get('.mini-player__titles').element
    pointer(titles, 'pointerdown', 150)
    pointer(titles, 'pointermove', 140)
    // The same event with the titles as its target means that the gesture was really taken away.
    // The moves after it reach 50 px and must still do nothing.
    titles.dispatchEvent(new PointerEvent('lostpointercapture', { bubbles: true, pointerId: 7 }))
    for (const x of [130, 120, 100]) pointer(titles, 'pointermove', x)
    expect(player.spies.playHistoryStep).not.toHaveBeenCalled()
  })

  it('a swipe that did not switch settles back with its animation', async () => {
    // The test DOM may not have animate at all, so the descriptor is kept: it is put back if there
    // was one, and the stub is deleted if not.
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate')
    const animations: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; finish: () => void }[] = []
    HTMLElement.prototype.animate = function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const animation = { onfinish: null as null | (() => void), cancel: vi.fn() }
      // onfinish is looked up only when finish is called, because the component can assign it only
      // after animate has returned.
      animations.push({ keyframes, options, finish: () => animation.onfinish?.() })
      return animation as unknown as Animation
    } as typeof HTMLElement.prototype.animate
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: false } as MediaQueryList)
    const { wrapper } = setup(3, { playing: true })
    await drag(wrapper, -25)
    // The style already holds the resting position; the animation merely plays the way back from
    // the dragged offset, here −160 px after 25 px of travel.
    expect(wrapper.get('.mini-player__track').attributes('style')).toContain('translateX(0px)')
    expect(animations).toHaveLength(1)
    const [settle] = animations
    expect(settle?.keyframes[0]).toEqual({ transform: 'translateX(-160px)' })
    expect(settle?.options).toMatchObject({ duration: 200, easing: 'cubic-bezier(0.2, 0.8, 0.25, 1)' })
    expect(wrapper.find('.mini-player__title--next').text()).toContain('歌曲2')
    settle?.finish()
    if (original) Object.defineProperty(HTMLElement.prototype, 'animate', original)
    else Reflect.deleteProperty(HTMLElement.prototype, 'animate')
  })

  it('drops a swipe when the song changes under it; the click that follows does not open the player', async () => {
    const { player, wrapper, songs } = setup(3, { playing: true })
    const titles = wrapper.get('.mini-player__titles').element
    pointer(titles, 'pointerdown', 150)
    // No tick is awaited before the moves, so an ordinary watcher has not run yet when they
    // arrive. The swipe has to notice the new song by then, or it would switch away from a song
    // the user never swiped.
    player.setQueue(songs, 2)
    for (const x of [140, 120, 100]) pointer(titles, 'pointermove', x)
    pointer(titles, 'pointerup', 100)
    await nextTick()
    expect(player.spies.playHistoryStep).not.toHaveBeenCalled()
    expect(wrapper.get('.mini-player__track').attributes('style')).toContain('translateX(0px)')
    await wrapper.get('.mini-player__song').trigger('click', { detail: 1 })
    expect(push).not.toHaveBeenCalled()
  })

  it('a mouse that leaves the titles before the swipe has begun cancels it', async () => {
    const { player, wrapper } = setup(3, { playing: true })
    const titles = wrapper.get('.mini-player__titles').element
    const mouse = { pointerType: 'mouse' }
    pointer(titles, 'pointerdown', 150, 20, mouse)
    pointer(titles, 'pointermove', 148, 20, mouse)
    // After 2 px the swipe has not begun, and a mouse is not captured implicitly, so a release
    // outside the titles could go unseen. Without the cancel, a later move over the titles would
    // count from the old start at 150.
    pointer(titles, 'pointerleave', 148, 20, mouse)
    for (const x of [130, 110, 90]) pointer(titles, 'pointermove', x, 20, mouse)
    expect(player.spies.playHistoryStep).not.toHaveBeenCalled()
  })

  describe('settling', () => {
    let animations: { keyframes: Keyframe[]; cancel: ReturnType<typeof vi.fn> }[] = []
    let reducedMotion = false
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate')

    beforeEach(() => {
      animations = []
      reducedMotion = false
      HTMLElement.prototype.animate = function (keyframes: Keyframe[]) {
        // onfinish is never called by this stub, so a settle stays under way until the component
        // cancels it. The tests below rely on that.
        const animation = { onfinish: null, cancel: vi.fn() }
        animations.push({ keyframes, cancel: animation.cancel })
        return animation as unknown as Animation
      } as typeof HTMLElement.prototype.animate
      // Evaluated on each call, so a test can set reducedMotion after this hook has run.
      vi.spyOn(window, 'matchMedia').mockImplementation(() => ({ matches: reducedMotion }) as MediaQueryList)
    })

    afterEach(() => {
      if (original) Object.defineProperty(HTMLElement.prototype, 'animate', original)
      else Reflect.deleteProperty(HTMLElement.prototype, 'animate')
      // Also removes the getComputedStyle spy of a single test, which would otherwise answer for
      // later ones.
      vi.restoreAllMocks()
    })

    it('snaps back without an animation when the user prefers reduced motion', async () => {
      reducedMotion = true
      const { wrapper } = setup(3, { playing: true })
      await drag(wrapper, -25)
      expect(animations).toHaveLength(0)
      expect(wrapper.get('.mini-player__track').attributes('style')).toContain('translateX(0px)')
    })

    it('a swipe that starts while the titles settle carries their offset over', async () => {
      const { player, wrapper } = setup(3, { playing: true })
      await drag(wrapper, -25)
      expect(animations).toHaveLength(1)
      // Halfway back: the settle stands at −100 of the 200 px title width.
      const realStyle = window.getComputedStyle
      vi.spyOn(window, 'getComputedStyle').mockImplementation((element) =>
        element === wrapper.get('.mini-player__track').element
          ? ({ transform: 'matrix(1, 0, 0, 1, -100, 0)' } as CSSStyleDeclaration)
          : realStyle(element),
      )
      // 18 px is far short of a switch from rest, but enough from half-way.
      await drag(wrapper, -18)
      // The running settle must be cancelled once its position has been read, or it would go on
      // moving the strip against the finger.
      expect(animations[0]?.cancel).toHaveBeenCalled()
      expect(player.spies.playHistoryStep).toHaveBeenCalledWith(1)
    })

    it('removing the bar stops a running settle', async () => {
      const { player, wrapper } = setup(3, { playing: true })
      await drag(wrapper, -25)
      // An empty queue leaves no current song, so the bar is removed while its animation is still
      // running.
      player.setQueue([])
      await nextTick()
      expect(animations[0]?.cancel).toHaveBeenCalled()
      expect(wrapper.find('.mini-player').exists()).toBe(false)
    })
  })

  it('ignores secondary buttons and other pointers', async () => {
    const { player, wrapper } = setup(3, { playing: true })
    const titles = wrapper.get('.mini-player__titles').element
    // A press with the secondary button starts nothing, so the 50 px move after it has no gesture
    // to belong to.
    pointer(titles, 'pointerdown', 150, 20, { button: 2 })
    pointer(titles, 'pointermove', 100)
    pointer(titles, 'pointerdown', 150)
    // The press on the line above is valid, but this move comes from a second pointer. Only moves
    // with the id of the press may drag the titles.
    pointer(titles, 'pointermove', 100, 20, { pointerId: 9 })
    expect(player.spies.playHistoryStep).not.toHaveBeenCalled()
  })
})
