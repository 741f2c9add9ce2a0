/*
 * Tests the home feed's local storage and its loading behaviour inside a kept-alive component. The
 * first group writes records to localStorage and reads them back through the validating reader.
 * The second mounts a small section with `mountFeed`, drives it through hand-settled promises,
 * window events and source changes, and then looks at the items, the error, the loader calls and
 * what was stored. Each test starts with empty storage and the clock stopped at `NOW`, so record
 * ages are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { MusicSource, Song } from '@/app/song'
import type { PlaylistSummary } from './normalize'
import type { RecommendedSong } from './feedService'
import {
  HOME_FEED_KEEP_MS,
  clearStoredHomeFeeds,
  homeFeedKey,
  readStoredHomeFeed,
  useHomeFeed,
  type HomeFeedItem,
  type HomeFeedKind,
  type UseHomeFeedReturn,
} from './useHomeFeed'

const NOW = Date.UTC(2026, 11, 30, 12)

/**
 * The id carries the source as its prefix. `extra` is spread last, so it can override anything,
 * and ranking cases use it to add the `kind` and `rankId` they need.
 */
function summary(source: MusicSource, n: number, extra: Partial<PlaylistSummary> = {}): PlaylistSummary {
  return {
    id: `${source}:${n}`,
    title: `T${n}`,
    cover: '/c.jpg',
    subtitle: '',
    playCount: n,
    source,
    ...extra,
  }
}

function recommended(source: MusicSource, n: number): RecommendedSong {
  const song: Song = {
    id: `${source}:${n}`,
    name: 'N',
    artist: 'A',
    album: 'B',
    cover: '/c',
    audioUrl: '/a',
    duration: 1,
    source,
  }
  return { song, reason: '根据你喜欢的歌曲推荐' }
}

function store(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value))
}

interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
}

/**
 * Hands out a promise together with its settling functions, so a test can choose the order in
 * which answers arrive. The placeholders only satisfy the type checker: a Promise runs its
 * executor at once, so both are replaced before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Mounts a section using the feed inside a KeepAlive that can be switched away. */
function mountFeed<K extends HomeFeedKind>(
  kind: K,
  source: Ref<MusicSource>,
  loader: (source: MusicSource) => Promise<HomeFeedItem<K>[]>,
) {
  let feed: UseHomeFeedReturn<K> | undefined
  const FeedSection = defineComponent({
    name: 'FeedSection',
    // Runs once per instance. KeepAlive brings the same instance back when the section is shown
    // again, so `feed` stays valid across switches.
    setup() {
      feed = useHomeFeed(kind, source, loader)
      return () => h('div')
    },
  })
  const Other = defineComponent({ name: 'Other', render: () => h('span') })
  const shown = ref(true)
  const wrapper = mount(
    defineComponent({
      // The render function reads `shown.value`, so flipping it swaps the two children. KeepAlive
      // then deactivates the section rather than unmounting it, which is what the hidden-state
      // tests rely on.
      setup: () => () => h(KeepAlive, null, [shown.value ? h(FeedSection) : h(Other)]),
    }),
  )
  // A getter, because `feed` is filled during setup; it fails loudly if the section never got that
  // far.
  const current = (): UseHomeFeedReturn<K> => {
    if (!feed) throw new Error('feed not created')
    return feed
  }
  return { wrapper, feed: current, shown }
}

