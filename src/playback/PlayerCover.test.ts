/*
 * Drives the swipeable cover with synthetic pointer events and checks which song the player ends
 * on and whether the lyrics are asked for. Track width, clock and animation frames are all
 * stubbed, so the distance and speed of a swipe are exact numbers. Most tests go through drag,
 * which plays a whole gesture including the click that follows it; the edge touch and the
 * mid-swipe song change send their events by hand.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import PlayerCover from './PlayerCover.vue'
import { kitSong, setupPlayer } from './testing/playerKit'

vi.mock('@/library/userMusicStore', () => ({
  useUserMusicStore: () => ({ addRecent: vi.fn(), isFavorite: () => false, setFavorite: vi.fn() }),
}))

const TRACK_WIDTH = 300
let now = 0

beforeEach(() => {
  now = 1000
  // Time moves only when a test adds to now, so a swipe's speed does not depend on how fast the
  // test runs.
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(TRACK_WIDTH)
  // Runs the frame callback at once, so a transform written in a frame is already there when drag
  // reads it after the last move.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    cb(0)
    return 1
  })
})

afterEach(() => {
  document.body.innerHTML = ''
})

function mountCover(count: number) {
  const songs = Array.from({ length: count }, (_, i) => kitSong(i + 1))
  const env = setupPlayer(songs, 0)
  const wrapper = mount(PlayerCover, { attachTo: document.body })
  return { ...env, wrapper, songs }
}

/**
 * The fixed pointerId ties down, move and up into one gesture.
 */
function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 3,
      isPrimary: true,
      button: 0,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
    }),
  )
}

/** A drag from (150, 200) by dx, dy in six steps over `ms`, then a release and the click after it. */
async function drag(wrapper: ReturnType<typeof mountCover>['wrapper'], dx: number, dy: number, ms: number) {
  const target = wrapper.get('.player-cover__open').element
  pointer(target, 'pointerdown', 150, 200)
  for (let i = 1; i <= 6; i += 1) {
    // The clock advances before each move: a drag of -30 px over 120 ms becomes six moves of -5
    // px, 20 ms apart.
    now += ms / 6
    pointer(target, 'pointermove', 150 + (dx * i) / 6, 200 + (dy * i) / 6)
  }
  // Read before the release, because letting go may reset the transform.
  const shown = (wrapper.get('.player-cover__track').element as HTMLElement).style.transform
  pointer(target, 'pointerup', 150 + dx, 200 + dy)
  // A real browser sends this click itself after a release, but dispatched pointer events do not
  // trigger one. A detail of 1 marks it as a pointer click, where a keyboard click has 0.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
  await nextTick()
  return shown
}

