import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import SongInfoSheet from './SongInfoSheet.vue'
import { testSong } from './testing/fakePlayerStore'

const wrappers: VueWrapper[] = []

beforeEach(() => {
  const shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
})

afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')

describe('SongInfoSheet', () => {
  it('shows the song facts and asks to close', async () => {
    const wrapper = mount(SongInfoSheet, { props: { song: testSong('5', { duration: 61 }) } })
    wrappers.push(wrapper)
    await nextTick()
    expect(dialog()?.textContent).toContain('1:01')
    expect(dialog()?.textContent).toContain('网易云音乐')
    document.querySelector<HTMLButtonElement>('[aria-label="关闭弹窗"]')?.click()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
