/*
 * Mounts the queue, menu and information sheets against a fake player store and the real UI store,
 * then drives them as a user would. The first two open by setting a field of the UI store after
 * mounting, and their effects are read back from that store and from the player spies. The
 * information sheet instead takes its song as a prop and reports closing through an event. Pinia,
 * the page shell and the mounted wrappers are renewed around each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useUiStore } from '@/app/uiStore'
import PlayQueueSheet from './PlayQueueSheet.vue'
import SongInfoSheet from './SongInfoSheet.vue'
import SongMenuSheet from './SongMenuSheet.vue'
import { testSong, useFakePlayerStore } from './testing/fakePlayerStore'

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the imported binding. The sheets and the tests then share one store
// definition and, under the active Pinia, one store instance.
vi.mock('@/playback/playerStore', async () => ({
  usePlayerStore: (await import('./testing/fakePlayerStore')).useFakePlayerStore,
}))

const wrappers: VueWrapper[] = []

// The new Pinia must be active before a test calls a store, or state and recorded calls would
// carry over. The shell div carries the class that pushSheet looks up to make the page behind
// inert.
beforeEach(() => {
  setActivePinia(createPinia())
  const shell = document.createElement('div')
  shell.className = 'app-shell'
  document.body.append(shell)
})

// splice(0) empties the list while handing back its contents, so no wrapper is unmounted twice.
// Unmounting comes before the body is cleared, while Vue's nodes are still in place to be removed.
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

/**
 * Looked up on the document because mount() is called without attachTo, which leaves the wrapper's
 * own root detached from the page.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Matches part of the label and takes the first hit. With no match it gives undefined, the
 * optional click does nothing, and the expectations after it fail.
 */
const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) =>
    b.textContent?.includes(text),
  )

describe('PlayQueueSheet', () => {
  it('lists the queue with its count, marks the current entry and plays a pressed one', async () => {
    const player = useFakePlayerStore()
    // The first and third entries share an id, so the list has to draw a repeated song as two
    // rows.
    const songs = [testSong('1'), testSong('2'), testSong('1')]
    player.setQueue(songs, 1)
    wrappers.push(mount(PlayQueueSheet))
    useUiStore().queueOpen = true
    await flushPromises()
    expect(dialog()?.querySelector('h2')?.textContent).toContain('共 3 首')
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.queue-row__main')]
    expect(rows.map((row) => row.querySelector('.queue-row__name')?.textContent)).toEqual([
      '歌曲1',
      '歌曲2',
      '歌曲1',
    ])
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true', null])
    rows[2]?.click()
    expect(player.spies.playSong).toHaveBeenCalledWith(songs[2])
  })

  it('shows an empty state for an empty queue and closes through the store', async () => {
    wrappers.push(mount(PlayQueueSheet))
    const ui = useUiStore()
    ui.queueOpen = true
    await flushPromises()
    expect(dialog()?.querySelector('h2')?.textContent).toContain('共 0 首')
    expect(document.querySelector('.empty-state')).not.toBeNull()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // Read straight after the dispatch with no await, so the key handler has to update the store
    // synchronously.
    expect(ui.queueOpen).toBe(false)
  })
})

describe('SongMenuSheet', () => {
  it('shows the song with its catalogue', async () => {
    wrappers.push(mount(SongMenuSheet))
    // Both source and id are overridden, because testSong does not derive one from the other.
    useUiStore().menuSong = testSong('7', { source: 'qq', id: 'qq:7' })
    await flushPromises()
    expect(dialog()?.textContent).toContain('歌曲7')
    expect(dialog()?.textContent).toContain('QQ 音乐')
    expect(dialog()?.textContent).toContain('歌手7 · 专辑7')
  })

  // The explicit tuple type keeps the operation name a key of the spies; inferred as plain string
  // it could not index them. In the unplayable rows the fake returns false from the add operation.
  it.each<[string, 'addNextToQueue' | 'addToQueue', boolean, string]>([
    ['下一首播放', 'addNextToQueue', false, '下一首播放'],
    ['下一首播放', 'addNextToQueue', true, '这首歌暂时无法播放。'],
    ['加入播放列表', 'addToQueue', false, '已加入播放列表'],
    ['加入播放列表', 'addToQueue', true, '这首歌暂时无法播放。'],
  ])('"%s" runs %s (unplayable %s) and notifies "%s"', async (action, operation, unplayable, notice) => {
    const player = useFakePlayerStore()
    const ui = useUiStore()
    wrappers.push(mount(SongMenuSheet))
    const song = testSong('8', unplayable ? { unplayable: true } : {})
    ui.menuSong = song
    await flushPromises()
    buttonNamed(action)?.click()
    // Expected for unplayable songs too: the sheet still calls the store, and the notice tells of
    // the refusal. The menu closes in both cases.
    expect(player.spies[operation]).toHaveBeenCalledWith(song)
    expect(ui.toast).toBe(notice)
    expect(ui.toastVariant).toBe('player-mode')
    expect(ui.menuSong).toBeNull()
  })

  it('hands the song over to the information sheet', async () => {
    const ui = useUiStore()
    wrappers.push(mount(SongMenuSheet))
    const song = testSong('9')
    ui.menuSong = song
    await flushPromises()
    buttonNamed('歌曲详情与相似推荐')?.click()
    // Both fields are checked so that the menu is gone by the time the information sheet has its
    // song.
    expect(ui.menuSong).toBeNull()
    expect(ui.infoSong).toEqual(song)
  })
})

describe('SongInfoSheet', () => {
  it('shows the song facts and asks to close', async () => {
    // 61 seconds must show as 1:01, which covers the minute carry and the zero-padded seconds.
    const wrapper = mount(SongInfoSheet, { props: { song: testSong('5', { duration: 61 }) } })
    wrappers.push(wrapper)
    await nextTick()
    expect(dialog()?.textContent).toContain('1:01')
    expect(dialog()?.textContent).toContain('网易云音乐')
    document.querySelector<HTMLButtonElement>('[aria-label="关闭弹窗"]')?.click()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
