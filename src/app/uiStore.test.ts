/*
 * Pins down how long a notice lives in the UI store, which icon a notice gets, and that the sheets
 * start closed. Each test has a fresh Pinia, so no state carries over, and fake timers, so the
 * timeout set by `notify` fires only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { TOAST_DURATION_MS, toastIcon, useUiStore } from './uiStore'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.useRealTimers()
})

describe('notify', () => {
  it('shows a plain notice with the default variant and no link for 2600 ms', () => {
    const ui = useUiStore()
    ui.notify('已添加到播放列表')
    expect(ui.toast).toBe('已添加到播放列表')
    expect(ui.toastVariant).toBe('default')
    expect(ui.toastAction).toBeNull()
    expect(toastIcon(ui.toastVariant, ui.toast)).toBe('check')
    // At 2599 ms the timeout is still pending; the one further millisecond below reaches 2600 and
    // fires it.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1)
    expect(ui.toast).toBe('已添加到播放列表')
    vi.advanceTimersByTime(1)
    expect(ui.toast).toBe('')
  })

  it('gives a second notice 1 s later its full 2600 ms', () => {
    const ui = useUiStore()
    ui.notify('顺序播放', { variant: 'player-mode' })
    vi.advanceTimersByTime(1000)
    ui.notify('已收藏', { variant: 'favorite', action: 'favorites' })
    expect(ui.toast).toBe('已收藏')
    // The first notice's timeout would have fired 1600 ms into the second one, had `notify` not
    // cancelled it. The clock now stands at 1000 + 2599 = 3599 ms, one short of the second
    // notice's end.
    vi.advanceTimersByTime(2599)
    expect(ui.toast).toBe('已收藏')
    expect(ui.toastVariant).toBe('favorite')
    expect(ui.toastAction).toBe('favorites')
    vi.advanceTimersByTime(1)
    expect(ui.toast).toBe('')
    expect(ui.toastVariant).toBe('default')
    expect(ui.toastAction).toBeNull()
  })

  it('drops the link of an earlier notice when the next has none', () => {
    const ui = useUiStore()
    ui.notify('已收藏', { variant: 'favorite', action: 'favorites' })
    // Leaving out `action` writes null, because `notify` sets text, variant and action on every
    // call.
    ui.notify('单曲循环', { variant: 'player-mode' })
    expect(ui.toastAction).toBeNull()
    expect(ui.toastVariant).toBe('player-mode')
  })

  it('clears every notice member on clearToast', () => {
    const ui = useUiStore()
    ui.notify('已收藏', { variant: 'favorite', action: 'favorites' })
    ui.clearToast()
    expect([ui.toast, ui.toastVariant, ui.toastAction]).toEqual(['', 'default', null])
  })
})

describe('toastIcon', () => {
  // The variant decides first: "随机播放" means shuffle only for player-mode. Player-mode texts
  // without an entry get play-list, even "constructor", which a plain object would answer with an
  // inherited member but a Map does not.
  it.each([
    ['player-mode', '随机播放', 'shuffle'],
    ['player-mode', '单曲循环', 'repeat-one'],
    ['player-mode', '下一首播放', 'play-next'],
    ['player-mode', '顺序播放', 'play-list'],
    ['player-mode', '已切换至极高音质', 'play-list'],
    ['player-mode', 'constructor', 'play-list'],
    ['default', '随机播放', 'check'],
    ['favorite', '已收藏', null],
  ] as const)('%s "%s" → %s', (variant, text, icon) => {
    expect(toastIcon(variant, text)).toBe(icon)
  })
})

describe('sheet state', () => {
  it('starts with every sheet closed', () => {
    const ui = useUiStore()
    expect([ui.queueOpen, ui.menuSong, ui.infoSong, ui.toast]).toEqual([false, null, null, ''])
  })
})
