/*
 * Tests the cover flow over a fake player store: which covers are drawn and where, how drags,
 * flings, wheel, keys and long presses move or open them, and how it follows the list and the
 * player. Expected placements are computed with coverTransform and placeCover, then compared as
 * exact strings, so the row has to be at rest first; that is what settle is for. Time is faked and
 * swipe sends its moves 16 ms apart, because the release speed depends on their times. mountFlow
 * attaches the component to the document, where the helpers look it up.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Song } from '@/app/song'
import { useUiStore } from '@/app/uiStore'
import { coverSizeFor, coverTransform, placeCover, windowIndices } from './coverFlowPhysics'
import PlaylistCoverFlow from './PlaylistCoverFlow.vue'
import { testSong, useFakePlayerStore } from './testing/fakePlayerStore'

vi.mock('@/playback/playerStore', async () => ({
  usePlayerStore: (await import('./testing/fakePlayerStore')).useFakePlayerStore,
}))

/**
 * Hoisted together with the mock below, whose factory runs before ordinary constants of the module
 * exist.
 */
const palette = vi.hoisted(() => ({ colours: new Map<string, [number, number, number]>() }))
vi.mock('./coverColor', () => ({
  extractCoverPalette: (url: string) => {
    // Matched by the start of the address, so a size parameter after it does no harm. A cover
    // without a set colour gives null, the case of no usable palette.
    const colour = [...palette.colours].find(([cover]) => url.startsWith(cover))?.[1]
    return Promise.resolve(colour ? { color: colour, backdrop: null } : null)
  },
}))

/**
 * The expected transforms are computed from this size, so they match only while the component
 * works with the same one.
 */
const SIZE = coverSizeFor(380, 420)
const wrappers: VueWrapper[] = []
let router: Router
let reducedMotion = false

beforeEach(async () => {
  vi.useFakeTimers()
  reducedMotion = false
  palette.colours.clear()
  // Reads reducedMotion when called, so a test sets it before mounting.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: query.includes('reduce') && reducedMotion }) as MediaQueryList,
  )
  setActivePinia(createPinia())
  const screen = defineComponent({ template: '<p />' })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/', component: screen },
      { name: 'artist', path: '/artist/:source/:id', component: screen },
    ],
  })
  // The first navigation is finished before a flow is mounted, so a later route change comes from
  // the test.
  await router.push('/')
})

afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * extra gets the one-based number and is spread last, so it can replace the cover.
 */
function songs(count: number, extra: (n: number) => Partial<Song> = () => ({})): Song[] {
  return Array.from({ length: count }, (_, index) =>
    testSong(String(index + 1), { cover: `https://p1.music.126.net/${index + 1}.jpg`, ...extra(index + 1) }),
  )
}

/**
 * The title is the one tests give the player when the song should count as playing here; props
 * come later and can replace the songs.
 */
async function mountFlow(list: Song[], props: Record<string, unknown> = {}) {
  const wrapper = mount(PlaylistCoverFlow, {
    props: { songs: list, queueTitle: '城市夜景', ...props },
    global: { plugins: [router] },
    attachTo: document.body,
  })
  wrappers.push(wrapper)
  await flushPromises()
  return wrapper
}

/** Lets the row come to rest (the loop runs on 16 ms frames). */
async function settle(ms = 1500): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

const stage = () => document.querySelector<HTMLElement>('.cover-flow__stage') as HTMLElement
const book = (index: number) => document.querySelector<HTMLElement>(`.book[data-index="${index}"]`)
/** The box that carries a book's placement. */
const place = (index: number) => document.querySelector<HTMLElement>(`.book-place[data-index="${index}"]`)
const selectedIndex = () =>
  Number(document.querySelector<HTMLElement>('.book[aria-current="true"]')?.dataset.index)
/**
 * Offset 0 and fully open: the place of the selected cover at rest.
 */
const restingOpen = () => coverTransform(placeCover(0, 1, SIZE))

