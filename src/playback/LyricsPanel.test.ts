/*
 * Drives the lyrics panel with raw pointer, wheel and keyboard events under fake timers and reads
 * back its classes, its inline styles and the seek and close events it emits. The fixture has six
 * lines that start three seconds apart, and at the default time of 4.5 s the second one is active,
 * so each selection is counted from index 1. Browsing previews a line first, then confirms it,
 * then seeks to its start; the tests step the clock through those stages. The element size is
 * mocked, since the expected positions and font size are worked out from it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import LyricsPanel from './LyricsPanel.vue'
import { splitWords, type LyricLine } from './lyrics'

function line(start: number, text: string, translation?: string): LyricLine {
  // Every line lasts three seconds, so line(4, …) runs up to the start of line(7, …). The
  // translation key is left out altogether when there is none.
  return { start, words: splitWords(text, start, start + 3), ...(translation ? { translation } : {}) }
}

const LINES = [
  line(1, '第一句'),
  line(4, '第二句'),
  line(7, '第三句', '译文三'),
  line(10, '第四句'),
  line(13, '第五句'),
  line(16, '第六句'),
]

beforeEach(() => {
  vi.useFakeTimers()
  // These two sizes feed the arithmetic below: the height gives the centre of the track, the width
  // the fitted font size.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(337)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400)
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function mountPanel(props: Partial<InstanceType<typeof LyricsPanel>['$props']> = {}) {
  const wrapper = mount(LyricsPanel, {
    props: { lines: LINES, currentTime: 4.5, ...props },
    attachTo: document.body,
  })
  // Lets timers that were started on mounting run out before a test looks at the panel, and
  // flushes the promises between them.
  await vi.advanceTimersByTimeAsync(50)
  return wrapper
}

function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 5,
      isPrimary: true,
      button: 0,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
    }),
  )
}

function click(target: Element): void {
  // Dispatched separately because synthetic pointer events do not produce the click that a browser
  // sends after a release.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
}

const lineAt = (wrapper: Awaited<ReturnType<typeof mountPanel>>, index: number) =>
  wrapper.findAll('.lyric-line')[index]

describe('LyricsPanel', () => {
  it.each([
    [{ loading: true }, '正在寻找歌词…'],
    [{ lines: [], failed: true }, '歌词暂时无法获取'],
    [{ lines: [] }, '暂无歌词'],
  ])('shows %o as %s', async (props, text) => {
    // The loading case keeps the default lines, so the exact match also shows that the loading
    // text replaces lyrics that are already there.
    const wrapper = await mountPanel(props)
    expect(wrapper.text()).toBe(text)
  })

  it('marks the line being sung and centres it', async () => {
    const wrapper = await mountPanel()
    expect(lineAt(wrapper, 1)?.classes()).toContain('lyric-line--active')
    expect(lineAt(wrapper, 1)?.attributes('aria-current')).toBe('true')
    // 400 / 2 − 44 / 2 − 1 × 51
    expect((wrapper.get('.lyrics-panel__track').element as HTMLElement).style.transform).toBe(
      'translate3d(0, 127px, 0)',
    )
    // Index 3 is two lines away from the active one.
    expect(lineAt(wrapper, 3)?.attributes('style')).toContain('opacity: 0.5')
  })

  it('lights the word being sung', async () => {
    const wrapper = await mountPanel({ currentTime: 4.5 })
    // The expectations fit three words of one second each: 4 to 5, 5 to 6 and 6 to 7. At 4.5 the
    // first is lit; at 6.5 the first two are sung and the third is under way.
    const words = lineAt(wrapper, 1)?.findAll('.lyric-word') ?? []
    expect(words[0]?.classes()).toContain('lyric-word--active')
    await wrapper.setProps({ currentTime: 6.5 })
    await nextTick()
    expect(words.map((word) => word.classes().includes('lyric-word--sung'))).toEqual([true, true, false])
  })

  it('makes the last line active after the song ended', async () => {
    // At time 0 not even the first line, which starts at 1, has begun, so only the ended flag can
    // make the last line active.
    const wrapper = await mountPanel({ currentTime: 0, ended: true })
    expect(lineAt(wrapper, 5)?.classes()).toContain('lyric-line--active')
  })

  it('fits a line of 10 Han characters in a 337 px panel at 64 px', async () => {
    // Five Han characters of 64 px take 320 px, which fits into 337, while six would need 384; ten
    // characters at this size therefore fill two rows.
    const wrapper = await mountPanel({ lines: [line(0, '一二三四五六七八九十')] })
    expect(lineAt(wrapper, 0)?.attributes('style')).toContain('--lyric-fit-size: 64px')
  })

  it('shows translations only when asked', async () => {
    const wrapper = await mountPanel()
    expect(wrapper.text()).not.toContain('译文三')
    await wrapper.setProps({ showTranslation: true })
    expect(wrapper.text()).toContain('译文三')
    expect(wrapper.classes()).toContain('lyrics-panel--translated')
  })

  it('closes on a 6 px wobble, which is a tap', async () => {
    const wrapper = await mountPanel()
    const target = lineAt(wrapper, 2)?.element as Element
    pointer(target, 'pointerdown', 100, 200)
    pointer(target, 'pointermove', 106, 204)
    pointer(target, 'pointerup', 106, 204)
    click(target)
    // Exactly one event: the release and the click that follows it must not both close the panel.
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('a drag of 102 px up selects two lines on and jumps there 800 + 300 ms after the release', async () => {
    const wrapper = await mountPanel()
    const target = lineAt(wrapper, 1)?.element as Element
    pointer(target, 'pointerdown', 100, 300)
    // The finger travels from 300 to 198, which is 102 px or two rows of 51 px, so the selection
    // goes from index 1 to index 3. That line starts at 10 s, the value expected in the seek
    // event.
    for (const y of [290, 260, 230, 198]) pointer(target, 'pointermove', 100, y)
    pointer(target, 'pointerup', 100, 198)
    click(target)
    await nextTick()
    // The click that ends a drag is swallowed; otherwise each browse would close the panel.
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(lineAt(wrapper, 3)?.classes()).toContain('lyric-line--preview')
    expect(wrapper.classes()).toContain('lyrics-panel--browsing')
    await vi.advanceTimersByTimeAsync(800)
    expect(wrapper.classes()).toContain('lyrics-panel--confirmed')
    expect(wrapper.emitted('seek')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.emitted('seek')).toEqual([[10]])
    await vi.advanceTimersByTimeAsync(1000)
    // The current time stays at 4.5 throughout, so browsing has to end by the clock and not by the
    // song reaching the chosen line.
    expect(wrapper.classes()).not.toContain('lyrics-panel--browsing')
  })

  it('a tap on the previewed line jumps at once', async () => {
    const wrapper = await mountPanel()
    const target = lineAt(wrapper, 1)?.element as Element
    pointer(target, 'pointerdown', 100, 300)
    // A drag of 51 px is one row, which previews index 2 with its start at 7 s.
    pointer(target, 'pointermove', 100, 249)
    pointer(target, 'pointerup', 100, 249)
    click(target)
    await nextTick()
    const preview = wrapper.get('.lyric-line--preview')
    pointer(preview.element, 'pointerdown', 100, 200)
    pointer(preview.element, 'pointerup', 100, 200)
    click(preview.element)
    expect(wrapper.emitted('seek')).toEqual([[7]])
    expect(wrapper.emitted('close')).toBeUndefined()
    // Runs well past the 1100 ms of the delayed jump, so a timer left over from the drag would
    // show up as a second seek.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.emitted('seek')).toHaveLength(1)
  })

  it('a mostly sideways drag is left to others and selects nothing', async () => {
    const wrapper = await mountPanel()
    const target = lineAt(wrapper, 1)?.element as Element
    pointer(target, 'pointerdown', 100, 300)
    // 40 px across against 10 px up. The gesture is not a browse, but it is no tap either, so the
    // click after it must not close the panel.
    pointer(target, 'pointermove', 140, 290)
    pointer(target, 'pointerup', 140, 290)
    click(target)
    expect(wrapper.classes()).not.toContain('lyrics-panel--browsing')
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('moves the selection with the wheel and jumps without snapping back', async () => {
    const wrapper = await mountPanel()
    // A deltaMode of 1 means that deltaY counts lines and not pixels, so 2 moves the selection
    // from index 1 to 3.
    wrapper.element.dispatchEvent(new WheelEvent('wheel', { deltaY: 2, deltaMode: 1, cancelable: true }))
    await nextTick()
    expect(lineAt(wrapper, 3)?.classes()).toContain('lyric-line--preview')
    await vi.advanceTimersByTimeAsync(1100)
    expect(wrapper.emitted('seek')).toEqual([[10]])
  })

  it.each([
    ['ArrowDown', 2, 7],
    ['ArrowUp', 0, 1],
    ['End', 5, 16],
    ['Home', 0, 1],
  ])('%s selects line %i and jumps to it', async (key, index, seconds) => {
    const wrapper = await mountPanel()
    // The arrows move from the active line at index 1, while Home and End go to the ends whatever
    // the position.
    await wrapper.trigger('keydown', { key })
    expect(lineAt(wrapper, index)?.classes()).toContain('lyric-line--preview')
    await vi.advanceTimersByTimeAsync(1100)
    expect(wrapper.emitted('seek')).toEqual([[seconds]])
  })

  it('Escape stops browsing first and closes after; Enter jumps while browsing', async () => {
    const wrapper = await mountPanel()
    await wrapper.trigger('keydown', { key: 'ArrowDown' })
    await wrapper.trigger('keydown', { key: 'Escape' })
    expect(wrapper.classes()).not.toContain('lyrics-panel--browsing')
    expect(wrapper.emitted('close')).toBeUndefined()
    // Nothing reacts to the emitted close here, so the panel stays mounted and the same wrapper
    // can start browsing again.
    await wrapper.trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.trigger('keydown', { key: 'ArrowDown' })
    await wrapper.trigger('keydown', { key: 'Enter' })
    // No time has been advanced since the key press, so Enter seeks at once and skips the delay.
    expect(wrapper.emitted('seek')).toEqual([[7]])
  })

  it('new lines end browsing', async () => {
    const wrapper = await mountPanel()
    await wrapper.trigger('keydown', { key: 'ArrowDown' })
    // Swapped in while the jump to the old line is still pending; that jump must be dropped, as
    // its time belongs to the previous lyrics.
    await wrapper.setProps({ lines: [line(0, '新的一句')] })
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.classes()).not.toContain('lyrics-panel--browsing')
    expect(wrapper.emitted('seek')).toBeUndefined()
  })
})
