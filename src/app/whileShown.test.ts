/*
 * Checks that a component under KeepAlive stops redrawing while hidden and shows the latest value
 * on return, both with a ref that stands still and with a paused render. The components share one
 * module-level source and one redraw counter, so the tests set the source before mounting, and the
 * test that counts also zeroes the counter.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, onUpdated, ref, shallowRef, type Component } from 'vue'
import { holdRenderWhileHidden, whileShown } from './whileShown'

const source = ref(1)
let renders = 0

const Shown = defineComponent({
  name: 'Shown',
  setup() {
    const value = whileShown(() => source.value)
    // `onUpdated` does not run for the first render, so the count holds redraws alone.
    onUpdated(() => (renders += 1))
    return () => h('p', `value ${value.value}`)
  },
})
// The same, reading the source itself in its render.
const Held = defineComponent({
  name: 'Held',
  setup() {
    holdRenderWhileHidden()
    onUpdated(() => (renders += 1))
    return () => h('p', `value ${source.value}`)
  },
})
const Other = defineComponent({ name: 'Other', render: () => h('p', 'other') })
// A screen with the value deep inside, as a row within a list.
const Screen = defineComponent({ name: 'Screen', render: () => h('section', [h('div', [h(Shown)])]) })

describe('whileShown and holdRenderWhileHidden', () => {
  it.each([
    ['the screen itself', Shown],
    ['a part deep inside the screen', Screen],
    ['a screen holding its redraws', Held],
  ])(
    'in %s: follows on show, stands still while kept alive and hidden, catches up when shown again',
    async (_case, shown: Component) => {
      source.value = 1
      renders = 0
      const screen = shallowRef<Component>(shown)
      // Changing `screen` swaps the child inside KeepAlive, which deactivates the old one instead
      // of unmounting it.
      const wrapper = mount(() => h(KeepAlive, null, [h(screen.value)]))
      expect(wrapper.text()).toBe('value 1')
      source.value = 2
      await nextTick()
      expect(wrapper.text()).toBe('value 2')
      expect(renders).toBe(1)

      screen.value = Other
      await nextTick()
      // Each hidden change gets its own tick, so a redraw for either 3 or 4 would push the count
      // past 1.
      source.value = 3
      await nextTick()
      source.value = 4
      await nextTick()
      expect(renders).toBe(1)

      screen.value = shown
      // Activation hooks run after the swap has rendered, and the ref's jump from 2 to 4 then
      // needs another redraw; the waits cover both.
      await nextTick()
      await nextTick()
      expect(wrapper.text()).toBe('value 4')
      source.value = 5
      await nextTick()
      expect(wrapper.text()).toBe('value 5')
      wrapper.unmount()
    },
  )

  // Without KeepAlive the activation hooks never run, so following has to begin during set-up.
  it.each([Shown, Held])('follows all along outside a kept-alive screen', async (component) => {
    source.value = 1
    const wrapper = mount(component)
    source.value = 7
    await nextTick()
    expect(wrapper.text()).toBe('value 7')
    wrapper.unmount()
  })
})