function pointer(target: Element, type: string, x: number, y = 300, init: PointerEventInit = {}): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      isPrimary: true,
      pointerId: 1,
      pointerType: 'touch',
      button: 0,
      clientX: x,
      clientY: y,
      ...init,
    }),
  )
}

/** A finger moved in steps of 16 ms, as a phone reports it. */
async function swipe(from: number, points: number[], init: PointerEventInit = {}): Promise<void> {
  // Starts on the selected cover when it is drawn, as a finger in the middle of the stage would.
  const target = book(selectedIndex()) ?? stage()
  pointer(target, 'pointerdown', from, 300, init)
  for (const x of points) {
    await vi.advanceTimersByTimeAsync(16)
    pointer(target, 'pointermove', x, 300, init)
  }
  // Released at the last point with no pause, so the row keeps the speed of the drag.
  pointer(target, 'pointerup', points[points.length - 1] ?? from, 300, init)
}

describe('drawing', () => {
  it('draws only the covers of the window, with the selected one open at rest', async () => {
    const list = songs(500)
    useFakePlayerStore().setQueue(list, 250)
    await mountFlow(list)
    await settle()
    const drawn = [...document.querySelectorAll<HTMLElement>('.book')]
      .map((element) => Number(element.dataset.index))
      .sort((a, b) => a - b)
    // Six covers on either side of 250, thirteen in all.
    expect(drawn).toEqual([244, 245, 246, 247, 248, 249, 250, 251, 252, 253, 254, 255, 256])
    expect(selectedIndex()).toBe(250)
    expect(place(250)?.style.transform).toBe(restingOpen())
    // 252 is two places from the selected 250, hence the offset 2.
    expect(place(252)?.style.transform).toBe(coverTransform(placeCover(2, 1, SIZE)))
    const shades = [...(book(252)?.querySelectorAll<HTMLElement>('[data-shade]') ?? [])]
    expect(shades.map((shade) => shade.style.opacity)).toEqual(['0.160', '0.160', '0.160'])
    expect(book(250)?.getAttribute('aria-label')).toBe('播放或暂停 歌曲251，长按查看歌词')
    expect(book(251)?.getAttribute('aria-label')).toBe('歌曲252')
  })

  it('gives the fetch priorities around the window centre at rest, and keeps them while the row moves', async () => {
    const list = songs(100)
    useFakePlayerStore().setQueue(list, 50)
    await mountFlow(list)
    await settle()
    const priority = (index: number) =>
      book(index)?.querySelector('.book__cover')?.getAttribute('fetchpriority')
    // High for the centre, auto for its neighbours, low beyond them.
    expect([49, 50, 51, 52].map(priority)).toEqual(['auto', 'high', 'auto', 'low'])
    stage().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    stage().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    // Ten frames in, the row is still under way to 52, and the priorities must stay as they were.
    await vi.advanceTimersByTimeAsync(160)
    await nextTick()
    expect([49, 50, 51, 52].map(priority)).toEqual(['auto', 'high', 'auto', 'low'])
    await settle()
    expect([50, 51, 52, 53].map(priority)).toEqual(['low', 'auto', 'high', 'auto'])
  })

  it('hands the element of a cover leaving the window to the one entering, creating none', async () => {
    const list = songs(100)
    useFakePlayerStore().setQueue(list, 50)
    await mountFlow(list)
    await settle()
    const before = new Set(document.querySelectorAll('.book'))
    const leaving = book(44)
    stage().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await settle()
    const after = new Set(document.querySelectorAll('.book'))
    expect(after).toEqual(before)
    expect(book(44)).toBeNull()
    // With 50 selected the window is 44 to 56, with 51 it is 45 to 57: the element of 44 is the
    // free one, and toBe checks that 57 really got it.
    expect(book(57)).toBe(leaving)
    expect(place(57)?.style.transform).toBe(coverTransform(placeCover(6, 1, SIZE)))
  })

  it('hands the drawn covers over one per frame while the row moves, and centres them at rest', async () => {
    const list = songs(100)
    useFakePlayerStore().setQueue(list, 50)
    await mountFlow(list)
    await settle()
    const drawn = () =>
      [...document.querySelectorAll<HTMLElement>('.book')].map((element) => Number(element.dataset.index))
    let previous = drawn()
    let mostEntering = 0
    const frame = async () => {
      await vi.advanceTimersByTimeAsync(16)
      const now = drawn()
      // Counts the indices that were not drawn one frame earlier and keeps the highest count seen.
      mostEntering = Math.max(mostEntering, now.filter((index) => !previous.includes(index)).length)
      previous = now
    }
    pointer(stage(), 'pointerdown', 300)
    for (const x of [290, 200, 110, 30]) {
      pointer(stage(), 'pointermove', x)
      await frame()
    }
    pointer(stage(), 'pointerup', 30)
    // About 1.9 s, for the fling to die out and the window to catch up with the centre one cover
    // at a time.
    for (let n = 0; n < 120; n += 1) await frame()
    // Exactly 1: covers did change hands, and never two in one frame.
    expect(mostEntering).toBe(1)
    expect(selectedIndex()).toBeGreaterThan(53)
    expect(drawn().sort((a, b) => a - b)).toEqual(windowIndices(selectedIndex(), 100))
  })

  it('starts open without the opening movement when asked to', async () => {
    const list = songs(5)
    await mountFlow(list, { initiallyOpen: true, autoOpen: false })
    // No time has passed since mounting, so the cover must be open in the first drawing.
    expect(place(0)?.style.transform).toBe(restingOpen())
    expect(book(0)?.getAttribute('aria-label')).toContain('长按查看歌词')
  })

  it('gives each spine its cover colour, with ink that reads on it', async () => {
    // A light colour, then a dark one; the third cover has none and falls back to 111, 104, 107.
    palette.colours.set('https://p1.music.126.net/1.jpg', [250, 240, 220])
    palette.colours.set('https://p1.music.126.net/2.jpg', [40, 30, 90])
    await mountFlow(songs(3))
    await settle()
    expect(book(0)?.style.getPropertyValue('--spine-rgb')).toBe('250, 240, 220')
    expect(book(0)?.style.getPropertyValue('--spine-ink')).toBe('#1a171c')
    expect(book(1)?.style.getPropertyValue('--spine-ink')).toBe('#fffaf4')
    expect(book(2)?.style.getPropertyValue('--spine-rgb')).toBe('111, 104, 107')
  })
})

