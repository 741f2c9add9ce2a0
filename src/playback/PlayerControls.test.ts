/*
 * Mounts the controls over a player built by setupPlayer and clicks them by their aria-labels.
 * Effects are read where they land: the queue index in the player, the commands in the output's
 * log, the toast and queue flag in the UI store. The last test passes playback state as props,
 * which moves the main button away from the song.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { useUiStore } from '@/app/uiStore'
import PlayerControls from './PlayerControls.vue'
import { kitSong, setupPlayer } from './testing/playerKit'

vi.mock('@/library/userMusicStore', () => ({
  useUserMusicStore: () => ({ addRecent: vi.fn(), isFavorite: () => false, setFavorite: vi.fn() }),
}))

describe('PlayerControls', () => {
  // Each row holds the starting mode, the label after one click and the aria-pressed value.
  // Together the rows close the cycle sequence, single, shuffle, sequence; only sequence counts as
  // unpressed.
  it.each([
    ['sequence', '单曲循环', 'true'],
    ['single', '随机播放', 'true'],
    ['shuffle', '顺序播放', 'false'],
  ] as const)('from %s the mode button turns to %s and says so', async (mode, next, pressed) => {
    const { player } = setupPlayer([kitSong(1), kitSong(2)])
    player.playMode = mode
    const wrapper = mount(PlayerControls)
    await wrapper.get('[aria-label^="播放模式"]').trigger('click')
    expect(useUiStore().toast).toBe(next)
    expect(useUiStore().toastVariant).toBe('player-mode')
    const button = wrapper.get('[aria-label^="播放模式"]')
    expect(button.attributes('aria-label')).toBe(`播放模式：${next}，点击切换`)
    expect(button.attributes('aria-pressed')).toBe(pressed)
  })

  it('skips, toggles and opens the queue', async () => {
    const { player, output } = setupPlayer([kitSong(1), kitSong(2), kitSong(3)])
    const wrapper = mount(PlayerControls)
    await wrapper.get('[aria-label="下一首"]').trigger('click')
    expect(player.currentIndex).toBe(1)
    await wrapper.get('[aria-label="上一首"]').trigger('click')
    expect(player.currentIndex).toBe(0)
    expect(output.log.at(-1)).toBe('play')
    await wrapper.get('[aria-label="打开播放列表"]').trigger('click')
    expect(useUiStore().queueOpen).toBe(true)
  })

  it('drives the given stage instead of the song when asked', async () => {
    const { output } = setupPlayer([kitSong(1)])
    const toggle = vi.fn()
    const wrapper = mount(PlayerControls, { props: { isPlaying: true, onTogglePlay: toggle } })
    const main = wrapper.get('[aria-label="暂停"]')
    await main.trigger('click')
    expect(toggle).toHaveBeenCalledTimes(1)
    // With a toggle listener given, the click must reach that listener alone, so the song's output
    // gets no play command.
    expect(output.log).not.toContain('play')
    // Loading keeps the pause label even though isPlaying is false, and the spinner sits inside
    // that button.
    await wrapper.setProps({ isPlaying: false, isLoading: true })
    expect(wrapper.find('[aria-label="暂停"] .spin').exists()).toBe(true)
  })
})
