/*
 * Mounts the recommended songs with a mocked feed and a fake player store, and follows one mixed
 * list through filtering, marking and playing.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testSong, useFakePlayerStore } from '@/collections/testing/fakePlayerStore'
import { getRecommendedSongs } from '@/services/feedService'
import RecommendedSongs from './RecommendedSongs.vue'

vi.mock('@/playback/playerStore', () => ({ usePlayerStore: useFakePlayerStore }))
vi.mock('@/services/feedService', () => ({ getRecommendedSongs: vi.fn() }))

const songsMock = vi.mocked(getRecommendedSongs)

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  songsMock.mockReset()
})

describe('RecommendedSongs', () => {
  it('hides songs without rights, greys the unplayable ones and plays a song as its own queue', async () => {
    // Four cases in one answer: playable, paid with a reason, no rights with a reason, and
    // unplayable without a reason. The first two become cards, the last two are left out.
    songsMock.mockResolvedValue(
      [
        testSong('1'),
        testSong('2', { unplayable: true, unplayableReason: '该歌曲为付费数字专辑，暂无法直接播放。' }),
        testSong('3', { unplayable: true, unplayableReason: '该平台暂无版权，暂时无法播放。（无版权）' }),
        testSong('4', { unplayable: true }),
      ].map((song) => ({ song, reason: '' })),
    )
    const wrapper = mount(RecommendedSongs, { props: { source: 'netease' } })
    await flushPromises()
    const cards = wrapper.findAll('.song-card')
    expect(cards.map((card) => card.find('.song-card__play').attributes('aria-label'))).toEqual([
      '播放 歌曲1',
      '播放 歌曲2',
    ])
    // Song 2 stays visible but greyed, and its reason is shortened to the tag 付费.
    expect(cards.map((card) => card.classes('song-card--unplayable'))).toEqual([false, true])
    expect(cards[1]?.find('.song-card__tag').text()).toBe('付费')

    await cards[0]?.trigger('click')
    const [song, list, index, title] = useFakePlayerStore().spies.playSong.mock.calls[0] ?? []
    expect(song).toMatchObject({ id: 'netease:1' })
    // Without a list or an index the song is not tied to the other cards; the fourth argument
    // describes the queue as a single song instead of giving a title.
    expect([list, index, title]).toEqual([undefined, undefined, { kind: 'song' }])
  })
})