describe('one song', () => {
  it('leaves drags and wheels alone and plays the song on a tap', async () => {
    const list = songs(1)
    const player = useFakePlayerStore()
    await mountFlow(list)
    await settle()
    const before = place(0)?.style.transform
    await swipe(300, [280, 200, 120])
    stage().dispatchEvent(new WheelEvent('wheel', { deltaX: 300, bubbles: true, cancelable: true }))
    await settle(300)
    expect(place(0)?.style.transform).toBe(before)
    expect(player.spies.playSong).not.toHaveBeenCalled()
    // The drag before it was left alone, so this tap is not taken for the end of one.
    book(0)?.click()
    expect(player.spies.playSong).toHaveBeenCalledWith(list[0], list, 0, '城市夜景')
  })
})

describe('drag and fling', () => {
  it('springs a flick past the last song back, with the fling ended and the last song selected', async () => {
    const list = songs(5)
    // Only one cover lies beyond 3, so the flick runs past the end.
    useFakePlayerStore().setQueue(list, 3)
    await mountFlow(list)
    await settle()
    await swipe(300, [290, 250, 200])
    await settle(2000)
    expect(selectedIndex()).toBe(4)
    expect(place(4)?.style.transform).toBe(restingOpen())
    expect(document.querySelector('.cover-flow__name-text')?.textContent).toBe('歌曲5')
    // The class goes when the movement ends, so a fling still running beyond the last song would
    // show here.
    expect(document.querySelector('.cover-flow--moving')).toBeNull()
  })

  it('moves by the drag and settles on the nearest cover after a slow release', async () => {
    const list = songs(9)
    await mountFlow(list)
    await settle()
    // The drag distance for one position: a share of the cover size, but never below 54 px.
    const step = Math.max(54, 0.30576 * SIZE)
    // Two steps left, then held still: no velocity at release.
    pointer(stage(), 'pointerdown', 300)
    pointer(stage(), 'pointermove', 290)
    await vi.advanceTimersByTimeAsync(16)
    // Two steps and 6 px from the press. As a step is at least 54 px, that is at most 2.11
    // positions, and the nearest cover is 2.
    pointer(stage(), 'pointermove', 294 - 2 * step)
    await vi.advanceTimersByTimeAsync(16)
    expect(document.querySelector('.cover-flow--moving')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    pointer(stage(), 'pointerup', 294 - 2 * step)
    await settle()
    expect(selectedIndex()).toBe(2)
    expect(place(2)?.style.transform).toBe(restingOpen())
  })

  it('stops the selected cover answering under a held finger, and lets it answer again at rest', async () => {
    const list = songs(9)
    useFakePlayerStore().setQueue(list, 4)
    await mountFlow(list)
    await settle()
    expect(book(4)?.getAttribute('aria-label')).toBe('播放或暂停 歌曲5，长按查看歌词')
    pointer(stage(), 'pointerdown', 300)
    for (const x of [290, 280, 270]) {
      pointer(stage(), 'pointermove', x)
      await vi.advanceTimersByTimeAsync(16)
    }
    await nextTick()
    // 30 px of drag already take the cover out of its open place, though it stays the selected
    // one.
    expect(place(4)?.style.transform).not.toBe(restingOpen())
    expect(book(4)?.getAttribute('aria-label')).toBe('歌曲5')
    expect(book(4)?.getAttribute('aria-disabled')).toBe('true')
    expect(document.querySelector('.cover-flow--moving')).not.toBeNull()
    // Held still before the release: no fling.
    await vi.advanceTimersByTimeAsync(200)
    pointer(stage(), 'pointerup', 270)
    await settle()
    expect(selectedIndex()).toBe(4)
    expect(book(4)?.getAttribute('aria-label')).toBe('播放或暂停 歌曲5，长按查看歌词')
    // At rest the attribute is gone, not set to false.
    expect(book(4)?.hasAttribute('aria-disabled')).toBe(false)
    expect(document.querySelector('.cover-flow--moving')).toBeNull()
  })

  it('ignores the click that ends a drag', async () => {
    const list = songs(4)
    const player = useFakePlayerStore()
    await mountFlow(list)
    await settle()
    await swipe(300, [290, 280])
    // Sent right after the release, as a browser does when a drag ends on the element it began on.
    book(0)?.click()
    expect(player.spies.playSong).not.toHaveBeenCalled()
  })

  it('leaves a touch that starts 20 px from the left edge to the swipe back', async () => {
    const list = songs(6)
    useFakePlayerStore().setQueue(list, 2)
    await mountFlow(list)
    await settle()
    await swipe(20, [40, 120, 200], { clientX: 20 })
    await settle()
    expect(selectedIndex()).toBe(2)
    await swipe(40, [60, 140, 220])
    await settle()
    // Dragging to the right brings earlier songs to the middle.
    expect(selectedIndex()).toBeLessThan(2)
  })
})

describe('long press and taps', () => {
  it('does not open the lyrics for a press moved by 7 px; a press held 520 ms does, and its click does not toggle playback', async () => {
    const list = songs(5)
    const player = useFakePlayerStore()
    const wrapper = await mountFlow(list)
    await settle()
    const cover = book(0)?.querySelector('img') as HTMLElement
    pointer(cover, 'pointerdown', 195, 300)
    await vi.advanceTimersByTimeAsync(100)
    // 7 px is beyond what a press may wander; the 600 ms that follow would otherwise be long
    // enough.
    pointer(cover, 'pointermove', 195, 307)
    await vi.advanceTimersByTimeAsync(600)
    pointer(cover, 'pointerup', 195, 307)
    expect(wrapper.emitted('openLyrics')).toBeUndefined()

    pointer(cover, 'pointerdown', 195, 300)
    await vi.advanceTimersByTimeAsync(520)
    // The event comes while the finger is still down, with the index of the cover.
    expect(wrapper.emitted('openLyrics')).toEqual([[0]])
    pointer(cover, 'pointerup', 195, 300)
    // This click belongs to the long press: neither playing nor pausing may follow.
    book(0)?.click()
    expect(player.spies.playSong).not.toHaveBeenCalled()
    expect(player.spies.pause).not.toHaveBeenCalled()
  })

  it('plays a side cover after selecting it, and pauses the selected song playing here', async () => {
    const list = songs(5)
    const player = useFakePlayerStore()
    // Equal to the flow's own queue title, which the song needs to count as playing here.
    player.queueTitle = '城市夜景'
    await mountFlow(list)
    await settle()
    book(2)?.click()
    // One click on a side cover both selects it and plays it, with the list as the new queue.
    expect(player.spies.playSong).toHaveBeenCalledWith(list[2], list, 2, '城市夜景')
    await nextTick()
    expect(selectedIndex()).toBe(2)
    player.setQueue(list, 2)
    player.isPlaying = true
    await settle()
    const play = document.querySelector<HTMLButtonElement>('.cover-flow__play')
    expect(play?.getAttribute('aria-label')).toBe('暂停 歌曲3')
    play?.click()
    expect(player.spies.pause).toHaveBeenCalledOnce()
  })

  it('does not count the song as playing here under another queue title', async () => {
    const list = songs(2)
    const player = useFakePlayerStore()
    player.setQueue(list, 0)
    // Same list and same song, playing; the title alone makes the difference.
    player.queueTitle = '别的歌单'
    player.isPlaying = true
    await mountFlow(list)
    await settle()
    expect(document.querySelector('.cover-flow__play')?.getAttribute('aria-label')).toBe('播放 歌曲1')
  })
})

describe('keys, wheel and reduced motion', () => {
  it('moves with the arrow keys, Home and End, and opens the lyrics with Enter once open', async () => {
    const wrapper = await mountFlow(songs(8))
    await settle()
    stage().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    stage().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await settle()
    expect(selectedIndex()).toBe(2)
    stage().dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }))
    await settle()
    expect(selectedIndex()).toBe(7)
    stage().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(wrapper.emitted('openLyrics')).toEqual([[7]])
    // Home sets the row moving again, so the Enter sent at once finds no open cover and adds no
    // event.
    stage().dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }))
    stage().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(wrapper.emitted('openLyrics')).toHaveLength(1)
  })

  it('scrolls one position per 92 px of sideways wheel and settles 95 ms after the last event', async () => {
    await mountFlow(songs(8))
    await settle()
    const wheel = (deltaX: number, deltaY = 0) =>
      stage().dispatchEvent(new WheelEvent('wheel', { deltaX, deltaY, bubbles: true, cancelable: true }))
    wheel(92)
    await vi.advanceTimersByTimeAsync(50)
    wheel(92)
    await vi.advanceTimersByTimeAsync(50)
    // The pauses of 50 ms are shorter than 95, so nothing has settled and the selection is still
    // 0.
    expect(selectedIndex()).toBe(0)
    // Mostly vertical, sent amid the gesture. The sideways 2 * 92 = 184 px make the two positions
    // expected below.
    wheel(10, 200)
    await settle()
    expect(selectedIndex()).toBe(2)
    expect(place(2)?.style.transform).toBe(restingOpen())
  })

  it('jumps on every move with reduced motion, the cover open at once', async () => {
    reducedMotion = true
    await mountFlow(songs(6))
    await nextTick()
    expect(place(0)?.style.transform).toBe(restingOpen())
    stage().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    // One tick instead of settle: with reduced motion no frames may be needed.
    await nextTick()
    expect(selectedIndex()).toBe(1)
    expect(place(1)?.style.transform).toBe(restingOpen())
    await swipe(300, [290, 200, 120])
    await nextTick()
    expect(place(selectedIndex())?.style.transform).toBe(restingOpen())
    expect(selectedIndex()).toBeGreaterThan(1)
  })
})

