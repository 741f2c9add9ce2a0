/*
 * Drives KeepListButton together with the offline cache store over a simulated browser whose
 * downloads can be held halfway. A click starts keeping the list, a click during the run stops it,
 * and the outcome is read from the button's label and the UI store's toast. The browser is set up
 * before each test and reset after it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Song } from '@/app/song'
import { useUiStore } from '@/app/uiStore'
import { useOfflineCacheStore } from '@/playback/offlineCacheStore'
import { browserKeeping } from '@/playback/testing/browserKeeping'
import KeepListButton from './KeepListButton.vue'
import { testSong } from './testing/fakePlayerStore'

let browser: ReturnType<typeof browserKeeping>

beforeEach(() => {
  localStorage.clear()
  browser = browserKeeping()
  setActivePinia(createPinia())
})

afterEach(() => browser.reset())

function mountFor(songs: Song[], listKey = '/playlist/netease/1') {
  return mount(KeepListButton, { props: { songs, title: '雨天', listKey } })
}

const label = (wrapper: ReturnType<typeof mountFor>) => wrapper.get('button').attributes('aria-label')

describe('keeping a whole list', () => {
  it('shows how far it got, can be stopped, and says when every song is kept', async () => {
    const songs = ['1', '2'].map((n) => testSong(n))
    // Held from the second chunk on, so half of the 2000 arrives and the run stays at a known
    // point.
    for (const song of songs) browser.serve(song.audioUrl, { size: 2000, chunk: 1000, holdFrom: 1 })
    const wrapper = mountFor(songs)
    expect(label(wrapper)).toBe('离线缓存整张歌单')

    await wrapper.get('button').trigger('click')
    await vi.waitFor(() => expect(browser.streams.holding).toBe(1))
    await flushPromises()
    expect(label(wrapper)).toBe('正在离线缓存 0/2，点按停止')
    const ring = wrapper.get('.keep-list__progress')
    // Half of one song out of two is 0.5 / 2 = 0.25 done, so three quarters of a circle of radius
    // 10 stay undrawn: about 47.1 of 62.8.
    expect(Number(ring.attributes('stroke-dashoffset'))).toBeCloseTo(2 * Math.PI * 10 * 0.75)

    await wrapper.get('button').trigger('click')
    await vi.waitFor(() => expect(useUiStore().toast).toBe('已停止离线缓存'))
    expect(label(wrapper)).toBe('离线缓存整张歌单')

    browser.streams.release()
    for (const song of songs) browser.serve(song.audioUrl, { size: 100 })
    await wrapper.get('button').trigger('click')
    await vi.waitFor(() => expect(useUiStore().toast).toBe('已缓存 2 首，无网也可播放'))
    await flushPromises()
    expect(label(wrapper)).toBe('整张歌单已离线缓存')
    await wrapper.get('button').trigger('click')
    expect(useUiStore().toast).toBe('整张歌单已离线缓存')
    // One request from the stopped run and two from the full one; the click on a kept list asks
    // for nothing.
    expect(browser.streams.requested).toHaveLength(3)
  })

  it('leaves a list alone while another is being kept', async () => {
    const first = [testSong('1')]
    browser.serve(first[0]?.audioUrl ?? '', { holdFrom: 1 })
    const running = useOfflineCacheStore().keepAll(first, '别的歌单', '/playlist/netease/9')
    const wrapper = mountFor([testSong('2')])
    await wrapper.get('button').trigger('click')
    expect(useUiStore().toast).toBe('正在离线缓存另一张歌单，请稍后再试')
    expect(label(wrapper)).toBe('离线缓存整张歌单')
    // The first list's stream is still held, so the run is cancelled before its promise is
    // awaited.
    useOfflineCacheStore().cancel()
    await running
  })
})
