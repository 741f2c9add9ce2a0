/*
 * Puts a component that calls pauseWhileKeptAside under KeepAlive and counts how often its render
 * function runs. The count must stand still while another component has its place, and the latest
 * value must show on return.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { pauseWhileKeptAside } from './keptAside'

describe('a component kept aside', () => {
  it('draws nothing while its screen is put aside and catches up when it comes back', async () => {
    const count = ref(0)
    let renders = 0
    const Shown = defineComponent({
      setup() {
        pauseWhileKeptAside()
        return () => {
          renders += 1
          return h('p', { class: 'count' }, String(count.value))
        }
      },
    })
    const Other = defineComponent({ render: () => h('p', 'other') })
    const showing = ref(true)
    const wrapper = mount(() => h(KeepAlive, null, [showing.value ? h(Shown) : h(Other)]))
    count.value = 1
    await nextTick()
    expect(wrapper.find('.count').text()).toBe('1')

    showing.value = false
    await nextTick()
    // Read after the switch has been flushed, so only draws made while the component is aside can
    // change the count.
    const before = renders
    count.value = 2
    await nextTick()
    count.value = 3
    await nextTick()
    expect(renders).toBe(before)

    showing.value = true
    await nextTick()
    await nextTick()
    expect(wrapper.find('.count').text()).toBe('3')
  })
})