beforeEach(() => {
  localStorage.clear()
  // Only `Date` is faked. Real timers must keep running, or `flushPromises` could wait forever.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('stored home feeds', () => {
  // A record counts as a whole or not at all: one malformed item among good ones gives 0. The age
  // limit is inclusive, so a record exactly `HOME_FEED_KEEP_MS` old is still read and one a
  // millisecond older isn't. Items must also belong to the source being asked for.
  it.each<[string, HomeFeedKind, unknown, number]>([
    ['fresh playlists', 'playlists', { savedAt: NOW - 1000, items: [summary('netease', 1)] }, 1],
    [
      'exactly three days',
      'playlists',
      { savedAt: NOW - HOME_FEED_KEEP_MS, items: [summary('netease', 1)] },
      1,
    ],
    [
      'three days and 1 ms',
      'playlists',
      { savedAt: NOW - HOME_FEED_KEEP_MS - 1, items: [summary('netease', 1)] },
      0,
    ],
    ['other source', 'playlists', { savedAt: NOW, items: [summary('qq', 1)] }, 0],
    [
      'one bad item spoils all',
      'playlists',
      { savedAt: NOW, items: [summary('netease', 1), { id: 'x' }] },
      0,
    ],
    ['savedAt as text', 'playlists', { savedAt: String(NOW), items: [] }, 0],
    ['rankings need kind and rankId', 'rankings', { savedAt: NOW, items: [summary('netease', 1)] }, 0],
    [
      'rankings',
      'rankings',
      { savedAt: NOW, items: [summary('netease', 1, { kind: 'ranking', rankId: '1' })] },
      1,
    ],
    ['songs', 'songs', { savedAt: NOW, items: [recommended('netease', 1)] }, 1],
    ['songs of the other source', 'songs', { savedAt: NOW, items: [recommended('qq', 1)] }, 0],
    ['not JSON at all', 'songs', 'garbage', 0],
  ])('%s', (_name, kind, value, count) => {
    // 'garbage' is a marker, not the stored value. Passed through `store` it would become a valid
    // JSON string, so broken text is written directly to make the parser fail.
    if (value === 'garbage') localStorage.setItem(homeFeedKey(kind, 'netease'), '{oops')
    else store(homeFeedKey(kind, 'netease'), value)
    expect(readStoredHomeFeed(kind, 'netease')).toHaveLength(count)
  })

  // Spotlight and explore keys must go too, although the reader cases above cover just playlists,
  // rankings and songs. The settings key shares the `zuplet:v1:` prefix and has to survive, so
  // clearing by that prefix alone would be too wide.
  it('clearStoredHomeFeeds drops every home key and nothing else', () => {
    for (const key of [
      'zuplet:v1:home:playlists:netease',
      'zuplet:v1:home:rankings:qq',
      'zuplet:v1:home:songs:qq',
      'zuplet:v1:home:spotlight:netease',
      'zuplet:v1:home:explore:netease',
      'zuplet:v1:settings',
    ]) {
      store(key, 1)
    }
    clearStoredHomeFeeds()
    expect(Object.keys(localStorage)).toEqual(['zuplet:v1:settings'])
  })
})

