/*
 * Checks that the height from useElementHeight follows a paragraph as it is drawn, grows and goes
 * away. A fake ResizeObserver records each observer in a shared list, so the test can fire a
 * resize by hand, and a fixed offsetHeight supplies the sizes. The cleanup after each test empties
 * that list and restores the real globals.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { useElementHeight } from './elementHeight'

const observers: { callback: () => void; observed: Element[]; disconnected: boolean }[] = []

class FakeResizeObserver {
  private readonly entry: (typeof observers)[number]
  constructor(callback: () => void) {
    this.entry = { callback, observed: [], disconnected: false }
    observers.push(this.entry)
  }
  observe(element: Element): void {
    this.entry.observed.push(element)
  }
  disconnect(): void {
    this.entry.disconnected = true
  }
}

afterEach(() => {
  observers.length = 0
  vi.unstubAllGlobals()
})

function heightOf(element: HTMLElement, value: number): void {
  Object.defineProperty(element, 'offsetHeight', { value, configurable: true })
}

describe('useElementHeight', () => {
  it('follows an element that comes, grows and goes', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    const shown = ref(false)
    const measured: { height: Readonly<Ref<number>> | null } = { height: null }
    const Probe = defineComponent({
      setup() {
        const box = ref<HTMLElement | null>(null)
        measured.height = useElementHeight(box)
        return () =>
          shown.value
            ? h('p', {
                ref: (element) => {
                  // The size is in place before the ref is filled, so 52 is there when the
                  // composable's watcher measures the new element.
                  if (element instanceof HTMLElement) heightOf(element, 52)
                  box.value = element instanceof HTMLElement ? element : null
                },
              })
            : null
      },
    })
    const wrapper = mount(Probe)
    const height = () => measured.height?.value
    expect(height()).toBe(0)
    shown.value = true
    await nextTick()
    await nextTick()
    expect(height()).toBe(52)
    const element = wrapper.get('p').element as HTMLElement
    heightOf(element, 74)
    // Changing offsetHeight notifies nobody; the recorded callback is the composable's measure,
    // and running it brings in the 74.
    observers.at(-1)?.callback()
    expect(height()).toBe(74)
    shown.value = false
    await nextTick()
    await nextTick()
    expect(height()).toBe(0)
    // An empty list would pass this check too, but the 74 above can only have come through a
    // recorded observer.
    expect(observers.every((observer) => observer.disconnected)).toBe(true)
    wrapper.unmount()
  })
})
