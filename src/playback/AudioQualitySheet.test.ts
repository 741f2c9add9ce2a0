/*
 * Checks that an open sheet follows its screen when KeepAlive puts that screen aside and brings it
 * back. One ref swaps the two screens while the sheet's own open prop stays true, so whatever
 * changes must come from the screen being left or shown again. The dialog is looked up in the
 * whole document, and the shell element is built before each test because its inert attribute is
 * part of what is checked.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue'
import AudioQualitySheet from './AudioQualitySheet.vue'

let shell: HTMLElement

beforeEach(() => {
  setActivePinia(createPinia())
  shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
})

afterEach(() => {
  document.body.innerHTML = ''
  // Emptying the body does not touch its own inline style, so a scroll lock would outlive the
  // test.
  document.body.style.overflow = ''
})

describe('AudioQualitySheet on a kept-alive screen', () => {
  it('is put away with the screen that is left and comes back with it', async () => {
    const Screen = defineComponent({
      name: 'QualityScreen',
      setup: () => () => h('div', [h(AudioQualitySheet, { open: true })]),
    })
    const Other = defineComponent({ name: 'OtherScreen', setup: () => () => h('p', '别处') })
    const onScreen = ref(true)
    const Host = defineComponent({
      setup: () => () => h(KeepAlive, null, [onScreen.value ? h(Screen) : h(Other)]),
    })
    const wrapper = mount(Host, { attachTo: shell })
    const dialog = () => document.querySelector('[role="dialog"]')
    await nextTick()
    expect(dialog()).not.toBeNull()
    expect(shell.hasAttribute('inert')).toBe(true)
    onScreen.value = false
    await nextTick()
    await nextTick()
    expect(dialog()).toBeNull()
    expect(shell.hasAttribute('inert')).toBe(false)
    expect(document.body.style.overflow).toBe('')
    onScreen.value = true
    await nextTick()
    await nextTick()
    expect(dialog()).not.toBeNull()
    expect(shell.hasAttribute('inert')).toBe(true)
    wrapper.unmount()
  })
})