describe('PlayerCover', () => {
  it('shows the previous, current and next covers, and the open button marked swipeable', () => {
    const { wrapper } = mountCover(3)
    expect(wrapper.findAll('.player-cover__item--current')).toHaveLength(1)
    expect(wrapper.find('.player-cover__item--previous').exists()).toBe(true)
    expect(wrapper.find('.player-cover__item--next').exists()).toBe(true)
    const open = wrapper.get('button')
    expect(open.attributes('aria-label')).toBe('查看歌词')
    expect(open.attributes('data-swipeable')).toBe('true')
  })

  it('a 30 px swipe on a 300 px cover without a flick switches nothing', async () => {
    const { wrapper, player } = mountCover(3)
    // 30 px is a tenth of the width, and over 600 ms the speed is only 0.05 px per ms, so neither
    // distance nor speed is enough.
    const shown = await drag(wrapper, -30, 0, 600)
    expect(shown).toBe('translate3d(-30px, 0, 0)')
    expect(player.currentIndex).toBe(0)
    expect(wrapper.emitted('open-lyrics')).toBeUndefined()
  })

  it('the same swipe within 140 ms plays the next song', async () => {
    const { wrapper, player, songs } = mountCover(3)
    // Same distance at 0.25 px per ms: here speed alone makes the switch.
    await drag(wrapper, -30, 0, 120)
    expect(player.currentSong?.id).toBe(songs[1]?.id)
    expect(wrapper.emitted('open-lyrics')).toBeUndefined()
  })

  it('a swipe to the right past the threshold plays the previous song', async () => {
    const { wrapper, player, songs } = mountCover(3)
    // 60 px is a fifth of the width at a slow 0.1 px per ms, so distance decides. Going back from
    // index 0 wraps round to the last of the three songs.
    await drag(wrapper, 60, 0, 600)
    expect(player.currentSong?.id).toBe(songs[2]?.id)
  })

  it.each([
    ['left', -60],
    ['right', 60],
  ])('with two songs queued both neighbours are the other song, and a swipe %s plays it', async (_, dx) => {
    const { wrapper, player, songs } = mountCover(2)
    const covers = wrapper.findAll('.player-cover__item img').map((img) => img.attributes('src'))
    // From index 0 of two songs, both the previous and the next index wrap to 1, so the second
    // song's cover is drawn twice.
    expect(covers.filter((src) => src?.includes('/covers/2.svg'))).toHaveLength(2)
    await drag(wrapper, dx, 0, 600)
    expect(player.currentSong?.id).toBe(songs[1]?.id)
  })

  it('a vertical drag of 10 px with 3 px sideways settles back and its click does not open the lyrics', async () => {
    const { wrapper, player } = mountCover(3)
    await drag(wrapper, 3, 10, 200)
    expect(player.currentIndex).toBe(0)
    expect((wrapper.get('.player-cover__track').element as HTMLElement).style.transform).toBe('')
    expect(wrapper.emitted('open-lyrics')).toBeUndefined()
    // Only the click belonging to the drag is swallowed; a later click without a drag opens the
    // lyrics again.
    wrapper.get('button').element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    expect(wrapper.emitted('open-lyrics')).toHaveLength(1)
  })

  it('with one song queued the cover does not move and the open button is not swipeable', async () => {
    const { wrapper, player } = mountCover(1)
    expect(wrapper.findAll('.player-cover__item')).toHaveLength(1)
    expect(wrapper.get('button').attributes('data-swipeable')).toBeUndefined()
    // 80 px in 100 ms exceeds the distance and speed that switch songs in the tests above, so only
    // the queue length holds the cover still.
    const shown = await drag(wrapper, -80, 0, 100)
    expect(shown).toBe('')
    expect(player.currentIndex).toBe(0)
  })

  it('a tap opens the lyrics', async () => {
    const { wrapper } = mountCover(3)
    await drag(wrapper, 1, 1, 50)
    expect(wrapper.emitted('open-lyrics')).toHaveLength(1)
  })

  it('a touch at the left screen edge is left to the back swipe', async () => {
    const { wrapper, player } = mountCover(3)
    const target = wrapper.get('button').element
    // The touch starts 20 px from the edge and travels 100 px right, more than the 60 px that
    // switches songs when started at 150.
    pointer(target, 'pointerdown', 20, 200)
    pointer(target, 'pointermove', 120, 200)
    pointer(target, 'pointerup', 120, 200)
    await nextTick()
    expect(player.currentIndex).toBe(0)
  })

  it('a song change made elsewhere during a swipe leaves the release without a switch', async () => {
    const { wrapper, player, songs } = mountCover(3)
    const target = wrapper.get('button').element
    pointer(target, 'pointerdown', 150, 200)
    pointer(target, 'pointermove', 100, 200)
    // The player moves to the second song while the finger is down. The release, 90 px left of the
    // start, would otherwise go on to the third.
    player.playNext()
    await nextTick()
    now += 50
    pointer(target, 'pointerup', 60, 200)
    await nextTick()
    expect(player.currentSong?.id).toBe(songs[1]?.id)
  })

  it('reports the load of the current cover only', async () => {
    const { wrapper } = mountCover(3)
    const images = wrapper.findAll('img')
    // Neighbour covers load too, yet only the current one may be reported, so three covers give
    // one event.
    for (const image of images) image.element.dispatchEvent(new Event('load'))
    expect(wrapper.emitted('cover-load')).toHaveLength(1)
  })
})