describe('following the list and the player', () => {
  it('follows the player to the next song when the selected one was playing', async () => {
    const list = songs(6)
    const player = useFakePlayerStore()
    player.setQueue(list, 1)
    await mountFlow(list)
    await settle()
    expect(selectedIndex()).toBe(1)
    // The selected song was the player's current one, so the flow goes along when the player moves
    // on.
    player.currentIndex = 2
    await settle()
    expect(selectedIndex()).toBe(2)
  })

  it('keeps the selected song selected when the list changes around it', async () => {
    const list = songs(6)
    const wrapper = await mountFlow(list)
    await settle()
    stage().dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }))
    await settle()
    await wrapper.setProps({ songs: [testSong('new'), ...list] })
    await nextTick()
    // The new song in front shifts the last one from 5 to 6. One tick, not settle: the row has to
    // be there without travelling.
    expect(selectedIndex()).toBe(6)
    expect(place(6)?.style.transform).toBe(restingOpen())
  })
})

describe('toolbar and caption', () => {
  it('goes back, opens the menu of the focused song and opens its artists', async () => {
    // The second artist has no id, so its link has to go to lookup instead.
    const list = songs(3, () => ({
      artist: '甲、乙',
      artists: [
        { id: '7', name: '甲' },
        { id: '', name: '乙' },
      ],
    }))
    // These songs replace the list passed first; they keep their ids, which the menu check relies
    // on.
    const wrapper = await mountFlow(list, {
      showRank: true,
      songs: list.map((song, n) => ({ ...song, rank: n + 1 })),
    })
    await settle()
    document.querySelector<HTMLButtonElement>('[aria-label="返回"]')?.click()
    expect(wrapper.emitted('back')).toHaveLength(1)
    document.querySelector<HTMLButtonElement>('[aria-label="歌曲1的更多操作"]')?.click()
    expect(useUiStore().menuSong?.id).toBe(list[0]?.id)
    // Compared with its outer spaces, as textContent does not trim.
    expect(document.querySelector('.cover-flow__rank')?.textContent).toBe(' 第 1 名 ')
    document.querySelector<HTMLButtonElement>('[aria-label="查看歌手 乙 主页"]')?.click()
    await flushPromises()
    expect(router.currentRoute.value.params).toEqual({ source: 'netease', id: 'lookup' })
    // The hint leads to the first artist, the one with id 7.
    document.querySelector<HTMLElement>('.cover-flow__hint')?.click()
    await flushPromises()
    expect(router.currentRoute.value.params).toEqual({ source: 'netease', id: '7' })
  })

  it('shows the default slot instead of the stage when there are no songs', async () => {
    // Mounted directly, since mountFlow takes no slot. It is not attached to the document, so
    // lookups go through the wrapper.
    const wrapper = mount(PlaylistCoverFlow, {
      props: { songs: [] },
      slots: { default: '<p class="nothing">空</p>' },
      global: { plugins: [router] },
    })
    wrappers.push(wrapper)
    await nextTick()
    expect(wrapper.find('.nothing').exists()).toBe(true)
    expect(wrapper.find('.cover-flow__stage').exists()).toBe(false)
    expect(wrapper.find('[aria-label$="的更多操作"]').exists()).toBe(false)
  })
})