describe('useHomeFeed', () => {
  it('shows stored items at once, then the loaded ones, and stores the first 24', async () => {
    store(homeFeedKey('playlists', 'netease'), { savedAt: NOW - 5000, items: [summary('netease', 1)] })
    const answer = deferred<PlaylistSummary[]>()
    const loader = vi.fn(() => answer.promise)
    const { feed } = mountFeed('playlists', ref<MusicSource>('netease'), loader)
    // Read without awaiting anything after the mount, which proves that stored items are there
    // before the loader answers.
    expect(feed().items.value.map((item) => item.id)).toEqual(['netease:1'])
    expect(feed().loading.value).toBe(true)
    expect(loader).toHaveBeenCalledWith('netease')
    answer.resolve(Array.from({ length: 30 }, (_, i) => summary('netease', i + 10)))
    await flushPromises()
    expect(feed().items.value).toHaveLength(30)
    expect(feed().loading.value).toBe(false)
    const saved = JSON.parse(localStorage.getItem(homeFeedKey('playlists', 'netease')) ?? 'null')
    // The record carries the time of the new answer, not the `NOW - 5000` it had before. All 30
    // items stay on screen while 24 are kept.
    expect(saved.savedAt).toBe(NOW)
    expect(saved.items).toHaveLength(24)
  })

  it('a netease answer arriving after switching to qq changes nothing', async () => {
    store(homeFeedKey('playlists', 'qq'), { savedAt: NOW, items: [summary('qq', 99)] })
    const answers: Record<MusicSource, Deferred<PlaylistSummary[]>> = { netease: deferred(), qq: deferred() }
    const source = ref<MusicSource>('netease')
    const { feed } = mountFeed('playlists', source, (s) => answers[s].promise)
    source.value = 'qq'
    // Lets the source change take effect; the stored qq item then replaces the netease view before
    // either loader has answered.
    await nextTick()
    expect(feed().items.value.map((item) => item.id)).toEqual(['qq:99'])
    answers.qq.resolve([summary('qq', 2)])
    await flushPromises()
    // The netease answer is settled last on purpose. If the latest arrival simply won, `netease:1`
    // would replace `qq:2`.
    answers.netease.resolve([summary('netease', 1)])
    await flushPromises()
    expect(feed().items.value.map((item) => item.id)).toEqual(['qq:2'])
    // A superseded answer isn't stored even under its own source's key.
    expect(localStorage.getItem(homeFeedKey('playlists', 'netease'))).toBeNull()
  })

  it('a late failure of a superseded load leaves the error empty', async () => {
    const answers: Record<MusicSource, Deferred<PlaylistSummary[]>> = { netease: deferred(), qq: deferred() }
    const source = ref<MusicSource>('netease')
    const { feed } = mountFeed('playlists', source, (s) => answers[s].promise)
    source.value = 'qq'
    await nextTick()
    answers.netease.reject(new Error('旧的失败'))
    await flushPromises()
    expect(feed().error.value).toBe('')
    // The qq load is still pending, so the old failure must not switch the loading state off
    // either.
    expect(feed().loading.value).toBe(true)
  })

  // An Error with a message is shown word for word; an empty message or a thrown non-Error falls
  // back to the general text.
  it.each<[unknown, string]>([
    [new Error('推荐歌单暂时不可用，请稍后重试。'), '推荐歌单暂时不可用，请稍后重试。'],
    [new Error(''), '暂时无法加载，请重试。'],
    ['not an error', '暂时无法加载，请重试。'],
  ])('failure %o shows %s, keeps the items and retries when online', async (failure, message) => {
    store(homeFeedKey('rankings', 'qq'), {
      savedAt: NOW,
      items: [summary('qq', 1, { kind: 'ranking', rankId: '1' })],
    })
    const loader = vi.fn<(source: MusicSource) => Promise<PlaylistSummary[]>>(() => Promise.reject(failure))
    const { feed } = mountFeed('rankings', ref<MusicSource>('qq'), loader)
    await flushPromises()
    expect(feed().error.value).toBe(message)
    expect(feed().items.value).toHaveLength(1)
    // Only the next call succeeds. Its empty list is still a success, so the retry clears the
    // error.
    loader.mockResolvedValueOnce([])
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(feed().error.value).toBe('')
  })

  it('online does nothing without an error', async () => {
    const loader = vi.fn(() => Promise.resolve([] as PlaylistSummary[]))
    mountFeed('playlists', ref<MusicSource>('qq'), loader)
    await flushPromises()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(1)
  })

  // Counts loader calls: one from mounting, a second from the event while shown. The events sent
  // while hidden leave it at two, and the return brings it to three, so a missed refresh is
  // remembered and made up for once.
  it('refresh-home loads at once while shown, and on return while hidden', async () => {
    const loader = vi.fn(() => Promise.resolve([] as PlaylistSummary[]))
    const { shown } = mountFeed('playlists', ref<MusicSource>('qq'), loader)
    await flushPromises()
    window.dispatchEvent(new Event('quavio:refresh-home'))
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(2)

    shown.value = false
    await nextTick()
    window.dispatchEvent(new Event('quavio:refresh-home'))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(2)
    shown.value = true
    await nextTick()
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(3)
  })

  it('coming back without changes does not load again; a source change while hidden does', async () => {
    const loader = vi.fn(() => Promise.resolve([] as PlaylistSummary[]))
    const source = ref<MusicSource>('qq')
    const { shown } = mountFeed('playlists', source, loader)
    await flushPromises()
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    // Hiding and showing alone must not load again, so the count is still the one from mounting.
    expect(loader).toHaveBeenCalledTimes(1)
    shown.value = false
    await nextTick()
    source.value = 'netease'
    await nextTick()
    // A source change while hidden is put off: the loader hears of `netease` only once the section
    // is back.
    expect(loader).toHaveBeenCalledTimes(1)
    shown.value = true
    await nextTick()
    expect(loader).toHaveBeenLastCalledWith('netease')
  })

  // Unmounting has to cut both ways in: the pending answer may neither fill the items nor reach
  // storage, and the refresh event may not start another load. The closure still holds the feed's
  // refs, so they can be read after the component is gone.
  it('an answer after unmounting changes nothing and no listener is left', async () => {
    const answer = deferred<PlaylistSummary[]>()
    const loader = vi.fn(() => answer.promise)
    const { wrapper, feed } = mountFeed('playlists', ref<MusicSource>('qq'), loader)
    wrapper.unmount()
    answer.resolve([summary('qq', 1)])
    await flushPromises()
    expect(feed().items.value).toEqual([])
    expect(localStorage.getItem(homeFeedKey('playlists', 'qq'))).toBeNull()
    window.dispatchEvent(new Event('quavio:refresh-home'))
    expect(loader).toHaveBeenCalledTimes(1)
  })
})
