import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { MvRecord } from '@/services/mvService'
import MvPlayerModal from './MvPlayerModal.vue'
import { kitSong, setupPlayer } from './testing/playerKit'

const mvs = vi.hoisted(() => ({ fetchMvAddress: vi.fn() }))
const native = vi.hoisted(() => ({ keepOn: [] as boolean[] }))

vi.mock('@/services/mvService', () => mvs)
vi.mock('./nativeBridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./nativeBridge')>()),
  setKeepScreenOn: (on: boolean) => {
    native.keepOn.push(on)
    return Promise.resolve()
  },
}))
vi.mock('@/library/userMusicStore', () => ({
  useUserMusicStore: () => ({ addRecent: vi.fn(), isFavorite: () => false, setFavorite: vi.fn() }),
}))

function mv(overrides: Partial<MvRecord> = {}): MvRecord {
  return {
    id: '5400000',
    source: 'netease',
    name: '夜航',
    artist: '',
    cover: '/covers/mv.svg',
    duration: 185,
    playCount: 0,
    ...overrides,
  }
}

function deferred() {
  let resolve: (value: string) => void = () => undefined
  let reject: (reason: unknown) => void = () => undefined
  const promise = new Promise<string>((done, fail) => {
    resolve = done
    reject = fail
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  native.keepOn = []
  mvs.fetchMvAddress.mockReset()
})

afterEach(() => {
  document.body.innerHTML = ''
})

function mountModal(shown: MvRecord | null) {
  const env = setupPlayer([kitSong(1), kitSong(2)])
  const opener = document.createElement('button')
  document.body.append(opener)
  opener.focus()
  const wrapper = mount(MvPlayerModal, { props: { mv: shown }, attachTo: document.body })
  return { ...env, wrapper, opener }
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')

describe('MvPlayerModal', () => {
  it('shows only the duration when there is no artist and no play count', async () => {
    mvs.fetchMvAddress.mockResolvedValue('https://cdn.example/v.mp4')
    mountModal(mv())
    await nextTick()
    expect(dialog()?.querySelector('h2')?.textContent).toBe('夜航')
    expect(dialog()?.querySelector('.mv-modal__meta')?.textContent).toBe('3:05')
  })

  it('joins artist, plays and duration', async () => {
    mvs.fetchMvAddress.mockResolvedValue('https://cdn.example/v.mp4')
    mountModal(mv({ artist: '日月乐团', playCount: 12345 }))
    await nextTick()
    expect(dialog()?.querySelector('.mv-modal__meta')?.textContent).toBe('日月乐团 · 1.2万 次播放 · 3:05')
  })

  it('plays the address with the cover as poster and keeps the screen on', async () => {
    mvs.fetchMvAddress.mockResolvedValue('https://cdn.example/v.mp4')
    mountModal(mv())
    expect(dialog()?.textContent).toContain('正在获取视频地址…')
    await vi.waitFor(() => expect(dialog()?.querySelector('video')).not.toBeNull())
    const video = dialog()?.querySelector('video')
    expect(video?.getAttribute('src')).toBe('https://cdn.example/v.mp4')
    expect(video?.getAttribute('poster')).toBe('/covers/mv.svg')
    expect(video?.hasAttribute('controls')).toBe(true)
    expect(mvs.fetchMvAddress).toHaveBeenCalledWith('netease', '5400000')
    expect(native.keepOn).toEqual([true])
    expect(document.activeElement).toBe(dialog())
  })

  it('closing while the address loads drops the answer, and reopening loads again', async () => {
    const first = deferred()
    mvs.fetchMvAddress.mockReturnValueOnce(first.promise).mockResolvedValueOnce('https://cdn.example/b.mp4')
    const { wrapper, opener } = mountModal(mv())
    await wrapper.setProps({ mv: null })
    expect(native.keepOn).toEqual([true, false])
    expect(document.activeElement).toBe(opener)
    first.resolve('https://cdn.example/a.mp4')
    await wrapper.setProps({ mv: mv() })
    await vi.waitFor(() => expect(dialog()?.querySelector('video')).not.toBeNull())
    expect(dialog()?.querySelector('video')?.getAttribute('src')).toBe('https://cdn.example/b.mp4')
    expect(mvs.fetchMvAddress).toHaveBeenCalledTimes(2)
  })

  it('pauses a playing song and leaves it paused after closing', async () => {
    mvs.fetchMvAddress.mockResolvedValue('https://cdn.example/v.mp4')
    const { player, wrapper } = mountModal(null)
    player.play()
    expect(player.isLoading).toBe(true)
    await wrapper.setProps({ mv: mv() })
    expect(player.isLoading).toBe(false)
    await wrapper.setProps({ mv: null })
    expect(player.isLoading || player.isPlaying).toBe(false)
  })

  it('shows a failure with a retry, and the retry loads again', async () => {
    mvs.fetchMvAddress
      .mockRejectedValueOnce(new Error('该 MV 暂无可播放的视频源。'))
      .mockResolvedValueOnce('https://cdn.example/v.mp4')
    mountModal(mv())
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('该 MV 暂无可播放的视频源。'))
    const retry = [...(dialog()?.querySelectorAll('button') ?? [])].find((b) =>
      b.textContent?.includes('重新加载'),
    )
    retry?.click()
    await vi.waitFor(() => expect(dialog()?.querySelector('video')).not.toBeNull())
  })

  it('falls back to its own failure text', async () => {
    mvs.fetchMvAddress.mockRejectedValue(new Error(''))
    mountModal(mv())
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('暂时无法加载该 MV。'))
  })

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the backdrop', () => document.querySelector<HTMLElement>('.mv-modal__backdrop')?.click()],
    ['the close button', () => document.querySelector<HTMLElement>('[aria-label="关闭 MV 播放器"]')?.click()],
  ])('%s asks to close', async (_, act) => {
    mvs.fetchMvAddress.mockResolvedValue('https://cdn.example/v.mp4')
    const { wrapper } = mountModal(mv())
    await nextTick()
    act()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('tells of a video stream that fails', async () => {
    mvs.fetchMvAddress.mockResolvedValue('https://cdn.example/v.mp4')
    mountModal(mv())
    await vi.waitFor(() => expect(dialog()?.querySelector('video')).not.toBeNull())
    dialog()?.querySelector('video')?.dispatchEvent(new Event('error'))
    await nextTick()
    expect(dialog()?.textContent).toContain('视频流加载失败，请重试或稍后再看。')
  })
})
