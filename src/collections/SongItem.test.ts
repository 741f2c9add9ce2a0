/*
 * Mounts a song row and checks what it shows, what it tells assistive technology and what a press
 * on it does. The player store is replaced by a fake whose spies record the calls, while the
 * availability and UI stores are the real ones. A test builds a song, mounts it through the row
 * helper and reads the DOM. The reason a song can't be played comes either from the song's own
 * fields or from the availability store, and both ways are covered.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Song } from '@/app/song'
import { useSongAvailabilityStore } from '@/app/songAvailability'
import { useUiStore } from '@/app/uiStore'
import { testSong, useFakePlayerStore } from './testing/fakePlayerStore'
import SongItem, { type RankedSong } from './SongItem.vue'

// Vitest hoists this call above the imports, so the component gets the fake when it loads the
// player store.
vi.mock('@/playback/playerStore', () => ({ usePlayerStore: useFakePlayerStore }))

// The stores are called outside a component here, so they need an active Pinia. A new one per test
// also keeps a reason recorded in one test from tagging or hiding a row in the next.
beforeEach(() => setActivePinia(createPinia()))

const row = (song: RankedSong, props: Record<string, unknown> = {}) =>
  mount(SongItem, { props: { song, ...props } })

describe('SongItem', () => {
  it('plays the song with its queue and title, and labels the row', async () => {
    const song = testSong('1', { name: '晴天', artist: '周', album: '叶' })
    const queue = [testSong('0'), song]
    const wrapper = row(song, { queue, queueTitle: '我的歌单' })
    const main = wrapper.get('.song-item__main')
    // The name holds the visible texts in their order; what a press does is the description.
    expect(main.attributes('aria-label')).toBe('晴天，周 叶')
    expect(main.attributes('aria-description')).toBe('播放')
    expect(wrapper.get('.song-item__subtitle').text()).toBe('周 叶')
    expect(wrapper.get('img').attributes('alt')).toBe('叶封面')
    await main.trigger('click')
    const player = useFakePlayerStore()
    // The third argument stays undefined while the title still arrives as the fourth, so the
    // position of the arguments matters here.
    expect(player.spies.playSong).toHaveBeenCalledWith(song, queue, undefined, '我的歌单')
  })

  // The separators depend on what is present: the comma stands only between the title and
  // something after it, the blank only between artist and album. With an empty artist and the
  // album 叶 the name is 晴天，叶, not 晴天， 叶.
  it.each<[string, Partial<Song>, string]>([
    ['no album', { name: '晴天', artist: '周', album: '' }, '晴天，周'],
    ['no artist', { name: '晴天', artist: '', album: '叶' }, '晴天，叶'],
    ['neither', { name: '晴天', artist: '', album: '' }, '晴天'],
  ])('names a row with %s without stray blanks', (_case, overrides, name) => {
    const main = row(testSong('1', overrides)).get('.song-item__main')
    expect(main.attributes('aria-label')).toBe(name)
  })

  it('passes no title when the queue title is blank', async () => {
    const song = testSong('1')
    await row(song, { queue: [song], queueTitle: '  ' })
      .get('.song-item__main')
      .trigger('click')
    // A title of two blanks arrives as undefined, not as the blanks themselves.
    expect(useFakePlayerStore().spies.playSong).toHaveBeenCalledWith(song, [song], undefined, undefined)
  })

  // A null in the third column means that the song carries the reason itself. In the last case the
  // song has none and the store supplies it under the song's id.
  it.each<[string, Partial<Song>, string | null, string]>([
    ['paid digital album', { unplayableReason: '该歌曲为付费数字专辑，暂无法直接播放。' }, null, '付费'],
    ['paid', { unplayableReason: '付费歌曲' }, null, '付费'],
    ['VIP', { unplayableReason: '需要VIP才能播放' }, null, 'VIP'],
    ['other reason', { unplayableReason: '音源暂缺' }, null, '暂不可播'],
    ['reason recorded by the player', {}, '仅限VIP会员', 'VIP'],
  ])('%s shows its tag and stays clickable', async (_label, overrides, recorded, tag) => {
    const song = testSong('9', overrides)
    if (recorded) useSongAvailabilityStore().record(song.id, recorded)
    const wrapper = row(song)
    expect(wrapper.get('.song-item__tag').text()).toBe(tag)
    expect(wrapper.classes()).toContain('song-item--unplayable')
    const main = wrapper.get('.song-item__main')
    expect(main.attributes('aria-label')).toBe(`${song.name} ${tag}，${song.artist} ${song.album}`)
    // The row still reacts to a press, but it no longer announces that the press plays the song.
    expect(main.attributes('aria-description')).toBeUndefined()
    // Read as one text, the visible parts stay separate words: the name contains them all.
    expect(main.element.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `${song.name} ${tag} ${song.artist} ${song.album}`,
    )
    await main.trigger('click')
    expect(useFakePlayerStore().spies.playSong).toHaveBeenCalled()
  })

  // These cases differ from the tagged ones above: a reason about missing rights, or the flag with
  // no reason at all, removes the row instead of tagging it.
  it.each<[string, Partial<Song>, string | null]>([
    ['own reason without rights', { unplayableReason: '该平台暂无版权，暂时无法播放。' }, null],
    ['recorded reason without rights', {}, '该平台暂无版权，暂时无法播放。'],
    ['flag without any reason', { unplayable: true }, null],
  ])('%s renders no row at all, rank included', (_label, overrides, recorded) => {
    const song: RankedSong = { ...testSong('5', overrides), rank: 1 }
    if (recorded) useSongAvailabilityStore().record(song.id, recorded)
    const wrapper = row(song, { showRank: true })
    expect(wrapper.find('.song-item').exists()).toBe(false)
    expect(wrapper.find('.song-item__rank').exists()).toBe(false)
  })

  it('hides a row that was already drawn once its reason is recorded', async () => {
    const song = testSong('7')
    const wrapper = row(song)
    expect(wrapper.find('.song-item').exists()).toBe(true)
    useSongAvailabilityStore().record(song.id, '该平台暂无版权，暂时无法播放。')
    // Vue renders in batches, so the recorded reason reaches the DOM only after a tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.song-item').exists()).toBe(false)
  })

  // A null text stands for no rank cell, which is the result when either the rank or showRank is
  // missing. Rank 2 gets the top style and rank 4 does not.
  it.each<[number | undefined, boolean, string | null, boolean]>([
    [2, true, '2', true],
    [4, true, '4', false],
    [undefined, true, null, false],
    [1, false, null, false],
  ])('rank %s with showRank %s', (rank, showRank, text, top) => {
    const wrapper = row({ ...testSong('1'), rank }, { showRank })
    const cell = wrapper.find('.song-item__rank')
    expect(cell.exists() ? cell.text() : null).toBe(text)
    if (text) expect(cell.classes().includes('song-item__rank--top')).toBe(top)
  })

  it('marks the current song with an equaliser that pauses with the player', async () => {
    const song = testSong('3')
    const player = useFakePlayerStore()
    // The queue makes the song current without starting playback, so the equaliser is there but
    // paused.
    player.setQueue([song])
    const wrapper = row(song)
    expect(wrapper.attributes('aria-current')).toBe('true')
    expect(wrapper.get('.song-item__eq').classes()).toContain('song-item__eq--paused')
    player.isPlaying = true
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.song-item__eq').classes()).not.toContain('song-item__eq--paused')
    expect(row(testSong('4')).find('.song-item__eq').exists()).toBe(false)
  })

  it('opens the song menu with a copy of the song', async () => {
    const song = testSong('8', { name: '稻香' })
    const more = row(song).get('[aria-label="稻香的更多操作"]')
    await more.trigger('click')
    expect(useUiStore().menuSong).toEqual(song)
  })
})
