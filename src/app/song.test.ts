/*
 * Pins down two sets of rules about songs: which stored values count as a song for the library and
 * for the queue, and when a song is shown or given a reason for not playing. The first set runs
 * plain values through two type checks. The second records reasons by song id in a fresh store,
 * then asks the store for visibility and reason. Both start from one complete song and change
 * single fields.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed } from 'vue'
import {
  DEFAULT_UNPLAYABLE_REASON,
  effectiveUnplayableReason,
  isQueueSong,
  isStoredSong,
  type Song,
} from './song'
import { useSongAvailabilityStore } from './songAvailability'

/**
 * The defaults pass both checks, so a failing case can be put down to its override.
 */
function song(overrides: Partial<Song> = {}): Song {
  return {
    id: 'netease:1',
    name: '晴天',
    artist: '歌手',
    album: '专辑',
    cover: '/covers/default.svg',
    audioUrl: 'http://127.0.0.1/api/music/stream/netease/1',
    duration: 240,
    source: 'netease',
    ...overrides,
  }
}

/**
 * Both texts mark a song as not playable, but the cases below hide a song with the first and keep
 * one with the second visible.
 */
const NO_RIGHTS = '该平台暂无版权，暂时无法播放。'
const PAID_ALBUM = '该歌曲为付费数字专辑，暂无法直接播放。'

describe('stored-song rule and queue rule', () => {
  // The rules differ only in duration here: the library wants it above zero, while the queue takes
  // any finite number, even -3. Spread objects stand where `song()` would not accept the wrong
  // type. Optional fields are not checked, so `artists: 'x'` passes both.
  it.each([
    ['a complete song', song(), true, true],
    ['duration 0', song({ duration: 0 }), false, true],
    ['negative duration', song({ duration: -3 }), false, true],
    ['infinite duration', song({ duration: Infinity }), false, false],
    ['NaN duration', song({ duration: Number.NaN }), false, false],
    ['duration as text', { ...song(), duration: '240' }, false, false],
    ['unknown source', { ...song(), source: 'kugou' }, false, false],
    ['missing cover', { ...song(), cover: undefined }, false, false],
    ['numeric id', { ...song(), id: 1 }, false, false],
    ['optional fields of any shape', { ...song(), artists: 'x', unplayable: 'yes' }, true, true],
    ['null', null, false, false],
    ['a list', [song()], false, false],
  ])('%s: library %s, queue %s', (_label, value, stored, queued) => {
    expect(isStoredSong(value)).toBe(stored)
    expect(isQueueSong(value)).toBe(queued)
  })
})

describe('availability', () => {
  function store(recorded: Record<string, string> = {}) {
    // A new Pinia must be active before the store is requested; otherwise reasons recorded by an
    // earlier case would carry over.
    setActivePinia(createPinia())
    const availability = useSongAvailabilityStore()
    for (const [id, reason] of Object.entries(recorded)) availability.record(id, reason)
    return availability
  }

  // An empty `recorded` means nothing is put in the store. A recorded reason comes before the
  // song's own, and the default text serves only when flagged songs have neither. Visibility
  // follows the resulting text: the flagged song without one is hidden, yet becomes visible once a
  // temporary reason is recorded.
  it.each([
    { label: 'a plain song', song: song(), recorded: '', visible: true, reason: '' },
    { label: 'recorded no-rights', song: song(), recorded: NO_RIGHTS, visible: false, reason: NO_RIGHTS },
    {
      label: 'own no-rights',
      song: song({ unplayable: true, unplayableReason: NO_RIGHTS }),
      recorded: '',
      visible: false,
      reason: NO_RIGHTS,
    },
    {
      label: 'paid album',
      song: song({ unplayable: true, unplayableReason: PAID_ALBUM }),
      recorded: '',
      visible: true,
      reason: PAID_ALBUM,
    },
    {
      label: 'flagged with no text',
      song: song({ unplayable: true }),
      recorded: '',
      visible: false,
      reason: DEFAULT_UNPLAYABLE_REASON,
    },
    {
      label: 'flagged, text recorded later',
      song: song({ unplayable: true }),
      recorded: '暂时不可用，请稍后重试。',
      visible: true,
      reason: '暂时不可用，请稍后重试。',
    },
    {
      label: 'recorded reason wins over own',
      song: song({ unplayableReason: PAID_ALBUM }),
      recorded: '暂时不可用，请稍后重试。',
      visible: true,
      reason: '暂时不可用，请稍后重试。',
    },
    {
      label: 'own reason without the flag',
      song: song({ unplayableReason: PAID_ALBUM }),
      recorded: '',
      visible: true,
      reason: PAID_ALBUM,
    },
  ])('$label → visible $visible, reason "$reason"', ({ song: item, recorded, visible, reason }) => {
    const availability = store(recorded ? { [item.id]: recorded } : {})
    expect(availability.isVisible(item)).toBe(visible)
    expect(availability.reasonFor(item)).toBe(reason)
    // The plain function, given the store's reasons, has to agree with the store's own answer.
    expect(effectiveUnplayableReason(item, availability.reasons)).toBe(reason)
  })

  it('hides a song from lists built before its no-rights reason was recorded', () => {
    const availability = store()
    const songs = [song(), song({ id: 'netease:2' })]
    const visible = computed(() =>
      songs.filter((item) => availability.isVisible(item)).map((item) => item.id),
    )
    // Reading the value here makes the computed list cache its result, so the later change proves
    // that recording a reason triggers a new evaluation.
    expect(visible.value).toEqual(['netease:1', 'netease:2'])
    availability.record('netease:2', NO_RIGHTS)
    expect(visible.value).toEqual(['netease:1'])
  })

  it('treats records with the same id as the same song', () => {
    // The whole id is the key, prefix included: `netease:abc` is untouched by a reason for
    // `qq:abc`, and a different name does not matter.
    const availability = store({ 'qq:abc': NO_RIGHTS })
    expect(availability.isVisible(song({ id: 'qq:abc', source: 'qq', name: '另一个名字' }))).toBe(false)
    expect(availability.isVisible(song({ id: 'netease:abc', name: '另一个名字' }))).toBe(true)
  })
})
