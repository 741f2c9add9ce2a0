/*
 * Mounts the announcer and checks what its live region says as the stores change. Each test
 * changes the fake player store or the user music store, moves the fake clock on, then reads the
 * region's text. Playback changes need the settle time plus the gap before they can be read, while
 * favourite and queue changes need the gap alone.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSong, useFakePlayerStore } from '@/collections/testing/fakePlayerStore'
import { useUserMusicStore } from '@/library/userMusicStore'
import { ANNOUNCE_CLEAR_MS, ANNOUNCE_GAP_MS, PLAYBACK_SETTLE_MS } from './announcements'
import LiveAnnouncer from './LiveAnnouncer.vue'

// Vitest lifts this call above the imports, so the component already gets the fake store when it
// loads.
vi.mock('@/playback/playerStore', () => ({ usePlayerStore: useFakePlayerStore }))

const first = testSong('1')
const songs = [first, testSong('2'), testSong('3')]

function mountAnnouncer() {
  const wrapper = mount(LiveAnnouncer)
  // Looked up afresh on each call, so the text is that of the current render.
  const region = () => wrapper.get('[aria-live="polite"]')
  /** Lets the region settle, then gives what it says. */
  const said = async (wait = PLAYBACK_SETTLE_MS + ANNOUNCE_GAP_MS) => {
    // The default wait is 400 + 60 = 460 ms: playback settles, then the emptied region is filled.
    // The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(wait)
    return region().text()
  }
  return { wrapper, region, said }
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  // Must come before the store is used below, so that each test starts with its own stores.
  setActivePinia(createPinia())
  useFakePlayerStore().setQueue(songs, 0)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('LiveAnnouncer', () => {
  it('is a polite, atomic region that says nothing of the state it found', async () => {
    const player = useFakePlayerStore()
    // Set before mounting, so that it is a state found and not a change.
    player.isPlaying = true
    const { region, said } = mountAnnouncer()
    expect(region().attributes('aria-atomic')).toBe('true')
    expect(await said()).toBe('')
  })

  it('says the song that starts, a pause, and only the next song once it plays', async () => {
    const player = useFakePlayerStore()
    const { said } = mountAnnouncer()
    player.play()
    expect(await said()).toBe('正在播放 歌曲1，歌手1')
    player.pause()
    expect(await said()).toBe('已暂停')
    player.play()
    // Song 1 has to be announced as playing here, so that the next text is measured against it.
    await said()
    // Next: the player stops while the new song loads, then plays it.
    player.isPlaying = false
    player.currentIndex = 1
    // Only 200 of the 400 ms pass, so the stopped state between the two songs never settles.
    await vi.advanceTimersByTimeAsync(PLAYBACK_SETTLE_MS / 2)
    player.isPlaying = true
    expect(await said()).toBe('正在播放 歌曲2，歌手2')
  })

  it('says the same text again after emptying the region, and clears it later', async () => {
    const player = useFakePlayerStore()
    const { region, said } = mountAnnouncer()
    player.play()
    await said()
    player.pause()
    expect(await said()).toBe('已暂停')
    player.play()
    await said()
    player.pause()
    // Stops exactly between the two steps: after 400 ms the region is emptied, and the text comes
    // 60 ms later.
    await vi.advanceTimersByTimeAsync(PLAYBACK_SETTLE_MS)
    expect(region().text()).toBe('')
    expect(await said(ANNOUNCE_GAP_MS)).toBe('已暂停')
    expect(await said(ANNOUNCE_CLEAR_MS)).toBe('')
  })

  it('says a favourite added and removed from any caller, and nothing for a refused one', async () => {
    const music = useUserMusicStore()
    const { said } = mountAnnouncer()
    music.toggleFavorite(first)
    expect(await said(ANNOUNCE_GAP_MS)).toBe('已添加到我的喜欢：歌曲1')
    music.setFavorite(first, false)
    expect(await said(ANNOUNCE_GAP_MS)).toBe('已从我的喜欢移除：歌曲1')
    // Clears the last text first, so that an empty region below means that nothing new was said.
    await said(ANNOUNCE_CLEAR_MS)
    // Already not a favourite: nothing changes, nothing is said.
    music.setFavorite(first, false)
    expect(await said(ANNOUNCE_GAP_MS)).toBe('')
  })

  // An empty text marks an act that must stay silent. Moving index 0 to index 2 is read out as
  // place 3 of 3, because places are spoken from 1.
  it.each<[string, (player: ReturnType<typeof useFakePlayerStore>) => void, string]>([
    ['added to the queue', (player) => player.addToQueue(testSong('9')), '已加入播放列表：歌曲9'],
    ['added as the next song', (player) => player.addNextToQueue(testSong('9')), '下一首播放：歌曲9'],
    ['refused by the queue', (player) => player.addToQueue(testSong('9', { unplayable: true })), ''],
    ['moved two places down', (player) => player.reorderQueue(0, 2), '已将 歌曲1 移到第 3 首，共 3 首'],
    ['moved onto its own place', (player) => player.reorderQueue(1, 1), ''],
  ])('says a song %s', async (_label, act, text) => {
    const player = useFakePlayerStore()
    const { said } = mountAnnouncer()
    act(player)
    expect(await said(ANNOUNCE_GAP_MS)).toBe(text)
  })

  it('says a song removed from the queue', async () => {
    const player = useFakePlayerStore()
    // Gives the spy a real removal that puts a new array in place of the queue, so there is a
    // change for the announcer to notice.
    player.spies.removeFromQueueAt.mockImplementation((index: number) => {
      player.queue = player.queue.filter((_, at) => at !== index)
    })
    const { said } = mountAnnouncer()
    player.removeFromQueueAt(1)
    expect(await said(ANNOUNCE_GAP_MS)).toBe('已从播放列表删除 歌曲2')
  })
})
